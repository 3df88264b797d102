// Playlist switches in the real browser against the stand-in service: playlists of pictures,
// of videos and of both play for a while in each setup (cuts; smooth transitions, which fade;
// inside a stand-in shell playing from its media cache; synchronised rotation), and each kind of
// transition is measured (the longest time the stage showed no content, frames presented per
// second around the switch, video frames dropped, empty frames seen by the page recorder, black
// frames seen by the screencast). An accelerated soak then runs at least a thousand short
// switches and compares the JS heap and DOM node count after a forced garbage collection at its
// start and its end. Prints a table, then one line per setup (empty or black frames, goal 0) and
// one for the heap (goal at most +1 MB), and writes the figures as JSON under bench-results/.
// It reports; it never fails.
//
// Settings (environment): ORVO_DIST (the built page), CHROMIUM_PATH, BENCH_KIND_SECONDS (how
// long each playlist plays in each setup, 20), BENCH_SOAK_TRANSITIONS (1000),
// BENCH_SOAK_DWELL_SEC (0.12), BENCH_SCREENCAST ("0" to skip the screencast black-frame check),
// BENCH_SETUPS (a comma list of setup names to run; all by default).
import { join } from "node:path";
import { createService } from "../service/server.mjs";
import { pageRecorderScript } from "./lib/page-recorder.mjs";
import { blackShare, decodePng } from "./lib/png-decode.mjs";
import { transitionFigures } from "./lib/transition-stats.mjs";
import { figureLine, launchBrowser, ROOT, writeResults } from "./lib/side-by-side.mjs";
import { standInShellScript } from "./lib/stand-in-shell.mjs";

const SAMPLES = join(ROOT, "service/samples/media");
const KIND_SECONDS = Number(process.env.BENCH_KIND_SECONDS || 20);
const SOAK_TRANSITIONS = Math.max(1, Math.floor(Number(process.env.BENCH_SOAK_TRANSITIONS || 1000)));
const SOAK_DWELL_SEC = Number(process.env.BENCH_SOAK_DWELL_SEC || 0.12);
const SCREENCAST = process.env.BENCH_SCREENCAST !== "0";
const VIEWPORT = { width: 1280, height: 720 };
// Long enough for the page's own rings and pools (log ring, decoders, layers in flight) to fill,
// so that what grows after it grows with the transitions.
const SOAK_WARMUP_TRANSITIONS = 100;
const SOAK_CHECKPOINTS = 4;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function picture(id, seconds) {
  return {
    id: `item-${id}`,
    playlistId: "pl-bench",
    refKind: "media",
    refId: id,
    durationMode: "fixed",
    durationSeconds: seconds,
    fit: "cover",
    media: { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 },
  };
}

function video(id, fixedSeconds = null) {
  return {
    id: `item-${id}`,
    playlistId: "pl-bench",
    refKind: "media",
    refId: id,
    durationMode: fixedSeconds ? "fixed" : "full",
    ...(fixedSeconds ? { durationSeconds: fixedSeconds } : {}),
    fit: "cover",
    media: { id, name: id, kind: "video", url: `/v1/player/media/${id}/file`, mime: "video/webm", codecs: "vp9", durationSec: 3, width: 480, height: 270 },
  };
}

const PLAYLISTS = {
  pictures: [picture("img-sunrise", 3), picture("img-harbour", 3), picture("img-meadow", 3)],
  videos: [video("vid-bench-a"), video("vid-bench-b"), video("vid-bench-c")],
  mixed: [picture("img-sunrise", 3), video("vid-bench-a"), picture("img-harbour", 3), video("vid-bench-b")],
};

function soakPlaylist() {
  const d = SOAK_DWELL_SEC;
  return [picture("img-sunrise", d), picture("img-harbour", d), video("vid-bench-a", d), picture("img-meadow", d), video("vid-bench-b", d)];
}

// The setups every playlist plays in. "shell": a stand-in shell, so the prewarm fills the media
// cache, and the page is loaded again to play from it.
const SETUPS = [
  { name: "cut", label: "cuts" },
  { name: "smooth", label: "smooth transitions (fades)", smooth: true },
  { name: "shell-cache", label: "in a shell, playing from the media cache", shell: true },
  { name: "sync", label: "synchronised rotation", sync: true },
].filter((setup) => !process.env.BENCH_SETUPS || process.env.BENCH_SETUPS.split(",").includes(setup.name));

