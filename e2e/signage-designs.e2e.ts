// Every signage archetype as a screen shows it: one running screen per orientation steps through
// the sample designs by manifest pushes, and each screen is photographed and checked: its sample
// text is on the visible screen and readable, the design fills the stage in its orientation with
// the letterbox around it, and the picture is not blank. A last pair of screens shows that a
// viewer who asked for reduced motion sees a still, finished screen where others see it move.
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { SAMPLE_DESIGNS } from "../src/designs/sample-designs.fixture";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { luma, saveScreenshot, screenshotPixels, sleep, waitFor, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";
import {
  archetypeClass,
  luminance,
  openSignageScreen as openScreenOn,
  pixelsOf,
  screenReport,
  screenState,
  signageManifest,
  type Box,
} from "./fixtures/signage-screen";

const { browser, service } = useBrowserAndService();

type Orientation = "landscape" | "portrait";

// Neither 16:9 nor 9:16, so a landscape design is letterboxed above and below and a portrait
// one pillarboxed left and right.
const VIEWPORTS: Record<Orientation, { width: number; height: number }> = {
  landscape: { width: 1280, height: 1024 },
  portrait: { width: 900, height: 1400 },
};
const DESIGN_SIZES: Record<Orientation, { w: number; h: number }> = {
  landscape: { w: 1920, h: 1080 },
  portrait: { w: 1080, h: 1920 },
};

/** Where the scaled design must sit on the stage: centred, as large as fits. */
function expectedScreenBox(orientation: Orientation): Box {
  const view = VIEWPORTS[orientation];
  const size = DESIGN_SIZES[orientation];
  const scale = Math.min(view.width / size.w, view.height / size.h);
  const width = size.w * scale;
  const height = size.h * scale;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/** A running screen that boots showing the design. */
function openSignageScreen(design: JsonRecord, viewport: { width: number; height: number }, reducedMotion = false): Promise<{ page: Page; screenId: string }> {
  return openScreenOn(browser(), service(), design, viewport, reducedMotion);
}

function designFor(archetype: string, orientation: Orientation): JsonRecord {
  return { ...(SAMPLE_DESIGNS[archetype].design as JsonRecord), orientation };
}

function inside(inner: Box, outer: Box, slack = 1): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

function intersect(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x), height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y) };
}

/** How far apart the darkest and the lightest of the pixels are (0 for none). */
function lumaSpread(pixels: Iterable<Rgb>): number {
  let low = Infinity;
  let high = -Infinity;
  for (const pixel of pixels) {
    const value = luma(pixel);
    low = Math.min(low, value);
    high = Math.max(high, value);
  }
  return high >= low ? high - low : 0;
}

/**
 * The share of the pixels that stand apart from the ink (a contrast ratio of at least 2). Around
 * readable glyphs much of a text's box is ground of another colour; an ink that matches its
 * ground leaves almost nothing apart.
 */
function shareApartFrom(ink: Rgb, pixels: Iterable<Rgb>): number {
  const inkLight = luminance(ink) + 0.05;
  let apart = 0;
  let total = 0;
  for (const pixel of pixels) {
    const light = luminance(pixel) + 0.05;
    if (Math.max(light, inkLight) / Math.min(light, inkLight) >= 2) apart++;
    total++;
  }
  return total === 0 ? 0 : apart / total;
}

/** The share of the pixels taken by the commonest colour (colours within a few steps count as one). */
function dominantShare(pixels: Iterable<Rgb>): number {
  const counts = new Map<number, number>();
  let total = 0;
  for (const [r, g, b] of pixels) {
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    total++;
  }
  return total === 0 ? 1 : Math.max(...counts.values()) / total;
}

/** The letterbox bands around the screen: above and below it in landscape, beside it in portrait. */
function letterboxBands(orientation: Orientation): Box[] {
  const view = VIEWPORTS[orientation];
  const box = expectedScreenBox(orientation);
  // A pixel's breadth away from the screen's edge, where it may blend with the band.
  if (orientation === "landscape") {
    return [
      { x: 0, y: 0, width: view.width, height: box.y - 1 },
      { x: 0, y: box.y + box.height + 1, width: view.width, height: view.height - box.y - box.height - 1 },
    ];
  }
  return [
    { x: 0, y: 0, width: box.x - 1, height: view.height },
    { x: box.x + box.width + 1, y: 0, width: view.width - box.x - box.width - 1, height: view.height },
  ];
}

