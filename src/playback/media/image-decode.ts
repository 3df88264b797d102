// Pictures are decoded off the page into bitmaps no larger than their box needs, so a large
// picture neither stalls the page while the image element decodes it nor holds more memory than
// the screen can show. Every step falls back, in order, to the fetched bytes through an object
// URL and then to the plain address on the image element.
import { takeEarlyPicture } from "./early-picture";
import { apiBase } from "../../core/config";
import type { MediaDescriptor } from "../content-records";
import { effectiveScaleOf, windowPixelRatio } from "../stage/element-fit";
import { revokeElementObjectUrl, setElementObjectUrl } from "../stage/element-slots";
import {
  fetchCacheFirst,
  fetchFirstCachedOr,
  setSrcFromBlob,
  withMediaWidthParam,
  withRenditionWidth,
} from "./source";
import { StageMarker } from "../stage/markers";
import { isLowTierDecoderBudget } from "./video-budget";

export const BLUR_FILL_PX = 32;
export const BLUR_FILL_SOURCE_PX = 64;
export const DECODE_BOX_LONG_PX = 3840;
export const DECODE_BOX_SHORT_PX = 2160;
export const LOW_TIER_DECODE_BOX_LONG_PX = 2560;
export const LOW_TIER_DECODE_BOX_SHORT_PX = 1440;
export const BLUR_FILL_IDLE_MAX_MS = 2000;
const FALLBACK_BOX = { w: 1920, h: 1080 } as const;

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  w: number;
  h: number;
}

type ResizeQuality = "high" | "low";

/** The largest bitmap box worth decoding for a host box; portrait when the host is taller. */
export function decodeSizeCap(hostWidth: number, hostHeight: number, lowTier: boolean): Box {
  const long = lowTier ? LOW_TIER_DECODE_BOX_LONG_PX : DECODE_BOX_LONG_PX;
  const short = lowTier ? LOW_TIER_DECODE_BOX_SHORT_PX : DECODE_BOX_SHORT_PX;
  return hostHeight > hostWidth ? { w: short, h: long } : { w: long, h: short };
}

/**
 * The bitmap size for a box: the box in device pixels, shrunk to the picture's own aspect
 * (contain, or cover) and never larger than the picture, then held inside the cap.
 */
export function fitDecodeSize(
  boxWidth: number,
  boxHeight: number,
  sourceWidth: number,
  sourceHeight: number,
  pixelRatio: number,
  cap: Box | null | undefined,
  cover = false,
): Size | null {
  if (!(boxWidth > 0) || !(boxHeight > 0)) return null;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  let width = boxWidth * ratio;
  let height = boxHeight * ratio;
  if (sourceWidth > 0 && sourceHeight > 0 && Number.isFinite(sourceWidth) && Number.isFinite(sourceHeight)) {
    const sx = width / sourceWidth;
    const sy = height / sourceHeight;
    const scale = Math.min(cover ? Math.max(sx, sy) : Math.min(sx, sy), 1);
    width = sourceWidth * scale;
    height = sourceHeight * scale;
  }
  if (cap && cap.w > 0 && cap.h > 0) {
    const shrink = Math.min(1, cap.w / width, cap.h / height);
    width *= shrink;
    height *= shrink;
  }
  const w = Math.round(width);
  const h = Math.round(height);
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? { width: w, height: h } : null;
}

/** The real pixel box an element will cover: its own size, else its parent's, else the window's. */
export function decodeBoxOf(element: Element): Box {
  const scale = effectiveScaleOf(element);
  const own = { w: element.clientWidth * scale, h: element.clientHeight * scale };
  if (own.w > 0 && own.h > 0) return own;
  const parent = element.parentElement;
  if (parent) {
    const p = { w: parent.clientWidth * scale, h: parent.clientHeight * scale };
    if (p.w > 0 && p.h > 0) return p;
  }
  try {
    if (window.innerWidth > 0 && window.innerHeight > 0) return { w: window.innerWidth, h: window.innerHeight };
  } catch {
    /* no window */
  }
  return { ...FALLBACK_BOX };
}

function canDecodeBitmaps(): boolean {
  return typeof createImageBitmap === "function";
}

function canFetchBlobs(): boolean {
  return typeof fetch === "function" && typeof URL !== "undefined" && typeof URL.createObjectURL === "function";
}

/** http, https and relative addresses are fetched; data and blob addresses are shown as they are. */
export function isFetchableAddress(address: string): boolean {
  if (typeof address !== "string" || !address) return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  return name === "http" || name === "https";
}

function setPlainSource(img: HTMLImageElement, address: string): void {
  try {
    img.src = address;
  } catch {
    /* nothing left to try */
  }
}

function closeBitmap(bitmap: ImageBitmap | null | undefined): void {
  try {
    bitmap?.close();
  } catch {
    /* already closed */
  }
}

function resizeBitmap(source: ImageBitmapSource, size: Size, quality: ResizeQuality): Promise<ImageBitmap> {
  return createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: quality });
}

