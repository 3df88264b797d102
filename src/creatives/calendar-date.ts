// Today's date in a creative's time zone, the day against which boards filter their rows and on
// whose change the engine redraws them.
import { cachedDateFormat } from "../designs/date-format-cache";

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric" };

function localDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/**
 * The year, month and day of the moment in the zone. A missing zone, one the formatter rejects,
 * or parts that do not read as numbers give the device's local date, so a typo in the console's
 * zone never stops a creative from drawing.
 */
export function calendarDateIn(zone: string | null | undefined, moment: Date = new Date()): CalendarDate {
  if (typeof zone !== "string" || zone.trim() === "") return localDate(moment);
  try {
    const parts = cachedDateFormat("en-US", zone.trim(), DATE_PARTS).formatToParts(moment);
    const part = (type: string): number => {
      for (const p of parts) if (p.type === type) return Number(p.value);
      return NaN;
    };
    const date = { year: part("year"), month: part("month"), day: part("day") };
    return [date.year, date.month, date.day].every((n) => Number.isInteger(n)) ? date : localDate(moment);
  } catch {
    return localDate(moment);
  }
}

/** Year, month and day joined by hyphens, without leading zeros. */
export function calendarDateKey(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}
