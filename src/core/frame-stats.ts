// Brightness and edge measures of a small picture of the screen: enough to tell a blank or
// frozen screen from a live one without sending the picture anywhere.

export interface FrameStats {
  lumaMean: number;
  lumaVariance: number;
  edgeDensity: number;
  w: number;
  h: number;
}

/** The part of `FrameStats` that heartbeats and frame samples carry. */
export interface FrameStatsSummary {
  lumaMean: number;
  lumaVariance: number;
  edgeDensity: number;
}

export const FRAME_STATS_SAMPLE_COUNT = 4096;
/** A luma step this large between neighbours counts as an edge. */
export const EDGE_LUMA_THRESHOLD = 18;
export const BLANK_LUMA_VARIANCE_BELOW = 40;
export const BLANK_EDGE_DENSITY_BELOW = 0.01;

function lumaAt(pixels: ArrayLike<number>, index: number): number {
  const o = index * 4;
  return 0.2126 * (pixels[o] ?? 0) + 0.7152 * (pixels[o + 1] ?? 0) + 0.0722 * (pixels[o + 2] ?? 0);
}

/** Statistics of an RGBA buffer sampled on an even stride of pixels. */
export function computeFrameStats(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  sampleCount: number = FRAME_STATS_SAMPLE_COUNT,
): FrameStats {
  const w = Math.floor(width);
  const h = Math.floor(height);
  const length = pixels ? pixels.length : 0;
  if (!(w > 0) || !(h > 0) || length < 4) {
    return { lumaMean: 0, lumaVariance: 0, edgeDensity: 0, w: Math.max(0, w || 0), h: Math.max(0, h || 0) };
  }
  const total = w * h;
  const step = Math.max(1, Math.floor(total / Math.max(1, sampleCount)));
  const inside = (index: number): boolean => index * 4 + 3 < length;
  let samples = 0;
  let sum = 0;
  let sumSq = 0;
  let edges = 0;
  for (let i = 0; i < total && inside(i); i += step) {
    const luma = lumaAt(pixels, i);
    sum += luma;
    sumSq += luma * luma;
    samples++;
    const right = i + 1;
    const below = i + w;
    const edgeRight = inside(right) && Math.abs(lumaAt(pixels, right) - luma) >= EDGE_LUMA_THRESHOLD;
    const edgeBelow = inside(below) && Math.abs(lumaAt(pixels, below) - luma) >= EDGE_LUMA_THRESHOLD;
    if (edgeRight || edgeBelow) edges++;
  }
  if (!samples) return { lumaMean: 0, lumaVariance: 0, edgeDensity: 0, w, h };
  const mean = sum / samples;
  return {
    lumaMean: mean,
    lumaVariance: Math.max(0, sumSq / samples - mean * mean),
    edgeDensity: edges / samples,
    w,
    h,
  };
}

export function isBlankFrame(stats: Pick<FrameStats, "lumaVariance" | "edgeDensity">): boolean {
  return stats.lumaVariance < BLANK_LUMA_VARIANCE_BELOW && stats.edgeDensity < BLANK_EDGE_DENSITY_BELOW;
}

export function frameStatsSummary(stats: FrameStats | FrameStatsSummary): FrameStatsSummary {
  return { lumaMean: stats.lumaMean, lumaVariance: stats.lumaVariance, edgeDensity: stats.edgeDensity };
}
