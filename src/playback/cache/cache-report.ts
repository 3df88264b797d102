// The cache report the console shows for every screen: which of its files are on the device,
// which are missing and why, what cannot be kept offline at all, and how full the device is.
// Carried by every heartbeat under `cache`; also decides whether a cache pass has settled.
import { isInsideShell } from "../../core/native-shell";
import type { AppDescriptor, MediaDescriptor } from "../content-records";
import { isPagedDocumentKind } from "../media/source";
import { CACHEABLE_MEDIA_KINDS, cacheTargets, isLiveStreamMedia } from "./cache-targets";
import { cacheStorage, entrySizeBytes, openMediaCache, requestUrl } from "./cache-store";
import { mediaFileUrl, mediaKeyOf, stagedImageUrl, videoPlayUrl } from "./media-keys";
import { nativeMediaStore } from "./native-media-store";
import { lastPrewarmOutcome, type PrewarmOutcome } from "./prewarm";
import { deriveCacheBudget, readStoragePersisted, storageManager, STORAGE_MANAGER_TIMEOUT_MS, type StorageReading } from "./storage-budget";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";
import { isUnverified } from "./unverified-entries";
import { documentPageUrls, walkManifestAssets } from "./walk-assets";

/**
 * Items are either here or not; the report's `stale` and `downloading` counts have no matching
 * state and are sent as 0.
 */
export type CacheItemState = "ready" | "missing";

/**
 * A row for something that can be kept on the device: a media file, an app or a font. `id` and
 * `mediaId` hold the same value, prefixed with `font:` for fonts.
 */
export interface CacheReportItem {
  id: string;
  mediaId: string;
  name: string;
  kind: string;
  thumbnailUrl: string;
  /**
   * For media, the stored size when it is known, otherwise the manifest's `bytes`; 0 means unknown
   * or nothing to store.
   */
  sizeBytes: number;
  state: CacheItemState;
  /**
   * Left out of the row altogether when there is nothing to say.
   */
  note?: string;
  cachedAt: null;
  lastVerifiedAt: null;
  manifestVersion: 0;
}

export interface NonCacheableItem {
  id: string;
  name: string;
  kind: string;
  url: string;
  reason: string;
}

// A type (not an interface) so the report is an ordinary JSON record to the heartbeat.
export type CacheReport = {
  /**
   * Decimal megabytes, 1,000,000 bytes each. A total of 0 means no size could be learned.
   */
  storage: { usedMb: number; totalMb: number; freeMb: number };
  /**
   * True inside the shell without asking; in a browser, the storage manager's answer.
   */
  durable: boolean | null;
  items: CacheReportItem[];
  nonCacheable: NonCacheableItem[];
  full: boolean;
  counts: { ready: number; stale: number; missing: number; downloading: number };
  prewarm: PrewarmOutcome | null;
};

export const NOTE_APP_SNAPSHOT = "Offline backup image on the way.";
export const NOTE_TOO_BIG = "Too big for this screen. Plays from the internet.";
export const NOTE_CACHE_FULL = "Cache full. Plays from the internet.";
export const REASON_LIVE_WEB = "Live web page — needs internet.";
export const REASON_PACKAGE = "Interactive item — needs internet. It is a set of web files the screen does not keep offline.";
export const REASON_LIVE_STREAM = "Live stream — needs internet. Streams play in real time and can't be stored.";
export const REASON_LIVE_APP = "Live feed — needs internet.";
export const REASON_BOARD = "Live data design — needs internet to show fresh data.";

const MB = 1_000_000;
/**
 * Device readings count in units of 1,048,576 bytes, so they are multiplied by this before being
 * compared with the decimal figures: 100 becomes 104.9.
 */
const MIB_IN_MB = 1.048576;

/**
 * Rounds the need up so that it is never understated: 950,000,001 bytes reads as 951 MB.
 */
