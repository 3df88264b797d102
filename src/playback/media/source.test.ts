/*
 * Checks how a media address becomes a cache key, when a width is added to it, and how cached
 * bytes compete with the network for an element's source. Lookups run against an in-memory cache
 * store whose answers and body reads can be delayed separately, which lets the tests place a hit
 * on either side of the fallback window. The API origin and the module's own state are reset
 * before each test, and stubbed globals are removed afterwards, so a test that stubs no cache
 * store runs without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { elementObjectUrl } from "../stage/element-slots";
import {
  cacheKey,
  CACHE_SRC_FALLBACK_MS,
  fetchCacheFirst,
  fetchFirstCachedOr,
  matchCachedMedia,
  MEDIA_CACHE_NAME,
  resetMediaSource,
  setMediaSrcCacheFirst,
  setRenditionWidthForMemory,
  setSrcFromBlob,
  withMediaWidthParam,
  withRenditionWidth,
} from "./source";

const API = "https://api.example.test";

/** A response cache store holding entries by exact URL, with the ignoreSearch rule of the platform. */
function fakeCacheStorage(entries: Record<string, string>, options: { delayMs?: number; bodyDelayMs?: number } = {}) {
  // Records each cache name asked for. Every name opens the same entries, so this list is the only
  // way to tell that the right cache was used.
  const opened: string[] = [];
  // Even a wait of 0 goes through setTimeout, so under fake timers a lookup with no delay still
  // needs the clock to be advanced before it answers.
  const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  // Builds a new Response for each hit because a body can be read only once; a shared one would
  // fail on the second lookup.
  const responseFor = (body: string): Response => {
    const response = new Response(body);
    if (options.bodyDelayMs) {
      // The original method is bound before being replaced, because blob() needs its own response
      // as this. Only blob() is slowed; text() still answers at once.
      const blob = response.blob.bind(response);
      response.blob = async () => {
        await wait(options.bodyDelayMs);
        return blob();
      };
    }
    return response;
  };
  const cache = {
    async match(url: string, matchOptions?: { ignoreSearch?: boolean }) {
      await wait(options.delayMs ?? 0);
      // An exact address wins before the query is ignored. With ignoreSearch, the parts before the
      // question mark are compared and the first stored entry that fits is returned, whatever its
      // version.
      if (url in entries) return responseFor(entries[url]);
      if (matchOptions?.ignoreSearch) {
        const path = url.split("?")[0];
        const found = Object.keys(entries).find((key) => key.split("?")[0] === path);
        if (found) return responseFor(entries[found]);
      }
      return undefined;
    },
  };
  return {
    opened,
    storage: {
      async open(name: string) {
        opened.push(name);
        return cache;
      },
    },
  };
}

beforeEach(() => {
  resetConfigForTest();
  setApiBaseForTest(API);
  resetMediaSource();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetConfigForTest();
});

describe("cacheKey", () => {
  // The token and both signing parameters change between links to the same file, so leaving them
  // in the key would make each new link miss. The version stays, because it tells different
  // contents apart.
  it("drops the token and signed-link parameters in any letter case, keeping v", () => {
    const signed = `${API}/v1/player/media/m1/file?token=secret&X-Amz-Signature=abc&x-amz-date=1&v=3`;
    const plain = `${API}/v1/player/media/m1/file?v=3`;
    expect(cacheKey(signed)).toBe(cacheKey(plain));
    expect(cacheKey(signed)).toBe(`${API}/v1/player/media/m1/file?v=3`);
  });

  // The key is a normalised address, not the original text: a=b%20c becomes a=b+c. Storing and
  // looking up must therefore both go through this function, or equal addresses could miss each
  // other.
  it.each([
    ["a relative path gets the API origin", "/v1/player/media/m1/file?token=t", `${API}/v1/player/media/m1/file`],
    ["width parameters stay", "/v1/player/media/m1/file?w=1280&fit=scale-down", `${API}/v1/player/media/m1/file?w=1280&fit=scale-down`],
    ["an empty query loses its ?", `${API}/x?token=t`, `${API}/x`],
    ["the query is re-serialised as a form", `${API}/x?a=b%20c`, `${API}/x?a=b+c`],
    ["the fragment stays", `${API}/x?token=t#frag`, `${API}/x#frag`],
    ["a protocol-relative URL takes the page's scheme", "//cdn.example.test/a.png?token=t", "http://cdn.example.test/a.png"],
  ])("%s", (_label, url, key) => {
    expect(cacheKey(url)).toBe(key);
  });

  it("resolves a relative path against the page when the API origin is empty", () => {
    setApiBaseForTest("");
    expect(cacheKey("/v1/player/media/m1/file?token=t")).toBe(`${location.origin}/v1/player/media/m1/file`);
  });

  it("keeps a URL it cannot parse as its own key", () => {
    // The unclosed bracket makes the host invalid, so URL parsing throws; the text comes back
    // unchanged instead of the error reaching the caller.
    expect(cacheKey("http://[bad")).toBe("http://[bad");
  });
});

