// The seam of a looping full-screen video in the real browser against the stand-in service: the
// 3 s loop fixture plays on a screen once through the gapless loop (its fragmented-MP4 rendition
// fed to a media-source buffer, pass after pass) and once looped by the element's own `loop`.
// Every presented frame is recorded (requestVideoFrameCallback); at each loop point the figures
// are the gap between the last frame of a pass and the first of the next, and the frames
// presented within half a second either side of it, next to what the frame rate promises. The
// page's own seam statistics, as its heartbeat reports them, are printed beside them.
// Prints a table and writes the figures as JSON under bench-results/. It reports; it never fails.
//
// Settings (environment): ORVO_DIST (the built page), CHROMIUM_PATH, BENCH_LOOP_PASSES (8).
import { join } from "node:path";
import { createService } from "../service/server.mjs";
import { launchBrowser, ROOT, writeResults } from "./lib/side-by-side.mjs";

const PASSES = Math.max(2, Math.floor(Number(process.env.BENCH_LOOP_PASSES || 8)));
const VIEWPORT = { width: 1280, height: 720 };
const MEDIA_ID = "vid-loop-h264";
const FILE_PATH = `/v1/player/media/${MEDIA_ID}/file`;
const CODECS = "avc1.42C01E";
const CLIP_SEC = 3;
const FPS = 15;
const WINDOW_SEC = 0.5;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (values) => {
  const list = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return list.length ? list[Math.floor(list.length / 2)] : null;
};
const round = (value) => (Number.isFinite(value) ? Math.round(value * 10) / 10 : null);

