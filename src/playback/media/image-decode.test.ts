/*
 * Checks the size arithmetic with plain numbers, then the DOM-dependent parts with elements
 * attached to the page. Layout sizes come from a helper that overrides the client size on a single
 * element, so the box tests do not depend on real layout. The loading tests replace the global
 * fetch and look only at the resulting src attribute. Stubs and page content are shared state,
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBoxOf, decodeImageToFit, decodeSizeCap, fitDecodeSize, isFetchableAddress } from "./image-decode";

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Own properties on the element shadow the read-only getters of its prototype, so other elements
 * keep their real sizes. The same element comes back, so the call can wrap createElement.
 */
function sized<T extends HTMLElement>(element: T, width: number, height: number): T {
  Object.defineProperty(element, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => height });
  return element;
}

describe("fitDecodeSize", () => {
  // For a 4000 x 3000 picture in 1920 x 1080 the side ratios are 0.48 and 0.36: contain takes 0.36
  // and gives 1440 x 1080, cover takes 0.48 and gives 1920 x 1440. In the cap row the box first
  // doubles to 7680 x 4320, then shrinks by a third of its size on both sides to 2560 x 1440.
  it.each([
    ["contain shrinks to the box", [1920, 1080, 4000, 3000, 1, null, false], { width: 1440, height: 1080 }],
    ["cover fills the box", [1920, 1080, 4000, 3000, 1, null, true], { width: 1920, height: 1440 }],
    ["a small picture is never enlarged", [1920, 1080, 800, 600, 1, null, false], { width: 800, height: 600 }],
    ["the pixel ratio enlarges the box", [960, 540, 4000, 3000, 2, null, false], { width: 1440, height: 1080 }],
    ["a bad ratio counts as 1", [960, 540, 0, 0, Number.NaN, null, false], { width: 960, height: 540 }],
    ["an unknown source gives the box", [1920, 1080, 0, 0, 1, null, false], { width: 1920, height: 1080 }],
    ["the cap shrinks both sides", [3840, 2160, 0, 0, 2, { w: 2560, h: 1440 }, false], { width: 2560, height: 1440 }],
  ] as const)("%s", (_label, args, expected) => {
    const [bw, bh, sw, sh, ratio, cap, cover] = args;
    expect(fitDecodeSize(bw, bh, sw, sh, ratio, cap, cover)).toEqual(expected);
  });

  it("gives none for a box without size", () => {
    expect(fitDecodeSize(0, 1080, 100, 100, 1, null)).toBeNull();
  });
});

describe("decodeSizeCap", () => {
  // The cap depends on orientation and tier, not on how large the host is. Portrait needs a height
  // strictly above the width, so the square host gets the landscape cap.
  it.each([
    [1920, 1080, false, { w: 3840, h: 2160 }],
    [1920, 1080, true, { w: 2560, h: 1440 }],
    [1080, 1920, true, { w: 1440, h: 2560 }],
    [1000, 1000, false, { w: 3840, h: 2160 }],
  ])("%i x %i low tier %s", (w, h, low, cap) => {
    expect(decodeSizeCap(w, h, low)).toEqual(cap);
  });
});

describe("decodeBoxOf", () => {
  it("uses the element's size times its effective scale", () => {
    const host = document.createElement("div");
    // The scale sits on the parent, not the image, so 300 x 200 becomes 600 x 400 only if
    // ancestors count.
    host.setAttribute("data-orvo-scale", "2");
    const img = sized(document.createElement("img"), 300, 200);
    host.appendChild(img);
    document.body.appendChild(host);
    expect(decodeBoxOf(img)).toEqual({ w: 600, h: 400 });
  });

  it("falls back to the parent's size, then to the window's", () => {
    const parent = sized(document.createElement("div"), 1280, 720);
    const img = sized(document.createElement("img"), 0, 0);
    parent.appendChild(img);
    document.body.appendChild(parent);
    expect(decodeBoxOf(img)).toEqual({ w: 1280, h: 720 });

    // Neither element gets a size here, so reaching the window's size relies on the page reporting
    // a zero side for both.
    const bare = document.createElement("div");
    const lone = document.createElement("img");
    bare.appendChild(lone);
    document.body.appendChild(bare);
    expect(decodeBoxOf(lone)).toEqual({ w: window.innerWidth, h: window.innerHeight });
  });
});

describe("decodeImageToFit", () => {
  it.each([
    ["a data address", "data:image/png;base64,AAAA", "image"],
    ["a blob address", "blob:http://localhost:3000/x", "image"],
    ["a picture of another kind", "https://api.example.test/p.png", "pdf"],
  ] as const)("sets %s directly without fetching", (_label, address, kind) => {
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    const img = document.createElement("img");
    document.body.appendChild(img);
    decodeImageToFit(img, { kind }, address);
    // The plain path sets the source before the call returns, so no waiting is needed.
    expect(img.getAttribute("src")).toBe(address);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("falls back to the plain address when the reply fails", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("missing", { status: 404 })));
    const img = document.createElement("img");
    document.body.appendChild(img);
    decodeImageToFit(img, { kind: "image" }, "/v1/player/media/m1/file?token=t");
    // The call returns no promise, hence the polling. Reading the attribute gives the relative
    // address as written, where the src property would resolve it.
    await vi.waitFor(() => expect(img.getAttribute("src")).toBe("/v1/player/media/m1/file?token=t"));
  });

  // An address without a scheme counts as relative and is fetchable, and schemes compare without
  // regard to case.
  it.each([
    ["https://a.test/x", true],
    ["/v1/player/media/m1/file", true],
    ["HTTP://a.test/x", true],
    ["data:image/png;base64,AA", false],
    ["blob:x", false],
    ["", false],
  ])("%s is fetchable: %s", (address, fetchable) => {
    expect(isFetchableAddress(address)).toBe(fetchable);
  });
});