describe("width parameters", () => {
  const file = `${API}/v1/player/media/m1/file?token=t`;

  // The results fit steps of 320: 1000 lies between 960 and 1280 and goes up to 1280, while 640 is
  // already a step. A cap of 2000 is itself rounded up to 2240, so the width asked for can exceed
  // the cap that was passed.
  it.each([
    ["rounds up to the step", 1000, 2560, `${file}&w=1280&fit=scale-down`],
    ["holds under the cap", 3000, 2560, `${file}&w=2560&fit=scale-down`],
    ["an exact step stays", 640, undefined, `${file}&w=640&fit=scale-down`],
    ["rounds the cap up too", 3000, 2000, `${file}&w=2240&fit=scale-down`],
    ["width 0 adds nothing", 0, 2560, file],
    ["a missing width adds nothing", undefined, 2560, file],
    ["a width that is not finite adds nothing", Number.NaN, 2560, file],
  ])("%s", (_label, width, cap, expected) => {
    expect(withMediaWidthParam(file, width, API, cap)).toBe(expected);
  });

  // Only an address whose path ends in the media file route on the API origin gets a width. The
  // origin is compared without regard to letter case or the base's trailing slash, yet the address
  // keeps its own spelling. These paths have no query, so the width starts one with a question
  // mark.
  it.each([
    ["a relative file path", "/v1/player/media/m1/file", "/v1/player/media/m1/file?w=1280&fit=scale-down"],
    ["the API origin in other letter case", "HTTPS://API.example.test/v1/player/media/m1/file", "HTTPS://API.example.test/v1/player/media/m1/file?w=1280&fit=scale-down"],
    ["a page URL", `${API}/v1/player/media/m1/page/2`, `${API}/v1/player/media/m1/page/2`],
    ["a render-frame URL", `${API}/v1/player/media/m1/render-frame`, `${API}/v1/player/media/m1/render-frame`],
    ["a file on another origin", "https://cdn.example.test/v1/player/media/m1/file", "https://cdn.example.test/v1/player/media/m1/file"],
    ["a path that only begins like a file path", "/v1/player/media/m1/filename", "/v1/player/media/m1/filename"],
  ])("%s", (_label, url, expected) => {
    expect(withMediaWidthParam(url, 1000, `${API}/`)).toBe(expected);
  });

  it("asks small-memory devices for a 2560-wide rendition and leaves large ones alone", () => {
    // The chosen width is remembered between calls: withRenditionWidth takes no width and follows
    // the last memory figure given. 4096 leaves the address alone, 1024 makes it ask for 2560, and
    // 0 switches the width off again.
    expect(setRenditionWidthForMemory(4096)).toBeNull();
    expect(withRenditionWidth(`${API}/v1/player/media/m1/file`, API)).toBe(`${API}/v1/player/media/m1/file`);
    expect(setRenditionWidthForMemory(1024)).toBe(2560);
    expect(withRenditionWidth(`${API}/v1/player/media/m1/file?token=t`, API)).toBe(
      `${API}/v1/player/media/m1/file?token=t&w=2560&fit=scale-down`,
    );
    expect(setRenditionWidthForMemory(0)).toBeNull();
  });
});

