/*
 * Pins down which files a manifest refers to, at three levels: the walk that hands each asset to a
 * hook, the set of absolute cache keys built for a whole manifest, and the search for media paths
 * inside free-form creative data. Fixtures mostly give relative paths while the expected keys
 * carry the API origin, so the configuration has to be set before each test. Rendition width and
 * stage rotation are state shared across tests that changes the keys, and two cases set it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetNowShowing, setAppliedCssRotation } from "../../controller/heartbeat/now-showing";
import { resetMediaSource, setRenditionWidthForMemory } from "../media/source";
import { creativeMediaUrls, urlsReferencedBy, walkManifestAssets } from "./walk-assets";

const API = "https://api.example.test";
/**
 * Builds the expected key: the API origin, the player form of the path, and the query exactly as
 * given.
 */
const file = (id: string, query = "") => `${API}/v1/player/media/${id}/file${query}`;

function image(id: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a case can replace the default `url`, for example with a versioned
  // one.
  return { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, ...extra };
}
function video(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, kind: "video", url: `/v1/player/media/${id}/file`, ...extra };
}
function playlist(...items: Array<Record<string, unknown>>) {
  return { kind: "playlist", playlist: { id: "pl" }, items };
}
/**
 * The item's id differs from its media's id, so a hook that reported the item instead of the media
 * would show up in the results.
 */
const mediaItem = (media: Record<string, unknown>) => ({ id: `item-${String(media.id)}`, media });

beforeEach(() => {
  resetConfigForTest();
  initConfig("https://screen.example.test/player/", { ORVO_API: API });
});

afterEach(() => {
  resetConfigForTest();
  // Without these resets, the width or rotation set by one case would add query parameters to the
  // keys of later ones.
  resetMediaSource();
  resetNowShowing();
});

describe("walkManifestAssets", () => {
  const manifest = {
    content: playlist(mediaItem(image("a")), { id: "i2", app: { id: "app1", snapshotUrl: "/snap" } }, mediaItem(image("a"))),
    standbyContent: { kind: "media", media: image("standby") },
    emergency: { content: { kind: "media", media: image("alert") } },
    cast: { content: { kind: "signage", signage: { id: "s1" } } },
    fonts: [{ family: "Inter", url: "/fonts/inter.woff2" }],
    prestagedOverrides: [{ content: { kind: "media", media: image("pre") } }],
    upcomingBlocks: [{ activatesAt: "2030-01-01T00:00:00Z", content: { kind: "layout", zones: [{ content: { kind: "media", media: video("later") } }] } }],
  };

  // Image "a" is listed twice and must be reported twice: the walk leaves removing duplicates to
  // its callers. The flag after each id is false for live, standby, emergency, cast and font
  // entries and true for the last two, and "later" is reached through a layout zone.
  it("visits in manifest order with duplicates, live first and staged-ahead last", () => {
    const seen: string[] = [];
    walkManifestAssets(manifest, {
      media: (m, c) => seen.push(`media:${m.id}:${c.prestage}`),
      app: (a, c) => seen.push(`app:${a.id}:${c.prestage}`),
      board: (b, c) => seen.push(`board:${b.kind}:${c.prestage}`),
      font: (f, c) => seen.push(`font:${f.family}:${c.prestage}`),
    });
    expect(seen).toEqual([
      "media:a:false",
      "app:app1:false",
      "media:a:false",
      "media:standby:false",
      "media:alert:false",
      "board:signage:false",
      "font:Inter:false",
      "media:pre:true",
      "media:later:true",
    ]);
  });

  it("lets the item hook stop a playlist or pass over an item", () => {
    const items = playlist(mediaItem(image("one")), mediaItem(image("two")), mediaItem(image("three")));
    const run = (verdict: (id: string) => unknown): string[] => {
      const seen: string[] = [];
      // The verdict is returned to the walk as it is, so each run below decides by media id
      // whether an item is entered.
      walkManifestAssets({ content: items }, { enterItem: (item) => verdict(item.media?.id ?? ""), media: (m) => seen.push(m.id ?? "") });
      return seen;
    };
    // "skip" passes over one item and goes on to the next, so "three" is still seen.
    expect(run((id) => (id === "two" ? "skip" : true))).toEqual(["one", "three"]);
    // False ends the playlist at "two". "three" is not reached, although its own verdict would
    // have been true.
    expect(run((id) => id !== "two")).toEqual(["one"]);
  });

  it("walks nested layouts and playlists inside items", () => {
    const seen: string[] = [];
    // The path down is playlist, item, layout, zone, playlist, item, image; the outer item has
    // neither media nor an app of its own.
    const nested = playlist({ id: "x", layout: { kind: "layout", zones: [{ content: playlist(mediaItem(image("deep"))) }] } });
    walkManifestAssets({ content: nested }, { media: (m) => seen.push(m.id ?? "") });
    expect(seen).toEqual(["deep"]);
  });

  // A throw cannot be mistaken for a manifest that refers to nothing, which an empty walk could
  // be.
  it.each([null, "text", [1, 2]])("refuses a manifest that is not a record (%o)", (value) => {
    expect(() => walkManifestAssets(value, {})).toThrow();
  });
});

