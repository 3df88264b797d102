// Starting a screen: what shows in the first moment, with and without the service, and what a
// screen keeps across reloads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  launchBrowser,
  loadSampleManifest,
  openPlayer,
  pageConsole,
  pageErrorsOf,
  playerUrl,
  saveScreenshot,
  sleep,
  startService,
  waitForRequest,
  waitForStageText,
  type ServiceHandle,
} from "./fixtures";

let browser: Browser;
let service: ServiceHandle;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(() => {
  service.control.reset();
});

/** What the renderer draws for the sample image (its element, or its placeholder while media loads). */
const SUNRISE = '#stage img[src*="img-sunrise"], #stage [data-orvo-media-id="img-sunrise"]';

/** The service's API stops answering (the page itself is still served). */
function apiDown(): void {
  service.control.script(/^\/v1\/player\/(?!media\/)/, { hang: true });
}

/** Share of bright pixels in a PNG, measured by the browser itself. */
async function brightShare(page: Page, png: Buffer, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  return page.evaluate(
    async ({ data, clip }) => {
      const image = new Image();
      image.src = "data:image/png;base64," + data;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = clip.width;
      canvas.height = clip.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(image, clip.x, clip.y, clip.width, clip.height, 0, 0, clip.width, clip.height);
      const pixels = ctx.getImageData(0, 0, clip.width, clip.height).data;
      let bright = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2] > 160) bright++;
      }
      return bright / (pixels.length / 4);
    },
    { data: png.toString("base64"), clip },
  );
}

describe("the first moment of a screen", () => {
  it("shows the boot card at once while the service does not answer", async () => {
    apiDown();
    const started = Date.now();
    const page = await openPlayer(browser, service, { localStorage: { "orvo.player.token": "tok-down-1" } });
    try {
      const status = page.locator("[data-boot-splash] [data-boot-status]");
      await status.waitFor({ state: "visible", timeout: 5_000 });
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(await status.textContent()).toBe("Starting up");
      // The boot asked the service and is still waiting for it: the card did not wait.
      await waitForRequest(service, { path: "poll", token: "tok-down-1" });
      // Let the card's entrance fade finish before looking at it.
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".pair") as Element).opacity === "1");

      const shot = await saveScreenshot(page, "boot-card-service-down");
      const card = await page.locator(".pair__card").boundingBox();
      expect(card).not.toBeNull();
      const viewport = page.viewportSize() as { width: number; height: number };
      expect(card!.width).toBeGreaterThan(200);
      expect(card!.x + card!.width).toBeLessThanOrEqual(viewport.width);
      expect(card!.y + card!.height).toBeLessThanOrEqual(viewport.height);
      // White text on the dark card shows in the picture; the backdrop is dark.
      const clip = { x: Math.round(card!.x), y: Math.round(card!.y), width: Math.round(card!.width), height: Math.round(card!.height) };
      const inCard = await brightShare(page, shot.image, clip);
      expect(inCard).toBeGreaterThan(0.001);
      expect(await brightShare(page, shot.image, { x: 0, y: 0, width: 40, height: 40 })).toBe(0);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("hands a cached manifest to the renderer without waiting for the network", async () => {
    apiDown();
    const manifest = loadSampleManifest("single-image");
    const page = await openPlayer(browser, service, {
      localStorage: { "orvo.player.token": "tok-cached-1", "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      const content = page.locator(SUNRISE);
      await content.waitFor({ state: "attached", timeout: 5_000 });
      expect(await page.locator("[data-boot-splash]").count()).toBe(0);
      // The poll is still hanging: what is on screen came from the cache.
      await waitForRequest(service, { path: "poll", token: "tok-cached-1" });
      expect(service.control.requests({ path: "manifest" }).length).toBe(0);
      await saveScreenshot(page, "boot-cached-manifest-offline");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("one player per page", () => {
  it("a second copy of the script writes only the re-loaded line and leaves the player running", async () => {
    const { token } = service.control.addScreen({ manifest: loadSampleManifest("single-image") });
    const page = await openPlayer(browser, service, { localStorage: { "orvo.player.token": token } });
    try {
      await page.locator(SUNRISE).waitFor({ state: "attached", timeout: 10_000 });
      await sleep(500);
      const before = pageConsole(page).length;
      const polls = service.control.requests({ path: "poll" }).length;
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.type = "module";
        script.src = "./player.js?copy=2";
        document.body.appendChild(script);
      });
      await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("player.js?copy=2")));
      await sleep(1_000);
      expect(pageConsole(page).slice(before)).toEqual([{ type: "info", text: "[orvo] player bundle re-loaded; existing instance kept" }]);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      expect(await page.locator(SUNRISE).count()).toBe(1);
      expect(service.control.requests({ path: "poll" }).length).toBe(polls);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a page without the stage shows only the one-line message", async () => {
    const page = await openPlayer(browser, service, { navigate: false, localStorage: { "orvo.player.token": "tok-nostage" } });
    try {
      await page.route(service.url + "/", (route) =>
        route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><html><head><link rel="stylesheet" href="./styles/kiosk.css"></head><body><main>old page</main><script type="module" src="./player.js"></script></body></html>',
        }),
      );
      await page.goto(playerUrl(service));
      await page.locator("pre").waitFor({ timeout: 5_000 });
      expect(await page.evaluate(() => document.body.innerText.trim())).toBe("player: no #stage element");
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("pre") as Element).padding)).toBe("20px");
      await sleep(1_000);
      expect(service.control.requests({ path: /^\/v1\/player\/(poll|pair|manifest|heartbeat)/ })).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("a screen's identity across reloads", () => {
  it("keeps its token over a reload, and the mirror brings it back when local storage was wiped", async () => {
    const page = await openPlayer(browser, service);
    try {
      const code = await service.control.waitForCode(15_000, { existing: true });
      const { token } = service.control.claim(code, loadSampleManifest("single-image"));
      await page.locator(SUNRISE).waitFor({ state: "attached", timeout: 15_000 });
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(token);
      const pairsBefore = service.control.requests({ path: "pair" }).length;

      let mark = service.control.lastSeq();
      await page.reload();
      await waitForRequest(service, { path: "poll", token, afterSeq: mark });
      await page.locator(SUNRISE).waitFor({ state: "attached", timeout: 10_000 });

      // A cleaner wipes local storage; the indexed-database copy survives.
      await page.evaluate(() => localStorage.clear());
      mark = service.control.lastSeq();
      await page.reload();
      await waitForRequest(service, { path: "poll", token, afterSeq: mark });
      await page.locator(SUNRISE).waitFor({ state: "attached", timeout: 10_000 });
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(token);
      expect(service.control.requests({ path: "pair" }).length).toBe(pairsBefore);
      expect(await waitForStageText(page, "", 1_000)).not.toContain("Waiting for an admin");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
