/*
 * Tables of brand settings and the values read from them, covering loose spelling, out-of-range
 * numbers and the fallbacks for missing or unusable input.
 */
import { describe, expect, it } from "vitest";
import { glassAccent, glassAurora, glassBackdrop, glassTheme, readableOn } from "./glass-brand";

describe("reading an app's brand", () => {
  // A missing second accent follows the first, and a colour that is not valid hex gives the
  // default blue.
  it.each([
    [{ color: "22c55e" }, { accent: "#22c55e", accent2: "#22c55e" }],
    [{ color: " #ABC ", accent2: "#ff000080" }, { accent: "#ABC", accent2: "#ff000080" }],
    [{ color: "green", accent2: "#12345" }, { accent: "#2563eb", accent2: "#2563eb" }],
    [undefined, { accent: "#2563eb", accent2: "#2563eb" }],
  ])("accents of %j are %j", (brand, accents) => {
    expect(glassAccent(brand)).toEqual(accents);
  });

  // Numbers are percentages, held to 0 to 100 and returned as a fraction: "42.4" gives exactly
  // 0.42, so the result is rounded.
  it.each([
    [{ intensity: "bold" }, 0.9],
    [{ intensity: 140 }, 1],
    [{ intensity: -3 }, 0],
    [{ intensity: "42.4" }, 0.42],
    [{ intensity: "loud" }, 0.65],
    [undefined, 0.65],
  ])("intensity of %j is %f", (brand, fraction) => {
    expect(glassAurora(brand)).toBe(fraction);
  });

  // An unknown name reads the same as none, and case and outer spaces do not matter.
  it.each([
    ["solid", "plain"],
    ["stars", "wash"],
    [" Aurora ", "aurora"],
    [undefined, "wash"],
  ])("backdrop %j reads as %s", (backdrop, kind) => {
    expect(glassBackdrop({ backdrop })).toBe(kind);
  });

  it("is dark unless the brand says light", () => {
    expect(glassTheme({ theme: "light" })).toBe("light");
    expect(glassTheme({ theme: "sepia" })).toBe("dark");
    expect(glassTheme(null)).toBe("dark");
  });

  it.each([
    ["#ffd400", "#11161f"],
    ["#2563eb", "#ffffff"],
    ["#fff", "#11161f"],
    ["not a colour", "#ffffff"],
  ])("ink on %s is %s", (colour, ink) => {
    expect(readableOn(colour)).toBe(ink);
  });
});
