import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { monotonicNow } from "../../core/monotonic-clock";
import {
  childTimerScope,
  clearTimerScope,
  currentRotationEpoch,
  DEADLINE_BACKUP_MS,
  holdRotation,
  isRootedScope,
  pendingTimerCount,
  registerRootedWatchdog,
  rootedWatchdogCount,
  releaseRootedWatchdog,
  resetTimerScopes,
  rootTimerScope,
  scheduleOnce,
  scheduleRepeating,
  stopRotationWatchdogs,
  type DwellDeadline,
  type TimerScope,
} from "./timer-scope";

/** A deadline checked by hand, standing in for the frame-driven one: lets a test starve timers. */
function manualDeadline() {
  const entries: Array<{ atMs: number; fire: () => boolean }> = [];
  const late: number[] = [];
  const deadline: DwellDeadline & { check(): void; late: number[]; armed: number } = {
    arm(atMs, fire) {
      entries.push({ atMs, fire });
    },
    disarm() {
      entries.length = 0;
    },
    stop: vi.fn(() => {
      // A spy, so a test can tell a watchdog that was stopped from one that was merely disarmed;
      // both empty the list.
      entries.length = 0;
    }),
    // Fires at most one due entry per call, the earliest armed rather than the earliest due. The
    // entry is removed before it fires, so it gets a single chance even if it declines. A true
    // result means the backup ran the action, and the delay past its due time is recorded.
    check() {
      const now = monotonicNow();
      const index = entries.findIndex((e) => e.atMs <= now);
      if (index < 0) return;
      const [entry] = entries.splice(index, 1);
      if (entry.fire()) late.push(now - entry.atMs);
    },
    late,
    get armed() {
      return entries.length;
    },
  };
  return deadline;
}

/**
 * The deadline is attached before anything is scheduled, because scheduleOnce arms its backup on
 * whatever deadline the scope has at that moment.
 */
function playlistScope(): { scope: TimerScope; deadline: ReturnType<typeof manualDeadline> } {
  const scope = childTimerScope(rootTimerScope);
  const deadline = manualDeadline();
  scope.deadline = deadline;
  return { scope, deadline };
}

/** Advances fake time while the deadline checks once a second, as its frame loop does. */
function runWithDeadline(deadline: ReturnType<typeof manualDeadline>, ms: number, onSecond?: (t: number) => void): void {
  // The order within a second matters: timers run first, then onSecond, then the deadline. An
  // on-time timer therefore beats its backup, and a hold changed in onSecond already counts for
  // that second's check.
  for (let t = 0; t < ms; t += 1000) {
    vi.advanceTimersByTime(1000);
    onSecond?.(t + 1000);
    deadline.check();
  }
}

beforeEach(() => {
  // performance is faked along with the timers because the monotonic clock reads it; otherwise due
  // times and timers would drift apart.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so the ids being cleared belong to the clock
  // that issued them.
  resetTimerScopes();
  vi.useRealTimers();
});

