// Stand-ins for the forecast and place-search services the player's weather and clock use, and
// the player service's usage beacon. Test builds point the weather hosts at the page's own origin
// (WEATHER_TEST_BUILD_ENV), so the stand-in that serves the page answers them too. Tests choose
// the answers (`setForecast`, `setPlaces`) or script faults on the paths like any other route.

export const FORECAST_PATH = "/v1/forecast";
export const PLACE_SEARCH_PATH = "/v1/search";
export const USAGE_BEACON_PATH = "/v1/usage/beacon";

/** Build settings of a test build: the weather services at the page's own origin. */
export const WEATHER_TEST_BUILD_ENV = Object.freeze({
  ORVO_BUILD_WEATHER_FORECAST_HOST: "",
  ORVO_BUILD_WEATHER_GEOCODE_HOST: "",
});

/** A one-day forecast in the shape the forecast service answers. */
export const SAMPLE_FORECAST = Object.freeze({
  timezone: "Europe/Paris",
  current: {
    temperature_2m: 68.4,
    apparent_temperature: 67.1,
    relative_humidity_2m: 52,
    weather_code: 2,
    wind_speed_10m: 7.9,
    wind_direction_10m: 240,
    is_day: 1,
    uv_index: 4.1,
    visibility: 24140,
    cloud_cover: 40,
  },
  daily: {
    weather_code: [2],
    temperature_2m_max: [72.3],
    temperature_2m_min: [55.6],
    uv_index_max: [6.2],
    sunrise: ["2025-06-10T05:47"],
    sunset: ["2025-06-10T21:53"],
  },
});

export const SAMPLE_PLACES = Object.freeze([
  { name: "Paris", admin1: "Île-de-France", country: "France", latitude: 48.85341, longitude: 2.3488, timezone: "Europe/Paris" },
  { name: "New York", admin1: "New York", country: "United States", latitude: 40.71427, longitude: -74.00597, timezone: "America/New_York" },
  { name: "Osaka", admin1: "Ōsaka", country: "Japan", latitude: 34.69374, longitude: 135.50218, timezone: "Asia/Tokyo" },
  { name: "Sydney", admin1: "New South Wales", country: "Australia", latitude: -33.86785, longitude: 151.20732, timezone: "Australia/Sydney" },
]);

export function newWeatherState() {
  return { forecast: structuredClone(SAMPLE_FORECAST), places: structuredClone(SAMPLE_PLACES) };
}

function finiteOr(value, fallback) {
  const number = Number(value);
  return value !== null && value !== "" && Number.isFinite(number) ? number : fallback;
}

/** The places whose name starts with the searched text (any case), at most `count`. */
function searchPlaces(places, query) {
  const name = String(query.name || "").trim().toLowerCase();
  const count = Math.max(1, Math.min(100, Math.floor(finiteOr(query.count, 10))));
  if (name === "") return [];
  return places.filter((place) => String(place.name).toLowerCase().indexOf(name) === 0).slice(0, count);
}

/**
 * Answers a forecast, place-search or beacon request; false when the path is none of them.
 * `reply(status, body)` sends JSON with the service's usual headers.
 */
export function handleWeatherRequest(weather, method, path, query, reply) {
  const expected = path === USAGE_BEACON_PATH ? "POST" : "GET";
  if (path !== FORECAST_PATH && path !== PLACE_SEARCH_PATH && path !== USAGE_BEACON_PATH) return false;
  if (method !== expected) {
    reply(405, { error: true, reason: "method not allowed" });
    return true;
  }
  if (path === FORECAST_PATH) {
    const latitude = finiteOr(query.latitude, NaN);
    const longitude = finiteOr(query.longitude, NaN);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      reply(400, { error: true, reason: "Parameter 'latitude' and 'longitude' must be numbers" });
      return true;
    }
    reply(200, { latitude, longitude, ...structuredClone(weather.forecast) });
    return true;
  }
  if (path === PLACE_SEARCH_PATH) {
    const results = searchPlaces(weather.places, query);
    // The real service leaves `results` out when nothing matches.
    reply(200, results.length > 0 ? { results: structuredClone(results), generationtime_ms: 0.4 } : { generationtime_ms: 0.4 });
    return true;
  }
  reply(200, { ok: true });
  return true;
}
