// The live values a screen binds: the clock and date fields of the screen's zone and locale,
// the weather fields of a forecast, and the addresses at which the forecast and place-search
// services are asked. Pure apart from the date-formatter cache.

import { WEATHER_FORECAST_HOST, WEATHER_GEOCODE_HOST } from "../../core/build-settings";
import { cachedDateFormat } from "./date-format-cache";
import { isRecord } from "../markup-guards";
import { weatherCode } from "./weather-codes";

/**
 * Each setting may be missing. timeFormat is compared with "24h" only, and dateFormat with "dmy"
 * and "ymd"; other values give the 12-hour clock and month-first order.
 */
export interface ClockSettings {
  locale?: string;
  timeZone?: string;
  timeFormat?: string;
  dateFormat?: string;
}

export interface WeatherSettings {
  lat?: number;
  lng?: number;
  units?: string;
  city?: string;
}

/**
 * All fields are finished text for one instant. time and hour follow the chosen clock, while
 * time12 and time24 are both always filled. day holds the weekday's name, the same as weekday, and
 * not the day of the month.
 */
export interface NowFields {
  time: string;
  time12: string;
  time24: string;
  hour: string;
  minute: string;
  ampm: string;
  day: string;
  weekday: string;
  dayShort: string;
  date: string;
  dateLong: string;
  dateShort: string;
  month: string;
  monthShort: string;
  year: string;
}

/**
 * temp, high and low stay in the forecast's own units, whereas tempF and tempC are both filled by
 * converting. A value that is missing shows as a dash, so a bound field is never undefined.
 */
export interface WeatherFields {
  temp: string;
  tempF: string;
  tempC: string;
  condition: string;
  icon: string;
  high: string;
  low: string;
  humidity: string;
  wind: string;
  city: string;
  isDay: boolean;
}

/**
 * Used when the setting is missing or blank. The device's own locale comes in only when the
 * formatter rejects the chosen one.
 */
export const DEFAULT_CLOCK_LOCALE = "en-US";

const TWELVE_HOUR: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", hour12: true };
const TWENTY_FOUR_HOUR: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hour12: false };
const WEEKDAY_LONG: Intl.DateTimeFormatOptions = { weekday: "long" };
const WEEKDAY_SHORT: Intl.DateTimeFormatOptions = { weekday: "short" };
const DATE: Intl.DateTimeFormatOptions = { month: "long", day: "numeric", year: "numeric" };
const DATE_LONG: Intl.DateTimeFormatOptions = { weekday: "long", month: "long", day: "numeric", year: "numeric" };
const MONTH_LONG: Intl.DateTimeFormatOptions = { month: "long" };
const MONTH_SHORT: Intl.DateTimeFormatOptions = { month: "short" };
const YEAR: Intl.DateTimeFormatOptions = { year: "numeric" };
const DAY_NUMBER: Intl.DateTimeFormatOptions = { day: "numeric" };
const MONTH_NUMBER: Intl.DateTimeFormatOptions = { month: "numeric" };
const YEAR_TWO_DIGIT: Intl.DateTimeFormatOptions = { year: "2-digit" };

/**
 * Blank text counts as unset and the rest is trimmed, so a stray space around a zone name does not
 * make the formatter reject it.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * The locale and zone the clock is formatted in. A locale or zone that the formatter rejects
 * (a typo in the console, a zone an old web view does not know) falls back to the device's own,
 * so that the screen still shows a clock instead of failing.
 */
function usableLocaleAndZone(locale: string, zone: string | undefined): [string | undefined, string | undefined] {
  // Ordered to give up as little as possible. A bad zone is settled by the second pair, which
  // keeps the locale; a bad locale fails the first two and is settled by the third, which keeps
  // the zone.
  const candidates: Array<[string | undefined, string | undefined]> = [
    [locale, zone],
    [locale, undefined],
    [undefined, zone],
  ];
  for (const [tryLocale, tryZone] of candidates) {
    try {
      // Creating the formatter is the test, as it throws for a bad locale or zone. The one that
      // succeeds stays in the cache and is used again by buildNowFields.
      cachedDateFormat(tryLocale, tryZone, TWELVE_HOUR);
      return [tryLocale, tryZone];
    } catch {
      // rejected: try the next, looser pair
    }
  }
  // Reached when locale and zone are both rejected, since each of the three pairs then holds a bad
  // value.
  return [undefined, undefined];
}

