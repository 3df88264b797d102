// The celebrations board and the event board a creative box can hold: the rows of today's,
// this week's or this month's window, themed and paged. Markup as text, every row text escaped.

import { mediaUrlWithToken } from "../../core/media-url";
import { escapeHtml } from "../../designs/markup-guards";
import type { CalendarDate } from "./dates";
import { pageRotationSeconds, paginateRows, pagedBoardHtml } from "./paging";
import {
  type BoardRow,
  type BoardSettings,
  boardWindow,
  celebrationLabel,
  celebrationPhoto,
  eventTitle,
  eventTitleSizeCqh,
  rowText,
  selectCelebrations,
  selectEvents,
} from "./selection";
import { type BoardTheme, boardTheme, boardWindowLabel } from "./themes";
import { CELEBRATION_SAMPLE_ROWS, EVENT_SAMPLE_ROWS } from "../engine/list-samples";
import { isRecord } from "../../core/is-record";

/**
 * Two switches shared by both boards. On a celebration they govern the photo and the title with
 * department; on an event, the space line and the time chip.
 */
export interface BoardDisplay {
  showPhoto: boolean;
  showDepartmentTitle: boolean;
}

/**
 * Rows on a page when `maxItems` is missing, not numeric or zero; any other number sets the page
 * size itself.
 */
export const CELEBRATIONS_PER_PAGE = 3;
/** Every length of a board is multiplied by this property, which the board's fit lowers. */
export const BOARD_FIT_PROPERTY = "--orvo-board-fit";
export const BOARD_ROW_ATTR = "data-orvo-board-row";

/** A board length: its designed size while the board fits its box, scaled down when not. */
function fitted(size: number, unit: "cqh" | "cqw"): string {
  // The fallback of 1 keeps the designed size until the property is set. With the property at 0.8,
  // a 5cqh text is drawn at 4cqh.
  return `calc(${size}${unit} * var(${BOARD_FIT_PROPERTY}, 1))`;
}
export const EVENTS_PER_PAGE = 5;

/**
 * Only an explicit `false` hides a part. A missing switch, null or the text "false" leaves it
 * shown, and settings without a `display` record show both parts.
 */
export function boardDisplay(settings: BoardSettings): BoardDisplay {
  const display = isRecord(settings.display) ? settings.display : {};
  return { showPhoto: display.showPhoto !== false, showDepartmentTitle: display.showDepartmentTitle !== false };
}

/**
 * The template's rows: its list when it has one (an empty list stays empty), else the samples.
 * Members that are not records hold no person or event and are left out.
 */
function boardRows(data: Record<string, unknown> | null | undefined, field: string, samples: ReadonlyArray<BoardRow>): BoardRow[] {
  const list = isRecord(data) ? data[field] : undefined;
  // A missing list and a field of another type both lead to the samples. They are copied so that
  // no caller holds the shared constant itself.
  if (!Array.isArray(list)) return samples.slice();
  return list.filter(isRecord);
}

/**
 * The frame is absolutely positioned and fills its nearest positioned ancestor, so the element
 * that receives it must be one. `inner` goes in as markup, which means callers have to escape
 * their texts first. The flex column lets the pages take the height that the header leaves.
 */
function frame(theme: BoardTheme, inner: string): string {
  return (
    `<div style="position:absolute;top:0;right:0;bottom:0;left:0;box-sizing:border-box;overflow:hidden;` +
    `display:flex;flex-direction:column;padding:${fitted(3, "cqh")} ${fitted(3, "cqw")};background:${theme.background};color:${theme.text};` +
    `font-family:var(--font-sans, system-ui), system-ui, sans-serif;">${inner}</div>`
  );
}

/**
 * Stands in for the header and pages together, still inside the frame so that theme and padding
 * match. The label is lowercased because it continues the title: "No celebrations" is followed by
 * "today".
 */