export function noRoomNote(sizeBytes: number, freeMb: number): string {
  return `Not enough room on the device — needs ${Math.ceil(sizeBytes / MB)} MB, ${freeMb} MB free.`;
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A pass settled when it evicted nothing, nothing is missing, moving or stale, and it saw no error. */
export function cachePassSettled(report: CacheReport | Record<string, unknown> | null | undefined, evicted: number): boolean {
  if (!report || evicted !== 0) return false;
  const counts = (report as { counts?: { missing?: unknown; downloading?: unknown; stale?: unknown } }).counts;
  // Compared strictly with 0, so a count that is absent or a text also keeps the pass unsettled.
  if (!counts || counts.missing !== 0 || counts.downloading !== 0 || counts.stale !== 0) return false;
  const outcome = (report as { prewarm?: { lastError?: unknown } | null }).prewarm;
  // Having no prewarm outcome at all is not an error; only a recorded `lastError` blocks.
  return !(outcome && outcome.lastError);
}

/**
 * Usage and quota as the browser estimates them. A missing manager, a failure or a timeout leaves
 * both at 0, which later steps read as "size unknown" and not as "no space".
 */
async function storageFigures(): Promise<{ usedMb: number; totalMb: number; freeMb: number }> {
  let usage = 0;
  let quota = 0;
  try {
    const manager = storageManager();
    if (manager && typeof manager.estimate === "function") {
      // The wait is bounded because the report must not hang on a storage manager that never
      // answers.
      const estimate = await withTimeLimit(manager.estimate(), STORAGE_MANAGER_TIMEOUT_MS);
      if (estimate !== TIMED_OUT && estimate) {
        usage = Number(estimate.usage) || 0;
        quota = Number(estimate.quota) || 0;
      }
    }
  } catch {
    /* zeros */
  }
  const usedMb = oneDecimal(usage / MB);
  const totalMb = Math.round(quota / MB);
  // Subtracts the figures already rounded, so the three agree when shown together: 1000 − 12.3 =
  // 987.7.
  return { usedMb, totalMb, freeMb: oneDecimal(Math.max(0, totalMb - usedMb)) };
}

/** Every cached key with its size (0 when not known): the response cache, then the shell's store. */
async function cachedSizes(): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  try {
    const cache = await openMediaCache();
    // An entry still being checked is not cached yet (and must not be read to be measured).
    const requests = (await cache.keys()).filter((request) => !isUnverified(requestUrl(request)));
    const measured = await Promise.all(requests.map((request) => entrySizeBytes(cache, request)));
    // `Promise.all` keeps the order of its input, so index i pairs a request with its own size.
    requests.forEach((request, i) => sizes.set(requestUrl(request), measured[i]));
  } catch {
    /* what could be read stays */
  }
  const native = nativeMediaStore();
  if (native) {
    // The list has to be refreshed before `entries()` is read. The shell's size wins when it is
    // positive; otherwise a size already found in the response cache is kept.
    await native.refresh();
    for (const entry of native.entries()) sizes.set(entry.key, entry.bytes > 0 ? entry.bytes : sizes.get(entry.key) ?? 0);
  }
  return sizes;
}

function makeItem(id: string, name: string, kind: string, thumbnailUrl: string, sizeBytes: number, ready: boolean): CacheReportItem {
  return { id, mediaId: id, name, kind, thumbnailUrl, sizeBytes, state: ready ? "ready" : "missing", cachedAt: null, lastVerifiedAt: null, manifestVersion: 0 };
}

/** Field order matters to the console: the note, when there is one, sits after the state. */
function ordered(item: CacheReportItem): CacheReportItem {
  // Keys keep the order in which they were added, so a note assigned after the row was built would
  // come last. Taking the row apart and rebuilding it puts the note after `state`.
  const { note, cachedAt, lastVerifiedAt, manifestVersion, ...head } = item;
  return note === undefined ? { ...head, cachedAt, lastVerifiedAt, manifestVersion } : { ...head, note, cachedAt, lastVerifiedAt, manifestVersion };
}

interface Classified {
  items: CacheReportItem[];
  /** Items that are media files (their room note applies). */
  mediaItems: Set<CacheReportItem>;
  nonCacheable: NonCacheableItem[];
}

/**
 * Walks the manifest once and sorts what it finds into storable rows and rows that need the
 * internet. Media, apps and signage each have their own set of seen ids, so the first occurrence
 * wins and an app may share an id with a media file.
 */
