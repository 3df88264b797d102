// Where every image, video, audio and page element of the stage gets its bytes: the one cache
// key rule, the media cache lookup, cache-first sources that never wait long for a slow cache,
// and the width parameters that ask the service for a narrower picture.
import { apiBase, pageUrl } from "../../core/config";
import { resolveApiUrl } from "../../core/media-url";
import { hasUnverifiedEntries, isUnverified } from "../cache/unverified-entries";
import { revokeElementObjectUrl, setElementObjectUrl } from "../stage/element-slots";

/** The response cache the player keeps its media in. */
export const MEDIA_CACHE_NAME = "orvo-media-v1";
/** How long an element waits for the media cache before it takes the network URL. */
export const CACHE_SRC_FALLBACK_MS = 250;
export const RENDITION_WIDTH_STEP = 320;
/** Width asked for on devices whose memory is above 0 and at most this many MB. */
export const SMALL_MEMORY_RENDITION_WIDTH = 2560;
export const SMALL_MEMORY_LIMIT_MB = 2560;

const ABSOLUTE_START = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/\/)/;
// v1/player/media/<id>/file at the start or after "/", ended by the text's end, "?" or "#".
const PLAYER_FILE_PATH = /(?:^|\/)v1\/player\/media\/[^/?#]+\/file(?=$|[?#])/;
const PAGED_DOCUMENT_KINDS: readonly string[] = ["pdf", "powerpoint"];

let renditionWidth: number | null = null;

export function setRenditionWidthForMemory(memoryMb: number): number | null {
  renditionWidth =
    typeof memoryMb === "number" && Number.isFinite(memoryMb) && memoryMb > 0 && memoryMb <= SMALL_MEMORY_LIMIT_MB
      ? SMALL_MEMORY_RENDITION_WIDTH
      : null;
  return renditionWidth;
}

export function rememberedRenditionWidth(): number | null {
  return renditionWidth;
}

function pageAddress(): string {
  try {
    const fromConfig = pageUrl();
    if (fromConfig) return fromConfig;
  } catch {
    /* configuration not readable: use the live address */
  }
  try {
    return typeof location !== "undefined" ? location.href : "";
  } catch {
    return "";
  }
}

function resolvedUrl(url: string): URL | null {
  try {
    const apiRelative = resolveApiUrl(url);
    const base = pageAddress();
    return base ? new URL(apiRelative, base) : new URL(apiRelative);
  } catch {
    return null;
  }
}

function isSecretParam(name: string): boolean {
  return name === "token" || name.toLowerCase().startsWith("x-amz-");
}

/**
 * The key a media response is stored and looked up under everywhere: the resolved URL without
 * the device token and without signed-link parameters, so a new token or a re-signed link finds
 * the same copy, while `v` and width parameters keep versions and renditions apart.
 */
export function cacheKey(url: string): string {
  if (typeof url !== "string") return String(url);
  const parsed = resolvedUrl(url);
  if (!parsed) return url;
  const params = new URLSearchParams(parsed.search);
  const names = new Set<string>();
  params.forEach((_value, name) => names.add(name));
  for (const name of names) if (isSecretParam(name)) params.delete(name);
  parsed.search = params.toString();
  return parsed.href;
}

function hasVersionParam(url: string): boolean {
  const parsed = resolvedUrl(url);
  return !!parsed && new URLSearchParams(parsed.search).has("v");
}

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== "undefined" && caches && typeof caches.open === "function" ? caches : null;
  } catch {
    return null;
  }
}

function hasObjectUrls(): boolean {
  try {
    return typeof URL !== "undefined" && typeof URL.createObjectURL === "function";
  } catch {
    return false;
  }
}

/**
 * The cached response of the media cache for a URL, or null. A request without `v` also finds a
 * versioned or width-staged copy of the same path. Never rejects: a broken cache is a miss.
 */
export async function matchCachedMedia(url: string): Promise<Response | null> {
  const store = cacheStorage();
  if (!store || typeof url !== "string" || !url) return null;
  try {
    const cache = await store.open(MEDIA_CACHE_NAME);
    const key = cacheKey(url);
    // An entry still being checked (or left unchecked by a reload) is not there yet.
    const exact = isUnverified(key) ? undefined : await cache.match(key);
    if (exact) return exact;
    if (hasVersionParam(url)) return null;
    if (!hasUnverifiedEntries()) return (await cache.match(key, { ignoreSearch: true })) ?? null;
    for (const request of await cache.keys(key, { ignoreSearch: true })) {
      if (isUnverified(request.url)) continue;
      const found = await cache.match(request);
      if (found) return found;
    }
    return null;
  } catch {
    return null;
  }
}

type SourceElement = Element & { src?: string };

function setSource(element: Element, url: string): void {
  try {
    (element as SourceElement).src = url;
  } catch {
    /* an element without a source cannot show anything */
  }
}

