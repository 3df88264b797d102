// How a screen's display settings look and act: a screen mounted on its side draws its content
// turned into the rotated box, the corner watermark carries the manifest's text, and a screen
// in a venue goes dark at closing time and lights again when the venue opens.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { shellCalls, type FakeShellConfig } from "./fixtures/fake-shell";
import { coloursAt, pixelsIn, saveScreenshot, sleep, waitFor, waitForPicture, waitForStageText, type Rgb } from "./fixtures/helpers";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1280, height: 720 };
const BANNER_RED: Rgb = [0xb3, 0x26, 0x1e];

interface ScreenOptions {
  fakeShell?: FakeShellConfig;
  initScripts?: string[];
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** A paired screen whose manifest is also cached, so it starts straight in "running". */
async function screenShowing(name: string, manifest: JsonRecord, options: ScreenOptions = {}): Promise<Page> {
  return (await screenWithId(name, manifest, options)).page;
}

async function screenWithId(name: string, manifest: JsonRecord, options: ScreenOptions = {}): Promise<{ page: Page; screenId: string }> {
  const full: JsonRecord = { ...loadSampleManifest("single-image"), ...manifest };
  const { token, screenId } = service().control.addScreen({ name, manifest: full });
  const cached = { ...full, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    navigate: false,
    localStorage: { "orvo.player.manifest": JSON.stringify(cached), ...(options.fakeShell ? {} : { "orvo.player.token": token }) },
    fakeShell: options.fakeShell ? { secureStorage: { token }, ...options.fakeShell } : undefined,
    initScripts: options.initScripts,
  });
  // Cuts instead of fades, so a screenshot never catches a picture half faded in.
  await page.emulateMedia({ reducedMotion: "reduce" });
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(playerUrl(service()));
  return { page, screenId };
}

function near([r, g, b]: Rgb, [er, eg, eb]: Rgb, tolerance = 24): boolean {
  return Math.abs(r - er) <= tolerance && Math.abs(g - eg) <= tolerance && Math.abs(b - eb) <= tolerance;
}

/** Where a point of the stage's own box lands in the viewport once the box is turned about its centre. */
function turned(degrees: number, stage: { width: number; height: number }, x: number, y: number): [number, number] {
  const rad = (degrees * Math.PI) / 180;
  const dx = x - stage.width / 2;
  const dy = y - stage.height / 2;
  const vx = VIEWPORT.width / 2 + dx * Math.cos(rad) - dy * Math.sin(rad);
  const vy = VIEWPORT.height / 2 + dx * Math.sin(rad) + dy * Math.cos(rad);
  return [vx / (VIEWPORT.width - 1), vy / (VIEWPORT.height - 1)];
}

