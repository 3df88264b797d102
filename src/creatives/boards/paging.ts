// Pages of a data board and their cross-fade. The fade is a style animation whose phase comes
// from the wall clock at render time: page i shows while the clock is in [i·s, (i+1)·s) of each
// cycle counted from the epoch, so every screen showing the board shows the same page at the same
// moment, with no timer and no redraw.

export const MAX_BOARD_ROWS = 60;
/** Marks each page of a board, the area its rows must fit. */
export const BOARD_PAGE_ATTR = "data-orvo-board-page";
export const DEFAULT_PAGE_SECONDS = 10;
export const MIN_PAGE_SECONDS = 3;
export const MAX_PAGE_SECONDS = 60;
const MAX_FADE_SEC = 0.6;
const FADE_SHARE = 0.1;

export interface PageRotation {
  /** Keyframes name, "orvo-app-page-<pages>-<seconds>". */
  name: string;
  cycleSec: number;
  fadeSec: number;
  /** The keyframes and the page class's timing rules. */
  css: string;
  /** Animation delay of each page in seconds (zero or negative). */
  delaysSec: number[];
}

/** A board setting as a number: numbers and numeric texts count, anything else is missing. */
function numberOf(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

export function paginateRows<T>(rows: T[], perPage: unknown, defaultPerPage: number): T[][] {
  const number = numberOf(perPage);
  const asked = number === null || number === 0 ? defaultPerPage : Math.floor(number);
  const size = Math.max(1, asked);
  const used = rows.slice(0, MAX_BOARD_ROWS);
  const pages: T[][] = [];
  for (let at = 0; at < used.length; at += size) pages.push(used.slice(at, at + size));
  return pages.length > 0 ? pages : [[]];
}

export function pageRotationSeconds(value: unknown): number {
  const number = numberOf(value);
  if (number === null || number <= 0) return DEFAULT_PAGE_SECONDS;
  return Math.min(MAX_PAGE_SECONDS, Math.max(MIN_PAGE_SECONDS, Math.round(number)));
}

function rounded(value: number, places: number): number {
  const factor = Math.pow(10, places);
  // "+ 0" turns a negative zero into zero, so no "-0s" reaches the markup.
  return Math.round(value * factor) / factor + 0;
}

function positiveModulo(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

export function pageRotationAnimation(pageCount: number, seconds: number, nowMs: number): PageRotation | null {
  if (!(pageCount >= 2)) return null;
  const cycle = seconds * pageCount;
  const fade = Math.min(MAX_FADE_SEC, FADE_SHARE * seconds);
  const name = `orvo-app-page-${pageCount}-${seconds}`;
  const at = (sec: number): string => `${rounded((sec / cycle) * 100, 3)}%`;
  const css =
    `@keyframes ${name}{0%{opacity:0}${at(fade)}{opacity:1}${at(seconds)}{opacity:1}${at(seconds + fade)}{opacity:0}100%{opacity:0}}` +
    `.orvo-app-page{animation-timing-function:linear}` +
    // Without motion the page switches at the same moments, without the fade.
    `@media (prefers-reduced-motion: reduce){.orvo-app-page{animation-timing-function:step-start}}`;
  const phase = positiveModulo(nowMs / 1000, cycle);
  const delaysSec: number[] = [];
  for (let i = 0; i < pageCount; i++) {
    let delay = positiveModulo(i * seconds - phase, cycle);
    if (delay > 0) delay -= cycle;
    delaysSec.push(rounded(delay, 3));
  }
  return { name, cycleSec: cycle, fadeSec: fade, css, delaysSec };
}

/** The pages of a board: one page alone, or all of them stacked and cross-faded. */
export function pagedBoardHtml(pages: string[], seconds: number, pageStyle: string, nowMs: number = Date.now()): string {
  const rotation = pageRotationAnimation(pages.length, seconds, nowMs);
  if (!rotation) return `<div ${BOARD_PAGE_ATTR} style="${pageStyle}">${pages[0] ?? ""}</div>`;
  const stacked = pages
    .map(
      (page, i) =>
        `<div class="orvo-app-page" ${BOARD_PAGE_ATTR} style="position:absolute;top:0;right:0;bottom:0;left:0;opacity:0;` +
        `animation-name:${rotation.name};animation-duration:${rotation.cycleSec}s;animation-delay:${rotation.delaysSec[i]}s;` +
        `animation-iteration-count:infinite;animation-fill-mode:both;${pageStyle}">${page}</div>`,
    )
    .join("");
  return `<style>${rotation.css}</style><div style="position:relative;flex:1 1 auto;min-height:0;">${stacked}</div>`;
}
