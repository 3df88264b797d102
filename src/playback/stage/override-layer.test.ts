/*
 * Pins which override layer pickOverride lets air and what the banner built from a layer contains.
 * The first group hands over raw manifests, since pickOverride does the parsing itself, and
 * compares only the kind of the winner. The second group sends its input through readOverrideLayer
 * first, so the banner gets a parsed layer, as it does when pickOverride supplies one. The banners
 * are inspected detached, without a stage or a renderer.
 */
import { describe, expect, it } from "vitest";
import { readOverrideLayer } from "../content-records";
import { pickOverride, showOverrideBanner } from "./override-layer";

const image = { kind: "media", media: { id: "m1", name: "Poster", kind: "image" } };

describe("pickOverride", () => {
  it.each([
    ["nothing", {}, null],
    ["an emergency with content", { emergency: { id: "e1", content: image } }, "emergency"],
    ["an emergency with a headline only", { emergency: { id: "e1", headline: "Evacuate" } }, "emergency"],
    ["an emergency with a body only", { emergency: { id: "e1", body: "Use the stairs" } }, "emergency"],
    ["an emergency with blank words and no content", { emergency: { id: "e1", headline: "  ", body: "\n" } }, null],
    ["a cast with content", { cast: { id: "c1", content: image } }, "cast"],
    ["a cast with words but no content", { cast: { id: "c1", headline: "Hello" } }, null],
    ["both", { emergency: { id: "e1", headline: "Evacuate" }, cast: { id: "c1", content: image } }, "emergency"],
    ["a silent emergency and a cast", { emergency: { id: "e1" }, cast: { id: "c1", content: image } }, "cast"],
    ["layers of the wrong type", { emergency: "now", cast: [image] }, null],
    ["an unknown content kind", { cast: { id: "c1", content: { kind: "hologram" } } }, null],
  ])("%s airs %s", (_label, manifest, kind) => {
    // The optional chain turns a null pick into undefined and ?? null turns it back, so toBe can
    // compare the empty rows. In the silent emergency row, e1 has neither content nor words, the
    // loop moves on, and the image in c1 gives "cast".
    expect(pickOverride(manifest)?.kind ?? null).toBe(kind);
  });

  it("is null for a manifest that is not a record", () => {
    expect(pickOverride(null)).toBeNull();
    expect(pickOverride("emergency")).toBeNull();
  });
});

describe("showOverrideBanner", () => {
  it.each(["critical", "warning", "info"])("colours the band by severity %s", (severity) => {
    // The ! only satisfies the compiler: a null layer would fail inside showOverrideBanner when it
    // reads the severity.
    const banner = showOverrideBanner(readOverrideLayer({ headline: "Notice", severity })!);
    expect(banner.className).toBe(`override-banner override-banner--${severity}`);
  });

  it("shows the body in a small block only when there is one", () => {
    // The headline element is appended even when its text is empty, so one child means no body.
    expect(showOverrideBanner(readOverrideLayer({ headline: "A" })!).children).toHaveLength(1);
    const banner = showOverrideBanner(readOverrideLayer({ headline: "A", body: "B" })!);
    expect(banner.children).toHaveLength(2);
    expect(banner.lastElementChild?.textContent).toBe("B");
  });

  it("headline and body reach the page as text, never markup", () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script><b data-evil>!</b>';
    const banner = showOverrideBanner(readOverrideLayer({ headline: hostile, body: hostile, severity: "critical" })!);
    // Had either text been parsed as HTML, at least one of these three selectors would find an
    // element.
    expect(banner.querySelector("img, script, [data-evil]")).toBeNull();
    // The exact match also rules out that the text was stripped or escaped on its way in.
    expect(banner.firstElementChild?.textContent).toBe(hostile);
  });
});
