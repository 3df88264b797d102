/*
 * Builds small manifests, fills a fake response cache and checks the report computed from the two:
 * which rows appear, with what state, size and note, and the storage figures around them. `caches`
 * and `navigator.storage` are replaced before each test, and some tests add an `OrvoNative` shell.
 * Rotation, the shell's store, the prewarm outcome and the config live in modules, so they are
 * reset afterwards. The last block tests the settle decision, on hand-made records first and then
 * on a built report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetNowShowing, setAppliedCssRotation } from "../../controller/heartbeat/now-showing";
import { cachePassSettled, computeCacheReport, NOTE_APP_SNAPSHOT, NOTE_CACHE_FULL, NOTE_TOO_BIG, REASON_BOARD, REASON_LIVE_APP, REASON_LIVE_STREAM, REASON_LIVE_WEB } from "./cache-report";
import { FakeCacheStorage, type FakeCache } from "./cache-storage.fake";
import { MEDIA_CACHE_NAME } from "../media/source";
import { resetNativeMediaStore } from "./native-media-store";
import { notePrewarmPassError, resetPrewarm } from "./prewarm";

const API = "https://api.example.test";
const MB = 1_000_000;
/**
 * Cache keys are absolute URLs on the API origin, while the manifests here mostly give paths; a
 * lookup succeeds only if the report resolves the path to this same form.
 */
const key = (path: string) => `${API}${path}`;
const fileKey = (id: string, query = "") => key(`/v1/player/media/${id}/file${query}`);

let storage: FakeCacheStorage;
let cache: FakeCache;
/**
 * The fake storage manager reads these two variables when it is asked, so a test can assign new
 * values after `beforeEach` has run.
 */
let estimate: { usage: number; quota: number };
let persisted: boolean;

/**
 * Seeds an entry whose body is at most 16 bytes while its `content-length` claims the full size.
 * The report measures by that claim, so a 300 MB file costs no memory here.
 */
function stored(url: string, bytes: number): void {
  cache.seed(url, new Uint8Array(Math.min(bytes, 16)), { "content-length": String(bytes) });
}

/**
 * Wraps the media in a playlist. Called without arguments it gives an empty playlist, which still
 * counts as a manifest and so yields a report with no items.
 */
const content = (...media: Array<Record<string, unknown>>) => ({ content: { kind: "playlist", items: media.map((m) => ({ media: m })) } });
const image = (id: string, bytes?: number) => ({ id, name: `Image ${id}`, kind: "image", url: `/v1/player/media/${id}/file`, bytes });

