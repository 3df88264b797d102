// Which rows a celebrations or event board shows, in which order, and the labels it gives them.
// Rows come from template data as the console wrote them: every value is read as text.

import { textOf } from "../../designs/markup-guards";
import { type CalendarDate, dayNumber, daysUntilOccasion, eventDay } from "./dates";
import { isRecord } from "../../core/is-record";

export type BoardRow = Record<string, unknown>;
export type BoardWindow = "day" | "week" | "month";

/** The board fields of a creative box that selection, paging and theming read. */
export interface BoardSettings {
  theme?: unknown;
  display?: unknown;
  timeWindow?: unknown;
  occasions?: unknown;
  maxItems?: unknown;
  rotationSec?: unknown;
}

/**
 * Counted from today as 0 and compared inclusively, so a week board covers seven days, offsets 0
 * to 6.
 */
const WEEK_LAST_DAY = 6;
const TITLE_BASE_CQH = 2.8;
const TITLE_MIN_CQH = 1.8;
const TITLE_FULL_SIZE_CHARS = 28;

/**
 * Trimming turns a blank-only value into an empty text, so the || fallbacks in the callers below
 * treat it as missing.
 */
export function rowText(row: BoardRow, name: string): string {
  return textOf(row[name]).trim();
}

/**
 * The match is exact, so a missing, misspelt or capitalised window gives the one-day board.
 */
export function boardWindow(settings: BoardSettings): BoardWindow {
  return settings.timeWindow === "week" ? "week" : settings.timeWindow === "month" ? "month" : "day";
}

/** Stable sort by a key, rows without a key last. */
function sortedBy<T>(rows: T[], key: (row: T) => number | null): T[] {
  // The entries are sorted in a new array, so the caller's rows keep their order. Keys 3, null, 1
  // come out as 1, 3, null.
  return rows
    .map((row, index) => ({ row, index, key: key(row) }))
    .sort((a, b) => {
      // Null would count as 0 in the subtraction below and could sort first, so it is settled
      // here; two nulls keep their input order.
      if (a.key === null || b.key === null) return a.key === b.key ? a.index - b.index : a.key === null ? 1 : -1;
      return a.key - b.key || a.index - b.index;
    })
    .map((entry) => entry.row);
}

// ---- celebrations ---------------------------------------------------------------------------

type OccasionSwitch = "birthdays" | "anniversaries" | "custom";

function occasionType(row: BoardRow): string {
  return rowText(row, "occasionType").toLowerCase() || "birthday";
}

function occasionSwitch(type: string): OccasionSwitch {
  return type === "birthday" ? "birthdays" : type === "anniversary" ? "anniversaries" : "custom";
}

function isOccasionShown(settings: BoardSettings, type: string): boolean {
  // Without the record every type shows; with it, only the types switched on.
  if (!isRecord(settings.occasions)) return true;
  // A missing switch or the text "true" hides the type, as the comparison wants the boolean.
  return settings.occasions[occasionSwitch(type)] === true;
}

interface Occasion {
  month: number;
  day: number;
  daysUntil: number;
}

function occasionOf(row: BoardRow, today: CalendarDate): Occasion | null {
  // Number("") is 0, so an empty text is made NaN to keep a missing month from passing as a
  // number.
  const month = Number(rowText(row, "occasionMonth") || NaN);
  const day = Number(rowText(row, "occasionDay") || NaN);
  const daysUntil = daysUntilOccasion(month, day, today);
  return daysUntil === null ? null : { month, day, daysUntil };
}

export function selectCelebrations(rows: BoardRow[], settings: BoardSettings, today: CalendarDate): BoardRow[] {
  const window = boardWindow(settings);
  const kept: Array<{ row: BoardRow; occasion: Occasion | null }> = [];
  for (const row of rows) {
    if (!isOccasionShown(settings, occasionType(row))) continue;
    const occasion = occasionOf(row, today);
    // A row without a usable date stays in under each window. The month test compares months
    // alone, so on the 20th an occasion of the 3rd still shows.
    const inWindow =
      occasion === null ||
      (window === "month" ? occasion.month === today.month : window === "week" ? occasion.daysUntil <= WEEK_LAST_DAY : occasion.daysUntil === 0);
    if (inWindow) kept.push({ row, occasion });
  }
  // A month board runs by day of the month, as it also holds days already past; the others run by
  // days left. Undated rows come last.
  return sortedBy(kept, ({ occasion }) => (occasion === null ? null : window === "month" ? occasion.day : occasion.daysUntil)).map(
    (entry) => entry.row,
  );
}

export function celebrationLabel(row: BoardRow): string {
  const type = occasionType(row);
  if (type === "anniversary") return "Work Anniversary";
  if (type === "birthday") return "Happy Birthday";
  // The type was lower-cased for comparing, so the label takes the text as written: "Retirement"
  // without an occasionLabel shows as "Retirement", while a bare "custom" shows as "Celebration".
  const written = rowText(row, "occasionType");
  return rowText(row, "occasionLabel") || (type !== "custom" ? written : "") || "Celebration";
}

export function celebrationPhoto(row: BoardRow): string {
  return rowText(row, "photoUrl") || rowText(row, "photo");
}

// ---- events ---------------------------------------------------------------------------------

function dayOfEvent(row: BoardRow, timeZone?: string | null): CalendarDate | null {
  return eventDay({ startDate: rowText(row, "startDate"), startDateTime: rowText(row, "startDateTime"), date: rowText(row, "date") }, timeZone);
}

export function selectEvents(rows: BoardRow[], settings: BoardSettings, today: CalendarDate, timeZone?: string | null): BoardRow[] {
  const window = boardWindow(settings);
  const first = dayNumber(today);
  const kept: Array<{ row: BoardRow; day: number | null }> = [];
  for (const row of rows) {
    const date = dayOfEvent(row, timeZone);
    if (date === null) {
      kept.push({ row, day: null });
      continue;
    }
    const day = dayNumber(date);
    // Past days are dropped first, so a month board runs from today to the end of the calendar
    // month. The year is compared too, or the same month of a later year would pass.
    const inWindow =
      day >= first &&
      (window === "month"
        ? date.year === today.year && date.month === today.month
        : window === "week"
          ? day - first <= WEEK_LAST_DAY
          : day === first);
    if (inWindow) kept.push({ row, day });
  }
  return sortedBy(kept, (entry) => entry.day).map((entry) => entry.row);
}

export function eventTitle(row: BoardRow): string {
  return rowText(row, "eventName") || rowText(row, "name") || rowText(row, "description");
}

/** Long titles shrink so that they stay on about two lines, down to a floor. */
export function eventTitleSizeCqh(title: string): number {
  const length = title.length;
  if (length <= TITLE_FULL_SIZE_CHARS) return TITLE_BASE_CQH;
  // The size falls in proportion to the length: 40 characters give 2.8 * 28 / 40 = 1.96, and from
  // 44 on the result is the 1.8 floor.
  return Math.max(TITLE_MIN_CQH, Math.round(((TITLE_BASE_CQH * TITLE_FULL_SIZE_CHARS) / length) * 100) / 100);
}
