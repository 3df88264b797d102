/*
 * Checks the opening-hours logic from the bottom up: reading a clock time, placing an instant in a
 * zone's weekday and minute, deciding whether a window covers it, and picking that window's
 * levels. The cases are tables of fixed UTC instants, so the results do not depend on the zone of
 * the machine running them. Windows are passed both as records and as JSON text, because only the
 * text form goes through the step that clamps levels and drops bad entries.
 */
import { describe, expect, it } from "vitest";
import {
  activeDailyWindow,
  evaluateVenueState,
  isVenueOpen,
  parseVenueTime,
  parseWeekdayWindows,
  venueStateAt,
  zonedWeekdayMinute,
  type WeekdayWindows,
} from "./venue-window";

const at = (iso: string): number => Date.parse(iso);

describe("venue times", () => {
  // A valid time becomes hour * 60 + minute, so 21:30 gives 21 * 60 + 30 = 1290. The hour may have
  // one digit but the minute needs two, which rejects 9:5, and 24:00 is out of range even as a
  // closing time. The number 900 fails because only text is read.
  it.each([
    ["9:00", 540],
    ["21:30", 1290],
    [" 07:05 ", 425],
    ["0:00", 0],
    ["23:59", 1439],
    ["24:00", null],
    ["9:5", null],
    ["12:60", null],
    ["9.00", null],
    ["", null],
    [900, null],
  ])("%j reads as %s", (text, minutes) => {
    expect(parseVenueTime(text)).toBe(minutes);
  });
});

describe("the weekday a venue is in", () => {
  // The zone can move the weekday either way: 23:30 UTC on Monday is 00:30 on Tuesday in Berlin,
  // and 03:15 UTC on Monday is 19:15 on Sunday in Los Angeles, minute 1155. The London row pins
  // midnight to minute 0, since a formatter may write that hour as 24.
  it.each([
    // 2025-01-06 is a Monday.
    ["2025-01-06T23:30:00Z", null, { weekday: 1, minutes: 1410 }],
    ["2025-01-06T23:30:00Z", "Europe/Berlin", { weekday: 2, minutes: 30 }],
    ["2025-01-06T03:15:00Z", "America/Los_Angeles", { weekday: 0, minutes: 1155 }],
    ["2025-01-06T00:00:00Z", "Europe/London", { weekday: 1, minutes: 0 }],
    ["2025-01-06T23:30:00Z", "Not/AZone", { weekday: 1, minutes: 1410 }],
  ])("%s in %s", (iso, zone, expected) => {
    expect(zonedWeekdayMinute(at(iso), zone)).toEqual(expected);
  });
});

