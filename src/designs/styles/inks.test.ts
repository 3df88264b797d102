/*
 * Pins the exact hex results of the three ink helpers, including the null or white they return for
 * colours they cannot parse.
 */
import { describe, expect, it } from "vitest";
import { darkBrandInk, lightBrandInk, onColorFor } from "./inks";

describe("onColorFor", () => {
  // White text on "#fff" shows that short hex counts as unknown; parsed as a colour, it would be
  // bright enough for the dark ink.
  it.each([
    ["#2563eb", "#ffffff"],
    ["#6b46c1", "#ffffff"],
    ["#ffd24a", "#231d07"],
    [" #FFD24A ", "#231d07"],
    ["#fff", "#ffffff"],
    ["color-mix(in srgb, #ffd24a 90%, #fff)", "#ffffff"],
    ["", "#ffffff"],
    [undefined, "#ffffff"],
  ])("gives text on %j the ink %j", (fill, ink) => {
    expect(onColorFor(fill)).toBe(ink);
  });
});

describe("lightBrandInk", () => {
  // Null covers both a brand that already reaches 4.5:1 on white and one that cannot be parsed.
  // White steps down to a 40 % share: (255 × 40 + 17 × 60 + 50) / 100 floors to 112, the 70 in
  // "#70747d".
  it.each([
    ["#2563eb", null],
    ["#ffd24a", "#887539"],
    ["#0e8a8a", "#0e8485"],
    ["#f5b800", "#8e7012"],
    ["#ffffff", "#70747d"],
    ["gold", null],
  ])("darkens the brand %j to %j for text on white", (brand, ink) => {
    expect(lightBrandInk(brand)).toBe(ink);
  });
});

describe("darkBrandInk", () => {
  // "#161616" fails at the default 60 % share and passes at 55 %, giving 127 or 7f per channel. On
  // "#888888" not even white reaches 4.5:1, so the white fallback is returned.
  it.each([
    ["#2563eb", "#0e1116", null],
    ["#161616", "#0e1116", "#7f7f7f"],
    ["#000000", "#888888", "#ffffff"],
    ["#161616", "color-mix(in srgb, #000 50%, #111)", null],
    ["navy", "#0e1116", null],
  ])("lightens the brand %j on %j to %j", (brand, ground, ink) => {
    expect(darkBrandInk(brand, ground)).toBe(ink);
  });
});
