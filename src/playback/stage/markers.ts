// The attributes the renderer puts on stage elements, and the release operations that undo what
// mounted content holds (cleanups, decoders, blob addresses, bitmaps). Health, capture, overlay
// and force-mute code find elements by these attributes, so the names are a contract.
import {
  destroyStreamInstance,
  exitHookOf,
  revokeElementObjectUrl,
  stopGaplessEngine,
} from "./element-slots";

export const StageMarker = {
  zone: "data-orvo-zone",
  zoneBox: "data-orvo-zone-box",
  zoneVideoFullscreen: "data-orvo-zone-video-fullscreen",
  zoneLogo: "data-orvo-zone-logo",
  frame: "data-orvo-frame",
  layoutRoot: "data-orvo-layout-root",
  host: "data-orvo-host",
  takeoverItem: "data-orvo-takeover-item",
  takeover: "data-orvo-takeover",
  lifted: "data-orvo-lifted",
  liftZ: "data-orvo-lift-z",
  failed: "data-orvo-failed",
  failedReason: "data-orvo-failed-reason",
  reconnecting: "data-orvo-reconnecting",
  errorPending: "data-orvo-error-pending",
  premount: "data-orvo-premount",
  manifestHold: "data-orvo-manifest-hold",
  bitmap: "data-orvo-bitmap",
  blurFill: "data-orvo-blur-fill",
  decoding: "data-orvo-decoding",
  heavy: "data-orvo-heavy",
  mediaId: "data-orvo-media-id",
  wantsAudio: "data-orvo-wants-audio",
  wakelock: "data-orvo-wakelock",
  cleanup: "data-orvo-cleanup",
  creativeExit: "data-orvo-creative-exit",
  leaving: "data-orvo-leaving",
  triggerOverlay: "data-orvo-trigger-overlay",
  cover: "data-orvo-cover",
  embedded: "data-orvo-embedded",
  web: "data-orvo-web",
  packageOffline: "data-orvo-package-offline",
  pdfFallback: "data-orvo-pdf-fallback",
  emptyZone: "data-empty-zone",
  screensOff: "data-screens-off",
  screenName: "data-screen-name",
  screenCode: "data-screen-code",
  clock: "data-clock",
  guidance: "data-guidance",
} as const;

export type StageMarkerName = keyof typeof StageMarker;

/** `[attr]` selector of a marker. */
export function markerSelector(name: StageMarkerName): string {
  return `[${StageMarker[name]}]`;
}

/** True when the element, or one of its ancestors, carries the marker. */
export function isInsideMarked(element: Element | null, name: StageMarkerName): boolean {
  try {
    return !!element && !!element.closest(markerSelector(name));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Once-only cleanups

interface CleanupEntry {
  element: Element;
  action: () => void;
}

const pendingCleanups = new Set<CleanupEntry>();
const cleanupsByElement = new WeakMap<Element, CleanupEntry[]>();

/** Keeps an action to run once when the element's content is released. */
export function registerCleanup(element: Element, action: () => void): void {
  const entry: CleanupEntry = { element, action };
  pendingCleanups.add(entry);
  const list = cleanupsByElement.get(element);
  if (list) list.push(entry);
  else cleanupsByElement.set(element, [entry]);
  try {
    element.setAttribute(StageMarker.cleanup, "1");
  } catch {
    /* the set still holds it */
  }
}

function runEntry(entry: CleanupEntry): void {
  // Leaving the set first makes the cleanup once-only even when it re-enters a release.
  if (!pendingCleanups.delete(entry)) return;
  try {
    entry.action();
  } catch {
    /* a failing cleanup must not stop the others */
  }
}

function runElementCleanups(element: Element): void {
  const list = cleanupsByElement.get(element);
  if (!list) return;
  cleanupsByElement.delete(element);
  try {
    element.removeAttribute(StageMarker.cleanup);
  } catch {
    /* ignore */
  }
  for (const entry of list) runEntry(entry);
}

/** Runs the cleanups of the element and of every marked element under it. */
export function runCleanupsUnder(element: Element): void {
  let marked: Element[] = [];
  try {
    marked = Array.from(element.querySelectorAll(markerSelector("cleanup")));
  } catch {
    marked = [];
  }
  runElementCleanups(element);
  for (const child of marked) runElementCleanups(child);
}

/** Runs every cleanup still pending anywhere in the page, except those of elements `keep` names. */
export function runAllCleanups(keep?: (element: Element) => boolean): void {
  for (const entry of Array.from(pendingCleanups)) {
    if (keep && keepsCleanup(keep, entry.element)) continue;
    cleanupsByElement.delete(entry.element);
    try {
      entry.element.removeAttribute(StageMarker.cleanup);
    } catch {
      /* ignore */
    }
    runEntry(entry);
  }
}

function keepsCleanup(keep: (element: Element) => boolean, element: Element): boolean {
  try {
    return keep(element);
  } catch {
    return false;
  }
}

export function pendingCleanupCount(): number {
  return pendingCleanups.size;
}

// ---------------------------------------------------------------------------------------------
// Media release

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* each release step stands on its own */
  }
}

function elementsUnder<T extends Element>(element: Element, selector: string): T[] {
  const found: T[] = [];
  try {
    if (element.matches(selector)) found.push(element as T);
    found.push(...(Array.from(element.querySelectorAll(selector)) as T[]));
  } catch {
    /* nothing to release */
  }
  return found;
}

/** Drops what a media element holds: stream player, source, decoder, gapless engine, blob. */
function releasePlayingElement(media: HTMLMediaElement): void {
  quietly(() => destroyStreamInstance(media));
  quietly(() => media.pause());
  quietly(() => media.removeAttribute("src"));
  quietly(() => media.load());
  quietly(() => media.removeAttribute(StageMarker.decoding));
  quietly(() => stopGaplessEngine(media));
  quietly(() => revokeElementObjectUrl(media));
}

/** Stops every video under the element so it holds no decoder or buffers. */
export function stopVideos(element: Element): void {
  for (const video of elementsUnder<HTMLVideoElement>(element, "video")) releasePlayingElement(video);
}

/**
 * Releases everything the content under the element holds; the element itself stays.
 * Runs the cleanups, stops videos and audio, revokes picture blobs and empties bitmap canvases.
 */
export function releaseMedia(element: Element): void {
  quietly(() => runCleanupsUnder(element));
  for (const media of elementsUnder<HTMLMediaElement>(element, "video, audio")) releasePlayingElement(media);
  for (const image of elementsUnder<HTMLImageElement>(element, "img")) {
    quietly(() => revokeElementObjectUrl(image));
    quietly(() => image.removeAttribute("srcset"));
    quietly(() => image.removeAttribute("src"));
  }
  for (const canvas of elementsUnder<HTMLCanvasElement>(element, `canvas[${StageMarker.bitmap}]`)) {
    quietly(() => {
      const context = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null;
      context?.transferFromImageBitmap(null);
    });
    quietly(() => {
      canvas.width = 0;
      canvas.height = 0;
    });
  }
}

/** Runs the exit animation hook of every creative root under the layer. */
export function runCreativeExits(layer: Element): void {
  const targets = elementsUnder(layer, `[${StageMarker.creativeExit}]`);
  if (!targets.includes(layer)) targets.push(layer);
  for (const element of targets) quietly(() => exitHookOf(element)?.());
}
