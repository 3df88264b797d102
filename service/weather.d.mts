// Types of the stand-in weather services, for the TypeScript browser tests and fixtures.

export const FORECAST_PATH: "/v1/forecast";
export const PLACE_SEARCH_PATH: "/v1/search";
export const USAGE_BEACON_PATH: "/v1/usage/beacon";

/** Build settings (ORVO_BUILD_…) of a test build: the weather services at the page's own origin. */
export const WEATHER_TEST_BUILD_ENV: Readonly<Record<string, string>>;

export const SAMPLE_FORECAST: Readonly<Record<string, unknown>>;
export const SAMPLE_PLACES: ReadonlyArray<Readonly<Record<string, unknown>>>;
