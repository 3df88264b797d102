/*
 * Checks the work done from the page's head before the scripts load: which chunks the first
 * content needs, which cache key its picture has, and what is started from the two. The first
 * groups call the pure functions directly, while the last runs the whole read against a small
 * made-up window with its own storage, cache and document. The storage and cache key names are
 * written out again in the code under test, which imports nothing, so these tests also hold its
 * copies to the names the player uses.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import { mediaUrlWithToken } from "../../core/media-url";
import { clearDeviceToken, setDeviceToken } from "../../core/store";
import { FakeCacheStorage } from "../../playback/cache/cache-storage.fake";
import { UNVERIFIED_ENTRIES_KEY } from "../../playback/cache/unverified-entries";
import { cacheKey } from "../../playback/media/source";
import { earlyCacheKey, firstContentNeeds, runEarlyRead, type ChunkTable, type EarlyPicture } from "./early-read";

/**
 * Extra fields are spread last, so a row can add to the defaults or override them.
 */
const picture = (path: string, fields: Record<string, unknown> = {}) => ({ kind: "media", media: { id: "m1", kind: "image", url: path, ...fields } });
const web = { kind: "media", media: { id: "w1", kind: "web", url: "https://news.example.test" } };

describe("what the first content needs", () => {
  // Chunks are compared in the order the walk meets them. Only a playlist's first item counts, so
  // a picture in second place gives null; a picture in a layout zone is not the stage's own and
  // gives null too; two apps in one layout name their chunk once.
  it.each([
    ["a picture", picture("/v1/player/media/m1/file"), [], "/v1/player/media/m1/file"],
    ["a picture with its player file", picture("/a.png", { playerFileUrl: "/v1/player/media/m1/file" }), [], "/v1/player/media/m1/file"],
    ["a playlist starting with a picture", { kind: "playlist", items: [{ refKind: "media", media: picture("/p.png").media }, { refKind: "app" }] }, ["playlist"], "/p.png"],
    ["a playlist starting with a web page", { kind: "playlist", items: [{ refKind: "media", media: web.media }, { refKind: "media", media: picture("/p.png").media }] }, ["playlist", "web-page"], null],
    ["a playlist starting with a layout", { kind: "playlist", items: [{ refKind: "layout", layout: { kind: "layout", zones: [{ content: web }] } }] }, ["playlist", "layout", "web-page"], null],
    ["a video", { kind: "media", media: { kind: "video", url: "/v.mp4" } }, [], null],
    ["a document", { kind: "media", media: { kind: "powerpoint", url: "/d" } }, ["document"], null],
    ["a package", { kind: "media", media: { kind: "package" } }, ["package"], null],
    ["a framed app", { kind: "app", app: { id: "a1" } }, ["app"], null],
    ["a built-in app", { kind: "app", app: { id: "a1", renderHost: "in-process", appKey: "clock" } }, ["app", "app-kit"], null],
    ["a playlist starting with a built-in app", { kind: "playlist", items: [{ refKind: "app", app: { renderHost: "in-process" } }] }, ["playlist", "app", "app-kit"], null],
    ["signage", { kind: "signage", signage: {} }, ["signage"], null],
    ["a creative with a document in a slot", { kind: "creative", creative: {}, slots: { a: { kind: "media", media: { kind: "pdf" } } } }, ["creative", "document"], null],
    [
      "a layout of a page, a picture and two apps",
      { kind: "layout", zones: [{ content: web }, { content: picture("/z.png") }, { content: { kind: "app" } }, { content: { kind: "app" } }] },
      ["layout", "web-page", "app"],
      null,
    ],
    ["nothing", null, [], null],
    ["an unknown kind", { kind: "hologram" }, [], null],
    ["a list", [picture("/p.png")], [], null],
  ])("%s", (_label, content, chunks, picturePath) => {
    expect(firstContentNeeds(content)).toEqual({ chunks, picture: picturePath });
  });

  // The walk gives up below depth 8. Of the 50 nested layouts it visits depths 0 to 8, which name
  // "layout" once, and it never reaches the web page at the centre.
  it("stops at a nesting no screen has", () => {
    let content: Record<string, unknown> = web;
    for (let i = 0; i < 50; i++) content = { kind: "layout", zones: [{ content }] };
    expect(firstContentNeeds(content).chunks).toEqual(["layout"]);
  });
});

describe("the early cache key", () => {
  afterEach(() => {
    setApiBaseForTest(null);
    clearDeviceToken();
  });

  // The paths cover a plain one, an older form that gains "player" and keeps its version, a
  // relative one with a space whose signing parameter goes while the width stays, and one on
  // another host that loses its token.
  it.each(["/v1/player/media/m1/file", "/v1/media/m1/file?v=3", "v1/player/media/m 1/file?w=640&x-amz-signature=s", "https://cdn.example.test/p.png?token=t"])(
    "of %s is the page's own key when the service is the page's origin",
    (path) => {
      setApiBaseForTest("");
      setDeviceToken("tok-1");
      // Two separate implementations must agree to the letter: the page ignores an early read
      // whose key differs from its own, and the head start would be lost without any error.
      expect(earlyCacheKey(path, location.href)).toBe(cacheKey(mediaUrlWithToken(path)));
    },
  );
});

