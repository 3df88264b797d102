// The attention tick (every 10 s): notices a stepped wall clock and paused timers, and raises a
// prompt heartbeat when the screen becomes obscured or its storage runs short (and when that
// clears). A fault shortens the heartbeat cadence for its first half hour only.
import { controllerOperations } from "../operations";
import { bridgeDisplay, callBridge } from "../../core/bridge";

import { monotonicNow } from "../../core/monotonic-clock";

import { ATTENTION_FAULT_WINDOW_MS } from "../../core/config";

import { journal } from "../../core/logger";

import { simulatedStorageZone } from "../../core/self-test-flags";

import { fromShellText } from "../../core/native-shell";

import { evaluateBudget, type StorageZone } from "../../playback/cache/storage-budget";


export const ATTENTION_TICK_MS = 10_000;
export const CLOCK_STEP_WARN_MS = 5000;
/**
 * Three tick periods: a tick that is merely a little late is not journaled.
 */
export const TIMER_GAP_WARN_MS = 30_000;

export interface AttentionFaultTracker {
  note(key: string, now: number): { changed: boolean };
  faultActive(now: number): boolean;
  current(): string | null;
}

/**
 * The key is null until the first note, and an empty string afterwards means no fault. With ""
 * noted first, "obscured" at 10,000 starts the window; "storage:tight" at 20,000 counts as a
 * change but keeps the start at 10,000; "" clears it.
 */
export function createAttentionFaultTracker(windowMs: number): AttentionFaultTracker {
  let key: string | null = null;
  let faultStart: number | null = null;
  return {
    note(next, now) {
      // The first reading is only a baseline: a fault present then opens the window but is not
      // reported as a change.
      if (key === null) {
        key = next;
        faultStart = next ? now : null;
        return { changed: false };
      }
      if (next === key) return { changed: false };
      if (next) {
        // Switching between two faults keeps the older start.
        if (!key || faultStart === null) faultStart = now;
      } else {
        faultStart = null;
      }
      key = next;
      return { changed: true };
    },
    faultActive(now) {
      // Measured from the start of the fault, so a fault that lasts longer than the window stops
      // counting until it clears and returns.
      return faultStart !== null && now - faultStart < windowMs;
    },
    current() {
      return key;
    },
  };
}

/**
 * Both conditions give, for example, "obscured|storage:tight". The zone is part of the key, so
 * going from tight to critical is a change too.
 */
export function attentionFaultKey(input: { obscuredForMs: number | null; storageZone: StorageZone | null }): string {
  const parts: string[] = [];
  if (typeof input.obscuredForMs === "number" && input.obscuredForMs > 0) parts.push("obscured");
  if (input.storageZone === "tight" || input.storageZone === "critical") parts.push("storage:" + input.storageZone);
  return parts.join("|");
}

let tracker = createAttentionFaultTracker(ATTENTION_FAULT_WINDOW_MS);
let previous: { wall: number; mono: number } | null = null;

export function attentionFaultActive(now: number = monotonicNow()): boolean {
  return tracker.faultActive(now);
}

/**
 * Without a positive total there is no measured zone; an unreadable free value counts as 0. A
 * simulated zone overrides the measured one.
 */
function storageZoneNow(): StorageZone | null {
  let zone: StorageZone | null = null;
  const result = callBridge("getResources");
  const resources = result.available ? fromShellText(result.value) : null;
  const r = resources as { storageTotalMb?: unknown; storageFreeMb?: unknown } | null;
  if (r && typeof r === "object" && typeof r.storageTotalMb === "number" && r.storageTotalMb > 0) {
    zone = evaluateBudget({ totalMb: r.storageTotalMb, freeMb: Number(r.storageFreeMb) || 0 }).zone;
  }
  return simulatedStorageZone() ?? zone;
}

export function attentionTick(): void {
  try {
    const wall = Date.now();
    const mono = monotonicNow();
    if (previous) {
      const wallDelta = wall - previous.wall;
      const monoDelta = mono - previous.mono;
      // If the wall clock moves 70,000 ms while the monotonic one moves 10,000, the drift is
      // 60,000 and a step is journaled. If both move 45,000, the drift is 0 and only the pause is.
      const drift = wallDelta - monoDelta;
      if (Math.abs(drift) > CLOCK_STEP_WARN_MS) journal("clock", "step", { driftMs: Math.round(drift) }, "warn");
      if (monoDelta > TIMER_GAP_WARN_MS) journal("clock", "timers paused", { gapMs: Math.round(monoDelta) }, "warn");
    }
    // Stored before the bridge is read, so a failure there does not stretch the next tick's
    // comparison over two periods.
    previous = { wall, mono };
    const obscured = bridgeDisplay().obscuredForMs;
    const key = attentionFaultKey({ obscuredForMs: typeof obscured === "number" ? obscured : null, storageZone: storageZoneNow() });
    if (tracker.note(key, mono).changed) controllerOperations().expediteHeartbeat(`attention: ${key || "clear"}`, { force: true });
  } catch {
    /* the next tick tries again */
  }
}

export function resetAttention(): void {
  tracker = createAttentionFaultTracker(ATTENTION_FAULT_WINDOW_MS);
  previous = null;
}
