// Page-wide state of command execution that other parts read: whether someone is looking at the
// screen (a screenshot command ran a moment ago, so heartbeats come faster), the self-test load
// level, whether full-screen capture was already asked for, and the cached manifest's flags
// that gate commands.
import { cachedManifestFlag } from "../../core/store";

/** How long after a screenshot command the screen counts as watched (wall time). */
export const OBSERVED_WINDOW_MS = 60_000;

let observedAt: number | null = null;
let selfTestLoadLevel = 1;
let fullScreenCaptureAsked = false;

export function noteObserved(at: number = Date.now()): void {
  observedAt = at;
}

export function recentlyObserved(now: number = Date.now()): boolean {
  return observedAt !== null && now - observedAt >= 0 && now - observedAt < OBSERVED_WINDOW_MS;
}

/** The load level of the latest "selftest" command that carried one; 1 before any. */
export function selfTestLevel(): number {
  return selfTestLoadLevel;
}

export function __setSelfTestLevel(value: number): void {
  if (typeof value === "number" && Number.isFinite(value)) selfTestLoadLevel = value;
}

export function wasFullScreenCaptureRequested(): boolean {
  return fullScreenCaptureAsked;
}

export function noteFullScreenCaptureRequested(): void {
  fullScreenCaptureAsked = true;
}

/** Sealed screens allow no screenshots, mirroring or remote sessions. */
export function isSealedScreen(): boolean {
  return cachedManifestFlag("sealed");
}

/** Only test devices accept the "selftest" command. */
export function isTestEligible(): boolean {
  return cachedManifestFlag("testEligible");
}

export function resetCommandPageState(): void {
  observedAt = null;
  selfTestLoadLevel = 1;
  fullScreenCaptureAsked = false;
}
