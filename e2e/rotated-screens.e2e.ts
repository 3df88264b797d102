// A panel mounted on its side or upside down: every kind of content, and the player's own idle
// splash and failure card, is drawn into the turned stage as it is drawn into an upright one (a
// design as large as fits the stage's own shape, centred, zones and slots where the design puts
// them, fitted texts inside their boxes), nothing of it off the screen; and a screen turned while
// it plays re-fits what it shows.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type JsonRecord } from "../service/server.mjs";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { luma, meanColour, pixelsIn, saveScreenshot, sleep, waitFor, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1280, height: 720 };
const ROTATIONS = [0, 90, 180, 270] as const;
type Rotation = (typeof ROTATIONS)[number];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle in fractions of the content's own drawing area (its design, or the whole stage). */
interface Part {
  x: number;
  y: number;
  w: number;
  h: number;
}

function picture(id: string): JsonRecord {
  return { kind: "media", media: { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 }, fit: "cover" };
}

interface ContentCase {
  kind: string;
  content: JsonRecord;
  /** Design size drawn at the contain scale of the stage's own box; none: the content fills the stage. */
  design: { w: number; h: number } | null;
  /**
   * Page script (a function body) that answers the drawn boxes: the content's, its parts' and the
   * fitted texts' with the box each must stay inside, or null while it is not drawn yet.
   */
  probe: string;
  /** Where the parts lie in the content's drawing area. */
  parts: Part[];
  /** Whether the content lights its area (the player's own dark cards do not). */
  lit?: false;
}

const LONG_NAME = "Harbour Café & Seafood Grill — Tuesday specials until 22:00";

// Each probe returns {content, parts} in page pixels, or null while the content is still on its way.
const PROBE_HELPERS = `
  const boxOf = (el) => { if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const drawn = (img) => !!img && ((img.tagName === "CANVAS" && img.width > 0) || (img.tagName === "IMG" && img.complete && img.naturalWidth > 0));
  const pictureIn = (el) => el && (el.querySelector("canvas[data-orvo-bitmap]") || el.querySelector("img"));
`;

