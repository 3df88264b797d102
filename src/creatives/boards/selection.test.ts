/*
 * Checks which rows each board keeps, in what order, and how they are labelled, together with the
 * calendar dates behind those choices. Today is passed in as a fixed date, mostly 10 June 2025.
 * Selected rows are reduced to their names and compared as whole arrays, so a wrong order fails
 * just as a wrong choice does.
 */
import { describe, expect, it } from "vitest";
import { calendarDateIn, daysUntilOccasion } from "./dates";
import {
  type BoardRow,
  celebrationLabel,
  celebrationPhoto,
  eventTitle,
  eventTitleSizeCqh,
  selectCelebrations,
  selectEvents,
} from "./selection";

const JUNE_10 = { year: 2025, month: 6, day: 10 };

/**
 * Month and day may be texts as well as numbers, since the selection has to read both.
 */
function birthday(name: string, month: number | string, day: number | string): BoardRow {
  return { name, occasionType: "birthday", occasionMonth: month, occasionDay: day };
}

const names = (rows: BoardRow[]) => rows.map((row) => row.name ?? row.eventName);

describe("celebrations in a window around today", () => {
  // Listed out of date order on purpose, so that the expected arrays also prove the sorting.
  const rows = [birthday("on-16", 6, 16), birthday("on-10", 6, 10), birthday("on-17", 6, 17), birthday("on-02", 6, 2)];

  // The week is today and the six days after it, so the 16th is in and the 17th is out. The month
  // is the calendar month, which keeps 2 June although it has passed; counted forward by
  // `daysUntilOccasion`, that date would be 357 days away.
  it.each([
    ["day", ["on-10"]],
    ["week", ["on-10", "on-16"]],
    ["month", ["on-02", "on-10", "on-16", "on-17"]],
  ])("the %s window keeps and orders %j", (timeWindow, expected) => {
    expect(names(selectCelebrations(rows, { timeWindow }, JUNE_10))).toEqual(expected);
  });

  // 2 January 2025 lies behind 30 December 2025, so the count moves on to 2026 and gives 3, which
  // is inside the week.
  it("counts the days across the new year", () => {
    const today = { year: 2025, month: 12, day: 30 };
    expect(daysUntilOccasion(1, 2, today)).toBe(3);
    expect(names(selectCelebrations([birthday("jan-2", "1", "2")], { timeWindow: "week" }, today))).toEqual(["jan-2"]);
  });

  // February 2025 has 28 days, so 30 February becomes 2 March, two days after the 28th.
  it("rolls an impossible date over into the next month", () => {
    expect(daysUntilOccasion(2, 30, { year: 2025, month: 2, day: 28 })).toBe(2);
  });

  // Month 13 is treated like no date at all: such rows pass even the day window, and they keep
  // their given order behind the dated ones.
  it("always shows a row without a valid date, after the dated ones", () => {
    const picked = selectCelebrations([birthday("month-13", 13, 1), birthday("on-10", 6, 10), { name: "undated" }], { timeWindow: "day" }, JUNE_10);
    expect(names(picked)).toEqual(["on-10", "month-13", "undated"]);
  });

  // Without an `occasions` setting every kind shows; once it is given, only the kinds switched on
  // do. A blank type counts as a birthday, and a retirement falls under `custom`.
  it.each([
    [undefined, ["bday", "anniv", "retire"]],
    [{ birthdays: true }, ["bday"]],
    [{ anniversaries: true, custom: true }, ["anniv", "retire"]],
  ])("occasions %j show %j", (occasions, expected) => {
    const rows = [
      { name: "bday", occasionType: "" },
      { name: "anniv", occasionType: "Anniversary" },
      { name: "retire", occasionType: "retirement" },
    ];
    expect(names(selectCelebrations(rows, { occasions }, JUNE_10))).toEqual(expected);
  });

  // A label of the row's own wins, trimmed. Otherwise the known types are matched without regard
  // to case, a blank type is a birthday, `custom` gets the general word, and any other type is
  // shown as its own trimmed text.
  it.each([
    [{ occasionType: "anniversary" }, "Work Anniversary"],
    [{ occasionType: " " }, "Happy Birthday"],
    [{ occasionType: "BIRTHDAY" }, "Happy Birthday"],
    [{ occasionType: "retirement", occasionLabel: " Farewell " }, "Farewell"],
    [{ occasionType: " Promotion " }, "Promotion"],
    [{ occasionType: "custom" }, "Celebration"],
  ])("labels %j as %s", (row, label) => {
    expect(celebrationLabel(row)).toBe(label);
  });

  it("takes the photo address, else the photo", () => {
    expect(celebrationPhoto({ photoUrl: "a.jpg", photo: "b.jpg" })).toBe("a.jpg");
    expect(celebrationPhoto({ photo: "b.jpg" })).toBe("b.jpg");
  });
});

