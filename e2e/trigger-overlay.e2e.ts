// The console pops a picture the screen already has over whatever plays: a panel in the corner
// it names, over the stage, for the seconds it asks, after which the stage shows as before.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { pixelsIn, saveScreenshot, waitFor, waitForPicture, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1000, height: 500 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function overlayBox(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const element = document.getElementById("orvo-trigger-overlay");
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

async function overlayPictureShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.getElementById("orvo-trigger-overlay");
    const img = element ? element.querySelector("img:not([data-orvo-blur-fill])") : null;
    return !!element && (!!element.querySelector("canvas[data-orvo-bitmap]") || (!!img && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
  });
}

function meanColour(pixels: Rgb[]): Rgb {
  const sum = pixels.reduce<Rgb>((acc, [r, g, b]) => [acc[0] + r, acc[1] + g, acc[2] + b], [0, 0, 0]);
  return sum.map((value) => Math.round(value / Math.max(1, pixels.length))) as Rgb;
}

function distance(a: Rgb, b: Rgb): number {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
}

describe("the trigger overlay", () => {
  it("shows a picture from the manifest in the top-right corner for its seconds, then the stage as before", async () => {
    const id = "scr-overlay";
    const harbour = { id: "img-harbour", name: "Harbour", kind: "image", url: "/v1/player/media/img-harbour/file", width: 640, height: 360 };
    // The stage shows the sunrise; only an upcoming block references the overlay's picture.
    const manifest: JsonRecord = {
      ...loadSampleManifest("single-image"),
      v: 1,
      testMode: true,
      screen: { id, name: "Overlay screen", rotation: 0, tags: [] },
      upcomingBlocks: [{ activatesAt: "2099-01-01T00:00:00Z", content: { kind: "media", media: harbour, fit: "cover" } }],
    };
    const { token, screenId } = service().control.addScreen({ id, name: "Overlay screen", manifest });
    const page = await openPlayer(browser(), service(), {
      viewport: VIEWPORT,
      localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      await waitForPicture(page);
      await waitFor("the first heartbeat", async () => service().control.requests({ path: "heartbeat", token }).length, (n) => n > 0);
      const corner: Box = { x: VIEWPORT.width * 0.66 - 20, y: 20, width: VIEWPORT.width * 0.34, height: VIEWPORT.height * 0.26 };
      const inner: Box = { x: corner.x + 40, y: corner.y + 20, width: corner.width - 80, height: corner.height - 40 };
      const before = meanColour(pixelsIn((await saveScreenshot(page, "overlay-before")).image, inner));

      service().control.queueCommand(screenId, {
        id: "overlay-1",
        kind: "trigger",
        payload: { overlay: { contentKind: "media", contentId: "img-harbour", seconds: 4, position: "top-right" } },
      });
      await waitFor("the overlay's picture", () => overlayPictureShows(page), Boolean, 30_000);
      const box = (await overlayBox(page)) as Box;
      // 4 vmin from the top and the right, 34 vw wide and 26 vmin high.
      expect(box.y).toBeCloseTo(20, 0);
      expect(box.x + box.width).toBeCloseTo(VIEWPORT.width - 20, 0);
      expect(box.width).toBeCloseTo(340, 0);
      expect(box.height).toBeCloseTo(130, 0);
      const shown = await saveScreenshot(page, "overlay-shown");
      const during = meanColour(pixelsIn(shown.image, inner));
      expect(distance(during, before)).toBeGreaterThan(60);
      // The rest of the screen still shows the stage.
      const outside = meanColour(pixelsIn(shown.image, { x: 40, y: VIEWPORT.height - 120, width: 300, height: 80 }));
      expect(distance(outside, meanColour(pixelsIn((await saveScreenshot(page, "overlay-before-again")).image, { x: 40, y: VIEWPORT.height - 120, width: 300, height: 80 })))).toBeLessThan(30);

      await waitFor("the overlay to go", () => overlayBox(page), (value) => value === null, 15_000);
      const after = meanColour(pixelsIn((await saveScreenshot(page, "overlay-after")).image, inner));
      expect(distance(after, before)).toBeLessThan(30);
      const acks = await waitFor("the acknowledgement", async () => service().control.acks(screenId), (list) => list.length > 0);
      expect(acks.map((a) => [a.status, a.result])).toEqual([["acked", null]]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
