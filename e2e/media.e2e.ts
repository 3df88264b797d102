// Media on a paired screen, with the stand-in service's real sample files: pictures in three
// formats, videos in two codecs playing through, audio, and what a person sees when a file is
// missing, cannot be played, stalls half-way or the network goes away and comes back.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, saveScreenshot, sleep, waitForStageText } from "./fixtures/helpers";
import { REPO_ROOT } from "./fixtures/service";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Every call of screenShowing takes the next number, so the first screen is scr-media-1 and no two
 * tests here register the same id.
 */
let screenCount = 0;

const VIEWPORT = { width: 1280, height: 720 };

const { browser, service } = useBrowserAndService();

function mediaContent(media: JsonRecord, fit = "contain"): JsonRecord {
  return { kind: "media", media, fit };
}

function sampleVideo(id: string, mime: string, codecs: string): JsonRecord {
  return { id, name: `Countdown ${codecs}`, kind: "video", url: `/v1/player/media/${id}/file`, mime, codecs, durationSec: 3, width: 480, height: 270 };
}

/** A screen the service knows, with its manifest also cached on the device, opened in a fresh tab. */
async function screenShowing(content: JsonRecord, viewport = VIEWPORT): Promise<Page> {
  // The number goes up before it is used. The id is written both into the manifest and into the
  // service's record, and the two must match.
  const id = `scr-media-${++screenCount}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "Media screen", rotation: 0, tags: [] } };
  // The service gets the same manifest that goes into local storage below, so the cached and the
  // served content agree from the start. The token comes from this call, so it has to precede
  // opening the page.
  const { token } = service().control.addScreen({ id, name: "Media screen", manifest });
  return openPlayer(browser(), service(), {
    viewport,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
}

interface VideoState {
  present: boolean;
  currentTime: number;
  /**
   * Zero stands for a length not known yet: the element reports NaN before its metadata is in, and
   * Infinity for an unbounded stream.
   */
  duration: number;
  paused: boolean;
  /**
   * The numeric MediaError code, or null while the element has reported no error.
   */
  error: number | null;
}

async function videoState(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const video = document.querySelector("#stage video") as HTMLVideoElement | null;
    // With no video on the stage the result is still a full record, so a predicate can read its
    // fields without a null check; `present` tells this case from a video standing at 0.
    if (!video) return { present: false, currentTime: 0, duration: 0, paused: true, error: null };
    return {
      present: true,
      currentTime: video.currentTime,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      paused: video.paused,
      error: video.error ? video.error.code : null,
    };
  });
}

/**
 * Polls about ten times a second and returns the value that passed, so the caller can assert on it
 * without probing again. A probe that throws ends the wait at once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!ok(last)) {
    // The clock is read only after a failed probe, so a value that arrives late but passes is
    // still accepted.
    if (Date.now() > deadline) throw new Error(`${what} never happened; last seen ${JSON.stringify(last)}`);
    await sleep(100);
    last = await probe();
  }
  return last;
}

/**
 * Null means either no failed element or one without a reason attribute, so a null result alone
 * does not tell these apart.
 */
async function failedReason(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector("#stage [data-orvo-failed]")?.getAttribute("data-orvo-failed-reason") ?? null);
}

/** A card is the dark card ground with light text on it, not a black or blank screen. */
async function expectCardShows(page: Page, name: string): Promise<void> {
  const { image } = await saveScreenshot(page, `media-${name}`);
  const grid: Array<[number, number]> = [];
  // About 41 rows by 31 columns over the middle of the screen, dense enough to hit thin letter
  // strokes. Adding fractions may drop the last row or column, so the check below uses the grid's
  // real length.
  for (let y = 0.3; y <= 0.7; y += 0.01) for (let x = 0.2; x <= 0.8; x += 0.02) grid.push([x, y]);
  const colours = coloursAt(image, grid);
  // The ground is 15, 16, 21 with a tolerance of 6 per channel: red from 9 to 21 passes, while
  // pure black fails on every channel.
  const ground = colours.filter(([r, g, b]) => Math.abs(r - 0x0f) <= 6 && Math.abs(g - 0x10) <= 6 && Math.abs(b - 0x15) <= 6).length;
  // Light text means a channel sum above 300: a grey of 101, 101, 101 gives 303 and counts, while
  // the ground's own sum is only 52.
  const text = colours.filter(([r, g, b]) => r + g + b > 300).length;
  expect(ground).toBeGreaterThan(grid.length / 2);
  expect(text).toBeGreaterThan(0);
}

describe("pictures", () => {
  it.each([
    ["PNG", "img-sunrise"],
    ["JPEG", "img-harbour"],
    ["WebP", "img-meadow"],
  ])("a %s picture shows, decoded to the size of its box", async (format, id) => {
    const page = await screenShowing(mediaContent({ id, name: format, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 }));
    try {
      const shown = await waitFor(
        "the picture",
        () =>
          page.evaluate(() => {
            // The bitmap is looked for first, so a picture wrongly drawn through a canvas is
            // reported as "bitmap" and fails the comparison below.
            const canvas = document.querySelector("#stage canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
            if (canvas) return { how: "bitmap", width: canvas.width };
            const img = document.querySelector("#stage img") as HTMLImageElement | null;
            // `complete` is also true for an image that failed to load, so the natural width must
            // be above zero as well. Null keeps the wait going.
            return img && img.complete && img.naturalWidth > 0 ? { how: img.src.slice(0, 5), width: img.naturalWidth } : null;
          }),
        (v) => v !== null,
      );
      // The 640-wide sample is smaller than the 1280-wide box: its own bytes show, never enlarged.
      expect(shown).toEqual({ how: "blob:", width: 640 });
      const { image } = await saveScreenshot(page, `media-picture-${format}`);
      const colours = coloursAt(image, [
        [0.3, 0.3],
        [0.5, 0.5],
        [0.7, 0.7],
      ]);
      // One lit point of three is enough, since a picture may be dark in places. The bare card
      // ground sums to 52 and would not pass.
      expect(colours.some(([r, g, b]) => r + g + b > 60)).toBe(true);
      expect(await failedReason(page)).toBeNull();
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a picture larger than its box shows from a bitmap decoded to the box", async () => {
    const page = await screenShowing(
      mediaContent({ id: "img-harbour", name: "Harbour", kind: "image", url: "/v1/player/media/img-harbour/file", width: 640, height: 360 }),
      { width: 400, height: 225 },
    );
    try {
      const canvas = await waitFor(
        "the bitmap",
        () =>
          page.evaluate(() => {
            const c = document.querySelector("#stage canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
            return c ? { width: c.width, height: c.height, cls: c.className, images: document.querySelectorAll("#stage img").length } : null;
          }),
        (v) => v !== null,
      );
      // 640x360 scaled by 0.625 is exactly 400x225, so the bitmap fills the box without bars. Zero
      // images shows that no img element is kept beside the canvas.
      expect(canvas).toEqual({ width: 400, height: 225, cls: "fit-contain", images: 0 });
      const { image } = await saveScreenshot(page, "media-picture-bitmap");
      const colours = coloursAt(image, [
        [0.3, 0.3],
        [0.5, 0.5],
        [0.7, 0.7],
      ]);
      expect(colours.some(([r, g, b]) => r + g + b > 60)).toBe(true);
    } finally {
      await closePlayer(page);
    }
  });

  it("a picture the service does not have gives the card \"couldn't load image\"", async () => {
    const page = await screenShowing(mediaContent({ id: "img-missing", name: "Lost poster", kind: "image", url: "/v1/player/media/img-missing/file" }));
    try {
      await waitForStageText(page, "couldn't load image");
      // Read once, without polling: the attribute has to be in place by the time the text shows.
      expect(await failedReason(page)).toBe("couldn't load image");
      expect(await waitForStageText(page, "Lost poster")).toContain("Lost poster");
      await expectCardShows(page, "missing-image-card");
    } finally {
      await closePlayer(page);
    }
  });
});

describe("videos", () => {
  it.each([
    ["WebM/VP9", "vid-countdown-vp9", "video/webm", "vp9"],
    ["MP4/H.264", "vid-countdown-h264", "video/mp4", "avc1.42E01E"],
  ])("a %s video plays to its end and starts over", async (_label, id, mime, codecs) => {
    const page = await screenShowing(mediaContent(sampleVideo(id, mime, codecs)));
    try {
      // The sampling runs inside the page, every 50 ms, so the moment of the restart is not lost
      // to round trips between test and browser.
      const seen = await page.evaluate(
        () =>
          new Promise<{ maxTime: number; duration: number; wrapped: boolean }>((resolve, reject) => {
            const started = Date.now();
            let maxTime = 0;
            let previous = 0;
            const tick = () => {
              // Looked up anew on each tick, so a restart is seen whether the same element jumps
              // back or a new one replaces it.
              const video = document.querySelector("#stage video") as HTMLVideoElement | null;
              if (video) {
                const now = video.currentTime;
                maxTime = Math.max(maxTime, now);
                // A restart is a drop of more than half a second after the two-second mark. Going
                // from 2.95 to 0.04 counts, as 0.54 is below 2.95; a small step back does not.
                if (now + 0.5 < previous && maxTime > 2) {
                  resolve({ maxTime, duration: video.duration, wrapped: true });
                  return;
                }
                previous = now;
              }
              // The 20 seconds include loading the file, as the clock starts before any video is
              // on the stage.
              if (Date.now() - started > 20_000) reject(new Error(`no loop seen; max ${maxTime}`));
              else setTimeout(tick, 50);
            };
            tick();
          }),
      );
      expect(seen.wrapped).toBe(true);
      // The last sample falls a little before the end: for a 3 s clip the highest time seen must
      // be above 2.6.
      expect(seen.maxTime).toBeGreaterThan(seen.duration - 0.4);
      expect(await failedReason(page)).toBeNull();
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a video of a type the screen cannot play gives the card \"codec-unsupported\"", async () => {
    // The file itself is the VP9 sample used above; only the declared type is made up, so the
    // refusal has to come from that type.
    const page = await screenShowing(
      mediaContent({ id: "vid-countdown-vp9", name: "Odd clip", kind: "video", url: "/v1/player/media/vid-countdown-vp9/file", mime: "video/x-unplayable" }),
    );
    try {
      await waitForStageText(page, "codec-unsupported");
      expect(await page.evaluate(() => document.querySelectorAll("#stage video").length)).toBe(0);
      await expectCardShows(page, "codec-unsupported-card");
    } finally {
      await closePlayer(page);
    }
  });

  // Blur-filled, the video sits over a blurred backdrop of its own frames: the card must take
  // the place of both, or the frozen video stays drawn above it.
  it.each(["contain", "blur-fill"])("a video (%s) whose download stalls half-way gives the card \"video stopped playing\"", async (fit) => {
    // The server must be listening before the screen is set up, because its port is part of the
    // media address in the manifest.
    const stalling = await startStallingServer(join(REPO_ROOT, "service/samples/media/countdown.webm"));
    const page = await screenShowing(
      mediaContent(
        { id: "vid-stalling", name: "Stalling clip", kind: "video", url: `${stalling.url}/clip.webm`, mime: "video/webm", codecs: "vp9" },
        fit,
      ),
    );
    try {
      // Confirms that the page has asked for the clip before the long wait begins. This wait may
      // take 15 s and the next 40 s, which the 80 s limit of the test has to cover.
      await waitFor("the first bytes", async () => stalling.requests(), (n) => n > 0);
      await waitForStageText(page, "video stopped playing", 40_000);
      expect(await failedReason(page)).toBe("video stopped playing");
      await expectCardShows(page, `stalled-video-${fit}-card`);
      // Counts the video and its blurred backdrop together, so either one left behind the card
      // fails the test.
      expect(await page.evaluate(() => document.querySelectorAll("#stage video, #stage [data-orvo-blur-fill]").length)).toBe(0);
    } finally {
      await closePlayer(page);
      await stalling.close();
    }
  }, 80_000);
});

describe("audio", () => {
  it("an audio file plays under the audio card", async () => {
    const page = await screenShowing(
      mediaContent({ id: "aud-chime-mp3", name: "Chime", kind: "audio", url: "/v1/player/media/aud-chime-mp3/file", mime: "audio/mpeg" }),
    );
    try {
      await waitForStageText(page, "Chime");
      // A missing audio element reads as 0, so the same wait covers both its creation and its
      // start.
      const played = await waitFor(
        "audio progress",
        () => page.evaluate(() => (document.querySelector("#stage audio") as HTMLAudioElement | null)?.currentTime ?? 0),
        (t) => t > 0.2,
      );
      expect(played).toBeGreaterThan(0.2);
      // The text is the eighth-note sign followed directly by the media name, with no space
      // between.
      expect(await page.evaluate(() => document.querySelector("#stage .audio-card")?.textContent)).toBe("\u266AChime");
    } finally {
      await closePlayer(page);
    }
  });
});

describe("network loss", () => {
  it("shows Reconnecting while offline and plays again once the network is back", async () => {
    const id = "vid-countdown-vp9";
    // The file request hangs for a while and is then cut off: by then the screen is offline.
    const cut = service().control.script(`media/${id}/file`, { delayMs: 2500, drop: true });
    const page = await screenShowing(mediaContent(sampleVideo(id, "video/webm", "vp9")));
    try {
      // The page is already loaded here, so going offline affects only its later requests.
      await page.context().setOffline(true);
      await waitForStageText(page, "Reconnecting");
      expect(await waitForStageText(page, "waiting for the network")).toContain("Content resumes automatically.");
      await expectCardShows(page, "reconnecting-card");

      // The scripted cut goes before the network returns; otherwise the next request for the file
      // could be delayed and dropped again.
      cut.remove();
      await page.context().setOffline(false);
      const state = await waitFor("playback after the network came back", () => videoState(page), (v) => v.present && v.currentTime > 0.5, 30_000);
      expect(state.error).toBeNull();
      // A playing video is not enough, since it could be running underneath a card that was never
      // taken away.
      expect(await page.evaluate(() => document.querySelector("#stage [data-orvo-reconnecting]") === null)).toBe(true);
    } finally {
      // Needed when the test fails before the removal above, so the cut does not reach later
      // tests. After a normal run this is a second call on the same rule.
      cut.remove();
      await closePlayer(page);
    }
  }, 80_000);
});

/** A file server on the loopback that sends the first part of a file and then nothing more. */
async function startStallingServer(file: string): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  const bytes = readFileSync(file);
  // Open connections are kept here because the responses never end, and closing the server would
  // otherwise wait for them.
  const sockets = new Set<Socket>();
  let count = 0;
  const server: Server = createServer((req, res) => {
    // Preflight requests are counted too, so a count above zero means contact, not necessarily a
    // download.
    count += 1;
    // The page comes from another origin, so reading the clip needs the allow header; `no-store`
    // keeps the browser from reusing a partial copy.
    const headers = { "access-control-allow-origin": "*", "content-type": "video/webm", "cache-control": "no-store" };
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...headers, "access-control-allow-headers": "*" });
      res.end();
      return;
    }
    // The full length is announced although only 60 percent is sent: for 100,000 bytes the browser
    // gets 60,000 and goes on waiting for the other 40,000. Range headers are ignored.
    res.writeHead(200, { ...headers, "content-length": String(bytes.length) });
    // Enough for the first frames to show, so a card that leaves the video in place is seen.
    res.write(bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    // ...and the rest never comes.
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one. The address is known only once the server is
  // listening, hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // A function, not a number, so that each probe reads the current count.
    requests: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        // The sockets go first: the close callback runs only when no connection is left, and the
        // unfinished responses would hold theirs open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
