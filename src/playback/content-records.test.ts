/*
 * Checks that the content readers turn raw manifest values into well-formed records, with bad
 * fields falling back to defaults instead of throwing. Inputs are inline literals passed straight
 * to the readers, without mocks or setup. The private helpers for lists, zones, playlist items and
 * slots are reached through readContent, so a failure there can start several calls further down.
 * Casts such as "as LayoutContent" only satisfy the type checker; the assertions do the checking.
 */
import { describe, expect, it } from "vitest";
import {
  contentKindOf,
  MAX_CONTENT_DEPTH,
  readContent,
  readLayoutTheme,
  readMedia,
  readOverrideLayer,
  readUpcomingBlocks,
  safeColour,
  type PlaylistContent,
  type LayoutContent,
} from "./content-records";

describe("content kinds", () => {
  // Matching is exact, so "MEDIA" reads as none even with its record present. An empty record is
  // enough for app, creative and signage, while an array is rejected although typeof calls it an
  // object.
  it.each([
    [{ kind: "media", media: { id: "m1" } }, "media"],
    [{ kind: "playlist" }, "playlist"],
    [{ kind: "app", app: {} }, "app"],
    [{ kind: "creative", creative: {} }, "creative"],
    [{ kind: "signage", signage: {} }, "signage"],
    [{ kind: "layout" }, "layout"],
    [{ kind: "video" }, "none"],
    [{ kind: "MEDIA", media: {} }, "none"],
    [{ kind: 3 }, "none"],
    [{}, "none"],
    [null, "none"],
    ["media", "none"],
    [[{ kind: "media" }], "none"],
  ])("%j reads as %s", (value, kind) => {
    expect(readContent(value).kind).toBe(kind);
  });

  it.each([
    [{ kind: "media" }],
    [{ kind: "media", media: "x" }],
    [{ kind: "app", app: null }],
    [{ kind: "creative", creative: [] }],
    [{ kind: "signage" }],
  ])("a kind without the record it needs reads as none: %j", (value) => {
    expect(readContent(value)).toEqual({ kind: "none" });
    // contentKindOf looks at the kind field alone, so it still answers "media" for a value that
    // readContent has just turned into none.
    expect(contentKindOf(value)).toBe((value as { kind: string }).kind);
  });

  it("reads a descriptor it already read the same way", () => {
    const raw = {
      kind: "layout",
      layout: { id: 7, name: "Lobby", resolution: { w: 1280, h: 720 }, theme: { ground: "#000", accent: "red" } },
      zones: [
        { id: "z", x: 0, y: 0, w: 640, h: 360, content: { kind: "playlist", items: [{ id: "i", refKind: "media", media: { id: "m", kind: "image" } }] } },
      ],
    };
    const once = readContent(raw);
    // The second read finds the object in the module's WeakSet and hands it back as it is, without
    // building a new tree.
    expect(readContent(once)).toEqual(once);
  });

  it("nesting beyond the limit reads as none instead of recursing without end", () => {
    let content: Record<string, unknown> = { kind: "media", media: { id: "leaf" } };
    // Wraps the leaf in 17 layouts, five more than the limit of 12, so the media record must never
    // be reached.
    for (let i = 0; i < MAX_CONTENT_DEPTH + 5; i++) {
      content = { kind: "layout", zones: [{ content }] };
    }
    let node = readContent(content) as LayoutContent;
    let depth = 0;
    while (node.kind === "layout" && node.zones.length) {
      node = node.zones[0].content as LayoutContent;
      depth++;
    }
    // The outermost layout is read at depth 0 and the last one at depth 12, which makes 13
    // layouts; the content of the 13th is read at depth 13 and becomes none.
    expect(depth).toBeLessThanOrEqual(MAX_CONTENT_DEPTH + 1);
    expect(node.kind).toBe("none");
  });
});

describe("media records", () => {
  it("fills the defaults for a bare record", () => {
    const media = readMedia({});
    expect(media).toMatchObject({ id: null, name: null, kind: null, durationSec: null, audioEnabled: false, qr: null, webContent: null });
  });

  // Each row sets one field on an otherwise empty record. Numbers are not parsed from text ("10"
  // gives null), counts are floored (3.7 gives 3) and page counts stop at 100.
  it.each([
    ["durationSec", -5, null],
    ["durationSec", Number.NaN, null],
    ["durationSec", "10", null],
    ["durationSec", 12.5, 12.5],
    ["width", 0, null],
    ["width", 3840, 3840],
    ["pageCount", 250, 100],
    ["pageCount", 3.7, 3],
    ["audioEnabled", "true", false],
    ["audioEnabled", true, true],
    ["kind", "hologram", null],
    ["url", "   ", null],
    ["id", 42, "42"],
  ])("%s = %j reads as %j", (field, value, expected) => {
    expect(readMedia({ [field]: value })?.[field as keyof ReturnType<typeof readMedia>]).toEqual(expected);
  });

  it("clamps a focal region to the picture and defaults the QR position", () => {
    const media = readMedia({ focalRegion: { x: -1, y: 0.5, w: 3, h: 0.2 }, qr: { enabled: true, position: "middle" } });
    // The four numbers are clamped one by one: x goes from -1 up to 0 and w from 3 down to 1,
    // while y and h are already in range.
    expect(media?.focalRegion).toEqual({ x: 0, y: 0.5, w: 1, h: 0.2 });
    expect(media?.qr).toEqual({ enabled: true, image: null, position: "bottom-right" });
  });
});

