// The shell's latest word on the network: after it reports the network lost, thumbnails and
// similar extras hold off for a while instead of failing one by one.
import { monotonicNow } from "../../core/monotonic-clock";

/** How long after a "lost" network report thumbnails and similar extras hold off. */
export const NETWORK_OFFLINE_HINT_MS = 60_000;

let networkHintUntil = 0;

export function noteNetworkLost(): void {
  networkHintUntil = monotonicNow() + NETWORK_OFFLINE_HINT_MS;
}

export function clearNetworkHint(): void {
  networkHintUntil = 0;
}

export function isNetworkHintActive(now: number = monotonicNow()): boolean {
  return now < networkHintUntil;
}