// Every presented frame of the stage's video as [presentation time, media time].
const FRAME_RECORDER = `(() => {
  if (window.top !== window) return;
  const frames = (window.__loopFrames = []);
  const watched = new WeakSet();
  const watch = () => {
    const video = document.querySelector("#stage video");
    if (video && !watched.has(video) && typeof video.requestVideoFrameCallback === "function") {
      watched.add(video);
      frames.length = 0;
      const onFrame = (now, meta) => {
        frames.push([meta.presentationTime || now, meta.mediaTime]);
        if (video.isConnected) video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

function manifestFor(screenId, gapless) {
  const media = { id: MEDIA_ID, name: "Loop fixture", kind: "video", url: FILE_PATH, mime: "video/mp4", codecs: CODECS, durationSec: CLIP_SEC };
  if (gapless) Object.assign(media, { loopUrl: FILE_PATH, loopCodecs: CODECS });
  return { v: 1, testMode: true, screen: { id: screenId, name: screenId, rotation: 0, tags: [] }, content: { kind: "media", media, fit: "contain" } };
}

/** Indices of the first frame after each loop point. */
function loopPoints(frames, gapless) {
  const points = [];
  for (let i = 1; i < frames.length; i++) {
    const [, before] = frames[i - 1];
    const [, after] = frames[i];
    // The element wraps its media time; the gapless timeline runs on and crosses a multiple of
    // the clip's length instead.
    const crossed = gapless ? Math.floor(after / CLIP_SEC + 1e-6) > Math.floor(before / CLIP_SEC + 1e-6) : after < before;
    if (crossed) points.push(i);
  }
  return points;
}

function seamFigures(frames, gapless) {
  const points = loopPoints(frames, gapless);
  const gaps = points.map((i) => frames[i][0] - frames[i - 1][0]);
  const windowCounts = points.map((i) => {
    const at = frames[i][0];
    return frames.filter(([t]) => Math.abs(t - at) <= WINDOW_SEC * 1000).length;
  });
  let longest = 0;
  for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i][0] - frames[i - 1][0]);
  return {
    frames: frames.length,
    loopPoints: points.length,
    longestGapAtLoopMs: round(Math.max(0, ...gaps)),
    medianGapAtLoopMs: round(median(gaps)),
    framesAroundLoopMin: windowCounts.length ? Math.min(...windowCounts) : null,
    framesAroundLoopMedian: median(windowCounts),
    framesAroundLoopExpected: 2 * Math.floor(WINDOW_SEC * FPS) + 1,
    longestGapOverallMs: round(longest),
    steadyFrameMs: round(1000 / FPS),
  };
}

async function measure(browser, service, gapless) {
  const screenId = `bench-loop-${gapless ? "gapless" : "native"}`;
  const manifest = manifestFor(screenId, gapless);
  const { token } = service.control.addScreen({ id: screenId, name: screenId, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const seed = JSON.stringify({ "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) });
  await context.addInitScript({
    content: `(function(){try{if(window.top!==window||sessionStorage.getItem("__seeded"))return;var s=${seed};for(var k in s)localStorage.setItem(k,s[k]);sessionStorage.setItem("__seeded","1");}catch(e){}})();`,
  });
  await context.addInitScript({ content: FRAME_RECORDER });
  const page = await context.newPage();
  const lines = [];
  page.on("console", (message) => lines.push(message.text()));
  try {
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    if (gapless) {
      // The rendition is what the prewarm would have stored: put it in the media cache, then
      // load the page again so the loop starts from it.
      await page.evaluate(async ({ url, token }) => {
        const response = await fetch(`${url}?token=${encodeURIComponent(token)}`);
        if (!response.ok) throw new Error(`the rendition answered ${response.status}`);
        const cache = await caches.open("orvo-media-v1");
        await cache.put(url, new Response(await response.blob(), { headers: { "content-type": "video/mp4" } }));
      }, { url: `${service.url}${FILE_PATH}`, token });
      await page.reload({ waitUntil: "load" });
    }
    await page.waitForFunction(() => window.__loopFrames && window.__loopFrames.length > 0, null, { timeout: 20_000 });
    const engine = gapless ? (lines.some((line) => line.includes("gapless loop running")) ? "gapless" : "fell back to the plain loop") : "element loop";
    const mark = service.control.lastSeq();
    await sleep((PASSES * CLIP_SEC + 1) * 1000);
    const frames = await page.evaluate(() => window.__loopFrames.slice());
    let beat = null;
    for (let i = 0; i < 60 && !beat; i++) {
      beat = service.control.requests({ path: "heartbeat", method: "POST", token, afterSeq: mark }).pop() ?? null;
      if (!beat) await sleep(250);
    }
    const metrics = beat && beat.body && beat.body.metrics ? beat.body.metrics : {};
    return {
      mode: gapless ? "gapless" : "element loop",
      engine,
      ...seamFigures(frames, gapless && engine === "gapless"),
      pageSeamCount: metrics.videoSeamCount ?? null,
      pageSeamWorstMs: metrics.videoSeamWorstMs ?? null,
      pageHoleMaxMs: metrics.videoHoleMaxMs ?? null,
    };
  } finally {
    await context.close();
  }
}

function pad(value, width) {
  const text = value === null || value === undefined ? "–" : String(value);
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

function printTable(results) {
  const header = ["mode", "loops", "gap at loop ms (max/med)", "frames ±0.5 s (min/med/expected)", "longest gap ms", "page seams (n/worst ms)", "page hole max ms"];
  const widths = [13, 6, 25, 33, 15, 24, 16];
  const line = (cells) => cells.map((c, i) => pad(c, widths[i])).join(" ");
  console.log(line(header));
  for (const r of results.runs) {
    console.log(
      line([
        r.mode,
        r.loopPoints,
        `${r.longestGapAtLoopMs ?? "–"}/${r.medianGapAtLoopMs ?? "–"}`,
        `${r.framesAroundLoopMin ?? "–"}/${r.framesAroundLoopMedian ?? "–"}/${r.framesAroundLoopExpected}`,
        r.longestGapOverallMs,
        `${r.pageSeamCount ?? "–"}/${r.pageSeamWorstMs ?? "–"}`,
        r.pageHoleMaxMs,
      ]),
    );
    if (r.engine !== r.mode) console.log(`  (${r.mode}: ${r.engine})`);
  }
  console.log(`a steady ${FPS} fps frame lasts ${round(1000 / FPS)} ms`);
}

async function main() {
  const dist = process.env.ORVO_DIST || join(ROOT, "dist");
  const browser = await launchBrowser();
  if (!browser) {
    console.log("loop seam bench: no Chromium; skipped.");
    return;
  }
  const service = await createService({ distDir: dist });
  // A screen without a push channel keeps the test-mode heartbeat cadence.
  service.control.script("events", { hang: true });
  service.control.script("events-sse", { hang: true });
  const results = { at: new Date().toISOString(), settings: { PASSES, CLIP_SEC, FPS, viewport: VIEWPORT }, runs: [], errors: [] };
  try {
    for (const gapless of [true, false]) {
      try {
        console.log(`looping the fixture ${gapless ? "through the gapless loop" : "with the element's own loop"} for ${PASSES} passes…`);
        results.runs.push(await measure(browser, service, gapless));
      } catch (error) {
        results.errors.push(`${gapless ? "gapless" : "element loop"}: ${error?.message ?? error}`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
  }
  console.log("");
  printTable(results);
  for (const error of results.errors) console.log(`error: ${error}`);
  console.log(`\nfigures written to ${writeResults("loop-seam", results)}`);
}

main().catch((error) => {
  console.log(`loop seam bench: ${error?.message ?? error}`);
});
