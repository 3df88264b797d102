// The browser's live picture of the screen for mirroring: a canvas captured as a media stream,
// redrawn 15 times a second with the latest copy of the whole stage (its text, designs and
// every picture, as the screenshot draws it). A new copy is taken once the last one is ready,
// after a pause at least as long as that copy took, so that copying never takes more than half
// of a slow device's time from the content it plays. Until
// the first copy is ready the stage's first picture is drawn, so the viewer never waits on
// black. Everything stops with the stream's video track.
import { monotonicNow } from "../monotonic-clock";
import { drawContained } from "./draw-contained";
import { captureRoot, copyStage, loadSnapshot, settleStageCopy, snapshotUrl, windowSize } from "./markup-snapshot";

export const CAPTURE_FRAME_RATE = 15;
export const CAPTURE_MAX_WIDTH = 1280;
export const CAPTURE_MAX_HEIGHT = 720;
/** A stream smaller than this on either side shows nothing worth watching. */
export const CAPTURE_MIN_SIDE = 16;
/** The shortest pause between one copy of the stage being ready and the next being taken. */
export const CAPTURE_COPY_GAP_MS = 100;

/** The pause after a copy that took the given time. */
export function copyGapMs(tookMs: number): number {
  return Math.max(CAPTURE_COPY_GAP_MS, Number.isFinite(tookMs) ? Math.round(tookMs) : 0);
}

interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The stream's size for a stage box; null when it would be too small. */
export function captureStreamSize(box: { width: number; height: number }, window: { width: number; height: number }): { width: number; height: number } | null {
  const hasArea = box.width > 0 && box.height > 0;
  const width = Math.round(Math.min(CAPTURE_MAX_WIDTH, hasArea ? box.width : window.width));
  const height = Math.round(Math.min(CAPTURE_MAX_HEIGHT, hasArea ? box.height : window.height));
  return width < CAPTURE_MIN_SIDE || height < CAPTURE_MIN_SIDE ? null : { width, height };
}

/** The first picture the stage shows: a playing video, a loaded image, a decoded bitmap. */
export function stagePicture(stage: ParentNode): Picture | null {
  for (const video of Array.from(stage.querySelectorAll("video"))) {
    if (!video.paused && !video.ended && video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0) {
      return { source: video, width: video.videoWidth, height: video.videoHeight };
    }
  }
  for (const image of Array.from(stage.querySelectorAll("img"))) {
    if (image.complete && image.naturalWidth > 0 && image.naturalHeight > 0) {
      return { source: image, width: image.naturalWidth, height: image.naturalHeight };
    }
  }
  for (const canvas of Array.from(stage.querySelectorAll<HTMLCanvasElement>("canvas[data-orvo-bitmap]"))) {
    if (canvas.width > 0 && canvas.height > 0) return { source: canvas, width: canvas.width, height: canvas.height };
  }
  return null;
}

/** The latest copy of the stage as an image, taken again and again until stopped. */
function keepCopying(stage: Element, isStopped: () => boolean, onCopy: (image: HTMLImageElement) => void): void {
  const copyOnce = async (): Promise<void> => {
    if (isStopped()) return;
    const startedAt = monotonicNow();
    try {
      const window = windowSize();
      const block = await settleStageCopy(copyStage(stage, window));
      const image = await loadSnapshot(snapshotUrl(block, window));
      if (image && !isStopped()) onCopy(image);
    } catch {
      /* the last copy stays on screen */
    }
    // Each turn arms the next only while the stream lives, so a stopped stream ends the chain.
    if (!isStopped()) setTimeout(() => void copyOnce(), copyGapMs(monotonicNow() - startedAt));
  };
  void copyOnce();
}

export function captureBrowserMediaStream(): MediaStream | null {
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  try {
    const stage = captureRoot();
    if (!stage) return null;
    const box = stage.getBoundingClientRect();
    const size = captureStreamSize({ width: box.width, height: box.height }, windowSize());
    if (!size) return null;
    const canvas = document.createElement("canvas") as HTMLCanvasElement & { captureStream?: (fps: number) => MediaStream };
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context || typeof canvas.captureStream !== "function") return null;
    let track: MediaStreamTrack | null = null;
    let latest: HTMLImageElement | null = null;
    const draw = (): void => {
      try {
        // A track stopped by its consumer fires no "ended" event: look at it on every frame.
        if (track && track.readyState === "ended") {
          stop();
          return;
        }
        context.fillStyle = "#000";
        context.fillRect(0, 0, size.width, size.height);
        if (latest) {
          // The copy is of the window; the stream shows it whole, without distorting it.
          const window = windowSize();
          drawContained(context, latest, window.width, window.height, size.width, size.height);
          return;
        }
        const picture = stagePicture(stage);
        if (picture) drawContained(context, picture.source, picture.width, picture.height, size.width, size.height);
      } catch {
        stop();
      }
    };
    draw();
    timer = setInterval(draw, Math.round(1000 / CAPTURE_FRAME_RATE));
    const stream = canvas.captureStream(CAPTURE_FRAME_RATE);
    track = stream.getVideoTracks()[0] ?? null;
    track?.addEventListener("ended", stop);
    keepCopying(stage, () => stopped || (track !== null && track.readyState === "ended"), (image) => {
      latest = image;
    });
    return stream;
  } catch {
    stop();
    return null;
  }
}
