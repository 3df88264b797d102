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
// nothing), once as the machine runs and once with both pages' CPU slowed 4× through the
// DevTools protocol (a weak device's view; the protocol slows the page's thread only, not the
// workers it starts). Every prewarm pass also counts the page's tasks over 50 ms ("longtask"
// entries), and further rounds play a video in the page during a pass and during as long a
// stretch without one, comparing the frames the video dropped. With BENCH_PREWARM_PROFILE=1 one
// more prewarm pass runs under the CPU profiler and the functions that took its time are
// printed (the profile is written under bench-results/). It reports; it never fails.
//
// Settings (environment): ORVO_DIST, CHROMIUM_PATH, BENCH_PREWARM_ROUNDS (5, at least 5, for
// each of the four kinds of round),
// BENCH_PREWARM_PROFILE ("1" to profile a pass), BENCH_PREWARM_PROFILE_RATE (that pass's CPU
// slowdown, 1 unless given).
import { createHash, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createService } from "../service/server.mjs";
import { alternateRounds, figureLine, fixed, launchBrowser, median, ROOT, roundsFromEnv, VIEWPORT, writeResults } from "./lib/side-by-side.mjs";
import { summariseProfile } from "./lib/cpu-profile.mjs";
import { standInShellScript } from "./lib/stand-in-shell.mjs";

const ROUNDS = roundsFromEnv("BENCH_PREWARM_ROUNDS", 5);
const PROFILE = process.env.BENCH_PREWARM_PROFILE === "1";
// The CPU slowdown of the profiled pass (1: none).
const PROFILE_RATE = Math.max(1, Number(process.env.BENCH_PREWARM_PROFILE_RATE) || 1);
const MEDIA_CACHE = "orvo-media-v1";
const PLAIN_CACHE = "bench-plain";
const GOAL = 0.9;
const GOAL_SLOWED = 0.8;
const SLOWED_RATE = 4;
const VIDEO_FILE = join(ROOT, "service/samples/media/countdown.webm");
// Three files held in memory and checked there, one above the 64 MiB in-memory limit that is
// streamed into the cache and hashed as it passes.
const FILE_SIZES = [40e6, 40e6, 40e6, 80e6];

// A shell just rich enough for the player to count itself inside one (the prewarm runs only there).
const STAND_IN_SHELL = standInShellScript("BENCH-0001");

// Room for every request of a pass in the resource timing buffer (range chunks add up).
const TIMING_BUFFER = `(() => { try { performance.setResourceTimingBufferSize(10000); } catch (e) {} })();`;

// The page's tasks over 50 ms, and a video's frame counts every 100 ms, from the first moment.
const PAGE_WATCH = `(() => {
  if (window.top !== window) return;
  const tasks = (window.__benchLongTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {}
})();`;

/** Slows the page's CPU by `rate` (1: as the machine runs) before anything of it runs. */
async function throttle(context, page, rate) {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** In the page: a small looping video outside the player's stage, playing before `resolve`s. */
async function startVideo(page) {
  await page.evaluate(async () => {
    const video = document.createElement("video");
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.src = "/__bench_video.webm";
    video.style.cssText = "position:fixed;right:0;bottom:0;width:480px;height:270px;z-index:2147483647";
    document.documentElement.appendChild(video);
    await video.play();
    const samples = (window.__benchFrames = []);
    const sample = () => {
      const q = video.getVideoPlaybackQuality();
      samples.push({ at: performance.now(), total: q.totalVideoFrames, dropped: q.droppedVideoFrames });
    };
    sample();
    window.__benchFrameTimer = setInterval(sample, 100);
  });
}

/** In the page: frames the video showed and dropped between two moments (page clock). */
async function framesBetween(page, from, to) {
  return page.evaluate(
    ({ from, to }) => {
      const samples = window.__benchFrames || [];
      const at = (t) => samples.reduce((best, s) => (Math.abs(s.at - t) < Math.abs(best.at - t) ? s : best), samples[0]);
      const a = at(from);
      const b = at(to);
      return a && b ? { frames: b.total - a.total, dropped: b.dropped - a.dropped } : null;
    },
    { from, to },
  );
}

async function serveVideo(context, origin) {
  const body = readFileSync(VIDEO_FILE);
  await context.route(`${origin}/__bench_video.webm`, (route) => route.fulfill({ status: 200, contentType: "video/webm", body }));
}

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
          // An entry still marked unverified is not cached yet: the player's lookups do not see it.
          let unverified = [];
          try {
            unverified = JSON.parse(localStorage.getItem("orvo.cacheUnverified") || "[]");
          } catch {
            unverified = [];
          }
          if (await caches.has(cacheName)) {
            const keys = (await (await caches.open(cacheName)).keys()).map((r) => r.url);
            held = keys.filter((url) => url.includes(part) && !unverified.includes(url)).length;
          }
        } catch {
          held = 0;
        }
        if (held >= count) break;
        if (performance.now() > deadline) throw new Error(`only ${held} of ${count} files cached`);
        await new Promise((r) => setTimeout(r, 20));
      }
      const doneAt = performance.now();
      const starts = performance.getEntriesByType("resource").filter((e) => e.name.includes(part)).map((e) => e.startTime);
      const startedAt = Math.min(...starts);
      const long = (window.__benchLongTasks || []).filter((t) => t.at + t.ms >= startedAt && t.at <= doneAt);
      return { startedAt, doneAt, requests: starts.length, longTasks: long.length, longestTaskMs: long.reduce((m, t) => Math.max(m, t.ms), 0) };
    },
    { cacheName, count, part },
  );
}

