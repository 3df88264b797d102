// A picture of the page drawn from its own markup: a copy of the stage placed in an SVG
// foreign object and loaded as an image, which a canvas can then draw. A browser gives a page
// no other way to see itself. Designs and in-process apps draw inside open shadow roots, which
// plain markup does not carry, so the copy writes each open shadow root in place of its host's
// children (and each slot as what it shows); without that such screens would come out blank.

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

function isSkipped(element: Element): boolean {
  const name = element.localName;
  return name === "script" || name === "noscript" || SKIPPED_MARKERS.some((marker) => element.hasAttribute(marker));
}

/** A style element holding the rules a shadow root adopted (they live in no element to copy). */
function adoptedStyles(shadow: ShadowRoot): HTMLStyleElement | null {
  try {
    const sheets = (shadow as ShadowRoot & { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets;
    if (!sheets || sheets.length === 0) return null;
    const rules: string[] = [];
    for (const sheet of sheets) for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    if (rules.length === 0) return null;
    const style = document.createElement("style");
    style.textContent = rules.join("\n");
    return style;
  } catch {
    return null;
  }
}

function copyChildren(nodes: ArrayLike<Node>, into: Node, inShadow: boolean): void {
  for (let i = 0; i < nodes.length; i++) {
    const copy = copyNode(nodes[i], inShadow);
    if (copy) into.appendChild(copy);
  }
}

function copyNode(node: Node, inShadow: boolean): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.nodeValue ?? "");
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  if (isSkipped(element)) return null;
  if (inShadow && element.localName === "slot") {
    // A slot shows the host's children given to it, or its own content when none are.
    const slot = element as HTMLSlotElement;
    const assigned = typeof slot.assignedNodes === "function" ? slot.assignedNodes({ flatten: true }) : [];
    const shown = document.createDocumentFragment();
    if (assigned.length > 0) copyChildren(assigned, shown, false);
    else copyChildren(slot.childNodes, shown, true);
    return shown;
  }
  const copy = element.cloneNode(false) as Element;
  const shadow = (element as HTMLElement).shadowRoot;
  if (shadow) {
    const styles = adoptedStyles(shadow);
    if (styles) copy.appendChild(styles);
    copyChildren(shadow.childNodes, copy, true);
  } else {
    copyChildren(element.childNodes, copy, inShadow);
  }
  return copy;
}

/**
 * The block the snapshot draws: the window's size, black with white text (what the stage
 * shows through where nothing covers it), holding a copy of the root's children.
 */
export function snapshotBlock(root: Element, size: WindowSize): HTMLElement {
  const block = document.createElement("div");
  const style = block.style;
  style.width = `${size.width}px`;
  style.height = `${size.height}px`;
  style.background = "#000";
  style.color = "#fff";
  style.overflow = "hidden";
  style.margin = "0";
  style.position = "relative";
  copyChildren(root.childNodes, block, false);
  return block;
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