function emptyState(theme: BoardTheme, title: string, windowLabel: string): string {
  return frame(
    theme,
    `<div style="flex:1 1 auto;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;">` +
      `<div style="font-size:${fitted(7, "cqh")};font-weight:700;">${escapeHtml(title)}</div>` +
      `<div style="font-size:${fitted(3.2, "cqh")};color:${theme.muted};">${escapeHtml(windowLabel.toLowerCase())}</div></div>`,
  );
}

/**
 * `flex:none` keeps the header at its own height, so a crowded page has to give way instead.
 */
function header(theme: BoardTheme, title: string, windowLabel: string): string {
  return (
    `<div style="flex:none;font-size:${fitted(2.4, "cqh")};font-weight:700;text-transform:uppercase;letter-spacing:0.16em;color:${theme.muted};">` +
    `${escapeHtml(title + " \u00b7 " + windowLabel)}</div>`
  );
}

function celebrationRow(row: BoardRow, theme: BoardTheme, display: BoardDisplay): string {
  let photo = "";
  if (display.showPhoto) {
    const url = celebrationPhoto(row);
    const round = `flex:none;width:${fitted(10, "cqh")};height:${fitted(10, "cqh")};border-radius:50%;`;
    // The token joins the address before escaping, because an ampersand in the finished query must
    // be written as an entity inside the attribute. Without an address, a plain circle of the same
    // size takes the photo's place, so the texts of all rows keep the same left edge.
    photo = url
      ? `<img alt="" src="${escapeHtml(mediaUrlWithToken(url))}" style="${round}object-fit:cover;">`
      : `<div style="${round}background:${theme.chip};"></div>`;
  }
  // Empty parts are removed before joining, so a row with only the title "Chef" reads "Chef" with
  // no stray dot.
  const role = display.showDepartmentTitle ? [rowText(row, "title"), rowText(row, "department")].filter((t) => t !== "").join(" \u00b7 ") : "";
  const message = rowText(row, "customMessage");
  // `min-width:0` lets the text column become narrower than its longest line; without it a long
  // text could push the row wider than the board. The label and name lines are always written, the
  // role and message lines only when they have text.
  return (
    `<div ${BOARD_ROW_ATTR} style="display:flex;align-items:center;gap:${fitted(2.4, "cqw")};">${photo}<div style="min-width:0;display:flex;flex-direction:column;">` +
    `<div style="font-size:${fitted(2.4, "cqh")};font-weight:700;text-transform:uppercase;color:${theme.accent};">${escapeHtml(celebrationLabel(row))}</div>` +
    `<div style="font-size:${fitted(5, "cqh")};font-weight:800;">${escapeHtml(rowText(row, "name"))}</div>` +
    (role ? `<div style="font-size:${fitted(2.2, "cqh")};color:${theme.muted};">${escapeHtml(role)}</div>` : "") +
    (message ? `<div style="font-size:${fitted(2.2, "cqh")};">${escapeHtml(message)}</div>` : "") +
    `</div></div>`
  );
}

function eventRow(row: BoardRow, index: number, theme: BoardTheme, display: BoardDisplay): string {
  const title = eventTitle(row);
  // The description wins over the code, and the code appears only when the description is empty.
  const space = rowText(row, "spaceDescription") || rowText(row, "spaceCode");
  const start = rowText(row, "startTime");
  const end = rowText(row, "endTime");
  const hairline = `1px solid ${theme.chip}`;
  const left =
    `<div style="min-width:0;flex:1 1 auto;">` +
    `<div data-orvo-event-title style="font-size:${fitted(eventTitleSizeCqh(title), "cqh")};font-weight:700;">${escapeHtml(title)}</div>` +
    (display.showPhoto && space ? `<div style="font-size:${fitted(1.9, "cqh")};color:${theme.muted};">${escapeHtml(space)}</div>` : "") +
    `</div>`;
  // The chip needs the switch and at least one of the two times. "6:00 PM" and "9:00 PM" read
  // "6:00 PM – 9:00 PM", while a missing end leaves the start alone. `flex:none` and `nowrap` hold
  // the chip on one line, so a long title wraps rather than the time.
  const chip =
    display.showDepartmentTitle && (start || end)
      ? `<div style="flex:none;white-space:nowrap;font-size:${fitted(2.4, "cqh")};font-weight:700;color:${theme.accent};background:${theme.chip};` +
        `border-radius:999px;padding:${fitted(0.6, "cqh")} ${fitted(1.4, "cqw")};">${escapeHtml(start)}` +
        (end ? `<span style="font-weight:400;opacity:0.7;">${escapeHtml(" \u2013 " + end)}</span>` : "") +
        `</div>`
      : "";
  // Each row draws the line below itself and only the first adds one above, so neighbours share a
  // single line instead of doubling it.
  return (
    `<div ${BOARD_ROW_ATTR} style="display:flex;align-items:center;justify-content:space-between;gap:${fitted(2, "cqw")};padding:${fitted(1.4, "cqh")} 0;` +
    `border-bottom:${hairline};${index === 0 ? `border-top:${hairline};` : ""}">${left}${chip}</div>`
  );
}

