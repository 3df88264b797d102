// Band animations: a light band that glares across a box on a loop, or a warm tinted band that
// wipes down over it once. The band moves by a transform, never by its position.
import { positiveNumber, makePositioningParent, type BoxContext } from "./box-context";
import { animateElement, enterKindOf } from "./box-style";
import { creativeAnimationCss } from "./animations";
import type { CreativeBox } from "./model";
import { safeColor } from "./style-values";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const BAND_ATTR = "data-orvo-band";
export const WARMWIPE_DEFAULT_COLOR = "#f59e0b";
export const WARMWIPE_DEFAULT_MS = 1500;
export const WARMWIPE_DEFAULT_DELAY_MS = 360;

/**
 * The fill wins over color. The result is written into a gradient text, so both pass through
 * safeColor before use.
 */
export function warmwipeColor(box: CreativeBox): string {
  return safeColor(box.fill) ?? safeColor(box.color) ?? WARMWIPE_DEFAULT_COLOR;
}

function glareBand(band: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const s = band.style;
  s.top = "-60%";
  s.bottom = "-60%";
  // Before any transform the band spans -40% to -14% of the width, left of the box, where the
  // clipped overflow hides it.
  s.left = "-40%";
  s.width = "26%";
  s.zIndex = "5";
  s.backgroundImage = "linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,0.22) 50%, rgba(255,255,255,0) 100%)";
  if (prefersReducedMotion()) {
    s.transform = "skewX(-16deg)";
    return;
  }
  animateElement(band, box.enterAnimation, creativeAnimationCss(box.enterAnimation), context);
}

function warmwipeBand(band: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const s = band.style;
  s.left = "0";
  s.width = "100%";
  // The lower edge meets the top of the box, as -42% plus 42% is 0, so a band that is not animated
  // stays out of sight.
  s.top = "-42%";
  s.height = "42%";
  const color = warmwipeColor(box);
  s.backgroundImage = `linear-gradient(180deg, transparent 0%, color-mix(in srgb, ${color} 22%, transparent) 50%, transparent 100%)`;
  if (!context.entrance || prefersReducedMotion()) return;
  // These defaults replace the 600 ms and zero delay of the shared timing table. A given delay of
  // 0 is not positive, so it also becomes 360 ms.
  const duration = positiveNumber(box.enterAnimation?.durationMs) ?? WARMWIPE_DEFAULT_MS;
  const delay = positiveNumber(box.enterAnimation?.delayMs) ?? WARMWIPE_DEFAULT_DELAY_MS;
  s.animation = `orvo-creative-warmwipe-in ${Math.round(duration)}ms linear ${Math.round(delay)}ms 1 both`;
}

export function addAnimationBand(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const kind = enterKindOf(box);
  // Both bands wait outside the box, so without the clipping they would show beside or above it.
  element.style.overflow = "hidden";
  makePositioningParent(element);
  const band = document.createElement("div");
  band.setAttribute(BAND_ATTR, kind);
  band.style.position = "absolute";
  band.style.pointerEvents = "none";
  // Any kind but glare is drawn as the warm wipe, so callers must pass band kinds only.
  if (kind === "glare") glareBand(band, box, context);
  else warmwipeBand(band, box, context);
  element.appendChild(band);
}
