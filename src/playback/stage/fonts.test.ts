/*
 * Runs the font loader against a fake FontFace and a fake document.fonts. The fakes note what was
 * constructed and what was handed to the page, and a flag makes loading fail. These records, the
 * flag and the loader's own set of known fonts outlive a single test, so the setup resets them
 * all. Loading goes on in the background after loadManifestFonts returns, so its results are
 * awaited rather than read straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cssUrl, loadedFontKeys, loadManifestFonts, readManifestFonts, resetManifestFonts, weightDescriptor } from "./fonts";

const added: unknown[] = [];
let failLoads = false;
const constructed: Array<{ family: string; source: unknown; descriptors: Record<string, string> }> = [];

class FakeFontFace {
  constructor(
    public family: string,
    public source: unknown,
    public descriptors: Record<string, string>,
  ) {
    constructed.push({ family, source, descriptors });
  }
  load(): Promise<this> {
    return failLoads ? Promise.reject(new Error("404")) : Promise.resolve(this);
  }
}

beforeEach(() => {
  resetManifestFonts();
  added.length = 0;
  constructed.length = 0;
  failLoads = false;
  // The loader looks up FontFace when loadManifestFonts is called, not at import, so a global
  // replaced here takes effect.
  vi.stubGlobal("FontFace", FakeFontFace);
  // Configurable, because the next setup defines the property again with a new object, which would
  // throw otherwise.
  Object.defineProperty(document, "fonts", { value: { add: (face: unknown) => added.push(face) }, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("manifest fonts", () => {
  it.each([
    [[], null],
    [[400], "400"],
    [[700, 300, 500], "300 700"],
  ])("weights %j give the descriptor %j", (weights, descriptor) => {
    expect(weightDescriptor(weights)).toBe(descriptor);
  });

  it("skips entries without a family and a url and keeps numeric weights only", () => {
    // The string "700" becomes a number, "bold" turns into NaN and is dropped, and null is dropped
    // as well instead of becoming 0.
    expect(readManifestFonts([{ family: "Inter" }, { url: "/f.woff2" }, null, { family: "Inter", url: "/i.woff2", weights: [400, "700", "bold", null] }])).toEqual([
      { family: "Inter", url: "/i.woff2", weights: [400, 700] },
    ]);
    expect(readManifestFonts("Inter")).toEqual([]);
  });

  it("quotes the address so it cannot end the source descriptor", () => {
    expect(cssUrl('https://x.test/a"), local(Evil')).toBe('url("https://x.test/a\\"), local(Evil")');
  });

  it("loads each family and address once, and forgets one that failed so the next render retries", async () => {
    const fonts = [{ family: "Inter", url: "https://cdn.test/inter.woff2", weights: [400, 700] }];
    loadManifestFonts(fonts);
    // The first call has already noted the key, although its load is still running, so this one
    // skips the font.
    loadManifestFonts(fonts);
    await vi.waitFor(() => expect(added).toHaveLength(1));
    expect(constructed).toHaveLength(1);
    expect(constructed[0].descriptors).toEqual({ weight: "400 700" });
    expect(constructed[0].source).toBe('url("https://cdn.test/inter.woff2")');

    failLoads = true;
    loadManifestFonts([{ family: "Lora", url: "https://cdn.test/lora.woff2" }]);
    // Right after the call both Inter and Lora are known. The count falls back to one when the
    // failure removes Lora's key, and a retry before that would be skipped.
    await vi.waitFor(() => expect(loadedFontKeys()).toHaveLength(1));
    loadManifestFonts([{ family: "Lora", url: "https://cdn.test/lora.woff2" }]);
    await vi.waitFor(() => expect(constructed.filter((c) => c.family === "Lora")).toHaveLength(2));
  });

  it("does nothing where the page offers no font loading", () => {
    vi.stubGlobal("FontFace", undefined);
    loadManifestFonts([{ family: "Inter", url: "/i.woff2" }]);
    expect(loadedFontKeys()).toEqual([]);
  });
});
