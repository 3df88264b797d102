/*
 * Checks the size arithmetic and the markup copy of the capture code without loading any picture.
 * The sizing tests feed plain numbers to the functions that fit, shrink or refuse a frame. The
 * snapshot tests build a real `#stage` in the document, copy it with `copyStage` and look at the
 * resulting block, or at the SVG text made from it.
 */
import { describe, expect, it, vi } from "vitest";
import { CAPTURE_MIN_SIDE, captureStreamSize } from "./capture-stream";
import { containedRect, drawContained } from "./draw-contained";
import { copyStage, isDrawableFromMarkup, snapshotUrl, type WindowSize } from "./markup-snapshot";
import { screenshotSize } from "./screenshot";

/**
 * Drops the list of pending pictures, so they are never settled: the tests see the copy with its
 * placeholders still in place.
 */
function snapshotBlock(root: Element, size: WindowSize): HTMLElement {
  return copyStage(root, size).block;
}

describe("drawing contained", () => {
  // First row: the scale is min(720/1920, 1280/1080) = 0.375, giving 720 × 405, and the top offset
  // (1280 - 405) / 2 = 437.5 rounds to 438. Last row: 640/333 is the smaller scale, so 101 becomes
  // 194.1, rounded to 194, and the offset is (360 - 194) / 2 = 83.
  it.each([
    // source, target, where it lands
    ["a wide picture in a tall frame", [1920, 1080], [720, 1280], { x: 0, y: 438, width: 720, height: 405 }],
    ["a tall picture in a wide frame", [1080, 1920], [1280, 720], { x: 438, y: 0, width: 405, height: 720 }],
    ["the same shape, smaller", [3840, 2160], [1280, 720], { x: 0, y: 0, width: 1280, height: 720 }],
    ["a small picture scaled up", [320, 240], [1280, 720], { x: 160, y: 0, width: 960, height: 720 }],
    ["odd sizes, on whole pixels", [333, 101], [640, 360], { x: 0, y: 83, width: 640, height: 194 }],
  ] as const)("%s", (_name, [sw, sh], [tw, th], rect) => {
    const context = { drawImage: vi.fn() };
    expect(drawContained(context as unknown as CanvasRenderingContext2D, {} as CanvasImageSource, sw, sh, tw, th)).toBe(true);
    expect(context.drawImage).toHaveBeenCalledWith(expect.anything(), rect.x, rect.y, rect.width, rect.height);
  });

  // Zero fails the `size > 0` test and NaN the finite test. Without that guard a zero source side
  // would divide by zero, and NaN would reach `drawImage`.
  it.each([
    [0, 1080, 1280, 720],
    [1920, 1080, 0, 720],
    [Number.NaN, 1080, 1280, 720],
  ])("draws nothing for a source %s × %s in %s × %s", (sw, sh, tw, th) => {
    const context = { drawImage: vi.fn() };
    expect(drawContained(context as unknown as CanvasRenderingContext2D, {} as CanvasImageSource, sw, sh, tw, th)).toBe(false);
    expect(context.drawImage).not.toHaveBeenCalled();
    expect(containedRect(sw, sh, tw, th)).toBeNull();
  });
});

describe("picture sizes", () => {
  // For 1080 × 1920 the height decides: 1080/1920 = 0.5625, and 1080 × 0.5625 = 607.5 rounds to
  // 608. A 0 × 0 window is raised to 1 × 1 before the division, so the scale stays 1.
  it.each([
    [3840, 2160, 1920, 1080],
    [1280, 720, 1280, 720],
    [1080, 1920, 608, 1080],
    [2560, 1080, 1920, 810],
    [0, 0, 1, 1],
  ])("a %s × %s window gives a %s × %s screenshot", (ww, wh, w, h) => {
    // A partial match, because the result also carries `scale`.
    expect(screenshotSize({ width: ww, height: wh })).toMatchObject({ width: w, height: h });
  });

  // Fractional box sizes must come out whole. A box without area falls back to the window passed
  // as second argument, while one that has area but is a pixel short of the minimum side gives
  // null instead of a fallback.
  it.each([
    ["a full-HD stage", { width: 1920, height: 1080 }, { width: 1280, height: 720 }],
    ["a small stage", { width: 640.4, height: 359.6 }, { width: 640, height: 360 }],
    ["an empty stage box: the window", { width: 0, height: 0 }, { width: 1024, height: 600 }],
    ["a sliver", { width: 1920, height: CAPTURE_MIN_SIDE - 1 }, null],
  ])("%s streams at %j", (_name, box, size) => {
    expect(captureStreamSize(box, { width: 1024, height: 600 })).toEqual(size);
  });
});

