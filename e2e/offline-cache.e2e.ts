// A screen keeps playing with the service gone: the prewarm fills the media cache while the
// service is up, the service goes away, the page is loaded again (as the shell loads it, from
// its own copy of the page), and the playlist plays on from the cache — pictures and the video —
// with no failure card and no Reconnecting card.
import { readFileSync, existsSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  launchBrowser,
  loadSampleManifest,
  openPlayer,
  pageErrorsOf,
  playerUrl,
  saveScreenshot,
  sleep,
  startService,
  type JsonRecord,
  type ServiceHandle,
} from "./fixtures";

const MEDIA_CACHE = "orvo-media-v1";
const TOKEN = "tok-offline-cache-1";
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
};

let browser: Browser;
let service: ServiceHandle;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * The shell loads the page from files it keeps on the device: serve the built page from disk
 * and let only the service's own paths go to the network.
 */
async function servePageLocally(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith("/v1/")) return route.fallback();
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? "application/octet-stream", body: readFileSync(file) });
  });
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search);
  }, MEDIA_CACHE);
}

interface StageLook {
  mediaId: string | null;
  failed: boolean;
  reconnecting: boolean;
  videoTime: number | null;
  picture: boolean;
}

async function lookAtStage(page: Page): Promise<StageLook> {
  return page.evaluate(() => {
    const stage = document.getElementById("stage");
    const shown = Array.from(stage?.querySelectorAll("[data-orvo-media-id]") ?? []).filter((el) => !el.closest("[data-orvo-premount]"));
    const video = stage?.querySelector("video:not([data-orvo-premount] video)") as HTMLVideoElement | null;
    const canvas = stage?.querySelector("canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
    const img = stage?.querySelector("img") as HTMLImageElement | null;
    return {
      mediaId: shown.length ? shown[shown.length - 1].getAttribute("data-orvo-media-id") : null,
      failed: !!stage?.querySelector("[data-orvo-failed]"),
      reconnecting: !!stage?.querySelector("[data-orvo-reconnecting]"),
      videoTime: video ? video.currentTime : null,
      picture: !!(canvas && canvas.width > 0) || !!(img && img.complete && img.naturalWidth > 0),
    };
  });
}

async function waitFor<T>(what: string, probe: () => Promise<T>, ok: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > deadline) throw new Error(`${what} never happened; last seen ${JSON.stringify(last)}`);
    await sleep(200);
    last = await probe();
  }
  return last;
}

describe("offline playback from the media cache", () => {
  it("plays the whole playlist from the cache after a reload with the service gone", async () => {
    const manifest: JsonRecord = loadSampleManifest("playlist");
    const files = ((manifest.content as JsonRecord).items as JsonRecord[]).map((item) => item.media as JsonRecord);
    const wanted = files.map((media) => String(media.url));
    wanted.push(String(files.find((media) => media.kind === "video")!.posterUrl));
    service.control.addScreen({ token: TOKEN, manifest, name: "Offline screen" });

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await servePageLocally(context, service.url, service.distDir);
    const page = await openPlayer(browser, service, { context, fakeShell: { secureStorage: { token: TOKEN } } });
    try {
      // The prewarm stores every file of the playlist, each under its address without the token.
      const stored = await waitFor("the prewarm", () => cachedPaths(page), (paths) => wanted.every((url) => paths.includes(url)), 45_000);
      expect(stored.some((path) => path.includes("token="))).toBe(false);
      const downloads = service.control.requests({ path: /\/v1\/player\/media\// });
      expect(downloads.every((request) => request.token === TOKEN)).toBe(true);

      await service.control.stop();
      await page.reload({ waitUntil: "load" });

      // Watch a whole round of the playlist (5 + 3 + 5 + 5 s of dwell) and a little more.
      const seen = new Set<string>();
      const looks: StageLook[] = [];
      let lastVideoTime = 0;
      let videoAdvanced = false;
      const until = Date.now() + 24_000;
      while (Date.now() < until) {
        const look = await lookAtStage(page);
        looks.push(look);
        if (look.mediaId) seen.add(look.mediaId);
        if (look.videoTime !== null) {
          if (look.videoTime > lastVideoTime + 0.2) videoAdvanced = true;
          lastVideoTime = look.videoTime;
        }
        if (look.mediaId === "img-harbour" && look.picture && !existsSync(join("test-results", "offline-cache-harbour.png"))) {
          await saveScreenshot(page, "offline-cache-harbour");
        }
        await sleep(250);
      }
      expect(looks.filter((look) => look.failed)).toEqual([]);
      expect(looks.filter((look) => look.reconnecting)).toEqual([]);
      expect([...seen].sort()).toEqual(files.map((media) => String(media.id)).sort());
      expect(videoAdvanced).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
      if (!service.control.running) await service.control.start();
    }
  });
});