describe("whether the venue is open", () => {
  const weekdays: WeekdayWindows = { mon: { start: "09:00", end: "17:00" } };
  // The end is earlier than the start, so this window runs on into Saturday until 02:00.
  const lateFriday: WeekdayWindows = { fri: { start: "20:00", end: "02:00" } };

  // The start minute is inside a window and the end minute is outside. On Saturday at 01:59,
  // minute 119 is below Friday's end of 120, so yesterday's window still holds; at 02:00 it does
  // not. Equal start and end mean the whole day, without spilling into the next one. The malformed
  // Monday is closed rather than undecided because Tuesday's valid entry makes the map a schedule.
  it.each([
    // Monday 2025-01-06, Berlin is UTC+1 in winter.
    ["Berlin 16:59 on a Monday", weekdays, "Europe/Berlin", "2025-01-06T15:59:00Z", true],
    ["Berlin 17:00 on a Monday", weekdays, "Europe/Berlin", "2025-01-06T16:00:00Z", false],
    ["Berlin 08:59 on a Monday", weekdays, "Europe/Berlin", "2025-01-06T07:59:00Z", false],
    ["Berlin 09:00 on a Monday", weekdays, "Europe/Berlin", "2025-01-06T08:00:00Z", true],
    ["a Tuesday without a window", weekdays, "Europe/Berlin", "2025-01-07T10:00:00Z", false],
    ["no zone: 17:30 UTC is after closing", weekdays, null, "2025-01-06T17:30:00Z", false],
    ["no zone: 09:30 UTC is open", weekdays, null, "2025-01-06T09:30:00Z", true],
    ["a rejected zone is UTC", weekdays, "Mars/Olympus", "2025-01-06T16:30:00Z", true],
    // Friday 2025-01-10 and the early Saturday after it.
    ["Friday 23:00 in a late window", lateFriday, null, "2025-01-10T23:00:00Z", true],
    ["Friday 19:59 before it", lateFriday, null, "2025-01-10T19:59:00Z", false],
    ["Saturday 01:59 in Friday's window", lateFriday, null, "2025-01-11T01:59:00Z", true],
    ["Saturday 02:00 after it", lateFriday, null, "2025-01-11T02:00:00Z", false],
    ["Friday 01:00 (Thursday has no window)", lateFriday, null, "2025-01-10T01:00:00Z", false],
    ["Saturday 02:30 in Saturday's own window", { ...lateFriday, sat: { start: "02:15", end: "03:00" } }, null, "2025-01-11T02:30:00Z", true],
    ["a day open all day", { tue: { start: "00:00", end: "00:00" } }, null, "2025-01-07T13:37:00Z", true],
    ["the day after an all-day window", { tue: { start: "00:00", end: "00:00" } }, null, "2025-01-08T00:10:00Z", false],
    ["a day whose times do not parse is closed", { mon: { start: "24:00", end: "17:00" }, tue: { start: "9:00", end: "17:00" } }, null, "2025-01-06T12:00:00Z", false],
  ])("%s", (_name, windows, zone, iso, open) => {
    expect(isVenueOpen(windows, zone, at(iso))).toBe(open);
  });

  // One valid day is enough to make a schedule; these inputs have none, so the answer is null
  // rather than false.
  it.each([
    ["an empty map", {}],
    ["a map in which no day parses", { mon: { start: "9:5", end: "24:00" } }],
    ["text that is not JSON", "{mon:"],
    ["JSON that is not a record", "[1,2]"],
    ["nothing", null],
  ])("%s gives no opinion", (_name, windows) => {
    expect(isVenueOpen(windows, null, at("2025-01-06T12:00:00Z"))).toBeNull();
    // The full state has no undecided value: a missing schedule becomes open, with every level
    // null.
    expect(evaluateVenueState({ windows: windows as WeekdayWindows }, at("2025-01-06T12:00:00Z"))).toEqual({ open: true, volume: null, brightness: null, muted: null });
  });
});

describe("daylight-saving days", () => {
  const sundays: WeekdayWindows = { sun: { start: "09:00", end: "17:00" } };
  const lateSaturday: WeekdayWindows = { sat: { start: "22:00", end: "02:00" } };

  // The offset is taken at the instant itself, so 17:00 in Berlin is 16:00 UTC a week before the
  // change and 15:00 UTC on the day. In the spring night local time jumps from 01:59 to 03:00,
  // minute 180, already past the end of 120. In autumn both passes through 02:30 give minute 150,
  // so the venue does not reopen.
  it.each([
    // Berlin moves to UTC+2 at 02:00 on Sunday 2025-03-30.
    ["Berlin 16:59 on the spring-forward Sunday", sundays, "Europe/Berlin", "2025-03-30T14:59:00Z", true],
    ["Berlin 17:00 on the spring-forward Sunday", sundays, "Europe/Berlin", "2025-03-30T15:00:00Z", false],
    ["Berlin 16:59 the Sunday before (still UTC+1)", sundays, "Europe/Berlin", "2025-03-23T15:59:00Z", true],
    ["Berlin 01:59 in the spring night", lateSaturday, "Europe/Berlin", "2025-03-30T00:59:00Z", true],
    ["the minute after Berlin's skipped hour (03:00)", lateSaturday, "Europe/Berlin", "2025-03-30T01:00:00Z", false],
    // Berlin moves back to UTC+1 at 03:00 on Sunday 2025-10-26: 02:30 happens twice, both after closing.
    ["the first 02:30 of Berlin's autumn night", lateSaturday, "Europe/Berlin", "2025-10-26T00:30:00Z", false],
    ["the second 02:30 of Berlin's autumn night", lateSaturday, "Europe/Berlin", "2025-10-26T01:30:00Z", false],
    ["Berlin 01:30 in the autumn night", lateSaturday, "Europe/Berlin", "2025-10-25T23:30:00Z", true],
    // New York moves to UTC-4 on Sunday 2025-03-09.
    ["New York 09:00 on its spring-forward Sunday", sundays, "America/New_York", "2025-03-09T13:00:00Z", true],
    ["New York 08:00 on its spring-forward Sunday", sundays, "America/New_York", "2025-03-09T12:00:00Z", false],
  ])("%s", (_name, windows, zone, iso, open) => {
    expect(isVenueOpen(windows, zone, at(iso))).toBe(open);
  });
});

