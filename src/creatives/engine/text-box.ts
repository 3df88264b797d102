// Text and field boxes: a bound text, centred in its box, shrunk to fit; or a scrolling ticker;
// or rolling digits.
import { bindingText } from "../../designs/binding/tokens";
import { MARQUEE_GAP_PX, finiteNumber, referenceCqw, textBoxFontSize } from "./box-sizing";
import { fitTextToBox } from "./text-fit";
import { flexAlign, fontWeightOf, textAlignOf, type BoxContext } from "./box-context";
import { animateElement, contentMotionCss, enterKindOf, playsEnterAnimation } from "./box-style";
import { creativeAnimationCss, isOdometerText, marqueeDurationMs } from "./animations";
import type { CreativeBox } from "./model";
import { renderOdometerText } from "./odometer-text";
import { fontStackFor, safeColor } from "./style-values";
import { prefersReducedMotion } from "../../core/reduced-motion";

/**
 * Used when safeColor answers null, for a missing colour as well as a refused one.
 */
export const DEFAULT_TEXT_COLOR = "#fff";

/** The text a text box shows: its binding with empty nulls and blanked reserved tokens. */
export function boxText(box: CreativeBox, data: unknown): string {
  return bindingText({ kind: box.kind, field: box.field, text: box.text, format: box.format }, data, {
    emptyOnNullValue: true,
    blankReservedTokens: true,
  });
}

/**
 * Sets what ticker, digits and plain text have in common. The font size is left out on purpose: it
 * sits on the box and is inherited.
 */
function styleTextElement(text: HTMLElement, box: CreativeBox): void {
  const s = text.style;
  s.fontFamily = fontStackFor(box.fontFamily);
  s.fontWeight = fontWeightOf(box.fontWeight);
  s.lineHeight = "1.2";
  s.color = safeColor(box.color) ?? DEFAULT_TEXT_COLOR;
  s.textAlign = textAlignOf(box.align);
}

/**
 * Lays two copies of the value in one unwrapped row that keeps its full width, the same gap
 * serving as column gap and as a custom property.
 */
function marqueeTrack(text: HTMLElement, value: string, box: CreativeBox, context: BoxContext): void {
  const gap = referenceCqw(MARQUEE_GAP_PX);
  const s = text.style;
  s.display = "flex";
  s.width = "max-content";
  s.whiteSpace = "nowrap";
  s.flexShrink = "0";
  s.columnGap = gap;
  s.setProperty("--tk-gap", gap);
  for (const hidden of [false, true]) {
    const copy = document.createElement("span");
    copy.textContent = value;
    // Screen readers would otherwise announce the text twice.
    if (hidden) copy.setAttribute("aria-hidden", "true");
    text.appendChild(copy);
  }
  // Without motion the row stays at its start, clipped by the box.
  if (!playsEnterAnimation(box, context) || prefersReducedMotion()) return;
  // A spread copy, so the box model keeps its own duration while the ticker's follows the text
  // length.
  const animation = { ...box.enterAnimation, durationMs: marqueeDurationMs(value.length) };
  animateElement(text, animation, creativeAnimationCss(animation), context);
}

export function renderTextBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const value = boxText(box, context.data);
  const kind = enterKindOf(box);
  const es = element.style;
  es.display = "flex";
  es.alignItems = "center";
  // A centred row wider than the box would lose its beginning beyond the left edge.
  es.justifyContent = kind === "marquee" ? "flex-start" : flexAlign(box.align);
  es.paddingLeft = "0.5cqw";
  es.paddingRight = "0.5cqw";
  // Each fitting pass clears the text's own size and starts again from this inherited one.
  es.fontSize = textBoxFontSize(box.fontSize, box.h, context.stageWidth);

  const text = document.createElement("div");
  styleTextElement(text, box);
  element.appendChild(text);
  if (kind === "marquee") {
    es.overflow = "hidden";
    marqueeTrack(text, value, box, context);
    // A ticker is meant to be wider than its box, so it is never fitted.
    return;
  }
  const ts = text.style;
  // Words stay whole: the fit shrinks a word that is wider than the box instead of breaking it.
  ts.whiteSpace = "normal";
  ts.overflowWrap = "normal";
  ts.wordBreak = "normal";
  ts.width = "100%";
  ts.overflow = "hidden";
  // An odometer whose value does not qualify falls through to plain text.
  if (kind === "odometer" && isOdometerText(value)) {
    element.style.animation = "";
    renderOdometerText(text, value.trim(), box.enterAnimation, context.entrance);
  } else {
    text.textContent = value;
    animateElement(text, box.enterAnimation, contentMotionCss(box, context), context);
  }
  // Zero, negative or unreadable sizes become null. The fit needs this value just when the
  // computed size cannot be read; with null, a room 100 px high then starts at 70 px.
  const px = finiteNumber(box.fontSize);
  fitTextToBox(element, text, px !== null && px > 0 ? px : null, context);
}
