// A single video on the whole screen loops for as long as the content lasts. Once its loop
// rendition (the same video as a fragmented MP4) is in the media cache, the player feeds it to a
// media-source buffer pass after pass: the screen's own seam statistics, sent with every
// heartbeat, show no seam however many times it has looped, and its media time never goes back.
// The same video looped by the element itself wraps at every pass.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlayer, pageConsole, pageErrorsOf } from "./fixtures/player";
import { sleep, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import type { JsonRecord } from "../service/server.mjs";
import type { RecordedRequest } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const LOOP_PATH = "/v1/player/media/vid-loop-h264/file";
const CODECS = "avc1.42C01E";
const CLIP_SEC = 3;

let screens = 0;

function loopingVideo(withRendition: boolean): JsonRecord {
  const media: JsonRecord = { id: "vid-loop-h264", name: "Test pattern", kind: "video", url: LOOP_PATH, mime: "video/mp4", codecs: CODECS, durationSec: CLIP_SEC };
  if (withRendition) Object.assign(media, { loopUrl: LOOP_PATH, loopCodecs: CODECS, loopBytes: 32516 });
  return { kind: "media", media, fit: "contain" };
}


async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("orvo-media-v1");
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

interface LoopLook {
  currentTime: number;
  source: string;
  loop: boolean;
}

async function lookAtVideo(page: Page): Promise<LoopLook | null> {
  return page.evaluate(() => {
    const video = document.querySelector("#stage video") as HTMLVideoElement | null;
    return video ? { currentTime: video.currentTime, source: video.currentSrc || video.src, loop: video.loop } : null;
  });
}

/** Counts the element's wraps: how often its media time went back between presented frames. */
async function countWraps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = document.querySelector("#stage video") as HTMLVideoElement & {
      requestVideoFrameCallback(cb: (now: number, meta: { mediaTime: number }) => void): number;
    };
    const state = ((window as unknown as { __loopWraps: { wraps: number; frames: number } }).__loopWraps = { wraps: 0, frames: 0 });
    let previous = -1;
    const onFrame = (_now: number, meta: { mediaTime: number }): void => {
      state.frames++;
      if (meta.mediaTime < previous) state.wraps++;
      previous = meta.mediaTime;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

async function wraps(page: Page): Promise<{ wraps: number; frames: number }> {
  return page.evaluate(() => (window as unknown as { __loopWraps: { wraps: number; frames: number } }).__loopWraps);
}

function metricsOf(beat: RecordedRequest): Record<string, unknown> {
  return (beat.body as { metrics: Record<string, unknown> }).metrics;
}

describe("a looping full-screen video", () => {
  it.each([
    ["from its loop rendition through a media-source buffer has no seam", true],
    ["looped by the element itself wraps at every pass", false],
  ])("%s", async (_label, withRendition) => {
    const id = `scr-loop-${++screens}`;
    const manifest: JsonRecord = { v: 1, testMode: true, content: loopingVideo(withRendition), screen: { id, name: "Loop screen", rotation: 0, tags: [] } };
    const { token } = service().control.addScreen({ id, name: "Loop screen", manifest });
    // Inside a shell that reports its storage, so the prewarm has a budget to fill.
    const page = await openPlayer(browser(), service(), {
      fakeShell: { secureStorage: { token } },
      localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      if (withRendition) {
        // The first showing loops natively while the prewarm fetches the rendition; the next
        // load of the page finds it in the cache and loops without a seam from the start.
        await waitFor("the rendition in the media cache", () => cachedPaths(page), (paths) => paths.includes(LOOP_PATH), 60_000);
        await page.reload({ waitUntil: "load" });
        await waitFor("the gapless loop", async () => pageConsole(page).some((line) => line.text.includes("gapless loop running")), (ok) => ok, 20_000);
      }
      const look = await waitFor("the video playing", () => lookAtVideo(page), (v) => !!v && v.currentTime > 0.2, 20_000);
      expect(look?.loop).toBe(!withRendition);
      expect(look?.source.startsWith("blob:")).toBe(withRendition);
      await countWraps(page);
      const mark = service().control.lastSeq();
      // Three passes of the clip and more, then the next heartbeat's statistics.
      await sleep((3 * CLIP_SEC + 1) * 1000);
      const beat = await waitFor(
        "a heartbeat after the passes",
        async () => service().control.requests({ path: "heartbeat", method: "POST", token, afterSeq: mark }),
        (beats) => beats.length > 0,
        15_000,
      );
      const metrics = metricsOf(beat[0]);
      const seen = await wraps(page);
      expect(seen.frames).toBeGreaterThan(3 * CLIP_SEC * 10);
      if (withRendition) {
        expect(metrics).toMatchObject({ videoSeamCount: 0, videoSeamWorstMs: null, videoSeamMs: null });
        expect(seen.wraps).toBe(0);
        // The timeline runs on across the passes instead of wrapping.
        expect((await lookAtVideo(page))!.currentTime).toBeGreaterThan(3 * CLIP_SEC);
      } else {
        // The same clip looped by the element wraps at every pass: what the statistics watch for.
        expect(seen.wraps).toBeGreaterThanOrEqual(3);
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
