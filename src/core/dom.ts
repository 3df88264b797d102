// DOM helpers for old web views: smart displays and Android web views from Chrome 64 on lack
// newer conveniences such as replaceChildren.

/** Empties an element and appends the given nodes, as replaceChildren would. */
export function replaceContent(element: Node, ...nodes: Node[]): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  for (const node of nodes) element.appendChild(node);
}

/**
 * Makes an element a one-pixel, fully transparent speck just outside the top-left corner, which
 * takes no pointer events: the page's own helpers (the liveness probe, the keep-awake video)
 * must be in the document to work, yet never be seen or touched.
 */
export function placeOutOfSight(element: HTMLElement, offsetPx: number): void {
  const style = element.style;
  style.position = "fixed";
  style.left = `-${offsetPx}px`;
  style.top = `-${offsetPx}px`;
  style.width = "1px";
  style.height = "1px";
  style.opacity = "0";
  style.pointerEvents = "none";
}

/** An element with an optional class and text; the text is set as text, never as markup. */
export function textElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Adds a run-time style sheet once, as an element with its own id, for the life of the page. */
export function addStyleOnce(id: string, css: string): void {
  if (typeof document === "undefined" || document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  (document.head || document.documentElement).appendChild(style);
}
