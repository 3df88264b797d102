/*
 * Compares the signature of a small two-zone layout with that of a copy differing in one member.
 * Each table row supplies the edit, variant applies it to a fresh copy, and the two tables expect
 * opposite results: equal text for volatile parts, different text for the rest. The last case
 * compares two literals directly.
 */
import { describe, expect, it } from "vitest";
import { manifestSignature } from "./signature";

const base = {
  v: 7,
  generatedAt: "2025-01-06T12:00:00Z",
  content: {
    kind: "layout",
    zones: [
      { id: "a", content: { kind: "media", media: { id: "m1", url: "https://api.test/v1/player/media/m1/file?token=abc&x-amz-sig=1" } } },
      { id: "b", content: { kind: "app", app: { id: "w", appKey: "weather", dataToken: "dt-1", config: { city: "Oslo", page: "https://x.test/page?b=1" } } } },
    ],
  },
};

function variant(change: (m: typeof base) => void): typeof base {
  // The JSON round trip makes a deep copy, so editing a nested zone leaves base intact for the
  // rows that follow.
  const copy = JSON.parse(JSON.stringify(base)) as typeof base;
  change(copy);
  return copy;
}

describe("manifestSignature", () => {
  it.each([
    ["a regenerated time stamp", (m: typeof base) => (m.generatedAt = "2025-01-06T12:05:00Z")],
    ["a new data token of an app", (m: typeof base) => ((m.content.zones[1].content as { app: { dataToken: string } }).app.dataToken = "dt-2")],
    [
      "a re-signed media address",
      (m: typeof base) => ((m.content.zones[0].content as { media: { url: string } }).media.url = "https://api.test/v1/player/media/m1/file?token=xyz"),
    ],
  ])("ignores %s", (_name, change) => {
    expect(manifestSignature(variant(change))).toBe(manifestSignature(base));
  });

  // The last two rows mark the limits of query stripping: m1 to m2 changes the path before the
  // "?", and the page address contains no "/media/", so its query counts.
  it.each([
    ["the version", (m: typeof base) => (m.v = 8)],
    ["an app's settings", (m: typeof base) => ((m.content.zones[1].content as { app: { config: { city: string } } }).app.config.city = "Bergen")],
    ["the media address itself", (m: typeof base) => ((m.content.zones[0].content as { media: { url: string } }).media.url = "https://api.test/v1/player/media/m2/file?token=abc")],
    ["the query of an address that is not media", (m: typeof base) => ((m.content.zones[1].content as { app: { config: Record<string, string> } }).app.config.page = "https://x.test/page?b=2")],
  ])("changes with %s", (_name, change) => {
    expect(manifestSignature(variant(change))).not.toBe(manifestSignature(base));
  });

  it("keeps the member order as received", () => {
    expect(manifestSignature({ a: 1, b: 2 })).not.toBe(manifestSignature({ b: 2, a: 1 }));
  });
});
