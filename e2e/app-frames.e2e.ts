// Framed catalogue apps served by the stand-in service: an embedded app in a playlist shows
// once its frame answers "orvo-app-ready" and its heartbeat lifts the cover; one that never
// answers is not shown over the picture before it; one that stops beating is reloaded; an app
// that reports an error says why.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, saveScreenshot, sleep, waitForStageText, type Rgb, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Both are called as functions inside the tests, not read once at load. The tests share one
 * request log, so each uses its own app key and finds its requests by that key's render path.
 */
const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1280, height: 720 };
const APP_BLUE: Rgb = [0x1d, 0x4e, 0xd8];
/**
 * Counts up across the file, giving the ids scr-app-1, scr-app-2 and so on, so that no test meets
 * another's screen.
 */
let screens = 0;

function imageItem(id: string, seconds: number): JsonRecord {
  return {
    id: `item-${id}`,
    playlistId: "pl-apps",
    refKind: "media",
    refId: id,
    durationMode: "fixed",
    durationSeconds: seconds,
    fit: "cover",
    media: { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 },
  };
}

/**
 * The config ends up in the frame's address as URL-encoded JSON, and the first test matches it
 * literally; a change to the airport here must be made there too.
 */
function appItem(appKey: string, seconds: number): JsonRecord {
  return {
    id: `item-${appKey}`,
    playlistId: "pl-apps",
    refKind: "app",
    refId: appKey,
    durationMode: "fixed",
    durationSeconds: seconds,
    app: { id: `app-${appKey}`, name: "Departures", appKey, config: { airport: "OSL" }, embedded: true },
  };
}

/**
 * The same manifest goes to the service and, with the token, into local storage. The page
 * therefore starts as an already paired screen with cached content, and needs no pairing step.
 */
