/*
 * Runs the download helpers against a fake network, cache and hashing port, from deadlines up to a
 * finished cache entry. Expected digests come from Node's own crypto, so the project's SHA-256 is
 * measured against an independent result. Tests swap global state (fetch, timers, crypto, the
 * hashing worker), and the afterEach hooks put it back so that one case does not change the next.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCache } from "./cache-storage.fake";
import {
  checksumMatches,
  fetchInChunks,
  fetchWithDeadline,
  PREWARM_CHUNK_BYTES,
  storeStreamed,
  STREAM_STALL_MS,
} from "./download";
import { streamDeadlineMs } from "./stream-deadline";
import { bytesOf, FakeHttp } from "./download.fake";
import { FakeHashPort } from "./hash-worker.fake";
import { resetHashWorker, setHashPortFactory } from "./hash-worker-client";
import { Sha256 } from "./sha256";
import { resetUnverifiedEntries, UNVERIFIED_ENTRIES_KEY } from "./unverified-entries";

const MIB = 1024 * 1024;
const URL_OF = (path: string) => `https://api.example.test${path}`;

function nodeSha(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  vi.stubGlobal("fetch", http.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("deadlines", () => {
  // Four MiB gives 64,000 ms, one second per 64 KiB. Tiny, negative and NaN sizes land on the
  // 30,000 ms floor, and 10 GiB, 163,840,000 ms at that rate, is held at 21,600,000 ms.
  it.each([
    [0, 30_000],
    [NaN, 30_000],
    [-5, 30_000],
    [1000, 30_000],
    [4 * MIB, 64_000],
    [100 * MIB, 1_600_000],
    [10 * 1024 * MIB, 21_600_000],
  ])("%s bytes: %s ms", (bytes, ms) => {
    expect(streamDeadlineMs(bytes)).toBe(ms);
  });

  it("aborts a body that stalls, and a ping keeps a slow one alive", async () => {
    vi.useFakeTimers();
    http.serve("/stall", { body: bytesOf(200_000), stallAfter: 65536 });
    const request = await fetchWithDeadline(URL_OF("/stall"), {}, 10 * 60_000);
    const reader = request.response.body!.getReader();
    await reader.read();
    // Until the first ping only the 600,000 ms overall deadline is armed; the ping replaces it
    // with the 30,000 ms stall timer. The two advances below land at 29,999 and 30,001 ms, either
    // side of it.
    request.ping();
    const next = reader.read();
    // The rejection arrives while the timers advance, before the last assertion attaches its
    // handler; without this catch it would count as unhandled.
    next.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(STREAM_STALL_MS - 1);
    expect(request.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(request.aborted).toBe(true);
    await expect(next).rejects.toThrow();
  });

  it("aborts at the overall deadline however often it is pinged", async () => {
    vi.useFakeTimers();
    http.serve("/slow", { body: bytesOf(10) });
    const request = await fetchWithDeadline(URL_OF("/slow"), {}, 50_000);
    // A ping each second keeps the 30,000 ms stall timer from running out, but a ping arms no more
    // than the time left, so the abort still falls at 50,000 ms, before the loop ends.
    for (let t = 0; t < 60; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      request.ping();
    }
    expect(request.aborted).toBe(true);
  });
});

describe("SHA-256", () => {
  // SHA-256 padding needs at least nine bytes after the data, so 55 and 119 bytes are the last to
  // fit one and two 64-byte blocks, while 56 and 120 spill into another. Pieces of 37 bytes do not
  // line up with blocks, and size 0 skips the loop to give the empty digest.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])("matches the reference for %i bytes fed in odd pieces", (size) => {
    const data = bytesOf(size, size + 7);
    const hasher = new Sha256();
    for (let at = 0; at < size; at += 37) hasher.update(data.subarray(at, Math.min(size, at + 37)));
    expect(hasher.hex()).toBe(nodeSha(data));
  });

  it("checks blobs, letter case aside; no checksum always passes", async () => {
    const data = bytesOf(5000);
    const blob = new Blob([data]);
    expect(await checksumMatches(blob, nodeSha(data).toUpperCase())).toBe(true);
    expect(await checksumMatches(blob, nodeSha(bytesOf(5000, 2)))).toBe(false);
    expect(await checksumMatches(blob, null)).toBe(true);
  });
});

describe("range chunks", () => {
  it("fetches a 10 MiB file in three chunks of 4, 4 and 2 MiB", async () => {
    const data = bytesOf(10 * MIB);
    http.serve("/ten", { body: data, type: "video/mp4" });
    const result = await fetchInChunks(URL_OF("/ten"), data.length);
    expect(http.requests.map((r) => r.range)).toEqual(["bytes=0-4194303", "bytes=4194304-8388607", "bytes=8388608-10485759"]);
    expect(result?.kind).toBe("blob");
    const blob = result!.kind === "blob" ? result!.blob : null;
    expect(blob!.size).toBe(data.length);
    expect(blob!.type).toBe("video/mp4");
    expect(nodeSha(new Uint8Array(await blob!.arrayBuffer()))).toBe(nodeSha(data));
  });

  it("hands back an unread whole-file reply when the first range is answered with 200", async () => {
    http.serve("/whole", { body: bytesOf(6 * MIB), ignoreRange: true });
    const result = await fetchInChunks(URL_OF("/whole"), 6 * MIB);
    expect(result?.kind).toBe("whole");
    expect(http.requests).toHaveLength(1);
    if (result?.kind === "whole") {
      expect(result.request.response.bodyUsed).toBe(false);
      // `fetchInChunks` leaves the timer of a handed-over request running, so whoever receives it
      // must call `done`, or the timer stays pending after the test.
      result.request.done();
    }
  });

  // Tries fall at 0, 300 and 900 ms. Two failures still leave a good third try, and the 10-byte
  // second chunk follows without a wait; three failures lose the first chunk, and the second is
  // then not requested.
  it("retries a chunk after 300 ms and 600 ms, and gives up after the third try", async () => {
    vi.useFakeTimers();
    http.serve("/flaky", { body: bytesOf(PREWARM_CHUNK_BYTES + 10), failFirst: 2 });
    const ok = fetchInChunks(URL_OF("/flaky"), PREWARM_CHUNK_BYTES + 10);
    await vi.advanceTimersByTimeAsync(299);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    expect((await ok)?.kind).toBe("blob");

    http.requests = [];
    http.serve("/broken", { body: bytesOf(PREWARM_CHUNK_BYTES + 10), failFirst: 3 });
    const failed = fetchInChunks(URL_OF("/broken"), PREWARM_CHUNK_BYTES + 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toBeNull();
    expect(http.requests).toHaveLength(3);
  });
});

describe("streaming into the cache", () => {
  const streamOf = (data: Uint8Array<ArrayBuffer>) => new Response(data).body;

  // Bodies of a known length within `holdUpToBytes` are held and hashed whole by the platform's
  // digest (our own where the page has none); longer ones are hashed as they pass. Every way
  // must give the same verdicts.
  // With a hashing worker the body goes to the cache untouched while the worker hashes a copy;
  // the entry stays hidden until its verdict, and a refused one is deleted.
  describe.each([
    ["hashed as it passes", undefined, true, false],
    ["held and hashed by the platform digest", 4096, true, false],
    ["held on a page without the platform digest", 4096, false, false],
    ["hashed by the worker while the cache takes it", 4096, true, true],
  ])("a body %s", (_way, holdUpToBytes, withPlatformDigest, withWorker) => {
    beforeEach(() => {
      // With `crypto` gone, `platformDigest` gives null and the body is hashed in passing despite
      // the 4096-byte allowance. `nodeSha` still works because it uses the imported module, not
      // the global.
      if (!withPlatformDigest) vi.stubGlobal("crypto", undefined);
      if (withWorker) setHashPortFactory(() => new FakeHashPort());
    });

    afterEach(() => {
      // Every verdict leaves no mark behind: a stored file is found, a refused one is gone.
      expect(localStorage.getItem(UNVERIFIED_ENTRIES_KEY)).toBeNull();
      // A started pool, or the mark that none could start, outlives a case; unless cleared, the
      // factory set by the next `beforeEach` would not be called.
      resetHashWorker();
      resetUnverifiedEntries();
    });

    it.each([
      ["a body of the expected length and digest is stored", 1000, 1000, "right", true, null],
      ["a short body is refused", 999, 1000, "right", false, "short-body"],
      ["a long body is refused", 1001, 1000, "right", false, "short-body"],
      ["a damaged body is refused", 1000, 1000, "wrong", false, "checksum-failed"],
      ["without an expected length or digest anything is stored", 10, null, null, true, null],
    ])("%s", async (_name, size, expected, digest, stored, reason) => {
      const data = bytesOf(size);
      const cache = new FakeCache();
      // The "right" digest is that of the full 1000 bytes whatever `size` is, so the 999-byte body
      // fails both checks and must report its length first. One length reason serves both
      // directions, hence "short-body" for 1001 bytes too.
      const checksum = digest === "right" ? nodeSha(bytesOf(1000)) : digest === "wrong" ? nodeSha(bytesOf(3)) : null;
      const result = await storeStreamed(cache as unknown as Cache, "k", streamOf(data), "video/mp4", size, {
        expectedBytes: expected,
        checksum,
        lengthReason: "short-body",
        holdUpToBytes,
      });
      expect(cache.entries.has("k")).toBe(stored);
      expect(result).toEqual(stored ? { ok: true, bytes: size } : { ok: false, reason });
      if (stored) {
        expect(cache.header("k", "content-type")).toBe("video/mp4");
        expect(cache.header("k", "content-length")).toBe(String(size));
      }
    });
  });
});
