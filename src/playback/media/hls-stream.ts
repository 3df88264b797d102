// Live streams through the HLS playback library. The library is fetched at run time, once per
// page, as a script whose address and subresource-integrity digest are fixed when the bundle is
// built: a script that does not match its digest never runs, since it would run with the device
// token in reach. A stream starts at the rendition that suits the panel, survives a few fatal
// errors, and tells its caller once when it is lost for good. Only where the library cannot be
// used does a web view with HLS of its own get the address directly.
import { HLS_CDN_INTEGRITY, HLS_CDN_URL } from "../../core/build-settings";
import { monotonicNow } from "../../core/monotonic-clock";
import { log } from "../../core/logger";
import type { StreamInstance } from "../stage/element-slots";

export const HLS_LOAD_TIMEOUT_MS = 20_000;
export const HLS_NETWORK_RECOVERIES = 2;
export const HLS_MEDIA_RECOVERIES = 2;
export const HLS_RECOVERY_WINDOW_MS = 5 * 60_000;
export const HLS_SCRIPT_ID = "orvo-hls-library";
const HLS_BACK_BUFFER_SEC = 30;
const HLS_START_BANDWIDTH_BPS = 10_000_000;
const NATIVE_HLS_TYPE = "application/vnd.apple.mpegurl";
/** The pinned build's digest: SHA-384, nothing weaker. */
const INTEGRITY_PATTERN = /^sha384-[A-Za-z0-9+/]{64}$/;
const MANIFEST_PARSED_EVENT = "hlsManifestParsed";
const ERROR_EVENT = "hlsError";

export interface HlsLevel {
  height?: number;
  bitrate?: number;
}

export interface HlsErrorData {
  type?: string;
  details?: string;
  fatal?: boolean;
}

/** The part of a library instance the player uses. */
export interface HlsInstance extends StreamInstance {
  levels: HlsLevel[];
  startLevel: number;
  on(event: string, handler: (event: string, data: unknown) => void): void;
  loadSource(url: string): void;
  attachMedia(video: HTMLMediaElement): void;
  startLoad(): void;
  recoverMediaError(): void;
}

/** The library's page-wide constructor, as its script leaves it on the window. */
export interface HlsLibrary {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events?: { MANIFEST_PARSED?: string; ERROR?: string };
}

export type HlsFatalHandler = (detail?: unknown) => void;
export type HlsRecoverHandler = (kind: string) => void;

let pendingLoad: Promise<HlsLibrary | null> | null = null;
let source = { url: HLS_CDN_URL, integrity: HLS_CDN_INTEGRITY };
let refusalLogged = false;

/** True for an HLS playlist address: ".m3u8", in any case, followed by "?", "#" or the end. */
export function isHlsUrl(url: unknown): boolean {
  return typeof url === "string" && /\.m3u8(?=$|[?#])/i.test(url);
}

/** The panel's height in device pixels. */
export function panelHeightPx(): number {
  let height = 0;
  let ratio = 1;
  try {
    height = Number(window.screen && window.screen.height) || Number(window.innerHeight) || 1080;
    ratio = Number(window.devicePixelRatio) || 1;
  } catch {
    height = height || 1080;
  }
  return Math.round(height * ratio);
}

function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The rendition to start at: the richest one no taller than the panel, else the leanest of all
 * (a panel smaller than every rendition still plays the cheapest). -1 without renditions.
 */
export function bestStartLevel(levels: readonly HlsLevel[] | null | undefined, panelHeight: number): number {
  if (!levels || levels.length === 0) return -1;
  let best = -1;
  for (let i = 0; i < levels.length; i++) {
    if (numberOr0(levels[i] && levels[i].height) > panelHeight) continue;
    if (best < 0 || numberOr0(levels[i].bitrate) > numberOr0(levels[best].bitrate)) best = i;
  }
  if (best >= 0) return best;
  let leanest = 0;
  for (let i = 1; i < levels.length; i++) {
    if (numberOr0(levels[i] && levels[i].bitrate) < numberOr0(levels[leanest] && levels[leanest].bitrate)) leanest = i;
  }
  return leanest;
}

function platformUserAgent(): string {
  try {
    return typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
  } catch {
    return "";
  }
}

/** Fire OS web views claim HLS of their own but cannot be trusted with it. */
export function isAmazonFireOsWebView(userAgent: string = platformUserAgent()): boolean {
  return /;\s?[AK]F[A-Z0-9]{2,}\s+Build\//.test(userAgent);
}

function pageLibrary(): HlsLibrary | null {
  try {
    const candidate = (globalThis as { Hls?: unknown }).Hls;
    return typeof candidate === "function" ? (candidate as HlsLibrary) : null;
  } catch {
    return null;
  }
}

function refuse(message: string): Promise<null> {
  if (!refusalLogged) {
    refusalLogged = true;
    log.warn("stream", message);
  }
  return Promise.resolve(null);
}

/**
 * The library, loaded once per page; every caller shares the one load. A failed or timed-out
 * load is forgotten so the next caller tries again; a script that ran without leaving the
 * library stands for the page's life.
 */
export function loadHls(): Promise<HlsLibrary | null> {
  if (typeof document === "undefined") return Promise.resolve(null);
  const present = pageLibrary();
  if (present) return Promise.resolve(present);
  if (pendingLoad) return pendingLoad;
  const url = source.url.trim();
  const integrity = source.integrity.trim();
  if (!url) return refuse("hls library not loaded: no library address");
  if (!INTEGRITY_PATTERN.test(integrity)) return refuse("hls library refused: no sha384 integrity digest");
  let resolveLoad: (library: HlsLibrary | null) => void = () => undefined;
  const load = new Promise<HlsLibrary | null>((resolve) => {
    resolveLoad = resolve;
  });
  // In place before the script goes in: a web view may report the load while it is appended.
  pendingLoad = load;
  const script = document.createElement("script");
  let settled = false;
  const settle = (library: HlsLibrary | null, keep: boolean): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (!keep) {
      script.remove();
      if (pendingLoad === load) pendingLoad = null;
    }
    resolveLoad(library);
  };
  const timer = setTimeout(() => {
    log.warn("stream", "hls library load timed out", { url });
    settle(null, false);
  }, HLS_LOAD_TIMEOUT_MS);
  const failed = (): void => {
    log.warn("stream", "hls library failed to load", { url });
    settle(null, false);
  };
  try {
    script.id = HLS_SCRIPT_ID;
    script.src = url;
    script.integrity = integrity;
    script.crossOrigin = "anonymous";
    script.async = true;
    script.addEventListener("load", () => settle(pageLibrary(), true));
    script.addEventListener("error", failed);
    (document.head || document.documentElement).appendChild(script);
  } catch {
    // Loading never throws at its callers (the renderer warms the library up mid-render).
    failed();
  }
  return load;
}

function isSupported(library: HlsLibrary): boolean {
  try {
    return library.isSupported() === true;
  } catch {
    return false;
  }
}

function playsHlsNatively(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType(NATIVE_HLS_TYPE) !== "";
  } catch {
    return false;
  }
}

