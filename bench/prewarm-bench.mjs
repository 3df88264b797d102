// Prewarm throughput against the stand-in service, side by side in the real browser:
//   prewarm: a screen inside a stand-in shell fills its media cache with the files of an upcoming
//            block (range chunks, the streamed path for the file above the in-memory limit,
//            checksums and all);
//   plain:   a bare page on the same origin fetches the same files three at a time and puts each
//            response into a cache of its own (no checks).
// Both sides are timed the same way inside their page: from the start of the first file request
// (resource timing) to the moment a poller in the page sees every file in the cache. Each round
// uses fresh browser contexts (empty caches); the order of the sides alternates between rounds.
// The figure is the median over rounds of prewarm MB/s ÷ plain MB/s (1.0: the cache costs
// nothing). With BENCH_PREWARM_PROFILE=1 one more prewarm pass runs under the CPU profiler and
// the functions that took its time are printed (the profile is written under bench-results/).
// It reports; it never fails.
//
// Settings (environment): ORVO_DIST, CHROMIUM_PATH, BENCH_PREWARM_ROUNDS (5, at least 5),
// BENCH_PREWARM_PROFILE ("1" to profile a pass).
import { createHash, randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createService } from "../service/server.mjs";
import { alternateRounds, figureLine, fixed, launchBrowser, median, ROOT, roundsFromEnv, VIEWPORT, writeResults } from "./lib/side-by-side.mjs";
import { summariseProfile } from "./lib/cpu-profile.mjs";
import { standInShellScript } from "./lib/stand-in-shell.mjs";

const ROUNDS = roundsFromEnv("BENCH_PREWARM_ROUNDS", 5);
const PROFILE = process.env.BENCH_PREWARM_PROFILE === "1";
const MEDIA_CACHE = "orvo-media-v1";
const PLAIN_CACHE = "bench-plain";
const GOAL = 0.9;
// Three files held in memory and checked there, one above the 64 MiB in-memory limit that is
// streamed into the cache and hashed as it passes.
const FILE_SIZES = [40e6, 40e6, 40e6, 80e6];

// A shell just rich enough for the player to count itself inside one (the prewarm runs only there).
const STAND_IN_SHELL = standInShellScript("BENCH-0001");

// Room for every request of a pass in the resource timing buffer (range chunks add up).
const TIMING_BUFFER = `(() => { try { performance.setResourceTimingBufferSize(10000); } catch (e) {} })();`;

function benchFiles() {
  return FILE_SIZES.map((bytes, i) => {
    const body = randomBytes(bytes);
    return { id: `bench-file-${i}`, bytes, body, checksum: createHash("sha256").update(body).digest("hex") };
  });
}

function seedScript(entries) {
  const seed = JSON.stringify(entries);
  return `(function(){try{if(window.top!==window||sessionStorage.getItem("__seeded"))return;var s=${seed};for(var k in s)localStorage.setItem(k,s[k]);sessionStorage.setItem("__seeded","1");}catch(e){}})();`;
}

/** In the page: waits until `cacheName` holds `count` entries whose address contains `part`. */
async function timeUntilCached(page, cacheName, count, part) {
  return page.evaluate(
    async ({ cacheName, count, part }) => {
      const deadline = performance.now() + 300_000;
      for (;;) {
        let held = 0;
        try {
          if (await caches.has(cacheName)) held = (await (await caches.open(cacheName)).keys()).filter((r) => r.url.includes(part)).length;
        } catch {
          held = 0;
        }
        if (held >= count) break;
        if (performance.now() > deadline) throw new Error(`only ${held} of ${count} files cached`);
        await new Promise((r) => setTimeout(r, 20));
      }
      const doneAt = performance.now();
      const starts = performance.getEntriesByType("resource").filter((e) => e.name.includes(part)).map((e) => e.startTime);
      return { startedAt: Math.min(...starts), doneAt, requests: starts.length };
    },
    { cacheName, count, part },
  );
}

