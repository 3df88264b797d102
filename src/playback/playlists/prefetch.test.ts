/*
 * Checks that warming the next playlist item requests the right addresses, byte ranges and
 * connection hints, and keeps to its limits. A stubbed fetch records each request in `fetched`
 * and, when told to hold, leaves its answer pending in `release`. Warm-ups run detached from the
 * call that starts them, so a test starts one, awaits `settle`, then reads what was recorded. The
 * code under test keeps module-level state, which is why the setup before each test resets it
 * along with the page's head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import { setDeviceToken, resetStoreMemory } from "../../core/store";
import { readContent, type PlaylistContent, type PlaylistItem } from "../content-records";
import { decodeBoxOf, decodeImageToFit } from "../media/image-decode";
import { resetMediaSource } from "../media/source";
import {
  PREFETCH_VIDEO_BYTES,
  forgetPrefetchMemory,
  imageFetchAddress,
  prefetchAddress,
  prefetchMemory,
  prefetchNextItem,
  resetPrefetch,
} from "./prefetch";

const API = "http://127.0.0.1:4010";

interface Fetched {
  url: string;
  init?: RequestInit;
}
let fetched: Fetched[] = [];
let release: Array<() => void> = [];

/**
 * With `hold`, a request stays in flight until the test calls its entry in `release`. That entry
 * appears only once fetch is really called, after the cache lookup, so settle before releasing.
 * Each call gets a new Response because a body can be read only once.
 */
function stubFetch(hold = false) {
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      fetched.push({ url: String(url), init });
      if (!hold) return Promise.resolve(new Response("bytes"));
      return new Promise<Response>((resolve) => release.push(() => resolve(new Response("bytes"))));
    }),
  );
}

/**
 * Goes through `readContent`, so tests get items in the form the real reader produces. The
 * caller's fields are spread last and can override the defaults.
 */
function item(fields: Record<string, unknown>): PlaylistItem {
  return (readContent({ kind: "playlist", items: [{ id: "i", refKind: "media", ...fields }] }) as PlaylistContent).items[0];
}

/**
 * Own properties shadow the prototype's getters, giving the element a size where the DOM does no
 * layout.
 */
function sized(element: HTMLElement, w: number, h: number): HTMLElement {
  Object.defineProperty(element, "clientWidth", { configurable: true, value: w });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: h });
  return element;
}

/** Lets the cache lookups and fetch chains of a prefetch settle. */
async function settle(): Promise<void> {
  // Twenty microtask turns carry the promise chains forward; the 300 ms that follow outlast the
  // 250 ms cache wait, so an unanswered lookup counts as a miss and the fetch goes ahead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(() => {
  // Promises stay real, which the microtask loop in `settle` depends on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  setApiBaseForTest(API);
  localStorage.clear();
  resetStoreMemory();
  setDeviceToken("tok-1");
  // Several tests warm the same address; one still remembered from an earlier test would be
  // refused.
  resetPrefetch();
  resetMediaSource();
  fetched = [];
  release = [];
  // Hints are deduplicated by element id in the document, so a leftover link would suppress a new
  // one.
  document.head.replaceChildren();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setApiBaseForTest(null);
  document.body.replaceChildren();
});

