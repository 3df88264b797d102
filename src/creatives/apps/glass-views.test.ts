/*
 * Checks the pure parts of the app views: date texts, markup strings, scroll timing, line
 * splitting and the design-system sheet. Markup is parsed into a detached element and queried
 * there, so the tests depend on elements and text and not on the exact string. No shell is
 * mounted, and the sheet is examined as text.
 */
import { describe, expect, it } from "vitest";
import { announcementView } from "./announcement-view";
import { digitalClockBody } from "./clock-view";
import { dateBoardFields } from "./date-board-view";
import { ORVO_GLASS_CSS, glassBgLayers, glassCssForShadow } from "./glass-css";
import { glassLinesOf } from "./glass-lines";
import { messagesSpeedSec, messagesTrackHtml, messagesView } from "./messages-view";

/**
 * Labels are passed in, so the expected meta line is made of these words.
 */
const WORDS = { week: "Week", day: "Day", of: "of" };

function parsed(body: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = body;
  return root;
}

describe("the date board's texts", () => {
  // Week 1 is the one holding January 1, unlike ISO weeks, which put 1 January 2023 in week 52 of
  // the year before. Months count from 0, so 11 is December. The year 2100 is no leap year, which
  // makes March 1 day 31 + 28 + 1 = 60.
  it.each([
    [new Date(2024, 11, 31), "Week 53 · Day 366 of 366", "Tuesday", "31", "December 2024"],
    [new Date(2023, 0, 1), "Week 1 · Day 1 of 365", "Sunday", "1", "January 2023"],
    [new Date(2023, 0, 8), "Week 2 · Day 8 of 365", "Sunday", "8", "January 2023"],
    [new Date(2100, 2, 1), "Week 10 · Day 60 of 365", "Monday", "1", "March 2100"],
  ])("for %s", (date, meta, weekday, day, month) => {
    expect(dateBoardFields(date, WORDS)).toMatchObject({ meta, weekday, day, month });
  });

  it("falls back to the device's locale when the locale is rejected", () => {
    // Only the day number is compared, as the names of month and weekday depend on the device's
    // language.
    expect(dateBoardFields(new Date(2024, 11, 31), WORDS, "not a locale!").day).toBe("31");
  });
});

describe("the views' markup", () => {
  it("escapes every text it places", () => {
    // Holds angle brackets and both kinds of quote, so text and attribute positions are both put
    // to the test.
    const hostile = `<img src=x onerror="alert('x')">`;
    for (const body of [
      announcementView({ eyebrow: hostile, title: hostile, bodyLines: [hostile] }).body,
      messagesView({ label: hostile, speedSec: 40, trackHtml: messagesTrackHtml([hostile]) }).body,
      digitalClockBody({ format24: false, showDate: true, location: hostile }),
    ]) {
      const root = parsed(body);
      // No element may come out of the text, yet the text itself must survive in full.
      expect(root.querySelector("img")).toBeNull();
      expect(root.textContent).toContain(hostile);
    }
  });

  it("writes the clock's am/pm, date and zone lines only when asked", () => {
    const full = parsed(digitalClockBody({ format24: false, showDate: true, location: "Paris" }));
    expect(["#hh", "#mm", "#ap", "#date", "#zone"].map((id) => full.querySelector(id) !== null)).toEqual([true, true, true, true, true]);
    const bare = parsed(digitalClockBody({ format24: true, showDate: false, location: "" }));
    expect(["#ap", "#date", "#zone"].map((id) => bare.querySelector(id) !== null)).toEqual([false, false, false]);
  });

  it("writes the message run twice, so half the track scrolls seamlessly", () => {
    const track = parsed(messagesTrackHtml(["one", "two"]));
    const copies = track.querySelectorAll(".ms-copy");
    expect(copies).toHaveLength(2);
    expect(copies[0].innerHTML).toBe(copies[1].innerHTML);
    // The separator after the last message makes the join between the copies look like any other
    // gap.
    expect(Array.from(copies[0].children).map((child) => child.className)).toEqual(["m", "sep", "m", "sep"]);
  });

  // Periods are clamped to 15 to 240 seconds. Zero counts as unset and gives the default 40, not
  // the minimum of 15.
  it.each([
    ["90", 90],
    [3, 15],
    [5, 15],
    [500, 240],
    [0, 40],
    ["soon", 40],
    [undefined, 40],
  ])("scrolls a cycle of speedSec %j in %i s", (value, seconds) => {
    expect(messagesSpeedSec(value)).toBe(seconds);
  });

  it("slows the scroll threefold without motion", () => {
    // The slow period is 3 * 20 = 60 seconds.
    expect(messagesView({ label: "", speedSec: 20, trackHtml: "" }).body).toContain("--ms-period:20s;--ms-period-slow:60s");
  });

  // Covers Windows line ends, blank lines and lines of spaces alone.
  it.each([
    [" one \r\n\n  two  \n   \nthree", ["one", "two", "three"]],
    [42, []],
    [undefined, []],
  ])("lines of %j are %j", (value, lines) => {
    expect(glassLinesOf(value)).toEqual(lines);
  });
});

describe("the design-system sheet", () => {
  it("targets the app root instead of the document root inside a shadow root", () => {
    const sheet = glassCssForShadow();
    // A single :root left over would be a rule that matches nothing in the shadow tree.
    expect(sheet).not.toContain(":root");
    expect(sheet).toContain('.orvo-app[data-theme="light"]{');
  });

  it("has balanced blocks", () => {
    let depth = 0;
    // Quoted strings are removed first, so a brace inside one would not count.
    for (const ch of ORVO_GLASS_CSS.replace(/"[^"]*"/g, "")) {
      if (ch === "{") depth++;
      if (ch === "}") depth--;
      // Checked at each character, because a stray closing brace could be evened out by a later
      // opening one.
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
  });

  it.each([
    ["wash", ["stage__tint", "stage__wash"]],
    ["aurora", ["stage__tint", "stage__wash", "stage__aurora"]],
    ["grid", ["stage__tint", "stage__wash", "stage__grid"]],
    ["dots", ["stage__tint", "stage__wash", "stage__grid stage__grid--dots"]],
    ["plain", ["stage__tint"]],
    ["brand", ["stage__tint"]],
  ])("draws the %s backdrop as %j", (backdrop, layers) => {
    // Compares order as well as names, since layers of equal z-index are painted in markup order.
    expect(Array.from(parsed(glassBgLayers(backdrop)).children).map((layer) => layer.className)).toEqual(layers);
  });
});
