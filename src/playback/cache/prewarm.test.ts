/*
 * Runs whole passes of prewarmMediaCache against fakes of the response cache, the HTTP client, the
 * hash worker and the shell object, then checks three things: the reason counts in the outcome,
 * the requests made and the entries stored. Fresh fakes are built before every test and put in
 * place as globals, so a test changes a condition by replacing a global or editing the fake's
 * files before it starts the pass. The modules under test keep state between passes, such as
 * parked files and the last outcome, and the hooks reset it around each test. A few tests skip the
 * pass and call cacheTargets, runWithConcurrency or notePrewarmPassError directly.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetStoreMemory } from "../../core/store";
import { resetTimeZoneForTest } from "../../core/time-zone";
import { resetNowShowing, setAppliedCssRotation } from "../../controller/heartbeat/now-showing";
import { resetMediaSource, setRenditionWidthForMemory } from "../media/source";
import { cacheTargets } from "./cache-targets";
import { FakeCacheStorage, type FakeCache } from "./cache-storage.fake";
import { bytesOf, fakeXhrOf, FakeHttp } from "./download.fake";
import { resetIntegrityBackoff } from "./integrity-backoff";
import { CACHE_LRU_KEY } from "./last-use-map";
import { MEDIA_CACHE_NAME } from "../media/source";
import { NATIVE_DOWNLOAD_UNKNOWN_SIZE_MS, resetNativeMediaStore } from "./native-media-store";
import { STREAM_STALL_MS } from "./download";
import { lastPrewarmOutcome, notePrewarmPassError, prewarmMediaCache, resetPrewarm, runWithConcurrency } from "./prewarm";
import { FakeHashPort, until } from "./hash-worker.fake";
import { resetHashWorker, setHashPortFactory } from "./hash-worker-client";
import { matchCachedMedia } from "../media/source";
import { resetUnverifiedEntries, UNVERIFIED_ENTRIES_KEY } from "./unverified-entries";

const API = "https://api.example.test";
const MIB = 1024 * 1024;
/**
 * Built from local date parts, so its hour is 12 in whatever time zone the tests run. The window
 * tests depend on that hour lying outside 22 to 6.
 */
const NOON = new Date(2030, 0, 1, 12, 0, 0);
/**
 * The expected cache key of a path: origin plus path, without the device token that the request
 * itself carries.
 */
const key = (path: string) => `${API}${path}`;
/**
 * Node computes the expected digest, so the checksums in the records do not depend on the hashing
 * code under test.
 */
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

let storage: FakeCacheStorage;
let cache: FakeCache;
let http: FakeHttp;

/**
 * The default empty object is enough for a pass to run, but it has none of the three methods
 * offersStore asks for. nativeMediaStore then returns null and videos go to the response cache, as
 * pictures do.
 */
function enterShell(shell: Record<string, unknown> = {}): void {
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
}

/** A media record served by the fake HTTP client under its player file path. */
function served(id: string, size: number, extra: Record<string, unknown> = {}, options: { checksum?: boolean; seed?: number } = {}) {
  // The seed defaults to the size, so two records of one size are built from the same arguments
  // unless a test passes a seed of its own.
  const body = bytesOf(size, options.seed ?? size);
  const path = `/v1/player/media/${id}/file`;
  http.serve(path, { body, type: extra.kind === "video" ? "video/webm" : "image/png" });
  // The extra fields are spread last and win over the derived ones. A test can thus change the
  // manifest's side, such as url or checksum, while the fake goes on serving the original body
  // under the path made from the id.
  return { id, name: id, kind: "image", url: path, bytes: size, ...(options.checksum === false ? {} : { checksum: sha(body) }), ...extra };
}

const playlistOf = (...media: Array<Record<string, unknown>>) => ({ content: { kind: "playlist", items: media.map((m, i) => ({ id: `i${i}`, media: m })) } });

beforeEach(() => {
  resetConfigForTest();
  initConfig("https://screen.example.test/", { ORVO_API: API });
  localStorage.clear();
  // This value comes back as token=tok in the expected request URLs. It is set after the clear,
  // which would otherwise wipe it.
  localStorage.setItem("orvo.player.token", "tok");
  resetStoreMemory();
  storage = new FakeCacheStorage();
  // Takes hold of the cache under the name the pass opens, so tests can read its entries and
  // headers directly.
  cache = storage.cache(MEDIA_CACHE_NAME);
  http = new FakeHttp();
  vi.stubGlobal("caches", storage);
  vi.stubGlobal("fetch", http.fetch);
  enterShell();
});

