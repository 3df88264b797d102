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

export function isSimulatedRenderFail(): boolean {
  return false;
}

export interface SimulatedFlakyNetwork {
  latencyMs: number;
  dropRate: number;
}

export function simulatedFlakyNetwork(): SimulatedFlakyNetwork | null {
  return null;
}
