// The first frame after power comes back, side by side in the real browser: the built page and
// a bare page that shows the same picture are served from local files (as the shell keeps them
// on the device) with the network gone; the player's token, its cached manifest and the
// picture in its media cache are in place. Both pages get the same frame recorder and are
// timed the same way inside the page: the first animation frame at which the stage shows the
// painted picture, from the start of the navigation; each page is loaded once before it is
// measured, as a screen has shown it before the power went. Each round uses fresh contexts;
// the order of the two pages alternates between rounds. The figure is the median over rounds of
// player time ÷ bare time, once at the machine's own speed and once with the CPU slowed 4× by
// the browser's own throttling (the DevTools protocol's CPU throttling rate) for both pages
// alike, as a weak device would run them. It reports; it never fails.
//
// Settings (environment): ORVO_DIST, CHROMIUM_PATH, BENCH_BOOT_ROUNDS (7, at least 5),
// BENCH_BOOT_RATES (the CPU slow-down rates to run, "1,4").
import { createServer } from "node:http";
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { pageRecorderScript } from "./lib/page-recorder.mjs";
import { alternateRounds, figureLine, fixed, launchBrowser, median, ROOT, roundsFromEnv, VIEWPORT, writeResults } from "./lib/side-by-side.mjs";
import { standInShellScript } from "./lib/stand-in-shell.mjs";

const ROUNDS = roundsFromEnv("BENCH_BOOT_ROUNDS", 7);
// The goal at each CPU slow-down rate: a weak device may lose a little more to the script.
const GOALS = { 1: 1.2, 4: 1.5 };
const RATES = String(process.env.BENCH_BOOT_RATES || "1,4")
  .split(",")
  .map((rate) => Math.floor(Number(rate)))
  .filter((rate) => rate >= 1);
const PICTURE = join(ROOT, "service/samples/media/sunrise.png");
const PICTURE_PATH = "/v1/player/media/img-sunrise/file";
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".map": "application/json", ".png": "image/png", ".woff2": "font/woff2" };

const STAND_IN_SHELL = standInShellScript("BENCH-0001");

// The trace's marks: each media-cache lookup, and the moment the stage first gets content.
const TRACE_MARKS = `(function(){if(window.top!==window)return;window.__benchMatches=[];
if(typeof Cache!=="undefined"){var m=Cache.prototype.match;Cache.prototype.match=function(r){window.__benchMatches.push(Math.round(performance.now()));return m.apply(this,arguments);};}
new MutationObserver(function(_r,o){var s=document.getElementById("stage");if(s&&s.firstChild){window.__benchStageAt=Math.round(performance.now());o.disconnect();}}).observe(document,{childList:true,subtree:true});})();`;

const BARE_PAGE = `<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#000}#stage{position:fixed;inset:0}img{width:100%;height:100%;object-fit:cover}</style></head><body><div id="stage"><img src="/bare-picture.png" alt=""></div></body></html>`;

/**
 * The device's local files: the built page, the bare page and its picture. Everything under
 * /v1/ (the service) and any other address fails as a network error would.
 */
function localFiles(dist) {
  const picture = readFileSync(PICTURE);
  // Read once, as a device's local assets are at hand: a file read per request would weigh on
  // the side with more files for a reason no screen has.
  const files = new Map();
  const fileAt = (file) => {
    if (!files.has(file)) files.set(file, existsSync(file) ? readFileSync(file) : null);
    return files.get(file);
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url, "http://local").pathname;
    const send = (type, body) => {
      res.writeHead(200, { "content-type": type, "cache-control": "no-store", "content-length": body.length });
      res.end(body);
    };
    if (path === "/bare.html" || path === "/__seed") return send("text/html", Buffer.from(path === "/bare.html" ? BARE_PAGE : "<!doctype html><title>seed</title>"));
    if (path === "/bare-picture.png") return send("image/png", picture);
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    const body = path.startsWith("/v1/") || !file.startsWith(dist) ? null : fileAt(file);
    if (!body) return req.socket.destroy();
    return send(TYPES[extname(file)] ?? "application/octet-stream", body);
  });
  return new Promise((resolveServer) => server.listen(0, "127.0.0.1", () => resolveServer(server)));
}

function manifestFor(round) {
  return {
    v: 1,
    screen: { id: `bench-offline-${round}`, name: "Offline bench" },
    content: { kind: "media", fit: "cover", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: PICTURE_PATH, width: 640, height: 360 } },
  };
}

