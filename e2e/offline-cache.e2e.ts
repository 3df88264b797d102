// A screen keeps playing with the service gone: the prewarm fills the media cache while the
// service is up, the service goes away, the page is loaded again (as the shell loads it, from
// its own copy of the page), and the content plays on from the cache — pictures and the video —
// with no failure card and no Reconnecting card.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { openPlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, sleep } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const MEDIA_CACHE = "orvo-media-v1";
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
};

// Records every media-cache lookup that found an entry, so the test can tell what played from it.
const CACHE_HIT_RECORDER = String.raw`(function () {
  if (window.top !== window || typeof Cache === "undefined") return;
  var hits = (window.__orvoCacheHits = []);
  var match = Cache.prototype.match;
  Cache.prototype.match = function (request) {
    var url = typeof request === "string" ? request : request && request.url;
    return match.apply(this, arguments).then(function (response) {
      if (response) { try { var u = new URL(url, location.href); hits.push(u.pathname + u.search); } catch (e) {} }
      return response;
    });
  };
})();`;

let screens = 0;

const { browser, service } = useBrowserAndService();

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

async function cacheHits(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __orvoCacheHits?: string[] }).__orvoCacheHits ?? []).slice());
}

interface StageLook {
  failed: boolean;
  reconnecting: boolean;
  videoTime: number | null;
  showing: boolean;
}

async function lookAtStage(page: Page): Promise<StageLook> {
  return page.evaluate(() => {
    const stage = document.getElementById("stage");
    const video = stage?.querySelector("video") as HTMLVideoElement | null;
    const canvas = stage?.querySelector("canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
    const img = stage?.querySelector("img") as HTMLImageElement | null;
    const picture = !!(canvas && canvas.width > 0) || !!(img && img.complete && img.naturalWidth > 0);
    return {
      failed: !!stage?.querySelector("[data-orvo-failed]"),
      reconnecting: !!stage?.querySelector("[data-orvo-reconnecting]"),
      videoTime: video ? video.currentTime : null,
      showing: picture || !!(video && video.readyState >= 2),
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

function mediaOf(manifest: JsonRecord): JsonRecord[] {
  const content = manifest.content as JsonRecord;
  if (content.kind === "media") return [content.media as JsonRecord];
  return ((content.items as JsonRecord[]) ?? []).map((item) => item.media as JsonRecord);
}

describe("offline playback from the media cache", () => {
  it.each([
    // sample manifest, how long one round of it plays (s)
    ["playlist", 20],
    ["video", 8],
  ])("the %s plays on from the cache after a reload with the service gone", async (sample, roundSec) => {
    const token = `tok-offline-cache-${++screens}`;
    const manifest = loadSampleManifest(sample);
    const files = mediaOf(manifest);
    const wanted = files.map((media) => String(media.url));
    for (const media of files) if (media.posterUrl) wanted.push(String(media.posterUrl));
    service().control.addScreen({ token, manifest, name: "Offline screen" });

    const context = await browser().newContext({ viewport: { width: 1280, height: 720 } });
    await servePageLocally(context, service().url, service().distDir);
    await context.addInitScript({ content: CACHE_HIT_RECORDER });
    const page = await openPlayer(browser(), service(), { context, fakeShell: { secureStorage: { token } } });
    try {
      // The prewarm stores every file, each under its address without the device token.
      const stored = await waitFor("the prewarm", () => cachedPaths(page), (paths) => wanted.every((url) => paths.includes(url)), 45_000);
      expect(stored.filter((path) => path.includes("token="))).toEqual([]);

      await service().control.stop();
      await page.reload({ waitUntil: "load" });

      const looks: StageLook[] = [];
      let lastVideoTime = 0;
      let videoAdvanced = false;
      const until = Date.now() + roundSec * 1000 + 4000;
      while (Date.now() < until) {
        const look = await lookAtStage(page);
        looks.push(look);
        if (look.videoTime !== null) {
          if (look.videoTime > lastVideoTime + 0.2) videoAdvanced = true;
          lastVideoTime = look.videoTime;
        }
        await sleep(250);
      }
      await saveScreenshot(page, `offline-cache-${sample}`);

      expect(looks.filter((look) => look.failed)).toEqual([]);
      expect(looks.filter((look) => look.reconnecting)).toEqual([]);
      // Something is on screen nearly all the time (a transition may leave a moment between).
      expect(looks.filter((look) => look.showing).length).toBeGreaterThan(looks.length * 0.8);
      expect(videoAdvanced).toBe(true);
      // Every file of the round came out of the cache.
      const hits = new Set(await cacheHits(page));
      expect(files.map((media) => String(media.url)).filter((url) => !hits.has(url))).toEqual([]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
      if (!service().control.running) await service().control.start();
    }
  });
});

// A hashing worker that starts and then never gives a verdict: the page stays in the middle of
// the check, its file already taken by the cache, for as long as the test likes.
const SILENT_HASH_WORKER = `onmessage = function (event) { if (event.data && event.data.type === "hello") postMessage({ type: "ready" }); };`;
const UNVERIFIED_KEY = "orvo.cacheUnverified";

async function unverifiedKeys(page: Page): Promise<string[]> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) || "[]") as string[], UNVERIFIED_KEY);
}

async function cachedDigest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    async ({ name, path }) => {
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((request) => new URL(request.url).pathname === path);
      const found = key ? await cache.match(key) : undefined;
      if (!found) return null;
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await found.arrayBuffer()));
      return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    },
    { name: MEDIA_CACHE, path },
  );
}