// Without these resets a file parked in one test, or a store remembered for an earlier shell
// object, would carry over into the next. Real timers also come back here, so a test that fakes
// them need not restore them itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetHashWorker();
  resetUnverifiedEntries();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  resetNativeMediaStore();
  resetIntegrityBackoff();
  resetPrewarm();
  resetMediaSource();
  resetNowShowing();
  resetTimeZoneForTest();
  resetConfigForTest();
});

describe("passes that end early", () => {
  // Each row breaks one precondition, and the pass has to end with that single reason, no request
  // and finishedAt still null. The boolean column says whether a manifest is given; in the first
  // row its absence is the broken condition.
  it.each([
    ["no manifest", () => undefined, false, "no-manifest"],
    ["no response cache store", () => vi.stubGlobal("caches", undefined), true, "no-cache-api"],
    ["no HTTP client", () => vi.stubGlobal("fetch", undefined), true, "no-cache-api"],
    ["a browser tab", () => delete (globalThis as { OrvoNative?: unknown }).OrvoNative, true, "not-native"],
    ["a cache that cannot be opened", () => (storage.failOpen = true), true, "cache-open-failed"],
  ])("%s", async (_name, arrange, withManifest, reason) => {
    // Runs after the shared setup, so what it removes or breaks overrides the working fakes put in
    // place there.
    arrange();
    const outcome = await prewarmMediaCache(withManifest ? playlistOf(served("a", 10)) : null, null, NOON, 4096);
    expect(outcome).toMatchObject({ attempted: 0, skippedNoSpace: 0, reasons: { [reason]: 1 }, finishedAt: null });
    expect(http.requests).toHaveLength(0);
  });

  // The empty manifest is not null, so the pass gets as far as opening the cache although it has
  // nothing to download.
  it("keeps the open error as the last error", async () => {
    storage.failOpen = true;
    expect((await prewarmMediaCache({}, null, NOON, 0)).lastError).toBe("open failed");
  });
});

