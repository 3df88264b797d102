// The offline media cache in the real browser against the stand-in service, two figures:
// 1. prewarm throughput: a screen inside a stand-in shell downloads a set of generated files
//    into its media cache (range chunks, streamed bodies, checksums and all); in the same page
//    the same files are then downloaded plainly (three at a time, bodies read and dropped).
//    The ratio is prewarm throughput over plain throughput (1.0: the cache costs nothing).
// 2. offline boot: with the cache filled the service goes away and the page is loaded again
//    from local files, as the shell loads it; the time from navigation to the first content
//    frame is compared with a bare page that shows the same picture (player time over bare time).
// Prints the figures and writes them as JSON under bench-results/. It reports; it never fails.
//
// Settings (environment): ORVO_DIST (the built page), CHROMIUM_PATH, BENCH_CACHE_ROUNDS (3),
// BENCH_CACHE_MB (total size of the generated files, 160).
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createService } from "../service/server.mjs";
import { findChromium } from "../scripts/setup.mjs";
import { pageRecorderScript } from "./lib/page-recorder.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SAMPLES = join(ROOT, "service/samples/media");
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_CACHE_ROUNDS || 3)));
const TOTAL_MB = Math.max(8, Number(process.env.BENCH_CACHE_MB || 160));
const VIEWPORT = { width: 1280, height: 720 };
const MEDIA_CACHE = "orvo-media-v1";
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".map": "application/json" };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (values) => {
  const list = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return list.length ? list[Math.floor(list.length / 2)] : null;
};

// A shell just rich enough for the player to count itself inside one (the prewarm runs only there).
const STAND_IN_SHELL = `(() => {
  if (window.top !== window) return;
  window.OrvoNative = {
    getResources: () => ({ memoryTotalMb: 4096, memoryFreeMb: 2048, storageTotalMb: 32768, storageFreeMb: 16384 }),
    getIdentity: () => ({ dsn: "BENCH-0001", model: "Bench shell" }),
    getConnection: () => ({ kind: "ethernet" }),
    getDisplay: () => ({ hdmiConnected: true }),
    getPendingUpdates: () => [],
    noteRendered: () => true,
    markBootHealthy: () => true,
    reloadPlayer: () => true,
  };
})();`;

/** Generated files of several sizes: small ones in one request, mid ones in range chunks, a large one streamed. */
function benchFiles() {
  const shares = [0.02, 0.03, 0.1, 0.15, 0.3, 0.4];
  return shares.map((share, i) => {
    const bytes = Math.max(65536, Math.floor(TOTAL_MB * 1e6 * share));
    const body = randomBytes(bytes);
    return { id: `bench-file-${i}`, bytes, body, checksum: createHash("sha256").update(body).digest("hex") };
  });
}

function seedScript(entries) {
  const seed = JSON.stringify(entries);
  return `(function(){try{if(window.top!==window||sessionStorage.getItem("__seeded"))return;var s=${seed};for(var k in s)localStorage.setItem(k,s[k]);sessionStorage.setItem("__seeded","1");}catch(e){}})();`;
}

/** The shell keeps the page on the device: serve the built page (and the bare page) from disk. */
async function servePageLocally(context, origin, dist, picture) {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith("/v1/")) return route.fallback();
    if (path === "/bare.html") {
      const html = `<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#000}#stage{position:fixed;inset:0}img{width:100%;height:100%;object-fit:cover}</style></head><body><div id="stage"><img src="/bare-picture.png" alt=""></div></body></html>`;
      return route.fulfill({ status: 200, contentType: "text/html", body: html });
    }
    if (path === "/bare-picture.png") return route.fulfill({ status: 200, contentType: "image/png", body: readFileSync(picture) });
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? "application/octet-stream", body: readFileSync(file) });
  });
}

/** Entries of the media cache whose address contains `part`. */
async function cacheCount(page, part = "") {
  return page
    .evaluate(async ({ name, part }) => (await (await caches.open(name)).keys()).filter((r) => r.url.includes(part)).length, { name: MEDIA_CACHE, part })
    .catch(() => 0);
}

