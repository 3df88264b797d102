// When the page last made render progress: the liveness probe stamps it from real frames, the
// controller after a good render. The hard-reload watchdog reads it. Counted from the start of
// the page, so a page that never renders also ages.
import { monotonicNow } from "../monotonic-clock";

let lastProgressAt = monotonicNow();

export function noteProgress(): void {
  lastProgressAt = monotonicNow();
}

/** Monotonic ms of the last progress (the page's start before any). */
export function lastProgressTime(): number {
  return lastProgressAt;
}

export function msSinceProgress(now: number = monotonicNow()): number {
  return Math.max(0, now - lastProgressAt);
}

export function resetRenderProgress(): void {
  lastProgressAt = monotonicNow();
}
