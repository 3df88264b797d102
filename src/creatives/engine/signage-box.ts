// A signage design inside a creative box: drawn by the signage engine into a shadow root of the
// box, so its style sheet stays inside, and scaled to fit the box whenever the box changes size.
import { mediaUrlWithToken } from "../../core/media-url";
import { ORIENTATIONS, renderScreenHTML } from "../../designs/screen-renderer";
import type { SignageDesign } from "../../designs/screen-renderer";
import { SIGNAGE_CSS } from "../../designs/styles/sheet";
import { fitDesignToHost } from "../../playback/stage/element-fit";
import { setMediaSrcCacheFirst } from "../../playback/media/source";
import { observeSize, type BoxContext } from "./box-context";

const HOST_RULE = ":host{display:block;position:relative;overflow:hidden}";

function shadowOf(element: HTMLElement): ShadowRoot | HTMLElement {
  try {
    if (element.shadowRoot) return element.shadowRoot;
    if (typeof element.attachShadow === "function") return element.attachShadow({ mode: "open" });
  } catch {
    /* no shadow roots here: draw into the box itself */
  }
  return element;
}

export function designSize(design: SignageDesign): { width: number; height: number } {
  const key = typeof design.orientation === "string" && Object.prototype.hasOwnProperty.call(ORIENTATIONS, design.orientation) ? design.orientation : "landscape";
  const orientation = ORIENTATIONS[key];
  return { width: orientation.w, height: orientation.h };
}

export function mountSignageBox(element: HTMLElement, design: SignageDesign, context: BoxContext): void {
  const root = shadowOf(element);
  while (root.firstChild) root.removeChild(root.firstChild);
  if (root === element) element.style.overflow = "hidden";
  const style = document.createElement("style");
  style.textContent = HOST_RULE + SIGNAGE_CSS;
  root.appendChild(style);

  const template = document.createElement("template");
  template.innerHTML = renderScreenHTML(design, context.data, { blankUnresolvedReservedTokens: true });
  // Sources are taken off before the markup joins the page, so no picture is fetched without
  // the device token or around the media cache.
  const pictures: Array<[HTMLImageElement, string]> = [];
  for (const image of Array.from(template.content.querySelectorAll("img"))) {
    const src = image.getAttribute("src");
    image.removeAttribute("src");
    if (src) pictures.push([image, src]);
  }
  root.appendChild(template.content);
  for (const [image, src] of pictures) setMediaSrcCacheFirst(image, mediaUrlWithToken(src));

  const screen = root.querySelector(".screen") as HTMLElement | null;
  if (!screen) return;
  const size = designSize(design);
  observeSize(element, context, (width, height) => {
    const scale = Math.min(width / size.width, height / size.height);
    fitDesignToHost(screen, scale, width, height, size.width, size.height);
  });
}