/**
 * Gives the first part of the type, or empty text when the locale's format has none.
 */
function partOf(parts: Intl.DateTimeFormatPart[], type: string): string {
  for (const part of parts) if (part.type === type) return part.value;
  return "";
}

/**
 * Settles locale and zone once, then formats each field with that pair, so that fields on one
 * screen cannot mix zones. After this step the formatter calls no longer meet a locale or zone
 * that was rejected.
 */
export function buildNowFields(date: Date, settings?: ClockSettings | null): NowFields {
  const clock: ClockSettings = isRecord(settings) ? settings : {};
  const [locale, zone] = usableLocaleAndZone(nonEmptyText(clock.locale) ?? DEFAULT_CLOCK_LOCALE, nonEmptyText(clock.timeZone));
  const format = (options: Intl.DateTimeFormatOptions) => cachedDateFormat(locale, zone, options).format(date);
  const is24Hour = clock.timeFormat === "24h";

  // Taken apart instead of formatted whole, because the hour, minute and day period are also
  // fields of their own and the locale may place them in a different order.
  const twelve = cachedDateFormat(locale, zone, TWELVE_HOUR).formatToParts(date);
  const twentyFour = cachedDateFormat(locale, zone, TWENTY_FOUR_HOUR).formatToParts(date);
  const hour12 = partOf(twelve, "hour");
  const minute = partOf(twelve, "minute");
  const ampm = partOf(twelve, "dayPeriod");
  // Some engines write midnight as "24" on a 24-hour clock.
  const rawHour24 = partOf(twentyFour, "hour");
  const hour24 = rawHour24 === "24" ? "00" : rawHour24;
  // The trim removes the trailing space when the locale's format has no day period.
  const time12 = `${hour12}:${minute} ${ampm}`.trim();
  const time24 = `${hour24}:${partOf(twentyFour, "minute")}`;

  // Each number is formatted alone so that the setting, and not the locale, decides the order. 9
  // March 2027 gives "9", "3" and "27", joined as "9/3/27" for dmy, "27/3/9" for ymd and "3/9/27"
  // otherwise.
  const day = format(DAY_NUMBER);
  const month = format(MONTH_NUMBER);
  const year = format(YEAR_TWO_DIGIT);
  const dateShort =
    clock.dateFormat === "dmy"
      ? [day, month, year].join("/")
      : clock.dateFormat === "ymd"
        ? [year, month, day].join("/")
        : [month, day, year].join("/");
  const weekday = format(WEEKDAY_LONG);

  return {
    time: is24Hour ? time24 : time12,
    time12,
    time24,
    hour: is24Hour ? hour24 : hour12,
    minute,
    ampm,
    day: weekday,
    weekday,
    dayShort: format(WEEKDAY_SHORT),
    date: format(DATE),
    dateLong: format(DATE_LONG),
    dateShort,
    month: format(MONTH_LONG),
    monthShort: format(MONTH_SHORT),
    year: format(YEAR),
  };
}

const MISSING = "\u2014";

/**
 * Numbers sent as text are refused, not converted, and NaN and the infinities become null, so that
 * rounded shows a dash instead of "NaN°".
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Rounded to a whole number with halves towards plus infinity, then suffixed; "—" when missing. */
function rounded(value: number | null, suffix: string): string {
  return value === null ? MISSING : String(Math.round(value)) + suffix;
}

/**
 * The daily lists start with the first forecast day, so only that entry is read; an empty list
 * gives null.
 */
function firstOf(list: unknown): number | null {
  return Array.isArray(list) ? finiteNumber(list[0]) : null;
}

/**
 * Accepts anything as the forecast and checks each level, so malformed data gives dashes instead
 * of an exception. The units must be those the forecast was requested in: they are not read from
 * the data, and a mismatch would label and convert the numbers wrongly.
 */