describe("matchCachedMedia", () => {
  it("looks up only the media cache, under the cache key", async () => {
    const fake = fakeCacheStorage({ [`${API}/v1/player/media/m1/file?v=2`]: "cached" });
    vi.stubGlobal("caches", fake.storage);
    // The relative address gains the API origin and loses its token, which gives exactly the
    // stored key with v=2.
    const hit = await matchCachedMedia(`/v1/player/media/m1/file?v=2&token=abc`);
    expect(await hit?.text()).toBe("cached");
    expect(fake.opened).toEqual([MEDIA_CACHE_NAME]);
  });

  it("lets an unversioned request find a versioned copy, but not a different version", async () => {
    vi.stubGlobal("caches", fakeCacheStorage({ [`${API}/v1/player/media/m1/file?v=9`]: "v9" }).storage);
    // Without a version any stored copy will do, so v9 is found. A request for v=8 must miss,
    // since ignoring the query there would show the contents of another version.
    expect(await (await matchCachedMedia(`${API}/v1/player/media/m1/file?token=t`))?.text()).toBe("v9");
    expect(await matchCachedMedia(`${API}/v1/player/media/m1/file?v=8`)).toBeNull();
  });

  it("answers a miss when the cache store is missing or broken", async () => {
    // No cache store is stubbed yet, so this covers a platform without one; the next lines cover a
    // store that refuses to open. Both give null rather than an error, so callers need handle only
    // a miss.
    expect(await matchCachedMedia(`${API}/x`)).toBeNull();
    vi.stubGlobal("caches", { open: () => Promise.reject(new Error("quota")) });
    expect(await matchCachedMedia(`${API}/x`)).toBeNull();
  });
});

