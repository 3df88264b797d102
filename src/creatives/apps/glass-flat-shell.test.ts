/*
 * Checks how the flat shell validates config colours on its two routes, the generated sheet and
 * the inline properties. The routes accept different forms, so one config value can reach the
 * sheet and still be replaced inline.
 */
import { describe, expect, it } from "vitest";
import { flatShellAccents, flatShellInkVars, glassFlatCss } from "./glass-flat-shell";

describe("the flat shell's colours", () => {
  it("keeps the brand accent inline when the config's accent is not six-digit hex, while the sheet takes it", () => {
    const config = { _shell: "flat", _accent: "rgb(255, 0, 0)" };
    // The luminance of #22c55e is about 0.41, below the 0.45 that calls for dark ink, hence white.
    expect(flatShellAccents(config, { color: "#22c55e" })).toEqual({ accent: "#22c55e", accent2: "#22c55e", onAccent: "#ffffff" });
    expect(glassFlatCss(config)).toContain("--accent:rgb(255, 0, 0);");
  });

  it("gives the same ink to the sheet and the inline properties", () => {
    const config = { _shell: "flat", _ink: "#000" };
    expect(glassFlatCss(config)).toContain("color:#000;--ink:#000;--ink-2:#000;--ink-3:#000;");
    expect(flatShellInkVars(config)).toEqual({ "--ink": "#000", "--ink-2": "#000", "--ink-3": "#000" });
  });

  // An alpha must be 0, 1 or a fraction below 1, and colour names other than transparent are
  // refused. The last two values would end the declaration or the block they are written into.
  it.each([
    ["transparent", true],
    ["#12345678", true],
    ["rgba(10, 20.5, 30%, 0.4)", true],
    ["rgba(10,20,30,1.5)", false],
    ["red", false],
    ["#fff;background:url(x)", false],
    ["rgb(1,2,3)}.x{color:red", false],
  ])("the sheet takes %j as a colour: %s", (colour, taken) => {
    expect(glassFlatCss({ _ink: colour }).indexOf(`--ink:${colour};`) >= 0).toBe(taken);
  });

  it("refuses inline inks that could carry other declarations", () => {
    // The space-separated rgb() passes inline, though the sheet's pattern requires commas.
    expect(flatShellInkVars({ _ink: "red;top:0", _muted: "rgb(1 2 3)" })).toEqual({ "--ink": "#fff", "--ink-2": "rgb(1 2 3)", "--ink-3": "rgb(1 2 3)" });
  });

  it("recolours eyebrows, dots and accent chips in the ink with the accent frame", () => {
    expect(glassFlatCss({})).not.toContain(".eyebrow{");
    const framed = glassFlatCss({ _frame: "accent" });
    expect(framed).toContain('.orvo-app[data-shell="flat"] .eyebrow{color:var(--ink-2)}');
    expect(framed).toContain('.orvo-app[data-shell="flat"] .chip--accent{background:var(--ink);color:var(--accent)}');
  });
});
