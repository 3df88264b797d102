/*
 * Checks the spool of unsent outage reports: its size limits, its sending order, and what stays
 * queued when a send fails. Most tests queue numbered reports, flush them through a fake send
 * function and compare the seq values left in memory or in the store. The last one goes through
 * the API client with a stubbed fetch. The spool is a single module-level object, so it is reset
 * around each test along with the fake localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./api-error";
import { resetConfigForTest, setApiBaseForTest } from "./config";
import {
  enqueueOutageReport,
  flushOutageReports,
  flushOutageSpool,
  outageSpoolReports,
  resetOutageSpoolForTest,
  type SpooledOutageReport,
} from "./outage-spool";
import { QuotaStorage } from "./quota-storage.fake";
import { readOutageSpool, resetStoreMemory, storeKey, writeOutageSpool } from "./store";

let storage: QuotaStorage;

/**
 * The hour uses only the last digit of n, so reports 2 and 12 share a startedAt; seq is what tells
 * reports apart.
 */
function outage(n: number, extra: Record<string, unknown> = {}): SpooledOutageReport {
  return { startedAt: `2025-06-01T1${n % 10}:00:00.000Z`, seq: n, entries: [{ tag: "net", msg: "offline" }], ...extra };
}

const seqs = (list: readonly SpooledOutageReport[]): unknown[] => list.map((r) => r.seq);

beforeEach(() => {
  storage = new QuotaStorage();
  vi.stubGlobal("localStorage", storage);
  resetStoreMemory();
  resetOutageSpoolForTest();
});

afterEach(() => {
  resetOutageSpoolForTest();
  resetConfigForTest();
  vi.unstubAllGlobals();
});

describe("outage spool", () => {
  it("keeps the newest 10 reports within 128,000 characters", () => {
    // Twelve reports against a limit of ten push out the two oldest, 1 and 2.
    for (let i = 1; i <= 12; i++) enqueueOutageReport(outage(i));
    expect(seqs(outageSpoolReports())).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Four pads of 40,000 make 160,000 characters, so at most three of these reports fit and the
    // character limit must evict before the count limit would.
    for (let i = 13; i <= 16; i++) enqueueOutageReport(outage(i, { pad: "p".repeat(40_000) }));
    expect((storage.getItem(storeKey("outageSpool")) as string).length).toBeLessThanOrEqual(128_000);
    expect(seqs(outageSpoolReports()).slice(-1)).toEqual([16]);
    // Memory must match what the store kept; otherwise a flush could send reports that a restart
    // would no longer find.
    expect(seqs(outageSpoolReports())).toEqual(seqs(readOutageSpool()));
  });

  it("sends oldest first and empties the spool", async () => {
    for (let i = 1; i <= 3; i++) enqueueOutageReport(outage(i));
    const send = vi.fn(async () => undefined);
    await flushOutageSpool(send);
    expect(send.mock.calls.map((args) => (args as unknown[])[0] as SpooledOutageReport).map((r) => r.seq)).toEqual([1, 2, 3]);
    // An emptied spool removes its key instead of leaving an empty list behind.
    expect(storage.getItem(storeKey("outageSpool"))).toBeNull();
  });

  // A 400 is treated like a lost connection: the report is kept, not dropped as unsendable.
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["400", new ApiError(400, null)],
    ["503", new ApiError(503, null)],
  ])("stops at %s with the report left at the head", async (_label, failure) => {
    for (let i = 1; i <= 3; i++) enqueueOutageReport(outage(i));
    const send = vi.fn(async (r: SpooledOutageReport) => {
      if (r.seq === 2) throw failure;
    });
    await flushOutageSpool(send);
    // Report 1 was sent and removed, 2 failed, and 3 stays behind it, so order is preserved for
    // the next flush.
    expect(seqs(outageSpoolReports())).toEqual([2, 3]);
    expect(outageSpoolReports()[0]).toEqual(outage(2));
  });

  it("removes empty entries", async () => {
    // Written straight to the store, as enqueueing would not produce null or 7. The flush has to
    // discard these without calling send.
    writeOutageSpool([null, {}, 7, outage(1)]);
    const send = vi.fn(async () => undefined);
    await flushOutageSpool(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(readOutageSpool()).toEqual([]);
  });

  it("runs one flush at a time", async () => {
    enqueueOutageReport(outage(1));
    const send = vi.fn(async () => undefined);
    const first = flushOutageSpool(send);
    // The very same promise is expected, so flushOutageSpool cannot become an async function: that
    // would wrap the result in a new promise on each call.
    expect(flushOutageSpool(send)).toBe(first);
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("sends a report queued during a send once, and loses none", async () => {
    // Ten reports fill the spool, so the one added during the first send evicts report 1 while it
    // is in flight. Finishing that send must then not remove report 2 in its place.
    for (let i = 1; i <= 10; i++) enqueueOutageReport(outage(i));
    const sent: unknown[] = [];
    await flushOutageSpool(async (r) => {
      sent.push(r.seq);
      if (r.seq === 1) enqueueOutageReport(outage(99)); // pushes the in-flight report out of the full spool
      await Promise.resolve();
    });
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 99]);
    expect(outageSpoolReports()).toEqual([]);
  });

  it("posts through the outage-journal operation with a send time, and resolves on failure", async () => {
    setApiBaseForTest("http://127.0.0.1:9913");
    enqueueOutageReport(outage(1));
    enqueueOutageReport(outage(2));
    const calls: Array<{ url: string; body: Record<string, unknown> }> = [];
    // Read by the stub at call time, so changing it switches the outcome of later requests.
    let answer = 200;
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
        return new Response("{}", { status: answer });
      }),
    );
    // With 502 the first report fails and the flush stops, so this round makes one request and
    // report 2 is not tried.
    answer = 502;
    await expect(flushOutageReports()).resolves.toBeUndefined();
    expect(seqs(outageSpoolReports())).toEqual([1, 2]);
    answer = 200;
    await flushOutageReports();
    // Three requests: the failed try of report 1, then reports 1 and 2 on the second flush.
    expect(calls.map((c) => c.url)).toEqual(Array(3).fill("http://127.0.0.1:9913/v1/player/outage-journal"));
    // Index 1 is the retry of report 1. The queued report has no deviceNowMs, so the field must be
    // added when posting.
    expect(calls[1].body).toMatchObject({ seq: 1, deviceNowMs: expect.any(Number) });
    expect(outageSpoolReports()).toEqual([]);
  });
});
