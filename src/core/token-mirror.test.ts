/*
 * Runs the mirror's put, get and delete against an in-memory database and checks that failures
 * come back as null or false rather than as exceptions. Every test starts with a fresh database
 * installed through the factory override, which the mirror keeps in module state, so the override
 * is undone afterwards. Tests change the fake's mode or its raw maps between calls to stage
 * failures and odd stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeIndexedDb, fakeMirrorValue, type FakeIndexedDb } from "./token-mirror.fake";
import { MIRROR_TIMEOUT_MS, mirrorDelete, mirrorGet, mirrorPut, setMirrorDatabaseFactory } from "./token-mirror";

let db: FakeIndexedDb;

beforeEach(() => {
  db = createFakeIndexedDb();
  setMirrorDatabaseFactory(db.factory);
});

afterEach(() => {
  setMirrorDatabaseFactory(undefined);
  vi.useRealTimers();
});

describe("token mirror", () => {
  it("creates its store on first open and keeps the token under 'token'", async () => {
    await expect(mirrorGet()).resolves.toBeNull();
    await expect(mirrorPut("tok-1")).resolves.toBe(true);
    expect(fakeMirrorValue(db)).toBe("tok-1");
    await expect(mirrorGet()).resolves.toBe("tok-1");
    await expect(mirrorDelete()).resolves.toBe(true);
    await expect(mirrorGet()).resolves.toBeNull();
  });

  it("closes the database after every operation", async () => {
    await mirrorPut("a");
    await mirrorGet();
    await mirrorDelete();
    // A missed close would leave fewer closes than opens, and a double close would leave more.
    expect(db.closes).toBe(db.opens);
  });

  it.each([["   "], [""], [17]])("reads a stored %j as no token", async (stored) => {
    // This first put creates the database and store that the next line reaches into; the odd value
    // then goes in directly because mirrorPut takes only text.
    await mirrorPut("x");
    db.data.get("orvo-player-identity")!.get("kv")!.set("token", stored);
    await expect(mirrorGet()).resolves.toBeNull();
  });

  it.each(["error", "blocked", "request-error"] as const)("acts as empty when the database answers %s", async (mode) => {
    // Stored while the mode is still "ok", so the final check can tell that the failed put did not
    // overwrite it.
    await mirrorPut("kept");
    db.mode = mode;
    await expect(mirrorGet()).resolves.toBeNull();
    await expect(mirrorPut("lost")).resolves.toBe(false);
    expect(fakeMirrorValue(db)).toBe("kept");
  });

  it("gives up after the timeout when the database never opens", async () => {
    // Must come before mirrorGet, which starts its timer during the call. With a limit of 2000 the
    // read is still pending at 1999 and gives null at 2000.
    vi.useFakeTimers();
    db.mode = "hang";
    const read = mirrorGet();
    let settled = false;
    void read.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(MIRROR_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toBeNull();
  });

  it("acts as empty without any indexed database", async () => {
    // Null means no database, whereas undefined would bring back the environment's own factory.
    setMirrorDatabaseFactory(null);
    await expect(mirrorPut("t")).resolves.toBe(false);
    await expect(mirrorGet()).resolves.toBeNull();
  });

  it("acts as empty when opening throws", async () => {
    setMirrorDatabaseFactory({
      open: () => {
        throw new Error("SecurityError");
      },
    } as unknown as IDBFactory);
    await expect(mirrorGet()).resolves.toBeNull();
  });
});
