// The venue's opening hours as the manifest carries them, evaluated at any instant in the venue's
// own time zone. A window whose end is earlier than its start runs past midnight, so the late
// part of yesterday's window still counts today. Malformed input never throws: bad text is no
// schedule, a bad time closes that day and a bad zone falls back to UTC.
import { isRecord } from "../../core/is-record";

export const WEEKDAY_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export interface DailyWindow {
  start?: unknown;
  end?: unknown;
  volume?: number | null;
  brightness?: number | null;
  muted?: boolean | null;
  [field: string]: unknown;
}

export type WeekdayWindows = Partial<Record<WeekdayKey, DailyWindow>>;

/** The manifest's `operatingWindow`: `windows` as a record or as JSON text of one. */
export interface OperatingWindow {
  windows?: WeekdayWindows | string | null;
  timeZone?: string | null;
  [field: string]: unknown;
}

export interface VenueState {
  open: boolean;
  volume: number | null;
  brightness: number | null;
  muted: boolean | null;
}

const SHORT_WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MINUTES_PER_DAY = 1440;
const VENUE_TIME = /^\s*(\d{1,2}):(\d{2})\s*$/;

/** Minutes of the day (0..1439) of a time like "9:00" or "21:30"; null when malformed. */
export function parseVenueTime(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = VENUE_TIME.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

function level(value: unknown): number | null | undefined {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, Math.round(value)));
}

function sanitisedWindow(entry: Record<string, unknown>): DailyWindow {
  const window: DailyWindow = { start: entry.start, end: entry.end };
  const volume = level(entry.volume);
  const brightness = level(entry.brightness);
  if (volume !== undefined) window.volume = volume;
  if (brightness !== undefined) window.brightness = brightness;
  if (typeof entry.muted === "boolean" || entry.muted === null) window.muted = entry.muted;
  return window;
}

/** A weekday map from JSON text; {} for empty, unparsable or non-object text. */
export function parseWeekdayWindows(text: string | null | undefined): WeekdayWindows {
  if (typeof text !== "string" || text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const map: WeekdayWindows = {};
  for (const key of WEEKDAY_KEYS) {
    const entry = parsed[key];
    if (isRecord(entry) && typeof entry.start === "string" && typeof entry.end === "string") map[key] = sanitisedWindow(entry);
  }
  return map;
}

/** The weekday map of either form: a record unchanged, JSON text parsed, anything else empty. */
export function readWeekdayWindows(windows: unknown): WeekdayWindows {
  if (typeof windows === "string") return parseWeekdayWindows(windows);
  return isRecord(windows) ? (windows as WeekdayWindows) : {};
}

interface ParsedSpan {
  start: number;
  end: number;
}

function spanOf(window: unknown): ParsedSpan | null {
  if (!isRecord(window)) return null;
  const start = parseVenueTime(window.start);
  const end = parseVenueTime(window.end);
  return start === null || end === null ? null : { start, end };
}

export function hasVenueSchedule(windows: WeekdayWindows): boolean {
  return WEEKDAY_KEYS.some((key) => spanOf(windows[key]) !== null);
}

const weekdayFormatters = new Map<string, Intl.DateTimeFormat | null>();

function weekdayFormatter(zone: string): Intl.DateTimeFormat | null {
  if (weekdayFormatters.has(zone)) return weekdayFormatters.get(zone) ?? null;
  let formatter: Intl.DateTimeFormat | null = null;
  try {
    formatter = new Intl.DateTimeFormat("en-US", { timeZone: zone, weekday: "short", hour: "2-digit", minute: "2-digit", hour12: false });
  } catch {
    formatter = null; // a zone the platform rejects: UTC instead
  }
  weekdayFormatters.set(zone, formatter);
  return formatter;
}

function utcWeekdayMinute(instant: number): { weekday: number; minutes: number } {
  const date = new Date(instant);
  return { weekday: date.getUTCDay(), minutes: date.getUTCHours() * 60 + date.getUTCMinutes() };
}

/** Weekday (0 = Sunday) and minute of the day of an instant in a zone (UTC without one). */
export function zonedWeekdayMinute(instant: number, zone: string | null | undefined): { weekday: number; minutes: number } {
  const formatter = typeof zone === "string" && zone !== "" ? weekdayFormatter(zone) : null;
  if (!formatter) return utcWeekdayMinute(instant);
  try {
    const parts = formatter.formatToParts(new Date(instant));
    const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? "";
    const weekday = SHORT_WEEKDAYS.indexOf(part("weekday"));
    const hour = Number(part("hour"));
    const minute = Number(part("minute"));
    if (weekday < 0 || !Number.isFinite(hour) || !Number.isFinite(minute)) return utcWeekdayMinute(instant);
    return { weekday, minutes: ((hour === 24 ? 0 : hour) * 60 + minute) % MINUTES_PER_DAY };
  } catch {
    return utcWeekdayMinute(instant);
  }
}

/** The window in force at the instant: today's, or yesterday's when it runs past midnight. */
function windowInForce(map: WeekdayWindows, zone: string | null | undefined, instant: number): DailyWindow | null {
  const { weekday, minutes } = zonedWeekdayMinute(instant, zone);
  const today = map[WEEKDAY_KEYS[weekday]];
  const span = spanOf(today);
  if (span) {
    const open =
      span.start === span.end ? true : span.start < span.end ? minutes >= span.start && minutes < span.end : minutes >= span.start;
    if (open) return today as DailyWindow;
  }
  const yesterday = map[WEEKDAY_KEYS[(weekday + 6) % 7]];
  const late = spanOf(yesterday);
  if (late && late.start > late.end && minutes < late.end) return yesterday as DailyWindow;
  return null;
}

/** True or false at the instant; null when the map holds no schedule at all (no opinion). */
export function isVenueOpen(windows: unknown, zone: string | null | undefined, instant: number): boolean | null {
  const map = readWeekdayWindows(windows);
  if (!hasVenueSchedule(map)) return null;
  return windowInForce(map, zone, instant) !== null;
}

export function activeDailyWindow(windows: unknown, zone: string | null | undefined, instant: number): DailyWindow | null {
  const map = readWeekdayWindows(windows);
  if (!hasVenueSchedule(map)) return null;
  return windowInForce(map, zone, instant);
}

const OPEN_WITHOUT_LEVELS: VenueState = Object.freeze({ open: true, volume: null, brightness: null, muted: null }) as VenueState;

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function venueStateAt(windows: unknown, instant: number, zone: string | null | undefined): VenueState {
  const map = readWeekdayWindows(windows);
  if (!hasVenueSchedule(map)) return { ...OPEN_WITHOUT_LEVELS };
  const window = windowInForce(map, zone, instant);
  if (!window) return { open: false, volume: null, brightness: null, muted: null };
  return {
    open: true,
    volume: numberOrNull(window.volume),
    brightness: numberOrNull(window.brightness),
    muted: typeof window.muted === "boolean" ? window.muted : null,
  };
}

export function windowZone(window: OperatingWindow | null | undefined): string | null {
  return window && typeof window.timeZone === "string" && window.timeZone !== "" ? window.timeZone : null;
}

/** The venue's state at the instant; open with no levels when there is no window. */
export function evaluateVenueState(window: OperatingWindow | null | undefined, instant: number): VenueState {
  if (!isRecord(window)) return { ...OPEN_WITHOUT_LEVELS };
  return venueStateAt(window.windows, instant, windowZone(window));
}