class MemoryStorage {
  values = new Map<string, string>();
  /**
   * An absent key must give null, as in a browser: the early read goes ahead only when the list of
   * unverified entries is exactly null, so undefined would stop it.
   */
  getItem(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Both kinds share one file, which lets a test show what happens to a chunk listed twice.
 */
const TABLE: ChunkTable = { layout: ["./chunks/layout-A.js", "./chunks/chunk-B.js"], "web-page": ["./chunks/web-page-C.js", "./chunks/chunk-B.js"] };
const PAGE = "http://screen.test/index.html";

/**
 * A string is stored as it stands, so a test can plant broken JSON; undefined stores no manifest
 * at all.
 */
function earlyPage(manifest: unknown, stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  if (manifest !== undefined) storage.setItem("orvo.player.manifest", typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const caches = new FakeCacheStorage();
  // A separate document keeps the preload links out of the test page and out of the next test.
  const doc = document.implementation.createHTMLDocument("page");
  const win = { caches, localStorage: storage, document: doc, location: { href: PAGE } } as unknown as Window & { __orvoFirstPicture?: EarlyPicture };
  // Reads the attribute rather than the property, which would give the address resolved against
  // the document.
  const preloads = (): string[] => Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]')).map((link) => link.getAttribute("href") ?? "");
  return { win, caches, preloads };
}

describe("the early read", () => {
  // Repeats are removed by kind and not by file, so the shared file gets a link from each of the
  // two kinds.
  it("preloads the chunks of a layout of web pages, each file once per kind", () => {
    const { win, preloads } = earlyPage({ content: { kind: "layout", zones: [{ content: web }] } });
    runEarlyRead(win, TABLE);
    expect(preloads()).toEqual(["./chunks/layout-A.js", "./chunks/chunk-B.js", "./chunks/web-page-C.js", "./chunks/chunk-B.js"]);
    expect(win.__orvoFirstPicture).toBeUndefined();
  });

  it("preloads nothing for a cached picture and reads its bytes from the media cache", async () => {
    const { win, caches, preloads } = earlyPage({ content: picture("/v1/player/media/m1/file") });
    // Stored under the full address, because the key is the manifest's path resolved against the
    // page.
    caches.cache("orvo-media-v1").seed("http://screen.test/v1/player/media/m1/file", "PNG", { "content-type": "image/png" });
    runEarlyRead(win, TABLE);
    expect(preloads()).toEqual([]);
    expect(win.__orvoFirstPicture?.key).toBe("http://screen.test/v1/player/media/m1/file");
    const blob = await win.__orvoFirstPicture!.blob;
    expect(await blob?.text()).toBe("PNG");
  });

  // In the first row both lookups miss, the exact one and the one ignoring the query; in the
  // second the open fails. Either way the promise resolves to null instead of rejecting.
  it.each([
    ["a cache without the picture", {}, (_caches: FakeCacheStorage) => undefined],
    ["a cache that cannot open", {}, (caches: FakeCacheStorage) => void (caches.failOpen = true)],
  ])("with %s hands over no bytes", async (_label, stored, arrange) => {
    const { win, caches } = earlyPage({ content: picture("/v1/player/media/m1/file") }, stored);
    arrange(caches);
    runEarlyRead(win, TABLE);
    expect(await win.__orvoFirstPicture!.blob).toBeNull();
  });

  // A good copy is in the cache, so only the list of unverified entries can be what holds the read
  // back.
  it("stands aside while the media cache holds entries not yet verified", () => {
    const { win, caches } = earlyPage({ content: picture("/v1/player/media/m1/file") }, { [UNVERIFIED_ENTRIES_KEY]: '["http://screen.test/v1/player/media/m1/file"]' });
    caches.cache("orvo-media-v1").seed("http://screen.test/v1/player/media/m1/file", "PNG");
    runEarlyRead(win, TABLE);
    expect(win.__orvoFirstPicture).toBeUndefined();
  });

  // The three cases stop at different points: nothing stored, a parse error that is caught and
  // treated as no manifest, and a manifest whose missing content ends the walk at once.
  it.each([
    ["no cached manifest", undefined],
    ["a manifest that is not JSON", "{not json"],
    ["a manifest without content", { v: 1 }],
  ])("with %s does nothing and throws nothing", (_label, manifest) => {
    const { win, preloads } = earlyPage(manifest);
    expect(() => runEarlyRead(win, TABLE)).not.toThrow();
    expect(preloads()).toEqual([]);
    expect(win.__orvoFirstPicture).toBeUndefined();
  });

  // Preloads are added before the missing cache ends the run, so a web view without one still
  // gains them.
  it("without a media cache still preloads", () => {
    const { win, preloads } = earlyPage({ content: web });
    (win as { caches?: unknown }).caches = undefined;
    runEarlyRead(win, TABLE);
    expect(preloads()).toEqual(["./chunks/web-page-C.js", "./chunks/chunk-B.js"]);
  });
});
