/*
 * Checks how rows split into pages, how long a page lasts, and the animation that cross-fades
 * pages by the wall clock. The render time is passed in wherever delays are checked, so no test
 * needs a fake clock. `shownPage` replays the browser's delay arithmetic to tell which page a
 * viewer would see.
 */
import { describe, expect, it } from "vitest";
import { pageRotationAnimation, pageRotationSeconds, paginateRows, pagedBoardHtml } from "./paging";

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("board pages", () => {
  // A fraction is floored (2.9 gives 2), a missing or zero size takes the default of 3, and a
  // negative one becomes 1. No rows still make one empty page, and 100 rows are cut to 60 before
  // splitting.
  it.each([
    [7, 3, [3, 3, 1]],
    [7, 2.9, [2, 2, 2, 1]],
    [4, undefined, [3, 1]],
    [4, 0, [3, 1]],
    [2, -4, [1, 1]],
    [4, "2", [2, 2]],
    [0, 3, [0]],
    [100, 30, [30, 30]],
  ])("%i rows with maxItems %j give pages of %j", (count, perPage, sizes) => {
    expect(paginateRows(rows(count), perPage, 3).map((page) => page.length)).toEqual(sizes);
  });

  // Positive values are rounded and held between 3 and 60, whereas zero, negative and unreadable
  // ones take the default of 10 rather than the minimum.
  it.each([
    [1, 3],
    [5, 5],
    [7.6, 8],
    [600, 60],
    [undefined, 10],
    ["abc", 10],
    [0, 10],
    [-5, 10],
  ])("rotationSec %j gives %i s pages", (value, seconds) => {
    expect(pageRotationSeconds(value)).toBe(seconds);
  });
});

describe("page rotation on the wall clock", () => {
  it("needs two pages", () => {
    expect(pageRotationAnimation(1, 5, 0)).toBeNull();
  });

  // The fade is a tenth of 5 s, below the 0.6 s cap. In a 15 s cycle 0.5 s is 3.333%, 5 s is
  // 33.333% and 5.5 s is 36.667%.
  it("fades 0.5 s of each 5 s page of a 15 s cycle", () => {
    const rotation = pageRotationAnimation(3, 5, 0)!;
    expect(rotation.cycleSec).toBe(15);
    expect(rotation.fadeSec).toBe(0.5);
    expect(rotation.css).toContain("@keyframes orvo-app-page-3-5{0%{opacity:0}3.333%{opacity:1}33.333%{opacity:1}36.667%{opacity:0}100%{opacity:0}}");
    expect(rotation.css).toContain("@media (prefers-reduced-motion: reduce){.orvo-app-page{animation-timing-function:step-start}}");
  });

  /** Which page is fully shown at a moment, from the delays a render at `renderedAt` chose. */
  function shownPage(renderedAt: number, moment: number): number {
    const rotation = pageRotationAnimation(3, 5, renderedAt)!;
    const shown = rotation.delaysSec.map((delay) => {
      // A negative delay starts the animation that far into its cycle, so subtracting it from the
      // time since the render gives the current position.
      const intoCycle = (((moment - renderedAt) / 1000 - delay) % rotation.cycleSec + rotation.cycleSec) % rotation.cycleSec;
      return intoCycle >= rotation.fadeSec && intoCycle < 5;
    });
    expect(shown.filter(Boolean)).toHaveLength(1);
    return shown.indexOf(true);
  }

  it("shows the same page on two screens that rendered at different times", () => {
    const cycleStart = 1_749_999_990_000; // a whole multiple of the 15 s cycle
    // These seconds avoid the half second after each switch, when two pages overlap in the fade.
    // Second 16 wraps round to second 1 of the next cycle, so the first page is due again.
    for (const second of [1, 6, 11, 14.9, 16]) {
      const moment = cycleStart + second * 1000;
      const expected = Math.floor((second % 15) / 5);
      expect(shownPage(cycleStart - 7_300, moment)).toBe(expected);
      expect(shownPage(cycleStart + 800, moment)).toBe(expected);
    }
  });

  // A positive delay would hold a page invisible before its first turn. Four pages of 10 s make a
  // 40 s cycle, so no delay needs to reach back that far.
  it("keeps every delay zero or negative", () => {
    const rotation = pageRotationAnimation(4, 10, 123_456)!;
    for (const delay of rotation.delaysSec) {
      expect(delay).toBeLessThanOrEqual(0);
      expect(delay).toBeGreaterThan(-40);
    }
  });

  it("stacks the pages with their delays, or writes one page alone", () => {
    // At 2 s into the 10 s cycle, the first page is 2 s into its animation. The second is due in 3
    // s, written as 7 s already past.
    const stacked = pagedBoardHtml(["<b>a</b>", "<b>b</b>"], 5, "gap:1cqh;", 2_000);
    expect(stacked.match(/class="orvo-app-page"/g)).toHaveLength(2);
    expect(stacked).toContain("animation-delay:-2s;");
    expect(stacked).toContain("animation-delay:-7s;");
    expect(stacked).toContain("gap:1cqh;\"><b>a</b>");
    expect(pagedBoardHtml(["<b>a</b>"], 5, "gap:1cqh;")).toBe('<div data-orvo-board-page style="gap:1cqh;"><b>a</b></div>');
  });
});
