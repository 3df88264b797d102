// Maintenance pause, render watchdog and self-test flags. The pause and the flags are wired
// with the console commands; the watchdog feed already exists because renders call it.

let lastFeedAt = 0;

export function feedWatchdog(now: number = Date.now()): void {
  lastFeedAt = now;
}

export function watchdogLastFedAt(): number {
  return lastFeedAt;
}

export function isMaintenancePaused(): boolean {
  return false;
}

export function isSimulatedOffline(): boolean {
  return false;
}

export function isSimulatedApiUnreachable(): boolean {
  return false;
}

let simulatedRenderFail = false;

export function isSimulatedRenderFail(): boolean {
  return simulatedRenderFail;
}

export function setSimulatedRenderFail(on: boolean): void {
  simulatedRenderFail = on === true;
}

export interface SimulatedFlakyNetwork {
  latencyMs: number;
  dropRate: number;
}

export function simulatedFlakyNetwork(): SimulatedFlakyNetwork | null {
  return null;
}

// Names the heartbeat and the loops read; the pause and the self-test switches that drive them
// are wired with the console commands.

export function isSimulatedThermalThrottle(): boolean {
  return false;
}

export function isSimulatedVersionMismatch(): boolean {
  return false;
}

/** "critical" while the fill-cache self-test is on, else null. */
export function simulatedStorageZone(): "critical" | null {
  return null;
}

export function maintenanceUntilIso(): string | null {
  return null;
}

/** Milliseconds since the render watchdog was last fed. */
export function ageMs(): number {
  return lastFeedAt ? Math.max(0, Date.now() - lastFeedAt) : 0;
}

export function isWatchdogStale(): boolean {
  return false;
}

export interface MaintenanceResult {
  untilMs: number | null;
  nativeStoodDown: boolean;
  nativeUnavailable: boolean;
}

export async function rearmMaintenance(): Promise<MaintenanceResult> {
  return { untilMs: null, nativeStoodDown: false, nativeUnavailable: true };
}