function classify(manifest: unknown, sizes: Map<string, number>): Classified {
  const items: CacheReportItem[] = [];
  const mediaItems = new Set<CacheReportItem>();
  const nonCacheable: NonCacheableItem[] = [];
  const seenMedia = new Set<string>();
  const seenApps = new Set<string>();
  const seenSignage = new Set<string>();
  let creativeListed = false;
  // Null means not cached, while 0 means cached with unknown size; callers must not test the
  // result for truthiness.
  const stored = (key: string): number | null => (sizes.has(key) ? (sizes.get(key) as number) : null);

  // Tries the addresses in order and stops at the first one stored, skipping empty ones.
  const firstCached = (urls: Array<string | null | undefined>): { found: boolean; size: number } => {
    for (const url of urls) {
      if (!url) continue;
      const size = stored(mediaKeyOf(url));
      if (size !== null) return { found: true, size };
    }
    return { found: false, size: 0 };
  };

  const addMediaItem = (media: MediaDescriptor, id: string, kind: string, found: boolean, storedSize: number): void => {
    // A file found with size 0 falls back to the manifest's `bytes` but stays ready.
    const item = makeItem(id, media.name ?? "", kind, kind === "image" ? media.url ?? "" : "", found && storedSize > 0 ? storedSize : media.bytes ?? 0, found);
    items.push(item);
    mediaItems.add(item);
  };

  const media = (m: MediaDescriptor): void => {
    if (!m.id || seenMedia.has(m.id)) return;
    seenMedia.add(m.id);
    const id = m.id;
    const name = m.name ?? "";
    if (m.kind === "web" || m.kind === "package") {
      const web = m.webContent;
      if (web && web.renderMode === "snapshot" && web.renderUrl) {
        const hit = firstCached([web.renderUrl]);
        addMediaItem(m, id, m.kind, hit.found, hit.size);
      } else {
        nonCacheable.push({ id, name, kind: m.kind, url: m.url ?? "", reason: m.kind === "web" ? REASON_LIVE_WEB : REASON_PACKAGE });
      }
      return;
    }
    // Comes before the kind check because a stream may carry the kind "video", which would
    // otherwise list it as a missing file.
    if (isLiveStreamMedia(m)) {
      nonCacheable.push({ id, name, kind: "live-stream", url: m.streamUrl ?? m.url ?? "", reason: REASON_LIVE_STREAM });
      return;
    }
    // Other kinds appear in neither list.
    if (!m.kind || !CACHEABLE_MEDIA_KINDS.includes(m.kind)) return;
    if (isPagedDocumentKind(m.kind)) {
      const pages = documentPageUrls(m);
      const pageSizes = pages.map((page) => stored(mediaKeyOf(page)));
      // `every` is true for an empty list, so the page count and the list length are checked too;
      // a document with no known pages is missing, not ready.
      const all = (m.pageCount ?? 0) > 0 && pages.length > 0 && pageSizes.every((size) => size !== null);
      addMediaItem(m, id, m.kind, all, all ? (pageSizes[0] as number) : 0);
      return;
    }
    const file = mediaFileUrl(m);
    // A turned stage plays a video under a different key, so that key is tried before the plain
    // ones.
    const rotated = m.kind === "video" && file ? videoPlayUrl(file) : null;
    const hit = firstCached([rotated, stagedImageUrl(m), m.playerFileUrl, m.url, m.webContent?.renderUrl]);
    addMediaItem(m, id, m.kind, hit.found, hit.size);
  };

  const app = (a: AppDescriptor): void => {
    if (!a.id || seenApps.has(a.id)) return;
    seenApps.add(a.id);
    const name = a.name ?? "App";
    // A snapshot takes precedence over the render host: an in-process app that has one is ready
    // only once the picture is stored.
    if (a.snapshotUrl) {
      const size = stored(mediaKeyOf(a.snapshotUrl));
      const item = makeItem(a.id, name, "app", "", size ?? 0, size !== null);
      if (size === null) item.note = NOTE_APP_SNAPSHOT;
      items.push(item);
    } else if (a.renderHost === "in-process") {
      items.push(makeItem(a.id, name, "app", "", 0, true));
    } else {
      nonCacheable.push({ id: a.id, name, kind: a.appKey ?? "app", url: "", reason: REASON_LIVE_APP });
    }
  };

  walkManifestAssets(manifest, {
    media,
    app,
    board: (board) => {
      if (board.kind === "signage") {
        // Boards without an id share the empty one and so make a single row.
        const designId = board.signage.id ?? "";
        if (seenSignage.has(designId)) return;
        seenSignage.add(designId);
        nonCacheable.push({ id: `signage:${designId}`, name: board.signage.name ?? "Signage board", kind: "signage", url: "", reason: REASON_BOARD });
      } else if (!creativeListed) {
        creativeListed = true;
        nonCacheable.push({ id: "creative", name: "Creative canvas", kind: "creative", url: "", reason: REASON_BOARD });
      }
    },
    font: (font) => {
      const size = stored(mediaKeyOf(font.url));
      items.push(makeItem(`font:${font.family}`, `${font.family} (font)`, "font", "", size ?? 0, size !== null));
    },
  });
  return { items, mediaItems, nonCacheable };
}

