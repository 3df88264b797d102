// When the next daily reload or reboot is due: the next start of a whole hour, in the screen's
// time zone when it has one (else the device's own), plus a random spread so that a fleet of
// screens does not hit the service in the same minute.
import { pageHooks } from "../page-hooks";
import { random } from "../random";
import { msUntilHourInZone, playerTimeZone } from "../time-zone";

export const RELOAD_JITTER_MS = 1_800_000;

/** A whole hour 0..23 from a setting, or null when it names none. */
export function normalizeHour(hour: unknown): number | null {
  if (typeof hour !== "number" || !Number.isFinite(hour)) return null;
  return Math.min(23, Math.max(0, Math.floor(hour)));
}

/** Ms until the next start of the hour on the device's clock (tomorrow's when today's has begun). */
export function msUntilNextLocalHour(hour: number, now: number = Date.now()): number {
  const target = new Date(now);
  target.setHours(normalizeHour(hour) ?? 0, 0, 0, 0);
  if (target.getTime() <= now) target.setDate(target.getDate() + 1);
  return target.getTime() - now;
}

/** The delay of a daily schedule at the hour: the time until it, plus up to 30 minutes' spread. */
export function dailyScheduleDelayMs(hour: number, randomSource: () => number = random, now: number = Date.now()): number {
  const untilHour = playerTimeZone() !== null ? msUntilHourInZone(hour, now) : msUntilNextLocalHour(hour, now);
  return untilHour + Math.floor(randomSource() * RELOAD_JITTER_MS);
}

/** Whether the start script marked the player as booted on this page. */
export function hasPlayerBooted(): boolean {
  try {
    return pageHooks().__orvo?.booted === true;
  } catch {
    return false;
  }
}
