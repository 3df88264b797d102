// The date board's markup and styles, and the texts it shows for a date: weekday, day, month
// and year, the week and day of the year, and a one-line form for very low zones.

import { cachedDateFormat } from "../../designs/binding/date-format-cache";
import { escapeHtml } from "../../designs/markup-guards";
import type { GlassView } from "./glass-shell";

export interface DateBoardTexts {
  weekday: string;
  day: string;
  month: string;
  meta: string;
  ticker: string;
}

export interface DateBoardWords {
  week: string;
  day: string;
  of: string;
}

const DATE_BOARD_CSS = `
.dt{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1.2cqh;padding:5cqh 5cqw;text-align:center}
.dt-weekday{font-size:min(8cqw,12cqh);font-weight:700;color:var(--accent);line-height:1}
.dt-day{font-size:min(40cqw,46cqh);font-weight:800;line-height:0.9;letter-spacing:-0.04em;font-variant-numeric:tabular-nums;font-feature-settings:"tnum"}
.dt-month{font-size:min(6cqw,8cqh);font-weight:600;line-height:1.1}
.dt-meta{font-size:min(2.6cqw,3.4cqh);color:var(--ink-3);letter-spacing:0.04em}
.dt-ticker{display:none;position:absolute;top:0;right:0;bottom:0;left:0;padding:8cqh 4cqw;align-items:center;justify-content:center;white-space:nowrap}
@container app (max-height:340px){.dt-meta{display:none}}
@container app (max-height:240px){.dt > :not(.dt-ticker){display:none}.dt-ticker{display:flex}}`;

const MISSING = "\u2014";
const DAY_MS = 86_400_000;

export function dateBoardView(options: { heading: string }): GlassView {
  const heading = options.heading.trim();
  return {
    styles: DATE_BOARD_CSS,
    body:
      (heading ? `<div class="dt-eyebrow eyebrow"><span class="dot"></span>${escapeHtml(heading)}</div>` : "") +
      `<div class="dt-weekday" id="dtw">${MISSING}</div><div class="dt-day" id="dtd">${MISSING}</div>` +
      `<div class="dt-month" id="dtm">${MISSING}</div><div class="dt-meta" id="dtmeta"></div>` +
      `<div class="dt-ticker"><span class="fit" id="dtt" data-fit></span></div>`,
  };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Formats in the locale; a locale the platform rejects gives the device's own. */
function formatted(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  try {
    return cachedDateFormat(locale, undefined, options).format(date);
  } catch {
    return cachedDateFormat(undefined, undefined, options).format(date);
  }
}

/** The board's texts for a date, read in local time. */
export function dateBoardFields(date: Date, words: DateBoardWords, locale = "en-GB"): DateBoardTexts {
  const year = date.getFullYear();
  const noon = new Date(year, date.getMonth(), date.getDate(), 12).getTime();
  const firstNoon = new Date(year, 0, 1, 12);
  // Noon to noon, so a daylight-saving hour never tips the count into the next day.
  const dayOfYear = Math.round((noon - firstNoon.getTime()) / DAY_MS) + 1;
  const week = Math.ceil((dayOfYear + firstNoon.getDay()) / 7);
  const daysInYear = isLeapYear(year) ? 366 : 365;
  return {
    weekday: formatted(date, locale, { weekday: "long" }),
    day: String(date.getDate()),
    month: formatted(date, locale, { month: "long", year: "numeric" }),
    meta: `${words.week} ${week} \u00b7 ${words.day} ${dayOfYear} ${words.of} ${daysInYear}`,
    ticker: formatted(date, locale, { weekday: "short", day: "numeric", month: "long" }),
  };
}