describe("a pass", () => {
  // The video stands in both the playlist and the standby content, yet attempted is 2, not 3,
  // because targets with the same key are merged. Requests carry the token and keys do not, so a
  // changed token would still find the stored files.
  it("downloads every file once with the device token, checks it, stores it under its key and stamps it", async () => {
    const a = served("a", 1000);
    const v = served("v", 3000, { kind: "video" });
    const outcome = await prewarmMediaCache(
      { ...playlistOf(a, v), standbyContent: { kind: "playlist", items: [{ media: v }] } },
      null,
      NOON,
      4096,
    );
    expect(outcome).toMatchObject({ attempted: 2, skippedNoSpace: 0, reasons: { cached: 2 }, lastError: null });
    expect(outcome.finishedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(http.requests.map((r) => r.url)).toEqual([key("/v1/player/media/a/file?token=tok"), key("/v1/player/media/v/file?token=tok")]);
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/a/file"), key("/v1/player/media/v/file")]);
    expect(cache.header(key("/v1/player/media/a/file"), "content-length")).toBe("1000");
    // Both key lists are sorted because the order inside the last-use map is not part of the rule;
    // what counts is that every stored entry has a stamp.
    expect(Object.keys(JSON.parse(localStorage.getItem(CACHE_LRU_KEY) ?? "{}")).sort()).toEqual([...cache.entries.keys()].sort());

    // The second pass finds both keys in the cache, so the request count stays at 2.
    const again = await prewarmMediaCache(playlistOf(a, v), null, NOON, 4096);
    expect(again.reasons).toEqual({ "already-cached": 2 });
    expect(http.requests).toHaveLength(2);
  });

  it("never sends the device token to another host", async () => {
    http.serve("/cdn/x.png", { body: bytesOf(10) });
    await prewarmMediaCache(playlistOf({ id: "x", kind: "image", url: "https://cdn.example.test/cdn/x.png" }), null, NOON, 4096);
    // Comparing the complete URL shows that no token parameter was added for a host other than the
    // API's.
    expect(http.requests.map((r) => r.url)).toEqual(["https://cdn.example.test/cdn/x.png"]);
  });

  // Each row spoils one field of the manifest record while the served 1000 bytes stay sound. In
  // the second row the checksum still matches the body, so the 999 alone has to cause the refusal.
  it.each([
    ["a damaged file", { checksum: sha(bytesOf(5)) }, "checksum-failed"],
    ["a declared length that differs from the manifest's", { bytes: 999 }, "length-mismatch"],
  ])("stores nothing for %s", async (_name, override, reason) => {
    const outcome = await prewarmMediaCache(playlistOf({ ...served("a", 1000), ...override }), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ [reason]: 1 });
    expect(cache.entries.size).toBe(0);
  });

  // The manifest says 1000 bytes and the body has 900. The checksum belongs to the 1000-byte body
  // and cannot match either, so the expected reason also shows that a wrong length is reported
  // ahead of a wrong digest.
  it.each([
    ["a body shorter than it declared", { declaredLength: null }, 900],
  ])("stores nothing for %s when the manifest gives the size", async (_name, fileOptions, realSize) => {
    const record = served("a", 1000);
    http.serve("/v1/player/media/a/file", { body: bytesOf(realSize), ...fileOptions });
    const outcome = await prewarmMediaCache(playlistOf(record), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ "length-mismatch": 1 });
    expect(cache.entries.size).toBe(0);
  });

  it("counts an unsuccessful reply and a network error, keeping the error text", async () => {
    const a = served("a", 10);
    const b = served("b", 10);
    // With the file gone the fake gives an unsuccessful reply, which counts as http-error. The
    // rejected promise for the other file counts as fetch-threw, and its message is the one kept.
    http.files.delete("/v1/player/media/a/file");
    const failing = http.fetch;
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => (String(input).includes("/b/") ? Promise.reject(new Error("network down")) : failing(input, init)));
    const outcome = await prewarmMediaCache(playlistOf(a, b), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ "http-error": 1, "fetch-threw": 1 });
    expect(outcome.lastError).toBe("network down");
  });

  it("downloads a file referenced by two playlists once", async () => {
    const a = served("a", 10);
    await prewarmMediaCache({ content: playlistOf(a).content, standbyContent: playlistOf(a).content }, null, NOON, 4096);
    expect(http.requests).toHaveLength(1);
  });

  // The rotation is added to the query as wr=270 and is part of the key, while the token is in the
  // request alone. If the pass stored the video under the unrotated address, playback on a turned
  // stage would ask for a key that is not there.
  it("stores a video under the rotation playback asks for on a turned stage", async () => {
    setAppliedCssRotation(270);
    const v = served("v", 100, { kind: "video", url: "/v1/player/media/v/file?v=4" });
    await prewarmMediaCache(playlistOf(v), null, NOON, 4096);
    expect(http.requests[0].url).toBe(key("/v1/player/media/v/file?v=4&wr=270&token=tok"));
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/v/file?v=4&wr=270")]);
  });

  // The width and fit parameters are part of the key, so the narrow rendition is an entry separate
  // from the full image.
  it("stages the narrow rendition of an image on a small-memory device", async () => {
    setRenditionWidthForMemory(1024);
    const a = served("a", 100);
    const outcome = await prewarmMediaCache(playlistOf(a), null, NOON, 1024);
    expect(outcome.reasons).toEqual({ cached: 1 });
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/a/file?w=2560&fit=scale-down")]);
  });
});

