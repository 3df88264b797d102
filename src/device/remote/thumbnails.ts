// Turning a screen capture into a thumbnail worth sending: scaled so its longer side fits 1280
// pixels, re-encoded as WebP, and fingerprinted so that an unchanged screen is reported by its
// digest instead of a new upload. Every failure gives back the capture as it came: a thumbnail
// that is too large is better than none.
import { fitDecodeSize } from "../../playback/media/image-decode";
import { blobBytes } from "../blob-bytes";

export interface ScreenCapture {
  blob: Blob;
  width?: number | null;
  height?: number | null;
  capturedBy?: string | null;
  /** Why the capture holds no image (a kebab-case reason), when it holds none. */
  failure?: string | null;
}

export interface ThumbnailImage {
  blob: Blob;
  width: number | null;
  height: number | null;
  sourceWidth: number | null;
  sourceHeight: number | null;
}

export const THUMBNAIL_MAX_SIDE_PX = 1280;
export const THUMBNAIL_WEBP_QUALITY = 0.8;
const WEBP_TYPE = "image/webp";

function sideOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function roundedSide(value: number | null): number {
  return value === null ? 1 : Math.max(1, Math.round(value));
}

/** The size that keeps the aspect and puts the longer side at the maximum at most. */
export function fitWithinSide(width: number | null | undefined, height: number | null | undefined, maximum = THUMBNAIL_MAX_SIDE_PX): { w: number; h: number } {
  const w = sideOrNull(width);
  const h = sideOrNull(height);
  if (w === null || h === null || !(w > 0) || !(h > 0)) return { w: roundedSide(w), h: roundedSide(h) };
  const longer = Math.max(w, h);
  if (longer <= maximum) return { w: Math.round(w), h: Math.round(h) };
  const scale = maximum / longer;
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

function canDecode(): boolean {
  return typeof createImageBitmap === "function" && typeof document !== "undefined";
}

function encodeCanvas(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), WEBP_TYPE, THUMBNAIL_WEBP_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

function release(bitmap: ImageBitmap): void {
  try {
    bitmap.close();
  } catch {
    /* already released */
  }
}

/** The final size: the target fitted inside the source without upscaling. */
function finalSize(sourceWidth: number, sourceHeight: number): { width: number; height: number } | null {
  const target = fitWithinSide(sourceWidth, sourceHeight);
  return fitDecodeSize(target.w, target.h, sourceWidth, sourceHeight, 1, null, false);
}

async function decodeToSize(capture: ScreenCapture, width: number | null, height: number | null): Promise<{ bitmap: ImageBitmap; width: number; height: number } | null> {
  if (width !== null && height !== null && width > 0 && height > 0) {
    const size = finalSize(width, height);
    if (!size) return null;
    const bitmap = await createImageBitmap(capture.blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "medium" });
    return { bitmap, width: size.width, height: size.height };
  }
  // A shell that leaves the size out: the picture itself says how large it is.
  const bitmap = await createImageBitmap(capture.blob);
  const size = finalSize(bitmap.width, bitmap.height);
  if (!size) {
    release(bitmap);
    return null;
  }
  return { bitmap, width: size.width, height: size.height };
}

async function reencode(capture: ScreenCapture, width: number | null, height: number | null): Promise<{ blob: Blob; width: number; height: number; sourceWidth: number; sourceHeight: number } | null> {
  const decoded = await decodeToSize(capture, width, height);
  if (!decoded) return null;
  const { bitmap } = decoded;
  const sourceWidth = width ?? bitmap.width;
  const sourceHeight = height ?? bitmap.height;
  let context: CanvasRenderingContext2D | null = null;
  const canvas = document.createElement("canvas");
  try {
    canvas.width = decoded.width;
    canvas.height = decoded.height;
    context = canvas.getContext("2d");
    if (context) context.drawImage(bitmap, 0, 0, decoded.width, decoded.height);
  } finally {
    release(bitmap);
  }
  if (!context) return null;
  const blob = await encodeCanvas(canvas);
  // A platform without a WebP encoder answers PNG (or nothing): the capture is the better choice.
  if (!blob || blob.type !== WEBP_TYPE || blob.size === 0) return null;
  return { blob, width: decoded.width, height: decoded.height, sourceWidth, sourceHeight };
}

/** The capture downscaled and re-encoded as WebP; the capture itself whenever that cannot be done. */
export async function prepareThumbnail(capture: ScreenCapture): Promise<ThumbnailImage> {
  const width = sideOrNull(capture.width);
  const height = sideOrNull(capture.height);
  const fallback: ThumbnailImage = { blob: capture.blob, width, height, sourceWidth: width, sourceHeight: height };
  try {
    if (!canDecode()) return fallback;
    const target = fitWithinSide(width, height);
    if (target.w === width && target.h === height && capture.blob.type === WEBP_TYPE) return fallback;
    return (await reencode(capture, width, height)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Lower-case hex SHA-256 of the blob, or null without a usable cryptography library. */
export async function sha256OfBlob(blob: Blob): Promise<string | null> {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest("SHA-256", await blobBytes(blob));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return null;
  }
}

export function thumbnailUploadDecision(digest: string | null, lastUploaded: string | null): "upload" | "unchanged" {
  return digest && lastUploaded && digest === lastUploaded ? "unchanged" : "upload";
}