/**
 * Narrows the rows to the window first and pages what remains, so `maxItems` sets the size of a
 * page and not how many people are chosen.
 */
export function renderCelebrationsBoard(settings: BoardSettings, data: Record<string, unknown> | null | undefined, today: CalendarDate): string {
  const theme = boardTheme(settings.theme);
  const windowLabel = boardWindowLabel(boardWindow(settings));
  const rows = selectCelebrations(boardRows(data, "entries", CELEBRATION_SAMPLE_ROWS), settings, today);
  // This has to come before paging: for no rows `paginateRows` still returns one empty page, which
  // would draw a header above nothing.
  if (rows.length === 0) return emptyState(theme, "No celebrations", windowLabel);
  const display = boardDisplay(settings);
  const pages = paginateRows(rows, settings.maxItems, CELEBRATIONS_PER_PAGE).map((page) =>
    page.map((row) => celebrationRow(row, theme, display)).join(""),
  );
  // Goes onto each page, whether it stands alone or is stacked. `min-height:0` lets a page stay
  // within the height left in the frame instead of growing with its rows.
  const pageStyle = `flex:1 1 auto;min-height:0;display:flex;flex-direction:column;justify-content:center;gap:${fitted(1.8, "cqh")};`;
  // `pagedBoardHtml` reads the clock, so with two or more pages the same data gives different
  // animation delays from one render to the next.
  return frame(theme, header(theme, "Celebrations", windowLabel) + pagedBoardHtml(pages, pageRotationSeconds(settings.rotationSec), pageStyle));
}

/**
 * Works as the celebrations board does, with one more input: the zone decides the day of events
 * whose start moment carries an offset. `today` must be the date in that same zone, or such events
 * can land a day off.
 */
export function renderEventBoard(
  settings: BoardSettings,
  data: Record<string, unknown> | null | undefined,
  today: CalendarDate,
  timeZone?: string | null,
): string {
  const theme = boardTheme(settings.theme);
  const windowLabel = boardWindowLabel(boardWindow(settings));
  const rows = selectEvents(boardRows(data, "functions", EVENT_SAMPLE_ROWS), settings, today, timeZone);
  if (rows.length === 0) return emptyState(theme, "No events", windowLabel);
  const display = boardDisplay(settings);
  // The index counts within a page, so the first row of every page gets its top line, not just the
  // first row of the board.
  const pages = paginateRows(rows, settings.maxItems, EVENTS_PER_PAGE).map((page) =>
    page.map((row, index) => eventRow(row, index, theme, display)).join(""),
  );
  // Unlike celebrations, the rows are not centred but start right below the header.
  const pageStyle = `flex:1 1 auto;min-height:0;display:flex;flex-direction:column;gap:${fitted(1, "cqh")};`;
  return frame(theme, header(theme, "Events", windowLabel) + pagedBoardHtml(pages, pageRotationSeconds(settings.rotationSec), pageStyle));
}