async function prewarmRound(browser, service, files, round) {
  const token = `tok-cache-bench-${round}`;
  const items = files.map((f) => ({
    id: `item-${f.id}`,
    media: { id: f.id, name: f.id, kind: "video", url: `/v1/player/media/${f.id}/file`, mime: "video/webm", bytes: f.bytes, checksum: f.checksum },
    durationMode: "fixed",
    durationSeconds: 5,
  }));
  // The files are staged ahead (an upcoming block), so no media element on the stage competes
  // with the prewarm for them; the screen shows one small picture meanwhile.
  const manifest = {
    v: 1,
    screen: { id: `bench-cache-${round}`, name: "Cache bench" },
    content: { kind: "media", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file" } },
    upcomingBlocks: [{ activatesAt: "2099-01-01T00:00:00.000Z", content: { kind: "playlist", playlist: { id: "pl" }, items } }],
  };
  service.control.addScreen({ id: `bench-cache-${round}`, token, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: STAND_IN_SHELL });
    await context.addInitScript({ content: seedScript({ "orvo.player.token": token }) });
    const page = await context.newPage();
    const mark = service.control.lastSeq();
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    const deadline = Date.now() + 180_000;
    let count = 0;
    while ((count = await cacheCount(page, "bench-file-")) < files.length && Date.now() < deadline) await sleep(25);
    const doneAt = Date.now();
    const media = service.control.requests({ path: /\/v1\/player\/media\/bench-file-/, afterSeq: mark });
    if (count < files.length || media.length === 0) throw new Error(`prewarm stored ${count} of ${files.length} files`);
    const prewarmMs = doneAt - media[0].time;

    const plainMs = await page.evaluate(
      async ({ urls }) => {
        const started = performance.now();
        let next = 0;
        const worker = async () => {
          while (next < urls.length) {
            const response = await fetch(urls[next++], { cache: "no-store" });
            const reader = response.body.getReader();
            while (!(await reader.read()).done) {
              /* drop the bytes */
            }
          }
        };
        await Promise.all([worker(), worker(), worker()]);
        return performance.now() - started;
      },
      { urls: files.map((f) => `/v1/player/media/${f.id}/file?token=${encodeURIComponent(token)}`) },
    );
    const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
    return { bytes, prewarmMs, plainMs, requests: media.length };
  } finally {
    await context.close();
  }
}

async function firstFrameMs(page) {
  await page.waitForFunction(() => window.__bench && window.__bench.firstContentAt !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__bench.firstContentAt);
}

