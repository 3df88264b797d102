// The browser's live picture of the screen for mirroring: a canvas that redraws, 15 times a
// second, the one thing on the stage that carries a picture (a playing video, else a loaded
// image, else a decoded bitmap), captured as a media stream. The drawing stops with the
// stream's video track.
import { drawContained } from "./draw-contained";
import { captureRoot, windowSize } from "./markup-snapshot";

export const CAPTURE_FRAME_RATE = 15;
export const CAPTURE_MAX_WIDTH = 1280;
export const CAPTURE_MAX_HEIGHT = 720;
/** A stream smaller than this on either side shows nothing worth watching. */
export const CAPTURE_MIN_SIDE = 16;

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

export function captureBrowserMediaStream(): MediaStream | null {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = (): void => {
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
    const draw = (): void => {
      try {
        // A track stopped by its consumer fires no "ended" event: look at it on every frame.
        if (track && track.readyState === "ended") {
          stop();
          return;
        }
        context.fillStyle = "#000";
        context.fillRect(0, 0, size.width, size.height);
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
    return stream;
  } catch {
    stop();
    return null;
  }
}