/** Shows every sample design in turn on one screen of the orientation; gives what looked wrong. */
async function faultsOfEveryArchetype(orientation: Orientation): Promise<string[]> {
  const archetypes = Object.keys(SAMPLE_DESIGNS);
  const [first] = archetypes;
  const { page, screenId } = await openSignageScreen(designFor(first, orientation), VIEWPORTS[orientation]);
  const expectedBox = expectedScreenBox(orientation);
  const faults: string[] = [];
  try {
    for (const archetype of archetypes) {
      const { shows } = SAMPLE_DESIGNS[archetype];
      if (archetype !== first) service().control.setManifest(screenId, signageManifest(designFor(archetype, orientation)));
      await waitFor(
        `the ${orientation} ${archetype} screen`,
        () => screenState(page, shows),
        (state) => state.classes.split(" ").includes(archetypeClass(archetype)) && state.hasText && state.settling.length === 0,
      );
      const shown = await screenReport(page, shows);
      const { image } = await saveScreenshot(page, `signage-${orientation}-${archetype}`);
      const problem = (what: string): void => {
        faults.push(`${orientation} ${archetype}: ${what}`);
      };

      if (shown.isPortrait !== (orientation === "portrait")) problem("the screen has the wrong orientation");
      for (const fault of shown.textFaults) problem(fault);
      for (const family of shown.fontsMissing) problem(`the design font ${family} fell back to a system face`);
      const screen = shown.screen;
      for (const key of ["x", "y", "width", "height"] as const) {
        if (Math.abs(screen[key] - expectedBox[key]) > 1) problem(`screen ${key} ${screen[key]} instead of ${expectedBox[key]}`);
      }
      const textBox = shown.textBox as Box;
      const visible = intersect(screen, { x: 0, y: 0, ...VIEWPORTS[orientation] });
      if (!inside(textBox, visible)) problem(`text "${shows}" at ${JSON.stringify(textBox)} lies outside the screen ${JSON.stringify(visible)}`);
      if (shown.textCovered) problem(`text "${shows}" is covered by another element`);
      const pixels = screenshotPixels(image);
      // The text's glyphs stand out from what is behind them.
      if (lumaSpread(pixelsOf(pixels, intersect(textBox, visible))) < 60) problem(`text "${shows}" has no contrast`);
      for (const band of letterboxBands(orientation)) {
        if (lumaSpread([[0, 0, 0], ...pixelsOf(pixels, band, 4)]) > 8) problem(`the letterbox band ${JSON.stringify(band)} is not black`);
      }
      // Each text's colour stands apart from what lies around its glyphs.
      for (const ink of shown.inks) {
        const apart = shareApartFrom(ink.colour, ink.lines.flatMap((line) => [...pixelsOf(pixels, intersect(line, visible))]));
        if (apart < 0.15) problem(`"${ink.text}" in ${ink.colour.join(",")} hardly stands out from its ground (${Math.round(apart * 100)} % apart)`);
      }
      const share = dominantShare(pixelsOf(pixels, visible, 2));
      if (share > 0.995) problem(`the screen is one colour (${Math.round(share * 1000) / 10} % of it)`);
    }
    return [...faults, ...pageErrorsOf(page)];
  } finally {
    await closePlayer(page);
  }
}

// A screen that moves in three ways at once: a looping ticker, entrances and pulsing dots. Its
// clock is a fixed text so that only motion can change the picture.
const MOVING_DESIGN: JsonRecord = {
  ...(SAMPLE_DESIGNS.infobar.design as JsonRecord),
  anim: ["marquee", "rise", "pulse"],
  content: { ...(SAMPLE_DESIGNS.infobar.design.content as JsonRecord), time: "09:41" },
};

