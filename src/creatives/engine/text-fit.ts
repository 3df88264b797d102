// Shrinks a text until it fits its box, then, at the smallest size, ends it with an ellipsis.
// Run by a size observer, so a text is fitted once the box is laid out and again whenever the
// container changes size. Words are never broken to make a text fit: a box narrower than a word
// shrinks the text instead, so a name never reads one letter per line or loses its ends.
import { observeSize, type BoxContext } from "./box-context";

export const TEXT_FIT = {
  heightFraction: 0.7,
  shrinkStep: 0.93,
  smallestPx: 8,
  automaticFloorPx: 10,
  maxSteps: 80,
} as const;

/** Marks a text that still did not fit at the smallest size and is shown ended by an ellipsis. */
export const FIT_ATTR = "data-orvo-fit";

export interface Room {
  width: number;
  height: number;
}

/** Wrapping texts keep their words whole; one-line texts stay on one line. */
export type FitMode = "wrap" | "line";

function overflows(text: HTMLElement, room: Room): boolean {
  return text.scrollWidth > room.width + 1 || text.scrollHeight > room.height + 1;
}

function px(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** The element's content box: what its text may fill, its padding left out. */
export function roomOf(element: HTMLElement): Room {
  let style: CSSStyleDeclaration | null = null;
  try {
    style = getComputedStyle(element);
  } catch {
    style = null;
  }
  const across = style ? px(style.paddingLeft) + px(style.paddingRight) : 0;
  const down = style ? px(style.paddingTop) + px(style.paddingBottom) : 0;
  return { width: Math.max(0, element.clientWidth - across), height: Math.max(0, element.clientHeight - down) };
}

export function computedFontPx(element: HTMLElement): number {
  try {
    return parseFloat(getComputedStyle(element).fontSize);
  } catch {
    return NaN;
  }
}

function clearEllipsis(text: HTMLElement, mode: FitMode): void {
  const s = text.style;
  text.removeAttribute(FIT_ATTR);
  if (mode === "wrap") {
    s.overflowWrap = "normal";
    s.wordBreak = "normal";
    s.removeProperty("display");
    s.removeProperty("-webkit-box-orient");
    s.removeProperty("-webkit-line-clamp");
  } else {
    s.removeProperty("text-overflow");
  }
}

/**
 * Ends a text that does not fit at the smallest size: a one-line text with an ellipsis; a
 * wrapping one breaks a word only now (a word wider than the box) and keeps the lines that fit
 * whole, the last one ended by an ellipsis.
 */
function endWithEllipsis(text: HTMLElement, room: Room, mode: FitMode): void {
  const s = text.style;
  text.setAttribute(FIT_ATTR, "ellipsis");
  s.overflow = "hidden";
  if (mode === "line") {
    s.textOverflow = "ellipsis";
    return;
  }
  s.overflowWrap = "anywhere";
  if (text.scrollHeight <= room.height + 1) return;
  const lineHeight = px(getComputedStyle(text).lineHeight) || computedFontPx(text) * 1.2;
  const lines = Math.max(1, Math.floor((room.height + 1) / lineHeight));
  s.display = "-webkit-box";
  s.setProperty("-webkit-box-orient", "vertical");
  s.setProperty("-webkit-line-clamp", String(lines));
}

/**
 * Lowers the font size of the elements together, by steps from `startPx`, while `overflows` says
 * so, down to the smallest size and at most the step limit; answers the size it settled on in px.
 */
export function shrinkFontWhile(elements: readonly HTMLElement[], startPx: number, overflows: () => boolean): number {
  let size = startPx;
  let steps = 0;
  while (overflows() && size > TEXT_FIT.smallestPx && steps < TEXT_FIT.maxSteps) {
    size *= TEXT_FIT.shrinkStep;
    for (const element of elements) element.style.fontSize = `${size}px`;
    steps += 1;
  }
  return size;
}

/**
 * One fitting pass in the room: from the text's own size, shrink by steps while it overflows,
 * down to the smallest size; answers the size it settled on in px. `givenFontPx` stands in when
 * the computed size cannot be read.
 */
export function fitTextOnce(text: HTMLElement, room: Room, givenFontPx: number | null, mode: FitMode = "wrap"): number {
  text.style.fontSize = "";
  clearEllipsis(text, mode);
  let size = computedFontPx(text);
  if (!(size > 0)) size = givenFontPx !== null && givenFontPx > 0 ? givenFontPx : Math.max(TEXT_FIT.automaticFloorPx, TEXT_FIT.heightFraction * room.height);
  size = shrinkFontWhile([text], size, () => overflows(text, room));
  if (overflows(text, room)) endWithEllipsis(text, room, mode);
  return size;
}

/**
 * A one-line text placed in a flex box that centres or aligns it: a line of its own, so that it
 * can shrink to the box's width and, at the smallest size, end with an ellipsis.
 */
export function singleLineText(value: string): HTMLElement {
  const line = document.createElement("span");
  line.textContent = value;
  line.style.display = "block";
  line.style.maxWidth = "100%";
  line.style.whiteSpace = "nowrap";
  return line;
}

/** Fits the text to the content box of `box` whenever the box is laid out or changes size. */
export function fitTextToBox(box: HTMLElement, text: HTMLElement, givenFontPx: number | null, context: BoxContext, mode: FitMode = "wrap"): void {
  observeSize(box, context, () => {
    fitTextOnce(text, roomOf(box), givenFontPx, mode);
  });
}
