// When each cached media file was last wanted: one local-storage value mapping cache keys to
// epoch milliseconds. Eviction goes by it, so a damaged value must read as "never used" rather
// than break the pass; writes that fail (storage full) are simply lost.
import { readLocal, writeLocal } from "../../core/store";
import { cacheKey } from "../media/source";

export const CACHE_LRU_KEY = "orvo.cacheLru";

export type CacheLru = Record<string, number>;

export function readCacheLru(): CacheLru {
  // A null prototype keeps any key an ordinary entry.
  const map: CacheLru = Object.create(null) as CacheLru;
  const text = readLocal(CACHE_LRU_KEY);
  if (text === null) return map;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return map;
    for (const [key, at] of Object.entries(value as Record<string, unknown>)) {
      if (typeof at === "number" && Number.isFinite(at)) map[key] = at;
    }
    return map;
  } catch {
    return Object.create(null) as CacheLru;
  }
}

export function writeCacheLru(map: CacheLru): void {
  try {
    writeLocal(CACHE_LRU_KEY, JSON.stringify(map));
  } catch {
    /* the stamps are a hint; losing them only makes eviction less exact */
  }
}

/**
 * Stamps the keys as used at `atMs`. With a keep-set, stamps of keys neither kept nor given are
 * dropped, so the map does not grow with every file ever referenced.
 */
export function touchCacheKeys(keys: Iterable<string>, keep?: Iterable<string> | null, atMs: number = Date.now()): void {
  const map = readCacheLru();
  const given = new Set<string>();
  for (const key of keys) {
    const normalised = cacheKey(key);
    given.add(normalised);
    map[normalised] = atMs;
  }
  if (keep) {
    const kept = new Set<string>();
    for (const key of keep) kept.add(key);
    for (const key of Object.keys(map)) {
      if (!kept.has(key) && !given.has(key)) delete map[key];
    }
  }
  writeCacheLru(map);
}

/** Forgets the stamps of evicted keys. */
export function dropCacheLruKeys(keys: Iterable<string>): void {
  const map = readCacheLru();
  let changed = false;
  for (const key of keys) {
    if (key in map) {
      delete map[key];
      changed = true;
    }
  }
  if (changed) writeCacheLru(map);
}
