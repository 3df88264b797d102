// Telling a capture that failed from a screen that is plain. A drawing of the page that comes out
// as one flat colour while the stage shows text, or a picture with something in it, or a picture
// of another colour, is a broken capture: sent as the screen, it would tell the console that a
// working screen is black. A stage that really is one flat colour passes.

/** Luma spread (standard deviation, 0..255) under which a picture counts as one flat colour. */
export const FLAT_LUMA_SPREAD = 3;
/** Mean colours further apart than this (summed over channels) are different colours. */
export const OTHER_COLOUR_DISTANCE = 60;
const SAMPLE_WIDTH = 64;
const SAMPLE_HEIGHT = 36;

export type BlankCaptureReason = "blank-capture";

export interface PictureTone {
  mean: [number, number, number];
  /** Standard deviation of the luma. */
  spread: number;
}

/** The tone of RGBA pixels. */
export function toneOf(pixels: ArrayLike<number>): PictureTone {
  const count = Math.max(1, Math.floor(pixels.length / 4));
  const sum = [0, 0, 0];
  let lumaSum = 0;
  let lumaSquares = 0;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    sum[0] += r;
    sum[1] += g;
    sum[2] += b;
    const luma = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    lumaSum += luma;
    lumaSquares += luma * luma;
  }
  const lumaMean = lumaSum / count;
  return { mean: [sum[0] / count, sum[1] / count, sum[2] / count], spread: Math.sqrt(Math.max(0, lumaSquares / count - lumaMean * lumaMean)) };
}

/** The tone of a drawable source, read from a small copy; null where the page may not read it. */
export function sourceTone(source: CanvasImageSource, width: number, height: number): PictureTone | null {
  if (!(width > 0 && height > 0)) return null;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = SAMPLE_WIDTH;
    canvas.height = SAMPLE_HEIGHT;
    const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!context) return null;
    context.drawImage(source, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
    return toneOf(context.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data);
  } catch {
    return null;
  }
}

export interface StageEvidence {
  /** Some text is shown on the stage. */
  showsText: boolean;
  /** Tones of the pictures the stage shows that the page could read. */
  pictures: PictureTone[];
}

function isShown(element: Element): boolean {
  try {
    const check = (element as Element & { checkVisibility?: (options?: Record<string, boolean>) => boolean }).checkVisibility;
    if (typeof check === "function" && !check.call(element, { opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
  } catch {
    return false;
  }
}

function visit(root: ParentNode, evidence: StageEvidence): void {
  for (const element of Array.from(root.querySelectorAll("*"))) {
    const shadow = (element as HTMLElement).shadowRoot;
    if (shadow) visit(shadow, evidence);
    const name = element.localName;
    if (name === "img" || name === "canvas" || name === "video") {
      if (!isShown(element)) continue;
      const tone = pictureTone(element);
      if (tone) evidence.pictures.push(tone);
      continue;
    }
    if (evidence.showsText || name === "style" || name === "script") continue;
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? "").trim() !== "" && isShown(element)) {
        evidence.showsText = true;
        break;
      }
    }
  }
}

function pictureTone(element: Element): PictureTone | null {
  if (element instanceof HTMLImageElement) return element.complete ? sourceTone(element, element.naturalWidth, element.naturalHeight) : null;
  if (element instanceof HTMLCanvasElement) return sourceTone(element, element.width, element.height);
  if (element instanceof HTMLVideoElement) return element.readyState >= 2 ? sourceTone(element, element.videoWidth, element.videoHeight) : null;
  return null;
}

/** What the stage shows, as far as a capture's check needs to know. */
export function stageEvidence(root: Element): StageEvidence {
  const evidence: StageEvidence = { showsText: false, pictures: [] };
  try {
    visit(root, evidence);
  } catch {
    /* what was gathered stands */
  }
  return evidence;
}

function distance(a: readonly number[], b: readonly number[]): number {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
}

/** Why the capture cannot stand for the screen, or null when it can. */
export function blankCaptureReason(capture: PictureTone, stage: StageEvidence): BlankCaptureReason | null {
  if (capture.spread > FLAT_LUMA_SPREAD) return null;
  if (stage.showsText) return "blank-capture";
  for (const picture of stage.pictures) {
    if (picture.spread > FLAT_LUMA_SPREAD || distance(picture.mean, capture.mean) > OTHER_COLOUR_DISTANCE) return "blank-capture";
  }
  return null;
}

/** The tone of what a canvas holds. */
export function canvasTone(canvas: HTMLCanvasElement): PictureTone | null {
  return sourceTone(canvas, canvas.width, canvas.height);
}
