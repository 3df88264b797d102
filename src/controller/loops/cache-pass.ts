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
import { isCachePassRunning, noteCachePassSettled, resetCachePassSettled, runExclusivePrewarm } from "./cache-pass-state";
import { appliedSignature } from "../manifest/state";
import { setCacheReport } from "../heartbeat/now-showing";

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
  if (!manifest || isCachePassRunning()) return;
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