describe("large files", () => {
  // 10 MiB is 10485760 bytes. With chunks of 4 MiB (4194304 bytes) that gives two full ranges and
  // a last one of 2 MiB; range ends are inclusive, so the last byte asked for is 10485759.
  it("fetches a 10 MiB file in three range chunks and checks the joined file", async () => {
    const a = served("big", 10 * MIB, { kind: "video" });
    const outcome = await prewarmMediaCache(playlistOf(a), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ cached: 1 });
    expect(http.requests.map((r) => r.range)).toEqual(["bytes=0-4194303", "bytes=4194304-8388607", "bytes=8388608-10485759"]);
    expect(cache.header(key("/v1/player/media/big/file"), "content-length")).toBe(String(10 * MIB));
  });

  // With ignoreRange the fake answers the first range request with the complete file. Two requests
  // for two 6 MiB files show that the pass uses that answer and does not ask for a second chunk of
  // either.
  it("streams a whole-file answer to the first range into the cache, checked like any other", async () => {
    const good = served("whole", 6 * MIB, { kind: "video" });
    http.files.get("/v1/player/media/whole/file")!.ignoreRange = true;
    const bad = { ...served("bad", 6 * MIB, { kind: "video" }), checksum: sha(bytesOf(1)) };
    http.files.get("/v1/player/media/bad/file")!.ignoreRange = true;
    const outcome = await prewarmMediaCache(playlistOf(good, bad), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ cached: 1, "checksum-failed": 1 });
    expect(http.requests).toHaveLength(2);
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/whole/file")]);
  });

  it("streams a file above the in-memory limit in one request", async () => {
    const v = served("huge", 30 * MIB, { kind: "video" });
    const outcome = await prewarmMediaCache(playlistOf(v), null, NOON, 1024);
    expect(outcome.reasons).toEqual({ cached: 1 });
    expect(http.requests.map((r) => r.range)).toEqual([null]);
  });

  // The record has no checksum, so these replies have to be caught by their form and length. The
  // rows give a 206 with no body, one covering 10 of 26214400 bytes, and one that claims the full
  // range but carries 10 bytes.
  it.each([
    ["without a body", () => new Response(null, { status: 206 }), "no-body"],
    ["covering only part of the file", () => new Response("x", { status: 206, headers: { "content-range": `bytes 0-9/${25 * MIB}` } }), "partial-range"],
    ["with a body shorter than the file", () => new Response("0123456789", { status: 206, headers: { "content-range": `bytes 0-${25 * MIB - 1}/${25 * MIB}` } }), "short-body"],
  ])("refuses a large file answered with another success status %s, storing nothing", async (_name, reply, reason) => {
    vi.stubGlobal("fetch", async () => reply());
    const v = { id: "v", kind: "video", url: "/v1/player/media/v/file", bytes: 25 * MIB };
    expect((await prewarmMediaCache(playlistOf(v), null, NOON, 1024)).reasons).toEqual({ [reason]: 1 });
    expect(cache.entries.size).toBe(0);
  });

  // Nothing is served under this path, so the refusal has to come from the size the manifest
  // gives.
  it("refuses a live file larger than the cache cap", async () => {
    const v = { id: "v", kind: "video", url: "/v1/player/media/v/file", bytes: 600 * MIB };
    expect((await prewarmMediaCache(playlistOf(v), null, NOON, 1024)).reasons).toEqual({ "too-big": 1 });
  });
});

describe("the download window and the rate limit", () => {
  const windowed = (manifest: Record<string, unknown>, policy: Record<string, unknown>) => ({ ...manifest, playerSettings: { downloadPolicy: policy } });

  // A start hour of 22 and an end hour of 6 make a window that runs over midnight, and 12 lies
  // outside it.
  it("outside the window with only live content ends at once", async () => {
    const outcome = await prewarmMediaCache(windowed(playlistOf(served("a", 10)), { windowStartHour: 22, windowEndHour: 6 }), null, NOON, 4096);
    expect(outcome).toMatchObject({ attempted: 0, reasons: { "outside-window": 1 }, finishedAt: null });
    expect(http.requests).toHaveLength(0);
  });

  // The live file is counted as outside-window and is not part of attempted, which covers the
  // upcoming block's file alone.
  it("outside the window downloads only what an upcoming block needs", async () => {
    const manifest = windowed(
      { ...playlistOf(served("live", 10)), upcomingBlocks: [{ activatesAt: "2030-01-02T00:00:00Z", content: { kind: "media", media: served("later", 10) } }] },
      { windowStartHour: 22, windowEndHour: 6 },
    );
    const outcome = await prewarmMediaCache(manifest, null, NOON, 4096);
    expect(outcome).toMatchObject({ attempted: 1, reasons: { "outside-window": 1, cached: 1 } });
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(["/v1/player/media/later/file"]);
  });

  // 512 KiB at 512 KB per second is worth one second. At 900 ms the worker is still resting and
  // one request has gone out; at 1100 ms the second file has started. The policy's maxConcurrent
  // of 8 has no effect while a rate is set.
  it("with a rate limit runs one worker that rests for its share of the rate", async () => {
    vi.useFakeTimers();
    const manifest = windowed(playlistOf(served("a", 512 * 1024, {}, { checksum: false }), served("b", 10, {}, { checksum: false })), { maxKBps: 512, maxConcurrent: 8 });
    const pass = prewarmMediaCache(manifest, null, NOON, 4096);
    await vi.advanceTimersByTimeAsync(900);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(http.requests).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect((await pass).reasons).toEqual({ cached: 2 });
  });

  // Five tasks share two slots. The third one throws, yet the call resolves and the later tasks
  // still start, so one failing download cannot end a pass.
  it("runs the tasks with at most the given number in flight, in order", async () => {
    let inFlight = 0;
    let most = 0;
    const order: number[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) => async () => {
      order.push(n);
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      if (n === 2) throw new Error("ignored");
    });
    await runWithConcurrency(tasks, 2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});

describe("integrity back-off", () => {
  // The first failure parks the file until minute 10: at 9 it is skipped, at 10 it is tried and
  // fails again. That parks it for 20 minutes, until 30, so at 29 it is skipped. The good record
  // has the same address but another checksum and is fetched at once. The pass is given NOON each
  // time, so parking follows the system clock, which is why Date is faked.
  it("parks a damaged file for 10 min, then 20 min, and a new checksum makes it eligible at once", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOON);
    const good = served("a", 100);
    const damaged = { ...good, checksum: sha(bytesOf(1)) };
    const pass = () => prewarmMediaCache(playlistOf(damaged), null, NOON, 4096);
    expect((await pass()).reasons).toEqual({ "checksum-failed": 1 });
    vi.setSystemTime(NOON.getTime() + 9 * 60_000);
    expect((await pass()).reasons).toEqual({ parked: 1 });
    vi.setSystemTime(NOON.getTime() + 10 * 60_000);
    expect((await pass()).reasons).toEqual({ "checksum-failed": 1 });
    vi.setSystemTime(NOON.getTime() + 29 * 60_000);
    expect((await pass()).reasons).toEqual({ parked: 1 });
    expect((await prewarmMediaCache(playlistOf(good), null, NOON, 4096)).reasons).toEqual({ cached: 1 });
  });
});

