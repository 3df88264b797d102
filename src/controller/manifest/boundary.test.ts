/*
 * Checks that a timer is armed only for a time later than now and at most 25 minutes ahead, and
 * that just one is held. The current time and the timer functions are passed in, so delays are
 * exact and no real timer runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { boundaryTimerArmed, cancelBoundaryTimer, scheduleBoundaryRefreshWith } from "./boundary";

const NOW = Date.UTC(2025, 0, 6, 12, 0, 0);
const at = (offsetMs: number): string => new Date(NOW + offsetMs).toISOString();

// The armed timer lives in module state, so one left by a case would carry over into the next.
afterEach(() => cancelBoundaryTimer());

describe("scheduleBoundaryRefreshWith", () => {
  it.each([
    ["nothing", undefined, null],
    ["unparsable text", "soon", null],
    ["a time already past", at(-1_000), null],
    ["now", at(0), null],
    ["30 minutes ahead", at(30 * 60_000), null],
    ["just over 25 minutes ahead", at(1_500_001), null],
    ["exactly 25 minutes ahead", at(1_500_000), 1_500_000],
    ["10 minutes ahead", at(600_000), 600_000],
  ])("%s → %s", (_name, text, expectedDelay) => {
    const setTimer = vi.fn(() => 1);
    const armed = scheduleBoundaryRefreshWith(text, NOW, setTimer, vi.fn(), vi.fn());
    expect(armed).toBe(expectedDelay !== null);
    if (expectedDelay === null) expect(setTimer).not.toHaveBeenCalled();
    else expect(setTimer).toHaveBeenCalledWith(expect.any(Function), expectedDelay);
  });

  it("keeps one timer: re-arming cancels the previous one, and a due timer forgets itself", () => {
    const timers: Array<() => void> = [];
    // push returns the new array length, so the handles are 1 and then 2; re-arming must therefore
    // clear 1.
    const setTimer = vi.fn((fn: () => void) => timers.push(fn));
    const clearTimer = vi.fn();
    const onDue = vi.fn();
    scheduleBoundaryRefreshWith(at(60_000), NOW, setTimer, clearTimer, onDue);
    scheduleBoundaryRefreshWith(at(120_000), NOW, setTimer, clearTimer, onDue);
    expect(clearTimer).toHaveBeenCalledWith(1);
    // Runs the second callback, whose entry is the armed one, so it clears the state before
    // calling onDue.
    timers[1]();
    expect(onDue).toHaveBeenCalledTimes(1);
    expect(boundaryTimerArmed()).toBe(false);
    // A manifest without a boundary leaves nothing armed.
    scheduleBoundaryRefreshWith(at(60_000), NOW, setTimer, clearTimer, onDue);
    scheduleBoundaryRefreshWith(undefined, NOW, setTimer, clearTimer, onDue);
    expect(boundaryTimerArmed()).toBe(false);
  });
});