interface MotionState {
  /** Elements of the screen with a running animation, by class. */
  animated: string[];
  /** Whether the ticker's second copy (the marquee's loop) shows. */
  secondCopyShows: boolean;
  /** The opacity of the big title and the eyebrow, which the entrances start from transparent. */
  opacities: string[];
}

function motionState(page: Page): Promise<MotionState> {
  return page.evaluate(() => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen");
    const all = Array.from(screen?.querySelectorAll<HTMLElement>("*") ?? []);
    const copies = Array.from(screen?.querySelectorAll(".tktext") ?? []);
    return {
      animated: all.filter((element) => getComputedStyle(element).animationName !== "none").map((element) => element.className.toString()),
      secondCopyShows: copies.length > 1 && getComputedStyle(copies[1]).display !== "none",
      opacities: [".big", ".eyebrow"].map((selector) => (screen?.querySelector(selector) ? getComputedStyle(screen.querySelector(selector) as Element).opacity : "missing")),
    };
  });
}

/** The price an odometer shows: in each digit cell, the strip's digit that lies inside the cell. */
function odometerReading(page: Page): Promise<string> {
  return page.evaluate(() => {
    const odometer = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".odo");
    return Array.from(odometer?.children ?? [])
      .map((cell) => {
        if (!cell.classList.contains("odo-d")) return cell.textContent ?? "";
        const box = cell.getBoundingClientRect();
        const shown = Array.from(cell.querySelectorAll(".odo-strip > *")).find((digit) => {
          const { top, bottom } = digit.getBoundingClientRect();
          return (top + bottom) / 2 > box.top && (top + bottom) / 2 < box.bottom;
        });
        return shown?.textContent ?? "?";
      })
      .join("");
  });
}

/** A screen showing the moving design, with or without the viewer's ask for reduced motion, and two pictures of it 400 ms apart. */
async function watchMovingScreen(reducedMotion: boolean): Promise<{ page: Page; screenId: string; motion: MotionState; first: Buffer; second: Buffer }> {
  const { page, screenId } = await openSignageScreen(MOVING_DESIGN, VIEWPORTS.landscape, reducedMotion);
  await waitFor("the moving screen", () => screenState(page, "Welcome to the Harbour office"), (state) => state.classes === "a-infobar" && state.settling.length === 0);
  const motion = await motionState(page);
  const name = reducedMotion ? "signage-reduced-motion" : "signage-motion";
  const { image: first } = await saveScreenshot(page, name);
  await sleep(400);
  const { image: second } = await saveScreenshot(page, `${name}-later`);
  return { page, screenId, motion, first, second };
}

describe.concurrent("signage designs on the stage", () => {
  it("shows every archetype in landscape, letterboxed, with its sample text", async ({ expect }) => {
    expect(await faultsOfEveryArchetype("landscape")).toEqual([]);
  });

  it("shows every archetype in portrait, pillarboxed, with its sample text", async ({ expect }) => {
    expect(await faultsOfEveryArchetype("portrait")).toEqual([]);
  });

  it("holds a screen still, in its finished state, for a viewer who asked for reduced motion", async ({ expect }) => {
    const { page, screenId, motion, first, second } = await watchMovingScreen(true);
    try {
      expect(motion).toEqual({ animated: [], secondCopyShows: false, opacities: ["1", "1"] });
      expect(second.equals(first)).toBe(true);

      // An odometer price reads in full the moment it shows, without rolling to it.
      const promo = SAMPLE_DESIGNS.promo;
      service().control.setManifest(screenId, signageManifest(promo.design as JsonRecord));
      await waitFor("the promo screen", () => screenState(page, promo.shows), (state) => state.classes.includes("a-promo") && state.settling.length === 0);
      expect(await odometerReading(page)).toBe("$4.99");
      expect((await motionState(page)).animated).toEqual([]);
      await saveScreenshot(page, "signage-reduced-motion-odometer");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("moves the same screen for everyone else", async ({ expect }) => {
    const { page, motion, first, second } = await watchMovingScreen(false);
    try {
      expect(motion.animated).toEqual(expect.arrayContaining(["tktrack"]));
      expect(motion.secondCopyShows).toBe(true);
      expect(second.equals(first)).toBe(false);
    } finally {
      await closePlayer(page);
    }
  });
});
