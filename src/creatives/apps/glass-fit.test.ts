/*
 * Runs the fitting functions on elements whose sizes come from getters, so the expected numbers
 * follow from arithmetic and not from real layout. The texts are attached to the document and
 * found through glassFitAll, while the shrinking cases call glassShrinkToFit on a detached pair.
 * Boxes stay in the body between tests, so each test reads just the text it made.
 */
import { describe, expect, it } from "vitest";
import { glassFitAll, glassShrinkToFit } from "./glass-fit";

/**
 * Own properties hide the read-only getters that elements inherit from their prototype.
 */
function sized(element: HTMLElement, sizes: Record<string, () => number>): void {
  for (const [name, get] of Object.entries(sizes)) Object.defineProperty(element, name, { configurable: true, get });
}

/** A fitted text whose laid-out size grows with its font size, inside a box of the given size. */
function fittedText(boxWidth: number, boxHeight: number, attributes: Record<string, string> = {}): HTMLElement {
  const box = document.createElement("div");
  const text = document.createElement("span");
  text.setAttribute("data-fit", "");
  for (const [name, value] of Object.entries(attributes)) text.setAttribute(name, value);
  box.appendChild(text);
  document.body.appendChild(box);
  sized(box, { clientWidth: () => boxWidth, clientHeight: () => boxHeight });
  // Reads the size anew on each measurement, so every bisection step sees its own trial: 20px
  // gives a text 200 wide and 24 high.
  const size = () => parseFloat(text.style.fontSize) || 0;
  sized(text, { scrollWidth: () => size() * 10, scrollHeight: () => size() * 1.2 });
  return text;
}

describe("fitting a text to its box", () => {
  it("finds the largest size at which the text still fits", () => {
    // Width decides here: 200 / 10 = 20px. The search starts between 9 and 1.18 * 100 = 118, and
    // 16 halvings narrow that to under 0.002px.
    const text = fittedText(200, 100);
    glassFitAll(document.body);
    expect(parseFloat(text.style.fontSize)).toBeGreaterThan(19.9);
    expect(parseFloat(text.style.fontSize)).toBeLessThanOrEqual(20);
  });

  it("never goes below the minimum, even when nothing fits", () => {
    // Even 14px needs a width of 140 in a box of 20, so the lower bound never moves.
    const text = fittedText(20, 100, { "data-fit-min": "14" });
    glassFitAll(document.body);
    expect(text.style.fontSize).toBe("14px");
  });

  it("leaves a text in an empty box alone", () => {
    const text = fittedText(0, 100);
    glassFitAll(document.body);
    expect(text.style.fontSize).toBe("");
  });
});

describe("shrinking content to the stage", () => {
  function content(stageSize: [number, number], contentSize: [number, number]): HTMLElement {
    const stage = document.createElement("div");
    const inner = document.createElement("div");
    stage.appendChild(inner);
    sized(stage, { clientWidth: () => stageSize[0], clientHeight: () => stageSize[1] });
    sized(inner, { scrollWidth: () => contentSize[0], scrollHeight: () => contentSize[1] });
    // A scale left from an earlier run, which must be gone even where no new one is set.
    inner.style.transform = "scale(0.5)";
    glassShrinkToFit(stage, inner);
    return inner;
  }

  // The second case gives 200 / 201 = 0.995, above the threshold of 0.992, and so stays unscaled.
  it.each([
    [[400, 200], [800, 300], "scale(0.5000)"],
    [[400, 200], [400, 201], ""],
    [[400, 200], [300, 100], ""],
    [[0, 200], [800, 300], ""],
  ])("a stage of %j with content of %j is scaled %j", (stage, inner, transform) => {
    expect(content(stage as [number, number], inner as [number, number]).style.transform).toBe(transform);
  });
});
