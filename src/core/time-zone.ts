// The screen's configured IANA time zone and the times of day computed in it. Daily schedules
// (quiet-hour reload, scheduled reboot, download windows, on-screen clocks) run in this zone and
// fall back to the device's own local time when none is set or the zone is unknown.

export interface ClockParts {
  hour: number;
  minute: number;
  second: number;
}

const SECONDS_PER_DAY = 86400;
const HALF_DAY_SEC = 43200;
/** Correction steps towards the wanted hour; two suffice except around a daylight-saving change. */
const HOUR_SEARCH_STEPS = 4;

let zone: string | null = null;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

export function playerTimeZone(): string | null {
  return zone;
}

export function setPlayerTimeZone(next?: unknown): void {
  zone = typeof next === "string" && next.trim() !== "" ? next.trim() : null;
}

export function resetTimeZoneForTest(): void {
  zone = null;
  formatters.clear();
}

function formatterFor(timeZone: string): Intl.DateTimeFormat | null {
  if (formatters.has(timeZone)) return formatters.get(timeZone) ?? null;
  let formatter: Intl.DateTimeFormat | null = null;
  try {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hour12: false,
    });
  } catch {
    formatter = null; // an unknown zone: device-local time instead
  }
  formatters.set(timeZone, formatter);
  return formatter;
}

function localParts(date: Date): ClockParts {
  return { hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds() };
}

function numberPart(parts: Intl.DateTimeFormatPart[], type: string): number {
  const part = parts.find((p) => p.type === type);
  const value = part ? Number(part.value) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/** Hour, minute and second of an instant in the player zone (device-local without one). */
export function clockPartsInZone(date: Date): ClockParts {
  const timeZone = zone;
  if (timeZone === null) return localParts(date);
  const formatter = formatterFor(timeZone);
  if (formatter === null) return localParts(date);
  try {
    const parts = formatter.formatToParts(date);
    const hour = numberPart(parts, "hour");
    // Some engines write midnight as 24 on a 24-hour clock.
    return { hour: hour === 24 ? 0 : hour, minute: numberPart(parts, "minute"), second: numberPart(parts, "second") };
  } catch {
    return localParts(date);
  }
}

export function localHourInPlayerZone(date: Date = new Date()): number {
  return clockPartsInZone(date).hour;
}

function secondsOfDay(parts: ClockParts): number {
  return parts.hour * 3600 + parts.minute * 60 + parts.second;
}

/** Milliseconds from `now` until the next start of the given whole hour in the player zone. */
export function msUntilHourInZone(hour: number, now: number | Date = Date.now()): number {
  const nowMs = typeof now === "number" ? now : now.getTime();
  // A schedule must never fire at once because of a bad hour or time: wait a day instead.
  if (!Number.isFinite(hour) || !Number.isFinite(nowMs)) return SECONDS_PER_DAY * 1000;
  const target = ((Math.floor(hour) % 24) + 24) % 24;
  const targetSec = target * 3600;
  let secondsToGo = targetSec - secondsOfDay(clockPartsInZone(new Date(nowMs)));
  if (secondsToGo <= 0) secondsToGo += SECONDS_PER_DAY;
  const naive = secondsToGo * 1000;
  if (zone === null) return naive;

  // The naive distance is wrong across a daylight-saving change: correct the candidate by how
  // far its zoned time of day misses the wanted hour.
  let candidate = nowMs + naive;
  let previous: number | null = null;
  for (let step = 0; step < HOUR_SEARCH_STEPS; step++) {
    const miss = secondsOfDay(clockPartsInZone(new Date(candidate))) - targetSec;
    const error = ((((miss + HALF_DAY_SEC) % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY) - HALF_DAY_SEC;
    if (error === 0) break;
    const next = candidate - error * 1000;
    if (previous !== null && next === previous) {
      // The hour does not exist that night: the steps swing across the gap; take the later side.
      candidate = Math.max(candidate, next);
      break;
    }
    previous = candidate;
    candidate = next;
  }
  const distance = candidate - nowMs;
  return distance > 0 ? distance : naive;
}