describe("events in a window around today", () => {
  // 23:30 UTC on 10 June is 08:30 on 11 June in Tokyo, so the moment with an offset moves to the
  // next day. The one without an offset keeps its written date, whatever the zone.
  it("reads a moment with an offset in the board's zone, and one without as written", () => {
    const zoned = { eventName: "zoned", startDateTime: "2025-06-10T23:30:00Z" };
    const plain = { eventName: "plain", startDateTime: "2025-06-10T23:30:00" };
    expect(names(selectEvents([zoned, plain], { timeWindow: "day" }, JUNE_10, "Asia/Tokyo"))).toEqual(["plain"]);
    expect(names(selectEvents([zoned, plain], { timeWindow: "day" }, { ...JUNE_10, day: 11 }, "Asia/Tokyo"))).toEqual(["zoned"]);
  });

  // Here the month differs from that of celebrations: events before today are dropped, so
  // yesterday is missing from all three windows. The undated event comes first in the input and
  // last in each result. The dated rows use three different fields, which exercises each source of
  // an event's day.
  it.each([
    ["day", ["today", "undated"]],
    ["week", ["today", "in-6", "undated"]],
    ["month", ["today", "in-6", "june-30", "undated"]],
  ])("the %s window hides yesterday and keeps %j", (timeWindow, expected) => {
    const rows = [
      { eventName: "undated" },
      { eventName: "june-30", date: "2025-06-30" },
      { eventName: "in-6", startDate: "2025-06-16" },
      { eventName: "yesterday", startDate: "2025-06-09" },
      { eventName: "july-1", startDateTime: "2025-07-01T09:00" },
      { eventName: "today", startDate: "2025-06-10" },
    ];
    expect(names(selectEvents(rows, { timeWindow }, JUNE_10, "UTC"))).toEqual(expected);
  });

  // Read as a date, 9 June would be yesterday and the event would be hidden. Without leading zeros
  // the text does not match, so the event counts as undated and stays.
  it("takes a date only in its four-two-two form", () => {
    expect(names(selectEvents([{ eventName: "loose", startDate: "2025-6-9" }], {}, JUNE_10))).toEqual(["loose"]);
  });

  it("titles an event by its name, else its other names", () => {
    expect(eventTitle({ name: "n", description: "d" })).toBe("n");
    expect(eventTitle({ description: "d" })).toBe("d");
  });

  // 1.96 is 2.8 × 28 / 40, but the same scaling would take 56 characters down to 1.4, below the
  // 1.8 expected here.
  it.each([
    [28, 2.8],
    [40, 1.96],
    [56, 1.8],
  ])("sizes a title of %i characters at %f cqh", (length, size) => {
    expect(eventTitleSizeCqh("x".repeat(length))).toBe(size);
  });
});

describe("calendar dates in a zone", () => {
  it("reads the date in the zone, and the device's date for a zone that does not read", () => {
    // `Date.UTC` counts months from zero, so 5 is June.
    const moment = Date.UTC(2025, 5, 10, 23, 30);
    expect(calendarDateIn("Asia/Tokyo", moment)).toEqual({ year: 2025, month: 6, day: 11 });
    // The expected date is built from the device's own getters, so the check holds in whatever
    // zone the tests run.
    const local = new Date(moment);
    expect(calendarDateIn("Mars/Olympus", moment)).toEqual({ year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() });
  });
});
