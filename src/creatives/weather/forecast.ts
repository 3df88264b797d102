// Forecasts for weather fields, fetched through a local cache shared by all content and by page
// reloads. The forecast service limits how often it may be asked: after a rate-limit answer every
// fetch holds until the limit has passed. Each request that reaches the network is reported with
// one usage beacon. Loaded lazily by the screens that show weather.

import { localKeysWithPrefix, readLocal, removeLocal, writeLocal } from "../../core/store";
import { fetchWithTimeout } from "../../core/timed-fetch";
import { sendUsageBeacon } from "./usage-beacon";

/** A stored forecast younger than this is used instead of the network. */
export const FORECAST_CACHE_MS = 3_300_000;
/** How often callers ask again; longer than the cache age, so each periodic ask reaches the network. */
export const FORECAST_REFRESH_MS = 3_600_000;
export const FORECAST_CACHE_PREFIX = "orvo:weather:forecast:";
export const FORECAST_LIMIT_KEY = "orvo:weather:limited-until";
export const FORECAST_TIMEOUT_MS = 20_000;
/** Entries older than this are of no use to anyone and are removed. */
export const FORECAST_PRUNE_AGE_MS = 86_400_000;
/** No stored hold reaches further than this from now, whatever a past clock wrote. */
export const FORECAST_HOLD_MAX_MS = 86_400_000;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTELY_HOLD_MS = 60_000;
const DEFAULT_HOLD_MS = 15 * 60_000;
const RATE_LIMITED = 429;

export interface ForecastCacheEntry {
  /** Fetch time, ms since the epoch. */
  at: number;
  data: unknown;
}

function readEntry(key: string): ForecastCacheEntry | null {
  const raw = readLocal(key);
  if (raw === null) return null;
  try {
    const entry = JSON.parse(raw) as Partial<ForecastCacheEntry> | null;
    return entry && typeof entry === "object" && typeof entry.at === "number" && Number.isFinite(entry.at) ? (entry as ForecastCacheEntry) : null;
  } catch {
    return null;
  }
}

/** A stored forecast fetched less than the cache age ago; one stamped in the future is stale. */
function freshEntry(url: string, now: number): ForecastCacheEntry | null {
  const entry = readEntry(FORECAST_CACHE_PREFIX + url);
  if (!entry) return null;
  const age = now - entry.at;
  return age >= 0 && age < FORECAST_CACHE_MS ? entry : null;
}

/** Removes entries that are unreadable, older than a day, or stamped in the future. */
function pruneEntries(now: number): void {
  for (const key of localKeysWithPrefix(FORECAST_CACHE_PREFIX)) {
    const entry = readEntry(key);
    const age = entry ? now - entry.at : NaN;
    if (!(age >= 0 && age <= FORECAST_PRUNE_AGE_MS)) removeLocal(key);
  }
}

/**
 * The end of the stored rate-limit hold, at most a day from now; 0 when there is none. A hold
 * reaching further (written while the device clock ran ahead) is cut to a day from now and
 * stored so: a cap taken afresh from each call's time would move along with it and never end.
 */
export function forecastLimitedUntil(now: number = Date.now()): number {
  const raw = readLocal(FORECAST_LIMIT_KEY);
  const until = raw === null || raw.trim() === "" ? NaN : Number(raw);
  if (!Number.isFinite(until)) return 0;
  const latest = now + FORECAST_HOLD_MAX_MS;
  if (until <= latest) return until;
  writeLocal(FORECAST_LIMIT_KEY, String(latest));
  return latest;
}

/** How long a rate limit holds, by the period the service names; never past the next UTC midnight. */
export function limitHoldUntil(reason: string, now: number): number {
  const midnight = Math.floor(now / DAY_MS) * DAY_MS + DAY_MS;
  const text = String(reason).toLowerCase();
  let until: number;
  if (text.indexOf("minutely") >= 0) until = now + MINUTELY_HOLD_MS;
  else if (text.indexOf("hourly") >= 0) until = Math.floor(now / HOUR_MS) * HOUR_MS + HOUR_MS;
  else if (text.indexOf("daily") >= 0) until = midnight;
  else until = now + DEFAULT_HOLD_MS;
  return Math.min(until, midnight);
}

function reasonOf(body: unknown): string {
  const reason = body && typeof body === "object" ? (body as { reason?: unknown }).reason : undefined;
  return typeof reason === "string" ? reason : "";
}

/** The forecast of a request address, from the cache or the network; null when there is none. Never throws. */
export async function fetchForecastCached(url: string, now: number = Date.now()): Promise<unknown> {
  try {
    const cached = freshEntry(url, now);
    if (cached) return cached.data;
    if (now < forecastLimitedUntil(now)) return null;

    let answer;
    try {
      answer = await fetchWithTimeout(url, { method: "GET", credentials: "omit" }, FORECAST_TIMEOUT_MS);
    } catch {
      sendUsageBeacon(0);
      return null;
    }
    const status = answer.response.status;
    sendUsageBeacon(status);
    if (status === RATE_LIMITED) {
      writeLocal(FORECAST_LIMIT_KEY, String(limitHoldUntil(reasonOf(answer.body), now)));
      return null;
    }
    if (!answer.response.ok || answer.body === null) return null;
    const entry: ForecastCacheEntry = { at: now, data: answer.body };
    writeLocal(FORECAST_CACHE_PREFIX + url, JSON.stringify(entry));
    pruneEntries(now);
    return answer.body;
  } catch {
    return null;
  }
}
