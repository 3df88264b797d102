// A picture of the page drawn from its own markup: a copy of the stage placed in an SVG
// foreign object and loaded as an image, which a canvas can then draw. A browser gives a page
// no other way to see itself. The copy must carry everything the image document cannot reach
// on its own: the page's and the shadow roots' style sheets (designs and in-process apps draw
// inside open shadow roots, which plain markup does not carry, so each open shadow root is
// written in place of its host's children and each slot as what it shows), and every picture as
// inline data. Without them the copy of a photo or a design came out black or unstyled.
import { BOX_ATTRIBUTE, PICTURE_ATTRIBUTE, copyAsBox, copyBackground, copyCanvas, copyImage, copyVideo, settlePictures, type PictureTask } from "./copy-pictures";
import {
  SCOPE_ATTRIBUTE,
  STILL_COPY_CSS,
  adoptedStyleText,
  elementSheetText,
  freezeAnimatedStyle,
  inheritedStyle,
  pageStyleText,
  withoutAddresses,
} from "./copy-styles";

/** Elements of the player's own plumbing that are not part of what the screen shows. */
const SKIPPED_MARKERS = ["data-orvo-wakelock", "data-orvo-liveness"];
/** An image that has not loaded by then will not: the capture goes on without it. */
export const SNAPSHOT_LOAD_TIMEOUT_MS = 10_000;

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size in CSS pixels, each at least 1. */
export function windowSize(): WindowSize {
  const side = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1);
  try {
    return { width: side(window.innerWidth), height: side(window.innerHeight) };
  } catch {
    return { width: 1, height: 1 };
  }
}

/** The element a capture copies: the stage, else the body. */
export function captureRoot(): Element | null {
  try {
    return document.getElementById("stage") ?? document.body ?? null;
  } catch {
    return null;
  }
}

/** Elements with nothing to draw (sounds, templates) or whose sheet the copy already carries. */
const LEFT_OUT = new Set(["script", "noscript", "template", "audio", "track", "source"]);
/** Elements an image document cannot draw: shown as a plain box of their size. */
const BOXED = new Set(["iframe", "frame", "object", "embed"]);
const BITMAP_MARKER = "data-orvo-bitmap";

function isSkipped(element: Element): boolean {
  return LEFT_OUT.has(element.localName) || SKIPPED_MARKERS.some((marker) => element.hasAttribute(marker));
}

interface CopyContext {
  /** The shadow scope being copied; null in the page's own tree. */
  scope: string | null;
  /** The context of the tree holding the host of the shadow root being copied. */
  outer: CopyContext | null;
  nextScope: { value: number };
  tasks: PictureTask[];
}

function copyChildren(nodes: ArrayLike<Node>, into: Node, context: CopyContext): void {
  for (let i = 0; i < nodes.length; i++) {
    const copy = copyNode(nodes[i], context);
    if (copy) into.appendChild(copy);
  }
}

function styleElement(css: string): HTMLStyleElement | null {
  if (!css) return null;
  const style = document.createElement("style");
  style.textContent = css;
  return style;
}

/** An element with pictures, sheets or shadow content of its own; null for most. */
function specialCopy(element: Element, context: CopyContext): Node | null | undefined {
  const name = element.localName;
  if (name === "style" || (name === "link" && (element.getAttribute("rel") ?? "").toLowerCase().includes("stylesheet"))) {
    // The page's own sheets come in once, at the top of the copy; a shadow root's stay with it.
    return context.scope === null ? null : styleElement(elementSheetText(element as HTMLStyleElement, context.scope));
  }
  if (name === "link") return null;
  if (context.scope !== null && name === "slot") {
    // A slot shows the host's children given to it, or its own content when none are.
    const slot = element as HTMLSlotElement;
    const assigned = typeof slot.assignedNodes === "function" ? slot.assignedNodes({ flatten: true }) : [];
    const shown = document.createDocumentFragment();
    // The host's children belong to the tree the host is in, and take that tree's rules.
    if (assigned.length > 0) copyChildren(assigned, shown, context.outer ?? { ...context, scope: null });
    else copyChildren(slot.childNodes, shown, context);
    return shown;
  }
  if (BOXED.has(name)) return copyAsBox(element);
  if (name === "img") return copyImage(element as HTMLImageElement, context.tasks);
  if (name === "canvas") return copyCanvas(element as HTMLCanvasElement, context.tasks, element.hasAttribute(BITMAP_MARKER));
  if (name === "video") return copyVideo(element as HTMLVideoElement, context.tasks);
  return undefined;
}

