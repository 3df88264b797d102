// A test screen under a known extra drawing load: the console's self-test "load" covers the
// screen with animated tiles, two per simulated zone, and "recover" gives the screen back.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { JsonRecord } from "../service/server.mjs";
import { pageErrorsOf } from "./fixtures/player";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { colourDistance, pixelsIn, saveScreenshot, sleep, waitForPicture, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

/**
 * Self-test commands go out through the service's control side, and their effect is read back in
 * two ways: the tile grid from the page's DOM, and mean colours from screenshots taken before,
 * during and after the load. The tile boxes measured under load are applied to every one of those
 * screenshots, so colours are compared place by place. The picture taken before the first command
 * is the baseline, and it cannot be taken later.
 */
const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

/**
 * The boxes are in document order and in CSS pixels; their index also pairs up the colours taken
 * from different screenshots.
 */
interface Grid {
  tiles: number;
  columns: number;
  boxes: Array<{ x: number; y: number; width: number; height: number }>;
}

/** Sends a self-test action and waits for its acknowledgement. */
async function selfTest(screenId: string, id: string, payload: JsonRecord): Promise<unknown> {
  // The acknowledgement is looked up by the same id, so each command sent to a screen needs its
  // own. A refusal comes back as a "failed" status with its reason, which the second test
  // compares.
  service().control.queueCommand(screenId, { id, kind: "selftest", payload });
  const ack = await waitForAck(service(), screenId, id);
  return { status: ack.status, result: ack.result };
}

/**
 * Gives null when no grid is in the page, which is how the tests recognise that no load is
 * running.
 */
function gridOf(page: Page): Promise<Grid | null> {
  return page.evaluate(() => {
    const grid = document.getElementById("orvo-synthetic-load");
    if (!grid) return null;
    const boxes = Array.from(grid.querySelectorAll("canvas"), (c) => {
      const r = c.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    // The computed column template lists one resolved width per column, separated by spaces, so
    // three columns give three parts.
    return { tiles: boxes.length, columns: getComputedStyle(grid).gridTemplateColumns.split(" ").length, boxes };
  });
}

/**
 * Averages each channel separately. The list must not be empty, since dividing by a length of zero
 * gives NaN.
 */
function meanOf(pixels: Rgb[]): Rgb {
  const sum = [0, 0, 0];
  for (const p of pixels) for (let c = 0; c < 3; c++) sum[c] += p[c];
  return [sum[0] / pixels.length, sum[1] / pixels.length, sum[2] / pixels.length];
}

/** The mean colour of the middle of each box in a screenshot. */
function tileColours(png: Buffer, boxes: Grid["boxes"]): Rgb[] {
  // Samples the centred half of each side, leaving out the outer quarters: a tile 400 wide at x =
  // 0 is read from 100 to 300. The page's box coordinates are used directly as picture
  // coordinates, so one CSS pixel has to match one picture pixel.
  return boxes.map((b) => meanOf(pixelsIn(png, { x: b.x + b.width / 4, y: b.y + b.height / 4, width: b.width / 2, height: b.height / 2 })));
}

describe("synthetic load on a test screen", () => {
  it("covers the screen with animated tiles for the level asked (at most 32 zones), and recover gives the screen back", async () => {
    const screen = await openRunningScreen(browser(), service(), { token: "tok-load", manifest: { testEligible: true } });
    try {
      await waitForPicture(screen.page);
      await sleep(500);
      const before = await saveScreenshot(screen.page, "synthetic-load-before");

      expect(await selfTest(screen.screenId, "load-huge", { action: "load", level: 100 })).toEqual({ status: "acked", result: null });
      // Level 100 is held to 32 zones, and two tiles per zone make 64.
      expect(await gridOf(screen.page)).toMatchObject({ tiles: 64, columns: 8 });

      // A second load replaces the first grid.
      expect(await selfTest(screen.screenId, "load-3", { action: "load", level: 3 })).toEqual({ status: "acked", result: null });
      // Level 3 makes 3 x 2 = 6 tiles. These boxes are kept because the grid is gone by the time
      // the recovered screen is measured.
      const grid = (await gridOf(screen.page))!;
      expect(grid).toMatchObject({ tiles: 6, columns: 3 });
      // Tiles of one row share a rounded top, so distinct values count the rows: 6 tiles in 3
      // columns make 2.
      const rows = new Set(grid.boxes.map((b) => Math.round(b.y)));
      expect(rows.size).toBe(2);
      const covered = grid.boxes.reduce((sum, b) => sum + b.width * b.height, 0);
      // Gaps between tiles may take up less than 5 percent of the 1280 x 720 screen.
      expect(covered / (1280 * 720)).toBeGreaterThan(0.95);

      const loaded = await saveScreenshot(screen.page, "synthetic-load-running");
      // Movement shows only as a difference between two moments, so some time has to pass between
      // the two pictures.
      await sleep(500);
      const later = await saveScreenshot(screen.page, "synthetic-load-later");
      const baseline = tileColours(before.image, grid.boxes);
      const first = tileColours(loaded.image, grid.boxes);
      const second = tileColours(later.image, grid.boxes);
      // The tiles show over the screen, and they move.
      first.forEach((colour, i) => expect(colourDistance(colour, baseline[i])).toBeGreaterThan(30));
      // One changed tile is enough, as an animated tile may happen to have a similar mean colour
      // at both moments.
      expect(first.some((colour, i) => colourDistance(colour, second[i]) > 10)).toBe(true);

      expect(await selfTest(screen.screenId, "recover", { action: "recover" })).toEqual({ status: "acked", result: null });
      expect(await gridOf(screen.page)).toBeNull();
      await waitForPicture(screen.page);
      await sleep(500);
      const after = await saveScreenshot(screen.page, "synthetic-load-recovered");
      // The limit of 30 is the one used under load, now from the other side: every tile area must
      // be back near its baseline colour.
      tileColours(after.image, grid.boxes).forEach((colour, i) => expect(colourDistance(colour, baseline[i])).toBeLessThan(30));
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("is refused on a screen that is not a test device", async () => {
    const screen = await openRunningScreen(browser(), service(), { token: "tok-load-refused", manifest: { testEligible: false } });
    try {
      expect(await selfTest(screen.screenId, "load", { action: "load", level: 2 })).toEqual({ status: "failed", result: "selftest refused: not a test device" });
      // The refusal must also leave the page untouched, not merely report a failure.
      expect(await gridOf(screen.page)).toBeNull();
    } finally {
      await screen.page.context().close();
    }
  });
});
