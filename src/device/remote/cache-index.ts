// What the page's response caches hold, for support: every cache's name, and for the player's
// own caches every stored address (scrubbed), its cache key, its size where the response says it
// and whether its checksum has passed (an entry still being checked, or left unchecked by a
// reload, is never served, and support must not read it as a file the screen has).
import { cacheKey } from "../../playback/media/source";
import { isUnverified } from "../../playback/cache/unverified-entries";
import { scrubTokens } from "./scrub-tokens";

const PLAYER_CACHE_PREFIX = "orvo-";

export interface CacheIndexEntry {
  url: string;
  key: string;
  bytes: number | null;
  verified: boolean;
}

export interface CacheIndex {
  caches: string[];
  entries: CacheIndexEntry[];
  count: number;
  totalBytes: number;
}

function contentLength(response: Response | undefined): number | null {
  if (!response) return null;
  const value = Number(response.headers.get("content-length"));
  return Number.isFinite(value) && value > 0 ? value : null;
}

async function entriesOf(cache: Cache): Promise<CacheIndexEntry[]> {
  const entries: CacheIndexEntry[] = [];
  for (const request of await cache.keys()) {
    let bytes: number | null = null;
    try {
      bytes = contentLength(await cache.match(request));
    } catch {
      bytes = null;
    }
    // The key drops the token, but not every secret a signed link carries: scrub it too.
    entries.push({ url: scrubTokens(request.url), key: scrubTokens(cacheKey(request.url)), bytes, verified: !isUnverified(request.url) });
  }
  return entries;
}

/** The index of the page's caches; null where the page has no cache storage or it fails. */
export async function collectCacheIndex(): Promise<CacheIndex | null> {
  try {
    const storage = (globalThis as { caches?: CacheStorage }).caches;
    if (!storage) return null;
    const names = await storage.keys();
    const entries: CacheIndexEntry[] = [];
    for (const name of names) {
      if (name.indexOf(PLAYER_CACHE_PREFIX) !== 0) continue;
      entries.push(...(await entriesOf(await storage.open(name))));
    }
    const totalBytes = entries.reduce((sum, entry) => sum + (entry.verified ? (entry.bytes ?? 0) : 0), 0);
    return { caches: names, entries, count: entries.length, totalBytes };
  } catch {
    return null;
  }
}