const STAND_IN_SHELL = standInShellScript("BENCH-0002");

function manifestFor(screenId, items, setup = {}) {
  return {
    v: 1,
    screen: { id: screenId, name: screenId, rotation: 0, tags: [] },
    ...(setup.smooth ? { smoothTransitions: true } : {}),
    ...(setup.sync ? { playbackMode: "sync" } : {}),
    content: { kind: "playlist", playlist: { id: "pl-bench", name: "Bench" }, items },
  };
}

/** Waits until the media cache holds every distinct file of the playlist (the prewarm's work). */
async function waitForCachedItems(page, items) {
  const ids = [...new Set(items.map((item) => item.media.id))];
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const held = await page
      .evaluate(async (ids) => {
        const urls = (await (await caches.open("orvo-media-v1")).keys()).map((r) => r.url);
        return ids.filter((id) => urls.some((url) => url.includes(`/media/${id}/`))).length;
      }, ids)
      .catch(() => 0);
    if (held >= ids.length) return;
    await sleep(250);
  }
  throw new Error("the prewarm did not fill the media cache");
}

async function openScreen(browser, service, screenId, items, { soak = false, setup = {} } = {}) {
  const manifest = manifestFor(screenId, items, setup);
  const { token } = service.control.addScreen({ id: screenId, name: screenId, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const seed = JSON.stringify({ "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) });
  await context.addInitScript({
    content: `(function(){try{if(window.top!==window||sessionStorage.getItem("__seeded"))return;var s=${seed};for(var k in s)localStorage.setItem(k,s[k]);sessionStorage.setItem("__seeded","1");}catch(e){}})();`,
  });
  if (setup.shell) await context.addInitScript({ content: STAND_IN_SHELL });
  await context.addInitScript({ content: pageRecorderScript({ soak }) });
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error?.message ?? error)));
  await page.goto(`${service.url}/`, { waitUntil: "load" });
  if (setup.shell) {
    await waitForCachedItems(page, items);
    await page.reload({ waitUntil: "load" });
  }
  return { page, context, errors };
}

/** Screencast frames as [epochMs, isBlack], collected until stop() is called. */
async function startScreencast(page) {
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  cdp.on("Page.screencastFrame", (event) => {
    try {
      const image = decodePng(Buffer.from(event.data, "base64"));
      frames.push([event.metadata.timestamp * 1000, blackShare(image) >= 0.98 ? 1 : 0]);
    } catch {
      /* an unreadable frame is skipped */
    }
    cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
  });
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: 320, maxHeight: 180, everyNthFrame: 1 });
  return {
    frames,
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}

async function measurePlaylist(browser, service, name, items, setup) {
  const { page, context, errors } = await openScreen(browser, service, `bench-${setup.name}-${name}`, items, { setup });
  try {
    await page.waitForFunction(() => window.__bench && window.__bench.firstContentAt !== null, null, { timeout: 20_000 });
    const cast = SCREENCAST ? await startScreencast(page) : null;
    await sleep(KIND_SECONDS * 1000);
    await cast?.stop();
    const recorded = await page.evaluate(() => ({ ...window.__bench, timeOrigin: performance.timeOrigin }));
    // The screencast starts as the page recorder sees the first item, and its first frame can be
    // the compositor's frame from just before that item was presented: black, but before the
    // first item rather than between two. Frames count from the first one that shows content.
    const allCast = cast?.frames ?? [];
    const firstShown = allCast.findIndex((frame) => !frame[1]);
    const castFrames = firstShown > 0 ? allCast.slice(firstShown) : allCast;
    const figures = transitionFigures(recorded, castFrames, recorded.timeOrigin);
    return {
      setup: setup.name,
      playlist: name,
      seconds: KIND_SECONDS,
      switches: recorded.switchCount,
      longestEmptyMsOverall: Math.round(recorded.longestEmptyMs),
      emptyFrames: recorded.emptyFrames,
      frames: recorded.frameCount,
      screencastFrames: cast ? castFrames.length : null,
      screencastBlackFrames: cast ? castFrames.filter((f) => f[1]).length : null,
      screencastBlackBeforeFirstItem: cast ? Math.max(0, firstShown) : null,
      pageErrors: errors,
      kinds: figures.kinds,
      perSwitch: figures.perSwitch,
    };
  } finally {
    await context.close();
  }
}