async function prewarmSide(browser, service, files, label, { profile = false, rate = 1, video = false } = {}) {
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
    await context.addInitScript({ content: PAGE_WATCH });
    if (video) await serveVideo(context, service.url);
    const page = await context.newPage();
    await throttle(context, page, rate);
    let cdp = null;
    if (profile) {
      cdp = await context.newCDPSession(page);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    if (video) await startVideo(page);
    const timing = await timeUntilCached(page, MEDIA_CACHE, files.length, "bench-file-");
    const frames = video ? await framesBetween(page, timing.startedAt, timing.doneAt) : null;
    let cpu = null;
    if (cdp) {
      cpu = (await cdp.send("Profiler.stop")).profile;
      await cdp.detach().catch(() => undefined);
    }
    return { ms: timing.doneAt - timing.startedAt, requests: timing.requests, longTasks: timing.longTasks, longestTaskMs: timing.longestTaskMs, frames, profile: cpu };
  } finally {
    await context.close();
  }
}

async function plainSide(browser, service, files, label, { rate = 1 } = {}) {
  const { token } = service.control.addScreen({ id: `bench-plain-${label}`, manifest: { v: 1, content: { kind: "none" } } });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: TIMING_BUFFER });
    await context.route(`${service.url}/__bench_blank`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>plain</title>" }));
    await context.addInitScript({ content: PAGE_WATCH });
    const page = await context.newPage();
    await throttle(context, page, rate);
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
    return { ms: timing.doneAt - timing.startedAt, requests: timing.requests, longTasks: timing.longTasks };
  } finally {
    await context.close();
  }
}

