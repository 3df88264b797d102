/*
 * Runs tables of cases through the three functions of the download policy: the window check, the
 * normaliser and the throttle delay. Each row holds the inputs and the expected result, and its
 * values also fill the test's title. The policies are built by spreading the default policy and
 * overriding single fields, so a row states only what differs from the default and no state passes
 * between rows.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DOWNLOAD_POLICY, downloadThrottleDelayMs, isInDownloadWindow, normalizeDownloadPolicy, type DownloadPolicy } from "./download-window";

function windowOf(start: number | null, end: number | null): DownloadPolicy {
  return { ...DEFAULT_DOWNLOAD_POLICY, windowStartHour: start, windowEndHour: end };
}

describe("download window", () => {
  it.each([
    // start, end, hour, open
    [22, 6, 23, true],
    [22, 6, 5.99, true],
    [22, 6, 5, true],
    [22, 6, 6, false],
    [22, 6, 12, false],
    [22, 6, 22, true],
    [1, 5, 0, false],
    [1, 5, 1, true],
    [1, 5, 4, true],
    [1, 5, 5, false],
    [1, 5, 25, true],
    [1, 5, -20, true],
    [6, 6, 3, true],
    [null, 6, 3, true],
    [22, null, 3, true],
  ])("window %s..%s at hour %s: open %s", (start, end, hour, open) => {
    // The start hour is inside the window and the end hour outside. A start above the end wraps
    // past midnight, so 22..6 is open at 23 and 5 but shut at 6. Hours are floored and wrapped to
    // a day first: 5.99 counts as 5, 25 as 1 and -20 as 4.
    expect(isInDownloadWindow(windowOf(start, end), hour)).toBe(open);
  });
});

describe("download policy", () => {
  it.each([
    ["missing", undefined, DEFAULT_DOWNLOAD_POLICY],
    ["not a record", "fast", DEFAULT_DOWNLOAD_POLICY],
    ["empty", {}, DEFAULT_DOWNLOAD_POLICY],
    ["hours rounded and clamped", { windowStartHour: 21.6, windowEndHour: 30 }, { ...DEFAULT_DOWNLOAD_POLICY, windowStartHour: 22, windowEndHour: 23 }],
    ["a negative hour", { windowStartHour: -3, windowEndHour: "6" }, { ...DEFAULT_DOWNLOAD_POLICY, windowStartHour: 0, windowEndHour: null }],
    ["workers clamped high", { maxConcurrent: 20 }, { ...DEFAULT_DOWNLOAD_POLICY, maxConcurrent: 8 }],
    ["workers clamped low", { maxConcurrent: 0 }, { ...DEFAULT_DOWNLOAD_POLICY, maxConcurrent: 1 }],
    ["workers not a number", { maxConcurrent: "4" }, DEFAULT_DOWNLOAD_POLICY],
    ["a rate limit rounded", { maxKBps: 511.6 }, { ...DEFAULT_DOWNLOAD_POLICY, maxKBps: 512 }],
    ["no rate limit at 0", { maxKBps: 0 }, DEFAULT_DOWNLOAD_POLICY],
    ["a tiny rate that would round to 0 keeps a limit", { maxKBps: 0.2 }, { ...DEFAULT_DOWNLOAD_POLICY, maxKBps: 1 }],
  ])("%s", (_name, value, expected) => {
    // Compares field by field, so a fresh copy equals the frozen default. Numeric strings are not
    // converted: "6" as an hour gives null, and "4" workers gives the default count.
    expect(normalizeDownloadPolicy(value)).toEqual(expected);
  });
});

describe("throttle delay", () => {
  const limited = { ...DEFAULT_DOWNLOAD_POLICY, maxKBps: 512 };
  // This is 5120 KiB, which is due 10 s at 512 KiB/s; finishing in 4 s leaves a rest of 6000 ms.
  const FIVE_MIB = 5 * 1024 * 1024;
  it.each([
    ["a 5-MiB file finished in 4 s at 512 KiB/s", limited, FIVE_MIB, 4000, 6000],
    ["a file that took longer than its share", limited, FIVE_MIB, 12000, 0],
    ["exactly on time", limited, FIVE_MIB, 10000, 0],
    ["no rate limit", DEFAULT_DOWNLOAD_POLICY, FIVE_MIB, 0, 0],
    ["nothing moved", limited, 0, 0, 0],
    ["a fraction of a millisecond rounds", { ...DEFAULT_DOWNLOAD_POLICY, maxKBps: 3 }, 1024, 0, 333],
  ])("%s", (_name, policy, bytes, elapsedMs, delayMs) => {
    expect(downloadThrottleDelayMs(policy, bytes, elapsedMs)).toBe(delayMs);
  });
});
