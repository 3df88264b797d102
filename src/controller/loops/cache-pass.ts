// The media-cache pass: prewarm, byte cap and cache report, one pass at a time (the manifest
// apply shares the same gate), and whether the last pass left the cache settled for the
// manifest on screen (then the pass runs every 10 minutes instead of every minute).
import { callBridge } from "../../core/bridge";
import { fromShellText } from "../../core/native-shell";
import { getCachedManifest } from "../../core/store";
import { cachePassSettled } from "../../playback/cache/cache-report";
import { capMediaCacheBytes } from "../../playback/cache/media-cache";
import { computeCacheReport } from "../../playback/cache/cache-report";
import { prewarmMediaCache } from "../../playback/cache/prewarm";
import { notePrewarmPassError } from "../../playback/cache/prewarm";
import { deriveCacheBudget, type StorageReading } from "../../playback/cache/storage-budget";
import { deviceMemoryMb } from "../start/device-memory";
import { rearmLoopIfArmed } from "./scheduler";
import { appliedSignature } from "../manifest/state";
import { setCacheReport } from "../heartbeat/now-showing";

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

export function notePrewarmFailure(error: unknown): void {
  resetCachePassSettled();
  try {
    notePrewarmPassError(error instanceof Error ? error.message : String(error));
  } catch {
    /* recording is best effort */
  }
}

/** The shell's storage reading, or null when it gives none. */
export function storageSnapshot(): StorageReading | null {
  const result = callBridge("getResources");
  const resources = result.available ? (fromShellText(result.value) as { storageTotalMb?: unknown; storageFreeMb?: unknown } | null) : null;
  if (!resources || typeof resources !== "object") return null;
  return { totalMb: Number(resources.storageTotalMb) || 0, freeMb: Number(resources.storageFreeMb) || 0 };
}

/** One cache pass for a manifest: prewarm, cap, report. Returns the report and the eviction count. */
export async function runCachePass(manifest: Record<string, unknown>): Promise<{ report: Record<string, unknown> | null; evicted: number }> {
  const storage = storageSnapshot();
  const memory = deviceMemoryMb();
  await prewarmMediaCache(manifest, storage, new Date(), memory);
  const capped = (await capMediaCacheBytes(manifest, deriveCacheBudget(memory, storage ? storage.totalMb : 0).maxCacheBytes)) as unknown;
  const evicted = capped && typeof capped === "object" && typeof (capped as { evicted?: unknown }).evicted === "number" ? (capped as { evicted: number }).evicted : 0;
  const report = await computeCacheReport(manifest, storage, memory);
  setCacheReport(report ?? null);
  return { report: report ?? null, evicted };
}

export async function cacheReportTick(): Promise<void> {
  const manifest = getCachedManifest();
  if (!manifest || passRunning) return;
  const signature = appliedSignature();
  try {
    await runExclusivePrewarm(async () => {
      const { report, evicted } = await runCachePass(manifest);
      noteCachePassSettled(cachePassSettled(report, evicted), signature);
    });
  } catch (error) {
    notePrewarmFailure(error);
  }
}

export function resetCachePass(): void {
  passRunning = false;
  settledSignature = null;
}
