/*
 * Runs the reconcile pass, the byte cap, the last-use map and the cache lookup against a fake
 * cache storage installed as the global `caches`. Entries are seeded under absolute URLs while
 * manifests name the same files by path, so a match depends on both being resolved to one key. The
 * last-use stamps go through localStorage, which links the passes: reconcile writes them, and the
 * cap reads them and drops those of evicted files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { FakeCacheStorage } from "./cache-storage.fake";
import { CACHE_LRU_KEY, readCacheLru, touchCacheKeys } from "./last-use-map";
import { cachedMediaResponse } from "../media/source";
import { capMediaCacheBytes, reconcileMediaCache, selectEvictions, type EvictionCandidate } from "./media-cache";
import { MEDIA_CACHE_NAME } from "../media/source";
import { resetNativeMediaStore } from "./native-media-store";

/**
 * Handed to `initConfig` as the API base, so the relative paths in manifests resolve to the same
 * URLs that `file` builds.
 */
const API = "https://api.example.test";
/**
 * The key an entry is stored under. A `v` query stays part of it, so two versions of one file are
 * two entries.
 */
const file = (id: string, query = "") => `${API}/v1/player/media/${id}/file${query}`;
const media = (id: string, query = "") => ({ id, kind: "image", url: `/v1/player/media/${id}/file${query}` });

let storage: FakeCacheStorage;

// Configuration comes before any case because resolving keys needs the API base. localStorage is
// cleared because stamps left by one case would change the eviction order in the next.
beforeEach(() => {
  resetConfigForTest();
  initConfig("https://screen.example.test/", { ORVO_API: API });
  storage = new FakeCacheStorage();
  vi.stubGlobal("caches", storage);
  localStorage.clear();
});

// The shell object and the store built from it both go; otherwise a later reconcile would count
// native files as well.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  resetNativeMediaStore();
  resetConfigForTest();
});

describe("selectEvictions", () => {
  const entry = (key: string, bytes: number, lastUsedMs: number): EvictionCandidate => ({ key, bytes, lastUsedMs });
  // Columns after the name: candidates, cap, referenced keys, expected evictions. In the third row
  // 60 + 50 + 40 = 150 exceeds 100; C is oldest but referenced, A and B tie at 5, and dropping the
  // larger A leaves 90, so B stays. In the fourth, 30 over a cap of 15 falls to 20 without B and
  // to 10 without C.
  it.each([
    ["under the cap: nothing", [entry("A", 40, 1), entry("B", 50, 1)], 100, [], []],
    ["exactly at the cap: nothing", [entry("A", 50, 1), entry("B", 50, 1)], 100, [], []],
    ["equally old: the larger goes first, and only as many as needed", [entry("A", 60, 5), entry("B", 50, 5), entry("C", 40, 1)], 100, ["C"], ["A"]],
    ["the oldest goes first", [entry("A", 10, 9), entry("B", 10, 2), entry("C", 10, 5)], 15, [], ["B", "C"]],
    ["never stamped counts as the oldest", [entry("A", 10, 3), entry("B", 10, 0)], 10, [], ["B"]],
    ["only referenced entries: nothing, however far over", [entry("A", 25, 1), entry("B", 25, 1)], 10, ["A", "B"], []],
    ["referenced entries stay while the others all go", [entry("A", 30, 1), entry("B", 30, 2), entry("C", 30, 3)], 10, ["C"], ["A", "B"]],
  ])("%s", (_name, candidates, cap, referenced, evicted) => {
    // Array equality checks the order of eviction as well as the choice.
    expect(selectEvictions(candidates, cap, new Set(referenced))).toEqual(evicted);
  });
});

