
// The offline media cache: what the manifest no longer needs is deleted (reconcile), and the
// cache is kept under its byte cap by evicting the least recently used files the manifest does
// not reference. This module is also the cache's front door for the controller: the prewarm,
// the cache report and the lookups are reached from here.
import { asRecord, contentKindOf } from "../content-records";
import { getCachedManifest } from "../../core/store";
import { cacheKey, matchCachedMedia } from "../media/source";
import { cacheStorage, entrySizeBytes, openMediaCache, requestUrl } from "./cache-store";
import { dropCacheLruKeys, readCacheLru, touchCacheKeys } from "./last-use-map";
import { nativeMediaStore } from "./native-media-store";
import { dropUnverifiedEntries, isUnverified } from "./unverified-entries";
import { urlsReferencedBy } from "./walk-assets";

export interface ReconcileResult {
  kept: number;
  deleted: number;
}

export interface EvictionCandidate {
  key: string;
  bytes: number;
  lastUsedMs: number;
}

export interface CacheCapResult {
  /** Entries deleted. */
  evicted: number;
  /** Their bytes together. */
  bytes: number;
}

const NOTHING: Readonly<ReconcileResult> = Object.freeze({ kept: 0, deleted: 0 });

async function deleteEntry(cache: Cache, request: Request | string): Promise<boolean> {
  try {
    return await cache.delete(request);
  } catch {
    return false;
  }
}

/** The URL without its `v` parameter (what two versions of one file have in common). */
function withoutVersion(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.searchParams.delete("v");
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * A screen that shows nothing keeps its files for when content comes back; only versions the
 * manifest has replaced go.
 */
async function dropSupersededVersions(cache: Cache, referenced: Set<string>): Promise<ReconcileResult> {
  const groups = new Map<string, Set<string>>();
  for (const key of referenced) {
    const base = withoutVersion(key);
    const group = groups.get(base) ?? new Set<string>();
    group.add(key);
    groups.set(base, group);
  }
  const requests = await cache.keys();
  const verdicts = await Promise.all(
    requests.map(async (request) => {
      const key = requestUrl(request);
      const group = groups.get(withoutVersion(key));
      if (!group || group.has(key)) return false;
      return deleteEntry(cache, request);
    }),
  );
  const deleted = verdicts.filter(Boolean).length;
  return { kept: requests.length - deleted, deleted };
}

/** Deletes what the manifest no longer references, from the response cache and the shell's store. */
export async function reconcileMediaCache(manifest: unknown): Promise<ReconcileResult> {
  // Without a manifest nothing is known to be unneeded: a missing manifest must never empty the cache.
  const record = asRecord(manifest);
  if (!record || !cacheStorage()) return { ...NOTHING };
  let cache: Cache;
  try {
    cache = await openMediaCache();
  } catch {
    return { ...NOTHING };
  }
  // What an earlier page left unchecked goes before anything counts what the cache holds.
  await dropUnverifiedEntries(cache);
  const referenced = urlsReferencedBy(record);
  if (contentKindOf(record.content) === "none") return dropSupersededVersions(cache, referenced);

  const requests = await cache.keys();
  let kept = 0;
  let deleted = 0;
  const native = nativeMediaStore();
  if (native) {
    await native.refresh();
    for (const entry of native.entries()) {
      if (referenced.has(entry.key)) kept += 1;
      else if (await native.remove(entry.key)) deleted += 1;
      else kept += 1;
    }
  }
  const heldBefore = requests.map(requestUrl);
  const verdicts = await Promise.all(
    requests.map((request) => (referenced.has(requestUrl(request)) ? Promise.resolve(false) : deleteEntry(cache, request))),
  );
  for (const wasDeleted of verdicts) {
    if (wasDeleted) deleted += 1;
    else kept += 1;
  }
  touchCacheKeys(referenced, heldBefore);
  return { kept, deleted };
}

/**
 * The keys to evict so the cache fits its cap: never a referenced one; the least recently used
 * first (never stamped counts as oldest), the larger of two equally old first.
 */
export function selectEvictions(candidates: readonly EvictionCandidate[], capBytes: number, referenced: ReadonlySet<string>): string[] {
  let total = 0;
  for (const candidate of candidates) total += candidate.bytes;
  if (total <= capBytes) return [];
  const order = candidates
    .filter((candidate) => !referenced.has(candidate.key))
    .sort((a, b) => (a.lastUsedMs || 0) - (b.lastUsedMs || 0) || b.bytes - a.bytes);
  const chosen: string[] = [];
  for (const candidate of order) {
    if (total <= capBytes) break;
    chosen.push(candidate.key);
    total -= candidate.bytes;
  }
  return chosen;
}

/** Evicts the least recently used unreferenced files until the cache fits `capBytes`. */
export async function capMediaCacheBytes(manifest: unknown, capBytes: number): Promise<CacheCapResult> {
  const none: CacheCapResult = { evicted: 0, bytes: 0 };
  if (!cacheStorage() || !(typeof capBytes === "number" && Number.isFinite(capBytes) && capBytes > 0)) return none;
  let cache: Cache;
  try {
    cache = await openMediaCache();
  } catch {
    return none;
  }
  // Entries still being checked are their download's: neither measured (which stores them again)
  // nor evicted from under it.
  const requests = (await cache.keys()).filter((request) => !isUnverified(requestUrl(request)));
  if (requests.length === 0) return none;
  const lru = readCacheLru();
  const candidates = await Promise.all(
    requests.map(async (request): Promise<EvictionCandidate & { request: Request }> => {
      const key = requestUrl(request);
      return { key, request, bytes: await entrySizeBytes(cache, request), lastUsedMs: lru[key] ?? 0 };
    }),
  );
  const chosen = new Set(selectEvictions(candidates, capBytes, asRecord(manifest) ? urlsReferencedBy(manifest) : new Set()));
  if (chosen.size === 0) return none;
  const results = await Promise.all(
    candidates.filter((c) => chosen.has(c.key)).map(async (c) => ((await deleteEntry(cache, c.request)) ? c : null)),
  );
  const evicted = results.filter((c): c is NonNullable<typeof c> => c !== null);
  if (evicted.length > 0) dropCacheLruKeys(evicted.map((c) => c.key));
  return { evicted: evicted.length, bytes: evicted.reduce((sum, c) => sum + c.bytes, 0) };
}

/** The byte cap against the cached manifest (the memory-trim hook has no manifest at hand). */
export async function capMediaCache(maxBytes: number): Promise<CacheCapResult> {
  return capMediaCacheBytes(getCachedManifest(), maxBytes);
}
