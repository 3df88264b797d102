// A screen that boots with the network gone draws its cached content with the code that content
// needs and no more: a cached layout, creative and signage screen each draw, their chunks
// preloaded by the page; a cached picture's first frame loads none of the content mounts; and a
// mount whose chunk cannot be loaded shows its failed card instead of an empty screen, then draws
// once the chunk can be loaded again.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { loadSampleManifest } from "../service/server.mjs";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { saveScreenshot, waitFor, waitForPicture } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService();

const MOUNT_CHUNK = /\/chunks\/(layout|app|creative|signage|web-page|package|document-pages)-[A-Z0-9]+\.js$/;

let screens = 0;

/** Chunk files of content mounts the page fetched so far, with how they were asked for. */
async function mountChunksFetched(page: Page): Promise<Array<{ chunk: string; by: string }>> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({ name: entry.name, by: (entry as PerformanceResourceTiming).initiatorType })),
  );
  return entries.flatMap((entry) => {
    const match = MOUNT_CHUNK.exec(new URL(entry.name).pathname);
    return match ? [{ chunk: match[1], by: entry.by }] : [];
  });
}

/** A screen holding its token and the cached manifest, with every service path offline. */
async function offlineScreen(sample: string): Promise<{ page: Page; context: BrowserContext }> {
  const manifest = loadSampleManifest(sample);
  const context = await browser().newContext({ viewport: { width: 1280, height: 720 } });
  await context.route(`${service().url}/v1/**`, (route) => route.abort("internetdisconnected"));
  const page = await openPlayer(browser(), service(), {
    context,
    navigate: false,
    localStorage: { "orvo.player.token": `tok-first-frame-${++screens}`, "orvo.player.manifest": JSON.stringify(manifest) },
  });
  return { page, context };
}

describe("a cached screen boots offline", () => {
  it.each([
    ["layout", "layout", ".orvo-layout", /./],
    ["creative", "creative", "div", /Welcome to/],
    ["signage", "signage", ".orvo-signage", /Town hall at noon/],
  ])("a cached %s screen draws, its chunk preloaded by the page", async (sample, chunk, drawn, text) => {
    const { page, context } = await offlineScreen(sample);
    try {
      await page.goto(playerUrl(service()), { waitUntil: "load" });
      await waitFor(
        `the ${sample} to draw`,
        () =>
          page.evaluate(
            ({ selector, pattern }) => {
              const stage = document.getElementById("stage");
              if (!stage?.querySelector(selector)) return `no ${selector} yet`;
              // Signage screens draw inside a shadow root of their own.
              const shadow = stage.querySelector(".orvo-signage")?.shadowRoot?.textContent ?? "";
              if (!new RegExp(pattern).test((stage.textContent ?? "") + shadow)) return `no ${pattern} yet`;
              if (stage.querySelector("[data-orvo-mount-pending], [data-orvo-placeholder]")) return stage.innerHTML.slice(0, 300);
              return "";
            },
            { selector: drawn, pattern: text.source },
          ),
        (waiting) => waiting === "",
      );
      expect(await page.evaluate(() => document.querySelectorAll("#stage [data-orvo-failed-reason$='unavailable']").length)).toBe(0);
      // Named by the page's head, so it was fetched while the start script loaded.
      expect(await mountChunksFetched(page)).toContainEqual({ chunk, by: expect.any(String) });
      const preloads = await page.evaluate(() => Array.from(document.querySelectorAll('head link[rel="modulepreload"]'), (link) => link.getAttribute("href") ?? ""));
      expect(preloads.filter((href) => MOUNT_CHUNK.test(href)).map((href) => MOUNT_CHUNK.exec(href)![1])).toContain(chunk);
      await saveScreenshot(page, `cached-first-frame-${sample}`);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a cached picture's first frame loads none of the content mounts", async () => {
    const { page, context } = await offlineScreen("single-image");
    try {
      // The picture in the media cache, as the prewarm leaves it.
      await page.goto(`${service().url}/config.json`);
      await page.evaluate(async ({ origin, path }) => {
        const cache = await caches.open("orvo-media-v1");
        const png = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=="), (c) => c.charCodeAt(0));
        await cache.put(`${origin}${path}`, new Response(png, { status: 200, headers: { "content-type": "image/png", "content-length": String(png.length) } }));
      }, { origin: service().url, path: "/v1/player/media/img-sunrise/file" });
      await page.goto(playerUrl(service()), { waitUntil: "load" });
      await waitForPicture(page);
      expect(await mountChunksFetched(page)).toEqual([]);
      // Nor later, while it plays on.
      await page.waitForTimeout(1500);
      expect(await mountChunksFetched(page)).toEqual([]);
      expect(await page.evaluate(() => document.querySelectorAll("#stage [data-orvo-failed]").length)).toBe(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a layout whose chunk does not load shows its failed card, and draws once the chunk loads again", async () => {
    const { page, context } = await offlineScreen("layout");
    const layoutChunk = /\/chunks\/layout-[A-Z0-9]+\.js$/;
    await context.route(layoutChunk, (route) => route.abort("failed"));
    try {
      await page.goto(playerUrl(service()), { waitUntil: "load" });
      const card = await waitFor(
        "the failed card",
        () => page.evaluate(() => document.querySelector("#stage [data-orvo-failed-reason]")?.textContent ?? ""),
        (text) => text !== "",
      );
      expect(card).toContain("Lobby");
      expect(card).toContain("layout unavailable");
      await saveScreenshot(page, "cached-first-frame-layout-chunk-failed");

      // The screen tries again by itself, with a re-render, 30 s later.
      await context.unroute(layoutChunk);
      await waitFor(
        "the layout to draw after all",
        () => page.evaluate(() => !!document.querySelector("#stage .orvo-layout") && !document.querySelector("#stage [data-orvo-failed-reason='layout unavailable']")),
        (shown) => shown,
        45_000,
      );
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
