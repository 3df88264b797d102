// A themed layout's logo zone: the brand's logo picture, else its wordmark set as one line that
// shrinks until it fits, else nothing. It holds no content of its own.
import { mediaUrlWithToken } from "../../core/media-url";
import type { LayoutTheme } from "../content-records";
import { scaledPx } from "./layout-theme";
import { setMediaSrcCacheFirst } from "../media/source";
import { watchSize } from "../stage/size-watch";
import { registerCleanup, StageMarker } from "../stage/markers";

export const LOGO_PADDING_FRACTION = 0.14;
export const WORDMARK_MIN_PX = 8;
export const WORDMARK_SHRINK_FACTOR = 0.92;
export const WORDMARK_MAX_SHRINK_STEPS = 40;
const WORDMARK_FONT = "'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export interface LogoZoneBox {
  w: number;
  h: number;
  /** The frame's ink, for the wordmark. */
  ink: string;
  /** The canvas scale now (screen pixels per layout pixel). */
  scale: () => number;
}

/** The logo's padding in layout pixels. */
export function logoPaddingOf(w: number, h: number): number {
  return Math.round(Math.max(0, Math.min(w, h)) * LOGO_PADDING_FRACTION);
}

/** The wordmark's starting size in layout pixels. */
export function wordmarkSizeOf(h: number, padding: number): number {
  return Math.max(WORDMARK_MIN_PX, Math.round((h - 2 * padding) * 0.8));
}

function paddedBox(padding: number): HTMLDivElement {
  const box = document.createElement("div");
  const inset = scaledPx(padding);
  box.style.cssText = `position:absolute;top:${inset};right:${inset};bottom:${inset};left:${inset};display:flex;align-items:center;justify-content:center;`;
  return box;
}

function overflows(text: HTMLElement, box: HTMLElement): boolean {
  return text.scrollWidth - box.clientWidth > 1 || text.scrollHeight - box.clientHeight > 1;
}

/** Sets the wordmark at its full size, then shrinks it step by step until it fits its box. */
export function fitWordmark(text: HTMLElement, box: HTMLElement, fullPx: number): number {
  let size = fullPx;
  text.style.fontSize = `${size}px`;
  for (let step = 0; step < WORDMARK_MAX_SHRINK_STEPS && size > WORDMARK_MIN_PX && overflows(text, box); step++) {
    size *= WORDMARK_SHRINK_FACTOR;
    text.style.fontSize = `${size}px`;
  }
  return size;
}

export function mountLogoZone(zone: HTMLElement, theme: LayoutTheme, logo: LogoZoneBox): void {
  zone.setAttribute(StageMarker.zoneLogo, "1");
  const padding = logoPaddingOf(logo.w, logo.h);
  if (theme.logoUrl) {
    const box = paddedBox(padding);
    const img = document.createElement("img");
    img.decoding = "async";
    img.alt = "";
    img.className = "fit-contain";
    box.appendChild(img);
    zone.appendChild(box);
    setMediaSrcCacheFirst(img, mediaUrlWithToken(theme.logoUrl));
    return;
  }
  if (!theme.wordmark) return;
  const box = paddedBox(padding);
  const text = document.createElement("div");
  text.style.cssText = `font-family:${WORDMARK_FONT};font-weight:800;letter-spacing:-0.02em;white-space:nowrap;line-height:1.1;`;
  text.style.color = logo.ink;
  text.textContent = theme.wordmark;
  box.appendChild(text);
  zone.appendChild(box);
  const layoutPx = wordmarkSizeOf(logo.h, padding);
  const refit = (): void => {
    fitWordmark(text, box, layoutPx * logo.scale());
  };
  refit();
  registerCleanup(zone, watchSize(box, refit));
}
