// Fitting of a drawn signage screen to its fixed surface, for what only measuring can decide: the
// engine writes markup without a document, so a long price, a long name or one row too many is
// first laid out here and then brought back inside its box. Every change is recorded so that it
// can be undone before the next render morphs the screen (the morph compares against the markup
// and must not keep a fit made for other content) and before a re-fit.
//
// Geometry is read from layout boxes (offsets, client sizes), never from transformed boxes, so
// that an entrance still under way (a row rising from 34 px lower, a price slamming in at 1.55
// times its size) does not make a fitting text look larger or lower than it will stand.

/** Takes back every change of one fit. */
export type UndoFit = () => void;

interface Recorded {
  style: string | null;
  className: string | null;
}

class FitLog {
  private readonly elements = new Map<HTMLElement, Recorded>();
  private readonly texts = new Map<Text, string>();

  private remember(element: HTMLElement): void {
    if (!this.elements.has(element)) this.elements.set(element, { style: element.getAttribute("style"), className: element.getAttribute("class") });
  }

  setStyle(element: HTMLElement, property: string, value: string): void {
    this.remember(element);
    element.style.setProperty(property, value);
  }

  addClass(element: HTMLElement, name: string): void {
    this.remember(element);
    element.classList.add(name);
  }

  hide(element: HTMLElement): void {
    this.setStyle(element, "display", "none");
  }

  setText(node: Text, text: string): void {
    if (!this.texts.has(node)) this.texts.set(node, node.nodeValue ?? "");
    node.nodeValue = text;
  }

  undo(): void {
    for (const [node, text] of this.texts) node.nodeValue = text;
    for (const [element, recorded] of this.elements) {
      restoreAttribute(element, "style", recorded.style);
      restoreAttribute(element, "class", recorded.className);
    }
    this.texts.clear();
    this.elements.clear();
  }
}

function restoreAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

interface Frame {
  top: number;
  bottom: number;
}

/** The element's border box in the screen's own pixels, from offsets (transforms ignored). */
function frameOf(element: HTMLElement, screen: HTMLElement): Frame {
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== screen) {
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (!parent || !screen.contains(parent)) break;
    if (parent !== screen) top += parent.clientTop;
    node = parent;
  }
  return { top, bottom: top + element.offsetHeight };
}

/** The element's content box, top and bottom, in the screen's own pixels. */
function contentFrameOf(element: HTMLElement, screen: HTMLElement): Frame {
  const style = getComputedStyle(element);
  const top = frameOf(element, screen).top + element.clientTop;
  return { top: top + px(style.paddingTop), bottom: top + element.clientHeight - px(style.paddingBottom) };
}

function isShown(element: HTMLElement): boolean {
  return element.offsetParent !== null || getComputedStyle(element).position === "fixed";
}

function elementsUnder(root: ParentNode, selector: string): HTMLElement[] {
  return Array.from(root.querySelectorAll(selector)).filter((element): element is HTMLElement => element instanceof HTMLElement);
}

// A small tolerance for sub-pixel layout.
const EPSILON_PX = 0.5;

// ---- Rows: a last density step, then only the rows that fit whole -------------------------------

interface RowList {
  /** The archetype's block. */
  block: string;
  rows: string;
  /** Lines inside a row that may go before the row itself does (a tier's features). */
  parts?: string;
}

const ROW_LISTS: RowList[] = [
  { block: ".a-schedule", rows: ".erow" },
  { block: ".a-wait", rows: ".wrow" },
  { block: ".a-leaderboard", rows: ".lb-row" },
  { block: ".a-departures", rows: ".dep-row" },
  { block: ".a-directory", rows: ".drow" },
  { block: ".a-bulletin", rows: ".bl" },
  { block: ".a-pricing", rows: ".tier", parts: ".feat > *" },
  { block: ".a-menu", rows: ".item" },
  { block: ".a-scores", rows: ".game" },
];

const CLIPPING = /^(hidden|clip|auto|scroll)$/;

/** The lowest a row may reach: its column's content edge, and the inner edge of every clipping box between. */
function rowLimit(row: HTMLElement, screen: HTMLElement): number {
  let limit = Infinity;
  for (let box = row.parentElement; box && box !== screen; box = box.parentElement) {
    const style = getComputedStyle(box);
    const isColumn = box.classList.contains("scr-pad") || box.classList.contains("sc-wrap");
    if (isColumn || CLIPPING.test(style.overflowY)) limit = Math.min(limit, contentFrameOf(box, screen).bottom);
    if (isColumn) break;
  }
  return Math.min(limit, screen.clientHeight);
}

