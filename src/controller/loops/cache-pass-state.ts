// Whether a media-cache pass is running (the manifest apply and the cache loop share one gate)
// and whether the last pass left the cache settled for the manifest on screen (then the pass
// runs every 10 minutes instead of every minute). Kept apart from the pass itself so that the
// manifest apply can forget a settled pass without loading the cache code.
import { rearmLoopIfArmed } from "./scheduler";
import { appliedSignature } from "../manifest/state";

export const CACHE_TICK_MS = 60_000;
export const CACHE_SETTLED_TICK_MS = 600_000;

let passRunning = false;
let settledSignature: string | null = null;

export function isCachePassRunning(): boolean {
  return passRunning;
}

/** Runs the pass unless one is running already; false when it did not run. */
export async function runExclusivePrewarm(pass: () => Promise<unknown>): Promise<boolean> {
  if (passRunning) return false;
  passRunning = true;
  try {
    await pass();
  } finally {
    passRunning = false;
  }
  return true;
}

export function cacheTickDelayMs(): number {
  const applied = appliedSignature();
  return settledSignature !== null && applied !== null && settledSignature === applied ? CACHE_SETTLED_TICK_MS : CACHE_TICK_MS;
}

export function settledCacheSignature(): string | null {
  return settledSignature;
}

export function noteCachePassSettled(settled: boolean, signature: string | null): void {
  if (settled && signature) settledSignature = signature;
  else resetCachePassSettled();
}

/** Forgets the settled pass and brings the cache loop back to its 1-minute delay. */
export function resetCachePassSettled(): void {
  if (settledSignature === null) return;
  settledSignature = null;
  rearmLoopIfArmed("cache");
}

export function resetCachePass(): void {
  passRunning = false;
  settledSignature = null;
}
