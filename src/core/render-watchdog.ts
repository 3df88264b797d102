// The render watchdog: every good render, manifest apply and live frame feeds it; a watchdog
// that starves long enough asks for a soft restart.
import { monotonicNow } from "./monotonic-clock";
import { RENDER_WATCHDOG_STALE_MS } from "./config";
import { callPageHook, isRenderLivenessActive } from "./page-hooks";

// Counted from the moment this module starts, so a page that never renders turns stale too.
let lastFeedMono = monotonicNow();
let lastFeedWall = 0;

export function feedWatchdog(now: number = Date.now()): void {
  lastFeedWall = now;
  lastFeedMono = monotonicNow();
}

/** Wall time (epoch ms) of the last feed; 0 before the first. */
export function watchdogLastFedAt(): number {
  return lastFeedWall;
}

/** Milliseconds since the render watchdog was last fed (or since start). */
export function ageMs(): number {
  return Math.max(0, monotonicNow() - lastFeedMono);
}

export function isWatchdogStale(): boolean {
  return ageMs() > RENDER_WATCHDOG_STALE_MS;
}

export function resetRenderWatchdog(): void {
  lastFeedMono = monotonicNow();
  lastFeedWall = 0;
}

/**
 * Progress seen without frames to prove it (a good heartbeat, a manifest applied, a restart):
 * fed to the watchdog and the stability kit unless the liveness probe watches real frames, in
 * which case it already does so and a beat must not hide a frozen screen. True when it was noted.
 */
export function noteProgressUnlessLive(): boolean {
  if (isRenderLivenessActive()) return false;
  feedWatchdog();
  callPageHook("__orvoNoteProgress");
  return true;
}