function copyPresentationAttributes(from: Element, to: Element): void {
  for (const attr of Array.from(from.attributes)) {
    if (attr.name.startsWith("data-") || attr.name.startsWith("aria-")) to.setAttribute(attr.name, attr.value);
  }
}

/**
 * Replaces the image with a canvas that shows the bitmap, keeping its class, inline style and
 * data and aria attributes; then raises "load" on the image so that listeners waiting for the
 * picture (first visual, blur fill) go on. False when anything fails (the image stays).
 */
export function presentBitmap(img: HTMLImageElement, bitmap: ImageBitmap): boolean {
  try {
    if (!img.isConnected) return false;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null;
    if (!context || typeof context.transferFromImageBitmap !== "function") return false;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.className = img.className;
    canvas.style.cssText = img.style.cssText;
    copyPresentationAttributes(img, canvas);
    canvas.setAttribute(StageMarker.bitmap, "1");
    context.transferFromImageBitmap(bitmap);
    img.replaceWith(canvas);
  } catch {
    return false;
  }
  try {
    img.dispatchEvent(new Event("load"));
  } catch {
    /* nobody was waiting */
  }
  return true;
}

/** A PNG object URL of the bitmap, or null. */
export async function bitmapToPngUrl(bitmap: ImageBitmap): Promise<string | null> {
  try {
    let blob: Blob | null = null;
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type: "image/png" });
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    }
    return blob ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

function isCoverLike(img: Element): boolean {
  return img.classList.contains("fit-cover") || img.classList.contains("fit-fill");
}

/** Shows a resized bitmap as a canvas, else through a PNG object URL; false when neither worked. */
async function showResized(img: HTMLImageElement, resized: ImageBitmap): Promise<boolean> {
  if (!img.isConnected) {
    closeBitmap(resized);
    return true;
  }
  if (presentBitmap(img, resized)) return true;
  const png = await bitmapToPngUrl(resized);
  closeBitmap(resized);
  if (!png) return false;
  if (!img.isConnected) {
    try {
      URL.revokeObjectURL(png);
    } catch {
      /* gone already */
    }
    return true;
  }
  revokeElementObjectUrl(img);
  setElementObjectUrl(img, png);
  img.src = png;
  return true;
}

function decodeContext(img: HTMLImageElement): { box: Box; ratio: number; cap: Box } {
  const box = decodeBoxOf(img);
  return { box, ratio: windowPixelRatio(), cap: decodeSizeCap(box.w, box.h, isLowTierDecoderBudget()) };
}

/**
 * Shows a picture in an image element already in the page, decoded to the size of its box.
 * Only pictures take this road; anything else, or a platform without bitmap decoding, gets the
 * address as its source.
 */
export function decodeImageToFit(img: HTMLImageElement, media: Pick<MediaDescriptor, "kind">, address: string): void {
  if (media.kind !== "image" || !canDecodeBitmaps() || !canFetchBlobs() || !isFetchableAddress(address)) {
    setPlainSource(img, address);
    return;
  }
  void decodeToFit(img, address).catch(() => setPlainSource(img, address));
}

async function decodeToFit(img: HTMLImageElement, address: string): Promise<void> {
  const { box, ratio, cap } = decodeContext(img);
  const first = fitDecodeSize(box.w, box.h, 0, 0, ratio, cap);
  const staged = withRenditionWidth(address, apiBase());
  const candidates = staged === address ? [address] : [staged, address];
  const networkUrl = withMediaWidthParam(address, first ? first.width : undefined, apiBase(), cap.w);
  // A staged narrower copy wins over the early read of the plain one.
  const early = staged === address ? takeEarlyPicture(address) : null;
  let blob = early ? await early : null;
  if (!blob) {
    const response = await fetchFirstCachedOr(candidates, networkUrl);
    if (!response.ok) {
      setPlainSource(img, address);
      return;
    }
    blob = await response.blob();
  }
  if (!img.isConnected) return;
  const showBytes = (): void => {
    if (!setSrcFromBlob(img, blob)) setPlainSource(img, address);
  };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    showBytes();
    return;
  }
  const target = fitDecodeSize(box.w, box.h, bitmap.width, bitmap.height, ratio, cap, isCoverLike(img));
  if (!target || (target.width >= bitmap.width && target.height >= bitmap.height)) {
    closeBitmap(bitmap);
    showBytes();
    return;
  }
  closeBitmap(bitmap);
  let resized: ImageBitmap;
  try {
    resized = await resizeBitmap(blob, target, "high");
  } catch {
    showBytes();
    return;
  }
  if (!(await showResized(img, resized))) showBytes();
}

/**
 * The safer road for a picture that froze the player before: always shown from a decoded
 * bitmap, the cached bytes first, never decoded by the image element itself.
 */
