/*
 * Pins the exact animation texts that creatives put on elements, along with loop catch-up, marquee
 * lengths, odometer detection and the keyframes those texts refer to. Expected values are written
 * out in full, so changing a default, a limit or an easing fails here until the table is changed
 * with it. The keyframe checks build names through creativeAnimationCss itself and look them up in
 * the stylesheet, which ties the two modules together. The tests share the global matchMedia stub
 * and the document head, and both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyLoopCatchUp,
  creativeAnimationCss,
  defaultAnimationMs,
  enterAnimationCss,
  isOdometerText,
  marqueeDurationMs,
  type CreativeAnimation,
} from "./animations";
import { CREATIVE_KEYFRAMES_CSS, CREATIVE_KEYFRAMES_ID, injectCreativeKeyframes } from "./keyframes";

/**
 * The stub matches on the exact query text, so code asking with any other wording is told there is
 * no preference. With "throws" the query itself fails, as on a platform without media queries.
 */
function preferReducedMotion(reduced: boolean | "throws"): void {
  vi.stubGlobal("matchMedia", (query: string) => {
    if (reduced === "throws") throw new Error("no media queries here");
    return { matches: reduced && query === "(prefers-reduced-motion: reduce)" } as MediaQueryList;
  });
}

// Without this a stubbed preference would leak into later tests, and a style sheet left in the
// head could upset the count of injected sheets.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = "";
});

describe("animation timing table", () => {
  // Each row holds a case name, the animation and its full shorthand. A durationMs of 0 counts as
  // missing, so kenburns gets its 22000 ms default, while 50 ms is a real value and is clamped up
  // to 100.
  it.each<[string, CreativeAnimation, string]>([
    ["a fade enters over 600 ms, holding both ends", { kind: "fade" }, "orvo-creative-fade-in 600ms cubic-bezier(.22,.61,.36,1) 0ms 1 both"],
    ["kenburns loops back and forth for 22 s", { kind: "kenburns", durationMs: 0 }, "orvo-creative-kenburns-in 22000ms ease-in-out 0ms infinite alternate"],
    ["glare restarts every 5.5 s", { kind: "glare" }, "orvo-creative-glare-in 5500ms ease-in-out 0ms infinite"],
    ["marquee scrolls linearly for 16 s and restarts", { kind: "marquee" }, "orvo-creative-marquee-in 16000ms linear 0ms infinite"],
    ["pulse loops back and forth for 9 s", { kind: "pulse" }, "orvo-creative-pulse-in 9000ms ease-in-out 0ms infinite alternate"],
    ["neon and sizzle too", { kind: "sizzle", delayMs: 250 }, "orvo-creative-sizzle-in 9000ms ease-in-out 250ms infinite alternate"],
    ["reveal eases in and out", { kind: "reveal" }, "orvo-creative-reveal-in 600ms cubic-bezier(.7,0,.2,1) 0ms 1 both"],
    ["draw like reveal", { kind: "draw", durationMs: 900 }, "orvo-creative-draw-in 900ms cubic-bezier(.7,0,.2,1) 0ms 1 both"],
    ["odometer with its own easing", { kind: "odometer" }, "orvo-creative-odometer-in 600ms cubic-bezier(.16,.84,.22,1) 0ms 1 both"],
    ["stamp overshoots", { kind: "stamp" }, "orvo-creative-stamp-in 600ms cubic-bezier(.2,.8,.3,1.5) 0ms 1 both"],
    ["zoom-out overshoots", { kind: "zoom-out" }, "orvo-creative-zoom-out-in 600ms cubic-bezier(.2,.9,.2,1.2) 0ms 1 both"],
    ["50 ms is raised to 100 ms", { kind: "fade", durationMs: 50 }, "orvo-creative-fade-in 100ms cubic-bezier(.22,.61,.36,1) 0ms 1 both"],
    ["90 s is lowered to 60 s", { kind: "pulse", durationMs: 90_000 }, "orvo-creative-pulse-in 60000ms ease-in-out 0ms infinite alternate"],
    ["a 20 s delay is lowered to 10 s", { kind: "fade", delayMs: 20_000 }, "orvo-creative-fade-in 600ms cubic-bezier(.22,.61,.36,1) 10000ms 1 both"],
    ["an unknown kind names keyframes that do not exist", { kind: "wobble" }, "orvo-creative-wobble-in 600ms cubic-bezier(.22,.61,.36,1) 0ms 1 both"],
  ])("%s", (_case, animation, css) => {
    expect(creativeAnimationCss(animation)).toBe(css);
  });

  // The fade takes the smaller of the duration and 1000 ms: pulse at 9000 is cut to 1000, the warm
  // wipe at 700 keeps 700. Kinds with their own exit keep their duration and easing.
  it.each<[string, CreativeAnimation, string]>([
    ["a loop leaves by a fade of at most 1 s", { kind: "pulse", durationMs: 9000 }, "orvo-creative-fade-out 1000ms cubic-bezier(.22,.61,.36,1) 0ms 1 both"],
    ["the warm wipe leaves by a fade of its own length", { kind: "warmwipe", durationMs: 700 }, "orvo-creative-fade-out 700ms cubic-bezier(.22,.61,.36,1) 0ms 1 both"],
    ["stamp leaves by its own keyframes", { kind: "stamp" }, "orvo-creative-stamp-out 600ms cubic-bezier(.2,.8,.3,1.5) 0ms 1 both"],
    ["slide-up leaves upwards", { kind: "slide-up", delayMs: 100 }, "orvo-creative-slide-up-out 600ms cubic-bezier(.22,.61,.36,1) 100ms 1 both"],
  ])("exit: %s", (_case, animation, css) => {
    expect(creativeAnimationCss(animation, "out")).toBe(css);
  });

  it.each<[string, CreativeAnimation | undefined]>([
    ["none", { kind: "none" }],
    ["a missing kind", { durationMs: 400 }],
    ["no animation", undefined],
  ])("%s gives no animation text", (_case, animation) => {
    expect(creativeAnimationCss(animation)).toBe("");
    expect(creativeAnimationCss(animation, "out")).toBe("");
  });

  // pan and neon have no entry in the loop table and get the shared 9000 ms; cascade and warmwipe
  // are not loops, so they get the one-shot 600.
  it.each<[string, number]>([
    ["marquee", 16_000],
    ["kenburns", 22_000],
    ["glare", 5_500],
    ["pan", 9_000],
    ["neon", 9_000],
    ["cascade", 600],
    ["warmwipe", 600],
  ])("the default of %s is %i ms", (kind, ms) => {
    expect(defaultAnimationMs(kind)).toBe(ms);
  });
});