describe("clearing scopes", () => {
  it("cancels the timers of nested scopes below it but not of sibling scopes", () => {
    const layout = childTimerScope(rootTimerScope);
    const zoneA = childTimerScope(layout);
    const nestedPlaylist = childTimerScope(zoneA);
    const zoneB = childTimerScope(layout);
    const fired: string[] = [];
    scheduleOnce(zoneA, 1000, () => fired.push("a"));
    scheduleOnce(nestedPlaylist, 1000, () => fired.push("nested"));
    scheduleRepeating(nestedPlaylist, 500, () => fired.push("tick"));
    scheduleOnce(zoneB, 1000, () => fired.push("b"));

    clearTimerScope(zoneA);
    // Long enough for ten 500 ms ticks and both cancelled one-shots, so any survivor below zoneA
    // would show up in fired.
    vi.advanceTimersByTime(5000);

    expect(fired).toEqual(["b"]);
    expect(zoneA.children.size).toBe(0);
    expect(pendingTimerCount(layout)).toBe(0);
  });

  it("clearing the root leaves no timer pending anywhere", () => {
    const a = childTimerScope(rootTimerScope);
    scheduleRepeating(a, 1000, () => undefined);
    scheduleOnce(childTimerScope(a), 10_000, () => undefined);
    expect(vi.getTimerCount()).toBe(2);
    clearTimerScope(rootTimerScope);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("disarms the deadline of a cleared playlist scope", () => {
    const { scope, deadline } = playlistScope();
    scheduleOnce(scope, 10_000, () => undefined);
    expect(deadline.armed).toBe(1);
    clearTimerScope(rootTimerScope);
    expect(deadline.armed).toBe(0);
  });

  it("a fired one-shot leaves the scope's pending list", () => {
    scheduleOnce(rootTimerScope, 100, () => undefined);
    vi.advanceTimersByTime(100);
    expect(rootTimerScope.ids.size).toBe(0);
  });

  it("an absurdly long delay is clamped instead of firing at once", () => {
    const action = vi.fn();
    // A browser timer keeps its delay in 32 bits, so 1e15 ms would overflow and fire almost
    // immediately without a clamp.
    scheduleOnce(rootTimerScope, 1e15, action);
    vi.advanceTimersByTime(60_000);
    expect(action).not.toHaveBeenCalled();
  });

  it("a stopped repeating timer leaves the scope", () => {
    const tick = vi.fn();
    const stop = scheduleRepeating(rootTimerScope, 1000, tick);
    // Ticks land at 1000 and 2000 ms; the stop at 2500 comes before the third.
    vi.advanceTimersByTime(2500);
    stop();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(rootTimerScope.ids.size).toBe(0);
  });
});

describe("scheduleOnce with a deadline backup", () => {
  it("arms the backup 5 s after the action is due", () => {
    const { scope } = playlistScope();
    const arm = vi.spyOn(scope.deadline as DwellDeadline, "arm");
    const now = monotonicNow();
    scheduleOnce(scope, 10_000, () => undefined);
    // Exact equality works because fake time does not move between reading now and scheduling.
    expect(arm).toHaveBeenCalledWith(now + 10_000 + DEADLINE_BACKUP_MS, expect.any(Function));
  });

  it("a dwell whose timer fires on time runs once; its backup does nothing and reports nothing", () => {
    const { scope, deadline } = playlistScope();
    const advance = vi.fn();
    scheduleOnce(scope, 10_000, advance);
    // Runs past 15 s, when the backup falls due, to show that it neither repeats the action nor
    // reports itself late.
    runWithDeadline(deadline, 20_000);
    expect(advance).toHaveBeenCalledTimes(1);
    expect(deadline.late).toEqual([]);
  });

  it("a starved dwell runs from the backup at about 15 s and is reported late; the late timer then does nothing", () => {
    const { scope, deadline } = playlistScope();
    const advance = vi.fn();
    scheduleOnce(scope, 10_000, advance);
    // Starve the one-shot: the monotonic clock moves on but no timer runs.
    const start = monotonicNow();
    const clock = vi.spyOn(performance, "now");
    for (let t = 1000; t <= 15_000; t += 1000) {
      clock.mockReturnValue(start + t);
      deadline.check();
      if (advance.mock.calls.length) break;
    }
    expect(advance).toHaveBeenCalledTimes(1);
    expect(monotonicNow() - start).toBe(15_000);
    // The check at 15 s meets a backup due at 15 s, so late[0] is 0 and the sum is 5000. Had
    // nothing been reported, the sum would be NaN and fail.
    expect(deadline.late[0] + DEADLINE_BACKUP_MS).toBeGreaterThanOrEqual(5000);
    clock.mockRestore();
    // With the real fake clock back, the starved 10 s timer finally fires and must find its action
    // already done.
    vi.advanceTimersByTime(20_000);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  // Both holds swallow the timer at 10 s. In the first case the hold ends at 12 s, so the backup
  // at 15 s runs the action. In the second the backup also falls inside the hold, and the dwell is
  // lost.
  it.each([
    { heldFrom: 9_000, heldUntil: 12_000, runsAt: 15_000 },
    { heldFrom: 9_000, heldUntil: 16_000, runsAt: null },
  ])("held from $heldFrom to $heldUntil ms, a 10 s dwell runs at $runsAt", ({ heldFrom, heldUntil, runsAt }) => {
    const { scope, deadline } = playlistScope();
    let ranAt: number | null = null;
    scheduleOnce(scope, 10_000, () => {
      ranAt = t;
    });
    // Declared after the callback that reads it, which works because the callback cannot run
    // before time advances.
    let t = 0;
    runWithDeadline(deadline, 30_000, (now) => {
      t = now;
      if (now === heldFrom) holdRotation(true);
      if (now === heldUntil) holdRotation(false);
    });
    expect(ranAt).toBe(runsAt);
  });

  it("without a deadline an action due during a hold is dropped for good", () => {
    const action = vi.fn();
    scheduleOnce(rootTimerScope, 1000, action);
    // The hold only has to be on at the moment the timer fires; with no backup armed, releasing it
    // later brings nothing back.
    holdRotation(true);
    vi.advanceTimersByTime(1000);
    holdRotation(false);
    vi.advanceTimersByTime(60_000);
    expect(action).not.toHaveBeenCalled();
  });

  it("the hold does not affect repeating timers", () => {
    const tick = vi.fn();
    holdRotation(true);
    scheduleRepeating(rootTimerScope, 1000, tick);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe("rooted watchdogs", () => {
  it("knows which scopes hang below the root", () => {
    const rooted = childTimerScope(childTimerScope(rootTimerScope));
    // Built by hand with no link to rootTimerScope, so walking up from its child never reaches the
    // root.
    const overlayRoot: TimerScope = { ids: new Set(), children: new Set(), deadline: null };
    const overlayChild = childTimerScope(overlayRoot);
    expect(isRootedScope(rooted)).toBe(true);
    expect(isRootedScope(overlayChild)).toBe(false);
  });

  it("stopping them raises the epoch and stops every registered watchdog once", () => {
    const first = manualDeadline();
    const second = manualDeadline();
    registerRootedWatchdog(first);
    registerRootedWatchdog(second);
    const epoch = currentRotationEpoch();
    stopRotationWatchdogs();
    stopRotationWatchdogs();
    // The epoch rises on both calls, while the first call already emptied the set, so each
    // watchdog is stopped once.
    expect(currentRotationEpoch()).toBe(epoch + 2);
    expect(first.stop).toHaveBeenCalledTimes(1);
    expect(second.stop).toHaveBeenCalledTimes(1);
  });

  it("a playlist's watchdog leaves the set and stops when its scope is forgotten by a cleared parent", () => {
    const outer = childTimerScope(rootTimerScope);
    const zone = childTimerScope(outer);
    const deadline = manualDeadline();
    zone.deadline = deadline;
    registerRootedWatchdog(deadline);
    clearTimerScope(zone);
    // Its own advance clears its scope: it plays on.
    expect(rootedWatchdogCount()).toBe(1);
    expect(deadline.stop).not.toHaveBeenCalled();
    // Clearing zone emptied it but left it attached to outer, so this call still reaches its
    // deadline and ends it.
    clearTimerScope(outer);
    expect(rootedWatchdogCount()).toBe(0);
    expect(deadline.stop).toHaveBeenCalledTimes(1);
  });

  it("a watchdog released by its playlist leaves the set", () => {
    const deadline = manualDeadline();
    registerRootedWatchdog(deadline);
    releaseRootedWatchdog(deadline);
    expect(rootedWatchdogCount()).toBe(0);
  });
});
