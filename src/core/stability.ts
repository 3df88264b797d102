// Entry point of the stability kit, loaded lazily once a device token exists. The watchdogs
// themselves come with their own work; mounting already works end to end.

export interface StabilityOptions {
  stage?: Element | null;
  token?: string;
  onMemoryOverLimit?: (usedMb: number) => void;
  onAutoplayUnlocked?: () => void;
  onUncaughtError?: (reason: string) => void;
}

let lastProgressAt = 0;

export function noteProgress(): void {
  lastProgressAt = Date.now();
}

export function lastProgressTime(): number {
  return lastProgressAt;
}

export function installStability(_options: StabilityOptions): () => void {
  return () => undefined;
}

let wakeLockSentinel: { release: () => Promise<void> } | null = null;

export async function acquireWakeLock(): Promise<void> {
  try {
    const nav = navigator as unknown as { wakeLock?: { request: (kind: string) => Promise<{ release: () => Promise<void> }> } };
    if (!nav.wakeLock || wakeLockSentinel) return;
    wakeLockSentinel = await nav.wakeLock.request("screen");
  } catch {
    wakeLockSentinel = null;
  }
}

export async function releaseWakeLock(): Promise<void> {
  const sentinel = wakeLockSentinel;
  wakeLockSentinel = null;
  try {
    await sentinel?.release();
  } catch {
    /* already released */
  }
}