/** The same player page and video with nothing to download, watched for `ms`: the frames dropped. */
async function quietSide(browser, service, label, ms, { rate = 1 } = {}) {
  const screenId = `bench-quiet-${label}`;
  const manifest = {
    v: 1,
    screen: { id: screenId, name: "Prewarm bench, nothing to fetch" },
    content: { kind: "media", media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file" } },
  };
  const { token } = service.control.addScreen({ id: screenId, manifest });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: STAND_IN_SHELL });
    await context.addInitScript({ content: seedScript({ "orvo.player.token": token }) });
    await context.addInitScript({ content: PAGE_WATCH });
    await serveVideo(context, service.url);
    const page = await context.newPage();
    await throttle(context, page, rate);
    await page.goto(`${service.url}/`, { waitUntil: "load" });
    await startVideo(page);
    // As long after the load as a pass starts, then as long as the pass took.
    await page.waitForTimeout(500);
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(ms);
    const to = await page.evaluate(() => performance.now());
    return { ms, frames: await framesBetween(page, from, to) };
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
    console.log(`the same with the CPU slowed ${SLOWED_RATE}× on both sides…`);
    results.slowedRounds = await alternateRounds(
      ROUNDS,
      (round) => prewarmSide(browser, service, files, `s${round}`, { rate: SLOWED_RATE }),
      (round) => plainSide(browser, service, files, `s${round}`, { rate: SLOWED_RATE }),
      (error) => results.errors.push(`slowed ${error}`),
    );
    console.log("a video playing during a pass, and as long without one…");
    results.videoRounds = [];
    for (const rate of [1, SLOWED_RATE]) {
      for (let round = 1; round <= ROUNDS; round++) {
        try {
          const pass = await prewarmSide(browser, service, files, `v${rate}-${round}`, { rate, video: true });
          const quiet = await quietSide(browser, service, `q${rate}-${round}`, pass.ms, { rate });
          results.videoRounds.push({ rate, round, pass, quiet });
        } catch (error) {
          results.errors.push(`video round ${round} at ${rate}×: ${error?.message ?? error}`);
        }
      }
    }
    if (PROFILE) {
      console.log(`profiling one more prewarm pass${PROFILE_RATE > 1 ? ` with the CPU slowed ${PROFILE_RATE}×` : ""}…`);
      const profiled = await prewarmSide(browser, service, files, "profile", { profile: true, rate: PROFILE_RATE });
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
  for (const [name, rounds] of [["", results.rounds], [`${SLOWED_RATE}× slowed `, results.slowedRounds ?? []]]) {
    for (const r of rounds) {
      console.log(
        `${name}round ${r.round} (${r.order}): prewarm ${fixed(r.a.ms, 0)} ms (${fixed(mbps(r.a.ms), 1)} MB/s, ${r.a.requests} requests, ${r.a.longTasks} tasks over 50 ms, longest ${fixed(r.a.longestTaskMs, 0)} ms)  plain ${fixed(r.b.ms, 0)} ms (${fixed(mbps(r.b.ms), 1)} MB/s, ${r.b.longTasks} tasks over 50 ms)`,
      );
    }
  }
  for (const v of results.videoRounds ?? []) {
    const p = v.pass.frames;
    const q = v.quiet.frames;
    console.log(
      `video at ${v.rate}× round ${v.round}: during the pass (${fixed(v.pass.ms, 0)} ms) ${p ? `${p.dropped} of ${p.frames} frames dropped` : "no frames"}, ${v.pass.longTasks} tasks over 50 ms; without a pass ${q ? `${q.dropped} of ${q.frames} dropped` : "no frames"}`,
    );
  }
  if (results.profile) {
    const p = results.profile;
    console.log(`\nprofile of one prewarm pass (${fixed(p.ms, 0)} ms on the clock, ${fixed(p.sampledMs, 0)} ms sampled): ${p.categories.map((c) => `${c.name} ${fixed(c.ms, 0)} ms`).join(", ")}`);
    for (const f of p.top) console.log(`  ${fixed(f.selfMs, 1).padStart(8)} ms  ${f.name}  ${f.where}`);
    console.log(`  profile written to ${p.file}`);
  }
  for (const error of results.errors) console.log(`error: ${error}`);
  const summarise = (rounds) => ({
    ratio: median(rounds.map((r) => r.b.ms / r.a.ms)),
    prewarmMBps: median(rounds.map((r) => mbps(r.a.ms))),
    plainMBps: median(rounds.map((r) => mbps(r.b.ms))),
    mostLongTasks: rounds.length ? Math.max(...rounds.map((r) => r.a.longTasks)) : null,
    longestTaskMs: rounds.length ? Math.max(...rounds.map((r) => r.a.longestTaskMs)) : null,
  });
  const videoAt = (rate) => {
    const rounds = (results.videoRounds ?? []).filter((v) => v.rate === rate && v.pass.frames && v.quiet.frames);
    return {
      rounds: rounds.length,
      extraDropped: median(rounds.map((v) => v.pass.frames.dropped - v.quiet.frames.dropped)),
      passDropped: median(rounds.map((v) => v.pass.frames.dropped)),
      quietDropped: median(rounds.map((v) => v.quiet.frames.dropped)),
      mostLongTasks: rounds.length ? Math.max(...rounds.map((v) => v.pass.longTasks)) : null,
    };
  };
  const plain = summarise(results.rounds);
  const slowed = summarise(results.slowedRounds ?? []);
  results.summary = { ...plain, slowed, video: videoAt(1), videoSlowed: videoAt(SLOWED_RATE) };
  const written = writeResults("prewarm", results);
  console.log(`figures written to ${written}\n`);
  const slowedLabel = ` with the CPU slowed ${SLOWED_RATE}×`;
  for (const [label, figures, goal, count] of [
    ["", plain, GOAL, results.rounds.length],
    [slowedLabel, slowed, GOAL_SLOWED, (results.slowedRounds ?? []).length],
  ]) {
    console.log(
      figureLine(`prewarm throughput ÷ plain fetch + cache.put, 3 at a time${label} (median of ${count})`, figures.ratio, {
        goal,
        better: "higher",
        detail: `(${fixed(figures.prewarmMBps, 1)} vs ${fixed(figures.plainMBps, 1)} MB/s)`,
      }),
    );
  }
  for (const [label, figures, video] of [
    ["", plain, results.summary.video],
    [slowedLabel, slowed, results.summary.videoSlowed],
  ]) {
    const most = Math.max(figures.mostLongTasks ?? 0, video.mostLongTasks ?? 0);
    const measured = figures.mostLongTasks !== null || video.mostLongTasks !== null;
    console.log(
      figureLine(`main-thread tasks over 50 ms in one prewarm pass${label} (most of any pass)`, measured ? most : null, {
        goal: 0,
        better: "lower",
        digits: 0,
        detail: `(longest ${fixed(figures.longestTaskMs, 0)} ms)`,
      }),
    );
    console.log(
      figureLine(`video frames dropped during a prewarm pass, minus the same playback without one${label} (median of ${video.rounds})`, video.extraDropped, {
        goal: 0,
        better: "lower",
        digits: 0,
        detail: `(${fixed(video.passDropped, 0)} vs ${fixed(video.quietDropped, 0)} dropped)`,
      }),
    );
  }
}

main()
  .catch((error) => console.log(`prewarm bench: ${error?.message ?? error}`))
  .finally(() => process.exit(0));