export function decodeImageFromCacheFirst(img: HTMLImageElement, media: Pick<MediaDescriptor, "kind">, address: string): void {
  if (!canDecodeBitmaps() || !isFetchableAddress(address)) {
    decodeImageToFit(img, media, address);
    return;
  }
  void decodeFromCache(img, address).then(
    (shown) => {
      if (!shown) decodeImageToFit(img, media, address);
    },
    () => decodeImageToFit(img, media, address),
  );
}

async function decodeFromCache(img: HTMLImageElement, address: string): Promise<boolean> {
  const response = await fetchCacheFirst(address);
  if (!response.ok) return false;
  const blob = await response.blob();
  if (!img.isConnected) return true;
  const { box, ratio, cap } = decodeContext(img);
  let bitmap = await createImageBitmap(blob);
  const target = fitDecodeSize(box.w, box.h, bitmap.width, bitmap.height, ratio, cap, isCoverLike(img));
  if (target && (target.width < bitmap.width || target.height < bitmap.height)) {
    try {
      const resized = await resizeBitmap(blob, target, "high");
      closeBitmap(bitmap);
      bitmap = resized;
    } catch {
      /* the full bitmap still shows */
    }
  }
  return showResized(img, bitmap);
}

// ---------------------------------------------------------------------------------------------
// Blur fill

function hasData(media: Element): boolean {
  if (media instanceof HTMLVideoElement) return media.readyState >= 2;
  if (media instanceof HTMLImageElement) return media.complete && media.naturalWidth > 0;
  return true;
}

function whenIdle(action: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === "function") {
    try {
      idle(action, { timeout: BLUR_FILL_IDLE_MAX_MS });
      return;
    } catch {
      /* run at once */
    }
  }
  action();
}

function loadPoster(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    try {
      const picture = new Image();
      picture.crossOrigin = "anonymous";
      picture.onload = () => resolve(picture);
      picture.onerror = () => resolve(null);
      picture.src = address;
    } catch {
      resolve(null);
    }
  });
}

type BackdropSource = HTMLImageElement | HTMLCanvasElement | HTMLVideoElement;

function sizeOf(source: BackdropSource): { w: number; h: number } {
  if (source instanceof HTMLVideoElement) return { w: source.videoWidth, h: source.videoHeight };
  if (source instanceof HTMLImageElement) return { w: source.naturalWidth, h: source.naturalHeight };
  return { w: source.width, h: source.height };
}

function hostSource(host: Element, backdrop: Element): BackdropSource | null {
  for (const img of Array.from(host.querySelectorAll("img"))) {
    if (img !== backdrop && !img.hasAttribute(StageMarker.blurFill)) return img;
  }
  const canvas = host.querySelector<HTMLCanvasElement>(`canvas[${StageMarker.bitmap}]:not([${StageMarker.blurFill}])`);
  if (canvas) return canvas;
  return host.querySelector("video");
}

/**
 * Puts a blurred, enlarged copy of the picture behind it, so a picture that does not fill its
 * box sits on its own colours instead of black bars. Any failure removes the backdrop.
 */
export function addBlurFillBackdrop(host: HTMLElement, media: HTMLElement, posterAddress?: string | null): void {
  if (!canDecodeBitmaps()) return;
  try {
    if (!host.style.position && getComputedStyle(host).position === "static") host.style.position = "relative";
  } catch {
    /* positioned by the style sheet already */
  }
  const backdrop = document.createElement("img");
  backdrop.className = "fit-cover";
  backdrop.setAttribute(StageMarker.blurFill, "1");
  backdrop.setAttribute("aria-hidden", "true");
  backdrop.alt = "";
  backdrop.style.cssText =
    `position:absolute;top:0;left:0;width:100%;height:100%;z-index:0;pointer-events:none;` +
    `filter:blur(${BLUR_FILL_PX}px);transform:scale(1.15);`;
  host.insertBefore(backdrop, host.firstChild);
  if (!media.style.position) media.style.position = "relative";
  media.style.zIndex = "1";

  const removeBackdrop = (): void => {
    try {
      backdrop.remove();
    } catch {
      /* gone already */
    }
  };
  const fill = async (): Promise<void> => {
    if (!backdrop.isConnected) return;
    let source: BackdropSource | null = posterAddress ? await loadPoster(posterAddress) : null;
    if (!source) source = hostSource(host, backdrop);
    if (!source || !backdrop.isConnected) {
      removeBackdrop();
      return;
    }
    const natural = sizeOf(source);
    const size = fitDecodeSize(BLUR_FILL_SOURCE_PX, BLUR_FILL_SOURCE_PX, natural.w, natural.h, 1, null, true);
    if (!size) {
      removeBackdrop();
      return;
    }
    const bitmap = await resizeBitmap(source, size, "low");
    if (!backdrop.isConnected || !presentBitmap(backdrop, bitmap)) {
      closeBitmap(bitmap);
      removeBackdrop();
    }
  };
  const start = (): void => whenIdle(() => void fill().catch(removeBackdrop));
  if (hasData(media)) {
    start();
    return;
  }
  const event = media instanceof HTMLVideoElement ? "loadeddata" : "load";
  media.addEventListener(event, start, { once: true });
}
