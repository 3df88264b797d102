import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetStoreMemory } from "../../core/store";
import { matchCachedMedia, MEDIA_CACHE_NAME } from "../media/source";
import { FakeCacheStorage, type FakeCache } from "./cache-storage.fake";
import { storeStreamed, type StoreResult } from "./download";
import { bytesOf } from "./download.fake";
import { FakeHashPort, until } from "./hash-worker.fake";
import { resetHashWorker, setHashPortFactory } from "./hash-worker-client";
import type { HashReply } from "./hash-sessions";
import { capMediaCacheBytes } from "./media-cache";
import { dropUnverifiedEntries, isUnverified, resetUnverifiedEntries, UNVERIFIED_ENTRIES_KEY } from "./unverified-entries";

const API = "https://api.example.test";
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
const DATA = bytesOf(300_000, 9);
// Stored versioned: an unversioned lookup falls back to searching without the query.
const KEY = `${API}/v1/player/media/a/file?v=2`;

let storage: FakeCacheStorage;
let cache: FakeCache;
let port: FakeHashPort;

beforeEach(() => {
  resetConfigForTest();
  initConfig("https://screen.example.test/", { ORVO_API: API });
  localStorage.clear();
  resetStoreMemory();
  storage = new FakeCacheStorage();
  cache = storage.cache(MEDIA_CACHE_NAME);
  vi.stubGlobal("caches", storage);
  port = new FakeHashPort();
  port.holdDigests = true;
  setHashPortFactory(() => port);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetHashWorker();
  resetUnverifiedEntries();
  resetConfigForTest();
});

function store(checksum = sha(DATA)): Promise<StoreResult> {
  return storeStreamed(cache as unknown as Cache, KEY, new Response(DATA).body, "video/webm", DATA.length, {
    expectedBytes: DATA.length,
    checksum,
    lengthReason: "short-body",
  });
}

/** Every way the player looks for a cached file. */
async function lookups(): Promise<Record<string, boolean>> {
  return {
    exact: !!(await matchCachedMedia(KEY)),
    "without its version": !!(await matchCachedMedia(`${API}/v1/player/media/a/file`)),
  };
}

const NONE = { exact: false, "without its version": false };
const BOTH = { exact: true, "without its version": true };

describe("an entry the cache took before its digest was back", () => {
  it.each<[string, (reply: HashReply) => HashReply, StoreResult | string, Record<string, boolean>]>([
    ["the digest matches", (reply) => reply, { ok: true, bytes: DATA.length }, BOTH],
    ["the digest differs", (reply) => ({ ...reply, hex: sha(bytesOf(3)) }), { ok: false, reason: "checksum-failed" }, NONE],
    ["the worker hashed another length", (reply) => ({ ...reply, bytes: 5 }), "hashing worker failed", NONE],
  ])("is found by no lookup until its verdict; then %s", async (_name, rewrite, outcome, after) => {
    const stored = store();
    stored.catch(() => undefined);
    await until(() => port.held.length === 1 && cache.entries.has(KEY), "the cache taking the body");

    expect(await lookups()).toEqual(NONE);
    // Nor does the byte cap measure it (storing it again) or evict it from under its download.
    expect(await capMediaCacheBytes({}, 1)).toEqual({ evicted: 0, bytes: 0 });
    expect(cache.puts).toEqual([KEY]);

    port.release(rewrite);
    if (typeof outcome === "string") await expect(stored).rejects.toThrow(outcome);
    else expect(await stored).toEqual(outcome);
    expect(await lookups()).toEqual(after);
    expect(cache.entries.has(KEY)).toBe(after.exact);
    expect(localStorage.getItem(UNVERIFIED_ENTRIES_KEY)).toBeNull();
  });

  it("stays hidden when it cannot be deleted, until a later pass can", async () => {
    const stored = store(sha(bytesOf(3)));
    await until(() => port.held.length === 1, "the digest");
    cache.failDeletes = true;
    port.release();
    expect(await stored).toEqual({ ok: false, reason: "checksum-failed" });
    expect(cache.entries.has(KEY)).toBe(true);
    expect(await lookups()).toEqual(NONE);
    expect(isUnverified(KEY)).toBe(true);

    cache.failDeletes = false;
    expect(await dropUnverifiedEntries(cache as unknown as Cache)).toBe(1);
    expect(cache.entries.has(KEY)).toBe(false);
    expect(localStorage.getItem(UNVERIFIED_ENTRIES_KEY)).toBeNull();
  });

  it("is never committed unchecked where the mark cannot be stored", async () => {
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    // The page checks the body as it passes instead: the worker is not asked.
    expect(await store(sha(bytesOf(3)))).toEqual({ ok: false, reason: "checksum-failed" });
    expect(cache.entries.size).toBe(0);
    expect(port.handedBytes).toBe(0);
    vi.restoreAllMocks();
  });
});