function copyElement(element: Element, context: CopyContext): Node | null {
  const special = specialCopy(element, context);
  if (special !== undefined) {
    if (special instanceof Element) freezeAnimatedStyle(element, special);
    return special;
  }
  const copy = element.cloneNode(false) as Element;
  const inlineStyle = copy.getAttribute("style");
  if (inlineStyle) copy.setAttribute("style", withoutAddresses(inlineStyle));
  for (const attribute of ["srcset", "poster"]) copy.removeAttribute(attribute);
  if (element.localName === "image") {
    // A picture inside drawn vector art: the copy could not load its address, which may carry the token.
    for (const attribute of ["href", "xlink:href"]) if (!(copy.getAttribute(attribute) ?? "data:").startsWith("data:")) copy.removeAttribute(attribute);
  }
  if (copy instanceof HTMLElement) copyBackground(element, copy, context.tasks);
  freezeAnimatedStyle(element, copy);
  const shadow = (element as HTMLElement).shadowRoot;
  if (shadow) {
    const scope = String(++context.nextScope.value);
    copy.setAttribute(SCOPE_ATTRIBUTE, scope);
    const styles = styleElement(adoptedStyleText(shadow, scope));
    if (styles) copy.appendChild(styles);
    copyChildren(shadow.childNodes, copy, { ...context, scope, outer: context });
  } else {
    copyChildren(element.childNodes, copy, context);
  }
  return copy;
}

function copyNode(node: Node, context: CopyContext): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.nodeValue ?? "");
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  if (isSkipped(element)) return null;
  try {
    return copyElement(element, context);
  } catch {
    return null;
  }
}

export interface StageCopy {
  /** The block the snapshot draws. */
  block: HTMLElement;
  /** The pictures still to be read into the copy (`settleStageCopy`). */
  pictures: PictureTask[];
}

/**
 * The block the snapshot draws: the window's size, black with white text (what the stage
 * shows through where nothing covers it) in the page's inherited look, holding the page's
 * style sheets and a copy of the root (the stage keeps its own element, so that the page's
 * rules for it and inside it still apply). Pictures are placeholders until settled.
 */
export function copyStage(root: Element, size: WindowSize): StageCopy {
  const block = document.createElement("div");
  const style = block.style;
  style.width = `${size.width}px`;
  style.height = `${size.height}px`;
  style.background = "#000";
  style.color = "#fff";
  if (root.parentElement) inheritedStyle(root.parentElement, block);
  style.overflow = "hidden";
  style.margin = "0";
  style.position = "relative";
  const sheets = styleElement([pageStyleText(), STILL_COPY_CSS].filter(Boolean).join("\n"));
  if (sheets) block.appendChild(sheets);
  const context: CopyContext = { scope: null, outer: null, nextScope: { value: 0 }, tasks: [] };
  if (root.localName === "body") copyChildren(root.childNodes, block, context);
  else {
    const copy = copyNode(root, context);
    if (copy) block.appendChild(copy);
  }
  return { block, pictures: context.tasks };
}

/** The copy with every picture it could get read in as data. */
export async function settleStageCopy(copy: StageCopy): Promise<HTMLElement> {
  await settlePictures(copy.pictures);
  return copy.block;
}

/** Whether the copy draws as the screen shows it without any picture read in. */
export function isDrawableFromMarkup(block: Element): boolean {
  return block.querySelector(`[${PICTURE_ATTRIBUTE}], [${BOX_ATTRIBUTE}]`) === null;
}

/** The snapshot as an SVG document in a data URL (the markup must be XML to live in one). */
export function snapshotUrl(block: Element, size: WindowSize): string {
  const markup = new XMLSerializer().serializeToString(block);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

/** The snapshot loaded as an image; null when it fails or takes too long. */
export function loadSnapshot(url: string, timeoutMs: number = SNAPSHOT_LOAD_TIMEOUT_MS): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    let settled = false;
    const image = new Image();
    const finish = (result: HTMLImageElement | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    image.onload = () => finish(image);
    image.onerror = () => finish(null);
    try {
      image.src = url;
    } catch {
      finish(null);
    }
  });
}

/** Draws the snapshot of a block over the whole target; false when it could not be drawn. */
export async function drawSnapshot(context: CanvasRenderingContext2D, block: Element, size: WindowSize, targetWidth: number, targetHeight: number): Promise<boolean> {
  try {
    const image = await loadSnapshot(snapshotUrl(block, size));
    if (!image) return false;
    context.fillStyle = "#000";
    context.fillRect(0, 0, targetWidth, targetHeight);
    context.drawImage(image, 0, 0, targetWidth, targetHeight);
    return true;
  } catch {
    return false;
  }
}