describe("reduced motion", () => {
  it("empties every entrance, while a failing query counts as no preference", () => {
    preferReducedMotion(true);
    expect(enterAnimationCss({ kind: "fade" })).toBe("");
    expect(enterAnimationCss({ kind: "pulse" })).toBe("");
    // Replaces the first stub within the same test, so this passes only if the preference is read
    // again on a later call.
    preferReducedMotion("throws");
    expect(enterAnimationCss({ kind: "fade" })).toContain("orvo-creative-fade-in");
  });
});

describe("loop catch-up", () => {
  it("starts a redrawn loop as far in as the creative has been shown, and leaves entrances and one-shots alone", () => {
    const loop = document.createElement("div");
    loop.style.animationDelay = "300ms";
    applyLoopCatchUp(loop, { kind: "pulse" }, 0);
    expect(loop.style.animationDelay).toBe("300ms");
    // The time is floored to 61234 and negated, replacing the 300 ms delay instead of adding to
    // it. A negative delay starts the animation part-way: with pulse's 9000 ms default that is
    // 7234 ms into the seventh run.
    applyLoopCatchUp(loop, { kind: "pulse" }, 61_234.9);
    expect(loop.style.animationDelay).toBe("-61234ms");
    const once = document.createElement("div");
    applyLoopCatchUp(once, { kind: "fade" }, 61_234);
    expect(once.style.animationDelay).toBe("");
  });
});

describe("texts", () => {
  // At six characters a second 120 take 20 s, 30 would take 5 s and are raised to 16, and 1000
  // take 166.67 s, rounded to 167.
  it.each<[number, number]>([
    [120, 20_000],
    [30, 16_000],
    [0, 16_000],
    [1000, 167_000],
  ])("a marquee of %i characters loops in %i ms", (length, ms) => {
    expect(marqueeDurationMs(length)).toBe(ms);
  });

  // The text is trimmed before the test, then needs 1 to 12 permitted characters and at least one
  // digit: thirteen digits are too long, and "$" is permitted but has no digit.
  it.each<[string, boolean]>([
    ["12:45", true],
    ["€9.99", true],
    [" $1,250 ", true],
    ["+3.5%", true],
    ["12 / 40", true],
    ["1234567890123", false],
    ["Open 24h", false],
    ["$", false],
    ["", false],
  ])("%j rolls as an odometer: %s", (text, rolls) => {
    expect(isOdometerText(text)).toBe(rolls);
  });
});

describe("keyframes", () => {
  it("are added to the head once, whatever the number of creatives", () => {
    injectCreativeKeyframes();
    injectCreativeKeyframes();
    const sheets = document.querySelectorAll(`#${CREATIVE_KEYFRAMES_ID}`);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(CREATIVE_KEYFRAMES_CSS);
  });

  it("exist for every entrance and exit the timing table names, and animate nothing that lays out", () => {
    // The pattern expects lower-case names with the brace directly after them, so a space before
    // the brace in the stylesheet would hide a keyframe from this check.
    const names = new Set(Array.from(CREATIVE_KEYFRAMES_CSS.matchAll(/@keyframes ([a-z-]+)\{/g), (m) => m[1]));
    for (const kind of ["fade", "slide-up", "slide-down", "slide-left", "slide-right", "zoom-in", "zoom-out", "blur-in", "spin-in", "stamp", "cascade", "reveal", "draw", "odometer"]) {
      expect(names.has(creativeAnimationCss({ kind }).split(" ")[0])).toBe(true);
      expect(names.has(creativeAnimationCss({ kind }, "out").split(" ")[0])).toBe(true);
    }
    // These are checked for the entrance alone, because they leave by the shared fade-out tested
    // below.
    for (const kind of ["warmwipe", "kenburns", "pan", "marquee", "pulse", "glare", "neon", "sizzle"]) {
      expect(names.has(creativeAnimationCss({ kind }).split(" ")[0])).toBe(true);
    }
    expect(names.has("orvo-creative-fade-out")).toBe(true);
    expect(names.has("orvo-creative-odo-roll")).toBe(true);
    // Collects each property name that follows a brace or semicolon. Animating top, left or width
    // would add a name and fail the comparison, which keeps the keyframes from causing layout on
    // every frame.
    const properties = new Set(Array.from(CREATIVE_KEYFRAMES_CSS.matchAll(/[{;]([a-z-]+):/g), (m) => m[1]));
    expect([...properties].sort()).toEqual(["clip-path", "filter", "opacity", "transform"]);
  });
});
