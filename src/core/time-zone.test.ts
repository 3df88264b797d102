/*
 * Checks how a configured zone name is stored, how an instant is read as a time of day in that
 * zone, and how long it is until a whole hour next starts there. Fixed UTC instants are used where
 * a real zone applies. Dates built from local parts are used where device time must apply, so
 * those cases hold whatever zone the test machine is in.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clockPartsInZone,
  localHourInPlayerZone,
  msUntilHourInZone,
  playerTimeZone,
  resetTimeZoneForTest,
  setPlayerTimeZone,
} from "./time-zone";

const HOUR_MS = 3_600_000;

// The zone and the formatter cache are module state, so without this a zone set in one test would
// leak into the next.
afterEach(() => resetTimeZoneForTest());

describe("the player time zone", () => {
  it.each([
    ["  Europe/Berlin ", "Europe/Berlin"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
    [42, null],
  ])("setting %j gives %j", (input, expected) => {
    // Starting from a real zone shows that unusable input clears it, not merely that nothing was
    // set.
    setPlayerTimeZone("Asia/Tokyo");
    setPlayerTimeZone(input);
    expect(playerTimeZone()).toBe(expected);
  });
});

describe("clock parts in the player zone", () => {
  it("reads midnight as hour 0", () => {
    setPlayerTimeZone("Asia/Tokyo");
    expect(clockPartsInZone(new Date("2025-06-01T15:30:45Z"))).toEqual({ hour: 0, minute: 30, second: 45 });
  });

  it.each([["Europe/Berlinn"], ["Not a zone"]])("falls back to device-local time for the unknown zone %j", (zone) => {
    setPlayerTimeZone(zone);
    const date = new Date(2025, 5, 1, 7, 8, 9);
    expect(clockPartsInZone(date)).toEqual({ hour: 7, minute: 8, second: 9 });
    expect(localHourInPlayerZone(date)).toBe(7);
  });

  it("uses device-local time without a zone", () => {
    expect(localHourInPlayerZone(new Date(2025, 5, 1, 19, 0, 0))).toBe(19);
  });
});

describe("time until a whole hour", () => {
  // 22:00 in Berlin on the evening before clocks go forward (02:00 CET becomes 03:00 CEST).
  const springEve = Date.parse("2025-03-29T21:00:00Z");
  // 22:00 in Berlin on the evening before clocks go back (03:00 CEST becomes 02:00 CET).
  const autumnEve = Date.parse("2025-10-25T20:00:00Z");

  // Hour 3 in spring: the naive 5 h lands on 04:00 CEST, one hour past, so one step back gives 4
  // h. Hour 2 swings between 01:00 and 03:00, and the later side wins.
  it.each([
    ["hour 3 before the spring change", springEve, 3, 4 * HOUR_MS],
    ["hour 2, which does not exist that night", springEve, 2, 4 * HOUR_MS],
    ["hour 23 the same evening", springEve, 23, HOUR_MS],
    ["hour 3 before the autumn change", autumnEve, 3, 6 * HOUR_MS],
    ["hour 22 exactly at 22:00", springEve, 22, 24 * HOUR_MS - HOUR_MS],
  ])("in Europe/Berlin: %s", (_label, now, hour, expected) => {
    setPlayerTimeZone("Europe/Berlin");
    expect(msUntilHourInZone(hour, now)).toBe(expected);
  });

  // UTC has no clock changes, so these cases isolate hour wrapping, flooring and the full-day wait
  // on an exact hit.
  it.each([
    ["hour 27 means hour 3", Date.parse("2025-06-01T00:00:00Z"), 27, 3 * HOUR_MS],
    ["exactly at 03:00:00 hour 3 is a day away", Date.parse("2025-06-01T03:00:00Z"), 3, 24 * HOUR_MS],
    ["hour -1 means 23", Date.parse("2025-06-01T00:00:00Z"), -1, 23 * HOUR_MS],
    ["a fractional hour counts whole", Date.parse("2025-06-01T00:00:00Z"), 3.9, 3 * HOUR_MS],
    ["a second after the hour", Date.parse("2025-06-01T03:00:01Z"), 3, 24 * HOUR_MS - 1000],
  ])("in UTC: %s", (_label, now, hour, expected) => {
    setPlayerTimeZone("UTC");
    expect(msUntilHourInZone(hour, now)).toBe(expected);
  });

  it("without a zone returns the naive distance in device-local time", () => {
    expect(msUntilHourInZone(3, new Date(2025, 2, 29, 22, 0, 0).getTime())).toBe(5 * HOUR_MS);
  });

  // The unknown name stays set, so the correction steps still run, but on device-local parts.
  it("with an unknown zone uses device-local time", () => {
    setPlayerTimeZone("Europe/Berlinn");
    expect(msUntilHourInZone(9, new Date(2025, 5, 1, 7, 0, 0).getTime())).toBe(2 * HOUR_MS);
  });

  it.each([[NaN], [Infinity]])("never fires at once for the hour %d", (hour) => {
    expect(msUntilHourInZone(hour, Date.now())).toBe(24 * HOUR_MS);
  });
});
