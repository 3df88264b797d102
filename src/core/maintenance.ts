
// The maintenance pause: an operator stops self-recovery while a technician works on the screen,
// and the shell's own watchdogs are told to stand down with it.

import { nativeBridge } from "./bridge";
import { resetRenderWatchdog } from "./render-watchdog";
import { clearSimulatedFaults } from "./self-test-flags";
import { log } from "./logger";
import { clearMaintenanceUntil, getMaintenanceUntil, setMaintenanceUntil } from "./store";

export const MAINTENANCE_MAX_MINUTES = 240;
const MINUTE_MS = 60_000;

export interface MaintenanceResult {
  /** The pause's deadline in epoch ms, or null when recovery is armed. */
  untilMs: number | null;
  /** The shell confirmed (exactly true) that its own watchdogs stood down. */
  nativeStoodDown: boolean;
  /** The shell has no way to hear about the pause. */
  nativeUnavailable: boolean;
}

interface ShellAnswer {
  nativeStoodDown: boolean;
  nativeUnavailable: boolean;
}

/** Minutes of a pause request: not a finite number gives 0; else rounded into 0..240. */
export function clampMaintenanceMinutes(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(MAINTENANCE_MAX_MINUTES, Math.max(0, Math.round(value)));
}

/** A stored deadline counts only while it is ahead, and never more than the longest pause. */
function validDeadline(stored: number | null, now: number): number | null {
  if (stored === null) return null;
  if (stored <= now || stored > now + MAINTENANCE_MAX_MINUTES * MINUTE_MS) return null;
  return stored;
}

export function maintenanceUntilMs(now: number = Date.now()): number | null {
  return validDeadline(getMaintenanceUntil(), now);
}

export function isMaintenancePaused(now: number = Date.now()): boolean {
  return maintenanceUntilMs(now) !== null;
}

export function maintenanceUntilIso(now: number = Date.now()): string | null {
  const until = maintenanceUntilMs(now);
  return until === null ? null : new Date(until).toISOString();
}

/** Whole minutes left of the pause, rounded up; 0 without one. */
export function maintenanceMinutesLeft(now: number = Date.now()): number {
  const until = maintenanceUntilMs(now);
  return until === null ? 0 : Math.ceil((until - now) / MINUTE_MS);
}

function shellHasMaintenanceHook(): boolean {
  try {
    return typeof nativeBridge().setMaintenanceUntil === "function";
  } catch {
    return false;
  }
}

/** Hands the deadline (0 for none) to the shell so that its own watchdogs follow the pause. */
async function tellShell(deadline: number): Promise<ShellAnswer> {
  let bridge: Record<string, unknown>;
  try {
    bridge = nativeBridge();
  } catch {
    return { nativeStoodDown: false, nativeUnavailable: true };
  }
  const hook = bridge.setMaintenanceUntil;
  if (typeof hook !== "function") return { nativeStoodDown: false, nativeUnavailable: true };
  try {
    const answer: unknown = await (hook as (until: number) => unknown).call(bridge, deadline);
    return { nativeStoodDown: answer === true, nativeUnavailable: false };
  } catch {
    return { nativeStoodDown: false, nativeUnavailable: false };
  }
}

/** Starts (minutes > 0) or ends (anything else) a pause, in the page and in the shell. */
export async function applyMaintenance(minutes: unknown): Promise<MaintenanceResult> {
  const wanted = clampMaintenanceMinutes(minutes);
  const untilMs = wanted > 0 ? Date.now() + wanted * MINUTE_MS : null;
  if (untilMs === null) clearMaintenanceUntil();
  else setMaintenanceUntil(untilMs);
  const shell = await tellShell(untilMs ?? 0);
  const result: MaintenanceResult = { untilMs, ...shell };
  log.info("maintenance", untilMs === null ? "recovery resumed" : `recovery paused ${wanted} min`, { ...result });
  return result;
}

/** At every start of the loops: a pause that survived a reload is asserted again, a stale one cleared. */
export async function rearmMaintenance(): Promise<MaintenanceResult> {
  const now = Date.now();
  const stored = getMaintenanceUntil();
  const untilMs = validDeadline(stored, now);
  if (untilMs !== null) {
    const shell = await tellShell(untilMs);
    log.info("maintenance", "pause survives a restart — re-asserted", { untilMs, ...shell });
    return { untilMs, ...shell };
  }
  if (stored !== null) {
    // Expired, or further ahead than any pause can be (the clock was set back): recovery is armed.
    clearMaintenanceUntil();
    const shell = await tellShell(0);
    log.info("maintenance", "pause expired — recovery re-armed", { ...shell });
    return { untilMs: null, ...shell };
  }
  return { untilMs: null, nativeStoodDown: false, nativeUnavailable: !shellHasMaintenanceHook() };
}

// ---- tests -----------------------------------------------------------------------------------

/** Back to a fresh page: no faults, the watchdog fed now. The stored pause is the store's. */
export function resetMaintenanceState(): void {
  clearSimulatedFaults();
  resetRenderWatchdog();
}
