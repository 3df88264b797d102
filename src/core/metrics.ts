// Playback metrics and frame statistics. Counters are filled in with the heartbeat work; for now
// only the pieces that other components already call exist.

export interface FrameStats {
  width: number;
  height: number;
  samples: number;
  meanLuma: number;
  lumaStdDev: number;
  distinctColors: number;
  [extra: string]: unknown;
}

let metricsStarted = false;

export function startPlayerMetrics(): void {
  if (metricsStarted) return;
  metricsStarted = true;
}

/** Summary statistics of an RGBA frame, sampled on an even grid. */
export function computeFrameStats(pixels: ArrayLike<number>, width: number, height: number, sampleCount = 4096): FrameStats {
  const total = Math.max(0, Math.floor(width) * Math.floor(height));
  const step = Math.max(1, Math.floor(total / Math.max(1, sampleCount)));
  let n = 0;
  let sum = 0;
  let sumSq = 0;
  const colors = new Set<number>();
  for (let i = 0; i < total; i += step) {
    const o = i * 4;
    const r = pixels[o] ?? 0;
    const g = pixels[o + 1] ?? 0;
    const b = pixels[o + 2] ?? 0;
    const luma = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    sum += luma;
    sumSq += luma * luma;
    colors.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
    n++;
  }
  const mean = n ? sum / n : 0;
  const variance = n ? Math.max(0, sumSq / n - mean * mean) : 0;
  return { width, height, samples: n, meanLuma: mean, lumaStdDev: Math.sqrt(variance), distinctColors: colors.size };
}

export function frameStatsSummary(stats: FrameStats): FrameStats {
  return { ...stats };
}
