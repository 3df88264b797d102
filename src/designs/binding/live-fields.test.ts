/*
 * Checks the live values from input to finished text: a fixed instant with settings becomes clock
 * and date fields, a forecast object becomes weather fields, and request values become service
 * addresses. No request is sent; the addresses are compared as strings or parsed. Most clock cases
 * name their zone, and those that fall back to the device's build the expected value with the same
 * fallback, so the results do not depend on the machine.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WEATHER_FORECAST_HOST, WEATHER_GEOCODE_HOST } from "../../core/build-settings";
import { resetDateFormatCache } from "./date-format-cache";
import { buildNowFields, openMeteoForecastUrl, openMeteoGeocodeUrl, weatherFieldsFromForecast } from "./live-fields";

// buildNowFields fills the shared formatter cache; emptying it makes each case create its
// formatters afresh.
afterEach(() => {
  resetDateFormatCache();
});

// Tuesday 9 March 2027, 15:07 UTC.
const AFTERNOON = new Date(Date.UTC(2027, 2, 9, 15, 7));

describe("buildNowFields", () => {
  // toEqual on the whole object also fails when a field is added or dropped. Without a locale
  // setting the texts are in en-US.
  it("gives every clock and date field in the screen's zone and locale", () => {
    expect(buildNowFields(AFTERNOON, { timeZone: "UTC" })).toEqual({
      time: "3:07 PM",
      time12: "3:07 PM",
      time24: "15:07",
      hour: "3",
      minute: "07",
      ampm: "PM",
      day: "Tuesday",
      weekday: "Tuesday",
      dayShort: "Tue",
      date: "March 9, 2027",
      dateLong: "Tuesday, March 9, 2027",
      dateShort: "3/9/27",
      month: "March",
      monthShort: "Mar",
      year: "2027",
    });
  });

  // The hour is padded to two digits and ampm is still filled, though time leaves it out. The last
  // row is midnight, which must read "00" even where the engine writes "24".
  it.each([
    [Date.UTC(2027, 2, 9, 15, 7), { time: "15:07", hour: "15", ampm: "PM" }],
    [Date.UTC(2027, 2, 9, 9, 5), { time: "09:05", hour: "09", ampm: "AM" }],
    [Date.UTC(2027, 2, 9, 0, 7), { time: "00:07", hour: "00", ampm: "AM" }],
  ])("in 24-hour mode at %j gives %j", (at, fields) => {
    expect(buildNowFields(new Date(at), { timeZone: "UTC", timeFormat: "24h" })).toMatchObject({ ...fields, time24: fields.time });
  });

  it("writes midnight as 12 on the 12-hour clock", () => {
    expect(buildNowFields(new Date(Date.UTC(2027, 2, 9, 0, 7)), { timeZone: "UTC" }).time12).toBe("12:07 AM");
  });

  // The parts are joined without padding, so 9 March 2027 gives "9/3/27" and not "09/03/27". An
  // unset order gives month first.
  it.each([
    ["dmy", "9/3/27"],
    ["ymd", "27/3/9"],
    ["mdy", "3/9/27"],
    [undefined, "3/9/27"],
  ])("writes the short date in order %j as %j", (dateFormat, dateShort) => {
    expect(buildNowFields(AFTERNOON, { timeZone: "UTC", dateFormat }).dateShort).toBe(dateShort);
  });

  // Auckland is 13 hours ahead of UTC in early March, so 15:07 on Tuesday is 4:07 on Wednesday.
  // The date and weekday must move along with the time.
  it("follows the zone across the date line", () => {
    expect(buildNowFields(AFTERNOON, { timeZone: "Pacific/Auckland" })).toMatchObject({
      time: "4:07 AM",
      weekday: "Wednesday",
      date: "March 10, 2027",
    });
  });

  // Month and weekday names as well as the order within the long date come from the locale, unlike
  // dateShort, whose order is a setting.
  it("formats in the given locale", () => {
    expect(buildNowFields(AFTERNOON, { timeZone: "UTC", locale: "de-DE" })).toMatchObject({
      weekday: "Dienstag",
      month: "März",
      date: "9. März 2027",
    });
  });

  // The German locale must survive the rejected zone, so the expected value keeps it and leaves
  // out only the zone.
  it("falls back to the device's zone for a zone the formatter rejects", () => {
    expect(buildNowFields(AFTERNOON, { timeZone: "Mars/Olympus_Mons", locale: "de-DE" })).toEqual(
      buildNowFields(AFTERNOON, { locale: "de-DE" }),
    );
  });

  it("falls back to the device's locale for a locale the formatter rejects, keeping the zone", () => {
    // The device's locale is looked up here because buildNowFields without a locale would use
    // en-US instead.
    const deviceLocale = new Intl.DateTimeFormat().resolvedOptions().locale;
    expect(buildNowFields(AFTERNOON, { timeZone: "Pacific/Auckland", locale: "not a locale!" })).toEqual(
      buildNowFields(AFTERNOON, { timeZone: "Pacific/Auckland", locale: deviceLocale }),
    );
  });

  // The zone is left out on both sides, so both use the device's own.
  it("uses the defaults for settings that are not a record", () => {
    expect(buildNowFields(AFTERNOON, null)).toEqual(buildNowFields(AFTERNOON, { locale: "en-US" }));
  });
});

describe("weatherFieldsFromForecast", () => {
  const forecast = (current: Record<string, unknown>, daily?: Record<string, unknown>) => ({ current, daily });

  // 21.6 °C is 70.88 °F, hence 71. High and low take the first day of each list: 24.5 rounds up to
  // 25, and -0.5 rounds to negative zero, which is written "0" without a sign. Wind is in mph even
  // with Celsius.
  it("reads a Celsius forecast", () => {
    expect(
      weatherFieldsFromForecast(
        forecast(
          { temperature_2m: 21.6, weather_code: 2, relative_humidity_2m: 54.5, wind_speed_10m: 7.49, is_day: 1 },
          { temperature_2m_max: [24.5, 30], temperature_2m_min: [-0.5, 2] },
        ),
        "c",
        "Lisbon",
      ),
    ).toEqual({
      temp: "22\u00b0",
      tempC: "22\u00b0",
      tempF: "71\u00b0",
      condition: "Partly Cloudy",
      icon: "\u26c5",
      high: "25\u00b0",
      low: "0\u00b0",
      humidity: "55%",
      wind: "7 mph",
      city: "Lisbon",
      isDay: true,
    });
  });

  // Units say what the number already is. 70.4 °F is 21.33 °C, hence 21. Halves round upwards, so
  // -2.5 gives -2, and its 27.5 °F gives 28. A capital "C" is not recognised, so 10 is read as
  // Fahrenheit and gives -12 °C.
  it.each([
    [undefined, 70.4, { temp: "70\u00b0", tempF: "70\u00b0", tempC: "21\u00b0" }],
    ["f", -40, { temp: "-40\u00b0", tempF: "-40\u00b0", tempC: "-40\u00b0" }],
    ["c", -2.5, { temp: "-2\u00b0", tempC: "-2\u00b0", tempF: "28\u00b0" }],
    ["C", 10, { temp: "10\u00b0", tempF: "10\u00b0", tempC: "-12\u00b0" }],
  ])("with units %j reads %j as %j", (units, temperature, fields) => {
    expect(weatherFieldsFromForecast(forecast({ temperature_2m: temperature }), units)).toMatchObject(fields);
  });

  // Code 4 has no label, and the text "2" is not accepted for the number 2; both give the neutral
  // dot and the dash, as a missing code does.
  it.each([
    [0, "\u2600\ufe0f", "Clear"],
    [75, "\u2744\ufe0f", "Heavy Snow"],
    [96, "\u26c8", "Thunderstorm + Hail"],
    [4, "\u00b7", "\u2014"],
    ["2", "\u00b7", "\u2014"],
    [undefined, "\u00b7", "\u2014"],
  ])("labels weather code %j with %j and %j", (code, icon, condition) => {
    expect(weatherFieldsFromForecast(forecast({ weather_code: code }))).toMatchObject({ icon, condition });
  });

  // The last row has the right outer shape with wrong types inside, so each level must be checked
  // separately. Missing text becomes a dash, but a missing city becomes empty text.
  it.each([[undefined], [null], ["text"], [{ current: "x", daily: { temperature_2m_max: "x" } }]])(
    "gives dashes, the neutral icon and daytime for the malformed forecast %j",
    (malformed) => {
      expect(weatherFieldsFromForecast(malformed)).toEqual({
        temp: "\u2014",
        tempF: "\u2014",
        tempC: "\u2014",
        condition: "\u2014",
        icon: "\u00b7",
        high: "\u2014",
        low: "\u2014",
        humidity: "\u2014",
        wind: "\u2014",
        city: "",
        isDay: true,
      });
    },
  );

  // Only the number 0 means night; the text "0" or a missing value counts as day.
  it.each([
    [0, false],
    [1, true],
    ["0", true],
  ])("reads is_day %j as daytime %j", (isDay, expected) => {
    expect(weatherFieldsFromForecast(forecast({ is_day: isDay })).isDay).toBe(expected);
  });
});

describe("service addresses", () => {
  // The full string is compared because the address doubles as a cache key: the same parameters in
  // another order would miss the stored forecast. URLSearchParams writes the commas within the
  // lists as %2C.
  it("asks for the forecast with the fixed parameters in their fixed order", () => {
    expect(openMeteoForecastUrl({ latitude: 38.72, longitude: -9.14, units: "c", forecastDays: 1 })).toBe(
      `${WEATHER_FORECAST_HOST}/v1/forecast?latitude=38.72&longitude=-9.14` +
        "&current=temperature_2m%2Capparent_temperature%2Crelative_humidity_2m%2Cweather_code%2Cwind_speed_10m" +
        "%2Cwind_direction_10m%2Cis_day%2Cuv_index%2Cvisibility%2Ccloud_cover" +
        "&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cuv_index_max%2Csunrise%2Csunset" +
        "&forecast_days=1&temperature_unit=celsius&wind_speed_unit=mph&timezone=auto",
    );
  });

  it("asks for Fahrenheit and one day unless told otherwise", () => {
    // Parsed instead of compared as text, since only two of the parameters matter here.
    const url = new URL(openMeteoForecastUrl({ latitude: 1, longitude: 2 }));
    expect([url.searchParams.get("forecast_days"), url.searchParams.get("temperature_unit")]).toEqual(["1", "fahrenheit"]);
  });

  // Only the part before the first hyphen is used as the language, lower-cased, and it must be two
  // or three letters; "1234" and empty text give "en". Spaces in the name become %20, and the
  // ampersand in "A&B" is escaped so that it does not start a new parameter.
  it.each([
    ["San José", 1, "es-CR", "count=1&language=es&format=json&name=San%20Jos%C3%A9"],
    ["Oslo", undefined, undefined, "count=5&language=en&format=json&name=Oslo"],
    ["Köln", 3, "DE", "count=3&language=de&format=json&name=K%C3%B6ln"],
    ["A&B", 5, "zh-Hant-TW", "count=5&language=zh&format=json&name=A%26B"],
    ["x", 5, "1234-x", "count=5&language=en&format=json&name=x"],
    ["x", 5, "", "count=5&language=en&format=json&name=x"],
  ])("searches for %j (%j results, locale %j) with %j", (name, count, locale, query) => {
    expect(openMeteoGeocodeUrl(name, count, locale)).toBe(`${WEATHER_GEOCODE_HOST}/v1/search?${query}`);
  });
});