/**
 * Shows a blob through a new object URL kept in the element's slot (the previous one revoked).
 * False when object URLs are unavailable or creating one fails; true without doing anything
 * when the element already left the page.
 */
export function setSrcFromBlob(element: Element, blob: Blob): boolean {
  if (!hasObjectUrls()) return false;
  if (!element.isConnected) return true;
  let url: string;
  try {
    url = URL.createObjectURL(blob);
  } catch {
    return false;
  }
  revokeElementObjectUrl(element);
  setElementObjectUrl(element, url);
  setSource(element, url);
  return true;
}

/**
 * Gives the element its source from the media cache when the cache answers within
 * CACHE_SRC_FALLBACK_MS, else from the network. The race is settled by the cache's answer, not
 * by reading the body: a large cached video whose bytes take a while to read must still play
 * from the cache, because its network URL may be exactly what fails while offline.
 */
export function setMediaSrcCacheFirst(element: Element, url: string): void {
  if (!cacheStorage() || !hasObjectUrls()) {
    setSource(element, url);
    return;
  }
  let settled = false;
  const useNetwork = (): void => {
    if (element.isConnected) setSource(element, url);
  };
  const fallback = (): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    useNetwork();
  };
  const timer = setTimeout(fallback, CACHE_SRC_FALLBACK_MS);
  matchCachedMedia(url).then(
    async (hit) => {
      if (settled) return;
      if (!hit) {
        fallback();
        return;
      }
      settled = true;
      clearTimeout(timer);
      try {
        const blob = await hit.blob();
        if (!setSrcFromBlob(element, blob)) useNetwork();
      } catch {
        useNetwork();
      }
    },
    () => fallback(),
  );
}

/** The cached response, else a request that accepts any HTTP-cached copy however stale. */
export async function fetchCacheFirst(url: string): Promise<Response> {
  const hit = await matchCachedMedia(url);
  if (hit) return hit;
  return fetch(url, { cache: "force-cache" });
}

/** The first cached response among the candidates, else a request for the fallback URL. */
export async function fetchFirstCachedOr(candidates: string | readonly string[], fallbackUrl: string): Promise<Response> {
  const list = typeof candidates === "string" ? [candidates] : Array.isArray(candidates) ? candidates : [];
  for (const candidate of list) {
    if (typeof candidate !== "string" || !candidate) continue;
    const hit = await matchCachedMedia(candidate);
    if (hit) return hit;
  }
  return fetch(fallbackUrl, { cache: "force-cache" });
}

/** A width rounded up to the rendition step and held under the rounded cap; null when unusable. */
export function roundedRenditionWidth(width: unknown, cap?: unknown): number | null {
  if (typeof width !== "number" || !Number.isFinite(width) || width <= 0) return null;
  let rounded = Math.ceil(width / RENDITION_WIDTH_STEP) * RENDITION_WIDTH_STEP;
  if (typeof cap === "number" && Number.isFinite(cap) && cap > 0) {
    rounded = Math.min(rounded, Math.ceil(cap / RENDITION_WIDTH_STEP) * RENDITION_WIDTH_STEP);
  }
  return rounded;
}

function isOnApiOrigin(url: string, origin: string): boolean {
  const base = origin.endsWith("/") ? origin.slice(0, -1) : origin;
  return base !== "" && url.toLowerCase().startsWith(base.toLowerCase() + "/");
}

/**
 * Asks the service for an image rendition no wider than the width. Only the service's own file
 * form understands the parameters; anything else (another origin, a page or render-frame URL)
 * is returned unchanged.
 */
export function withMediaWidthParam(url: string, width: unknown, origin: string = apiBase(), cap?: unknown): string {
  const rounded = roundedRenditionWidth(width, cap);
  if (rounded === null || typeof url !== "string" || !url) return url;
  if (ABSOLUTE_START.test(url) && !isOnApiOrigin(url, typeof origin === "string" ? origin : "")) return url;
  if (!PLAYER_FILE_PATH.test(url)) return url;
  return url + (url.includes("?") ? "&" : "?") + "w=" + rounded + "&fit=scale-down";
}

/** The staged, narrower copy of an image on small-memory devices; else the URL unchanged. */
export function withRenditionWidth(url: string, origin: string = apiBase()): string {
  if (renditionWidth === null) return url;
  return withMediaWidthParam(url, renditionWidth, origin, renditionWidth);
}

/** Media kinds shown page by page as images. */
export function isPagedDocumentKind(kind: unknown): boolean {
  return typeof kind === "string" && PAGED_DOCUMENT_KINDS.includes(kind);
}

/** Back to the page's starting point (tests). */
export function resetMediaSource(): void {
  renditionWidth = null;
}

/** The cached response for a media address from the media cache; null when none. Never rejects. */
export async function cachedMediaResponse(url: string): Promise<Response | null> {
  try {
    return await matchCachedMedia(url);
  } catch {
    return null;
  }
}
