/*
 * Checks the frame measures on small painted pictures whose right answers can be worked out by
 * hand. `picture` turns a per-pixel value into an opaque grey RGBA buffer for `computeFrameStats`,
 * and two tests pass the result on to `isBlankFrame`. Raw buffers cover the inputs that yield no
 * samples, or fewer than the size claims.
 */
import { describe, expect, it } from "vitest";
import { computeFrameStats, frameStatsSummary, isBlankFrame } from "./frame-stats";

function picture(w: number, h: number, paint: (x: number, y: number) => number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = paint(x, y);
      const o = (y * w + x) * 4;
      // Equal channels make the luma equal `v`, since the weights 0.2126, 0.7152 and 0.0722 add up
      // to 1.
      pixels[o] = pixels[o + 1] = pixels[o + 2] = v;
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

describe("computeFrameStats", () => {
  it("finds a solid grey picture blank", () => {
    const stats = computeFrameStats(picture(96, 54, () => 128), 96, 54);
    expect(stats.lumaMean).toBeCloseTo(128, 5);
    expect(stats.lumaVariance).toBeCloseTo(0, 5);
    expect(stats.edgeDensity).toBe(0);
    expect(isBlankFrame(stats)).toBe(true);
  });

  it("finds a picture with a sharp black-and-white edge in every row live", () => {
    // 96 x 54 is 5184 pixels, and 5184 / 4096 floors to a step of 1, so every pixel is sampled and
    // nearly all differ from their right neighbour by 255.
    const stats = computeFrameStats(picture(96, 54, (x) => (x % 2 === 0 ? 0 : 255)), 96, 54);
    expect(stats.edgeDensity).toBeGreaterThan(0.5);
    expect(isBlankFrame(stats)).toBe(false);
  });

  it("samples on an even stride of the requested count", () => {
    // 100 x 100 with 100 samples: every 100th pixel, i.e. the first pixel of each row.
    const stats = computeFrameStats(picture(100, 100, (x) => (x === 0 ? 200 : 0)), 100, 100, 100);
    expect(stats.lumaMean).toBeCloseTo(200, 5);
    // Each sampled pixel differs from its right neighbour.
    expect(stats.edgeDensity).toBe(1);
  });

  it.each([
    ["zero width", new Uint8ClampedArray(400), 0, 10, { w: 0, h: 10 }],
    ["negative height", new Uint8ClampedArray(400), 10, -5, { w: 10, h: 0 }],
    ["a buffer under 4 bytes", new Uint8ClampedArray(3), 10, 10, { w: 10, h: 10 }],
  ])("gives zeros for %s", (_label, pixels, w, h, size) => {
    expect(computeFrameStats(pixels, w, h)).toEqual({ lumaMean: 0, lumaVariance: 0, edgeDensity: 0, ...size });
  });

  it("stops at the end of a short buffer instead of reading past it", () => {
    // Claims 10 x 10 but holds only 5 pixels of white.
    const pixels = new Uint8ClampedArray(20).fill(255);
    // The step is 1 and index 5 would need byte 23 of 20, so five samples are averaged. Counting
    // the other 95 as black would give 12.75.
    const stats = computeFrameStats(pixels, 10, 10, 100);
    expect(stats.lumaMean).toBeCloseTo(255, 5);
    expect(stats.w).toBe(10);
  });

  it("summarises to the three figures reports carry", () => {
    expect(frameStatsSummary({ lumaMean: 1, lumaVariance: 2, edgeDensity: 0.5, w: 9, h: 9 })).toEqual({
      lumaMean: 1,
      lumaVariance: 2,
      edgeDensity: 0.5,
    });
  });
});