describe("storage guards", () => {
  // Total 4000 MB: hard floor 250 MiB; 350 MB free leaves 100 MiB of hard headroom.
  const TIGHT = { totalMb: 4000, freeMb: 350 };
  // The manifest gives neither size nor checksum, so the pass must reserve an estimate, although
  // the served body is just 1 MiB.
  const unknownSize = (id: string) => {
    const record = served(id, 1 * MIB, {}, { checksum: false });
    return { ...record, bytes: undefined };
  };

  // The 100 MiB of headroom hold one estimate but not two. The second file is judged while the
  // first still holds its reservation, so it is refused although both real bodies would fit.
  it("refuses a second unknown-size file while the first holds its estimate", async () => {
    const outcome = await prewarmMediaCache(playlistOf(unknownSize("a"), unknownSize("b")), TIGHT, NOON, 4096);
    expect(outcome).toMatchObject({ skippedNoSpace: 1, reasons: { cached: 1, "would-breach-floor": 1 } });
  });

  // With one worker the second file is judged after the first has ended. By then the first counts
  // with its real 1 MiB instead of its estimate, which leaves room for another estimate.
  it("lets the next file go ahead once the first finished smaller than its estimate", async () => {
    const manifest = { ...playlistOf(unknownSize("a"), unknownSize("b")), playerSettings: { downloadPolicy: { maxConcurrent: 1 } } };
    expect((await prewarmMediaCache(manifest, TIGHT, NOON, 4096)).reasons).toEqual({ cached: 2 });
  });

  // If a failed download kept its reservation, the second file would end as would-breach-floor
  // instead of cached.
  it("gives the space of a failed file back to the rest of the pass", async () => {
    const failing = unknownSize("a");
    http.files.delete("/v1/player/media/a/file");
    const manifest = { ...playlistOf(failing, unknownSize("b")), playerSettings: { downloadPolicy: { maxConcurrent: 1 } } };
    expect((await prewarmMediaCache(manifest, TIGHT, NOON, 4096)).reasons).toEqual({ "http-error": 1, cached: 1 });
  });

  // In the first row 200 MB free is below the 250 MiB floor, so even live content is refused. In
  // the second the file belongs to an upcoming block and can wait, so it is put off while space is
  // tight.
  it.each([
    ["a critical zone refuses everything", { totalMb: 4000, freeMb: 200 }, false, "budget-critical"],
    ["a tight zone defers what is staged ahead", { totalMb: 32000, freeMb: 5000 }, true, "prestage-deferred"],
  ])("%s", async (_name, reading, ahead, reason) => {
    const media = served("a", 10);
    const manifest = ahead ? { content: { kind: "none" }, upcomingBlocks: [{ content: { kind: "media", media } }] } : playlistOf(media);
    expect(await prewarmMediaCache(manifest, reading, NOON, 4096)).toMatchObject({ skippedNoSpace: 1, reasons: { [reason]: 1 } });
  });
});

