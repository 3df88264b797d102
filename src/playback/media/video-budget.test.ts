/*
 * Exercises the budget rules from the pure memory and platform table up to counts taken from real
 * elements. The budgets and the hardware cap are module state, so cases write them through the
 * setters, read them back through the getters, and rely on the shared afterEach to unset them
 * again. Counted videos must be attached to the document, while weighed layers may stay detached
 * because the weight is queried from the layer itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../../core/config";
import type { Platform } from "../../core/platform";
import { setStreamInstance } from "../stage/element-slots";
import { StageMarker } from "../stage/markers";
import {
  applyVideoBudget,
  browserMemoryMb,
  budgetFor,
  countDecodingVideos,
  getDecoderBudget,
  getZoneBudget,
  hasDecoderHeadroom,
  isHeavyMedia,
  isHeavySwitch,
  isLowTierDecoderBudget,
  layerWeight,
  resetVideoBudget,
  setDecoderBudget,
  setHardwareDecoderCap,
  setZoneBudget,
} from "./video-budget";

const U = Number.POSITIVE_INFINITY;

// Without this reset, a budget set by one case would leave the unknown-memory case below reading a
// stored number instead of the platform default.
afterEach(() => {
  resetVideoBudget();
  document.body.replaceChildren();
});

describe("budget table", () => {
  // Rows sit on each memory limit and one MB above it. NaN, 0 and -512 count as unknown and fall
  // back to the platform. Tizen and the cap lower decoders only: 8192 MB on tizen gives 1 decoder,
  // yet zones stay unlimited.
  it.each<[number, Platform, number, number, number]>([
    [1100, "linux", 0, 1, 4],
    [1101, "linux", 0, 2, 6],
    [2560, "android", 0, 2, 6],
    [2561, "android", 0, 3, 8],
    [4200, "windows", 0, 3, 8],
    [4201, "windows", 0, U, U],
    [0, "android", 0, 2, 6],
    [0, "webos", 0, 2, 6],
    [0, "tizen", 0, 1, 6],
    [Number.NaN, "linux", 0, U, U],
    [-512, "macos", 0, U, U],
    [8192, "tizen", 0, 1, U],
    [4096, "android", 1, 1, 8],
    [8192, "linux", 2, 2, U],
  ])("memory %s MB on %s with cap %s gives %s decoders and %s zones", (memory, p, cap, decoders, zones) => {
    expect(budgetFor(memory, p, cap)).toEqual({ decoders, zones });
  });

  it("applyVideoBudget sets both budgets for the page's platform and applies the hardware cap", () => {
    // The cap has to be set first, because applyVideoBudget reads it once while computing. 4096 MB
    // alone would give 3 decoders and 8 zones; the cap cuts 3 to 1 and leaves the zones.
    setHardwareDecoderCap(1);
    const budget = applyVideoBudget(4096);
    expect(budget).toEqual(budgetFor(4096, platform(), 1));
    expect(budget.decoders).toBe(1);
    expect(getDecoderBudget()).toBe(1);
    expect(getZoneBudget()).toBe(8);
  });

  it("before any call the budgets are the platform's unknown-memory values", () => {
    const unknown = budgetFor(0, platform(), 0);
    expect(getDecoderBudget()).toBe(unknown.decoders);
    expect(getZoneBudget()).toBe(unknown.zones);
  });

  it.each([
    [3.7, 3],
    [0, U],
    [-1, U],
    [Number.NaN, U],
    [U, U],
  ])("setDecoderBudget(%s) and setZoneBudget give %s", (n, expected) => {
    setDecoderBudget(n);
    setZoneBudget(n);
    expect(getDecoderBudget()).toBe(expected);
    expect(getZoneBudget()).toBe(expected);
  });

  it("a budget of two or fewer decoders is low tier", () => {
    setDecoderBudget(2);
    expect(isLowTierDecoderBudget()).toBe(true);
    setDecoderBudget(3);
    expect(isLowTierDecoderBudget()).toBe(false);
  });

  it("reads the web view's memory in MB, 0 when unknown", () => {
    const nav = navigator as unknown as { deviceMemory?: number };
    const before = Object.getOwnPropertyDescriptor(nav, "deviceMemory");
    // Must be configurable, or the second defineProperty and the final delete would throw.
    Object.defineProperty(nav, "deviceMemory", { value: 4, configurable: true });
    expect(browserMemoryMb()).toBe(4096);
    Object.defineProperty(nav, "deviceMemory", { value: undefined, configurable: true });
    expect(browserMemoryMb()).toBe(0);
    if (before) Object.defineProperty(nav, "deviceMemory", before);
    else delete nav.deviceMemory;
  });
});

describe("isHeavyMedia", () => {
  // The pixel limit is 2,177,280. 2000 × 1000 is below it but heavy by its long side; 1900 × 1200
  // has a short enough side but 2,280,000 pixels.
  it.each([
    [3840, 2160, true],
    [2000, 1000, true],
    [1000, 2000, true],
    [1920, 1080, false],
    [1920, 1200, true],
    [1900, 1200, true],
    [1280, 720, false],
    [null, 2160, false],
    [0, 0, false],
  ])("%s × %s heavy: %s", (width, height, heavy) => {
    expect(isHeavyMedia({ width, height })).toBe(heavy);
  });
});

describe("decoders and layer weight", () => {
  function video(attrs: Record<string, string> = {}): HTMLVideoElement {
    const v = document.createElement("video");
    for (const [k, val] of Object.entries(attrs)) v.setAttribute(k, val);
    document.body.appendChild(v);
    return v;
  }

  it("counts videos holding a decoder, never the keep-awake video", () => {
    video({ [StageMarker.decoding]: "1" });
    video({ src: "https://example.test/a.mp4" });
    setStreamInstance(video(), { destroy: () => undefined });
    video();
    video({ src: "https://example.test/wake.mp4", [StageMarker.wakelock]: "1" });
    // The marked, sourced and streaming videos count; the bare one holds nothing, and the wakelock
    // one is skipped despite its src.
    expect(countDecodingVideos()).toBe(3);
    setDecoderBudget(3);
    expect(hasDecoderHeadroom()).toBe(false);
    setDecoderBudget(4);
    expect(hasDecoderHeadroom()).toBe(true);
  });

  it("weighs zones, frames and videos, a heavy video twice", () => {
    const layer = document.createElement("div");
    layer.innerHTML = `<div ${StageMarker.zone}></div><iframe></iframe><video></video><video ${StageMarker.heavy}="1"></video>`;
    // Zone 1, frame 1, plain video 1 and heavy video 2 make 5. The light layer below weighs 3,
    // under the limit of 4, so only the other layer makes the switch heavy.
    expect(layerWeight(layer)).toBe(5);
    expect(layerWeight(null)).toBe(0);
    const light = document.createElement("div");
    light.innerHTML = "<video></video><video></video><iframe></iframe>";
    expect(isHeavySwitch(light, null)).toBe(false);
    expect(isHeavySwitch(light, layer)).toBe(true);
  });
});
