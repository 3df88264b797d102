// The weather fields creatives bind, with one page-wide copy shared by every creative: a creative
// mounted again starts from the last fields of its place instead of blank weather tokens.
import { loadComponent } from "../../core/component-loader";
import { openMeteoForecastUrl, weatherFieldsFromForecast } from "../../designs/binding/live-fields";
import type { WeatherFields, WeatherSettings } from "../../designs/binding/live-fields";

/** How often a mounted creative asks for its weather again. */
export const FORECAST_REFRESH_MS = 60 * 60_000;

/** Fetches a forecast for a request address; nothing when none is available. */
export type ForecastSource = (url: string) => Promise<unknown>;

// The cached forecast fetch is its own lazily loaded component, shared with signage screens: one
// cache, one rate-limit hold and one usage beacon per network attempt for the whole page. A
// component that cannot load gives no forecast, and weather tokens stay as they were.
const importForecast = () => import("./forecast");
const cachedForecast: ForecastSource = async (url) => {
  const load = await loadComponent("weather", importForecast);
  return load.ok ? load.module.fetchForecastCached(url) : null;
};

let forecastSource: ForecastSource = cachedForecast;
let shared: { key: string; fields: WeatherFields } | null = null;

export function setForecastSource(source: ForecastSource | null): void {
  forecastSource = source ?? cachedForecast;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Whether the settings name a place to fetch weather for. */
export function hasWeatherPlace(settings: unknown): settings is WeatherSettings & { lat: number; lng: number } {
  return !!settings && typeof settings === "object" && isNumber((settings as WeatherSettings).lat) && isNumber((settings as WeatherSettings).lng);
}

export function weatherKey(settings: WeatherSettings): string {
  return [settings.lat, settings.lng, settings.units].map((part) => (part === undefined || part === null ? "" : String(part))).join(",");
}

/** The page-wide fields when they belong to this place, else null. */
export function sharedWeatherFor(settings: WeatherSettings): WeatherFields | null {
  return shared && shared.key === weatherKey(settings) ? shared.fields : null;
}

/** Fresh fields for the place when a forecast comes, else the page-wide ones of the same place. */
export async function creativeWeatherFields(settings: WeatherSettings & { lat: number; lng: number }): Promise<WeatherFields | null> {
  let forecast: unknown = null;
  try {
    forecast = await forecastSource(openMeteoForecastUrl({ latitude: settings.lat, longitude: settings.lng, units: settings.units, forecastDays: 1 }));
  } catch {
    forecast = null;
  }
  if (forecast !== null && forecast !== undefined) {
    const fields = weatherFieldsFromForecast(forecast, settings.units, settings.city);
    shared = { key: weatherKey(settings), fields };
    return fields;
  }
  return sharedWeatherFor(settings);
}

export function resetCreativeWeather(): void {
  shared = null;
  forecastSource = cachedForecast;
}
