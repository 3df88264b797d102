// Icons and labels of the weather codes (WMO) that the forecast service delivers.

export interface WeatherCode {
  icon: string;
  condition: string;
}

/**
 * One shared object is returned for each unknown code, so a caller that changed it would change
 * every later fallback.
 */
export const UNKNOWN_WEATHER: WeatherCode = { icon: "\u00b7", condition: "\u2014" };

const SUN = "\u2600\ufe0f";
/**
 * Code points above FFFF need the braced escape; four digits alone cannot express them.
 */
const SUN_BEHIND_SMALL_CLOUD = "\u{1f324}";
const SUN_BEHIND_CLOUD = "\u26c5";
const CLOUD = "\u2601\ufe0f";
const FOG = "\u{1f32b}";
const SUN_BEHIND_RAIN_CLOUD = "\u{1f326}";
const RAIN_CLOUD = "\u{1f327}";
const SNOW_CLOUD = "\u{1f328}";
const SNOWFLAKE = "\u2744\ufe0f";
const THUNDER_CLOUD = "\u26c8";

/**
 * The codes have gaps, for example between 3 and 45, so a plain index can give undefined although
 * the type promises an entry.
 */
export const WEATHER_CODES: Record<number, WeatherCode> = {
  0: { icon: SUN, condition: "Clear" },
  1: { icon: SUN_BEHIND_SMALL_CLOUD, condition: "Mostly Clear" },
  2: { icon: SUN_BEHIND_CLOUD, condition: "Partly Cloudy" },
  3: { icon: CLOUD, condition: "Overcast" },
  45: { icon: FOG, condition: "Fog" },
  48: { icon: FOG, condition: "Freezing Fog" },
  51: { icon: SUN_BEHIND_RAIN_CLOUD, condition: "Light Drizzle" },
  53: { icon: SUN_BEHIND_RAIN_CLOUD, condition: "Drizzle" },
  55: { icon: RAIN_CLOUD, condition: "Heavy Drizzle" },
  56: { icon: RAIN_CLOUD, condition: "Freezing Drizzle" },
  57: { icon: RAIN_CLOUD, condition: "Freezing Drizzle" },
  61: { icon: SUN_BEHIND_RAIN_CLOUD, condition: "Light Rain" },
  63: { icon: RAIN_CLOUD, condition: "Rain" },
  65: { icon: RAIN_CLOUD, condition: "Heavy Rain" },
  66: { icon: RAIN_CLOUD, condition: "Freezing Rain" },
  67: { icon: RAIN_CLOUD, condition: "Freezing Rain" },
  71: { icon: SNOW_CLOUD, condition: "Light Snow" },
  73: { icon: SNOW_CLOUD, condition: "Snow" },
  75: { icon: SNOWFLAKE, condition: "Heavy Snow" },
  77: { icon: SNOWFLAKE, condition: "Snow Grains" },
  80: { icon: SUN_BEHIND_RAIN_CLOUD, condition: "Light Showers" },
  81: { icon: RAIN_CLOUD, condition: "Showers" },
  82: { icon: THUNDER_CLOUD, condition: "Heavy Showers" },
  85: { icon: SNOW_CLOUD, condition: "Snow Showers" },
  86: { icon: SNOW_CLOUD, condition: "Heavy Snow Showers" },
  95: { icon: THUNDER_CLOUD, condition: "Thunderstorm" },
  96: { icon: THUNDER_CLOUD, condition: "Thunderstorm + Hail" },
  99: { icon: THUNDER_CLOUD, condition: "Severe Thunderstorm" },
};

export function weatherCode(code: unknown): WeatherCode {
  // A numeric code is compared as a key, so 61 finds "Light Rain", while 4 and NaN find no own key
  // and give the fallback. The text "61" is refused by the type check.
  if (typeof code !== "number" || !Object.prototype.hasOwnProperty.call(WEATHER_CODES, code)) return UNKNOWN_WEATHER;
  return WEATHER_CODES[code];
}
