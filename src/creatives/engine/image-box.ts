// Image boxes: a picture from a possibly bound address, or the brand's name as a wordmark when a
// brand-logo box has no logo; and the plain pictures of legacy boxes.
import { mediaUrlWithToken } from "../../core/media-url";
import { fillTokens } from "../../designs/binding/tokens";
import { setMediaSrcCacheFirst } from "../../playback/media/source";
import { wordmarkFontSize } from "./box-sizing";
import { flexAlign, textValue, type BoxContext } from "./box-context";
import { animateElement, contentMotionCss } from "./box-style";
import type { CreativeBox } from "./model";
import { boxText } from "./text-box";
import { safeColor } from "./style-values";
import { fitTextToBox, singleLineText } from "./text-fit";

export const WORDMARK_ATTR = "data-orvo-wordmark";
const BRAND_LOGO_TOKEN = "{{brand.logo}}";
const BRAND_NAME_TOKEN = "{{brand.name}}";
const WORDMARK_FONT = "\"Plus Jakarta Sans\", system-ui, sans-serif";
// A dark wordmark on a dark screen disappears: the console's default ink gives white instead.
const DEFAULT_INK = "#0f172a";

/** A picture that decodes off the main thread, its address with the device token, cache first. */
export function creativePicture(url: string, fitClass: "fit-contain" | "fit-cover"): HTMLImageElement {
  const image = document.createElement("img");
  image.decoding = "async";
  image.alt = "";
  image.className = fitClass;
  setMediaSrcCacheFirst(image, mediaUrlWithToken(url));
  return image;
}

function wordmarkColor(color: unknown): string {
  const safe = safeColor(color);
  return !safe || safe.toLowerCase() === DEFAULT_INK ? "#ffffff" : safe;
}

function renderWordmark(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const name = boxText({ kind: "text", text: BRAND_NAME_TOKEN }, context.data);
  if (!name) return;
  const mark = document.createElement("div");
  mark.setAttribute(WORDMARK_ATTR, "1");
  const s = mark.style;
  s.display = "flex";
  s.alignItems = "center";
  s.justifyContent = flexAlign(box.align);
  s.width = "100%";
  s.height = "100%";
  s.whiteSpace = "nowrap";
  s.fontFamily = WORDMARK_FONT;
  s.fontWeight = "800";
  s.letterSpacing = "-0.02em";
  s.lineHeight = "1";
  s.fontSize = wordmarkFontSize(box.h);
  s.color = wordmarkColor(box.color);
  // A name wider than the box shrinks, then ends with an ellipsis, rather than lose both ends.
  const line = singleLineText(name);
  mark.appendChild(line);
  element.appendChild(mark);
  fitTextToBox(mark, line, null, context, "line");
}

function containPosition(align: unknown): string {
  return align === "right" ? "right center" : align === "left" ? "left center" : "center";
}

/**
 * A bound image address, or "" when any of its tokens stays unresolved: an address with a hole
 * in it names some other file, so nothing is drawn rather than a broken picture.
 */
export function boundImageUrl(written: string, data: unknown): string {
  if (written.indexOf("{{") < 0) return written;
  let isComplete = true;
  const filled = fillTokens(written, data, () => {
    isComplete = false;
    return "";
  });
  return isComplete && filled.trim() !== "" && filled.indexOf("{{") < 0 ? filled : "";
}

export function renderImageBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const written = textValue(box.url);
  const url = boundImageUrl(written, context.data);
  if (!url) {
    if (written.indexOf(BRAND_LOGO_TOKEN) >= 0) renderWordmark(element, box, context);
    return;
  }
  const contain = box.fit === "contain";
  const image = creativePicture(url, contain ? "fit-contain" : "fit-cover");
  if (contain) image.style.objectPosition = containPosition(box.align);
  animateElement(image, box.enterAnimation, contentMotionCss(box, context), context);
  element.appendChild(image);
}

export function renderLegacyImage(element: HTMLElement, url: string): void {
  element.appendChild(creativePicture(url, "fit-contain"));
}
