// The pictures of a copy of the stage. An image document draws only inline data, so every
// picture the stage shows goes into the copy as a data URL: an image read off the screen (or,
// when the page may not read it back, fetched from the media cache or the service), a canvas as
// it is drawn now, the frame a video shows now, and background pictures. What cannot be drawn
// at all (a frame of another origin) becomes a plain box of its size, so the rest of the screen
// still shows around it. Each picture is scaled to what the screen needs, not to its full size.
import { CSS_URL, hasAddress, withoutAddresses } from "./copy-styles";
import { fetchPicture } from "./picture-source";

/** Marks a copy element whose picture is still to come (and that markup alone cannot draw). */
export const PICTURE_ATTRIBUTE = "data-orvo-copy-picture";
/** Marks the plain box that stands in for something the copy cannot draw. */
export const BOX_ATTRIBUTE = "data-orvo-copy-box";
/** The stand-in's colour: visibly something, never mistaken for a black (dead) screen. */
export const BOX_COLOUR = "#2a2a2a";
const PICTURE_QUALITY = 0.85;

export type PictureTask = () => Promise<void>;

interface Size {
  width: number;
  height: number;
}

/** The element's size on the page, before any transform (a rotated stage swaps the box). */
function laidOutSize(element: Element): Size {
  const html = element as HTMLElement;
  const width = typeof html.offsetWidth === "number" ? html.offsetWidth : 0;
  const height = typeof html.offsetHeight === "number" ? html.offsetHeight : 0;
  if (width > 0 && height > 0) return { width, height };
  try {
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * The size to draw a picture of the natural size at so that it stays sharp in its box however
 * it is fitted (cropped to cover it, at worst), never larger than it is.
 */
export function pictureDrawSize(natural: Size, box: Size): Size {
  if (!(natural.width > 0 && natural.height > 0)) return { width: 0, height: 0 };
  const scale = box.width > 0 && box.height > 0 ? Math.min(1, Math.max(box.width / natural.width, box.height / natural.height)) : 1;
  return { width: Math.max(1, Math.round(natural.width * scale)), height: Math.max(1, Math.round(natural.height * scale)) };
}

/** The source drawn into a canvas of the size, as a data URL; throws where the page may not read it. */
function drawnDataUrl(source: CanvasImageSource, size: Size, type: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no drawing context");
  context.drawImage(source, 0, 0, size.width, size.height);
  // WebP keeps transparency at a fraction of PNG's size; a browser without it writes PNG.
  const url = canvas.toDataURL(type, PICTURE_QUALITY);
  if (!url.startsWith("data:image/")) throw new Error("nothing encoded");
  return url;
}

function readAsDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    } catch {
      resolve(null);
    }
  });
}

/** A picture's bytes as a data URL scaled for its box; the bytes as they are when they cannot be decoded here. */
export async function blobDataUrl(blob: Blob, box: Size): Promise<string | null> {
  if (typeof createImageBitmap === "function" && !blob.type.includes("svg")) {
    try {
      const bitmap = await createImageBitmap(blob);
      try {
        return drawnDataUrl(bitmap, pictureDrawSize({ width: bitmap.width, height: bitmap.height }, box), "image/webp");
      } finally {
        bitmap.close();
      }
    } catch {
      /* fall through to the bytes themselves */
    }
  }
  const url = await readAsDataUrl(blob);
  return url && url.startsWith("data:image/") ? url : null;
}

async function fetchedDataUrl(address: string, box: Size): Promise<string | null> {
  const blob = await fetchPicture(address);
  return blob ? blobDataUrl(blob, box) : null;
}

/** Copies the attributes that place and style an element onto its stand-in. */
function copyAttributes(from: Element, to: Element, except: readonly string[]): void {
  for (const attribute of Array.from(from.attributes)) {
    if (except.includes(attribute.name)) continue;
    const value = attribute.name === "style" ? withoutAddresses(attribute.value) : attribute.value;
    try {
      to.setAttribute(attribute.name, value);
    } catch {
      /* a name the copy cannot hold */
    }
  }
}

function pendingImage(live: Element, except: readonly string[]): HTMLImageElement {
  const image = document.createElement("img");
  copyAttributes(live, image, except);
  image.setAttribute("alt", "");
  image.setAttribute(PICTURE_ATTRIBUTE, "");
  return image;
}

const imageDrawings = new WeakMap<HTMLImageElement, { key: string; url: string }>();

/** A loaded image of the screen: read off the page, else its bytes from the cache or the service. */
export function copyImage(live: HTMLImageElement, tasks: PictureTask[]): HTMLImageElement {
  const address = live.currentSrc || live.getAttribute("src") || "";
  if (address.startsWith("data:")) {
    const copy = pendingImage(live, ["srcset", "sizes"]);
    copy.removeAttribute(PICTURE_ATTRIBUTE);
    return copy;
  }
  const copy = pendingImage(live, ["src", "srcset", "sizes"]);
  tasks.push(async () => {
    const box = laidOutSize(live);
    // An address always shows the same picture: mirror frames, taken several times a second,
    // encode each image once for as long as it keeps its address and its size.
    const key = `${address}@${Math.round(box.width)}x${Math.round(box.height)}`;
    const kept = imageDrawings.get(live);
    if (kept && kept.key === key) {
      copy.setAttribute("src", kept.url);
      return;
    }
    let url: string | null = null;
    if (live.complete && live.naturalWidth > 0) {
      try {
        url = drawnDataUrl(live, pictureDrawSize({ width: live.naturalWidth, height: live.naturalHeight }, box), "image/webp");
      } catch {
        url = null;
      }
    }
    url = url ?? (await fetchedDataUrl(address, box));
    if (!url) return;
    imageDrawings.set(live, { key, url });
    copy.setAttribute("src", url);
  });
  return copy;
}