/**
 * The report for a manifest; null without a manifest or without a response cache store.
 * Never rejects otherwise: what cannot be read counts as not cached.
 */
export async function computeCacheReport(manifest: unknown, storage: StorageReading | null, memoryMb = 0): Promise<CacheReport | null> {
  // Apart from the catch below, these are the cases that give null; an empty manifest object still
  // gets a report.
  if (!manifest || typeof manifest !== "object" || !cacheStorage()) return null;
  try {
    const figures = await storageFigures();
    const durable = isInsideShell() ? true : await readStoragePersisted();
    const sizes = await cachedSizes();
    const { items, mediaItems, nonCacheable } = classify(manifest, sizes);

    // Kept apart because `freeMb` may be replaced below. Room notes go by the browser's estimate,
    // not by the memory budget.
    const startFreeMb = figures.freeMb;
    for (const item of mediaItems) {
      // No note when the item's size or the quota is unknown.
      if (item.state === "missing" && item.sizeBytes > 0 && figures.totalMb > 0 && item.sizeBytes > startFreeMb * MB) {
        item.note = noRoomNote(item.sizeBytes, startFreeMb);
      }
    }

    let cachedTotal = 0;
    for (const size of sizes.values()) cachedTotal += size;
    const cachedMb = oneDecimal(cachedTotal / MB);
    let { usedMb, totalMb, freeMb } = figures;
    // The estimate can lag behind or be absent. With 12.3 MB estimated but 50 MB in the cache, 50
    // is reported and the free space shrinks to match.
    if (cachedMb > usedMb) {
      usedMb = cachedMb;
      freeMb = oneDecimal(Math.max(0, totalMb - usedMb));
    }

    // The default of 0 means memory is unknown; then no budget applies and the browser's figures
    // stand.
    const memoryKnown = typeof memoryMb === "number" && Number.isFinite(memoryMb) && memoryMb > 0;
    const budget = memoryKnown ? deriveCacheBudget(memoryMb, storage ? storage.totalMb : 0) : null;
    if (budget) {
      const capMb = Math.round(budget.maxCacheBytes / MB);
      const roomMb = storage && storage.totalMb > 0 ? Math.max(0, Number(storage.freeMb) || 0) * MIB_IN_MB : Infinity;
      // The total is the smaller of the cap and what is used plus the device's room: with 300
      // used, 104.9 of room and a larger cap it is 405. The outer `max` covers a cache already
      // over its cap, where free space becomes 0.
      totalMb = Math.round(Math.max(Math.min(capMb, usedMb + roomMb), usedMb));
      freeMb = oneDecimal(Math.max(0, totalMb - usedMb));
    }

    const missing = items.filter((item) => item.state === "missing");
    let full = false;
    if (missing.length > 0) {
      // Counts the targets with and without the budget's size limit; a shorter list means some
      // files will not be fetched.
      const budgetCuts =
        budget !== null && Number.isFinite(budget.prewarmSetBytes) && cacheTargets(manifest, budget.prewarmSetBytes).length < cacheTargets(manifest).length;
      // On 1000 MB this needs less than 20 MB free and at least 900 used. Below 800 MB the floor
      // of 16 takes over from the two percent.
      const nearlyFull = totalMb > 0 && freeMb < Math.max(16, totalMb * 0.02) && usedMb >= totalMb * 0.9;
      // One missing item that fits, or whose size is unknown, is enough to make this false.
      const nothingFits = totalMb > 0 && missing.every((item) => item.sizeBytes > 0 && item.sizeBytes > freeMb * MB);
      full = budgetCuts || nearlyFull || nothingFits;
    }
    if (full) {
      for (const item of missing) {
        // Replaces an earlier room note, since a file larger than the whole total cannot fit even
        // after eviction. The general note fills only rows that have none, so a specific reason
        // survives.
        if (item.sizeBytes > totalMb * MB) item.note = NOTE_TOO_BIG;
        else if (item.note === undefined) item.note = NOTE_CACHE_FULL;
      }
    }

    const ready = items.length - missing.length;
    return {
      storage: { usedMb, totalMb, freeMb },
      durable,
      items: items.map(ordered),
      nonCacheable,
      full,
      counts: { ready, stale: 0, missing: missing.length, downloading: 0 },
      prewarm: lastPrewarmOutcome(),
    };
  } catch {
    // A failure while building gives no report instead of a rejection, so the caller has to accept
    // null even for a valid manifest.
    return null;
  }
}