describe("warming the next picture", () => {
  it("fetches exactly the width-limited address the picture's own mount will load", async () => {
    vi.stubGlobal("createImageBitmap", vi.fn(async () => ({ width: 3840, height: 2160, close() {} })));
    stubFetch();
    const host = sized(document.createElement("div"), 1280, 720);
    document.body.appendChild(host);
    const picture = item({ media: { id: "m1", kind: "image", url: "/v1/player/media/m1/file" } });

    // What the picture's mount asks the network for in a box of this size.
    const img = document.createElement("img");
    host.appendChild(img);
    decodeImageToFit(img, picture.media!, `${API}/v1/player/media/m1/file?token=tok-1`);
    await settle();
    const mounted = fetched.map((f) => f.url);
    expect(mounted).toHaveLength(1);
    expect(mounted[0]).toMatch(/[?&]w=\d+&fit=scale-down$/);

    // Emptied so that the comparison below sees only the warm-up's requests, not the mount's.
    fetched = [];
    prefetchNextItem(picture, 3, { box: decodeBoxOf(host) });
    await settle();
    expect(fetched.map((f) => f.url)).toContain(mounted[0]);
    expect(fetched.every((f) => f.url === mounted[0])).toBe(true);
    expect(fetched[0].init?.credentials).toBe("omit");
  });

  it("warms the plain file of a picture shown from the cache because it froze the player", async () => {
    vi.stubGlobal("createImageBitmap", vi.fn());
    stubFetch();
    const picture = item({ media: { id: "m1", kind: "image", url: "/v1/player/media/m1/file" } });
    // Bitmap decoding is stubbed in and the box is valid, so only `fromCache` can account for the
    // plain address.
    prefetchNextItem(picture, 2, { box: { w: 1920, h: 1080 }, fromCache: true });
    await settle();
    expect(fetched[0].url).toBe(`${API}/v1/player/media/m1/file?token=tok-1`);
  });

  it.each([
    ["a platform without bitmap decoding", undefined, "/v1/player/media/m1/file", "/v1/player/media/m1/file"],
    ["another origin", vi.fn(), "https://cdn.example.test/a.jpg", "https://cdn.example.test/a.jpg"],
    ["a data address", vi.fn(), "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
  ])("leaves the address as it is on %s", (_label, bitmaps, address, expected) => {
    if (bitmaps) vi.stubGlobal("createImageBitmap", bitmaps);
    else vi.stubGlobal("createImageBitmap", undefined);
    expect(imageFetchAddress(address, { w: 1920, h: 1080 })).toBe(expected);
  });
});

describe("warming the next video", () => {
  it("asks for the leading bytes of the video and the whole poster", async () => {
    stubFetch();
    prefetchNextItem(
      item({ media: { id: "v1", kind: "video", url: "/v1/player/media/v1/file", posterUrl: "/v1/player/media/v1/render-frame" } }),
      2,
    );
    await settle();
    // Found by address, not position: the poster is requested before the video.
    const video = fetched.find((f) => f.url.includes("/v1/file"));
    const poster = fetched.find((f) => f.url.includes("render-frame"));
    expect(video?.url).toBe(`${API}/v1/player/media/v1/file?token=tok-1`);
    // Range ends are inclusive: 8 * 1024 * 1024 is 8388608 bytes, so the header reads
    // bytes=0-8388607.
    expect((video?.init?.headers as Record<string, string>).Range).toBe(`bytes=0-${PREFETCH_VIDEO_BYTES - 1}`);
    expect((poster?.init?.headers as Record<string, string>).Range).toBeUndefined();
  });

  it("warms nothing for a playlist of one item", async () => {
    stubFetch();
    prefetchNextItem(item({ media: { id: "v1", kind: "video", url: "/v1/player/media/v1/file" } }), 1);
    await settle();
    expect(fetched).toEqual([]);
  });
});

describe("prefetch limits", () => {
  it("runs at most two at once and never the same address twice in a row", async () => {
    stubFetch(true);
    expect(prefetchAddress({ address: `${API}/a` })).toBe(true);
    // Refused as a repeat, since only one of the two slots is taken.
    expect(prefetchAddress({ address: `${API}/a` })).toBe(false);
    expect(prefetchAddress({ address: `${API}/b` })).toBe(true);
    // Refused because a and b fill both slots. A refused address is not remembered, so c is
    // accepted once they end.
    expect(prefetchAddress({ address: `${API}/c` })).toBe(false);
    await settle();
    for (const done of release.splice(0)) done();
    await settle();
    expect(prefetchMemory().inFlight).toBe(0);
    expect(prefetchAddress({ address: `${API}/c` })).toBe(true);
  });

  it("remembers the last twelve addresses only", async () => {
    stubFetch();
    for (let i = 0; i < 13; i++) {
      prefetchAddress({ address: `${API}/${i}` });
      // Frees the slot before the next request; otherwise the limit of two would refuse the third.
      await settle();
    }
    expect(prefetchMemory().addresses).toHaveLength(12);
    expect(prefetchMemory().addresses).not.toContain(`${API}/0`);
    expect(prefetchAddress({ address: `${API}/0` })).toBe(true);
  });

  it("forgets its memory at a render, and older prefetches ending later do not count against it", async () => {
    stubFetch(true);
    prefetchAddress({ address: `${API}/a` });
    prefetchAddress({ address: `${API}/b` });
    // Zeroes the in-flight count while a and b are still running, so a is accepted again at once.
    forgetPrefetchMemory();
    expect(prefetchAddress({ address: `${API}/a` })).toBe(true);
    await settle();
    // Three requests end here: the two older ones belong to an earlier generation and leave the
    // count alone, the new one takes it from 1 to 0.
    for (const done of release.splice(0)) done();
    await settle();
    expect(prefetchMemory().inFlight).toBe(0);
  });
});

describe("preconnect hints", () => {
  it("adds one hint per foreign origin and none for the page's own", () => {
    stubFetch();
    const web = (url: string) => item({ media: { id: "w", kind: "web", url } });
    prefetchNextItem(web("https://news.example.test/a"), 2);
    prefetchNextItem(web("https://news.example.test/b"), 2);
    prefetchNextItem(web(`${location.origin}/local`), 2);
    const hints = Array.from(document.head.querySelectorAll("link[rel=preconnect]"));
    // The id is built from the origin alone, so /a and /b share one hint.
    expect(hints.map((h) => h.id)).toEqual(["orvo-pre-https://news.example.test"]);
    expect(hints[0].getAttribute("crossorigin")).toBe("anonymous");
  });
});