/**
 * Plays the stream in the element through the library and answers its instance; answers null
 * when the element left the page meanwhile, or when the element plays the address itself, or
 * when the stream could not be attached at all (onFatal has then been called).
 */
export async function attachHlsStream(
  video: HTMLVideoElement,
  url: string,
  onFatal: HlsFatalHandler,
  onRecover?: HlsRecoverHandler,
): Promise<HlsInstance | null> {
  const library = await loadHls();
  if (!video.isConnected) return null;
  if (!library || !isSupported(library)) {
    if (playsHlsNatively(video) && !isAmazonFireOsWebView()) video.src = url;
    else onFatal({ reason: library ? "hls-unsupported" : "hls-unavailable" });
    return null;
  }
  let instance: HlsInstance;
  try {
    instance = new library({ enableWorker: false, backBufferLength: HLS_BACK_BUFFER_SEC, abrEwmaDefaultEstimate: HLS_START_BANDWIDTH_BPS });
  } catch (error) {
    onFatal({ reason: "hls-create-failed", error: error instanceof Error ? error.message : String(error) });
    return null;
  }
  const events = library.Events ?? {};
  instance.on(events.MANIFEST_PARSED ?? MANIFEST_PARSED_EVENT, () => {
    const level = bestStartLevel(instance.levels, panelHeightPx());
    if (level >= 0) instance.startLevel = level;
  });
  const budget = recoveryBudget();
  let lost = false;
  instance.on(events.ERROR ?? ERROR_EVENT, (_event, data) => {
    const error = (data ?? {}) as HlsErrorData;
    if (error.fatal !== true || lost) return;
    const step = budget(error.type, monotonicNow());
    try {
      // Before its playlist has loaded, an instance has nothing to restart: loading starts
      // again from the playlist, so a playlist that stays unreachable fails again and runs out
      // of budget instead of leaving the stream silent.
      if (step === "networkError" && hasLevels(instance)) instance.startLoad();
      else if (step === "networkError") instance.loadSource(url);
      else if (step === "mediaError") instance.recoverMediaError();
      if (step !== null) {
        if (onRecover) onRecover(step);
        return;
      }
    } catch {
      /* a recovery that throws loses the stream like any other */
    }
    lost = true;
    try {
      instance.destroy();
    } catch {
      /* gone all the same */
    }
    onFatal({ type: error.type ?? null, details: error.details ?? null });
  });
  instance.loadSource(url);
  instance.attachMedia(video);
  return instance;
}

function hasLevels(instance: HlsInstance): boolean {
  try {
    return Array.isArray(instance.levels) && instance.levels.length > 0;
  } catch {
    return false;
  }
}

/**
 * The bounded recoveries of one stream: a fatal error of a kind with budget left is recovered
 * (the answer names the kind), anything else loses the stream (null). A quiet spell longer than
 * the window since the last recovery gives the whole budget back.
 */
export function recoveryBudget(): (type: unknown, nowMs: number) => "networkError" | "mediaError" | null {
  let network = 0;
  let media = 0;
  let lastRecoveryAt: number | null = null;
  return (type, nowMs) => {
    if (lastRecoveryAt !== null && nowMs - lastRecoveryAt > HLS_RECOVERY_WINDOW_MS) {
      network = 0;
      media = 0;
    }
    if (type === "networkError" && network < HLS_NETWORK_RECOVERIES) {
      network++;
      lastRecoveryAt = nowMs;
      return "networkError";
    }
    if (type === "mediaError" && media < HLS_MEDIA_RECOVERIES) {
      media++;
      lastRecoveryAt = nowMs;
      return "mediaError";
    }
    return null;
  };
}

/** Points the loader at another copy of the library (tests). */
export function setHlsSourceForTest(url: string, integrity: string): void {
  source = { url, integrity };
}

/** Forgets the load and the source (tests). */
export function resetHlsStream(): void {
  pendingLoad = null;
  refusalLogged = false;
  source = { url: HLS_CDN_URL, integrity: HLS_CDN_INTEGRITY };
}