describe("the levels of the window in force", () => {
  // Monday's levels need clamping or rounding, Tuesday's mix wrong types with an explicit null,
  // Wednesday's start is a number, and the last key is no weekday.
  const text = JSON.stringify({
    mon: { start: "09:00", end: "17:00", volume: 150, brightness: 42.6, muted: false },
    tue: { start: "09:00", end: "17:00", volume: "loud", brightness: null, muted: "yes" },
    wed: { start: 9, end: "17:00" },
    fri: { start: "22:00", end: "02:00", volume: -5, muted: true },
    holiday: { start: "00:00", end: "00:00" },
  });

  it("keeps only sane levels and only weekday entries with text times", () => {
    // Out-of-range numbers are clamped, so 150 becomes 100 and -5 becomes 0, while 42.6 rounds to
    // 43. Values of a wrong type are left out, but an explicit null is kept.
    expect(parseWeekdayWindows(text)).toEqual({
      mon: { start: "09:00", end: "17:00", volume: 100, brightness: 43, muted: false },
      tue: { start: "09:00", end: "17:00", brightness: null },
      fri: { start: "22:00", end: "02:00", volume: 0, muted: true },
    });
  });

  // A level missing from the window in force is reported as null, as on Tuesday. A closed venue
  // carries no levels, not even those of the window that ended earlier that day.
  it.each([
    ["Monday noon", "2025-01-06T12:00:00Z", { open: true, volume: 100, brightness: 43, muted: false }],
    ["Tuesday noon", "2025-01-07T12:00:00Z", { open: true, volume: null, brightness: null, muted: null }],
    ["Saturday 01:00 in Friday's late window", "2025-01-11T01:00:00Z", { open: true, volume: 0, brightness: null, muted: true }],
    ["Monday evening, closed", "2025-01-06T18:00:00Z", { open: false, volume: null, brightness: null, muted: null }],
  ])("%s", (_name, iso, state) => {
    expect(venueStateAt(text, at(iso), null)).toEqual(state);
    // Without a timeZone field the wrapper evaluates in UTC, so it must agree with the direct call
    // that passes a null zone.
    expect(evaluateVenueState({ windows: text }, at(iso))).toEqual(state);
  });

  it("names the window in force, yesterday's included", () => {
    // Saturday has no entry of its own, so at 01:00 the match can only come from Friday's window,
    // which ends at 02:00.
    expect(activeDailyWindow(text, null, at("2025-01-11T01:00:00Z"))).toMatchObject({ start: "22:00", end: "02:00" });
    expect(activeDailyWindow(text, null, at("2025-01-11T03:00:00Z"))).toBeNull();
  });

  it("is open without levels when there is no window at all", () => {
    expect(evaluateVenueState(null, at("2025-01-06T12:00:00Z"))).toEqual({ open: true, volume: null, brightness: null, muted: null });
  });
});
