// A fingerprint of what the stage shows, for telling a live screen from a blank or frozen one:
// brightness and edge measures of a tiny picture of it. Drawn from markup, so a stage showing
// anything markup cannot carry (videos, canvases, frames, outside images) gives no answer
// rather than a wrong one.
import { computeFrameStats, frameStatsSummary, type FrameStatsSummary } from "../frame-stats";
import { captureRoot, copyStage, drawSnapshot, isDrawableFromMarkup, windowSize } from "./markup-snapshot";

export const FRAME_STATS_WIDTH = 96;
export const FRAME_STATS_HEIGHT = 54;

export interface BrowserFrameHash {
  hash: string;
  capturedAt: string;
  frameStats: FrameStatsSummary;
}

export async function captureStageFrameStats(): Promise<FrameStatsSummary | null> {
  try {
    const root = captureRoot();
    if (!root) return null;
    const window = windowSize();
    // Only the markup is drawn, never the pictures: this runs often, on the slowest devices.
    const { block } = copyStage(root, window);
    if (!isDrawableFromMarkup(block)) return null;
    const canvas = document.createElement("canvas");
    canvas.width = FRAME_STATS_WIDTH;
    canvas.height = FRAME_STATS_HEIGHT;
    const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!context) return null;
    context.fillStyle = "#000";
    context.fillRect(0, 0, FRAME_STATS_WIDTH, FRAME_STATS_HEIGHT);
    if (!(await drawSnapshot(context, block, window, FRAME_STATS_WIDTH, FRAME_STATS_HEIGHT))) return null;
    const pixels = context.getImageData(0, 0, FRAME_STATS_WIDTH, FRAME_STATS_HEIGHT).data;
    return frameStatsSummary(computeFrameStats(pixels, FRAME_STATS_WIDTH, FRAME_STATS_HEIGHT));
  } catch {
    return null;
  }
}

/** The browser's frame fingerprint: no picture digest, only the statistics; null without them. */
export async function captureBrowserFrameHash(): Promise<BrowserFrameHash | null> {
  const frameStats = await captureStageFrameStats();
  return frameStats ? { hash: "", capturedAt: new Date().toISOString(), frameStats } : null;
}