describe("the shell's file store", () => {
  // Whatever the download callback returns as a plain object is also listed by mediaUsage, so a
  // later refresh of the index agrees with what was downloaded. Promises are left out of that
  // list, and deleteMedia answers true without removing anything from it.
  function storeShell(download: (url: string, key: string, options: unknown) => unknown) {
    const held: unknown[] = [];
    const downloadMedia = vi.fn((url: string, k: string, options: unknown) => {
      const entry = download(url, k, options);
      if (entry && typeof entry === "object" && !("then" in entry)) held.push(entry);
      return entry;
    });
    const shell = { mediaUsage: () => ({ entries: held }), downloadMedia, deleteMedia: vi.fn(() => true) };
    enterShell(shell);
    return shell;
  }

  it("hands videos to the shell with their token, key, size and digest; pictures go to the cache", async () => {
    const v = served("v", 300, { kind: "video" });
    const shell = storeShell((_url, k) => ({ key: k, url: "file:///v.webm", bytes: 300 }));
    const outcome = await prewarmMediaCache(playlistOf(v, served("a", 10)), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ cached: 2 });
    // The address carries the token because the shell fetches the file itself; the key does not.
    // The options travel as JSON text, so the order of the two fields matters to this comparison.
    expect(shell.downloadMedia).toHaveBeenCalledWith(key("/v1/player/media/v/file?token=tok"), key("/v1/player/media/v/file"), JSON.stringify({ bytes: 300, sha256: v.checksum }));
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/a/file")]);
    expect((await prewarmMediaCache(playlistOf(v), null, NOON, 4096)).reasons).toEqual({ "already-cached": 1 });
  });

  // NativeMediaStore.download checks the key of the answer but not its size. The pass compares 299
  // with the manifest's 300 and has the shell delete the file, which would otherwise be found
  // under its key next time.
  it("removes a file the shell stored at the wrong size", async () => {
    const shell = storeShell((_url, k) => ({ key: k, url: "file:///v.webm", bytes: 299 }));
    expect((await prewarmMediaCache(playlistOf(served("v", 300, { kind: "video" })), null, NOON, 4096)).reasons).toEqual({ "length-mismatch": 1 });
    expect(shell.deleteMedia).toHaveBeenCalledWith(key("/v1/player/media/v/file"));
  });

  // Both answers make NativeMediaStore.download return null: the first is no entry, the second has
  // a key other than the one asked for. The pass then fetches the video into the response cache,
  // so it still counts as cached.
  it.each([
    ["fails", () => null],
    ["answers for another key", () => ({ key: "other", url: "file:///x", bytes: 300 })],
  ])("falls back to the response cache when the shell %s", async (_name, answer) => {
    storeShell(answer);
    expect((await prewarmMediaCache(playlistOf(served("v", 300, { kind: "video" })), null, NOON, 4096)).reasons).toEqual({ cached: 1 });
    expect(cache.entries.size).toBe(1);
  });

  // Without a size the limit is the fixed 600 seconds and not one worked out from the bytes. Going
  // one second past it ends the wait, and the video is fetched into the response cache instead.
  it("does not wait forever for a shell download that never answers", async () => {
    vi.useFakeTimers();
    storeShell(() => new Promise(() => undefined));
    const pass = prewarmMediaCache(playlistOf({ ...served("v", 300, { kind: "video" }), bytes: undefined, checksum: undefined }), null, NOON, 4096);
    await vi.advanceTimersByTimeAsync(NATIVE_DOWNLOAD_UNKNOWN_SIZE_MS + 1000);
    expect((await pass).reasons).toEqual({ cached: 1 });
  });
});