beforeEach(() => {
  resetConfigForTest();
  initConfig("https://screen.example.test/", { ORVO_API: API });
  storage = new FakeCacheStorage();
  cache = storage.cache(MEDIA_CACHE_NAME);
  vi.stubGlobal("caches", storage);
  // A quota of 0 means the device's size is unknown, which switches off the room notes and the
  // estimate-based checks for a full cache unless a test sets figures.
  estimate = { usage: 0, quota: 0 };
  persisted = false;
  // Must be configurable, or the `delete` in `afterEach` would fail.
  Object.defineProperty(navigator, "storage", {
    value: { estimate: async () => estimate, persisted: async () => persisted },
    configurable: true,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { storage?: unknown }).storage;
  // A shell object left behind would make later reports durable and let them count its files.
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  resetNativeMediaStore();
  resetPrewarm();
  resetNowShowing();
  resetConfigForTest();
});

describe("when there is nothing to report", () => {
  it("answers nothing without a manifest or a response cache store", async () => {
    expect(await computeCacheReport(null, null)).toBeNull();
    // The manifest is valid this time; the absent store alone makes the answer null.
    vi.stubGlobal("caches", undefined);
    expect(await computeCacheReport(content(image("a")), null)).toBeNull();
  });
});

describe("items", () => {
  // The manifest names "a" twice, yet one row is expected for it. Its size is the stored 1234
  // bytes and not the 1000 the manifest claims; "b" is not stored, so the manifest's 500 stands.
  it("lists a ready and a missing picture with every field in order", async () => {
    stored(fileKey("a"), 1234);
    const report = await computeCacheReport(content(image("a", 1000), image("b", 500), image("a", 1000)), null);
    // Compares key lists because `toEqual` on the objects themselves ignores the order of keys.
    expect(report?.items.map((item) => Object.keys(item))).toEqual([
      ["id", "mediaId", "name", "kind", "thumbnailUrl", "sizeBytes", "state", "cachedAt", "lastVerifiedAt", "manifestVersion"],
      ["id", "mediaId", "name", "kind", "thumbnailUrl", "sizeBytes", "state", "cachedAt", "lastVerifiedAt", "manifestVersion"],
    ]);
    expect(report?.items[0]).toEqual({
      id: "a", mediaId: "a", name: "Image a", kind: "image", thumbnailUrl: "/v1/player/media/a/file", sizeBytes: 1234, state: "ready",
      cachedAt: null, lastVerifiedAt: null, manifestVersion: 0,
    });
    expect(report?.items[1]).toMatchObject({ id: "b", sizeBytes: 500, state: "missing" });
    expect(report?.counts).toEqual({ ready: 1, stale: 0, missing: 1, downloading: 0 });
    expect(Object.keys(report!)).toEqual(["storage", "durable", "items", "nonCacheable", "full", "counts", "prewarm"]);
  });

  // One absent page makes the whole document missing. With all twelve stored the size is that of
  // page 1, 700, and not the sum of 1800; with eleven it is 0, as the manifest gives no `bytes`.
  it.each([
    [11, "missing", 0],
    [12, "ready", 700],
  ])("a 12-page pdf with %i pages cached is %s", async (cachedPages, state, size) => {
    for (let n = 1; n <= cachedPages; n++) stored(key(`/v1/player/media/doc/page/${n}`), n === 1 ? 700 : 100);
    const report = await computeCacheReport(content({ id: "doc", name: "Doc", kind: "pdf", pageCount: 12 }), null);
    expect(report?.items[0]).toMatchObject({ kind: "pdf", state, sizeBytes: size });
  });

  // The manifest path has neither a leading slash nor the `player` part, so a lookup by that URL
  // alone would miss the stored file.
  it("counts a media file given only by a legacy path once it is stored under its player path", async () => {
    stored(fileKey("old"), 10);
    const report = await computeCacheReport(content({ id: "old", kind: "image", url: "v1/media/old/file" }), null);
    expect(report?.items[0].state).toBe("ready");
  });

  it("finds a video stored under the rotation of a turned stage", async () => {
    // The rotation has to be set before the report is computed, since it becomes the `wr=90` part
    // of the key looked up.
    setAppliedCssRotation(90);
    stored(fileKey("v", "?wr=90"), 10);
    const report = await computeCacheReport(content({ id: "v", kind: "video", url: "/v1/player/media/v/file" }), null);
    expect(report?.items[0].state).toBe("ready");
  });

  it("counts files the shell's store holds", async () => {
    // The response cache stays empty, so both the ready state and the 42 bytes can come only from
    // the shell's list.
    (globalThis as { OrvoNative?: unknown }).OrvoNative = {
      mediaUsage: () => ({ entries: [{ key: fileKey("v"), url: "file:///v", bytes: 42 }] }),
      downloadMedia: () => null,
      deleteMedia: () => true,
    };
    const report = await computeCacheReport(content({ id: "v", kind: "video", url: "/v1/player/media/v/file" }), null);
    expect(report?.items[0]).toMatchObject({ state: "ready", sizeBytes: 42 });
  });

  // The snapshot row has an empty thumbnail even though its picture is stored, because thumbnails
  // are given to the image kind alone.
  it("shows a snapshot web page as an item and a live one as needing the internet", async () => {
    stored(key("/snap/w.png"), 10);
    const report = await computeCacheReport(
      content(
        { id: "w", name: "Site", kind: "web", url: "https://site.example.test", webContent: { renderMode: "snapshot", renderUrl: "/snap/w.png" } },
        { id: "l", name: "Live site", kind: "web", url: "https://live.example.test", webContent: { renderMode: "live" } },
      ),
      null,
    );
    expect(report?.items).toHaveLength(1);
    expect(report?.items[0]).toMatchObject({ id: "w", kind: "web", state: "ready", thumbnailUrl: "" });
    expect(report?.nonCacheable).toEqual([{ id: "l", name: "Live site", kind: "web", url: "https://live.example.test", reason: REASON_LIVE_WEB }]);
  });

  // App "f" has neither a snapshot nor an in-process host, so it needs the internet. "c" is ready
  // without any file, and "snap" waits for its picture. Signage gets a row per design id, while
  // the two creatives share one.
  it("lists what needs the internet: streams, framed apps and boards (one row for all creatives)", async () => {
    const manifest = {
      content: {
        kind: "layout",
        zones: [
          { content: { kind: "media", media: { id: "s", name: "News", kind: "video", streamUrl: "https://live.example.test/s.m3u8" } } },
          { content: { kind: "app", app: { id: "f", name: "Feed", appKey: "rss" } } },
          { content: { kind: "app", app: { id: "c", renderHost: "in-process" } } },
          { content: { kind: "app", app: { id: "snap", snapshotUrl: "/snap/app.png" } } },
          { content: { kind: "creative", creative: { id: 1 } } },
          { content: { kind: "creative", creative: { id: 2 } } },
          { content: { kind: "signage", signage: { id: "d1", name: "Menu" } } },
          { content: { kind: "signage", signage: { id: "d2" } } },
        ],
      },
      fonts: [{ family: "Inter", url: "/fonts/inter.woff2" }],
    };
    const report = await computeCacheReport(manifest, null);
    expect(report?.nonCacheable).toEqual([
      { id: "s", name: "News", kind: "live-stream", url: "https://live.example.test/s.m3u8", reason: REASON_LIVE_STREAM },
      { id: "f", name: "Feed", kind: "rss", url: "", reason: REASON_LIVE_APP },
      { id: "creative", name: "Creative canvas", kind: "creative", url: "", reason: REASON_BOARD },
      { id: "signage:d1", name: "Menu", kind: "signage", url: "", reason: REASON_BOARD },
      { id: "signage:d2", name: "Signage board", kind: "signage", url: "", reason: REASON_BOARD },
    ]);
    expect(report?.items.map((item) => [item.id, item.name, item.kind, item.state, item.note])).toEqual([
      ["c", "App", "app", "ready", undefined],
      ["snap", "App", "app", "missing", NOTE_APP_SNAPSHOT],
      ["font:Inter", "Inter (font)", "font", "missing", undefined],
    ]);
  });
});

describe("storage figures", () => {
  it("come from the storage estimate, grown to what the cache holds", async () => {
    // Usage rounds to one decimal and quota to a whole number: 12.3 of 1000 leaves 987.7. The 50
    // MB stored next exceeds that usage, so it takes its place and 950 stays free.
    estimate = { usage: 12_340_000, quota: 1_000_400_000 };
    expect((await computeCacheReport(content(), null))?.storage).toEqual({ usedMb: 12.3, totalMb: 1000, freeMb: 987.7 });
    stored(fileKey("a"), 50 * MB);
    expect((await computeCacheReport(content(), null))?.storage).toEqual({ usedMb: 50, totalMb: 1000, freeMb: 950 });
  });

  it("with memory known speak of the cache's own budget", async () => {
    stored(fileKey("a"), 300 * MB);
    // A `totalMb` of 0 means there is no usable device reading, so the 5000 free is ignored and
    // the cap of 537 stands: 537 − 300 = 237.
    const report = await computeCacheReport(content(image("a")), { totalMb: 0, freeMb: 5000 }, 1024);
    expect(report?.storage).toEqual({ usedMb: 300, totalMb: 537, freeMb: 237 });
    // Here the reading counts: 300 used plus 104.9 of room rounds to a total of 405, leaving 105.
    const reading = await computeCacheReport(content(image("a")), { totalMb: 400, freeMb: 100 }, 1024);
    // Room on the device (100 MiB = 104.9 MB) is less than the cap allows.
    expect(reading?.storage).toEqual({ usedMb: 300, totalMb: 405, freeMb: 105 });
  });

  it.each([
    ["inside the shell, whatever the storage manager says", true, false, true],
    ["in a browser tab, the storage manager's answer", false, true, true],
    ["in a browser tab, not persistent", false, false, false],
  ])("durable %s", async (_name, inShell, answer, durable) => {
    // An empty object is enough to count as the shell; `persisted` stays false in that case, so
    // the true comes from the shell alone.
    if (inShell) (globalThis as { OrvoNative?: unknown }).OrvoNative = {};
    persisted = answer;
    expect((await computeCacheReport(content(), null))?.durable).toBe(durable);
  });
});

describe("a full cache", () => {
  it("is never reported with nothing missing, however tight the storage", async () => {
    stored(fileKey("a"), 10);
    // Only 1 MB of 1000 is free, but the one item is stored, and fullness is judged only when
    // something is missing.
    estimate = { usage: 999 * MB, quota: 1000 * MB };
    expect((await computeCacheReport(content(image("a", 10)), null))?.full).toBe(false);
  });

  it("says which files do not fit and which are too big for the screen", async () => {
    // With 5 MB free the cache is nearly full. "small" would fit in those 5 MB and gets the
    // general note; "huge" exceeds the whole 1000 MB, so its earlier room note is replaced;
    // "snap-app" has no known size and also gets the general note.
    estimate = { usage: 995 * MB, quota: 1000 * MB };
    const report = await computeCacheReport(content(image("small", 1 * MB), image("huge", 2000 * MB), { id: "snap-app", kind: "image" }), null);
    expect(report?.full).toBe(true);
    expect(report?.items.map((item) => [item.id, item.note])).toEqual([
      ["small", NOTE_CACHE_FULL],
      ["huge", NOTE_TOO_BIG],
      ["snap-app", NOTE_CACHE_FULL],
    ]);
  });

  it("notes a file larger than the free space", async () => {
    // 900 MB is free. One byte over 950 MB is rounded up to 951 in the note, and the tiny second
    // file fits, so the cache is not full.
    estimate = { usage: 100 * MB, quota: 1000 * MB };
    const report = await computeCacheReport(content(image("big", 950_000_001), image("ok", 10)), null);
    expect(report?.full).toBe(false);
    expect(report?.items[0].note).toBe("Not enough room on the device — needs 951 MB, 900 MB free.");
    expect(report?.items[1].note).toBeUndefined();
  });

  it("is full when the low-memory budget leaves items out", async () => {
    // The 10-byte item would fit and nothing is used yet, so neither other check for fullness
    // applies; the memory budget dropping a target decides.
    const big = 600 * 1024 * 1024;
    const report = await computeCacheReport(content(image("a", big), image("b", 10)), null, 1024);
    expect(report?.full).toBe(true);
  });
});

describe("cachePassSettled", () => {
  // Carries just the two parts the settle decision reads, which is why the cases are cast when
  // passed in.
  const report = (missing: number, lastError: string | null = null) => ({
    counts: { ready: 1, stale: 0, missing, downloading: 0 },
    prewarm: { attempted: 1, skippedNoSpace: 0, reasons: {}, lastError, finishedAt: null },
  });
  it.each([
    ["a clean pass", report(0), 0, true],
    ["no report", null, 0, false],
    ["a pass that evicted", report(0), 2, false],
    ["something missing", report(1), 0, false],
    ["an error in the last prewarm", report(0, "boom"), 0, false],
    ["no counts", { prewarm: null }, 0, false],
  ])("%s", (_name, value, evicted, settled) => {
    expect(cachePassSettled(value as never, evicted)).toBe(settled);
  });

  it("reads the failed pass the prewarm recorded", async () => {
    // The playlist is empty, so the counts are all zero and the recorded error alone keeps the
    // pass from settling.
    notePrewarmPassError("cache keys failed");
    const built = await computeCacheReport(content(), null);
    expect(built?.prewarm?.lastError).toBe("cache keys failed");
    expect(cachePassSettled(built, 0)).toBe(false);
  });
});
