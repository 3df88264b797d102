// Creatives on a paired screen: scenes changed by the console's trigger and by a tap, a list
// filled from the creative's data, a slot playing a video, and one screen of every box kind
// for a person to look at, with the sizes the container units give in a real browser.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { coloursAt, saveScreenshot, waitForStageText, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

/**
 * Two thirds of the 1920 x 1080 design in each direction, so design pixels shrink by 1280 / 1920;
 * the sizes expected below follow from this.
 */
const VIEWPORT = { width: 1280, height: 720 };
/**
 * Numbers the screens, so each test registers one under an id of its own.
 */
let screenCount = 0;

interface Screen {
  page: Page;
  screenId: string;
}

/** A claimed screen with the creative in its cached manifest; heartbeats come every few seconds. */
async function screenShowing(creative: JsonRecord, extra: JsonRecord = {}): Promise<Screen> {
  const id = `scr-creative-${++screenCount}`;
  const manifest: JsonRecord = {
    v: 1,
    testMode: true,
    screen: { id, name: "Creative screen", rotation: 0, tags: [] },
    content: { kind: "creative", creative, ...extra },
  };
  const { token, screenId } = service().control.addScreen({ id, name: "Creative screen", manifest });
  // The cached copy takes the version the service holds for this screen, in place of the literal 1
  // above, so the two agree when the player starts.
  const cached = { ...manifest, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    navigate: false,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(cached) },
  });
  await page.goto(playerUrl(service()));
  return { page, screenId };
}

/**
 * `extra` comes last and can replace the default place, size and colour. The default font of 120
 * design pixels is 80 px on this viewport.
 */
function text(id: string, value: string, extra: JsonRecord = {}): JsonRecord {
  return { id, kind: "text", text: value, x: 0.1, y: 0.35, w: 0.8, h: 0.3, fontSize: 120, color: "#ffffff", ...extra };
}

/**
 * Compares channel by channel: with the default tolerance, an expected red of 29 accepts up to 69
 * and refuses 70. The slack absorbs blending and colour rounding in the screenshot.
 */
function near(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= tolerance);
}