describe("setMediaSrcCacheFirst", () => {
  const url = `${API}/v1/player/media/m1/file?token=t`;

  // The image is attached to the page because an element outside it is given no source.
  function mountedImage(): HTMLImageElement {
    const img = document.createElement("img");
    document.body.appendChild(img);
    return img;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The counter restarts for each test, so the first object URL is blob:test/1 and a second one
    // would show up by its number.
    let n = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  });

  it("shows a cached copy that answers within the window through an object URL", async () => {
    vi.stubGlobal("caches", fakeCacheStorage({ [cacheKey(url)]: "bytes" }, { delayMs: 100 }).storage);
    const img = mountedImage();
    setMediaSrcCacheFirst(img, url);
    await vi.advanceTimersByTimeAsync(120);
    expect(img.getAttribute("src")).toBe("blob:test/1");
    expect(elementObjectUrl(img)).toBe("blob:test/1");
    // Runs well past the fallback window, to prove that the pending network fallback does not
    // replace the cached picture already shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(img.getAttribute("src")).toBe("blob:test/1");
  });

  it("keeps the cached copy when reading a large body outlasts the window", async () => {
    // The window limits how long the lookup may take, not the reading of the body. The hit comes
    // at 100 ms and its bytes at 2100 ms; in between the image has no source at all, since the hit
    // has already ruled out the network address.
    vi.stubGlobal("caches", fakeCacheStorage({ [cacheKey(url)]: "big" }, { delayMs: 100, bodyDelayMs: 2000 }).storage);
    const img = mountedImage();
    setMediaSrcCacheFirst(img, url);
    await vi.advanceTimersByTimeAsync(CACHE_SRC_FALLBACK_MS + 50);
    expect(img.hasAttribute("src")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(img.getAttribute("src")).toBe("blob:test/1");
  });

  it("leaves a hit that answers after the window on the network URL", async () => {
    // The answer at 300 ms comes after the window has closed and the network address is set. Using
    // it would restart a load already under way, so the hit is dropped and no object URL is made
    // that would need revoking.
    vi.stubGlobal("caches", fakeCacheStorage({ [cacheKey(url)]: "late" }, { delayMs: 300 }).storage);
    const img = mountedImage();
    setMediaSrcCacheFirst(img, url);
    await vi.advanceTimersByTimeAsync(CACHE_SRC_FALLBACK_MS);
    expect(img.getAttribute("src")).toBe(url);
    await vi.advanceTimersByTimeAsync(500);
    expect(img.getAttribute("src")).toBe(url);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it("takes the network URL at once on a miss, and directly without a cache store", async () => {
    vi.stubGlobal("caches", fakeCacheStorage({}).storage);
    const img = mountedImage();
    setMediaSrcCacheFirst(img, url);
    // One millisecond is enough for the zero-delay lookup to answer, and far less than the window,
    // so the address comes from the miss and not from the fallback timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(img.getAttribute("src")).toBe(url);

    vi.unstubAllGlobals();
    const direct = mountedImage();
    setMediaSrcCacheFirst(direct, url);
    // Checked without advancing the clock: with no cache store the source is set within the call
    // itself.
    expect(direct.getAttribute("src")).toBe(url);
  });

  it("never gives a source to an element that left the page", async () => {
    vi.stubGlobal("caches", fakeCacheStorage({}, { delayMs: 500 }).storage);
    const img = mountedImage();
    setMediaSrcCacheFirst(img, url);
    img.remove();
    // One second covers both the end of the window and the miss at 500 ms, and neither may start a
    // load for an element that is gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(img.hasAttribute("src")).toBe(false);
  });
});

describe("setSrcFromBlob", () => {
  it("revokes the previous object URL when the element shows another blob", () => {
    let n = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${++n}`);
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const img = document.createElement("img");
    document.body.appendChild(img);
    expect(setSrcFromBlob(img, new Blob(["a"]))).toBe(true);
    expect(setSrcFromBlob(img, new Blob(["b"]))).toBe(true);
    // An object URL keeps its blob in memory until it is revoked, so an element that shows blob
    // after blob would otherwise hold on to all of them.
    expect(revoke).toHaveBeenCalledWith("blob:test/1");
    expect(img.getAttribute("src")).toBe("blob:test/2");
  });

  it("sets nothing on a detached element and fails when object URLs fail", () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("no");
    });
    const detached = document.createElement("img");
    // A detached element counts as handled: the result is true although nothing is set, even with
    // object URLs failing. False is kept for an attached element whose blob could not be shown.
    expect(setSrcFromBlob(detached, new Blob(["a"]))).toBe(true);
    expect(detached.hasAttribute("src")).toBe(false);
    const img = document.createElement("img");
    document.body.appendChild(img);
    expect(setSrcFromBlob(img, new Blob(["a"]))).toBe(false);
  });
});

describe("cache-first fetches", () => {
  it("answer from the cache, else ask the network accepting any HTTP-cached copy", async () => {
    vi.stubGlobal("caches", fakeCacheStorage({ [`${API}/b`]: "cached-b" }).storage);
    // Makes a new response per call, as the test reads the network body twice.
    const fetchSpy = vi.fn(async () => new Response("net"));
    vi.stubGlobal("fetch", fetchSpy);
    // The store holds /b without a version, and a versioned request does not accept it, so this
    // goes to the network.
    expect(await (await fetchCacheFirst(`${API}/b?v=1`)).text()).toBe("net");
    expect(fetchSpy).toHaveBeenLastCalledWith(`${API}/b?v=1`, { cache: "force-cache" });
    // Candidates are tried in order: the empty one is passed over, /a?v=1 misses and /b hits, so
    // the last address is not needed. In the next call the only candidate misses, and /c is
    // fetched.
    expect(await (await fetchFirstCachedOr(["", `${API}/a?v=1`, `${API}/b`], `${API}/c`)).text()).toBe("cached-b");
    expect(await (await fetchFirstCachedOr([`${API}/a?v=1`], `${API}/c`)).text()).toBe("net");
    expect(fetchSpy).toHaveBeenLastCalledWith(`${API}/c`, { cache: "force-cache" });
  });
});