async function offlineBootRound(browser, service, dist, round) {
  const token = `tok-offline-bench-${round}`;
  const picture = join(SAMPLES, "sunrise.png");
  const manifest = {
    v: 1,
    screen: { id: `bench-offline-${round}`, name: "Offline bench" },
    content: { kind: "media", fit: "cover", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file", width: 640, height: 360 } },
  };
  service.control.addScreen({ id: `bench-offline-${round}`, token, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await servePageLocally(context, service.url, dist, picture);
    await context.addInitScript({ content: STAND_IN_SHELL });
    await context.addInitScript({ content: seedScript({ "orvo.player.token": token }) });
    await context.addInitScript({ content: pageRecorderScript() });
    const page = await context.newPage();
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    const deadline = Date.now() + 60_000;
    while ((await cacheCount(page)) < 1 && Date.now() < deadline) await sleep(50);
    if ((await cacheCount(page)) < 1) throw new Error("the picture never reached the cache");
    await service.control.stop();
    try {
      await page.reload({ waitUntil: "load" });
      const player = await firstFrameMs(page);
      await page.goto(`${service.url}/bare.html`, { waitUntil: "load" });
      const bare = await firstFrameMs(page);
      return { playerMs: player, bareMs: bare };
    } finally {
      await service.control.start();
    }
  } finally {
    await context.close();
  }
}

async function main() {
  const dist = resolve(process.env.ORVO_DIST || join(ROOT, "dist"));
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) {
    console.log("cache bench: no Chromium; skipped.");
    return;
  }
  const service = await createService({ distDir: dist });
  const files = benchFiles();
  for (const f of files) service.control.addMedia(f.id, { body: f.body, mime: "video/webm" });
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--autoplay-policy=no-user-gesture-required", ...(isRoot ? ["--no-sandbox"] : [])],
  });
  const results = { at: new Date().toISOString(), settings: { ROUNDS, TOTAL_MB, viewport: VIEWPORT }, prewarm: [], offlineBoot: [], errors: [] };
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      try {
        console.log(`prewarm round ${round}: ${files.length} files, ${(files.reduce((s, f) => s + f.bytes, 0) / 1e6).toFixed(1)} MB…`);
        results.prewarm.push(await prewarmRound(browser, service, files, round));
      } catch (error) {
        results.errors.push(`prewarm round ${round}: ${error?.message ?? error}`);
      }
      try {
        console.log(`offline boot round ${round}…`);
        results.offlineBoot.push(await offlineBootRound(browser, service, dist, round));
      } catch (error) {
        results.errors.push(`offline boot round ${round}: ${error?.message ?? error}`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
  }

  const mbps = (bytes, ms) => (ms > 0 ? bytes / 1e6 / (ms / 1000) : null);
  const prewarmRate = median(results.prewarm.map((r) => mbps(r.bytes, r.prewarmMs)));
  const plainRate = median(results.prewarm.map((r) => mbps(r.bytes, r.plainMs)));
  const throughputRatio = median(results.prewarm.map((r) => r.plainMs / r.prewarmMs));
  const playerMs = median(results.offlineBoot.map((r) => r.playerMs));
  const bareMs = median(results.offlineBoot.map((r) => r.bareMs));
  const bootRatio = median(results.offlineBoot.map((r) => r.playerMs / r.bareMs));
  results.summary = { prewarmMBps: prewarmRate, plainMBps: plainRate, throughputRatio, offlineFirstFrameMs: playerMs, bareFirstFrameMs: bareMs, bootRatio };

  const fixed = (v, digits = 2) => (v === null || v === undefined ? "–" : v.toFixed(digits));
  console.log("");
  for (const r of results.prewarm) console.log(`prewarm ${fixed(r.prewarmMs, 0)} ms (${fixed(mbps(r.bytes, r.prewarmMs), 1)} MB/s, ${r.requests} requests)  plain ${fixed(r.plainMs, 0)} ms (${fixed(mbps(r.bytes, r.plainMs), 1)} MB/s)`);
  for (const r of results.offlineBoot) console.log(`offline boot first frame ${fixed(r.playerMs, 0)} ms  bare page ${fixed(r.bareMs, 0)} ms`);
  console.log(`\nprewarm throughput / plain download (median of ${results.prewarm.length}): ${fixed(throughputRatio)}  (${fixed(prewarmRate, 1)} vs ${fixed(plainRate, 1)} MB/s)`);
  console.log(`offline boot first frame / bare page (median of ${results.offlineBoot.length}): ${fixed(bootRatio)}  (${fixed(playerMs, 0)} vs ${fixed(bareMs, 0)} ms)`);
  for (const error of results.errors) console.log(`error: ${error}`);

  const outDir = join(ROOT, "bench-results");
  mkdirSync(outDir, { recursive: true });
  const stamp = results.at.replace(/[:.]/g, "-");
  const json = JSON.stringify(results, null, 2);
  writeFileSync(join(outDir, `cache-${stamp}.json`), json);
  writeFileSync(join(outDir, "cache-latest.json"), json);
  console.log(`\nfigures written to bench-results/cache-${stamp}.json`);
}

main()
  .catch((error) => console.log(`cache bench: ${error?.message ?? error}`))
  .finally(() => process.exit(0));
