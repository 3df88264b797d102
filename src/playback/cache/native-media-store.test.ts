/*
 * Installs hand-made shells as the global `OrvoNative` and checks the store that
 * `nativeMediaStore` builds around them. The store fills an index from `mediaUsage`, answers
 * lookups from it, adds finished downloads and drops confirmed removals. It begins its first
 * refresh when it is made, so a shell has to be installed before the first `nativeMediaStore`
 * call. Shells that throw, never answer or return malformed data must end in a plain result
 * instead of an error or an endless wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaStoreKind, NATIVE_CALL_TIMEOUT_MS, NATIVE_INDEX_BUDGET_MS, nativeMediaStore, resetNativeMediaStore } from "./native-media-store";

/**
 * Any value fits under any name, so a case can leave a method out or answer with malformed data.
 */
type Shell = Record<string, unknown>;

/**
 * Returns the object it was given, so a case can inspect the mocks on it afterwards.
 */
function install(shell: Shell): Shell {
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
  return shell;
}

/**
 * A complete shell with an empty index. The overrides are spread last, so they replace the
 * defaults.
 */
function shellWith(overrides: Shell = {}): Shell {
  return {
    mediaUsage: vi.fn(() => ({ entries: [] })),
    downloadMedia: vi.fn(() => null),
    deleteMedia: vi.fn(() => true),
    ...overrides,
  };
}

beforeEach(() => {
  resetNativeMediaStore();
});

// Real timers come back here because several cases fake them, and a later case that waits on a
// real timeout would otherwise hang.
afterEach(() => {
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  resetNativeMediaStore();
  vi.useRealTimers();
});

describe("which shells offer a store", () => {
  // Columns after the name: the shell, or null for none, and the expected kind. Lacking either
  // `mediaUsage` or `deleteMedia` is enough to fall back to the Cache API.
  it.each([
    ["no shell", null, "cache-api"],
    ["all three methods", shellWith(), "native-files"],
    ["no deleteMedia", { mediaUsage: () => ({}), downloadMedia: () => null }, "cache-api"],
    ["no mediaUsage", { deleteMedia: () => true, downloadMedia: () => null }, "cache-api"],
  ])("%s", (_name, shell, kind) => {
    if (shell) install(shell as Shell);
    expect(mediaStoreKind()).toBe(kind);
  });

  it("makes a fresh store for a new shell object and forgets it when the shell goes", () => {
    install(shellWith());
    const first = nativeMediaStore();
    expect(nativeMediaStore()).toBe(first);
    // The new shell has the same shape as the first, so the store is tied to the identity of the
    // shell object, not to what it offers.
    install(shellWith());
    expect(nativeMediaStore()).not.toBe(first);
    delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
    expect(nativeMediaStore()).toBeNull();
  });
});

describe("the index", () => {
  // Seven items go in and three come out. The empty key, the entry without a url and the bare
  // string are dropped, while -4 and "many" cost an entry only its size, which becomes 0.
  it("keeps valid entries, a later one of the same key winning, and bytes that make no sense as 0", async () => {
    install(
      shellWith({
        mediaUsage: () => ({
          entries: [
            { key: "k1", url: "file:///one", bytes: 10 },
            { key: "k1", url: "file:///one-again", bytes: 11 },
            { key: "k2", url: "file:///two", bytes: -4 },
            { key: "k3", url: "file:///three", bytes: "many" },
            { key: "", url: "file:///nameless" },
            { key: "k4" },
            "junk",
          ],
        }),
      }),
    );
    const store = nativeMediaStore()!;
    await store.refresh();
    expect(store.loaded).toBe(true);
    expect(store.entries()).toEqual([
      { key: "k1", url: "file:///one-again", bytes: 11 },
      { key: "k2", url: "file:///two", bytes: 0 },
      { key: "k3", url: "file:///three", bytes: 0 },
    ]);
  });

  it("two refreshes at once make one call", async () => {
    const shell = install(shellWith());
    const store = nativeMediaStore()!;
    await Promise.all([store.refresh(), store.refresh()]);
    // One call for the store's own first refresh, which both joined.
    expect(shell.mediaUsage).toHaveBeenCalledTimes(1);
  });

  it("a failing shell leaves the last good index", async () => {
    // The single good answer goes to the refresh begun when the store is made, which the first
    // `refresh` below joins. The second `refresh` meets the error, must not reject, and leaves `k`
    // in place.
    const usage = vi.fn().mockReturnValueOnce({ entries: [{ key: "k", url: "u", bytes: 1 }] }).mockImplementation(() => {
      throw new Error("gone");
    });
    install(shellWith({ mediaUsage: usage }));
    const store = nativeMediaStore()!;
    await store.refresh();
    await store.refresh();
    expect(store.has("k")).toBe(true);
  });

  it("a shell that never answers does not hold a refresh for longer than its limit", async () => {
    vi.useFakeTimers();
    install(shellWith({ mediaUsage: () => new Promise(() => undefined) }));
    const store = nativeMediaStore()!;
    let done = false;
    // Not awaited, because it can settle only once the fake clock is moved on.
    void store.refresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS + 1);
    expect(done).toBe(true);
    // Running out of time ends the wait but does not count as an empty index: the store still
    // reports itself as not loaded.
    expect(store.loaded).toBe(false);
  });
});

