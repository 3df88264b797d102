/*
 * Checks the lock-out schedule as a plain function of the failure count, then the running lock-out
 * through the shared counter. Times are passed in as arguments, so no clock is faked. Count and
 * deadline are module state, which is why a reset comes before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { lockoutAfterFailures, lockoutRemainingMs, noteUnlockFailure, noteUnlockSuccess, resetUnlockLockoutForTest } from "./unlock-lockout";

beforeEach(() => resetUnlockLockoutForTest());

describe("the PIN lock-out", () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [25, 300_000],
    [30, 300_000],
    [50, 300_000],
  ])("after %i failures locks for %i ms", (count, ms) => {
    expect(lockoutAfterFailures(count)).toBe(ms);
  });

  it("runs from the fifth failure, lets the next four through, and doubles at the tenth", () => {
    const t0 = 1_000_000;
    for (let i = 0; i < 4; i += 1) noteUnlockFailure(t0);
    expect(lockoutRemainingMs(t0)).toBe(0);
    noteUnlockFailure(t0);
    expect(lockoutRemainingMs(t0 + 1)).toBe(29_999);
    expect(lockoutRemainingMs(t0 + 30_000)).toBe(0);
    // One second past the first deadline, so failures 6 to 9 meet no running lock-out.
    const t1 = t0 + 31_000;
    for (let i = 0; i < 4; i += 1) noteUnlockFailure(t1);
    expect(lockoutRemainingMs(t1)).toBe(0);
    noteUnlockFailure(t1);
    expect(lockoutRemainingMs(t1)).toBe(60_000);
  });

  it("starts over after a success", () => {
    // Nine failures: without the reset the next one would be the tenth and lock for 60,000 ms.
    for (let i = 0; i < 9; i += 1) noteUnlockFailure(0);
    noteUnlockSuccess();
    for (let i = 0; i < 4; i += 1) noteUnlockFailure(100_000);
    expect(lockoutRemainingMs(100_000)).toBe(0);
    noteUnlockFailure(100_000);
    expect(lockoutRemainingMs(100_000)).toBe(30_000);
  });
});
