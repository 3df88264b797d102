/*
 * Checks that the pictures of a stage reach its copy as inline data while their addresses stay
 * behind. Most tests build a stage from markup, copy it with copyStage and wait for
 * settleStageCopy, because picture tasks fill in the sources only after the copy's elements exist.
 * The canvas stubs encode everything to one fixed webp, so the data an element ends up with tells
 * whether it was drawn or read from fetched bytes. The closing table calls pictureDrawSize
 * directly and needs no stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BOX_ATTRIBUTE, PICTURE_ATTRIBUTE, pictureDrawSize } from "./copy-pictures";
import { copyStage, isDrawableFromMarkup, settleStageCopy, snapshotUrl } from "./markup-snapshot";
import { resetCachedPictureLookup, setCachedPictureLookup } from "./picture-source";

const SIZE = { width: 1280, height: 720 };
const DRAWN = "data:image/webp;base64,RFJBV04=";

let encoded: ReturnType<typeof vi.fn>;

// A new encoder mock for each test starts its call count at zero, which the canvas test relies on
// when it expects a single encoding.
beforeEach(() => {
  // The test document cannot draw: a canvas gives a context that draws nothing and encodes a fixed picture.
  encoded = vi.fn(() => DRAWN);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage: vi.fn() } as unknown as RenderingContext);
  // It must stay configurable: this hook runs before each test, and redefining a fixed property
  // with a new mock would throw.
  Object.defineProperty(HTMLCanvasElement.prototype, "toDataURL", { configurable: true, value: encoded });
  // Fetching fails with a 404 unless a test replaces it, so no test reaches the network and a
  // picture without another source counts as unobtainable.
  vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 404 })));
});

afterEach(() => {
  // The lookup is set for the whole module, so one left in place would answer for the pictures of
  // the next test.
  resetCachedPictureLookup();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

function stageWith(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="stage">${markup}</div>`;
  return document.getElementById("stage")!;
}

async function settledCopy(stage: HTMLElement): Promise<HTMLElement> {
  return settleStageCopy(copyStage(stage, SIZE));
}

function cacheHolding(body: Blob): ReturnType<typeof vi.fn> {
  // Each call builds its own Response, since a body can be read only once.
  const lookup = vi.fn(async () => new Response(body));
  setCachedPictureLookup(lookup);
  return lookup;
}

describe("pictures in a copy of the stage", () => {
  const jpeg = new Blob(["jpeg bytes"], { type: "image/jpeg" });
  const tokened = "https://media.test/v1/player/media/m1/file?token=SECRET-TOKEN";

  it("brings an image the page cannot read back from the media cache, as data; its address stays out", async () => {
    const lookup = cacheHolding(jpeg);
    const block = await settledCopy(stageWith(`<img class="photo" src="${tokened}" srcset="${tokened} 2x">`));
    const image = block.querySelector<HTMLImageElement>("img.photo")!;
    expect(lookup).toHaveBeenCalledWith(tokened);
    // The jpeg type shows the route taken: the stubbed encoder would have left DRAWN, a webp, so
    // these are the cached bytes passed on by blobDataUrl without redrawing.
    expect(image.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    expect(image.hasAttribute("srcset")).toBe(false);
    // The whole snapshot is searched, not just the image, because an address could also survive in
    // another attribute or in a style.
    const snapshot = decodeURIComponent(snapshotUrl(block, SIZE));
    expect(snapshot).not.toContain("SECRET-TOKEN");
    expect(snapshot).not.toContain("media.test");
  });

  // No lookup is installed here, so the request has to go to fetch, and it must carry no
  // credentials.
  it("fetches an image the cache does not hold", async () => {
    const network = vi.fn(async () => new Response(jpeg));
    vi.stubGlobal("fetch", network);
    const block = await settledCopy(stageWith('<img src="https://cdn.test/poster.jpg">'));
    expect(network).toHaveBeenCalledWith("https://cdn.test/poster.jpg", { credentials: "omit" });
    expect(block.querySelector("img")!.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("leaves out a picture it cannot get, without its address", async () => {
    const block = await settledCopy(stageWith(`<img src="${tokened}">`));
    const image = block.querySelector("img")!;
    // With neither a drawing nor bytes, the task in copyImage returns before setting a source. The
    // copy never had the address, as copyImage excludes src when it copies the attributes.
    expect(image.hasAttribute("src")).toBe(false);
    expect(image.getAttribute("alt")).toBe("");
    expect(decodeURIComponent(snapshotUrl(block, SIZE))).not.toContain("SECRET-TOKEN");
  });

  it("drops the address of a picture inside vector art", async () => {
    const block = await settledCopy(stageWith(`<svg width="100" height="100"><image href="${tokened}" width="100" height="100"></image><circle r="5"></circle></svg>`));
    // The circle proves that only the picture's address is lost and the rest of the drawing is
    // kept.
    expect(block.querySelector("circle")).not.toBeNull();
    expect(decodeURIComponent(snapshotUrl(block, SIZE))).not.toContain("SECRET-TOKEN");
  });

  it("keeps an image that already is data as it is", async () => {
    const data = "data:image/png;base64,iVBORw0KGgo=";
    // copyImage returns early for a data address: it queues no task and removes the pending mark,
    // so markup alone can draw this copy.
    const block = await settledCopy(stageWith(`<img src="${data}">`));
    expect(block.querySelector("img")!.getAttribute("src")).toBe(data);
    expect(isDrawableFromMarkup(block)).toBe(true);
  });

  it("draws a canvas as it is drawn now, at its own size, and keeps a decoded picture's drawing for the next copy", async () => {
    const stage = stageWith('<canvas data-orvo-bitmap class="fit-cover" width="640" height="360" style="width: 100%; height: 100%"></canvas>');
    const first = await settledCopy(stage);
    const image = first.querySelector<HTMLImageElement>("img.fit-cover")!;
    expect(image.getAttribute("src")).toBe(DRAWN);
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["640", "360"]);
    expect(image.style.width).toBe("100%");
    // The same live canvas is copied again because its encoding is kept under that element, with a
    // key made of its own size and its drawing size. Neither has changed, so the second copy
    // reuses the kept URL and the encoder count stays at one.
    await settledCopy(stage);
    expect(encoded).toHaveBeenCalledTimes(1);
  });

  it("draws the frame a playing video shows now, fitted as the video fits it", async () => {
    const stage = stageWith('<video class="clip" src="https://media.test/v1/player/media/v1/file?token=SECRET-TOKEN" autoplay muted></video>');
    const video = stage.querySelector("video")!;
    // These values have to be in place before the copy is made: copyVideo writes the frame's width
    // and height at once, and its task later skips a video whose readyState is below 2.
    Object.defineProperties(video, { readyState: { value: 4 }, videoWidth: { value: 1920 }, videoHeight: { value: 1080 } });
    const block = await settledCopy(stage);
    const frame = block.querySelector<HTMLImageElement>("img.clip")!;
    expect(frame.getAttribute("src")).toBe(DRAWN);
    // Video frames are encoded as jpeg, unlike images and canvases, which ask for webp.
    expect(encoded).toHaveBeenCalledWith("image/jpeg", expect.any(Number));
    expect(frame.style.objectFit).toBe("contain");
    expect([frame.getAttribute("width"), frame.getAttribute("height")]).toEqual(["1920", "1080"]);
    expect(block.querySelector("video")).toBeNull();
    expect(decodeURIComponent(snapshotUrl(block, SIZE))).not.toContain("SECRET-TOKEN");
  });

  it("draws a frame of another origin as a plain box of its place, not as black over the screen", async () => {
    const block = await settledCopy(stageWith('<iframe class="web" src="https://other.test/page" style="position: absolute; inset: 0"></iframe><p>Menu</p>'));
    const box = block.querySelector<HTMLElement>("div.web")!;
    expect(box.getAttribute(BOX_ATTRIBUTE)).toBe("iframe");
    expect(box.hasAttribute("src")).toBe(false);
    // The inline position must carry over to the box, otherwise it would fall into the normal flow
    // and push the paragraph away.
    expect(box.style.position).toBe("absolute");
    expect(box.style.background).not.toBe("");
    expect(block.querySelector("iframe")).toBeNull();
    expect(block.querySelector("p")?.textContent).toBe("Menu");
  });

  it("brings a background picture in as data", async () => {
    // An svg type makes blobDataUrl skip bitmap decoding, so the bytes go in as they are.
    cacheHolding(new Blob(["<svg/>"], { type: "image/svg+xml" }));
    const block = await settledCopy(stageWith(`<div class="hero" style="background-image: url('${tokened}')"></div>`));
    const hero = block.querySelector<HTMLElement>("div.hero")!;
    expect(hero.style.getPropertyValue("background-image")).toMatch(/^url\("data:image\/svg\+xml;base64,/);
    // The mark remains after settling, because a background brought in this way still counts as a
    // picture.
    expect(hero.hasAttribute(PICTURE_ATTRIBUTE)).toBe(true);
    expect(decodeURIComponent(snapshotUrl(block, SIZE))).not.toContain("SECRET-TOKEN");
  });

  it.each([
    ["a large photo in a small box", { width: 3840, height: 2160 }, { width: 640, height: 360 }, { width: 640, height: 360 }],
    ["a wide photo cropped to cover a tall box", { width: 1920, height: 1080 }, { width: 540, height: 960 }, { width: 1707, height: 960 }],
    ["a small photo in a large box: never enlarged", { width: 320, height: 180 }, { width: 1280, height: 720 }, { width: 320, height: 180 }],
    ["a box not laid out: the full size", { width: 800, height: 600 }, { width: 0, height: 0 }, { width: 800, height: 600 }],
  ])("draws %s at the size the screen needs", (_name, natural, box, size) => {
    // The larger of the two side ratios wins, capped at 1. For the tall box, 540/1920 is 0.28 and
    // 960/1080 is 0.889, so 1920 by 1080 becomes 1707 by 960 and still covers it. For the small
    // photo both ratios are 4, so the cap keeps 320 by 180. An empty box gives no ratio, and the
    // scale stays 1.
    expect(pictureDrawSize(natural, box)).toEqual(size);
  });
});
