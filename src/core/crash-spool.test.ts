/*
 * Checks how crash reports are kept, trimmed, resent and given up. `report` builds predictable
 * reports, and most flush tests hand flushCrashSpool a fake send, usually from `scripted`, so that
 * each outcome is chosen by the test. The last group goes through flushCrashReports and a stubbed
 * fetch instead. The spool holds its list in memory as well as in storage, so each test starts
 * with fresh storage and reset memory, and many checks look at both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./api-error";
import { resetConfigForTest, setApiBaseForTest } from "./config";
import {
  crashSpoolReports,
  failureAction,
  flushCrashReports,
  flushCrashSpool,
  resetCrashSpoolForTest,
  spoolCrashReport,
  type CrashReport,
} from "./crash-spool";
import { resetLoggerForTest } from "./logger";
import { QuotaStorage } from "./quota-storage.fake";
import { readCrashSpool, resetStoreMemory, storeKey, writeCrashSpool } from "./store";

let storage: QuotaStorage;

/**
 * The same number gives an equal report each time, so a test can compare the spool with a fresh
 * report(1) to show that no field changed. Date.UTC carries seconds over, so report(99) is still
 * valid, at 12:01:39.
 */
function report(n: number, extra: Partial<CrashReport> = {}): CrashReport {
  return {
    reason: "loop-threw",
    payload: { n },
    playerVersion: "9.1.52",
    clientId: `pses.abc.${n}`,
    occurredAt: new Date(Date.UTC(2025, 5, 1, 12, 0, n)).toISOString(),
    ...extra,
  };
}

const ids = (list: readonly CrashReport[]): string[] => list.map((r) => r.clientId);

/** A send function that answers from a script, one entry per call (the last repeats). */
function scripted(...outcomes: Array<"ok" | unknown>) {
  const sent: CrashReport[] = [];
  const send = vi.fn(async (r: CrashReport) => {
    // Copied at the moment of the call, so later changes to the report object, such as a new
    // attempt count, do not alter the record.
    sent.push(JSON.parse(JSON.stringify(r)) as CrashReport);
    // The last outcome is never taken off the list: scripted(failure, "ok") fails once and then
    // succeeds for good, and a single failure applies to every call.
    const outcome = outcomes.length > 1 ? outcomes.shift() : outcomes[0];
    if (outcome !== "ok") throw outcome;
    return { ok: true };
  });
  return { send, sent };
}

beforeEach(() => {
  storage = new QuotaStorage();
  vi.stubGlobal("localStorage", storage);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  resetStoreMemory();
  resetLoggerForTest();
  resetCrashSpoolForTest();
});

afterEach(() => {
  resetCrashSpoolForTest();
  resetConfigForTest();
  vi.unstubAllGlobals();
});

describe("spooling", () => {
  it("stores the report as given, with its payload redacted", () => {
    spoolCrashReport(report(1, { payload: { url: "https://a.test/m?token=SECRET", headers: { authorization: "Bearer SECRETSECRET" } } }));
    expect(readCrashSpool()).toEqual([
      { ...report(1), payload: { url: "https://a.test/m?token=***", headers: { authorization: "***" } } },
    ]);
  });

  it("keeps the newest 20 reports, memory always equal to the store", () => {
    // With 25 reports and room for 20, numbers 1 to 5 fall out and 6 becomes the oldest.
    for (let i = 1; i <= 25; i++) spoolCrashReport(report(i));
    expect(ids(crashSpoolReports())).toEqual(ids(readCrashSpool() as unknown as CrashReport[]));
    expect(crashSpoolReports()).toHaveLength(20);
    expect(crashSpoolReports()[0].clientId).toBe("pses.abc.6");
  });

  it("keeps within 512,000 characters from the newest end", () => {
    // The payloads alone come to 20 × 40,000 = 800,000 characters, so the size limit has to cut
    // the list although the limit of 20 reports is not exceeded.
    for (let i = 1; i <= 20; i++) spoolCrashReport(report(i, { payload: "x".repeat(40_000) }));
    const text = storage.getItem(storeKey("crashSpool")) as string;
    expect(text.length).toBeLessThanOrEqual(512_000);
    expect(crashSpoolReports().length).toBeLessThan(20);
    expect(crashSpoolReports()[crashSpoolReports().length - 1].clientId).toBe("pses.abc.20");
  });

  it("loads what an earlier page life left", async () => {
    // Written straight to the store, past spoolCrashReport, so the flush has to load the list
    // itself. Once everything is delivered the stored key is gone, not left holding an empty list.
    writeCrashSpool([report(1), report(2)]);
    const { send, sent } = scripted("ok");
    await flushCrashSpool(send);
    expect(ids(sent)).toEqual(["pses.abc.1", "pses.abc.2"]);
    expect(storage.getItem(storeKey("crashSpool"))).toBeNull();
  });

  it("keeps nothing in memory when the store refused the write", () => {
    storage.broken = true;
    // A report that cannot be stored is not held in memory either, so the two lists cannot drift
    // apart.
    spoolCrashReport(report(1));
    expect(crashSpoolReports()).toEqual([]);
  });
});

