// The boundary timer: a refresh at the moment the manifest says its content next changes. Only
// boundaries within 25 minutes are armed; a later manifest, poll or failed tick re-arms a far one.
import { serverNow } from "../../core/clock";

export const BOUNDARY_MAX_AHEAD_MS = 1_500_000;

export type SetTimer = (fn: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

let armed: { handle: unknown; clear: ClearTimer } | null = null;

/** Cancels an armed boundary timer. */
export function cancelBoundaryTimer(): void {
  const current = armed;
  armed = null;
  if (current) current.clear(current.handle);
}

export function boundaryTimerArmed(): boolean {
  return armed !== null;
}

/** Milliseconds until the boundary when it should be armed now, else null. */
export function boundaryDelayMs(nextRefreshAt: string | null | undefined, now: number): number | null {
  if (typeof nextRefreshAt !== "string" || !nextRefreshAt) return null;
  const at = Date.parse(nextRefreshAt);
  if (!Number.isFinite(at)) return null;
  const ahead = at - now;
  if (ahead <= 0 || ahead > BOUNDARY_MAX_AHEAD_MS) return null;
  return ahead;
}

/** Re-arms the one boundary timer; true when a timer is now armed. */
export function scheduleBoundaryRefreshWith(
  nextRefreshAt: string | null | undefined,
  now: number,
  setTimer: SetTimer,
  clearTimer: ClearTimer,
  onDue: () => void,
): boolean {
  cancelBoundaryTimer();
  const delay = boundaryDelayMs(nextRefreshAt, now);
  if (delay === null) return false;
  const entry: { handle: unknown; clear: ClearTimer } = { handle: null, clear: clearTimer };
  entry.handle = setTimer(() => {
    if (armed === entry) armed = null;
    onDue();
  }, delay);
  armed = entry;
  return true;
}

/** The controller's boundary timer: service time and the window's timers. */
export function scheduleBoundaryRefresh(nextRefreshAt: string | null | undefined, onDue: () => void): boolean {
  return scheduleBoundaryRefreshWith(
    nextRefreshAt,
    serverNow(),
    (fn, ms) => setTimeout(fn, ms),
    (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onDue,
  );
}
