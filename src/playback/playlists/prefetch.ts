// Warming the next playlist item while the current one still shows: a connection to its origin,
// the leading bytes of its video, its poster or picture in the HTTP cache and decoded. Each
// address warmed is exactly the one the item's own mount will ask for (the token form, the
// turned-stage form of a video, the width-limited form of a picture), so the warm-up is what the
// switch then finds, never a second copy of the same file.
import { apiBase } from "../../core/config";
import { mediaUrlWithToken, resolveApiUrl } from "../../core/media-url";
import type { MediaDescriptor, PlaylistItem } from "../content-records";
import { windowPixelRatio } from "../stage/element-fit";
import { isHlsUrl, loadHls } from "../media/hls-stream";
import { decodeSizeCap, fitDecodeSize, isFetchableAddress, type Box } from "../media/image-decode";
import { matchCachedMedia, withMediaWidthParam, withRenditionWidth } from "../media/source";
import { isLowTierDecoderBudget } from "../media/video-budget";
import { stageTurnDeg, withRotationParam } from "../media/video-mount";

export const PREFETCH_LEAD_MS = 6000;
export const PREFETCH_VIDEO_BYTES = 8 * 1024 * 1024;
export const PREFETCH_MEMORY = 12;
export const PREFETCH_MAX_INFLIGHT = 2;
/** How long the media cache may take to say it already holds an address. */
export const PREFETCH_CACHE_WAIT_MS = 250;
export const PRECONNECT_ID_PREFIX = "orvo-pre-";

export interface PrefetchOptions {
  /** The box the item will be shown in, in real pixels: decides the picture width asked for. */
  box?: Box | null;
  /** The picture froze the player before: its mount loads the full file from the cache first. */
  fromCache?: boolean;
}

let recentAddresses: string[] = [];
let inFlight = 0;
// A render forgets the memory while older prefetches still run; their ends must not count
// against the new memory.
let generation = 0;
let lastPredecoded: HTMLImageElement | null = null;

/** Forgets the addresses warmed lately and the prefetches in flight (every render). */
export function forgetPrefetchMemory(): void {
  recentAddresses = [];
  inFlight = 0;
  generation += 1;
  lastPredecoded = null;
}

export function prefetchMemory(): { addresses: readonly string[]; inFlight: number } {
  return { addresses: [...recentAddresses], inFlight };
}

// The same test the picture's mount makes before it decodes off the element.
function canDecodeBitmaps(): boolean {
  return (
    typeof createImageBitmap === "function" &&
    typeof fetch === "function" &&
    typeof URL !== "undefined" &&
    typeof URL.createObjectURL === "function"
  );
}

/**
 * The address a picture's mount fetches from the network for a box of this size: the width the
 * box needs, rounded to the rendition step and held under the decode cap. Platforms without
 * bitmap decoding, and pictures shown from the cache because they froze the player, load the
 * plain address.
 */
export function imageFetchAddress(address: string, box: Box | null | undefined, fromCache = false): string {
  if (fromCache || !canDecodeBitmaps() || !isFetchableAddress(address) || !box || !(box.w > 0) || !(box.h > 0)) return address;
  const cap = decodeSizeCap(box.w, box.h, isLowTierDecoderBudget());
  const first = fitDecodeSize(box.w, box.h, 0, 0, windowPixelRatio(), cap);
  return withMediaWidthParam(address, first ? first.width : undefined, apiBase(), cap.w);
}

function tokenAddress(path: string | null | undefined): string | null {
  if (!path) return null;
  try {
    return mediaUrlWithToken(path);
  } catch {
    return null;
  }
}

function fileAddressOf(media: MediaDescriptor): string | null {
  return tokenAddress(media.playerFileUrl ?? media.url);
}

function streamAddressOf(media: MediaDescriptor): string | null {
  if (media.streamUrl) return media.streamUrl;
  if (!media.url) return null;
  const resolved = resolveApiUrl(media.url);
  return isHlsUrl(resolved) ? resolved : null;
}

function pageBase(): string {
  try {
    return location.href;
  } catch {
    return "http://localhost/";
  }
}

/** Adds a preconnect hint for the address's origin, once per origin; none for the page's own. */
export function preconnect(address: string | null | undefined): void {
  if (!address) return;
  let origin: string;
  let own: string;
  try {
    origin = new URL(address, pageBase()).origin;
    own = new URL(pageBase()).origin;
  } catch {
    return;
  }
  if (!origin || origin === "null" || origin === own) return;
  try {
    const id = PRECONNECT_ID_PREFIX + origin;
    if (document.getElementById(id)) return;
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    link.crossOrigin = "anonymous";
    link.id = id;
    (document.head ?? document.documentElement).appendChild(link);
  } catch {
    /* a hint is optional */
  }
}