async function memoryReading(page, cdp) {
  await page.evaluate(() => {
    if (typeof window.gc === "function") {
      window.gc();
      window.gc();
    }
  });
  await cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const switches = await page.evaluate(() => window.__bench.switchCount);
  return { switches, heapUsedBytes: heap.usedSize, domNodes: dom.nodes, jsEventListeners: dom.jsEventListeners, documents: dom.documents };
}

async function soak(browser, service) {
  const { page, context, errors } = await openScreen(browser, service, "bench-soak", soakPlaylist(), { soak: true });
  const cdp = await context.newCDPSession(page);
  try {
    const startedAt = Date.now();
    const count = () => page.evaluate(() => (window.__bench ? window.__bench.switchCount : 0));
    const waitForSwitches = async (target, limitMs) => {
      const deadline = Date.now() + limitMs;
      let n = await count();
      while (n < target && Date.now() < deadline) {
        await sleep(500);
        n = await count();
      }
      return n;
    };
    await waitForSwitches(SOAK_WARMUP_TRANSITIONS, 60_000);
    const start = await memoryReading(page, cdp);
    const readings = [start];
    const limitMs = Math.max(120_000, SOAK_TRANSITIONS * SOAK_DWELL_SEC * 4000);
    let reached = start.switches;
    for (let i = 1; i <= SOAK_CHECKPOINTS; i++) {
      reached = await waitForSwitches(start.switches + Math.ceil((SOAK_TRANSITIONS * i) / SOAK_CHECKPOINTS), limitMs / SOAK_CHECKPOINTS);
      readings.push(await memoryReading(page, cdp));
    }
    const end = readings[readings.length - 1];
    const tail = await page.evaluate(() => ({ longestEmptyMs: window.__bench.longestEmptyMs, emptyFrames: window.__bench.emptyFrames }));
    const transitions = end.switches - start.switches;
    return {
      dwellSec: SOAK_DWELL_SEC,
      transitions,
      reachedTarget: reached >= start.switches + SOAK_TRANSITIONS,
      seconds: Math.round((Date.now() - startedAt) / 1000),
      start,
      end,
      readings,
      heapGrowthBytes: end.heapUsedBytes - start.heapUsedBytes,
      domNodeGrowth: end.domNodes - start.domNodes,
      listenerGrowth: end.jsEventListeners - start.jsEventListeners,
      longestEmptyMs: Math.round(tail.longestEmptyMs),
      emptyFrames: tail.emptyFrames,
      pageErrors: errors,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}

function pad(value, width) {
  const text = value === null || value === undefined ? "–" : String(value);
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

function printTable(results) {
  const header = ["setup", "playlist", "transition", "n", "cuts", "max empty ms", "max black ms", "fps min/med", "worst frame ms", "dropped (el)", "skipped (rVFC)"];
  const widths = [12, 10, 16, 4, 5, 13, 13, 12, 15, 13, 14];
  const line = (cells) => cells.map((c, i) => pad(c, widths[i])).join(" ");
  console.log(line(header));
  for (const r of results.playlists) {
    for (const [kind, k] of Object.entries(r.kinds)) {
      console.log(line([r.setup, r.playlist, kind, k.switches, k.cuts, k.maxEmptyMs, k.maxBlackMs, `${k.fpsMin}/${k.fpsMedian}`, k.worstFrameMs, k.droppedByElement, k.skippedPresentations]));
    }
    if (!Object.keys(r.kinds).length) console.log(line([r.setup, r.playlist, "(no switch seen)"]));
  }
  const s = results.soak;
  if (s) {
    const mb = (bytes) => (bytes / 1e6).toFixed(2);
    console.log(
      `\nsoak: ${s.transitions} transitions in ${s.seconds} s (dwell ${s.dwellSec} s${s.reachedTarget ? "" : ", target not reached"}); ` +
        `after GC: heap ${mb(s.start.heapUsedBytes)} → ${mb(s.end.heapUsedBytes)} MB (${s.heapGrowthBytes >= 0 ? "+" : ""}${mb(s.heapGrowthBytes)}), ` +
        `DOM nodes ${s.start.domNodes} → ${s.end.domNodes}, listeners ${s.start.jsEventListeners} → ${s.end.jsEventListeners}, ` +
        `longest empty ${s.longestEmptyMs} ms`,
    );
    console.log(`soak checkpoints (transitions: heap MB / DOM nodes): ${s.readings.map((r) => `${r.switches}: ${mb(r.heapUsedBytes)}/${r.domNodes}`).join("  ")}`);
  }
}

async function main() {
  const dist = process.env.ORVO_DIST || join(ROOT, "dist");
  const browser = await launchBrowser(["--js-flags=--expose-gc", "--enable-precise-memory-info"]);
  if (!browser) {
    console.log("playlist bench: no Chromium; skipped.");
    return;
  }
  const service = await createService({ distDir: dist });
  const file = join(SAMPLES, "countdown.webm");
  for (const id of ["vid-bench-a", "vid-bench-b", "vid-bench-c"]) service.control.addMedia(id, { file, mime: "video/webm" });
  const results = { at: new Date().toISOString(), settings: { KIND_SECONDS, SOAK_TRANSITIONS, SOAK_DWELL_SEC, SCREENCAST, viewport: VIEWPORT }, playlists: [], soak: null, errors: [] };
  try {
    for (const setup of SETUPS) {
      for (const [name, items] of Object.entries(PLAYLISTS)) {
        try {
          console.log(`${setup.label}: playing ${name} for ${KIND_SECONDS} s…`);
          results.playlists.push(await measurePlaylist(browser, service, name, items, setup));
        } catch (error) {
          results.errors.push(`${setup.name} ${name}: ${error?.message ?? error}`);
        }
      }
    }
    try {
      console.log(`soak: ${SOAK_TRANSITIONS} transitions of ${SOAK_DWELL_SEC} s…`);
      results.soak = await soak(browser, service);
    } catch (error) {
      results.errors.push(`soak: ${error?.message ?? error}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
  }
  console.log("");
  printTable(results);
  for (const error of results.errors) console.log(`error: ${error}`);
  console.log(`\nfigures written to ${writeResults("playlist", results)}\n`);
  printGoalLines(results);
}

/** One line per setup (empty or black frames between items, goal 0) and one for the heap. */
function printGoalLines(results) {
  for (const setup of SETUPS) {
    const runs = results.playlists.filter((r) => r.setup === setup.name);
    const switches = runs.reduce((sum, r) => sum + (r.switches || 0), 0);
    const empty = runs.reduce((sum, r) => sum + (r.emptyFrames || 0), 0);
    const black = runs.reduce((sum, r) => sum + (r.screencastBlackFrames || 0), 0);
    const beforeFirst = runs.reduce((sum, r) => sum + (r.screencastBlackBeforeFirstItem || 0), 0);
    const measured = runs.length === Object.keys(PLAYLISTS).length && switches > 0;
    console.log(
      figureLine(`empty or black frames between items, ${setup.label}`, measured ? empty + black : null, {
        goal: 0,
        better: "lower",
        digits: 0,
        detail: `(${empty} empty, ${black} black, over ${switches} switches of pictures, videos and both; ${beforeFirst} black before the first item, not counted)`,
      }),
    );
  }
  const s = results.soak;
  const growthMb = s && s.reachedTarget ? s.heapGrowthBytes / 1e6 : null;
  console.log(
    figureLine(`JS heap after ${SOAK_TRANSITIONS} transitions`, growthMb, {
      goal: 1,
      better: "lower",
      unit: " MB",
      detail: s ? `(after GC, ${s.transitions} transitions, DOM nodes ${s.start.domNodes} → ${s.end.domNodes})` : "",
    }),
  );
}

main().catch((error) => {
  console.log(`playlist bench: ${error?.message ?? error}`);
});