describe("targets", () => {
  // With a budget of 100, item a brings the sum to 60 and b to 120. The item that crosses the
  // budget is kept and c is dropped. The app snapshot, the 500-byte standby file and the upcoming
  // item are not cut. Without a budget all six targets are listed.
  it("on a low-memory tier cuts the live playlist after the item that crosses the budget, keeping app snapshots", () => {
    const item = (id: string, bytes: number) => ({ id, media: { id, kind: "image", url: `/v1/player/media/${id}/file`, bytes } });
    const manifest = {
      content: { kind: "playlist", items: [item("a", 60), item("b", 60), item("c", 60), { id: "app", app: { id: "app", snapshotUrl: "/snap.png" } }] },
      standbyContent: { kind: "media", media: { id: "top", kind: "image", url: "/v1/player/media/top/file", bytes: 500 } },
      upcomingBlocks: [{ content: { kind: "playlist", items: [item("later", 60)] } }],
    };
    const names = (budget?: number) => cacheTargets(manifest, budget).map((t) => new URL(t.key).pathname);
    expect(names(100)).toEqual(["/v1/player/media/a/file", "/v1/player/media/b/file", "/snap.png", "/v1/player/media/top/file", "/v1/player/media/later/file"]);
    expect(names()).toHaveLength(6);
  });

  // A size the manifest does not give is listed as 0. Of all these targets the video file alone is
  // marked for the shell's store; its poster and its loop go to the response cache.
  it("lists web snapshots, document pages, posters and loops; skips live streams and live pages", () => {
    const manifest = playlistOf(
      { id: "w", kind: "web", url: "https://site.example.test", webContent: { renderMode: "snapshot", renderUrl: "/snap/w.png" }, bytes: 5 },
      { id: "l", kind: "web", url: "https://site.example.test", webContent: { renderMode: "live" } },
      { id: "d", kind: "pdf", pageCount: 2 },
      { id: "v", kind: "video", url: "/v1/player/media/v/file", posterUrl: "/v1/player/media/v/render-frame", loopUrl: "/loop/v.mp4", loopBytes: 7 },
      { id: "s", kind: "video", streamUrl: "https://live.example.test/s.m3u8" },
      { id: "h", kind: "video", url: "https://live.example.test/h.m3u8" },
    );
    expect(cacheTargets(manifest).map((t) => [new URL(t.key).pathname, t.bytes, t.routeNative])).toEqual([
      ["/snap/w.png", 5, false],
      ["/v1/player/media/d/page/1", 0, false],
      ["/v1/player/media/d/page/2", 0, false],
      ["/v1/player/media/v/file", 0, true],
      ["/v1/player/media/v/render-frame", 0, false],
      ["/loop/v.mp4", 7, false],
    ]);
  });
});

describe("a failed pass", () => {
  // The 300-character message is cut to 200. The second call adds to the same outcome, so the
  // count rises to 2 instead of starting again at 1.
  it("is recorded on the last outcome, or on a fresh one", () => {
    notePrewarmPassError("x".repeat(300));
    expect(lastPrewarmOutcome()).toEqual({ attempted: 0, skippedNoSpace: 0, reasons: { "pass-threw": 1 }, lastError: "x".repeat(200), finishedAt: null });
    notePrewarmPassError("again");
    expect(lastPrewarmOutcome()?.reasons).toEqual({ "pass-threw": 2 });
  });
});

