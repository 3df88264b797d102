// Shrinks a text until it fits its box. Run by a size observer, so a text is fitted once the box
// is laid out and again whenever the container changes size.
import { observeSize, type BoxContext } from "./box-context";

export const TEXT_FIT = {
  heightFraction: 0.7,
  shrinkStep: 0.93,
  smallestPx: 8,
  automaticFloorPx: 10,
  maxSteps: 80,
} as const;

function overflows(text: HTMLElement, width: number, height: number): boolean {
  return text.scrollWidth > width + 1 || text.scrollHeight > height + 1;
}

/** One fitting pass at the box's size; answers the size it settled on in px. */
export function fitTextOnce(text: HTMLElement, width: number, height: number, givenFontPx: number | null): number {
  text.style.fontSize = "";
  let size = 0;
  try {
    size = parseFloat(getComputedStyle(text).fontSize);
  } catch {
    size = NaN;
  }
  if (!(size > 0)) size = givenFontPx !== null && givenFontPx > 0 ? givenFontPx : Math.max(TEXT_FIT.automaticFloorPx, TEXT_FIT.heightFraction * height);
  let steps = 0;
  while (overflows(text, width, height) && size > TEXT_FIT.smallestPx && steps < TEXT_FIT.maxSteps) {
    size *= TEXT_FIT.shrinkStep;
    text.style.fontSize = `${size}px`;
    steps += 1;
  }
  return size;
}

export function fitTextToBox(box: HTMLElement, text: HTMLElement, givenFontPx: number | null, context: BoxContext): void {
  observeSize(box, context, (width, height) => {
    fitTextOnce(text, width, height, givenFontPx);
  });
}
