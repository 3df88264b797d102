// The browser's screenshot: the page drawn from its own markup into a canvas no larger than
// full HD, encoded as WebP (JPEG where the browser cannot encode WebP). A drawing that came out
// as one flat colour while the stage shows something is no picture of the screen: it is given
// back without an image and with its reason, so that nobody is told a working screen is black.
import { blankCaptureReason, canvasTone, stageEvidence, type BlankCaptureReason } from "./blank-check";
import { captureRoot, copyStage, drawSnapshot, settleStageCopy, windowSize, type WindowSize } from "./markup-snapshot";

export const SCREENSHOT_MAX_WIDTH = 1920;
export const SCREENSHOT_MAX_HEIGHT = 1080;
export const SCREENSHOT_WEBP_QUALITY = 0.8;
export const SCREENSHOT_JPEG_QUALITY = 0.85;

export interface BrowserScreenshot {
  blob: Blob;
  width: number;
  height: number;
  /** Why there is no image although the stage shows something. */
  failure?: BlankCaptureReason;
}

/** The picture's size for a window: scaled down (never up) to fit full HD, at least 1 × 1. */
export function screenshotSize(window: WindowSize): { width: number; height: number; scale: number } {
  const width = Math.max(1, window.width);
  const height = Math.max(1, window.height);
  const scale = Math.min(1, SCREENSHOT_MAX_WIDTH / width, SCREENSHOT_MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** WebP, else JPEG: a browser that cannot write WebP answers with another type or nothing. */
export async function encodeCapture(canvas: HTMLCanvasElement): Promise<Blob> {
  const webp = await encode(canvas, "image/webp", SCREENSHOT_WEBP_QUALITY);
  if (webp && webp.type === "image/webp" && webp.size > 0) return webp;
  const jpeg = await encode(canvas, "image/jpeg", SCREENSHOT_JPEG_QUALITY);
  return jpeg && jpeg.size > 0 ? jpeg : new Blob([]);
}

export async function captureBrowserScreenshot(): Promise<BrowserScreenshot> {
  const window = windowSize();
  const { width, height } = screenshotSize(window);
  let canvas: HTMLCanvasElement;
  let context: CanvasRenderingContext2D | null = null;
  try {
    canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    context = canvas.getContext("2d");
  } catch {
    return { blob: new Blob([]), width, height };
  }
  if (!context) return { blob: new Blob([]), width, height };
  context.fillStyle = "#000";
  context.fillRect(0, 0, width, height);
  const root = captureRoot();
  if (root) {
    try {
      const block = await settleStageCopy(copyStage(root, window));
      await drawSnapshot(context, block, window, width, height);
      const tone = canvasTone(canvas);
      const failure = tone ? blankCaptureReason(tone, stageEvidence(root)) : null;
      if (failure) return { blob: new Blob([]), width, height, failure };
    } catch {
      /* the frame stays black */
    }
  }
  try {
    return { blob: await encodeCapture(canvas), width, height };
  } catch {
    return { blob: new Blob([]), width, height };
  }
}