describe("lookups", () => {
  it("right after start wait for the first answer, but never longer than the budget", async () => {
    vi.useFakeTimers();
    // Replaced by the promise's own resolver when the shell is called, so the case decides when
    // the index arrives.
    let answer: (value: unknown) => void = () => undefined;
    install(shellWith({ mediaUsage: vi.fn(() => new Promise((resolve) => (answer = resolve))) }));
    const store = nativeMediaStore()!;
    // Asked before the shell has answered; the lookup has to stay pending and then use the late
    // index, not report a miss at once.
    const early = store.lookup("k");
    await vi.advanceTimersByTimeAsync(500);
    answer({ entries: [{ key: "k", url: "file:///k", bytes: 1 }] });
    expect(await early).toBe("file:///k");

    // The second half needs a new store, since the first one already has its index.
    resetNativeMediaStore();
    install(shellWith({ mediaUsage: () => new Promise(() => undefined) }));
    const slow = nativeMediaStore()!.lookup("k");
    let settled = false;
    void slow.then(() => (settled = true));
    // Stops 10 ms short of the budget, where the lookup must still be pending. The next 20 ms go
    // 10 ms past it, and the lookup gives up with null.
    await vi.advanceTimersByTimeAsync(NATIVE_INDEX_BUDGET_MS - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await slow).toBeNull();
  });

  it("after a failed first refresh each lookup asks again", async () => {
    const usage = vi.fn(() => {
      throw new Error("not yet");
    });
    install(shellWith({ mediaUsage: usage }));
    const store = nativeMediaStore()!;
    // The first lookup joins the refresh the store started when it was made.
    await store.lookup("a");
    await store.lookup("b");
    await store.lookup("c");
    // One call is shared by the store's start and the lookup of `a`, then `b` and `c` make one
    // each. A failed first refresh is therefore not remembered as an empty index.
    expect(usage).toHaveBeenCalledTimes(3);
  });
});

describe("downloads and removals", () => {
  // Columns after the name: the shell's answer, and whether it is accepted. It must carry the
  // requested key `k` and a url.
  it.each([
    ["a valid entry is indexed", { key: "k", url: "file:///k", bytes: 5 }, true],
    ["an entry for another key is not", { key: "other", url: "file:///o", bytes: 5 }, false],
    ["an entry without a url is not", { key: "k", bytes: 5 }, false],
    ["nothing is not", null, false],
  ])("%s", async (_name, answer, indexed) => {
    install(shellWith({ downloadMedia: vi.fn(async () => answer) }));
    const store = nativeMediaStore()!;
    // Lets the empty first index arrive, so `k` can be present afterwards only through the
    // download.
    await store.refresh();
    const entry = await store.download("https://api.example.test/f?token=t", "k", { bytes: 5, sha256: null });
    expect(entry !== null).toBe(indexed);
    expect(store.has("k")).toBe(indexed);
  });

  it("passes the address, the key and the expected size and digest, the last as JSON text", async () => {
    const download = vi.fn(() => null);
    install(shellWith({ downloadMedia: download }));
    await nativeMediaStore()!.download("https://api.example.test/f?token=t", "k", { bytes: 9, sha256: "ab" });
    // The expectation is compared as exact text, so the order of its properties matters too. The
    // address keeps its token, which the shell needs for the request, while the key travels
    // separately.
    expect(download).toHaveBeenCalledWith("https://api.example.test/f?token=t", "k", '{"bytes":9,"sha256":"ab"}');
  });

  it("a download the shell never finishes counts as failed once its time is up", async () => {
    vi.useFakeTimers();
    install(shellWith({ downloadMedia: () => new Promise(() => undefined) }));
    // An expected size of 655,360 bytes; 31 seconds on the fake clock are enough for its time
    // limit to pass.
    const result = nativeMediaStore()!.download("u", "k", { bytes: 65536 * 10, sha256: null });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await result).toBeNull();
  });

  // Columns after the name: the answer of `deleteMedia`, and whether it counts as removed. A
  // promise is awaited first, then held to the same rule of exactly `true`.
  it.each([
    ["exactly true", true, true],
    ["a truthy value", "yes", false],
    ["a promise of true", Promise.resolve(true), true],
  ])("remove answered %s", async (_name, answer, removed) => {
    install(shellWith({ mediaUsage: () => ({ entries: [{ key: "k", url: "u", bytes: 1 }] }), deleteMedia: () => answer }));
    const store = nativeMediaStore()!;
    // `k` has to be in the index first, or its absence after the removal would prove nothing.
    await store.refresh();
    expect(await store.remove("k")).toBe(removed);
    // The index follows the confirmed result: a removal that was not confirmed leaves the entry
    // available to lookups.
    expect(store.has("k")).toBe(!removed);
  });

  it("a throwing removal is false", async () => {
    // Thrown synchronously, before there is a promise to reject; `remove` still resolves to false.
    install(shellWith({ deleteMedia: () => {
      throw new Error("no");
    } }));
    expect(await nativeMediaStore()!.remove("k")).toBe(false);
  });
});