describe("a rotated screen", () => {
  it.each([
    [90, "right"],
    [180, "bottom"],
    [270, "left"],
  ])("turned %s degrees draws its content in the rotated box, the banner along the %s edge", async (degrees, edge) => {
    const page = await screenShowing(`Rotated ${degrees}`, {
      screen: { name: `Rotated ${degrees}`, rotation: degrees, tags: [] },
      emergency: { id: `em-${degrees}`, headline: "Rotated notice", severity: "critical", content: loadSampleManifest("single-image").content as JsonRecord },
    });
    try {
      await waitForStageText(page, "Rotated notice");
      await waitForPicture(page);
      const sideways = degrees !== 180;
      const stage = { width: sideways ? VIEWPORT.height : VIEWPORT.width, height: sideways ? VIEWPORT.width : VIEWPORT.height };
      await page.waitForFunction(
        ([w, h]) => {
          const el = document.getElementById("stage");
          return !!el && el.offsetWidth === w && el.offsetHeight === h;
        },
        [stage.width, stage.height],
      );
      const banner = (await page.locator(".override-banner").boundingBox())!;
      const hugs: Record<string, boolean> = {
        right: Math.abs(banner.x + banner.width - VIEWPORT.width) <= 1 && Math.abs(banner.height - VIEWPORT.height) <= 1,
        bottom: Math.abs(banner.y + banner.height - VIEWPORT.height) <= 1 && Math.abs(banner.width - VIEWPORT.width) <= 1,
        left: Math.abs(banner.x) <= 1 && Math.abs(banner.height - VIEWPORT.height) <= 1,
      };
      expect(hugs[edge], JSON.stringify(banner)).toBe(true);

      const { image: png } = await saveScreenshot(page, `display-rotated-${degrees}`);
      // The banner's far end (stage's top right) and the middle of the picture, as a viewer sees them.
      const [bannerEnd, middle, oppositeEdge] = coloursAt(png, [
        turned(degrees, stage, stage.width * 0.98, 4),
        [0.5, 0.5],
        turned(degrees, stage, stage.width * 0.98, stage.height - 4),
      ]);
      expect(near(bannerEnd, BANNER_RED), `banner colour ${bannerEnd}`).toBe(true);
      expect(near(oppositeEdge, BANNER_RED)).toBe(false);
      expect(middle.reduce((sum, c) => sum + c, 0)).toBeGreaterThan(30);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("the corner watermark", () => {
  it.each([
    ["without a text of its own", "ORVO", {}],
    ["with the manifest's text", "Harbour Café", { watermarkText: "Harbour Café" }],
  ])("%s shows %s in the lower right corner", async (_name, text, extra) => {
    // Over a dark screen, so the faint mark is what lights the corner.
    const page = await screenShowing(`Watermark ${text}`, { ...extra, screensOff: true, playerSettings: { showWatermark: true } });
    try {
      const mark = page.locator("#orvo-corner-widgets .orvo-watermark");
      await mark.waitFor();
      expect(await mark.textContent()).toBe(text);
      const box = (await mark.boundingBox())!;
      expect(box.x + box.width).toBeGreaterThan(VIEWPORT.width - 40);
      expect(box.y + box.height).toBeGreaterThan(VIEWPORT.height - 40);
      const { image: png } = await saveScreenshot(page, `display-watermark-${text}`);
      const lit = pixelsIn(png, box).filter(([r, g, b]) => r + g + b > 200);
      expect(lit.length).toBeGreaterThan(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("venue hours", () => {
  it("switches the panel off outside opening hours and back on when the venue opens", async () => {
    // Berlin (UTC+1 in January): open every evening from 18:03 until 18:01 the next day, so a
    // Monday is closed from 18:01 to 18:03.
    const late = { start: "18:03", end: "18:01" };
    const page = await screenShowing(
      "Venue lobby",
      { operatingWindow: { timeZone: "Europe/Berlin", windows: { sun: late, mon: late } } },
      {
        fakeShell: { methods: { cecPower: { value: true } } },
        beforeLoad: (p) => p.clock.install({ time: new Date("2025-01-06T17:00:00Z") }),
      },
    );
    const cec = async (): Promise<unknown[]> => (await shellCalls(page, "cecPower")).map((call) => call.args[0]);
    const runMinutes = async (minutes: number): Promise<void> => {
      for (let i = 0; i < minutes * 4; i++) {
        await page.clock.runFor(15_000);
        await sleep(20);
      }
    };
    try {
      await waitForPicture(page);
      expect(await cec()).toEqual([]);
      await runMinutes(1.5);
      expect(await cec()).toEqual([false]);
      await runMinutes(1);
      expect(await cec()).toEqual([false]);
      await runMinutes(1);
      expect(await cec()).toEqual([false, true]);
      await runMinutes(2);
      expect(await cec()).toEqual([false, true]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

// The browser's screen wake lock, recorded: each request is granted a little later, as a real
// one is, and the page's hold is the requests granted less the locks given back.
const WAKE_LOCK_RECORDER = `(function () {
  var record = { granted: 0, released: 0 };
  window.__wakeLocks = record;
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request: function () {
    return new Promise(function (resolve) { setTimeout(function () {
      record.granted += 1;
      var done = false;
      resolve({ release: function () { if (!done) { done = true; record.released += 1; } return Promise.resolve(); }, addEventListener: function () {} });
    }, 40); });
  } } });
})();`;

describe("display power in a browser", () => {
  const held = (page: Page) =>
    page.evaluate(() => {
      const record = (window as unknown as { __wakeLocks: { granted: number; released: number } }).__wakeLocks;
      return record.granted - record.released + document.querySelectorAll("[data-orvo-wakelock]").length;
    });

  it.each([1, 2, 3, 4, 5])("keeps a screen set to screens-off at boot asleep (run %i), and wakes it when screens-off ends", async (run) => {
    const { page, screenId } = await screenWithId(`Screens off ${run}`, { screensOff: true }, { initScripts: [WAKE_LOCK_RECORDER] });
    try {
      // Running, with the stability kit mounted and the manifest applied.
      await page.waitForFunction(() => (window as unknown as { __orvoIsRunning?: () => boolean }).__orvoIsRunning?.() === true);
      await sleep(2_000);
      expect(await held(page)).toBe(0);
      const { image: png } = await saveScreenshot(page, `display-screens-off-boot-${run}`);
      expect(pixelsIn(png, { x: 600, y: 340, width: 80, height: 40 }).every(([r, g, b]) => r + g + b < 30)).toBe(true);
      service().control.setManifest(screenId, { ...loadSampleManifest("single-image"), screensOff: false });
      await waitFor("the display kept awake again", () => held(page), (count) => count === 1, 20_000);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