function overflowingRows(rows: HTMLElement[], screen: HTMLElement): HTMLElement[] {
  return rows.filter((row) => isShown(row) && frameOf(row, screen).bottom > rowLimit(row, screen) + EPSILON_PX);
}

/** Hides the first part that reaches below the row's limit (with the row's own bottom inset) and every part after it. */
function trimParts(row: HTMLElement, selector: string, screen: HTMLElement, log: FitLog): void {
  const style = getComputedStyle(row);
  const inset = px(style.paddingBottom) + px(style.borderBottomWidth);
  const limit = rowLimit(row, screen);
  const parts = elementsUnder(row, selector).filter(isShown);
  const first = parts.findIndex((part) => frameOf(part, screen).bottom + inset > limit + EPSILON_PX);
  if (first >= 0) for (const part of parts.slice(first)) log.hide(part);
}

function fitRows(screen: HTMLElement, log: FitLog): void {
  for (const list of ROW_LISTS) {
    for (const block of elementsUnder(screen, list.block)) {
      if (overflowingRows(elementsUnder(block, list.rows), screen).length === 0) continue;
      log.addClass(block, "densest");
      const rows = elementsUnder(block, list.rows);
      if (list.parts) for (const row of overflowingRows(rows, screen)) trimParts(row, list.parts, screen, log);
      // Per list of siblings, in order: the first row that does not fit whole goes, and every row after it.
      const lists = new Map<Element | null, HTMLElement[]>();
      for (const row of rows) lists.set(row.parentElement, [...(lists.get(row.parentElement) ?? []), row]);
      for (const siblings of lists.values()) {
        const first = siblings.findIndex((row) => overflowingRows([row], screen).length > 0);
        if (first >= 0) for (const row of siblings.slice(first)) log.hide(row);
      }
    }
  }
}

// ---- Texts in one line: smaller type, then an ellipsis after a whole word -----------------------

/** The width the element's content asks for on one line, in layout pixels. */
function naturalWidth(element: HTMLElement): number {
  const style = element.getAttribute("style");
  element.style.setProperty("width", "max-content");
  element.style.setProperty("min-width", "0");
  element.style.setProperty("max-width", "none");
  const width = element.offsetWidth;
  restoreAttribute(element, "style", style);
  return width;
}

function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
}

function fontSizeOf(element: HTMLElement): number {
  return px(getComputedStyle(element).fontSize);
}

/**
 * Shrinks the element's type until its content fits the width, never below the floor (a share
 * of its size). Gives whether it fits.
 */
function shrinkToWidth(element: HTMLElement, width: () => number, available: number, floor: number, log: FitLog): boolean {
  const base = fontSizeOf(element);
  let size = base;
  for (let step = 0; step < 6; step++) {
    const needed = width();
    if (needed <= available + EPSILON_PX) return true;
    if (size <= base * floor + EPSILON_PX || base <= 0) return false;
    size = Math.max(base * floor, Math.floor(size * (available / needed) * 100) / 100 - 0.5);
    log.setStyle(element, "font-size", `${size}px`);
  }
  return width() <= available + EPSILON_PX;
}

const ELLIPSIS = "\u2026";


// Single-line cells that hold names as operators write them.
const ONE_LINE_TEXTS = [".a-departures .dp-dest", ".a-departures .dp-status"];
const ONE_LINE_FLOOR = 0.7;

function fitOneLineTexts(screen: HTMLElement, log: FitLog): void {
  for (const element of elementsUnder(screen, ONE_LINE_TEXTS.join(","))) {
    if (!isShown(element)) continue;
    const available = innerWidth(element);
    // Smaller type keeps the line's height, so that a fitted row stands as tall as its neighbours.
    if (naturalWidth(element) > available + EPSILON_PX) log.setStyle(element, "line-height", getComputedStyle(element).lineHeight);
    const fits = (): boolean => naturalWidth(element) <= available + EPSILON_PX;
    // Not even the first word fitting, the style sheet's own ellipsis is the last resort.
    if (!shrinkToWidth(element, () => naturalWidth(element), available, ONE_LINE_FLOOR, log)) keepWholeWords(element, fits, log);
  }
}

// ---- Prices: always whole, fitted to the column --------------------------------------------------

function fitPrices(screen: HTMLElement, log: FitLog): void {
  for (const price of elementsUnder(screen, ".a-promo .price")) {
    const block = price.parentElement;
    if (!block || !isShown(price)) continue;
    // A price is never cut: no floor.
    shrinkToWidth(price, () => price.offsetWidth, innerWidth(block), 0, log);
  }
}

// ---- Text columns: shrink, then clamp, inside the padding -----------------------------------------