/** Canvases the player draws once (decoded pictures): their encoding is kept for the next capture. */
const drawnOnce = new WeakMap<HTMLCanvasElement, { key: string; url: string }>();

/** A canvas as it is drawn now. */
export function copyCanvas(live: HTMLCanvasElement, tasks: PictureTask[], isDrawnOnce: boolean): HTMLImageElement {
  const copy = pendingImage(live, ["width", "height"]);
  copy.setAttribute("width", String(live.width));
  copy.setAttribute("height", String(live.height));
  tasks.push(async () => {
    if (!(live.width > 0 && live.height > 0)) return;
    const size = pictureDrawSize({ width: live.width, height: live.height }, laidOutSize(live));
    const key = `${live.width}x${live.height}:${size.width}x${size.height}`;
    const kept = isDrawnOnce ? drawnOnce.get(live) : undefined;
    if (kept && kept.key === key) {
      copy.setAttribute("src", kept.url);
      return;
    }
    try {
      const url = drawnDataUrl(live, size, "image/webp");
      if (isDrawnOnce) drawnOnce.set(live, { key, url });
      copy.setAttribute("src", url);
    } catch {
      /* a canvas holding another origin's pixels stays empty */
    }
  });
  return copy;
}

/** The frame a video shows now, fitted in its box as the video fits it. */
export function copyVideo(live: HTMLVideoElement, tasks: PictureTask[]): HTMLImageElement {
  const copy = pendingImage(live, ["src", "poster", "controls", "autoplay", "loop", "muted", "playsinline", "preload"]);
  let objectFit = "contain";
  try {
    objectFit = getComputedStyle(live).objectFit || "contain";
  } catch {
    /* the video default */
  }
  copy.style.setProperty("object-fit", objectFit);
  if (!live.hasAttribute("width") && !live.hasAttribute("height") && live.videoWidth > 0 && live.videoHeight > 0) {
    copy.setAttribute("width", String(live.videoWidth));
    copy.setAttribute("height", String(live.videoHeight));
  }
  tasks.push(async () => {
    if (live.readyState < 2 || !(live.videoWidth > 0 && live.videoHeight > 0)) return;
    try {
      const size = pictureDrawSize({ width: live.videoWidth, height: live.videoHeight }, laidOutSize(live));
      copy.setAttribute("src", drawnDataUrl(live, size, "image/jpeg"));
    } catch {
      /* a video from another origin without permission to read it stays empty */
    }
  });
  return copy;
}

/** A plain box of the element's size where the copy cannot draw what it shows (another origin's frame). */
export function copyAsBox(live: Element): HTMLElement {
  const box = document.createElement("div");
  copyAttributes(live, box, ["src", "srcdoc", "data", "name", "allow", "sandbox"]);
  const size = laidOutSize(live);
  let display = "block";
  try {
    display = getComputedStyle(live).display || "block";
  } catch {
    /* a block */
  }
  box.style.setProperty("display", display === "inline" ? "inline-block" : display);
  if (size.width > 0) box.style.setProperty("width", `${size.width}px`);
  if (size.height > 0) box.style.setProperty("height", `${size.height}px`);
  box.style.setProperty("background", BOX_COLOUR);
  box.style.setProperty("box-sizing", "border-box");
  box.setAttribute(BOX_ATTRIBUTE, live.localName);
  return box;
}


/**
 * Background pictures of an element (from its own style or a sheet): each address replaced by
 * its picture as data, or dropped when it cannot be had.
 */
export function copyBackground(live: Element, copy: HTMLElement, tasks: PictureTask[]): void {
  let background = "";
  try {
    background = getComputedStyle(live).backgroundImage || "";
  } catch {
    background = "";
  }
  if (!hasAddress(background)) {
    // Where nothing computes styles (or a value it did not take), the element's own style says it.
    const own = (live.getAttribute("style") ?? "").match(CSS_URL) ?? [];
    background = own.join(", ");
  }  if (!hasAddress(background)) return;
  copy.setAttribute(PICTURE_ATTRIBUTE, "");
  copy.style.setProperty("background-image", withoutAddresses(background), "important");
  tasks.push(async () => {
    const box = laidOutSize(live);
    const addresses: string[] = [];
    background.replace(CSS_URL, (whole, _quote: string, address: string) => {
      addresses.push(address);
      return whole;
    });
    const inline = new Map<string, string>();
    for (const address of addresses) {
      if (address.startsWith("data:") || inline.has(address)) continue;
      const url = await fetchedDataUrl(address, box);
      if (url) inline.set(address, url);
    }
    const drawn = background.replace(CSS_URL, (whole, _quote: string, address: string) => {
      if (address.startsWith("data:")) return whole;
      const url = inline.get(address);
      return url ? `url("${url}")` : "none";
    });
    copy.style.setProperty("background-image", drawn, "important");
  });
}

/** Runs every picture task; each one that fails leaves its picture out. */
export async function settlePictures(tasks: readonly PictureTask[]): Promise<void> {
  await Promise.all(tasks.map((task) => task().catch(() => undefined)));
}
