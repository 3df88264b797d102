// Brings a live signage screen up to date with newly rendered markup while touching only what
// changed: running animations and loaded pictures in the unchanged parts are kept across the
// periodic refreshes that keep clock fields current.
import { mediaUrlWithToken } from "../../core/media-url";

function isPicture(element: Element): boolean {
  return element.tagName.toLowerCase() === "img";
}

function attributeValue(element: Element, name: string, value: string): string {
  return isPicture(element) && name === "src" ? mediaUrlWithToken(value) : value;
}

/** Rewrites every picture's source under the element to the form that carries the device token. */
export function rewritePictureSources(element: Element): void {
  for (const img of Array.from(element.querySelectorAll("img"))) {
    const src = img.getAttribute("src");
    if (src === null) continue;
    const tokened = mediaUrlWithToken(src);
    if (tokened !== src) img.setAttribute("src", tokened);
  }
}

function morphAttributes(live: Element, next: Element): void {
  for (const attribute of Array.from(next.attributes)) {
    const value = attributeValue(live, attribute.name, attribute.value);
    if (live.getAttribute(attribute.name) !== value) live.setAttribute(attribute.name, value);
  }
  for (const attribute of Array.from(live.attributes)) {
    if (!next.hasAttribute(attribute.name)) live.removeAttribute(attribute.name);
  }
}

function sameShape(a: NodeListOf<ChildNode>, b: NodeListOf<ChildNode>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].nodeType !== b[i].nodeType || a[i].nodeName !== b[i].nodeName) return false;
  }
  return true;
}

/**
 * The markup parsed into a document of its own, which has no window: its pictures load nothing.
 * Parsed into the page's document (even into a detached element) every picture would at once
 * fetch its raw address, without the device token, only to be thrown away.
 */
export function parseInert(html: string): Element {
  const holder = document.implementation.createHTMLDocument("").createElement("div");
  holder.innerHTML = html;
  return holder;
}

/**
 * Gives the live element the children of the inert one, their pictures first rewritten to the
 * token form, so the page fetches only the addresses it keeps.
 */
export function adoptChildren(live: Element, inert: Element): void {
  rewritePictureSources(inert);
  const document = live.ownerDocument;
  const children = Array.from(inert.childNodes).map((child) => document.importNode(child, true));
  while (live.firstChild) live.removeChild(live.firstChild);
  for (const child of children) live.appendChild(child);
}

/** Morphs the live element toward the new one (attributes, then children, recursively). */
export function morphElement(live: Element, next: Element): void {
  morphAttributes(live, next);
  morphChildren(live, next);
}

function morphChildren(live: Element, next: Element): void {
  const liveChildren = live.childNodes;
  const nextChildren = next.childNodes;
  if (!sameShape(liveChildren, nextChildren)) {
    adoptChildren(live, next);
    return;
  }
  for (let i = 0; i < liveChildren.length; i++) {
    const a = liveChildren[i];
    const b = nextChildren[i];
    if (a.nodeType === 1) morphElement(a as Element, b as Element);
    else if (a.nodeValue !== b.nodeValue) a.nodeValue = b.nodeValue;
  }
}

/** Morphs the container's children toward the markup; the container's own attributes stay. */
export function morphMarkup(container: Element, html: string): void {
  morphChildren(container, parseInert(html));
}