const CASES: ContentCase[] = [
  {
    kind: "picture",
    content: picture("img-sunrise"),
    design: null,
    probe: `const img = pictureIn(document.getElementById("stage")); return drawn(img) ? { content: boxOf(img), parts: [] } : null;`,
    parts: [],
  },
  {
    kind: "layout with zones",
    content: {
      kind: "layout",
      layout: { id: "lay-rot", name: "Lobby", resolution: { w: 1920, h: 1080 } },
      zones: [
        { id: "left", x: 0, y: 0, w: 1280, h: 880, content: picture("img-harbour") },
        { id: "top", x: 1280, y: 0, w: 640, h: 440, content: picture("img-sunrise") },
        { id: "bottom", x: 1280, y: 440, w: 640, h: 440, content: picture("img-meadow") },
        {
          id: "ticker",
          x: 0,
          y: 880,
          w: 1920,
          h: 200,
          content: { kind: "app", app: { id: "app-ticker", name: "Ticker", appKey: "announcement", renderHost: "in-process", config: { title: LONG_NAME }, live: null } },
        },
      ],
    },
    design: { w: 1920, h: 1080 },
    probe: `
      const zones = Array.from(document.querySelectorAll("#stage [data-orvo-zone]"));
      if (zones.length !== 4 || !zones.slice(0, 3).every((z) => drawn(pictureIn(z)))) return null;
      const app = Array.from(zones[3].querySelectorAll("*")).find((el) => el.shadowRoot !== null);
      const line = app && app.shadowRoot.querySelector(".an-ticker .fit");
      if (!line || line.textContent.trim() === "") return null;
      return { content: boxOf(zones[0].parentElement), parts: zones.map(boxOf), fits: [{ what: "the ticker's line", box: boxOf(line), frame: boxOf(zones[3]) }] };`,
    parts: [
      { x: 0, y: 0, w: 2 / 3, h: 880 / 1080 },
      { x: 2 / 3, y: 0, w: 1 / 3, h: 440 / 1080 },
      { x: 2 / 3, y: 440 / 1080, w: 1 / 3, h: 440 / 1080 },
      { x: 0, y: 880 / 1080, w: 1, h: 200 / 1080 },
    ],
  },
  ...(["landscape", "portrait"] as const).map(
    (orientation): ContentCase => ({
      kind: `${orientation} signage design`,
      content: {
        kind: "signage",
        signage: {
          id: `sig-rot-${orientation}`,
          name: `Menu ${orientation}`,
          config: { archetype: "announcement", orientation, content: { eyebrow: "Tonight", headline: LONG_NAME, sub: "Fresh oysters, grilled sea bream and lemon tart", logo: { name: "Harbour", mark: "H" } } },
        },
        data: {},
      },
      design: orientation === "portrait" ? { w: 1080, h: 1920 } : { w: 1920, h: 1080 },
      probe: `
        const root = document.querySelector("#stage .orvo-signage")?.shadowRoot;
        const screen = root && root.querySelector(".screen");
        return screen && screen.hasAttribute("data-orvo-scale") ? { content: boxOf(screen), parts: [] } : null;`,
      parts: [],
    }),
  ),
  {
    kind: "creative with a slot",
    content: {
      kind: "creative",
      creative: {
        id: "cr-rot",
        name: "Welcome board",
        boxes: [
          { id: "ground", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#1d4ed8" },
          { id: "title", kind: "text", text: LONG_NAME, x: 0.05, y: 0.1, w: 0.4, h: 0.3, fontSize: 72, color: "#ffffff" },
          { id: "slot-a", kind: "slot", x: 0.5, y: 0.5, w: 0.5, h: 0.5 },
        ],
      },
      slots: { "slot-a": picture("img-harbour") },
    },
    design: null,
    probe: `
      const box = document.querySelector("#stage [data-orvo-creative-exit]");
      const slot = box && box.querySelector("[data-orvo-creative-slot]");
      return slot && drawn(pictureIn(slot)) ? { content: boxOf(box), parts: [boxOf(slot)] } : null;`,
    parts: [{ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }],
  },
  {
    kind: "app",
    content: { kind: "app", app: { id: "app-clock", name: "Lobby clock", appKey: "clock", renderHost: "in-process", config: { timeZone: "Europe/Berlin", format: "24h" }, live: null } },
    design: null,
    probe: `
      const host = Array.from(document.querySelectorAll("#stage *")).find((el) => el.shadowRoot !== null);
      const content = host && host.shadowRoot.querySelector(".stage__content");
      return content && content.textContent.trim() !== "" ? { content: boxOf(host), parts: [boxOf(content)] } : null;`,
    parts: [],
  },
  {
    kind: "idle splash",
    content: { kind: "none" },
    design: null,
    probe: `
      const splash = document.querySelector("#stage .splash");
      const inner = splash && splash.querySelector(".splash__inner");
      return inner ? { content: boxOf(splash), parts: [], fits: [{ what: "the splash's lines", box: boxOf(inner), frame: boxOf(splash) }] } : null;`,
    parts: [],
    lit: false,
  },
  {
    kind: "failure card",
    content: picture("img-missing"),
    design: null,
    probe: `
      const card = document.querySelector("#stage [data-orvo-failed]");
      if (!card) return null;
      const lines = Array.from(card.querySelectorAll("*")).filter((el) => el.children.length === 0 && el.textContent.trim() !== "");
      return { content: boxOf(card), parts: [], fits: lines.map((line) => ({ what: "the line " + JSON.stringify(line.textContent), box: boxOf(line), frame: boxOf(card) })) };`,
    parts: [],
    lit: false,
  },
];

function isSideways(rotation: number): boolean {
  return rotation === 90 || rotation === 270;
}

/** The stage's own size: the viewport with its sides exchanged when the panel stands on its side. */
function stageSize(rotation: number): { w: number; h: number } {
  return isSideways(rotation) ? { w: VIEWPORT.height, h: VIEWPORT.width } : { w: VIEWPORT.width, h: VIEWPORT.height };
}

/** The content's drawing area in the stage's own pixels: its design at the contain scale, centred, or the whole stage. */
function drawingArea(rotation: number, design: { w: number; h: number } | null): Box {
  const stage = stageSize(rotation);
  if (!design) return { x: 0, y: 0, width: stage.w, height: stage.h };
  const scale = Math.min(stage.w / design.w, stage.h / design.h);
  const width = design.w * scale;
  const height = design.h * scale;
  return { x: (stage.w - width) / 2, y: (stage.h - height) / 2, width, height };
}

/** Where a rectangle of the stage's own box shows in the viewport once the stage is turned about its centre. */
function onScreen(rotation: number, box: Box): Box {
  const stage = stageSize(rotation);
  const rad = (rotation * Math.PI) / 180;
  const corners = [
    [box.x, box.y],
    [box.x + box.width, box.y],
    [box.x, box.y + box.height],
    [box.x + box.width, box.y + box.height],
  ].map(([x, y]) => {
    const dx = x - stage.w / 2;
    const dy = y - stage.h / 2;
    return [VIEWPORT.width / 2 + dx * Math.cos(rad) - dy * Math.sin(rad), VIEWPORT.height / 2 + dx * Math.sin(rad) + dy * Math.cos(rad)];
  });
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

function partOf(area: Box, part: Part): Box {
  return { x: area.x + part.x * area.width, y: area.y + part.y * area.height, width: part.w * area.width, height: part.h * area.height };
}

function expectBox(actual: Box, expected: Box, what: string): void {
  const off = Math.max(Math.abs(actual.x - expected.x), Math.abs(actual.y - expected.y), Math.abs(actual.width - expected.width), Math.abs(actual.height - expected.height));
  expect(off, `${what}: drawn ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`).toBeLessThanOrEqual(2);
}

function expectInsideViewport(box: Box, what: string): void {
  const inside = box.x >= -1 && box.y >= -1 && box.x + box.width <= VIEWPORT.width + 1 && box.y + box.height <= VIEWPORT.height + 1;
  expect(inside, `${what} ${JSON.stringify(box)} leaves the ${VIEWPORT.width} × ${VIEWPORT.height} screen`).toBe(true);
}

let screens = 0;

async function screenShowing(content: JsonRecord, rotation: number): Promise<{ page: Page; token: string }> {
  const id = `scr-rotated-${++screens}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "Rotated screen", rotation, tags: [] } };
  const { token, screenId } = service().control.addScreen({ id, name: "Rotated screen", manifest });
  const cached = { ...manifest, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    navigate: false,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(cached) },
  });
  // Cuts instead of fades and entrances, so the boxes measured are the boxes that stay.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(playerUrl(service()));
  return { page, token };
}

interface Drawn {
  stage: { own: { w: number; h: number }; box: Box };
  content: Box;
  parts: Box[];
  fits?: Array<{ what: string; box: Box; frame: Box }>;
}

async function drawnBoxes(page: Page, probe: string): Promise<Drawn | null> {
  return page.evaluate((body) => {
    const stage = document.getElementById("stage");
    if (!stage) return null;
    const answer = new Function(body)() as Omit<Drawn, "stage"> | null;
    if (!answer) return null;
    const r = stage.getBoundingClientRect();
    return { stage: { own: { w: stage.offsetWidth, h: stage.offsetHeight }, box: { x: r.x, y: r.y, width: r.width, height: r.height } }, ...answer };
  }, PROBE_HELPERS + probe);
}

/** Waits until the content is drawn and its box has settled where the stage's shape puts it. */
async function settledBoxes(page: Page, testCase: ContentCase, rotation: number): Promise<Drawn | null> {
  const wanted = stageSize(rotation);
  const expected = onScreen(rotation, drawingArea(rotation, testCase.design));
  return waitFor(
    `${testCase.kind} drawn at ${rotation}°`,
    () => drawnBoxes(page, testCase.probe),
    (drawn) =>
      drawn !== null &&
      drawn.stage.own.w === wanted.w &&
      drawn.stage.own.h === wanted.h &&
      // Settled: a later re-fit may still move it, so wait for the expected box or the time limit.
      Math.abs(drawn.content.width - expected.width) <= 2 &&
      Math.abs(drawn.content.height - expected.height) <= 2,
    15_000,
  ).catch(() => drawnBoxes(page, testCase.probe));
}

function checkDrawn(drawn: Drawn | null, testCase: ContentCase, rotation: number): void {
  const label = `${testCase.kind} at ${rotation}°`;
  if (!drawn) throw new Error(`${label} never drawn`);
  expectBox(drawn.stage.box, { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height }, `${label}: the turned stage`);
  const area = drawingArea(rotation, testCase.design);
  expectBox(drawn.content, onScreen(rotation, area), `${label}: the content`);
  expectInsideViewport(drawn.content, `${label}: the content`);
  testCase.parts.forEach((part, i) => expectBox(drawn.parts[i], onScreen(rotation, partOf(area, part)), `${label}: part ${i + 1}`));
  for (const [i, part] of drawn.parts.entries()) expectInsideViewport(part, `${label}: part ${i + 1}`);
  for (const fit of drawn.fits ?? []) {
    const { box, frame } = fit;
    const inside = box.x >= frame.x - 1 && box.y >= frame.y - 1 && box.x + box.width <= frame.x + frame.width + 1 && box.y + box.height <= frame.y + frame.height + 1;
    expect(inside, `${label}: ${fit.what} ${JSON.stringify(box)} overflows ${JSON.stringify(frame)}`).toBe(true);
  }
}

describe("content on a turned screen", () => {
  const table = CASES.flatMap((testCase) => ROTATIONS.map((rotation) => [testCase.kind, rotation, testCase] as const));
  it.each(table)("%s at %i degrees fills the stage's own shape as it does upright", async (_kind, rotation, testCase) => {
    const { page } = await screenShowing(testCase.content, rotation);
    try {
      const drawn = await settledBoxes(page, testCase, rotation);
      const { image } = await saveScreenshot(page, `rotated-${testCase.kind}-${rotation}`);
      checkDrawn(drawn, testCase, rotation);
      // What a viewer sees: the content's drawing area is lit, the letterbox beside it is not.
      const area = onScreen(rotation, drawingArea(rotation, testCase.design));
      const inner = { x: area.x + area.width * 0.1, y: area.y + area.height * 0.1, width: area.width * 0.8, height: area.height * 0.8 };
      if (testCase.lit !== false) expect(luma(meanColour(pixelsIn(image, inner))), `${testCase.kind} at ${rotation}°: the content's area`).toBeGreaterThan(12);
      if (area.x > 40) {
        const band = { x: 0, y: 0, width: area.x - 8, height: VIEWPORT.height };
        expect(luma(meanColour(pixelsIn(image, band))), `${testCase.kind} at ${rotation}°: the band beside it`).toBeLessThan(12);
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("a screen turned while its content plays", () => {
  const turning = CASES.filter((c) => c.kind !== "picture");
  it.each(turning.map((c) => [c.kind, c] as const))("re-fits the %s to every new rotation", async (_kind, testCase) => {
    const { page, token } = await screenShowing(testCase.content, 0);
    try {
      checkDrawn(await settledBoxes(page, testCase, 0), testCase, 0);
      // The shell's rotation hook, which boot installs once the screen runs; and the boot's fetch
      // of the manifest, whose apply turns the screen back to the manifest's own rotation.
      await page.waitForFunction(() => typeof (window as unknown as { __orvoApplyRotation?: unknown }).__orvoApplyRotation === "function");
      await waitForRequest(service(), { path: "manifest", token });
      await sleep(500);
      for (const rotation of [90, 180, 270, 0] as Rotation[]) {
        await page.evaluate((degrees) => (window as unknown as { __orvoApplyRotation: (d: number) => void }).__orvoApplyRotation(degrees), rotation);
        const drawn = await settledBoxes(page, testCase, rotation);
        if (rotation === 90) await saveScreenshot(page, `rotated-while-playing-${testCase.kind}-90`);
        checkDrawn(drawn, testCase, rotation);
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
