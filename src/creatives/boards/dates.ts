// Calendar dates of the data boards. Boards compare whole days in the creative's time zone, so a
// date is its year, month and day, and day arithmetic runs on UTC dates where every day is
// exactly one day long.

import { cachedDateFormat } from "../../designs/binding/date-format-cache";

export interface CalendarDate {
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31 */
  day: number;
}

export const DAY_MS = 86_400_000;

const NUMERIC_DATE: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric" };
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A moment written with its offset: "Z" or ±hh:mm / ±hhmm at the end. */
const ZONED_MOMENT = /(?:z|[+-]\d{2}:?\d{2})$/i;

function localDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The date of a moment in a time zone; the device's own date when the zone does not read. */
export function calendarDateIn(timeZone?: string | null, moment: Date | number = new Date()): CalendarDate {
  const at = typeof moment === "number" ? new Date(moment) : moment;
  const zone = typeof timeZone === "string" ? timeZone.trim() : "";
  if (zone === "") return localDate(at);
  try {
    const parts = cachedDateFormat("en-US", zone, NUMERIC_DATE).formatToParts(at);
    const value = (type: string): number => {
      const part = parts.find((p) => p.type === type);
      return part ? Number(part.value) : NaN;
    };
    const date = { year: value("year"), month: value("month"), day: value("day") };
    if (Number.isInteger(date.year) && Number.isInteger(date.month) && Number.isInteger(date.day)) return date;
  } catch {
    // a zone the platform rejects
  }
  return localDate(at);
}

export function dayNumber(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

/** A text of the form yyyy-mm-dd as a date, else null. */
export function isoDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/**
 * Days from today to the next time a month and day come round (0 for today), or null when they
 * are not a month and a day. An impossible day such as 30 February rolls over into March.
 */
export function daysUntilOccasion(month: number, day: number, today: CalendarDate): number | null {
  if (!Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const from = Date.UTC(today.year, today.month - 1, today.day);
  for (const year of [today.year, today.year + 1]) {
    const days = Math.round((Date.UTC(year, month - 1, day) - from) / DAY_MS);
    if (days >= 0) return days;
  }
  return null;
}

/**
 * The day an event falls on: its start date, else the date of its start moment (in the board's
 * zone when the moment carries an offset, else as written), else its date; null when undated.
 */
export function eventDay(
  fields: { startDate: string; startDateTime: string; date: string },
  timeZone?: string | null,
): CalendarDate | null {
  const start = isoDate(fields.startDate);
  if (start) return start;
  const moment = fields.startDateTime;
  if (ZONED_MOMENT.test(moment)) {
    const at = Date.parse(moment);
    if (Number.isFinite(at)) return calendarDateIn(timeZone, at);
  }
  return isoDate(moment.slice(0, 10)) ?? isoDate(fields.date);
}