describe("the last-use map", () => {
  // Each text fails at a different point: an array, a parse error, a number, null (whose `typeof`
  // is "object") and a string.
  it.each(["[]", "not json", "42", "null", '"text"'])("reads %s as empty", (text) => {
    localStorage.setItem(CACHE_LRU_KEY, text);
    expect(Object.keys(readCacheLru())).toEqual([]);
  });

  it("stamps normalised keys and, with a keep-set, prunes what is neither kept nor given", () => {
    localStorage.setItem(CACHE_LRU_KEY, JSON.stringify({ [file("old")]: 1, [file("kept")]: 2 }));
    // The given key is a relative path with a token and must land on `file("new")`. Keys in the
    // keep-set are compared as they stand, so that one is already absolute.
    touchCacheKeys([`/v1/player/media/new/file?token=secret`], [file("kept")], 500);
    // Being kept preserves the old stamp of 2; only given keys receive 500.
    expect(readCacheLru()).toEqual({ [file("kept")]: 2, [file("new")]: 500 });
  });
});

describe("reconcile", () => {
  it("deletes what the manifest no longer references and stamps what it does", async () => {
    const cache = storage.cache(MEDIA_CACHE_NAME);
    cache.seed(file("a"), "a");
    cache.seed(file("gone"), "g");
    const result = await reconcileMediaCache({ content: { kind: "playlist", items: [{ media: media("a") }, { media: media("b") }] } });
    // `b` is referenced but not cached, so it adds nothing to `kept`, which counts entries held.
    expect(result).toEqual({ kept: 1, deleted: 1 });
    expect([...cache.entries.keys()]).toEqual([file("a")]);
    // `b` is stamped all the same, before it has been downloaded.
    expect(Object.keys(readCacheLru()).sort()).toEqual([file("a"), file("b")]);
  });

  it("with nothing on screen drops only superseded versions", async () => {
    const cache = storage.cache(MEDIA_CACHE_NAME);
    cache.seed(file("a", "?v=2"), "old");
    cache.seed(file("a", "?v=3"), "new");
    cache.seed(file("elsewhere"), "kept");
    // The standby content references `a` at v=3. The v=2 entry has the same URL once `v` is
    // removed, so it is superseded; `elsewhere` shares its URL with no referenced file and stays,
    // giving 3 - 1 = 2 kept.
    const result = await reconcileMediaCache({ content: { kind: "none" }, standbyContent: { kind: "media", media: media("a", "?v=3") } });
    expect(result).toEqual({ kept: 2, deleted: 1 });
    expect([...cache.entries.keys()].sort()).toEqual([file("a", "?v=3"), file("elsewhere")]);
  });

  it("without a manifest or a cache store deletes nothing", async () => {
    storage.cache(MEDIA_CACHE_NAME).seed(file("a"), "a");
    expect(await reconcileMediaCache(null)).toEqual({ kept: 0, deleted: 0 });
    expect(storage.cache(MEDIA_CACHE_NAME).entries.size).toBe(1);
    // The next call passes a valid manifest, so its zeros can come only from the absent cache
    // store.
    vi.stubGlobal("caches", undefined);
    expect(await reconcileMediaCache({ content: { kind: "none" } })).toEqual({ kept: 0, deleted: 0 });
  });

  it("counts a failed delete as kept", async () => {
    const cache = storage.cache(MEDIA_CACHE_NAME);
    cache.seed(file("gone"), "g");
    cache.failDeletes = true;
    // The entry is unreferenced, yet it is still there after the failed delete, so the count of 1
    // describes what the cache really holds.
    expect(await reconcileMediaCache({ content: { kind: "media", media: media("a") } })).toEqual({ kept: 1, deleted: 0 });
  });

  it("removes unreferenced native files, counting only those the shell confirms", async () => {
    const removed: string[] = [];
    // All three methods must be present for the shell to be used as a store, even though this case
    // never downloads.
    (globalThis as { OrvoNative?: unknown }).OrvoNative = {
      mediaUsage: () => ({ entries: [{ key: file("a"), url: "file:///a", bytes: 1 }, { key: file("x"), url: "file:///x", bytes: 1 }, { key: file("y"), url: "file:///y", bytes: 1 }] }),
      downloadMedia: () => null,
      deleteMedia: (key: string) => {
        removed.push(key);
        // Only exactly `true` confirms a removal. The truthy "yes" for `y` leaves that file
        // counted as kept.
        return key === file("x") ? true : "yes";
      },
    };
    const result = await reconcileMediaCache({ content: { kind: "media", media: media("a") } });
    expect(removed.sort()).toEqual([file("x"), file("y")]);
    // Kept are the referenced `a` and the unconfirmed `y`; the response cache is empty and adds
    // nothing.
    expect(result).toEqual({ kept: 2, deleted: 1 });
  });
});

