// Watchdogs of a playing media element: no time progress (stall), an item video that never
// starts, and a video that drops so many frames the screen cannot keep up. Each lives in the
// item's timer scope, so clearing the scope stops them all; each stands down once its element
// has left the page.
import { monotonicNow } from "../../core/monotonic-clock";
import { MEDIA_STALL_MS, VIDEO_DROP_PCT_LIMIT, VIDEO_HEAVY_STRIKES, VIDEO_START_TIMEOUT_MS } from "../../core/config";
import { progressBeatsOf, reportedPositionOf } from "../stage/element-slots";
import { markerSelector } from "../stage/markers";
import { scheduleOnce, scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const WATCHDOG_TICK_MS = 1000;

/** True when no progress was seen for longer than MEDIA_STALL_MS. */
export function isStalled(lastProgressAtMs: number, nowMs: number): boolean {
  return nowMs - lastProgressAtMs > MEDIA_STALL_MS;
}

/**
 * Fails the element once its position has not moved for longer than MEDIA_STALL_MS; for a
 * player that reports no position, once it has given no sign of play for as long. Returns the
 * stop function. `isActive` lets the caller stand the watchdog down (the item is done).
 */
export function startStallWatchdog(
  scope: TimerScope,
  element: HTMLMediaElement,
  onStall: () => void,
  isActive: () => boolean = () => true,
): () => void {
  let lastProgressAt = monotonicNow();
  let lastPosition = safeTime(element);
  let lastBeats = progressBeatsOf(element);
  const noteProgress = (): void => {
    const position = safeTime(element);
    const beats = progressBeatsOf(element);
    if (position !== lastPosition || beats !== lastBeats) {
      lastPosition = position;
      lastBeats = beats;
      lastProgressAt = monotonicNow();
    }
  };
  element.addEventListener("timeupdate", noteProgress);
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    stopTimer();
    element.removeEventListener("timeupdate", noteProgress);
  };
  const stopTimer = scheduleRepeating(scope, WATCHDOG_TICK_MS, () => {
    if (!element.isConnected || !isActive()) {
      stop();
      return;
    }
    if (!isStalled(lastProgressAt, monotonicNow())) return;
    stop();
    onStall();
  });
  return stop;
}

function safeTime(element: HTMLMediaElement): number {
  const reported = reportedPositionOf(element);
  if (reported !== null) return reported;
  try {
    return element.currentTime;
  } catch {
    return 0;
  }
}

/** An item video that has not started VIDEO_START_TIMEOUT_MS after its mount fails. */
export function startVideoStartWatchdog(
  scope: TimerScope,
  element: HTMLVideoElement,
  hasStarted: () => boolean,
  isActive: () => boolean,
  onNoStart: () => void,
): void {
  scheduleOnce(scope, VIDEO_START_TIMEOUT_MS, () => {
    if (hasStarted() || !isActive() || !element.isConnected) return;
    onNoStart();
  });
}

export interface FrameSample {
  total: number;
  dropped: number;
}

/**
 * The heavy-sample count after one more one-second sample. A sample counts only against a
 * previous one with no larger counts and with new frames; while a premounted video warms up
 * the count is reset, because that decoder, not this video, is what drops frames.
 */
export function nextHeavyStrikes(
  previous: FrameSample | null,
  sample: FrameSample,
  strikes: number,
  premountWarming: boolean,
): number {
  if (!previous) return strikes;
  if (previous.total > sample.total || previous.dropped > sample.dropped) return strikes;
  const newFrames = sample.total - previous.total;
  if (newFrames <= 0) return strikes;
  if (premountWarming) return 0;
  const newDropped = sample.dropped - previous.dropped;
  return newDropped * 100 >= VIDEO_DROP_PCT_LIMIT * newFrames ? strikes + 1 : 0;
}

function readQuality(video: HTMLVideoElement): FrameSample | null {
  try {
    const quality = video.getVideoPlaybackQuality();
    const total = Number(quality.totalVideoFrames);
    const dropped = Number(quality.droppedVideoFrames);
    return Number.isFinite(total) && Number.isFinite(dropped) ? { total, dropped } : null;
  } catch {
    return null;
  }
}

function hasPicture(video: HTMLVideoElement): boolean {
  return video.readyState >= 2 && video.videoWidth > 0;
}

/** Whether a premounted layer anywhere in the page holds a video. */
export function premountHoldsVideo(): boolean {
  try {
    return document.querySelector(`${markerSelector("premount")} video`) !== null;
  } catch {
    return false;
  }
}

/** Fails a video after VIDEO_HEAVY_STRIKES heavy samples in a row. No-op without quality counters. */
export function startFrameDropWatchdog(
  scope: TimerScope,
  video: HTMLVideoElement,
  isActive: () => boolean,
  onTooHeavy: () => void,
): void {
  if (typeof video.getVideoPlaybackQuality !== "function") return;
  let previous: FrameSample | null = null;
  let strikes = 0;
  const stop = scheduleRepeating(scope, WATCHDOG_TICK_MS, () => {
    if (!video.isConnected || !isActive()) {
      stop();
      return;
    }
    if (!hasPicture(video)) return;
    const sample = readQuality(video);
    if (!sample) return;
    strikes = nextHeavyStrikes(previous, sample, strikes, premountHoldsVideo());
    previous = sample;
    if (strikes >= VIDEO_HEAVY_STRIKES) {
      stop();
      onTooHeavy();
    }
  });
}