async function prewarmSide(browser, service, files, label, { profile = false } = {}) {
  const screenId = `bench-prewarm-${label}`;
  const items = files.map((f) => ({
    id: `item-${f.id}`,
    media: { id: f.id, name: f.id, kind: "video", url: `/v1/player/media/${f.id}/file`, mime: "video/webm", bytes: f.bytes, checksum: f.checksum },
    durationMode: "fixed",
    durationSeconds: 5,
  }));
  // Staged ahead (an upcoming block), so no media element competes with the prewarm for the
  // files; the screen shows one small picture meanwhile.
  const manifest = {
    v: 1,
    screen: { id: screenId, name: "Prewarm bench" },
    content: { kind: "media", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file" } },
    upcomingBlocks: [{ activatesAt: "2099-01-01T00:00:00.000Z", content: { kind: "playlist", playlist: { id: "pl" }, items } }],
  };
  const { token } = service.control.addScreen({ id: screenId, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: STAND_IN_SHELL });
    await context.addInitScript({ content: TIMING_BUFFER });
    await context.addInitScript({ content: seedScript({ "orvo.player.token": token }) });
    const page = await context.newPage();
    let cdp = null;
    if (profile) {
      cdp = await context.newCDPSession(page);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    const timing = await timeUntilCached(page, MEDIA_CACHE, files.length, "bench-file-");
    let cpu = null;
    if (cdp) {
      cpu = (await cdp.send("Profiler.stop")).profile;
      await cdp.detach().catch(() => undefined);
    }
    return { ms: timing.doneAt - timing.startedAt, requests: timing.requests, profile: cpu };
  } finally {
    await context.close();
  }
}

async function plainSide(browser, service, files, label) {
  const { token } = service.control.addScreen({ id: `bench-plain-${label}`, manifest: { v: 1, content: { kind: "none" } } });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: TIMING_BUFFER });
    await context.route(`${service.url}/__bench_blank`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>plain</title>" }));
    const page = await context.newPage();
    await page.goto(`${service.url}/__bench_blank`, { waitUntil: "load" });
    await page.evaluate(
      ({ urls, cacheName }) => {
        // Not awaited: the same poller as on the prewarm side sees the end.
        void (async () => {
          const cache = await caches.open(cacheName);
          let next = 0;
          const worker = async () => {
            while (next < urls.length) {
              const [key, url] = urls[next++];
              await cache.put(key, await fetch(url, { cache: "no-store" }));
            }
          };
          await Promise.all([worker(), worker(), worker()]);
        })();
      },
      {
        cacheName: PLAIN_CACHE,
        urls: files.map((f) => [`${service.url}/v1/player/media/${f.id}/file`, `/v1/player/media/${f.id}/file?token=${encodeURIComponent(token)}`]),
      },
    );
    const timing = await timeUntilCached(page, PLAIN_CACHE, files.length, "bench-file-");
    return { ms: timing.doneAt - timing.startedAt, requests: timing.requests };
  } finally {
    await context.close();
  }
}

async function main() {
  const dist = resolve(process.env.ORVO_DIST || join(ROOT, "dist"));
  const browser = await launchBrowser();
  if (!browser) {
    console.log("prewarm bench: no Chromium; skipped.");
    return;
  }
  const service = await createService({ distDir: dist });
  const files = benchFiles();
  for (const f of files) service.control.addMedia(f.id, { body: f.body, mime: "video/webm" });
  const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
  const results = { at: new Date().toISOString(), settings: { ROUNDS, FILE_SIZES, viewport: VIEWPORT }, rounds: [], errors: [] };
  try {
    console.log(`${ROUNDS} rounds, ${files.length} files, ${(bytes / 1e6).toFixed(0)} MB per side…`);
    results.rounds = await alternateRounds(
      ROUNDS,
      (round) => prewarmSide(browser, service, files, `r${round}`),
      (round) => plainSide(browser, service, files, `r${round}`),
      (error) => results.errors.push(error),
    );
    if (PROFILE) {
      console.log("profiling one more prewarm pass…");
      const profiled = await prewarmSide(browser, service, files, "profile", { profile: true });
      const file = join(ROOT, "bench-results", `prewarm-${results.at.replace(/[:.]/g, "-")}.cpuprofile`);
      results.profile = summariseProfile(profiled.profile, 14, dist);
      results.profile.ms = profiled.ms;
      writeResults("prewarm", results);
      writeFileSync(file, JSON.stringify(profiled.profile));
      results.profile.file = file;
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
  }

  const mbps = (ms) => (ms > 0 ? bytes / 1e6 / (ms / 1000) : null);
  for (const r of results.rounds) {
    console.log(`round ${r.round} (${r.order}): prewarm ${fixed(r.a.ms, 0)} ms (${fixed(mbps(r.a.ms), 1)} MB/s, ${r.a.requests} requests)  plain ${fixed(r.b.ms, 0)} ms (${fixed(mbps(r.b.ms), 1)} MB/s)`);
  }
  if (results.profile) {
    const p = results.profile;
    console.log(`\nprofile of one prewarm pass (${fixed(p.ms, 0)} ms on the clock, ${fixed(p.sampledMs, 0)} ms sampled): ${p.categories.map((c) => `${c.name} ${fixed(c.ms, 0)} ms`).join(", ")}`);
    for (const f of p.top) console.log(`  ${fixed(f.selfMs, 1).padStart(8)} ms  ${f.name}  ${f.where}`);
    console.log(`  profile written to ${p.file}`);
  }
  for (const error of results.errors) console.log(`error: ${error}`);
  const ratio = median(results.rounds.map((r) => r.b.ms / r.a.ms));
  results.summary = { ratio, prewarmMBps: median(results.rounds.map((r) => mbps(r.a.ms))), plainMBps: median(results.rounds.map((r) => mbps(r.b.ms))) };
  const written = writeResults("prewarm", results);
  console.log(`figures written to ${written}\n`);
  console.log(
    figureLine(`prewarm throughput ÷ plain fetch + cache.put, 3 at a time (median of ${results.rounds.length})`, ratio, {
      goal: GOAL,
      better: "higher",
      detail: `(${fixed(results.summary.prewarmMBps, 1)} vs ${fixed(results.summary.plainMBps, 1)} MB/s)`,
    }),
  );
}

main()
  .catch((error) => console.log(`prewarm bench: ${error?.message ?? error}`))
  .finally(() => process.exit(0));
