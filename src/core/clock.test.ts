/*
 * Runs the clock module under fake timers, feeding it samples through `ingestServerTime` or a
 * stubbed `fetch`, then reads back the median offset, the sample count and the corrected time. The
 * module holds a single shared state object, so it is reset before and after each case. Cases that
 * ingest directly pass made-up wall and monotonic times. Those with delayed replies or loop ticks
 * need the fake time advanced explicitly, or nothing further happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOCK_SAMPLE_FAST_MS, CLOCK_SAMPLE_SLOW_MS, clockOffsetMs, clockSampleCount, clockSampleDelayMs, ingestServerTime, resetClockForTest, sampleServerClock, serverNow, startClockSync } from "./clock";
import { monotonicNow } from "./monotonic-clock";
import { resetConfigForTest, setApiBaseForTest } from "./config";

const API = "http://127.0.0.1:9911";

/** A heartbeat-style sample: sent at `sentAt` (wall and monotonic alike), answered after `rtt`. */
function ingestOffset(offset: number, sentAt = 1_000_000, rtt = 0): void {
  // Placing the server's stamp at the middle of the round trip cancels `rtt / 2`, so the stored
  // offset equals `offset` for any accepted round trip.
  ingestServerTime(sentAt + rtt / 2 + offset, sentAt, sentAt + rtt, sentAt);
}

/**
 * A response body can be read once, so the mocks build a new reply for each call.
 */
function timeReply(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T12:00:00Z"));
  resetClockForTest();
  setApiBaseForTest(API);
});

