// A board in a box smaller than its design: every length of the board shrinks together, by
// steps, until its rows fit the box whole and no title has to break inside a word; at the
// smallest size, titles end with an ellipsis and only the rows that fit whole are shown.
import { FIT_ATTR, TEXT_FIT, computedFontPx } from "../engine/text-fit";
import { BOARD_FIT_PROPERTY, BOARD_ROW_ATTR } from "./event-boards";
import { BOARD_PAGE_ATTR } from "./paging";

const TITLE_SELECTOR = "[data-orvo-event-title]";
// At the smallest size a title keeps at most this many lines.
const TITLE_LINES = 2;

function spills(element: Element): boolean {
  return element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
}

/** Whether anything of the board runs past its box, its page or its own width. */
function overflows(board: HTMLElement): boolean {
  if (spills(board)) return true;
  for (const page of Array.from(board.querySelectorAll(`[${BOARD_PAGE_ATTR}]`))) if (spills(page)) return true;
  for (const row of Array.from(board.querySelectorAll(`[${BOARD_ROW_ATTR}]`))) {
    if (row.scrollWidth > row.clientWidth + 1) return true;
    for (const part of Array.from(row.querySelectorAll("div"))) if (part.scrollWidth > part.clientWidth + 1) return true;
  }
  return false;
}

/** The smallest text of the board at its designed size: the shrinking stops when it reaches 8 px. */
function smallestTextPx(board: HTMLElement): number {
  let smallest = Infinity;
  for (const element of Array.from(board.querySelectorAll("div"))) {
    if (!element.firstChild || element.firstChild.nodeType !== 3) continue;
    const size = computedFontPx(element as HTMLElement);
    if (size > 0 && size < smallest) smallest = size;
  }
  return Number.isFinite(smallest) ? smallest : TEXT_FIT.smallestPx;
}

function reset(board: HTMLElement): void {
  board.style.removeProperty(BOARD_FIT_PROPERTY);
  board.removeAttribute(FIT_ATTR);
  for (const row of Array.from(board.querySelectorAll(`[${BOARD_ROW_ATTR}]`)) as HTMLElement[]) {
    // Rows are flex lines by design; only the floor hides some of them.
    row.style.display = "flex";
    row.style.removeProperty("flex-wrap");
  }
  for (const title of Array.from(board.querySelectorAll(TITLE_SELECTOR)) as HTMLElement[]) {
    for (const name of ["overflow", "overflow-wrap", "display", "-webkit-box-orient", "-webkit-line-clamp"]) title.style.removeProperty(name);
  }
}

/** At the smallest size: titles clamp to two lines, chips wrap under them, rows that still do not fit leave. */
function endAtFloor(board: HTMLElement): void {
  board.setAttribute(FIT_ATTR, "ellipsis");
  for (const row of Array.from(board.querySelectorAll(`[${BOARD_ROW_ATTR}]`)) as HTMLElement[]) row.style.flexWrap = "wrap";
  for (const title of Array.from(board.querySelectorAll(TITLE_SELECTOR)) as HTMLElement[]) {
    const s = title.style;
    s.overflow = "hidden";
    s.overflowWrap = "anywhere";
    s.display = "-webkit-box";
    s.setProperty("-webkit-box-orient", "vertical");
    s.setProperty("-webkit-line-clamp", String(TITLE_LINES));
  }
  for (const page of Array.from(board.querySelectorAll(`[${BOARD_PAGE_ATTR}]`)) as HTMLElement[]) {
    const rows = Array.from(page.querySelectorAll(`[${BOARD_ROW_ATTR}]`)) as HTMLElement[];
    // Never a half row: the last rows leave until the rest fit whole; the first always stays.
    while (rows.length > 1 && page.scrollHeight > page.clientHeight + 1) {
      const last = rows.pop();
      if (last) last.style.display = "none";
    }
  }
}

/** One fitting pass of the board's root element at its box's current size. */
export function fitBoard(board: HTMLElement): void {
  reset(board);
  if (!overflows(board)) return;
  const floor = Math.min(1, TEXT_FIT.smallestPx / smallestTextPx(board));
  let scale = 1;
  let steps = 0;
  while (scale > floor && steps < TEXT_FIT.maxSteps) {
    scale = Math.max(floor, scale * TEXT_FIT.shrinkStep);
    board.style.setProperty(BOARD_FIT_PROPERTY, String(+scale.toFixed(4)));
    steps += 1;
    if (!overflows(board)) return;
  }
  endAtFloor(board);
}