// Each row gives a manifest and its complete set of keys, so an extra key fails as much as a
// lacking one. Queries are treated by kind: the media file keeps its `?v=2`, while the app
// snapshot `/snap/a.png?token=t` is expected without its token. A web item counts twice, once for
// its own address and once for its snapshot.
describe("urlsReferencedBy", () => {
  it.each([
    [
      "the same video in two playlists gives one key",
      { content: playlist(mediaItem(video("v"))), standbyContent: playlist(mediaItem(video("v"))) },
      [file("v")],
    ],
    [
      "a legacy path counts as given and in its player form",
      { content: { kind: "media", media: { id: "old", kind: "image", url: "/v1/media/old/file?v=2" } } },
      [`${API}/v1/media/old/file?v=2`, file("old", "?v=2")],
    ],
    [
      "the player file URL wins over the plain URL",
      { content: { kind: "media", media: image("p", { playerFileUrl: "/v1/player/media/p/file?v=4", url: "https://cdn.example.test/p.png" }) } },
      [file("p", "?v=4")],
    ],
    [
      "a pdf of 250 pages references pages 1 to 100 only",
      { content: { kind: "media", media: { id: "doc", kind: "pdf", pageCount: 250 } } },
      Array.from({ length: 100 }, (_v, i) => `${API}/v1/player/media/doc/page/${i + 1}`),
    ],
    [
      "poster, loop rendition and web snapshot",
      {
        content: playlist(
          mediaItem(video("v", { posterUrl: "/v1/player/media/v/render-frame", loopUrl: "/loops/v.mp4" })),
          mediaItem({ id: "w", kind: "web", url: "https://site.example.test/", webContent: { renderMode: "snapshot", renderUrl: "/snapshots/w.png" } }),
        ),
      },
      [file("v"), `${API}/v1/player/media/v/render-frame`, `${API}/loops/v.mp4`, "https://site.example.test/", `${API}/snapshots/w.png`],
    ],
    [
      "app snapshots, board media paths and fonts",
      {
        content: { kind: "layout", zones: [{ content: { kind: "app", app: { id: "a", snapshotUrl: "/snap/a.png?token=t" } } }, { content: { kind: "creative", creative: { bg: "v1/media/bg/file" } } }] },
        fonts: [{ family: "Inter", url: "/fonts/inter.woff2" }],
      },
      [`${API}/snap/a.png`, file("bg"), `${API}/fonts/inter.woff2`],
    ],
    [
      "upcoming blocks and prestaged overrides count",
      { content: { kind: "none" }, upcomingBlocks: [{ content: { kind: "media", media: image("u") } }], prestagedOverrides: [{ content: { kind: "media", media: image("o") } }] },
      [file("o"), file("u")],
    ],
  ])("%s", (_name, manifest, keys) => {
    // Both sides are sorted because the rows state which keys belong, not the order they are found
    // in.
    expect([...urlsReferencedBy(manifest)].sort()).toEqual([...keys].sort());
  });

  it("on a small-memory device only the width-staged copy of an image counts", () => {
    setRenditionWidthForMemory(1024);
    const keys = urlsReferencedBy({ content: { kind: "media", media: image("big", { url: "/v1/player/media/big/file?v=3" }) } });
    // The whole list is compared, so the plain `?v=3` key turning up beside the width-staged one
    // would fail. The version stays in front of the added parameters.
    expect([...keys]).toEqual([file("big", "?v=3&w=2560&fit=scale-down")]);
  });

  it("on a turned stage a video also counts under the rotation playback asks for", () => {
    setAppliedCssRotation(90);
    const keys = urlsReferencedBy({ content: { kind: "media", media: video("v", { url: "/v1/player/media/v/file?v=2" }) } });
    // Both forms are expected: the rotated key is added to the plain one and does not replace it,
    // unlike the width-staged image above.
    expect([...keys].sort()).toEqual([file("v", "?v=2"), file("v", "?v=2&wr=90")]);
  });
});

// The results stay in the form they were written in, apart from the legacy path becoming the
// player one: a relative path gets neither an origin nor a leading slash, and queries and
// fragments are kept.
describe("creativeMediaUrls", () => {
  it.each([
    ["a legacy relative path becomes its player form", { a: "v1/media/m1/file" }, ["v1/player/media/m1/file"]],
    ["a path behind a template token is left out", { a: "/v1/player/media/{{id}}/file" }, []],
    ["absolute and protocol-relative addresses are left out", { a: "https://cdn.example.test/v1/player/media/m/file", b: "//cdn/v1/media/m/file" }, []],
    ["render frames with a query count", ["/v1/player/media/m2/render-frame?v=1"], ["/v1/player/media/m2/render-frame?v=1"]],
    ["other media forms do not", { a: "/v1/player/media/m3/captions", b: "/v1/player/media/m3/filex" }, []],
    ["nested lists and records are searched", { a: [{ b: { c: "/v1/media/m4/file#x" } }] }, ["/v1/player/media/m4/file#x"]],
  ])("%s", (_name, value, urls) => {
    expect([...creativeMediaUrls(value)]).toEqual(urls);
  });

  // The value passed in is level zero and each `next` adds one. Nine wraps put the path at level
  // nine, where it is passed over without an error; eight wraps put it on the last level still
  // searched.
  it("stops eight levels below the top", () => {
    let deep: unknown = "/v1/player/media/deep/file";
    for (let i = 0; i < 9; i++) deep = { next: deep };
    expect(creativeMediaUrls(deep).size).toBe(0);
    let shallow: unknown = "/v1/player/media/ok/file";
    for (let i = 0; i < 8; i++) shallow = { next: shallow };
    expect(creativeMediaUrls(shallow).size).toBe(1);
  });
});