describe("failure actions", () => {
  // An undefined status is a failure without any HTTP reply, such as a lost network. "park" keeps
  // the report and ends the flush, "retry" uses up one of its tries, and "drop" discards it.
  // Status 0 alone means a malformed reply and is dropped; only the simulated outages turn it into
  // "park".
  it.each([
    [undefined, false, "park"],
    [429, false, "park"],
    [408, false, "retry"],
    [500, false, "retry"],
    [503, false, "retry"],
    [400, false, "drop"],
    [401, false, "drop"],
    [404, false, "drop"],
    [0, false, "drop"],
    [0, true, "park"],
  ])("status %s (simulated %s) → %s", (status, simulated, action) => {
    expect(failureAction(status, simulated)).toBe(action);
  });
});

describe("flushing", () => {
  it("sends oldest first and empties the spool", async () => {
    for (let i = 1; i <= 3; i++) spoolCrashReport(report(i));
    const { send, sent } = scripted("ok");
    await flushCrashSpool(send);
    expect(ids(sent)).toEqual(["pses.abc.1", "pses.abc.2", "pses.abc.3"]);
    expect(crashSpoolReports()).toEqual([]);
    expect(storage.getItem(storeKey("crashSpool"))).toBeNull();
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch"), ["pses.abc.1", "pses.abc.2", "pses.abc.3"]],
    ["429", new ApiError(429, null), ["pses.abc.1", "pses.abc.2", "pses.abc.3"]],
    ["a simulated unreachable service", new ApiError(0, { error: "selftest:api-unreachable" }), ["pses.abc.1", "pses.abc.2", "pses.abc.3"]],
    ["a simulated flaky network", new ApiError(0, { error: "selftest:flaky-network" }), ["pses.abc.1", "pses.abc.2", "pses.abc.3"]],
  ])("stops at %s with that report and every later one kept unchanged", async (_label, failure, left) => {
    for (let i = 1; i <= 3; i++) spoolCrashReport(report(i));
    const { send } = scripted(failure);
    await flushCrashSpool(send);
    expect(send).toHaveBeenCalledTimes(1);
    // The reports come back without an attempts field, so an outage costs them none of their tries
    // however long it lasts.
    expect(crashSpoolReports()).toEqual([report(1), report(2), report(3)]);
    expect(ids(crashSpoolReports())).toEqual(left);
  });

  it.each([
    ["400", new ApiError(400, { error: "bad" })],
    ["404", new ApiError(404, null)],
    ["a malformed reply (status 0)", new ApiError(0, null)],
  ])("drops a report failing with %s and goes on with the next", async (_label, failure) => {
    spoolCrashReport(report(1));
    spoolCrashReport(report(2));
    // The failure applies to the first report only; the second call succeeds, which shows that a
    // dropped report does not end the flush.
    const { send, sent } = scripted(failure, "ok");
    await flushCrashSpool(send);
    expect(ids(sent)).toEqual(["pses.abc.1", "pses.abc.2"]);
    expect(crashSpoolReports()).toEqual([]);
  });

  it.each([[503], [408]])("gives a report failing with %d three tries over three flushes", async (status) => {
    spoolCrashReport(report(1));
    spoolCrashReport(report(2));
    // One outcome serves every call, so the second report would fail as well if it were reached.
    const { send } = scripted(new ApiError(status, null));
    await flushCrashSpool(send);
    expect(crashSpoolReports()[0]).toEqual({ ...report(1), attempts: 1 });
    await flushCrashSpool(send);
    expect(crashSpoolReports()[0]).toEqual({ ...report(1), attempts: 2 });
    expect(readCrashSpool()[0]).toMatchObject({ attempts: 2 });
    // Two flushes made two sends, both of report 1: a failure that earns a retry ends the flush,
    // so report 2 has not been tried yet.
    expect(send).toHaveBeenCalledTimes(2);
    // The third failure gives the first report up; the flush goes on and the second earns its first try.
    await flushCrashSpool(send);
    expect(crashSpoolReports()).toEqual([{ ...report(2), attempts: 1 }]);
  });

  it("removes empty entries", async () => {
    // The first three entries carry no report. They must leave the stored list without being sent,
    // or they would stay in the spool for good.
    writeCrashSpool([null, {}, "junk", report(1)]);
    const { send, sent } = scripted("ok");
    await flushCrashSpool(send);
    expect(ids(sent)).toEqual(["pses.abc.1"]);
    expect(readCrashSpool()).toEqual([]);
  });

  it("runs one flush at a time", async () => {
    spoolCrashReport(report(1));
    spoolCrashReport(report(2));
    const { send } = scripted("ok");
    const first = flushCrashSpool(send);
    const second = flushCrashSpool(send);
    // Both callers must get the very same promise. Declaring flushCrashSpool as async would break
    // this, because an async function returns a new promise for each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("stops instead of looping when the store cannot let a delivered report go", async () => {
    spoolCrashReport(report(1));
    // Storage breaks after the report was saved, so the send succeeds but the removal cannot be
    // written. A flush that simply took the first entry again would send the same report
    // endlessly.
    storage.broken = true;
    const { send } = scripted("ok");
    await flushCrashSpool(send);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe("reports queued while a flush runs", () => {
  /** A send that lets the test act while a given report is in flight. */
  function sendWithHook(onFlight: (r: CrashReport) => void) {
    const sent: string[] = [];
    const send = vi.fn(async (r: CrashReport) => {
      sent.push(r.clientId);
      // The hook runs while the flush is waiting for this send, and the await after it makes sure
      // the send settles only once the spool has changed.
      onFlight(r);
      await Promise.resolve();
      return { ok: true };
    });
    return { send, sent };
  }

  it("sends a report queued during a send once, after the others", async () => {
    spoolCrashReport(report(1));
    spoolCrashReport(report(2));
    const { send, sent } = sendWithHook((r) => {
      // Tied to report 1 so that 99 is queued once; queuing on every send would keep adding
      // reports to the flush.
      if (r.clientId === "pses.abc.1") spoolCrashReport(report(99));
    });
    await flushCrashSpool(send);
    expect(sent).toEqual(["pses.abc.1", "pses.abc.2", "pses.abc.99"]);
    expect(crashSpoolReports()).toEqual([]);
  });

  it("loses no report when the queued one pushed the in-flight one out of a full spool", async () => {
    // The spool is full, so queuing 99 evicts report 1 while it is being sent. After the delivery
    // the flush must remove that report by identity: removing whatever is first would lose report
    // 2 unsent. All 21 reports therefore have to go out.
    for (let i = 1; i <= 20; i++) spoolCrashReport(report(i));
    const { send, sent } = sendWithHook((r) => {
      if (r.clientId === "pses.abc.1") spoolCrashReport(report(99));
    });
    await flushCrashSpool(send);
    const expected = Array.from({ length: 20 }, (_, i) => `pses.abc.${i + 1}`).concat(["pses.abc.99"]);
    expect(sent).toEqual(expected);
    // The set drops duplicates, so equal sizes mean that no report went out twice.
    expect(new Set(sent).size).toBe(sent.length);
    expect(crashSpoolReports()).toEqual([]);
  });

  it("keeps a queued report when the in-flight one fails for a retry", async () => {
    spoolCrashReport(report(1));
    const send = vi.fn(async (r: CrashReport) => {
      // Report 2 arrives while report 1 is in flight. Writing back a list taken before the send
      // would lose it, so the new attempt count has to be applied to the current list.
      if (r.clientId === "pses.abc.1") spoolCrashReport(report(2));
      await Promise.resolve();
      throw new ApiError(503, null);
    });
    await flushCrashSpool(send);
    // Report 2 has no attempts field because the flush ended at report 1's failure.
    expect(crashSpoolReports()).toEqual([{ ...report(1), attempts: 1 }, report(2)]);
  });
});

describe("flushing through the service", () => {
  it("posts each spooled report with its first clientId and occurredAt and a send time", async () => {
    setApiBaseForTest("http://127.0.0.1:9912");
    spoolCrashReport(report(1));
    const bodies: Record<string, unknown>[] = [];
    const urls: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        urls.push(url);
        bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
        return new Response(JSON.stringify({ ok: true }), { status: 200 });
      }),
    );
    await flushCrashReports();
    expect(urls).toEqual(["http://127.0.0.1:9912/v1/player/crash"]);
    // The id and the time are those of the original crash, not of the resend, so the service can
    // match both to one event. Only deviceNowMs belongs to the moment of sending.
    expect(bodies[0]).toMatchObject({ clientId: "pses.abc.1", occurredAt: report(1).occurredAt, reason: "loop-threw" });
    expect(typeof bodies[0].deviceNowMs).toBe("number");
    expect(crashSpoolReports()).toEqual([]);
  });

  it("keeps the reports and resolves when the service cannot be reached", async () => {
    setApiBaseForTest("http://127.0.0.1:9912");
    spoolCrashReport(report(1));
    // A rejected fetch carries no HTTP status, so the report is parked. The flush still resolves,
    // and the report stays as it was, with no try counted.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    await expect(flushCrashReports()).resolves.toBeUndefined();
    expect(crashSpoolReports()).toEqual([report(1)]);
  });
});
