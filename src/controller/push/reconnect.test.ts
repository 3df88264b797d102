/*
 * Pins the delay arithmetic of the push channel to exact milliseconds. Every function under test
 * is pure and takes its random value as an argument, so 0.5 stands for no spread and 0 or 1 for
 * the two ends. One case chains the cap and the delay over a run of failed attempts, feeding the
 * never-opened count back in.
 */
import { describe, expect, it } from "vitest";
import {
  nextReconnectDelayMs,
  reconnectCapMs,
  reconnectDelayForCloseMs,
  shouldUseSseFallback,
  transportBeatDelayMs,
} from "./reconnect";

describe("nextReconnectDelayMs", () => {
  // The cap applies before the spread, so it is no hard ceiling: attempt 10 gives 512,000, is cut
  // to 300,000, and random 1 then lifts it to 337,500. Attempt 2000 overflows to Infinity and
  // still lands on the cap. With random 0, attempt 0 gives 437.5, which rounds to 438.
  it.each([
    // attempt, random, cap, want
    [0, 0.5, 15_000, 500],
    [1, 0.5, 15_000, 1_000],
    [5, 0.5, 15_000, 15_000],
    [9, 0.5, 300_000, 256_000],
    [10, 0.5, 300_000, 300_000],
    [60, 0.5, 300_000, 300_000],
    [2000, 0.5, 300_000, 300_000],
    // ±12.5 % at the extremes of the random source
    [0, 0, 15_000, 438],
    [0, 1, 15_000, 563],
    [10, 0, 300_000, 262_500],
    [10, 1, 300_000, 337_500],
  ])("attempt %i with random %f under cap %i waits %i ms", (attempt, random, cap, want) => {
    expect(nextReconnectDelayMs(attempt, random, 500, cap)).toBe(want);
  });

  it("treats a broken attempt or random value as the start", () => {
    expect(nextReconnectDelayMs(-3, 0.5)).toBe(500);
    expect(nextReconnectDelayMs(Number.NaN, Number.NaN)).toBe(500);
  });
});

describe("reconnectDelayForCloseMs", () => {
  it.each([1000, 1001, 1012])("spreads the first retry after a close %i over 45 s", (code) => {
    // Here the random value is scaled instead of spread around a base: 0.5 × 45,000 is 22,500. A
    // random value of exactly 1 would reach 45,000, so the result is held at 44,999.
    expect(reconnectDelayForCloseMs(code, 0, 15_000, 0)).toBe(0);
    expect(reconnectDelayForCloseMs(code, 0, 15_000, 0.5)).toBe(22_500);
    expect(reconnectDelayForCloseMs(code, 0, 15_000, 0.999999)).toBeLessThan(45_000);
    expect(reconnectDelayForCloseMs(code, 0, 15_000, 1)).toBeLessThan(45_000);
  });

  it("backs off normally after a server close that is not the first attempt, and for other codes", () => {
    expect(reconnectDelayForCloseMs(1001, 1, 15_000, 0.5)).toBe(1_000);
    expect(reconnectDelayForCloseMs(1006, 0, 15_000, 0.5)).toBe(500);
    expect(reconnectDelayForCloseMs(4001, 3, 15_000, 0.5)).toBe(4_000);
  });

  it("follows the documented sequence after an hour-long connection drops and the service stays away", () => {
    // Close 1006 of an open socket, then attempts that never open: the long cap applies from
    // the second never-opened attempt on.
    const delays: number[] = [];
    // Attempts 0 and 1 still run under the 15 s cap. From attempt 2 the count is 2 and the long
    // cap holds, which is why attempt 5 may wait 16,000 instead of 15,000.
    let neverOpened = 0;
    for (let attempt = 0; attempt < 13; attempt++) {
      delays.push(reconnectDelayForCloseMs(1006, attempt, reconnectCapMs(false, neverOpened), 0.5));
      neverOpened = attempt + 1; // every later close is of an attempt that never opened
    }
    expect(delays).toEqual([500, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000, 300_000]);
  });
});

describe("reconnectCapMs and the stream fallback", () => {
  it.each([
    [false, 0, 15_000],
    [false, 1, 15_000],
    [false, 2, 300_000],
    [true, 0, 300_000],
  ])("stream open %s, %i never opened: cap %i", (streamOpen, neverOpened, cap) => {
    expect(reconnectCapMs(streamOpen, neverOpened)).toBe(cap);
  });

  it("falls back to the stream from the second never-opened attempt", () => {
    expect([0, 1, 2, 3].map(shouldUseSseFallback)).toEqual([false, false, true, true]);
  });
});

describe("transportBeatDelayMs", () => {
  // The wait is 500 plus the floored share of 7,500: 0.5 adds 3,750, and 1 is held at 7,499 so
  // that the total stays below 8 s.
  it.each([
    [0, 500],
    [0.5, 4_250],
    [1, 7_999],
  ])("random %f gives %i ms (0.5 to 8 s)", (random, want) => {
    expect(transportBeatDelayMs(random)).toBe(want);
  });
});
