/*
 * Checks that creative boxes get the right CSS sizes, colours and font stacks from plain values,
 * with no element drawn. Each case passes a raw input to one pure function and compares the
 * returned string or null, so the cases share no state and need no order. Numeric sizes are parsed
 * back and compared with a tolerance, while clamp texts and percentages must match to the
 * character.
 */
import { describe, expect, it } from "vitest";
import { fractionPercent, listRowFontSize, positiveReferenceCqw, referenceCqw, stageFontCqw, textBoxFontSize, wordmarkFontSize } from "./box-sizing";
import { fontStackFor, safeColor } from "./style-values";

/**
 * The unit is asserted first, so a null or a size in another unit fails here instead of turning
 * into NaN or a plausible number. parseFloat then drops the suffix.
 */
const cqw = (text: string | null): number => {
  expect(text).toMatch(/cqw$/);
  return parseFloat(text as string);
};

describe("box sizing in container units", () => {
  it("converts font sizes against the creative's own stage and borders against 1920, whatever the stage", () => {
    // 96 / 1080 x 100 = 8.8889, while the same 96 px on a 1920 stage gives 5.
    expect(cqw(textBoxFontSize(96, 0.1, 1080))).toBeCloseTo(8.8889, 4);
    expect(cqw(textBoxFontSize(96, 0.1, 1920))).toBeCloseTo(5, 10);
    expect(cqw(positiveReferenceCqw(4))).toBeCloseTo(0.2083, 4);
    expect(cqw(referenceCqw(19.2))).toBeCloseTo(1, 10);
  });

  it.each<[string, unknown, unknown, string]>([
    ["a text without a size takes 70 % of its height", undefined, 0.1, "clamp(10px, 7.00cqh, 220px)"],
    ["a zero size counts as none", 0, 0.25, "clamp(10px, 17.50cqh, 220px)"],
    ["a box without a height fills its parent", undefined, undefined, "clamp(10px, 70.00cqh, 220px)"],
  ])("%s", (_case, fontSize, h, size) => {
    // Without a usable font size the height fraction is multiplied by 70, so 0.1 gives 7.00cqh. A
    // missing height counts as 1.
    expect(textBoxFontSize(fontSize, h, 1920)).toBe(size);
  });

  it("shares 64 % of a list's height between its rows, and sizes a wordmark at 80 % of its box", () => {
    expect(listRowFontSize(0.5, 5)).toBe("clamp(7px, 6.40cqh, 90px)");
    // A row count of 0 is treated as 1, which avoids a division by zero: 0.5 x 64 / 1 = 32.
    expect(listRowFontSize(0.5, 0)).toBe("clamp(7px, 32.00cqh, 90px)");
    expect(wordmarkFontSize(0.125)).toBe("10.00cqh");
  });

  it("writes geometry as percentages, with fallbacks for missing values", () => {
    expect(fractionPercent(0.125)).toBe("12.5%");
    expect(fractionPercent(0.1)).toBe("10%");
    expect(fractionPercent(undefined, 1)).toBe("100%");
    // Numeric strings are not parsed, so "0.5" takes the default fallback of 0 and not 50%.
    expect(fractionPercent("0.5")).toBe("0%");
  });

  it("gives no size for a zero, negative or non-numeric border", () => {
    expect([0, -2, Number.NaN, "4", null].map(positiveReferenceCqw)).toEqual([null, null, null, null, null]);
    // A stage width of 0 falls back to 1920, so 48 / 1920 x 100 = 2.5.
    expect(stageFontCqw(48, 0)).toBe("2.5cqw");
  });
});

describe("creative colours", () => {
  it.each<[unknown, string | null]>([
    ["#22c55e", "#22c55e"],
    [" #fff ", "#fff"],
    ["#11223344", "#11223344"],
    ["rgba(255, 0, 0, 0.5)", "rgba(255, 0, 0, 0.5)"],
    ["hsl(120 50% 50% / 0.3)", "hsl(120 50% 50% / 0.3)"],
    ["tomato", "tomato"],
    ["#12", null],
    ["red; background-image: url(https://elsewhere.example/x.png)", null],
    ["url(https://elsewhere.example/x.png)", null],
    ['red" onload="alert(1)', null],
    ["var(--brand)", null],
    ["rgb(0,0,0) , url(x)", null],
    [12, null],
  ])("%j is used as %j", (given, used) => {
    expect(safeColor(given)).toBe(used);
  });
});

describe("font stacks", () => {
  it.each<[unknown, string]>([
    [undefined, "-apple-system, system-ui, \"Segoe UI\", Roboto, sans-serif"],
    ["Inter", "Inter, -apple-system, system-ui, \"Segoe UI\", Roboto, sans-serif"],
    ["Playfair Display", "\"Playfair Display\", Georgia, \"Times New Roman\", serif"],
    ["GEORGIA", "GEORGIA, Georgia, \"Times New Roman\", serif"],
    ["Roboto Mono", "\"Roboto Mono\", ui-monospace, \"Courier New\", monospace"],
    ['Evil", serif; background: url(x)', "-apple-system, system-ui, \"Segoe UI\", Roboto, sans-serif"],
    ["url(https://fonts.example/x.woff2)", "-apple-system, system-ui, \"Segoe UI\", Roboto, sans-serif"],
  ])("%j gives %s", (family, stack) => {
    expect(fontStackFor(family)).toBe(stack);
  });
});
