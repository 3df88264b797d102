// The console pops a picture the screen already has over whatever plays: a panel in the corner
// it names, over the stage, for the seconds it asks, after which the stage shows as before.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { colourDistance, meanColour, pixelsIn, saveScreenshot, waitFor, waitForPicture } from "./fixtures/helpers";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { useBrowserAndService } from "./fixtures/suite";

/**
 * Both are called as functions inside the test, browser() and service(), and never at module
 * level.
 */
const { browser, service } = useBrowserAndService();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Null means the panel is not in the document. The test uses that both ways: it measures the box
 * while the overlay is up, and later polls for null as proof that it has been removed.
 */
async function overlayBox(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const element = document.getElementById("orvo-trigger-overlay");
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

/**
 * A panel in the document is not enough, because its picture may still be decoding. Either a
 * bitmap canvas counts, or an image that is complete with a natural width above 0; the width
 * matters because a broken image also reports complete. The blurred fill image is left out, so it
 * cannot pass for the picture itself.
 */
async function overlayPictureShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.getElementById("orvo-trigger-overlay");
    const img = element ? (element.querySelector("img:not([data-orvo-blur-fill])") as HTMLImageElement | null) : null;
    return !!element && (!!element.querySelector("canvas[data-orvo-bitmap]") || (!!img && img.complete && img.naturalWidth > 0));
  });
}

describe("the trigger overlay", () => {
  it("shows a picture from the manifest in the top-right corner for its seconds, then the stage as before", async () => {
    // The id has to match the contentId in the command below.
    const harbour = { id: "img-harbour", name: "Harbour", kind: "image", url: "/v1/player/media/img-harbour/file", width: 640, height: 360 };
    // The stage shows the sample's sunrise; only an upcoming block references the overlay's picture.
    const { page, screenId } = await openRunningScreen(browser(), service(), {
      token: "tok-overlay",
      manifest: { upcomingBlocks: [{ activatesAt: "2099-01-01T00:00:00Z", content: { kind: "media", media: harbour, fit: "cover" } }] },
    });
    try {
      await waitForPicture(page);
      const viewport = page.viewportSize() as { width: number; height: number };
      // One hundredth of the shorter side, so margins and height follow it. At 1280 × 720 it is
      // 7.2, which puts the corner box at x 816, y 28.8, 435.2 wide and 187.2 high.
      const vmin = Math.min(viewport.width, viewport.height) / 100;
      const corner: Box = { x: viewport.width * 0.66 - 4 * vmin, y: 4 * vmin, width: viewport.width * 0.34, height: 26 * vmin };
      // The middle half of the panel in each direction keeps its edges, and any small shift in
      // placement, out of the mean colour.
      const inner: Box = { x: corner.x + corner.width / 4, y: corner.y + corner.height / 4, width: corner.width / 2, height: corner.height / 2 };
      // Lower left, from 70% to 90% of the height, well clear of the panel.
      const elsewhere: Box = { x: viewport.width * 0.1, y: viewport.height * 0.7, width: viewport.width * 0.3, height: viewport.height * 0.2 };
      // Has to be taken before the command is queued, as both later screenshots are compared with
      // it.
      const before = await saveScreenshot(page, "overlay-before");

      service().control.queueCommand(screenId, {
        id: "overlay-1",
        kind: "trigger",
        payload: { overlay: { contentKind: "media", contentId: "img-harbour", seconds: 4, position: "top-right" } },
      });
      // From here the four seconds are running, so the measurements and the screenshot follow at
      // once.
      await waitFor("the overlay's picture", () => overlayPictureShows(page), Boolean, 30_000);
      const box = (await overlayBox(page)) as Box;
      expect(box.y).toBeCloseTo(corner.y, 0);
      // Checks the right edge, since the panel is anchored there; at 1280 × 720 it is 1251.2. Zero
      // digits in toBeCloseTo allows a difference of less than half a pixel.
      expect(box.x + box.width).toBeCloseTo(viewport.width - 4 * vmin, 0);
      expect(box.width).toBeCloseTo(corner.width, 0);
      expect(box.height).toBeCloseTo(corner.height, 0);
      const shown = await saveScreenshot(page, "overlay-shown");
      // Another picture in the corner; the rest of the screen still shows the stage.
      expect(colourDistance(meanColour(pixelsIn(shown.image, inner)), meanColour(pixelsIn(before.image, inner)))).toBeGreaterThan(60);
      expect(colourDistance(meanColour(pixelsIn(shown.image, elsewhere)), meanColour(pixelsIn(before.image, elsewhere)))).toBeLessThan(30);

      // The limit is far above the four seconds asked for, leaving room for a slow machine.
      await waitFor("the overlay to go", () => overlayBox(page), (value) => value === null, 15_000);
      const after = await saveScreenshot(page, "overlay-after");
      expect(colourDistance(meanColour(pixelsIn(after.image, inner)), meanColour(pixelsIn(before.image, inner)))).toBeLessThan(30);
      const ack = await waitForAck(service(), screenId, "overlay-1");
      expect([ack.status, ack.result]).toEqual(["acked", null]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