export function weatherFieldsFromForecast(forecast: unknown, units?: unknown, city?: unknown): WeatherFields {
  const record = isRecord(forecast) ? forecast : {};
  const current = isRecord(record.current) ? record.current : {};
  const daily = isRecord(record.daily) ? record.daily : {};
  const isCelsius = units === "c";
  const temperature = finiteNumber(current.temperature_2m);
  // Converted from the unrounded reading and rounded only when written. 21.6 °C gives 70.88 and so
  // 71 °F, while rounding to 22 first would give 72.
  const celsius = temperature === null ? null : isCelsius ? temperature : ((temperature - 32) * 5) / 9;
  const fahrenheit = temperature === null ? null : isCelsius ? (temperature * 9) / 5 + 32 : temperature;
  const code = weatherCode(current.weather_code);
  return {
    temp: rounded(temperature, "\u00b0"),
    tempF: rounded(fahrenheit, "\u00b0"),
    tempC: rounded(celsius, "\u00b0"),
    condition: code.condition,
    icon: code.icon,
    high: rounded(firstOf(daily.temperature_2m_max), "\u00b0"),
    low: rounded(firstOf(daily.temperature_2m_min), "\u00b0"),
    humidity: rounded(finiteNumber(current.relative_humidity_2m), "%"),
    wind: rounded(finiteNumber(current.wind_speed_10m), " mph"),
    city: typeof city === "string" ? city : "",
    isDay: current.is_day !== 0,
  };
}

export interface ForecastRequest {
  latitude: number;
  longitude: number;
  units?: string;
  forecastDays?: number;
}

/**
 * The order of names in this list is part of the address, and so of the cache key.
 */
const FORECAST_CURRENT =
  "temperature_2m,apparent_temperature,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m,is_day,uv_index,visibility,cloud_cover";
const FORECAST_DAILY = "weather_code,temperature_2m_max,temperature_2m_min,uv_index_max,sunrise,sunset";

/** The forecast address; it is also the forecast cache's key, so its parameter order is fixed. */
export function openMeteoForecastUrl(request: ForecastRequest): string {
  // Null for a missing or non-finite count, which then becomes one day below. A count of 0 is a
  // finite number and is passed on as it is.
  const days = finiteNumber(request.forecastDays);
  const query = new URLSearchParams();
  query.append("latitude", String(request.latitude));
  query.append("longitude", String(request.longitude));
  query.append("current", FORECAST_CURRENT);
  query.append("daily", FORECAST_DAILY);
  query.append("forecast_days", String(days ?? 1));
  // Tests for exactly "c", as weatherFieldsFromForecast does. The two must agree, or a Fahrenheit
  // reading would be treated as Celsius.
  query.append("temperature_unit", request.units === "c" ? "celsius" : "fahrenheit");
  // Fixed for both temperature units, because the wind field always carries the suffix " mph".
  query.append("wind_speed_unit", "mph");
  query.append("timezone", "auto");
  return `${WEATHER_FORECAST_HOST}/v1/forecast?${query.toString()}`;
}

/**
 * Reduces a locale to its language: "zh-Hant-TW" gives "zh" and "DE" gives "de". Whatever is not
 * two or three plain letters gives "en", so the result can go into the address without escaping.
 */
function searchLanguage(locale: unknown): string {
  const subtag = (typeof locale === "string" ? locale.split("-")[0] : "").toLowerCase();
  return /^[a-z]{2,3}$/.test(subtag) ? subtag : "en";
}

/**
 * The name is escaped with encodeURIComponent, so a space becomes %20, not the plus sign that
 * URLSearchParams would write. An undefined count or locale takes its default.
 */
export function openMeteoGeocodeUrl(name: string, count = 5, locale = "en"): string {
  return (
    `${WEATHER_GEOCODE_HOST}/v1/search?count=${encodeURIComponent(String(count))}` +
    `&language=${searchLanguage(locale)}&format=json&name=${encodeURIComponent(String(name))}`
  );
}