describe("scenes", () => {
  it("moves to the next scene on the console's trigger and to another on a tap", async () => {
    // The top-level boxes are the opening scene, and `scenes` holds the ones reached later.
    // "Welcome" has no tap action, so the trigger is what leaves it, while "Today's menu" leads on
    // by tap; this keeps the two ways of moving apart.
    const { page, screenId } = await screenShowing({
      id: "cr-scenes",
      name: "Two scenes",
      boxes: [
        { id: "bg", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#1d4ed8" },
        text("welcome", "Welcome", { exitAnimation: { kind: "fade", durationMs: 300 } }),
      ],
      scenes: [
        {
          id: "menu",
          transition: "fade",
          boxes: [
            { id: "bg2", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#15803d" },
            text("menu", "Today's menu", { tapAction: { kind: "go-to-scene", sceneId: "thanks" } }),
          ],
        },
        { id: "thanks", boxes: [text("thanks", "Thank you")] },
      ],
    });
    try {
      await waitForStageText(page, "Welcome");
      // The sampled point, 5 % in from the top left corner, lies outside the text box, which
      // starts at 0.1 and 0.35, so it shows the background: #1d4ed8 is 29, 78, 216.
      expect(coloursAt((await saveScreenshot(page, "creative-scene-1")).image, [[0.05, 0.05]])[0]).toSatisfy((c: Rgb) => near(c, [29, 78, 216]));

      service().control.queueCommand(screenId, { kind: "trigger", payload: { kind: "go-to-scene", sceneId: "menu" } });
      // The longer timeout leaves room for the screen to fetch the queued command at a heartbeat.
      await waitForStageText(page, "Today's menu", 20_000);
      // During the fade both scenes can be on the stage. Waiting until the old text is gone keeps
      // the colour sample from catching a mix of blue and green.
      await page.waitForFunction(() => !document.querySelector("#stage")?.textContent?.includes("Welcome"));
      expect(coloursAt((await saveScreenshot(page, "creative-scene-2")).image, [[0.05, 0.05]])[0]).toSatisfy((c: Rgb) => near(c, [21, 128, 61]));

      // Selecting by the tappable mark as well as the text also proves that the tap action reached
      // the drawn box.
      await page.locator('#stage [data-tappable="1"]', { hasText: "Today's menu" }).click();
      await waitForStageText(page, "Thank you");
      await saveScreenshot(page, "creative-scene-3");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("lists", () => {
  it("fills a list box from the creative's data, values shown as text", async () => {
    // The third label carries markup to show it is not parsed, and the fourth row lies beyond
    // maxItems and must not appear.
    const rows = [
      { label: "Espresso", price: "2.50" },
      { label: "Flat white", price: "3.20" },
      { label: "<b>Chai</b> & cake", price: "4.00" },
      { label: "Fourth" },
    ];
    const { page } = await screenShowing(
      {
        id: "cr-list",
        boxes: [
          { id: "bg", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#0f172a" },
          { id: "list", kind: "list", field: "drinks", maxItems: 3, x: 0.1, y: 0.35, w: 0.8, h: 0.3, color: "#fde68a" },
        ],
      },
      { data: { drinks: rows } },
    );
    try {
      await waitForStageText(page, "Espresso");
      const shown = await page.$$eval("#stage [data-orvo-list-row]", (lines) => lines.map((line) => line.textContent));
      // The prices are absent because this list has no row template and shows labels alone. Had
      // the markup been parsed, the third text would read "Chai & cake".
      expect(shown).toEqual(["Espresso", "Flat white", "<b>Chai</b> & cake"]);
      expect(await page.$$eval("#stage [data-orvo-list-row] b", (bold) => bold.length)).toBe(0);
      // Three rows share 64 % of a box 0.3 of the 720 px high creative.
      const size = await page.$eval("#stage [data-orvo-list-row]", (line) => parseFloat(getComputedStyle(line).fontSize));
      // 7.2 px is 1 % of the 720 px height, so the rows share 0.3 x 64 x 7.2 = 138.24 px and each
      // gets 46.08. With a precision of 0 digits the measured size may differ by less than half a
      // pixel.
      expect(size).toBeCloseTo((0.3 * 64 * 7.2) / 3, 0);
      await saveScreenshot(page, "creative-list");
    } finally {
      await closePlayer(page);
    }
  });
});

describe("slots", () => {
  it("plays a video in a slot, as a zone of the creative's stage", async () => {
    const video: JsonRecord = {
      id: "vid-countdown-vp9",
      name: "Countdown (VP9)",
      kind: "video",
      url: "/v1/player/media/vid-countdown-vp9/file",
      mime: "video/webm",
      codecs: "vp9",
      durationSec: 3,
      width: 480,
      height: 270,
    };
    const { page } = await screenShowing(
      {
        id: "cr-slot",
        boxes: [
          { id: "bg", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#312e81" },
          text("title", "Now playing {{now.time}}", { x: 0.02, y: 0.05, w: 0.45, h: 0.2, fontSize: 64 }),
          { id: "video", kind: "slot", x: 0.5, y: 0, w: 0.5, h: 0.5 },
        ],
      },
      { slots: { video: { kind: "media", media: video, fit: "cover" } } },
    );
    try {
      const slot = page.locator('#stage [data-orvo-creative-slot="video"]');
      await slot.locator("video").waitFor({ timeout: 15_000 });
      // A video element alone proves little, so the wait asks for playback that has moved past 0.3
      // s and is not paused. The `undefined` fills the argument slot; without it the timeout would
      // be taken as the callback's argument.
      await page.waitForFunction(() => {
        const element = document.querySelector('#stage [data-orvo-creative-slot="video"] video') as HTMLVideoElement | null;
        return !!element && element.currentTime > 0.3 && !element.paused;
      }, undefined, { timeout: 15_000 });
      // The zone is given in design pixels, as x, y, width, height and then the design's size: 0.5
      // x 1920 = 960 and 0.5 x 1080 = 540.
      expect(await slot.getAttribute("data-orvo-zone-box")).toBe("960,0,960,540,1920,1080");
      const box = await slot.boundingBox();
      // The same slot in page pixels: 0.5 x 1280 = 640 and 0.5 x 720 = 360.
      expect(box).toMatchObject({ x: 640, y: 0, width: 640, height: 360 });
      await saveScreenshot(page, "creative-slot-video");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("box kinds", () => {
  // Lays the boxes out in rows of four, with the place spread last so it wins over the box's own
  // values. Index 5 is column 1 of row 1: x = 0.02 + 0.245 = 0.265, y = 0.03 + 0.325 = 0.355.
  // Twelve boxes fill three rows ending at 0.97; a thirteenth would start at y = 1.005, off the
  // page.
  const cell = (index: number, box: JsonRecord): JsonRecord => ({
    ...box,
    x: 0.02 + (index % 4) * 0.245,
    y: 0.03 + Math.floor(index / 4) * 0.325,
    w: 0.225,
    h: 0.29,
  });
  // Order matters: the checks below address boxes by index, such as 0 for the text box and 3 to 6
  // for the shapes, so a new kind belongs at the end or the indices must change with it.
  const boxes: JsonRecord[] = [
    { id: "text", kind: "text", text: "Text box", fontSize: 48, color: "#ffffff", backgroundColor: "#334155", borderColor: "#f8fafc", borderWidth: 6, borderRadius: 24 },
    { id: "field", kind: "field", field: "price", format: "currency", fontSize: 96, color: "#fde047", enterAnimation: { kind: "odometer" } },
    { id: "image", kind: "image", url: "/v1/player/media/img-sunrise/file", fit: "cover" },
    { id: "rect", kind: "shape", fill: "#22c55e", cornerRadius: 32, wash: { color: "#ffffff", at: "top-right", alpha: 0.4 } },
    { id: "circle", kind: "shape", shape: "circle", fill: "#3b82f6", stroke: "#ffffff", strokeWidth: 6 },
    { id: "triangle", kind: "shape", shape: "triangle", fill: "#f59e0b", stroke: "#ffffff", strokeWidth: 19.2 },
    { id: "line", kind: "shape", shape: "line", stroke: "#e11d48", strokeWidth: 16 },
    {
      id: "group",
      kind: "group",
      backgroundColor: "#1e293b",
      layout: { mode: "stack", gap: 12, padding: 16 },
      children: [
        { kind: "text", text: "Group", color: "#ffffff" },
        { kind: "text", text: "of two", color: "#94a3b8" },
      ],
    },
    { id: "list", kind: "list", field: "rows", listType: "events", color: "#ffffff", backgroundColor: "#0b3b2e" },
    { id: "signage", kind: "signage", signage: { archetype: "announcement", content: { eyebrow: "Today", headline: "Town hall at noon", sub: "Main auditorium" } } },
    { id: "board", kind: "event-board" },
    { id: "wordmark", kind: "image", url: "{{brand.logo}}", color: "#0f172a", enterAnimation: { kind: "glare" } },
  ];

  it("draws every kind at its place, sized by the creative's container", async () => {
    // `rows` is a string on purpose, to show that the list copes with data it cannot use. The
    // brand has a name but no logo, so the wordmark box draws the name.
    const { page } = await screenShowing(
      { id: "cr-kinds", name: "Every box", backgroundUrl: "/v1/player/media/img-harbour/file", boxes: boxes.map((box, i) => cell(i, box)) },
      { data: { price: 1250, brand: { name: "Harbour" }, rows: "not a list" } },
    );
    try {
      await waitForStageText(page, "Harbour");
      // The background is an image too, so it is excluded; otherwise its loading could end the
      // wait before the image box has its picture.
      await page.waitForFunction(() => {
        const image = document.querySelector('#stage img.fit-cover:not([data-orvo-creative-background])') as HTMLImageElement | null;
        return !!image && image.complete && image.naturalWidth > 0;
      });
      // Some boxes have enter animations, and the colours, places and digits below are read once,
      // so they must have come to rest.
      await page.waitForTimeout(1800);
      const shot = await saveScreenshot(page, "creative-box-kinds");

      // The stage's 1920 design pixels are the page's 1280: a 48 px font is 32 px, a 6 px border 4 px.
      const textBox = await page.$eval("#stage [data-orvo-creative-layer] > div", (el) => {
        const style = getComputedStyle(el);
        return { fontSize: parseFloat(style.fontSize), border: parseFloat(style.borderTopWidth), radius: parseFloat(style.borderTopLeftRadius) };
      });
      expect(textBox.fontSize).toBeCloseTo(32, 0);
      expect(textBox.border).toBeCloseTo(4, 0);
      expect(textBox.radius).toBeCloseTo(16, 0);

      // Every box stands at its own fraction of the page, in list order.
      const placed = await page.$$eval("#stage [data-orvo-creative-layer] > div", (elements) =>
        elements.map((el) => {
          const r = el.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round);
        }),
      );
      expect(placed).toEqual(
        boxes.map((box, i) => {
          const c = cell(i, box) as { x: number; y: number; w: number; h: number };
          return [c.x * 1280, c.y * 720, c.w * 1280, c.h * 720].map(Math.round);
        }),
      );

      // The middle of a cell as page fractions: 0.1125 and 0.145 are half of the cell's 0.225 and
      // 0.29. The formula repeats the one in `cell`, and the two must change together.
      const centre = (index: number): [number, number] => [0.02 + (index % 4) * 0.245 + 0.1125, 0.03 + Math.floor(index / 4) * 0.325 + 0.145];
      // The triangle is sampled 0.06 (43 px) below its centre, still inside the box, which reaches
      // 0.145 below it.
      const [rect, circle, triangle] = coloursAt(shot.image, [centre(3), centre(4), [centre(5)[0], centre(5)[1] + 0.06]]);
      // The wider tolerance allows for the white wash laid over this shape's fill.
      expect(rect).toSatisfy((c: Rgb) => near(c, [34, 197, 94], 60));
      expect(circle).toSatisfy((c: Rgb) => near(c, [59, 130, 246]));
      expect(triangle).toSatisfy((c: Rgb) => near(c, [245, 158, 11]));
      // The line has no fill, so its stroke colour is what the centre shows.
      expect(coloursAt(shot.image, [centre(6)])[0]).toSatisfy((c: Rgb) => near(c, [225, 29, 72]));

      const shown = await page.evaluate(() => {
        const stage = document.querySelector("#stage");
        // `textContent` does not reach into shadow roots, so the signage text has to be read from
        // its own root.
        const signage = Array.from(stage?.querySelectorAll("*") ?? []).find((el) => el.shadowRoot)?.shadowRoot;
        return { stage: stage?.textContent ?? "", signage: signage?.textContent ?? "" };
      });
      // The list and the event board show the sample events, the board under its own heading.
      for (const words of ["Text box", "Group", "of two", "Spring", "Robotics", "Events", "Board Meeting"]) expect(shown.stage).toContain(words);
      expect(shown.signage).toContain("Town hall at noon");

      // 1250 as currency reads 1,250.00, which is six digits and so six reels; the separators have
      // none.
      expect(await page.$$eval("#stage [data-orvo-reel]", (reels) => reels.map((reel) => reel.getAttribute("data-orvo-reel")))).toEqual(["1", "2", "5", "0", "0", "0"]);
      expect(await page.textContent("#stage [data-orvo-wordmark]")).toBe("Harbour");
      // The signage design is scaled to fit its cell, so the tighter side decides: 288 / 1920 =
      // 0.15 for the width against 208.8 / 1080 = 0.193 for the height, giving 0.15. A missing
      // screen returns null, which fails the comparison.
      const scaled = await page.evaluate(() => {
        const host = Array.from(document.querySelectorAll("#stage [data-orvo-creative-layer] > div")).find((el) => el.shadowRoot);
        const screen = host?.shadowRoot?.querySelector(".screen");
        return screen ? Number(screen.getAttribute("data-orvo-scale")) : null;
      });
      // A 1920 x 1080 design in a box of 0.225 x 0.29 of 1280 x 720.
      expect(scaled).toBeCloseTo(Math.min((0.225 * 1280) / 1920, (0.29 * 720) / 1080), 2);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
