/*
 * Pins down how content is fitted to its host: the class for a fit mode, the picture position for
 * a focal region, the scaling of a fixed-size design, and the combined scale of nested designs.
 * Fitting a design leaves its scale in an attribute, and the combined scale is read from that same
 * attribute on an element and its ancestors. Pixel density and zoom support are passed in, so the
 * results do not depend on the browser running the tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { effectiveScaleOf, fitClassOf, fitDesignToHost, focalObjectPosition, resetElementFit } from "./element-fit";

afterEach(() => {
  resetElementFit();
  document.body.replaceChildren();
});

describe("fit classes", () => {
  // Only cover and fill have classes of their own; a missing or unknown mode falls back to
  // contain.
  it.each([
    ["cover", "fit-cover"],
    ["fill", "fit-fill"],
    ["contain", "fit-contain"],
    ["blur-fill", "fit-contain"],
    [undefined, "fit-contain"],
    ["stretch", "fit-contain"],
  ])("%s gives %s", (fit, cls) => {
    expect(fitClassOf(fit)).toBe(cls);
  });
});

describe("focal position", () => {
  // The centre is the start plus half the size: 0.2 + 0.1 gives 30%, 0.5 + 0.1 gives 60%. In the
  // last row 0.9 + 0.2 would be 110%, so it stops at 100%.
  it.each([
    ["the region's centre in percent", { x: 0.2, y: 0.5, w: 0.2, h: 0.2 }, "30% 60%"],
    ["rounded", { x: 0.001, y: 0.333, w: 0.01, h: 0.01 }, "1% 34%"],
    ["clamped to the picture", { x: 0.9, y: 0.95, w: 0.4, h: 0.2 }, "100% 100%"],
  ])("%s", (_label, region, position) => {
    expect(focalObjectPosition(region)).toBe(position);
  });

  it.each([
    ["no region", null],
    ["a zero width", { x: 0.1, y: 0.1, w: 0, h: 0.2 }],
    ["a value that is not finite", { x: Number.NaN, y: 0.1, w: 0.1, h: 0.2 }],
  ])("%s gives none", (_label, region) => {
    expect(focalObjectPosition(region)).toBeNull();
  });
});

describe("fitDesignToHost", () => {
  it("zooms an enlarged design on a low-density screen and divides the offsets by the scale", () => {
    const design = document.createElement("div");
    // The scaled design is 3840 by 2160, leaving 240 px of height, or 120 above it. Zoom also
    // enlarges the element's own offsets, so top is 120 / 2 = 60px.
    const mechanism = fitDesignToHost(design, 2, 3840, 2400, 1920, 1080, { devicePixelRatio: 1, zoomSupported: true });
    expect(mechanism).toBe("zoom");
    expect(design.style.getPropertyValue("zoom")).toBe("2");
    expect(design.style.transform).toBe("");
    expect(design.style.left).toBe("0px");
    expect(design.style.top).toBe("60px");
    expect(design.getAttribute("data-orvo-scale")).toBe("2");
    expect(design.getAttribute("data-orvo-scale-mech")).toBe("zoom");
  });

  // Each row breaks one condition for zoom: density, support or size of the enlargement. A
  // transform does not scale the offsets, so left stays undivided: at 1.2 it is (1920 - 1152) / 2
  // = 384px.
  it.each([
    ["a dense screen", 2, 2, true],
    ["no zoom support", 2, 1, false],
    ["a small enlargement", 1.2, 1, true],
  ])("transforms on %s", (_label, scale, ratio, zoom) => {
    const design = document.createElement("div");
    const mechanism = fitDesignToHost(design, scale, 1920, 1080, 960, 540, { devicePixelRatio: ratio, zoomSupported: zoom });
    expect(mechanism).toBe("transform");
    expect(design.style.transform).toBe(`scale(${scale})`);
    expect(design.style.position).toBe("absolute");
    expect(design.style.left).toBe(`${(1920 - 960 * scale) / 2}px`);
  });

  it("drops the scale attributes for an unusable scale", () => {
    const design = document.createElement("div");
    // A scale left from an earlier fit is planted first, to show that it is removed and not merely
    // never written.
    design.setAttribute("data-orvo-scale", "3");
    fitDesignToHost(design, Number.NaN, 100, 100, 100, 100, { devicePixelRatio: 1, zoomSupported: false });
    expect(design.hasAttribute("data-orvo-scale")).toBe(false);
    expect(design.hasAttribute("data-orvo-scale-mech")).toBe(false);
  });
});

describe("effectiveScaleOf", () => {
  // Nests one element per entry under the body and returns the innermost; an empty string makes a
  // level without a scale.
  function chain(scales: string[]): HTMLElement {
    let parent: HTMLElement = document.body;
    for (const scale of scales) {
      const el = document.createElement("div");
      if (scale) el.setAttribute("data-orvo-scale", scale);
      parent.appendChild(el);
      parent = el;
    }
    return parent;
  }

  // Factors multiply along the chain: 2 × 3 is 6, while five twos make 32 and are held at 8.
  it.each([
    ["two fitted ancestors", ["2", "", "3", ""], 6],
    ["five levels of 2, capped", ["2", "2", "2", "2", "2"], 8],
    ["no scale at all", ["", ""], 1],
    ["junk and negative factors ignored", ["abc", "-2", "1.5"], 1.5],
  ])("%s", (_label, scales, expected) => {
    expect(effectiveScaleOf(chain(scales))).toBe(expected);
  });

  // An element directly under a shadow root has no parent element, so a walk over parent elements
  // alone would stop at 1.5; going on to the host gives 1.5 × 2 = 3.
  it("crosses a shadow root to its host", () => {
    const host = chain(["2"]);
    const root = host.attachShadow({ mode: "open" });
    const inner = document.createElement("div");
    inner.setAttribute("data-orvo-scale", "1.5");
    root.appendChild(inner);
    expect(effectiveScaleOf(inner)).toBe(3);
  });
});