describe("byte cap", () => {
  it("evicts the least recently used unreferenced entries and forgets their stamps", async () => {
    const cache = storage.cache(MEDIA_CACHE_NAME);
    cache.seed(file("A"), "x".repeat(60), { "content-length": "60" });
    cache.seed(file("B"), "x".repeat(50), { "content-length": "50" });
    cache.seed(file("C"), "x".repeat(40), { "content-length": "40" });
    // C has the oldest stamp but is referenced by the manifest below, so the choice falls between
    // A and B, which tie at 5.
    localStorage.setItem(CACHE_LRU_KEY, JSON.stringify({ [file("A")]: 5, [file("B")]: 5, [file("C")]: 1 }));
    const result = await capMediaCacheBytes({ content: { kind: "media", media: media("C") } }, 100);
    // 150 - 60 = 90 fits the cap of 100 after one eviction. `bytes` is the size evicted, not the
    // size left.
    expect(result).toEqual({ evicted: 1, bytes: 60 });
    expect([...cache.entries.keys()].sort()).toEqual([file("B"), file("C")]);
    expect(readCacheLru()).toEqual({ [file("B")]: 5, [file("C")]: 1 });
  });

  it("measures an entry stored without a length once, and stores it again with it", async () => {
    const cache = storage.cache(MEDIA_CACHE_NAME);
    cache.seed(file("A"), "12345", { "content-type": "image/png" });
    expect(await capMediaCacheBytes({ content: { kind: "none" } }, 1000)).toEqual({ evicted: 0, bytes: 0 });
    // The measured length of the five-character body is written back as a header, and the type
    // stored with the entry must survive that rewrite.
    expect(cache.header(file("A"), "content-length")).toBe("5");
    expect(cache.header(file("A"), "content-type")).toBe("image/png");
    // Taken after the first pass, so any further put would mean the second pass measured the entry
    // again.
    const puts = cache.puts.length;
    await capMediaCacheBytes({ content: { kind: "none" } }, 1000);
    expect(cache.puts.length).toBe(puts);
  });

  // The cap is refused before the cache is opened. Without that check 0 and -1 would evict this
  // one-byte entry, and so would NaN, since `total <= NaN` is false.
  it.each([0, -1, NaN, Infinity])("does nothing with a cap of %s", async (cap) => {
    storage.cache(MEDIA_CACHE_NAME).seed(file("A"), "x", { "content-length": "1" });
    expect(await capMediaCacheBytes({ content: { kind: "none" } }, cap)).toEqual({ evicted: 0, bytes: 0 });
  });

  // Only a failure to open the cache is turned into zeros; listing happens outside that `try`, so
  // its error rejects the call.
  it("lets a failure to list the entries reach the caller", async () => {
    storage.cache(MEDIA_CACHE_NAME).failKeys = true;
    await expect(capMediaCacheBytes({ content: { kind: "none" } }, 10)).rejects.toThrow();
  });
});

describe("lookups", () => {
  it("search only the media cache", async () => {
    // The same key in another cache must not answer. A match over the whole cache storage would
    // search every cache and find this copy.
    storage.cache("some-other-cache").seed(file("a"), "stale copy");
    expect(await cachedMediaResponse(`/v1/player/media/a/file?token=t`)).toBeNull();
    storage.cache(MEDIA_CACHE_NAME).seed(file("a"), "media copy");
    expect(await (await cachedMediaResponse(`/v1/player/media/a/file?token=t`))?.text()).toBe("media copy");
  });
});