describe("a reload in the middle of a file's check", () => {
  it.each([
    ["a sound file is fetched and checked again, then kept", true],
    ["a damaged file is fetched again and never kept", false],
  ])("%s", async (_name, sound) => {
    const id = `checked-${++screens}`;
    const body = randomBytes(300_000);
    const checksum = createHash("sha256").update(sound ? body : randomBytes(8)).digest("hex");
    const path = `/v1/player/media/${id}/file`;
    service().control.addMedia(id, { body, mime: "video/webm" });
    const token = `tok-mid-check-${screens}`;
    // An upcoming block: the prewarm stages its file while the stage shows a picture that is not checked.
    const manifest = {
      v: 1,
      content: { kind: "media", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file" } },
      upcomingBlocks: [
        {
          activatesAt: "2099-01-01T00:00:00.000Z",
          content: { kind: "playlist", playlist: { id: "pl" }, items: [{ id: "i1", media: { id, name: id, kind: "video", url: path, mime: "video/webm", bytes: body.length, checksum }, durationMode: "fixed", durationSeconds: 5 }] },
        },
      ],
    };
    service().control.addScreen({ token, manifest, name: "Mid-check screen" });

    const context = await browser().newContext({ viewport: { width: 1280, height: 720 } });
    let fetches = 0;
    let workerScripts = 0;
    context.on("request", (request) => {
      const at = new URL(request.url()).pathname;
      if (at === path) fetches += 1;
      if (/\/chunks\/hash-worker-[^/]*\.js$/.test(at)) workerScripts += 1;
    });
    const silent = (route: { fulfill: (reply: { status: number; contentType: string; body: string }) => Promise<void> }) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: SILENT_HASH_WORKER });
    await context.route("**/chunks/hash-worker-*.js", silent);
    const page = await openPlayer(browser(), service(), { context, fakeShell: { secureStorage: { token } } });
    try {
      // The cache holds the whole file, marked as not yet checked.
      await waitFor("the file taken by the cache, awaiting its verdict", async () => ({ marks: await unverifiedKeys(page), digest: await cachedDigest(page, path) }), (seen) => seen.marks.length === 1 && seen.digest !== null, 45_000);
      expect(new URL((await unverifiedKeys(page))[0]).pathname).toBe(path);

      await context.unroute("**/chunks/hash-worker-*.js", silent);
      await page.reload({ waitUntil: "load" });

      // The next page deletes what was left unchecked, fetches the file again and checks it.
      const end = await waitFor(
        "the next pass",
        async () => ({ marks: await unverifiedKeys(page), digest: await cachedDigest(page, path), fetches }),
        (seen) => seen.fetches >= 2 && seen.marks.length === 0 && (sound ? seen.digest !== null : true),
        45_000,
      );
      if (!sound) await sleep(1000);
      expect(await cachedDigest(page, path)).toBe(sound ? checksum : null);
      expect(end.marks).toEqual([]);
      // Both pages started their hashing worker from the page's own files.
      expect(workerScripts).toBeGreaterThanOrEqual(2);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

