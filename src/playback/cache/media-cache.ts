// The offline media cache; reconcile and eviction come with the cache work.

export async function reconcileMediaCache(_manifest: Record<string, unknown> | null): Promise<void> {
  /* nothing cached yet */
}

export async function capMediaCache(_maxBytes: number): Promise<void> {
  /* nothing cached yet */
}

const MEDIA_CACHE_NAME = "orvo-media-v1";

/** The cached response for an address, matched ignoring its query; null when none or no cache. */
export async function cachedMediaResponse(url: string): Promise<Response | null> {
  try {
    if (typeof caches === "undefined") return null;
    const cache = await caches.open(MEDIA_CACHE_NAME);
    return (await cache.match(url, { ignoreSearch: true })) ?? null;
  } catch {
    return null;
  }
}

/** Downloads the manifest's media ahead of time; nothing until the prewarm exists. */
export async function prewarmMediaCache(
  _manifest: Record<string, unknown>,
  _storage: { totalMb: number; freeMb: number } | null,
  _now: Date,
  _deviceMemoryMb: number,
): Promise<void> {
  /* nothing is downloaded ahead yet */
}

/** Evicts what the manifest no longer needs beyond the budget. */
export async function capMediaCacheBytes(_manifest: Record<string, unknown>, maxCacheBytes: number): Promise<void> {
  await capMediaCache(maxCacheBytes);
}

/** The cache's state for the heartbeat; none until the cache report exists. */
export async function computeCacheReport(
  _manifest: Record<string, unknown>,
  _storage: { totalMb: number; freeMb: number } | null,
  _deviceMemoryMb: number,
): Promise<Record<string, unknown> | null> {
  return null;
}
