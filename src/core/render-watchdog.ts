// The render watchdog: every good render, manifest apply and live frame feeds it; a watchdog
// that starves long enough asks for a soft restart.
import { monotonicNow } from "./monotonic-clock";
import { RENDER_WATCHDOG_STALE_MS } from "./config";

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
