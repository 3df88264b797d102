// How much video and how many zones one screen may run at once. Small devices have few
// hardware decoders and little memory: beyond the budget a video shows a budget card instead of
// decoding and extra zones stay empty, rather than the whole page stalling or crashing.
import { platform } from "../../core/config";
import type { Platform } from "../../core/platform";
import { streamInstanceOf } from "../stage/element-slots";
import { StageMarker } from "../stage/markers";
import type { MediaDescriptor } from "../content-records";

export interface VideoBudget {
  /** Whole number, or Infinity for unlimited. */
  decoders: number;
  zones: number;
}

export const HEAVY_LAYER_WEIGHT = 4;
/** Pictures above this many pixels (1920 × 1080 plus 5 %) are heavy. */
export const HEAVY_MEDIA_PIXELS = 1920 * 1080 * 1.05;
export const HEAVY_MEDIA_LONG_SIDE_PX = 1920;

const UNLIMITED = Number.POSITIVE_INFINITY;
const EMBEDDED_PLATFORMS: readonly Platform[] = ["android", "tizen", "webos"];

let decoderBudget: number | null = null;
let zoneBudget: number | null = null;
let hardwareDecoderCap = 0;

function currentPlatform(): Platform {
  try {
    return platform();
  } catch {
    return "unknown";
  }
}

function isEmbedded(p: Platform): boolean {
  return EMBEDDED_PLATFORMS.includes(p);
}

function wholeOrUnlimited(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : UNLIMITED;
}

/** The budget for a device's memory (MB), else for its platform. */
export function budgetFor(memoryMb: unknown, p: Platform, cap: number): VideoBudget {
  let decoders: number;
  let zones: number;
  if (typeof memoryMb === "number" && Number.isFinite(memoryMb) && memoryMb > 0) {
    if (memoryMb <= 1100) [decoders, zones] = [1, 4];
    else if (memoryMb <= 2560) [decoders, zones] = [2, 6];
    else if (memoryMb <= 4200) [decoders, zones] = [3, 8];
    else [decoders, zones] = [UNLIMITED, UNLIMITED];
  } else if (isEmbedded(p)) {
    [decoders, zones] = [2, 6];
  } else {
    [decoders, zones] = [UNLIMITED, UNLIMITED];
  }
  // Tizen sets decode one video at a time whatever their memory.
  if (p === "tizen") decoders = Math.min(decoders, 1);
  if (cap > 0) decoders = Math.min(decoders, cap);
  return { decoders, zones };
}

export function applyVideoBudget(memoryMb: number): VideoBudget {
  const budget = budgetFor(memoryMb, currentPlatform(), hardwareDecoderCap);
  setDecoderBudget(budget.decoders);
  setZoneBudget(budget.zones);
  return budget;
}

export function setDecoderBudget(n: number): void {
  decoderBudget = wholeOrUnlimited(n);
}

export function setZoneBudget(n: number): void {
  zoneBudget = wholeOrUnlimited(n);
}

export function setHardwareDecoderCap(n: number): void {
  hardwareDecoderCap = typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function getHardwareDecoderCap(): number {
  return hardwareDecoderCap;
}

/** Until the boot sets one, the budget is the unknown-memory value of the platform. */
export function getDecoderBudget(): number {
  if (decoderBudget === null) {
    const p = currentPlatform();
    return p === "tizen" ? 1 : isEmbedded(p) ? 2 : UNLIMITED;
  }
  return decoderBudget;
}

export function getZoneBudget(): number {
  if (zoneBudget === null) return isEmbedded(currentPlatform()) ? 6 : UNLIMITED;
  return zoneBudget;
}

/** Low-tier devices (two decoders or fewer) also get smaller decoded pictures. */
export function isLowTierDecoderBudget(): boolean {
  return getDecoderBudget() <= 2;
}

/** The web view's device memory in MB; 0 when it reports none. */
export function browserMemoryMb(): number {
  try {
    const gb = (navigator as unknown as { deviceMemory?: unknown }).deviceMemory;
    return typeof gb === "number" && Number.isFinite(gb) && gb > 0 ? Math.round(gb * 1024) : 0;
  } catch {
    return 0;
  }
}

function holdsDecoder(video: HTMLVideoElement): boolean {
  if (video.getAttribute(StageMarker.decoding) === "1") return true;
  if (video.currentSrc) return true;
  if (video.hasAttribute("src")) return true;
  return streamInstanceOf(video) !== null;
}

/** Videos in the page that hold (or are about to hold) a decoder; the keep-awake video never counts. */
export function countDecodingVideos(): number {
  let count = 0;
  try {
    for (const video of Array.from(document.querySelectorAll("video"))) {
      if (video.hasAttribute(StageMarker.wakelock)) continue;
      if (holdsDecoder(video)) count++;
    }
  } catch {
    /* no document */
  }
  return count;
}

export function hasDecoderHeadroom(): boolean {
  return countDecodingVideos() < getDecoderBudget();
}

export function isHeavyMedia(media: Pick<MediaDescriptor, "width" | "height"> | null | undefined): boolean {
  if (!media) return false;
  const { width, height } = media;
  if (typeof width !== "number" || typeof height !== "number") return false;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return false;
  return Math.max(width, height) > HEAVY_MEDIA_LONG_SIDE_PX || width * height > HEAVY_MEDIA_PIXELS;
}

/** Zones and frames under the layer plus its videos, a heavy video counting twice. */
export function layerWeight(layer: Element | null | undefined): number {
  if (!layer) return 0;
  try {
    const zonesAndFrames = layer.querySelectorAll(`[${StageMarker.zone}], iframe`).length;
    let videos = 0;
    for (const video of Array.from(layer.querySelectorAll("video"))) {
      videos += video.getAttribute(StageMarker.heavy) === "1" ? 2 : 1;
    }
    return zonesAndFrames + videos;
  } catch {
    return 0;
  }
}

export function isHeavySwitch(from: Element | null | undefined, to: Element | null | undefined): boolean {
  return layerWeight(from) >= HEAVY_LAYER_WEIGHT || layerWeight(to) >= HEAVY_LAYER_WEIGHT;
}

/** Back to the page's starting point (tests). */
export function resetVideoBudget(): void {
  decoderBudget = null;
  zoneBudget = null;
  hardwareDecoderCap = 0;
}