describe("playlist items", () => {
  it("defaults loop count, dwell and fit, and keeps missing references missing", () => {
    const playlist = readContent({
      kind: "playlist",
      playlist: { id: "p", name: "Menu" },
      items: [{ id: "a", refKind: "media", durationSeconds: 0, loopCount: -2, fit: "stretch" }, null, "junk", { refKind: "playlist", playlist: { kind: "playlist" } }],
    }) as PlaylistContent;
    // null and "junk" are dropped rather than kept as gaps, so the fourth raw entry ends up at
    // index 1.
    expect(playlist.items).toHaveLength(2);
    expect(playlist.items[0]).toMatchObject({ media: null, durationSeconds: null, loopCount: 1, fit: "contain", durationMode: null });
    expect(playlist.items[1].playlist).toEqual({ kind: "playlist", playlist: { id: null, name: null }, items: [] });
  });

  it("keeps only texts in tag lists", () => {
    const playlist = readContent({ kind: "playlist", items: [{ targetTags: ["lobby", 3, null, "bar"], excludeTags: "lobby" }] }) as PlaylistContent;
    expect(playlist.items[0].targetTags).toEqual(["lobby", "bar"]);
    expect(playlist.items[0].excludeTags).toEqual([]);
  });
});

describe("layouts", () => {
  it("a theme whose ground is not a text is ignored as a whole", () => {
    // The valid accent does not rescue the theme: ground is a number, so the whole record gives
    // null.
    expect(readLayoutTheme({ ground: 0, accent: "#fff" })).toBeNull();
    expect(readLayoutTheme("dark")).toBeNull();
  });

  // Accepted colours come back in their original case. Names such as "red" are refused, "#12" has
  // too few digits, and text after the closing bracket fails the end anchor.
  it.each([
    ["#0b1220", "#0b1220"],
    ["#abc", "#abc"],
    ["rgba(10, 20, 30, 0.5)", "rgba(10, 20, 30, 0.5)"],
    ["TRANSPARENT", "TRANSPARENT"],
    ["red", "transparent"],
    ["#12", "transparent"],
    ["url(javascript:alert(1))", "transparent"],
    ["rgb(1,2,3);background:url(x)", "transparent"],
    [42, "transparent"],
  ])("colour %j reads as %j", (value, expected) => {
    expect(safeColour(value)).toBe(expected);
  });

  it("reads a layout without a usable canvas as having none, and defaults zones with odd numbers", () => {
    const layout = readContent({
      kind: "layout",
      layout: { resolution: { w: 0, h: 1080 } },
      zones: [{ w: -5, h: "big", zIndex: "top", frame: "neon", radius: -1, role: "logo" }],
    }) as LayoutContent;
    expect(layout.layout.resolution).toBeNull();
    expect(layout.zones[0]).toMatchObject({ w: 0, h: 0, zIndex: 0, frame: "bare", radius: null, role: "logo", content: { kind: "none" } });
  });
});

describe("overrides and upcoming blocks", () => {
  it("an override without content shows nothing, and an unknown severity is an alert", () => {
    expect(readOverrideLayer({ id: "e1", headline: "Fire drill", severity: "purple" })).toEqual({
      id: "e1",
      content: { kind: "none" },
      headline: "Fire drill",
      body: null,
      severity: "critical",
    });
    expect(readOverrideLayer("emergency")).toBeNull();
  });

  it("keeps only record blocks and reads screensOff strictly", () => {
    const blocks = readUpcomingBlocks([{ activatesAt: "2030-01-01T00:00:00Z", screensOff: "yes" }, 5, null]);
    expect(blocks).toEqual([{ activatesAt: "2030-01-01T00:00:00Z", content: { kind: "none" }, screensOff: false }]);
  });

  it("a slot named __proto__ stays an ordinary slot", () => {
    // JSON.parse creates "__proto__" as an own key; written in an object literal, the same name
    // would set the prototype and leave no slot to read.
    const creative = readContent(JSON.parse('{"kind":"creative","creative":{"id":"c"},"slots":{"__proto__":{"kind":"media","media":{"id":"m"}}}}'));
    expect(creative.kind).toBe("creative");
    // Narrows the union so that slots can be reached below; the assertion before it has already
    // failed for another kind.
    if (creative.kind !== "creative") return;
    expect(Object.keys(creative.slots)).toEqual(["__proto__"]);
    // A fresh object must not have gained a kind, which it would if the slot had been written onto
    // Object.prototype.
    expect(({} as Record<string, unknown>).kind).toBeUndefined();
  });
});