describe("the markup snapshot", () => {
  // Replaces the whole body, so only one `#stage` exists at a time and nothing from the previous
  // test remains in it.
  function stageWith(markup: string): HTMLElement {
    document.body.innerHTML = `<div id="stage">${markup}</div>`;
    return document.getElementById("stage")!;
  }

  it("writes open shadow roots in place of their hosts' children, slots as what they show", () => {
    // The second element carries a skipped marker, so its text must be missing from the copy.
    const stage = stageWith('<section class="design"><b>light child</b></section><div data-orvo-liveness="1">probe</div>');
    const shadow = stage.querySelector("section")!.attachShadow({ mode: "open" });
    shadow.innerHTML = '<style>h1{color:gold}</style><h1>Opening hours</h1><p><slot></slot></p><footer><slot name="none">fallback</slot></footer>';
    const block = snapshotBlock(stage, { width: 800, height: 450 });
    expect(block.querySelector("section h1")?.textContent).toBe("Opening hours");
    // The shadow root's rules come along, confined to the copy of its host.
    expect(block.querySelector("section")?.getAttribute("data-orvo-scope")).toBe("1");
    // The pattern allows for differing whitespace and an optional last semicolon, since the rule's
    // text may be written out in more than one way. The scope is "1" because the counter starts at
    // 0 and is raised before use.
    expect(block.querySelector("section style")?.textContent).toMatch(/^\[data-orvo-scope="1"\] h1\s*\{\s*color: gold;?\s*\}$/);
    // The unnamed slot receives the host's `<b>`; no child asks for the slot named "none", so that
    // one shows its own content. Both are replaced by a fragment, which leaves no slot element
    // behind.
    expect(block.querySelector("section p")?.innerHTML).toBe("<b>light child</b>");
    expect(block.querySelector("section footer")?.textContent).toBe("fallback");
    expect(block.querySelector("slot")).toBeNull();
    expect(block.textContent).not.toContain("probe");
    // The page itself is left as it was.
    expect(stage.querySelector("section")!.innerHTML).toBe("<b>light child</b>");
  });

  it("becomes an SVG document of the window's size, on black with white text", () => {
    const block = snapshotBlock(stageWith("<p>Hello &amp; welcome</p>"), { width: 800, height: 450 });
    const svg = decodeURIComponent(snapshotUrl(block, { width: 800, height: 450 }).replace("data:image/svg+xml;charset=utf-8,", ""));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="800" height="450"><foreignObject/);
    // The serializer must write the XHTML namespace, or the image document would not treat the
    // content as HTML. The ampersand has to stay escaped for the same reason: the markup is parsed
    // as XML.
    expect(svg).toContain('xmlns="http://www.w3.org/1999/xhtml"');
    expect(svg).toContain("<p>Hello &amp; welcome</p>");
    // Depending on the DOM, a colour reads back as hex or as `rgb()`.
    expect(block.style.background).toMatch(/#000|rgb\(0, 0, 0\)/);
    expect(block.style.color).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });

  // Whether a stage is drawable depends on the placeholder attributes the copy leaves behind: a
  // picture that still has to be read in, or a boxed element, makes it false. `URL(` is in
  // capitals because CSS function names ignore case.
  it.each([
    ["text and inline-data images", '<h1>Menu</h1><img src="data:image/png;base64,iVBORw0KGgo=">', true],
    ["a video", "<video></video>", false],
    ["a bitmap canvas", "<canvas data-orvo-bitmap></canvas>", false],
    ["an embedded object", "<object></object>", false],
    ["an image from the network", '<img src="https://cdn.test/a.jpg">', false],
    ["a background picture", '<div style="background-image: URL(a.jpg)"></div>', false],
    ["plain colours", '<div style="background: #123456">x</div>', true],
  ])("a stage showing %s can be drawn from markup: %s", (_name, markup, drawable) => {
    expect(isDrawableFromMarkup(snapshotBlock(stageWith(markup), { width: 96, height: 54 }))).toBe(drawable);
  });

  // `querySelector` does not look into shadow roots, so the video is found only because the copy
  // writes shadow content as ordinary children of the host.
  it("sees a video inside a shadow root", () => {
    const stage = stageWith("<div></div>");
    stage.firstElementChild!.attachShadow({ mode: "open" }).innerHTML = "<video></video>";
    expect(isDrawableFromMarkup(snapshotBlock(stage, { width: 96, height: 54 }))).toBe(false);
  });
});
