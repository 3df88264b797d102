// The scheduling rule behind prompt heartbeats: plain requests are debounced, content changes
// coalesce into one trailing beat per window, forced ones always run (and reset the window).
// Windows are measured on the monotonic clock so that a wall-clock step cannot stall them.
import { monotonicNow } from "../../core/monotonic-clock";

export const EXPEDITE_DEBOUNCE_MS = 5000;
export const EXPEDITE_DELAY_MS = 500;
export const CONTENT_BEAT_COALESCE_MS = 30_000;

export interface ExpediteOptions {
  force?: boolean;
  coalesceMs?: number;
  delayMs?: number;
}

export type Beat = () => unknown;

let lastReason: string | null = null;
let lastExpediteAt: number | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

/** Runs the beat; only a beat that completes normally runs the after step. */
export async function runBeatThen(beat: Beat, after: () => void): Promise<void> {
  try {
    await beat();
  } catch {
    return;
  }
  try {
    after();
  } catch {
    /* re-arming must not throw into a timer */
  }
}

function armPending(ms: number, beat: Beat, after: () => void, stampOnFire: boolean): void {
  pendingTimer = setTimeout(
    () => {
      pendingTimer = null;
      if (stampOnFire) lastExpediteAt = monotonicNow();
      void runBeatThen(beat, after);
    },
    Math.max(0, ms),
  );
}

export function expediteHeartbeatWith(beat: Beat, after: () => void, reason: string, options: ExpediteOptions = {}): void {
  lastReason = reason;
  const now = monotonicNow();
  if (!options.force) {
    const hasCoalesce = typeof options.coalesceMs === "number" && Number.isFinite(options.coalesceMs);
    const window = hasCoalesce ? (options.coalesceMs as number) : EXPEDITE_DEBOUNCE_MS;
    const elapsed = lastExpediteAt === null ? Infinity : now - lastExpediteAt;
    if (elapsed < window) {
      if (hasCoalesce && pendingTimer === null) armPending(window - elapsed, beat, after, true);
      return;
    }
  }
  lastExpediteAt = now;
  cancelPendingExpedite();
  const delay = typeof options.delayMs === "number" && Number.isFinite(options.delayMs) ? options.delayMs : EXPEDITE_DELAY_MS;
  armPending(delay, beat, after, false);
}

export function cancelPendingExpedite(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
}

export function isExpeditePending(): boolean {
  return pendingTimer !== null;
}

/** The reason of the latest expedite request, dropped or not (for the "hb" journal lines). */
export function lastExpediteReason(): string | null {
  return lastReason;
}

export function noteExpediteReason(reason: string): void {
  lastReason = reason;
}

export function resetExpedite(): void {
  cancelPendingExpedite();
  lastReason = null;
  lastExpediteAt = null;
}