/** Whether the media cache holds the address or its rendition-width form, answered within the wait. */
function isCachedSoon(address: string): Promise<boolean> {
  const candidates = Array.from(new Set([withRenditionWidth(address), address]));
  const lookup = (async () => {
    for (const candidate of candidates) if (await matchCachedMedia(candidate)) return true;
    return false;
  })().catch(() => false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PREFETCH_CACHE_WAIT_MS);
    void lookup.then((hit) => {
      clearTimeout(timer);
      resolve(hit);
    });
  });
}

async function drain(response: Response): Promise<void> {
  const body = response.body;
  if (body && typeof body.getReader === "function") {
    const reader = body.getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  }
  await response.arrayBuffer();
}

export interface PrefetchRequest {
  /** What is fetched (and remembered). */
  address: string;
  /** What the media cache is asked about; the fetched address by default. */
  cacheAddress?: string;
  /** Only the leading bytes. */
  bytes?: number;
}

/**
 * Fetches an address into the HTTP cache and drops the body. Skipped when fetching is
 * unavailable, the address was warmed lately, two prefetches run already, or the media cache
 * already holds it.
 */
export function prefetchAddress(request: PrefetchRequest): boolean {
  const { address } = request;
  if (typeof fetch !== "function" || !address) return false;
  if (recentAddresses.includes(address) || inFlight >= PREFETCH_MAX_INFLIGHT) return false;
  recentAddresses.push(address);
  if (recentAddresses.length > PREFETCH_MEMORY) recentAddresses.splice(0, recentAddresses.length - PREFETCH_MEMORY);
  inFlight += 1;
  const mine = generation;
  void (async () => {
    try {
      if (await isCachedSoon(request.cacheAddress ?? address)) return;
      const headers: Record<string, string> = {};
      if (typeof request.bytes === "number" && request.bytes > 0) headers.Range = `bytes=0-${Math.floor(request.bytes) - 1}`;
      const response = await fetch(address, { credentials: "omit", headers });
      await drain(response);
    } catch {
      /* a warm-up that fails costs nothing but itself */
    } finally {
      if (mine === generation) inFlight = Math.max(0, inFlight - 1);
    }
  })();
  return true;
}

/** Loads the address into a detached picture and asks it to decode, unless the cache holds it. */
export function predecode(address: string, cacheAddress: string = address): void {
  if (!address || typeof Image !== "function") return;
  const mine = generation;
  void isCachedSoon(cacheAddress).then((cached) => {
    if (cached || mine !== generation) return;
    try {
      const picture = new Image();
      picture.decoding = "async";
      picture.src = address;
      lastPredecoded = picture;
      if (typeof picture.decode === "function") void picture.decode().catch(() => undefined);
    } catch {
      /* optional */
    }
  });
}

/** The picture kept referenced by the last pre-decode (tests and diagnostics). */
export function lastPredecodedPicture(): HTMLImageElement | null {
  return lastPredecoded;
}

/** Warms what the next item of a playlist of `count` items will load first. */
export function prefetchNextItem(item: PlaylistItem | null | undefined, count: number, options: PrefetchOptions = {}): void {
  if (!item || !(count >= 2)) return;
  if (item.refKind === "app" && item.app) {
    preconnect(apiBase());
    return;
  }
  if (item.refKind !== "media" || !item.media) return;
  const media = item.media;
  const stream = streamAddressOf(media);

  if (media.kind === "video" && !stream) {
    const file = fileAddressOf(media);
    if (!file) return;
    const address = withRotationParam(file, stageTurnDeg());
    preconnect(address);
    const poster = tokenAddress(media.posterUrl);
    if (poster) {
      prefetchAddress({ address: poster });
      predecode(poster);
    }
    prefetchAddress({ address, bytes: PREFETCH_VIDEO_BYTES });
    return;
  }

  if (stream) {
    preconnect(stream);
    void loadHls().then(undefined, () => undefined);
    prefetchAddress({ address: stream });
    return;
  }

  if (media.kind === "web") {
    const web = media.webContent;
    if (web?.renderMode === "snapshot" && web.renderUrl) {
      const snapshot = tokenAddress(web.renderUrl);
      if (!snapshot) return;
      preconnect(snapshot);
      prefetchAddress({ address: snapshot });
      return;
    }
    if (media.url) preconnect(resolveApiUrl(media.url));
    return;
  }

  const file = fileAddressOf(media);
  if (!file) return;
  preconnect(file);
  if (media.kind !== "image") {
    prefetchAddress({ address: file });
    return;
  }
  const address = imageFetchAddress(file, options.box, options.fromCache === true);
  prefetchAddress({ address, cacheAddress: file });
  predecode(address, file);
}

/** Back to the page's starting point (tests). */
export function resetPrefetch(): void {
  forgetPrefetchMemory();
  generation = 0;
}