const TEXT_COLUMNS = [".a-announcement", ".a-welcome", ".a-promo", ".a-countdown"];
const COLUMN_FLOOR = 0.55;
const COLUMN_STEP = 0.92;

/** The column's children that take part in its flow (the pinned foot, pictures and layers do not). */
function flowChildren(column: HTMLElement): HTMLElement[] {
  return Array.from(column.children).filter((child): child is HTMLElement => {
    if (!(child instanceof HTMLElement) || child.classList.contains("bgfx") || !isShown(child)) return false;
    const position = getComputedStyle(child).position;
    return position !== "absolute" && position !== "fixed";
  });
}

function columnOverflows(column: HTMLElement, screen: HTMLElement): boolean {
  const inside = contentFrameOf(column, screen);
  return flowChildren(column).some((child) => {
    const frame = frameOf(child, screen);
    return frame.top < inside.top - EPSILON_PX || frame.bottom > inside.bottom + EPSILON_PX;
  });
}

/** The text nodes under an element, in reading order. */
function textNodesOf(element: HTMLElement): Text[] {
  const nodes: Text[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, 4 /* text nodes */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/**
 * Shortens a text block (its inline tags kept) to the most whole words with which the test
 * holds, followed by an ellipsis; gives whether it holds. The words are counted across all of
 * the block's texts, so a bold word is kept or dropped like any other.
 */
function keepWholeWords(block: HTMLElement, holds: () => boolean, log: FitLog): boolean {
  const nodes = textNodesOf(block);
  const originals = nodes.map((node) => node.nodeValue ?? "");
  // Where each word ends: its node and the offset just after it.
  const ends: Array<{ node: number; at: number }> = [];
  originals.forEach((text, node) => {
    for (const match of text.matchAll(/\S+/g)) ends.push({ node, at: (match.index ?? 0) + match[0].length });
  });
  const keep = (count: number): void => {
    const end = ends[count - 1];
    nodes.forEach((node, i) => {
      const text = i < end.node ? originals[i] : i === end.node ? originals[i].slice(0, end.at) + ELLIPSIS : "";
      if (node.nodeValue !== text) log.setText(node, text);
    });
  };
  if (ends.length < 2) return holds();
  let low = 1;
  let high = ends.length - 1;
  let best = 0;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    keep(middle);
    if (holds()) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  keep(Math.max(1, best));
  return best > 0;
}

function fitColumn(column: HTMLElement, screen: HTMLElement, log: FitLog): void {
  const fits = (): boolean => !columnOverflows(column, screen);
  if (fits()) return;
  const children = flowChildren(column);
  const texts = children.flatMap((child) => [child, ...elementsUnder(child, "*")]);
  const sizes = texts.map(fontSizeOf);
  for (let scale = COLUMN_STEP; scale >= COLUMN_FLOOR - 1e-9; scale *= COLUMN_STEP) {
    texts.forEach((element, i) => log.setStyle(element, "font-size", `${Math.round(sizes[i] * scale * 100) / 100}px`));
    if (fits()) return;
  }
  // Still too tall at the smallest type: the tallest texts give up their last words, ending in
  // an ellipsis after a whole word, until the column holds.
  const byHeight = children.filter((child) => textNodesOf(child).length > 0).sort((a, b) => b.offsetHeight - a.offsetHeight);
  for (const text of byHeight) if (keepWholeWords(text, fits, log)) return;
}

/** Tells the image promo's scrim where the text begins, so that it is dark under all of it. */
function markTextTop(column: HTMLElement, screen: HTMLElement, log: FitLog): void {
  if (!column.classList.contains("has-image")) return;
  const [first] = flowChildren(column);
  if (first) log.setStyle(column, "--text-top", `${Math.max(0, Math.round(frameOf(first, screen).top))}px`);
}

function fitColumns(screen: HTMLElement, log: FitLog): void {
  for (const column of elementsUnder(screen, TEXT_COLUMNS.join(","))) {
    if (!column.classList.contains("scr-pad") || !isShown(column)) continue;
    fitColumn(column, screen, log);
    markTextTop(column, screen, log);
  }
}

/**
 * Fits the screen's texts and rows to its surface; gives what takes the fit back. Widths first
 * (a fitted price may wrap less), then heights.
 */
export function fitSignageScreen(screen: HTMLElement): UndoFit {
  const log = new FitLog();
  try {
    fitRows(screen, log);
    fitPrices(screen, log);
    fitColumns(screen, log);
    fitOneLineTexts(screen, log);
  } catch {
    /* a screen that cannot be measured keeps its drawn layout */
  }
  return () => log.undo();
}