async function screenShowing(content: JsonRecord): Promise<Page> {
  const id = `scr-app-${++screens}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "App screen", rotation: 0, tags: [] } };
  const { token } = service().control.addScreen({ id, name: "App screen", manifest });
  return openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
}

/** A screen that shows one framed app, with nothing to move on to. */
function appItemAlone(appKey: string): JsonRecord {
  return { kind: "app", app: { id: `app-${appKey}`, name: "Stalling app", appKey, config: {}, embedded: true } };
}

/**
 * The id must stay equal to the playlistId written by imageItem and appItem.
 */
function playlist(items: JsonRecord[]): JsonRecord {
  return { kind: "playlist", playlist: { id: "pl-apps", name: "Apps" }, items };
}

interface AppLayer {
  /** Opacity of the layer holding the app frame; null without one. */
  opacity: number | null;
  /**
   * Also false when there is no frame at all, so a test for "uncovered" has to look at the opacity
   * as well.
   */
  covered: boolean;
  src: string;
  sandbox: string;
}

/**
 * Everything is read in one evaluate call, so the four values belong to the same moment. From the
 * frame, closest climbs to the direct child of the host element, which is the layer whose opacity
 * is faded.
 */
async function appLayer(page: Page): Promise<AppLayer> {
  return page.evaluate(() => {
    const frame = document.querySelector("#stage iframe[data-orvo-embedded]");
    const layer = frame?.closest("[data-orvo-host] > *") ?? null;
    return {
      opacity: layer ? Number(getComputedStyle(layer).opacity) : null,
      covered: !!layer?.querySelector("[data-orvo-cover]"),
      src: frame?.getAttribute("src") ?? "",
      sandbox: frame?.getAttribute("sandbox") ?? "",
    };
  });
}

/**
 * Compares channel by channel. For APP_BLUE (29, 78, 216) a tolerance of 12 accepts red 17 to 41,
 * green 66 to 90 and blue 204 to 228.
 */
function near(colour: Rgb, expected: Rgb, tolerance = 12): boolean {
  return colour.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}


describe("framed apps", () => {
  it("an embedded app is shown once its frame answers orvo-app-ready, and its heartbeat lifts the cover", async () => {
    const page = await screenShowing(playlist([imageItem("img-sunrise", 2), appItem("departures", 60)]));
    try {
      // Full opacity alone is not enough, since the cover may still lie over the frame; both
      // conditions must hold in the same reading.
      const shown = await waitFor("the app shown", () => appLayer(page), (layer) => layer.opacity === 1 && !layer.covered);
      expect(shown.src).toMatch(/^\/v1\/apps\/departures\/render\?config=%7B%22airport%22%3A%22OSL%22%7D&appId=app-departures&_live=la\d+$/);
      // Without that token the browser gives the frame an opaque origin, so the app cannot reach
      // the player's storage or document.
      expect(shown.sandbox.split(" ")).not.toContain("allow-same-origin");
      const { image } = await saveScreenshot(page, "app-frame-ready");
      expect(near(coloursAt(image, [[0.1, 0.1]])[0], APP_BLUE)).toBe(true);
      // Still answering: no reload, no failure card.
      await sleep(8000);
      expect(await page.evaluate(() => !!document.querySelector("#stage [data-orvo-failed]"))).toBe(false);
      // The _rm parameter marks a reload's address, so an empty list means the frame was loaded
      // only by its first mount.
      expect(service().control.requests({ path: "/v1/apps/departures/render" }).filter((r) => "_rm" in r.query)).toEqual([]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("an embedded app that never says it is ready is not shown over the picture before it", async () => {
    const page = await screenShowing(playlist([imageItem("img-sunrise", 2), appItem("stand-in-silent", 5), imageItem("img-meadow", 60)]));
    try {
      // An opacity of 0 already counts here: the frame is mounted but hidden. Only null means
      // there is no frame yet.
      await waitFor("the silent app mounted", () => appLayer(page), (layer) => layer.opacity !== null);
      const seen: number[] = [];
      // Twenty readings 150 ms apart take at least 3 seconds, inside the app's 5 second slot. The
      // loop ends early if the frame is removed.
      for (let i = 0; i < 20; i++) {
        const layer = await appLayer(page);
        if (layer.opacity === null) break;
        seen.push(layer.opacity);
        await sleep(150);
      }
      // Guards the next check, which would say little if the frame had vanished after one or two
      // readings.
      expect(seen.length).toBeGreaterThan(5);
      expect(Math.max(...seen)).toBe(0);
      await saveScreenshot(page, "app-frame-silent");
    } finally {
      await closePlayer(page);
    }
  });

  it("an embedded app that stops sending its heartbeat is reloaded with a fresh address", async () => {
    const page = await screenShowing(appItemAlone("stand-in-stalls"));
    try {
      // The first load has no _rm, so the filter leaves just the reloads.
      const reloads = await waitFor(
        "the silent app reloaded",
        async () => service().control.requests({ path: "/v1/apps/stand-in-stalls/render" }).filter((r) => "_rm" in r.query),
        (found) => found.length >= 1,
      );
      expect(reloads[0].query._live).toMatch(/^la\d+$/);
      // The reloaded frame runs the same app at the address it was reloaded with.
      const src = await waitFor("the frame at its reload address", async () => (await appLayer(page)).src, (value) => /[?&]_rm=/.test(value));
      expect(src).toContain("/v1/apps/stand-in-stalls/render?");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("an app that reports an error shows why in its place", async () => {
    const page = await screenShowing({
      kind: "app",
      app: { id: "app-video", name: "Promo video", appKey: "stand-in-error", config: { code: "150" } },
    });
    try {
      await waitForStageText(page, "this video can't be shown on other sites");
      // Text found in the stage could still lie beneath a cover, so the cover must be gone too.
      expect(await page.evaluate(() => !!document.querySelector("#stage [data-orvo-cover]"))).toBe(false);
      await saveScreenshot(page, "app-frame-error");
    } finally {
      await closePlayer(page);
    }
  });
});
