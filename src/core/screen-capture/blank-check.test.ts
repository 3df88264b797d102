/*
 * Tests the blank-capture check first on bare numbers and then through a whole screenshot. Pixels
 * become a tone, and a flat tone is compared with what the stage shows to decide whether the
 * capture failed. The last test replaces layout and canvas drawing, so the outcome depends on the
 * check and not on real rendering.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blankCaptureReason, toneOf, type PictureTone, type StageEvidence } from "./blank-check";
import { captureBrowserScreenshot } from "./screenshot";

/**
 * Builds RGBA data, four numbers per pixel with full alpha, as toneOf expects it.
 */
function flat(rgb: [number, number, number], count = 64): number[] {
  const pixels: number[] = [];
  for (let i = 0; i < count; i++) pixels.push(rgb[0], rgb[1], rgb[2], 255);
  return pixels;
}

const BLACK: PictureTone = { mean: [0, 0, 0], spread: 0 };
/**
 * A spread of 0.5 is below the limit of 3, so this counts as flat. Its distance from black is 220
 * + 38 + 38 = 296, far over the 60 that makes another colour.
 */
const RED: PictureTone = { mean: [220, 38, 38], spread: 0.5 };
const PHOTO: PictureTone = { mean: [120, 90, 80], spread: 48 };

describe("telling a failed capture from a plain screen", () => {
  it("measures a flat picture as flat and a varied one as varied", () => {
    const red = toneOf(flat([220, 38, 38]));
    expect(red.mean).toEqual([220, 38, 38]);
    expect(red.spread).toBeCloseTo(0, 5);
    const halves = [...flat([0, 0, 0], 32), ...flat([255, 255, 255], 32)];
    // Half black and half white gives a mean luma of 127.5 and a spread of about 127.5.
    expect(toneOf(halves).spread).toBeGreaterThan(100);
  });

  // A varied capture passes before the stage is looked at. A flat one fails if there is text, a
  // varied picture or a picture of another colour.
  it.each<[string, PictureTone, StageEvidence, string | null]>([
    ["black while the stage shows text", BLACK, { showsText: true, pictures: [] }, "blank-capture"],
    ["black while the stage shows a photo", BLACK, { showsText: false, pictures: [PHOTO] }, "blank-capture"],
    ["black while the stage shows a flat red picture", BLACK, { showsText: false, pictures: [RED] }, "blank-capture"],
    ["flat red while the stage shows a flat red picture", RED, { showsText: false, pictures: [RED] }, null],
    ["black while the stage shows nothing", BLACK, { showsText: false, pictures: [] }, null],
    ["a varied picture", PHOTO, { showsText: true, pictures: [PHOTO] }, null],
  ])("%s", (_name, capture, stage, reason) => {
    expect(blankCaptureReason(capture, stage)).toBe(reason);
  });
});

describe("the browser's screenshot of a stage it could not draw", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("gives no image but the reason when the drawing came out black while the stage shows text", async () => {
    document.body.innerHTML = '<div id="stage"><h1>Platform 4</h1></div>';
    // A shown element, and a drawing that stays black.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 400, bottom: 80, width: 400, height: 80, toJSON: () => ({}) });
    const context = { fillStyle: "", fillRect: vi.fn(), drawImage: vi.fn(), getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: flat([0, 0, 0], w * h) }) };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as RenderingContext);
    const toBlob = vi.fn();
    Object.defineProperty(HTMLCanvasElement.prototype, "toBlob", { configurable: true, value: toBlob });
    const shot = await captureBrowserScreenshot();
    expect(shot.failure).toBe("blank-capture");
    expect(shot.blob.size).toBe(0);
    // No encoding may start once the drawing is rejected, hence the empty blob above.
    expect(toBlob).not.toHaveBeenCalled();
  });
});