/** A context whose player holds a token, the cached manifest and the picture in its media cache. */
async function preparedContext(browser, origin, round, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: STAND_IN_SHELL });
  await context.addInitScript({ content: pageRecorderScript() });
  // The trace marks media-cache lookups up to the first frame (the early read of the picture is
  // one, and the mount that takes it makes none of its own) and when the stage first gets content.
  if (process.env.BENCH_BOOT_TRACE === "1") await context.addInitScript({ content: TRACE_MARKS });
  const page = await context.newPage();
  if (rate > 1) {
    // Set on the page's target before any navigation; it stays for the page's later loads.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  await page.goto(`${origin}/__seed`, { waitUntil: "load" });
  await page.evaluate(
    async ({ manifest, key }) => {
      localStorage.setItem("orvo.player.token", "tok-offline-bench");
      localStorage.setItem("orvo.player.manifest", JSON.stringify(manifest));
      const picture = await (await fetch("/bare-picture.png")).blob();
      const cache = await caches.open("orvo-media-v1");
      await cache.put(key, new Response(picture, { status: 200, headers: { "content-type": "image/png", "content-length": String(picture.size) } }));
    },
    { manifest: manifestFor(round), key: `${origin}${PICTURE_PATH}` },
  );
  return { context, page };
}

/**
 * One side of a round: a fresh prepared context, a first navigation that the device has made
 * before the power went (the web view keeps compiled scripts from it, for either page), then the
 * measured one.
 */
async function measureIn(browser, origin, round, path, rate) {
  const { context, page } = await preparedContext(browser, origin, round, rate);
  try {
    await firstFrameMs(page, path, origin);
    await page.goto(`${origin}/__seed`, { waitUntil: "load" });
    return await firstFrameMs(page, path, origin);
  } finally {
    await context.close();
  }
}

async function firstFrameMs(page, path, origin) {
  await page.goto(`${origin}${path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => window.__bench && window.__bench.firstContentAt !== null, null, { timeout: 30_000 });
  if (process.env.BENCH_BOOT_TRACE === "1" && path === "/") {
    console.log(await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0];
      const res = performance.getEntriesByType("resource").map((e) => `${e.name.replace(location.origin, "")} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
      const marks = performance.getEntriesByType("mark").map((m) => `${m.name}@${m.startTime.toFixed(0)}`);
      return [`nav responseEnd ${nav.responseEnd.toFixed(0)} domInteractive ${nav.domInteractive.toFixed(0)} domContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}`, ...res, ...marks, `cache lookups at ${(window.__benchMatches || []).join(", ")}`, `stage content at ${window.__benchStageAt}`, `first ${window.__bench.firstContentAt.toFixed(0)}`].join("\n");
    }));
  }
  return page.evaluate(() => window.__bench.firstContentAt);
}

async function main() {
  const dist = resolve(process.env.ORVO_DIST || join(ROOT, "dist"));
  const browser = await launchBrowser();
  if (!browser) {
    console.log("offline boot bench: no Chromium; skipped.");
    return;
  }
  const server = await localFiles(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const results = { at: new Date().toISOString(), settings: { ROUNDS, RATES, viewport: VIEWPORT }, runs: [], errors: [] };
  try {
    for (const rate of RATES) {
      console.log(`${ROUNDS} rounds of an offline boot from the cache and a bare page, CPU ${rate === 1 ? "unthrottled" : `slowed ${rate}×`}…`);
      // Odd rounds load the player first, even rounds the bare page, each in a fresh context.
      const rounds = await alternateRounds(
        ROUNDS,
        (round) => measureIn(browser, origin, round, "/", rate),
        (round) => measureIn(browser, origin, round, "/bare.html", rate),
        (error) => results.errors.push(`rate ${rate}: ${error}`),
      );
      results.runs.push({
        rate,
        rounds,
        summary: { ratio: median(rounds.map((r) => r.a / r.b)), playerMs: median(rounds.map((r) => r.a)), bareMs: median(rounds.map((r) => r.b)) },
      });
    }
  } finally {
    await browser.close().catch(() => undefined);
    server.close();
  }
  for (const run of results.runs) {
    for (const r of run.rounds) console.log(`rate ${run.rate}, round ${r.round} (${r.order}): player ${fixed(r.a, 0)} ms  bare page ${fixed(r.b, 0)} ms`);
  }
  for (const error of results.errors) console.log(`error: ${error}`);
  console.log(`figures written to ${writeResults("offline-boot", results)}\n`);
  for (const run of results.runs) {
    const slowed = run.rate === 1 ? "" : `, CPU slowed ${run.rate}×`;
    console.log(
      figureLine(`offline boot to the first content frame ÷ a bare page with the same picture${slowed} (median of ${run.rounds.length})`, run.summary.ratio, {
        goal: GOALS[run.rate] ?? GOALS[4],
        better: "lower",
        detail: `(${fixed(run.summary.playerMs, 0)} vs ${fixed(run.summary.bareMs, 0)} ms)`,
      }),
    );
  }
}

main()
  .catch((error) => console.log(`offline boot bench: ${error?.message ?? error}`))
  .finally(() => process.exit(0));
