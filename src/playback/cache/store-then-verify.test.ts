/*
 * Checks that a cache entry whose digest is still outstanding counts as absent, whether its body
 * was streamed in or stored as a blob. Both writers share one signature, so the same cases run
 * against each. The fake port holds back the worker's digest replies, which opens a window between
 * the cache taking the body and the verdict; a test looks around in that window, then releases the
 * reply, altered or not. The fake cache, the hash port and the stored marks start fresh for each
 * test, since a leftover mark would hide the shared key from the next one.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetStoreMemory } from "../../core/store";
import { matchCachedMedia, MEDIA_CACHE_NAME } from "../media/source";
import { FakeCacheStorage, type FakeCache } from "./cache-storage.fake";
import { storeStreamed, type StoreResult } from "./download";
import { storeBlobThenVerify } from "./store-then-verify";
import { bytesOf } from "./download.fake";
import { FakeHashPort, until } from "./hash-worker.fake";
import { hashWorker, resetHashWorker, setHashPortFactory } from "./hash-worker-client";
import type { HashReply } from "./hash-sessions";
import { capMediaCacheBytes } from "./media-cache";
import { dropUnverifiedEntries, isUnverified, markUnverified, resetUnverifiedEntries, UNVERIFIED_ENTRIES_KEY } from "./unverified-entries";

const API = "https://api.example.test";
/**
 * Node's own hash gives the expected digest, so it does not depend on the hashing under test.
 */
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

/**
 * The expected length is the true one throughout, so the length check passes and only the digest
 * or the worker decides the outcome.
 */
const check = (checksum: string) => ({ expectedBytes: DATA.length, checksum, lengthReason: "short-body" as const });

function store(checksum = sha(DATA)): Promise<StoreResult> {
  return storeStreamed(cache as unknown as Cache, KEY, new Response(DATA).body, "video/webm", DATA.length, check(checksum));
}

/** A downloaded blob, the worker reading it by reference. */
async function storeBlob(checksum = sha(DATA)): Promise<StoreResult> {
  // The caller has to begin and feed the session itself. No `recheck` is handed over, so a worker
  // that fails makes the store reject instead of the page hashing the blob.
  const worker = await hashWorker();
  const session = worker!.begin();
  // A blob as a download gives it (the test page's own Blob is another kind the worker cannot read).
  const blob = await new Response(DATA).blob();
  session.updateBlob(blob);
  return storeBlobThenVerify(cache as unknown as Cache, KEY, blob, { "content-type": "video/webm" }, check(checksum), session);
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

describe.each([
  ["a streamed body", store],
  ["a downloaded blob", storeBlob],
])("%s the cache took before its digest was back", (_writer, write) => {
  // A string outcome is the message of an expected rejection. In the last row the hex is right but
  // 5 bytes is not 300,000, so the digest does not count as an answer about this body.
  it.each<[string, (reply: HashReply) => HashReply, StoreResult | string, Record<string, boolean>]>([
    ["the digest matches", (reply) => reply, { ok: true, bytes: DATA.length }, BOTH],
    ["the digest differs", (reply) => ({ ...reply, hex: sha(bytesOf(3)) }), { ok: false, reason: "checksum-failed" }, NONE],
    ["the worker hashed another length", (reply) => ({ ...reply, bytes: 5 }), "hashing worker failed", NONE],
  ])("is found by no lookup until its verdict; then %s", async (_name, rewrite, outcome, after) => {
    const stored = write();
    // The store may reject before the assertion below attaches its handler; this keeps that from
    // surfacing as an unhandled rejection, and `stored` itself still rejects.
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
    // Removing the last mark removes the whole value, so null is expected here and not an empty
    // list.
    expect(localStorage.getItem(UNVERIFIED_ENTRIES_KEY)).toBeNull();
  });

  it("stays hidden when it cannot be deleted, until a later pass can", async () => {
    const stored = write(sha(bytesOf(3)));
    await until(() => port.held.length === 1, "the digest");
    // Set before the release, because a failed verdict deletes the entry straight away.
    cache.failDeletes = true;
    port.release();
    expect(await stored).toEqual({ ok: false, reason: "checksum-failed" });
    expect(cache.entries.has(KEY)).toBe(true);
    expect(await lookups()).toEqual(NONE);
    // Only the stored mark hides the key now: the failed delete took it out of the in-flight set,
    // which is also what lets the pass below touch it.
    expect(isUnverified(KEY)).toBe(true);

    cache.failDeletes = false;
    expect(await dropUnverifiedEntries(cache as unknown as Cache)).toBe(1);
    expect(cache.entries.has(KEY)).toBe(false);
    expect(localStorage.getItem(UNVERIFIED_ENTRIES_KEY)).toBeNull();
  });

  it("is never committed unchecked where the mark cannot be stored", async () => {
    const full = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    // Nothing in this test releases a reply, so a held digest would leave the store waiting.
    port.holdDigests = false;
    try {
      // The verdict comes first (in the page, for a streamed body), and nothing is stored.
      expect(await write(sha(bytesOf(3)))).toEqual({ ok: false, reason: "checksum-failed" });
      expect(cache.entries.size).toBe(0);
      expect(cache.puts).toEqual([]);
    } finally {
      // Restored even when an expectation fails; the last check needs a working `setItem` to store
      // the mark.
      full.mockRestore();
    }
    expect(markUnverified(KEY)).toBe(true);
  });
});