afterEach(() => {
  // Cancels a pending loop timer while the fake clock that created it is still installed.
  resetClockForTest();
  resetConfigForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("median offset", () => {
  // Four samples give index 2 of the sorted list, so 30 and not the mean of 25. The last row shows
  // that sorting is numeric and ignores arrival order.
  it.each([
    [[5], 5],
    [[10, 20, 30, 40], 30],
    [[30, -10, 20], 20],
  ])("samples %j give %d", (offsets, expected) => {
    // Wall and monotonic send times both advance by 1 s per sample, so the continuity check keeps
    // the earlier ones.
    offsets.forEach((offset, i) => ingestOffset(offset, 1_000_000 + i * 1000));
    expect(clockOffsetMs()).toBe(expected);
  });

  it("is null without samples, and serverNow is then the bare wall clock", () => {
    expect(clockOffsetMs()).toBeNull();
    // Exact equality works because fake time stands still between the two calls.
    expect(serverNow()).toBe(Date.now());
  });

  it("corrects the wall clock by the median", () => {
    ingestOffset(2500);
    expect(serverNow()).toBe(Date.now() + 2500);
  });

  it("uses the middle of the round trip", () => {
    // Sent at 1000, back at 1400: the service stamped its 5200 at about device time 1200.
    ingestServerTime(5200, 1000, 1400, 1000);
    // 5200 - (1000 + 400 / 2) = 4000; counting from the send time would give 4200.
    expect(clockOffsetMs()).toBe(4000);
  });

  it("keeps the newest 16 samples", () => {
    // From the 17th sample on, each new one pushes out the oldest, so offsets 1 to 4 are gone at
    // the end.
    for (let i = 1; i <= 20; i++) ingestOffset(i, 1_000_000 + i * 1000);
    expect(clockSampleCount()).toBe(16);
    expect(clockOffsetMs()).toBe(13); // 5..20, upper middle
  });
});

describe("ingesting heartbeat samples", () => {
  // The limit is inclusive, so exactly 5000 ms still counts. A negative round trip can arise when
  // the wall clock is set back during a request.
  it.each([
    ["a 6 s round trip", 6000, true],
    ["a negative round trip", -1, true],
    ["a 5 s round trip", 5000, false],
  ])("%s", (_label, rtt, ignored) => {
    ingestServerTime(2_000_000, 1_000_000, 1_000_000 + rtt, 1_000_000);
    expect(clockSampleCount()).toBe(ignored ? 0 : 1);
  });

  it.each([
    ["NaN server time", [NaN, 1000, 1100, 1000]],
    ["infinite server time", [Infinity, 1000, 1100, 1000]],
    ["server time as text", ["5000", 1000, 1100, 1000]],
    ["missing server time", [undefined, 1000, 1100, 1000]],
    ["NaN send time", [5000, NaN, 1100, 1000]],
    ["infinite receive time", [5000, 1000, Infinity, 1000]],
    ["huge values whose offset overflows", [Number.MAX_VALUE, -Number.MAX_VALUE, -Number.MAX_VALUE, 0]],
  ])("ignores %s", (_label, args) => {
    // A good sample goes in first, to show that rejected input neither adds to the list nor clears
    // it. In the overflow row each argument is finite and the round trip is 0; only the computed
    // offset becomes infinite, and it is dropped before the continuity check runs.
    ingestOffset(100);
    ingestServerTime(...(args as [unknown, unknown, unknown, unknown]));
    expect(clockSampleCount()).toBe(1);
    expect(clockOffsetMs()).toBe(100);
    expect(Number.isFinite(serverNow())).toBe(true);
  });

  it("falls back to a non-finite monotonic send time as if none were given", () => {
    // The send time is then estimated as `monotonicNow()` minus the round trip. With no previous
    // sample, that estimate is not compared with anything.
    ingestServerTime(1_000_100, 1_000_000, 1_000_000, NaN);
    expect(clockOffsetMs()).toBe(100);
  });
});

describe("continuity", () => {
  it("discards every earlier sample when the device clock was set forward by a minute", () => {
    ingestOffset(10, 1_000_000);
    ingestOffset(20, 1_001_000);
    // Wall time moved 61 s while the monotonic clock moved 1 s.
    ingestServerTime(1_062_000 + 70_000, 1_062_000, 1_062_000, 1_002_000);
    // The clocks disagree by 61,000 - 1,000 = 60,000 ms, far over the 2,000 allowed. The list is
    // emptied before the new sample is added, which leaves one.
    expect(clockSampleCount()).toBe(1);
    expect(clockOffsetMs()).toBe(70_000);
  });

  it("keeps samples when the clocks drift apart by less than 2 s", () => {
    ingestOffset(10, 1_000_000);
    // Wall time moved 11,500 ms and monotonic time 10,000, a difference of 1,500 that is within
    // tolerance.
    ingestServerTime(1_011_500 + 20, 1_011_500, 1_011_500, 1_010_000);
    expect(clockSampleCount()).toBe(2);
  });
});

describe("sampling the service's clock", () => {
  it("asks the time endpoint without credentials or cache and stores the offset", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return timeReply({ data: { serverTimeMs: Date.now() + 5000 - 100 } });
    });
    vi.stubGlobal("fetch", fetchMock);
    // Not awaited yet: the reply waits on a fake timer that only the next line advances.
    const run = sampleServerClock();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(API + "/v1/player/time");
    expect(init?.method).toBe("GET");
    expect(init?.cache).toBe("no-store");
    // Header names are case-insensitive, hence the lower-casing before the comparison.
    expect(Object.keys((init?.headers ?? {}) as Record<string, string>).map((h) => h.toLowerCase())).not.toContain("authorization");
    // The server stamped at arrival minus 100 ms, plus 5 s; the round trip's middle is 100 ms before arrival.
    expect(clockOffsetMs()).toBe(5000);
  });

  it("runs one request at a time", async () => {
    const fetchMock = vi.fn(async () => timeReply({ data: { serverTimeMs: Date.now() } }));
    vi.stubGlobal("fetch", fetchMock);
    // The first call sets its `sampling` flag before it first awaits, so the second sees it and
    // returns without a request.
    await Promise.all([sampleServerClock(), sampleServerClock()]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Only a finite number at `data.serverTimeMs` counts, so the 5 at the top level of the second
  // row is ignored.
  it.each([
    ["a reply without a number", () => timeReply({ data: { serverTimeMs: "soon" } })],
    ["a reply without data", () => timeReply({ serverTimeMs: 5 })],
    ["a non-JSON reply", () => new Response("<html>", { status: 200 })],
  ])("adds no sample for %s", async (_label, reply) => {
    vi.stubGlobal("fetch", vi.fn(async () => reply()));
    await sampleServerClock();
    expect(clockSampleCount()).toBe(0);
  });

  it("adds no sample and does not throw when the request fails", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    // The sync loop depends on this: it schedules its next tick in a plain `then`, which a
    // rejection would skip.
    await expect(sampleServerClock()).resolves.toBeUndefined();
    expect(clockSampleCount()).toBe(0);
  });

  it("loops fast until 16 samples are held, once per page", async () => {
    const fetchMock = vi.fn(async () => timeReply({ data: { serverTimeMs: Date.now() } }));
    vi.stubGlobal("fetch", fetchMock);
    startClockSync();
    startClockSync();
    // Advancing by zero lets the first request's promises settle, so the loop can set its next
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_FAST_MS);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Two requests plus fourteen more fill the list to its capacity of 16.
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_FAST_MS * 14);
    expect(clockSampleCount()).toBe(16);
    // With the list full the wait is now 120 s, so another 30 s brings no request; the remaining
    // 90 s below bring the 17th.
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_FAST_MS);
    expect(fetchMock).toHaveBeenCalledTimes(16);
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_SLOW_MS - CLOCK_SAMPLE_FAST_MS);
    expect(fetchMock).toHaveBeenCalledTimes(17);
  });

  it("keeps looping after a failed request", async () => {
    const fetchMock = vi.fn(async () => Promise.reject(new TypeError("offline")));
    vi.stubGlobal("fetch", fetchMock);
    startClockSync();
    // A failure adds no sample, so the loop stays at the fast interval.
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_FAST_MS);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("clock basics", () => {
  it.each([
    [0, CLOCK_SAMPLE_FAST_MS],
    [15, CLOCK_SAMPLE_FAST_MS],
    [16, CLOCK_SAMPLE_SLOW_MS],
  ])("with %d samples waits %d ms", (count, delay) => {
    expect(clockSampleDelayMs(count)).toBe(delay);
  });

  it("does not follow a change of the wall clock", () => {
    const before = monotonicNow();
    // Moves the wall clock an hour ahead without running any timers.
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(monotonicNow() - before).toBeLessThan(1000);
  });
});
