/*
 * Checks which measurement ownBoxSize answers with: the layout box, the box on the page or the
 * client box. Each case gets a div whose sizes are faked, so the expected result follows from the
 * numbers in the case alone. The table covers elements with a layout box, and the last test walks
 * down the fallbacks for those without one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ownBoxSize } from "./own-box";

/**
 * Properties defined on the element itself hide the getters of its prototype. With a null layout,
 * offsetWidth and offsetHeight stay as the test DOM reports them, and the fallback cases need that
 * to be no positive number.
 */
function measured(layout: { w: number; h: number } | null, page: { width: number; height: number }, client = { w: 0, h: 0 }): HTMLElement {
  const element = document.createElement("div");
  document.body.appendChild(element);
  if (layout) {
    Object.defineProperty(element, "offsetWidth", { value: layout.w, configurable: true });
    Object.defineProperty(element, "offsetHeight", { value: layout.h, configurable: true });
  }
  Object.defineProperty(element, "clientWidth", { value: client.w, configurable: true });
  Object.defineProperty(element, "clientHeight", { value: client.h, configurable: true });
  vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ width: page.width, height: page.height } as DOMRect);
  return element;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("ownBoxSize", () => {
  // A page side within one pixel of the layout side wins: 1281 against 1280.6 differs by 0.4, so
  // 1280.6 is kept. After a quarter turn 720 meets 1280, a difference of 560, so the layout side
  // stands.
  it.each([
    ["an upright box keeps the page box's fractions", { w: 1281, h: 720 }, { width: 1280.6, height: 720.4 }, { w: 1280.6, h: 720.4 }],
    // A stage turned a quarter: the page box of a 720 × 1280 stage is 1280 × 720.
    ["a box turned by 90 degrees is its own shape, not the page's", { w: 720, h: 1280 }, { width: 1280, height: 720 }, { w: 720, h: 1280 }],
    ["a box inside a design scaled to a half counts its own pixels", { w: 1920, h: 1080 }, { width: 960, height: 540 }, { w: 1920, h: 1080 }],
    ["a box upside down is the same shape", { w: 1280, h: 720 }, { width: 1280, height: 720 }, { w: 1280, h: 720 }],
  ])("%s", (_case, layout, page, expected) => {
    expect(ownBoxSize(measured(layout, page))).toEqual(expected);
  });

  it("falls back to the page box, then the client box, where there is no layout box to read", () => {
    expect(ownBoxSize(measured(null, { width: 300, height: 200 }))).toEqual({ w: 300, h: 200 });
    // A page side of 0 is falsy, so each side falls through to its client size.
    expect(ownBoxSize(measured(null, { width: 0, height: 0 }, { w: 40, h: 30 }))).toEqual({ w: 40, h: 30 });
    expect(ownBoxSize(measured(null, { width: 0, height: 0 }))).toEqual({ w: 0, h: 0 });
  });
});