describe("files hashed by the worker", () => {
  // Reads the stored list of entries whose check has not finished; a missing list counts as empty.
  const marks = () => JSON.parse(localStorage.getItem(UNVERIFIED_ENTRIES_KEY) ?? "[]") as string[];

  it.each([
    ["a sound file", {}, { cached: 1 }, true],
    ["a damaged file", { checksum: sha(bytesOf(5)) }, { "checksum-failed": 1 }, false],
  ])("checks the range chunks of %s as they arrive", async (_name, override, reasons, stored) => {
    const port = new FakeHashPort();
    setHashPortFactory(() => port);
    const a = { ...served("big", 10 * MIB, { kind: "video" }), ...override };
    expect((await prewarmMediaCache(playlistOf(a), null, NOON, 4096)).reasons).toEqual(reasons);
    // All 10485760 bytes went through the worker in both rows, so the verdict covers the joined
    // file and not a part of it.
    expect(port.handedBytes).toBe(10 * MIB);
    expect(cache.entries.has(key("/v1/player/media/big/file"))).toBe(stored);
  });

  it("checks the chunks in the page when the worker dies on the way, never storing them unchecked", async () => {
    const port = new FakeHashPort();
    setHashPortFactory(() => port);
    const good = served("good", 10 * MIB, { kind: "video" });
    const bad = { ...served("bad", 10 * MIB, { kind: "video" }), checksum: sha(bytesOf(1)) };
    const failing = http.fetch;
    // The worker dies as the damaged file's download begins. Its bytes must still be checked, and
    // the sound file must not be refused because the worker is gone.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
      if (String(input).includes("/bad/")) port.die();
      return failing(input, init);
    });
    const outcome = await prewarmMediaCache(playlistOf(good, bad), null, NOON, 4096);
    expect(outcome.reasons).toEqual({ cached: 1, "checksum-failed": 1 });
    expect([...cache.entries.keys()]).toEqual([key("/v1/player/media/good/file")]);
  });

  describe("a file above the in-memory limit, downloaded into a blob", () => {
    let blobDownloads = 0;
    beforeEach(() => {
      blobDownloads = 0;
      setHashPortFactory(() => new FakeHashPort());
      vi.stubGlobal("XMLHttpRequest", fakeXhrOf(http, () => (blobDownloads += 1)));
    });

    afterEach(() => {
      // Proves that the file went through XMLHttpRequest, once. Without this count the cases could
      // pass by way of a streamed fetch and say nothing about the blob path.
      expect(blobDownloads).toBe(1);
    });

    // The first object changes the manifest record, the second the reply. The length rows declare
    // one byte more than 30 MiB, or declare nothing and send 10 bytes fewer. No outcome may leave
    // a mark behind, since a mark stops an entry from being served.
    it.each([
      ["a sound file is stored", {}, {}, { cached: 1 }],
      ["a damaged file is not", { checksum: sha(bytesOf(5)) }, {}, { "checksum-failed": 1 }],
      ["a reply of another declared length is not", {}, { declaredLength: 30 * MIB + 1 }, { "length-mismatch": 1 }],
      ["a short reply is not", {}, { declaredLength: null, body: bytesOf(30 * MIB - 10, 30 * MIB) }, { "length-mismatch": 1 }],
      ["an error reply is not", {}, { status: 500 }, { "http-error": 1 }],
    ])("%s", async (_name, override, fileOptions, reasons) => {
      const v = { ...served("huge", 30 * MIB, { kind: "video" }), ...override };
      const path = "/v1/player/media/huge/file";
      http.serve(path, { ...http.files.get(path)!, ...fileOptions });
      expect((await prewarmMediaCache(playlistOf(v), null, NOON, 1024)).reasons).toEqual(reasons);
      expect(http.requests.map((r) => r.range)).toEqual([null]);
      const cached = cache.entries.has(key(path));
      expect(cached).toBe("cached" in reasons);
      if (cached) expect(cache.header(key(path), "content-length")).toBe(String(30 * MIB));
      expect(marks()).toEqual([]);
    });

    // The reply stops after 65536 bytes. One second past the stall time the download is given up
    // and counted as fetch-threw, with nothing stored.
    it("is given up when no progress arrives for the stall time", async () => {
      vi.useFakeTimers();
      const v = served("huge", 30 * MIB, { kind: "video" });
      const path = "/v1/player/media/huge/file";
      http.serve(path, { ...http.files.get(path)!, stallAfter: 65_536 });
      const pass = prewarmMediaCache(playlistOf(v), null, NOON, 1024);
      await vi.advanceTimersByTimeAsync(STREAM_STALL_MS + 1000);
      const outcome = await pass;
      expect(outcome.reasons).toEqual({ "fetch-threw": 1 });
      expect(outcome.lastError).toBe("download timed out");
      expect(cache.entries.size).toBe(0);
    });
  });

  // A reload ends the page with its download or its check unfinished: the stored mark is all
  // the next page knows of it.
  it.each([
    ["the download", { stallAfter: 65_536 }, false],
    ["the check", {}, true],
  ])("a reload in the middle of %s leaves nothing the next page serves, and the next pass fetches it again", async (_name, fileOptions, committed) => {
    const port = new FakeHashPort();
    // Held digests keep the check open for as long as the test needs, which gives the second row
    // its moment between storing and verifying.
    port.holdDigests = true;
    setHashPortFactory(() => port);
    const a = served("a", 200_000, { kind: "video" });
    const path = "/v1/player/media/a/file";
    const body = http.files.get(path)!.body;
    http.serve(path, { body, ...fileOptions });
    // Not awaited: this pass is cut off in the middle, as a reload would do, and does not finish
    // here.
    void prewarmMediaCache(playlistOf(a), null, NOON, 4096);
    await until(() => marks().length === 1 && (committed ? port.held.length === 1 : http.requests.length === 1), "the pass under way");
    // During the check the entry is already in the cache, so its presence alone does not mean it
    // was verified. The stored mark is what tells the two apart.
    expect(cache.entries.has(key(path))).toBe(committed);

    // The next page: nothing of this one's memory, the stored mark and the cache as they were.
    resetUnverifiedEntries();
    resetHashWorker();
    resetPrewarm();
    setHashPortFactory(() => new FakeHashPort());
    http.serve(path, { body });
    // In the second row the cache does hold the file, and null is returned because of its mark.
    expect(await matchCachedMedia(key(path))).toBeNull();

    // The entry left by the cut-off pass must not count as already-cached. The file is fetched
    // again, and once its check succeeds the mark goes and the lookup returns the full body.
    expect((await prewarmMediaCache(playlistOf(a), null, NOON, 4096)).reasons).toEqual({ cached: 1 });
    expect(marks()).toEqual([]);
    expect(new Uint8Array(await (await matchCachedMedia(key(path)))!.arrayBuffer())).toEqual(body);
  });
});

