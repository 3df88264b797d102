// Entrances bring a screen's elements in and then leave them as designed: once every entrance has
// finished, each element of the screen stands where it stands, at the opacity it has, for a
// viewer who asked for reduced motion and saw no entrance at all. Checked on the screens whose
// design carries transparency: the quote's faint closing mark, the departed flights dimmed on a
// departures board, the was-price at half strength on a brand field.
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";
import { archetypeClass, openSignageScreen, screenState } from "./fixtures/signage-screen";
import { SAMPLE_DESIGNS } from "../src/designs/sample-designs.fixture";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1920, height: 1080 };
const ENTRANCES = ["rise", "wipe", "promo-pop", "stamp"];

interface MotionCase {
  name: string;
  design: JsonRecord;
  shows: string;
  /** An element whose designed opacity is below 1, and that opacity. */
  faint: { selector: string; opacity: number };
}

const CASES: MotionCase[] = [
  {
    name: "quote",
    design: { ...SAMPLE_DESIGNS.quote.design, anim: ENTRANCES },
    shows: SAMPLE_DESIGNS.quote.shows,
    faint: { selector: ".q-end", opacity: 0.14 },
  },
  {
    name: "departures",
    design: {
      archetype: "departures",
      anim: ENTRANCES,
      content: {
        eyebrow: "Terminal 2",
        clock: "14:05",
        rows: [
          { time: "13:40", code: "NW 118", dest: "Lisbon", gate: "A4", status: "Departed", state: "departed" },
          { time: "14:05", code: "NW 204", dest: "Oslo", gate: "B12", status: "Boarding", state: "boarding" },
          { time: "14:20", code: "NW 311", dest: "Rome", gate: "C3", status: "On time" },
        ],
      },
    },
    shows: "Lisbon",
    faint: { selector: ".dep-row.departed", opacity: 0.45 },
  },
  {
    name: "promo on a brand field",
    design: {
      archetype: "promo",
      fillBrand: true,
      anim: ENTRANCES,
      content: { kicker: "This week", product: "Cold brew tonic", price: "$4.99", was: "$6.50", badge: "Save 23%", terms: "While stocks last." },
    },
    shows: "Cold brew tonic",
    faint: { selector: ".was", opacity: 0.55 },
  },
];

interface ElementState {
  path: string;
  opacity: string;
  box: [number, number, number, number];
}

/** Every element of the screen in document order: its opacity and its box, to a tenth of a pixel. */
function elementStates(page: Page): Promise<ElementState[]> {
  return page.evaluate(() => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen") as HTMLElement;
    const round = (n: number): number => Math.round(n * 10) / 10;
    return Array.from(screen.querySelectorAll<Element>("*")).map((element) => {
      const box = element.getBoundingClientRect();
      const path = `${element.tagName.toLowerCase()}.${String(element.getAttribute("class") ?? "").replace(/ /g, ".")}`;
      return { path, opacity: getComputedStyle(element).opacity, box: [round(box.x), round(box.y), round(box.width), round(box.height)] };
    });
  });
}

/** A screen of the design, once every entrance has finished (or at once under reduced motion). */
async function finishedScreen(motion: MotionCase, reducedMotion: boolean): Promise<{ states: ElementState[]; faint: number; errors: string[] }> {
  const { page } = await openSignageScreen(browser(), service(), motion.design, VIEWPORT, reducedMotion);
  try {
    const archetype = archetypeClass(String(motion.design.archetype));
    await waitFor(
      `the ${motion.name} screen`,
      () => screenState(page, motion.shows),
      (state) => state.classes.split(" ").includes(archetype) && state.hasText && state.settling.length === 0,
    );
    await saveScreenshot(page, `signage-motion-finished-${motion.name.replace(/ /g, "-")}${reducedMotion ? "-reduced" : ""}`);
    const faint = await page.evaluate((selector) => {
      const element = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(selector);
      return element ? Number(getComputedStyle(element).opacity) : NaN;
    }, motion.faint.selector);
    return { states: await elementStates(page), faint, errors: pageErrorsOf(page) };
  } finally {
    await closePlayer(page);
  }
}

describe.concurrent("signage entrances", () => {
  it.for(CASES)("leave the $name screen exactly as a viewer without motion sees it", async (motion, { expect }) => {
    const [moved, still] = await Promise.all([finishedScreen(motion, false), finishedScreen(motion, true)]);
    expect(moved.errors).toEqual([]);
    expect(moved.states.map((state) => state.path)).toEqual(still.states.map((state) => state.path));
    const differing = moved.states
      .map((state, i) => ({ state, still: still.states[i] }))
      .filter(({ state, still: other }) => state.opacity !== other.opacity || state.box.some((n, k) => Math.abs(n - other.box[k]) > 0.5))
      .map(({ state, still: other }) => `${state.path}: opacity ${state.opacity} at ${state.box.join(",")} against ${other.opacity} at ${other.box.join(",")}`);
    expect(differing).toEqual([]);
    // The designed transparency itself, kept in both.
    expect([moved.faint, still.faint]).toEqual([motion.faint.opacity, motion.faint.opacity]);
  });
});
