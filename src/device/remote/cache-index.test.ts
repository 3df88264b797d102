/*
 * Runs collectCacheIndex against a fake cache storage put in place of the global caches, which the
 * function looks up when it is called. The unverified marks are kept apart from that storage, so a
 * new fake does not clear them and they are reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectCacheIndex } from "./cache-index";
import { FakeCacheStorage } from "../../playback/cache/cache-storage.fake";
import { markUnverified, resetUnverifiedEntries } from "../../playback/cache/unverified-entries";

const CHECKED = "https://api.test/v1/player/media/img-1/file";
const BEING_CHECKED = "https://api.test/v1/player/media/vid-1/file";

describe("collectCacheIndex", () => {
  let storage: FakeCacheStorage;

  beforeEach(() => {
    localStorage.clear();
    resetUnverifiedEntries();
    storage = new FakeCacheStorage();
    vi.stubGlobal("caches", storage);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    resetUnverifiedEntries();
  });

  it("tells support which entries still await their checksum, and counts only checked bytes", async () => {
    const cache = storage.cache("orvo-media-v1");
    cache.seed(CHECKED, "picture", { "content-length": "1000" });
    cache.seed(BEING_CHECKED, "video", { "content-length": "40000000" });
    // Without the orvo- prefix a cache is listed by name only, and its entries stay out of the
    // index.
    storage.cache("someone-else").seed("https://cdn.test/x", "x");
    markUnverified(BEING_CHECKED);

    const index = await collectCacheIndex();

    expect(index?.caches).toEqual(["orvo-media-v1", "someone-else"]);
    expect(index?.entries.map(({ url, bytes, verified }) => ({ url, bytes, verified }))).toEqual([
      { url: CHECKED, bytes: 1000, verified: true },
      { url: BEING_CHECKED, bytes: 40000000, verified: false },
    ]);
    // The 40,000,000 unchecked bytes are reported on their entry but left out of the sum.
    expect(index?.totalBytes).toBe(1000);
  });
});
