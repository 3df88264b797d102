// A screen showing a live stream: the HLS library comes from the page's own copy, checked
// against its digest, the stream starts at the rendition that suits the panel and plays, and a
// stream that is gone for good shows its failure card.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hlsLibrary } from "../scripts/build-defines.mjs";
import { litPoints, saveScreenshot, waitFor } from "./fixtures/helpers";
import { openPlayer, pageErrorsOf } from "./fixtures/player";
import { useBrowserAndService } from "./fixtures/suite";
import type { JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

let screens = 0;

function streamContent(streamUrl: string): JsonRecord {
  return { kind: "media", media: { id: "stream-bars", name: "Bars live", kind: "video", streamUrl }, fit: "contain" };
}

/** A playlist of the stream alone, as an item of the given dwell mode. */
function streamItem(streamUrl: string, durationMode: string): JsonRecord {
  const media = { id: "stream-native", name: "Lobby live", kind: "video", streamUrl };
  const item = { id: "item-stream", playlistId: "pl-stream", refKind: "media", refId: media.id, durationMode, durationSeconds: 300, fit: "contain", media };
  return { kind: "playlist", playlist: { id: "pl-stream", name: "Live" }, items: [item] };
}

/**
 * A screen holding a token and its manifest, in a context whose panel is the given size. Without
 * the library (its script refused), the page's own video element plays HLS, as a smart
 * display's browser does.
 */
async function screenShowing(content: JsonRecord, panel: { width: number; height: number }, withoutLibrary = false): Promise<Page> {
  const id = `scr-stream-${++screens}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "Stream screen", rotation: 0, tags: [] } };
  const { token } = service().control.addScreen({ id, name: "Stream screen", manifest });
  const context = await browser().newContext({ viewport: panel, screen: panel });
  if (withoutLibrary) await context.route("**/vendor/hls.light.min.js", (route) => route.abort());
  return openPlayer(browser(), service(), {
    context,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
}

interface StreamLook {
  source: string;
  currentTime: number;
  readyState: number;
  failed: string | null;
}

async function lookAtStream(page: Page): Promise<StreamLook | null> {
  return page.evaluate(() => {
    const video = document.querySelector("#stage video") as HTMLVideoElement | null;
    const failed = document.querySelector("#stage [data-orvo-failed]")?.getAttribute("data-orvo-failed-reason") ?? null;
    if (!video) return failed ? { source: "", currentTime: 0, readyState: 0, failed } : null;
    return { source: video.currentSrc || video.src, currentTime: video.currentTime, readyState: video.readyState, failed };
  });
}


describe("a live stream", () => {
  it.each([
    ["a 720-pixel panel", { width: 1280, height: 720 }, "180p"],
    ["a 60-pixel panel", { width: 120, height: 60 }, "90p"],
  ])("on %s plays through the library from the rendition that suits it", async (_label, panel, rendition) => {
    const mark = service().control.lastSeq();
    const page = await screenShowing(streamContent(`${service().url}/streams/bars/master.m3u8`), panel);
    try {
      const look = await waitFor("the stream playing", () => lookAtStream(page), (s) => !!s && (s.failed !== null || (s.readyState >= 2 && s.currentTime > 0.5)));
      expect(look?.failed).toBeNull();
      // Played through a media-source buffer the library fills, not by the element itself.
      expect(look?.source.startsWith("blob:")).toBe(true);
      const firstSegment = service().control.requests({ path: "/streams/bars/**", afterSeq: mark }).find((r) => r.path.endsWith(".ts"));
      expect(firstSegment?.path).toBe(`/streams/bars/${rendition}/seg0.ts`);

      const script = await page.evaluate(() => {
        const element = document.getElementById("orvo-hls-library") as HTMLScriptElement | null;
        return element ? { src: element.getAttribute("src"), integrity: element.integrity, crossOrigin: element.crossOrigin } : null;
      });
      expect(script).toEqual({ src: "vendor/hls.light.min.js", integrity: hlsLibrary().integrity, crossOrigin: "anonymous" });
      if (panel.height >= 720) {
        const { image } = await saveScreenshot(page, `live-stream-${rendition}`);
        expect(litPoints(image)).toBeGreaterThan(100);
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(["fixed", "live"])("played by the element itself, shows the element's error on its card in %s mode", async (mode) => {
    const gone = `${service().url}/streams/gone/master.m3u8`;
    const mark = service().control.lastSeq();
    const page = await screenShowing(streamItem(gone, mode), { width: 1280, height: 720 }, true);
    try {
      const look = await waitFor("the failure card", () => lookAtStream(page), (s) => !!s && s.failed !== null, 40_000);
      expect(look?.failed).toBe("video format not supported");
      expect(await page.evaluate(() => document.getElementById("orvo-hls-library"))).toBeNull();
      // The element asked for the playlist itself, not the library.
      const asked = service().control.requests({ path: "/streams/gone/master.m3u8", afterSeq: mark });
      expect(asked.some((r) => r.headers["sec-fetch-dest"] === "video")).toBe(true);
      const { image } = await saveScreenshot(page, `live-stream-native-gone-${mode}`);
      expect(litPoints(image)).toBeGreaterThan(10);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("shows couldn't load live stream when the stream is gone for good", async () => {
    const mark = service().control.lastSeq();
    // The blame probe needs the controller's media-auth handler, which arrives with the second
    // half of the boot: on a busy machine the first failure could come before it.
    service().control.script("/streams/gone/master.m3u8", { delayMs: 1500, times: 1 });
    const page = await screenShowing(streamContent(`${service().url}/streams/gone/master.m3u8`), { width: 1280, height: 720 });
    try {
      const look = await waitFor("the failure card", () => lookAtStream(page), (s) => !!s && s.failed !== null, 40_000);
      expect(look?.failed).toBe("couldn't load live stream");
      // The first load and two recoveries asked for the playlist; then the stream was given up
      // and the player probed the address once (a one-byte range) to tell gone from offline.
      const asked = service().control.requests({ path: "/streams/gone/master.m3u8", afterSeq: mark });
      expect(asked.filter((r) => r.headers.range === undefined)).toHaveLength(3);
      expect(asked.filter((r) => r.headers.range === "bytes=0-0")).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });
});
