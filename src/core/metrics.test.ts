/*
 * Checks the playback metrics by feeding them ticks, freezes, fake video elements and hand-made
 * frame callbacks, then reading the collected record. The counters live in module state shared by
 * the tests, so that state, local storage and the page body are cleared before each one. Time
 * moves only when a test advances the fake clock or passes explicit presentation times, which
 * makes rates and gaps exact. The last group also follows holes through heartbeats that are lost,
 * confirmed or still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail, resetLoggerForTest } from "./logger";
import {
  RELOAD_COUNT_KEY,
  collectPlayerMetrics,
  collectPlayerMetricsForBeat,
  confirmMetricsCarried,
  noteDecodeError,
  noteFrameTick,
  noteRenderFreeze,
  noteStarvedAdvance,
  resetPlayerMetrics,
  setWebViewKillCount,
  startPlayerMetrics,
  takeVideoSeamStats,
  watchVideoSeams,
} from "./metrics";

type FrameCallback = (now: number, meta: { presentationTime?: number; mediaTime?: number }) => void;
/**
 * The cast lets tests install the frame callback on the prototype, which is where the feature test
 * looks, and delete it again.
 */
const proto = HTMLVideoElement.prototype as unknown as { requestVideoFrameCallback?: unknown; getVideoPlaybackQuality?: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = "";
  resetLoggerForTest();
  // Must follow useFakeTimers: the reset stores the page start from the current clock, and uptime
  // is measured against it.
  resetPlayerMetrics();
});

afterEach(() => {
  // Left in place, the fake callback would make the platform look capable in the next test, and
  // the nulls expected there would become zeros.
  delete proto.requestVideoFrameCallback;
  vi.useRealTimers();
});

describe("reload count", () => {
  it("counts page starts in local storage", () => {
    startPlayerMetrics();
    expect(collectPlayerMetrics().reloadCount).toBe(1);
    // Stands in for a page reload: it clears the started flag, without which the second start
    // would return at once, but leaves the stored count alone.
    resetPlayerMetrics();
    startPlayerMetrics();
    expect(collectPlayerMetrics().reloadCount).toBe(2);
    expect(localStorage.getItem(RELOAD_COUNT_KEY)).toBe("2");
  });

  // None of these is a usable earlier count, so the page start being counted is taken as the
  // first.
  it.each(["garbage", "-4", ""])("restarts at 1 from a stored %j", (stored) => {
    localStorage.setItem(RELOAD_COUNT_KEY, stored);
    startPlayerMetrics();
    expect(collectPlayerMetrics().reloadCount).toBe(1);
  });
});

describe("counters", () => {
  it("reports the frame rate of the last second, null once the ticks stop for 1.5 s", () => {
    for (let i = 0; i < 30; i++) {
      noteFrameTick();
      vi.advanceTimersByTime(50);
    }
    // 30 ticks over 1.5 s: 20 within the last second.
    expect(collectPlayerMetrics().fps).toBe(20);
    // The last tick was at 1450 ms and the clock now reads 3100 ms, a silence of 1650 ms.
    vi.advanceTimersByTime(1600);
    expect(collectPlayerMetrics().fps).toBeNull();
  });

  // Freezes of -3 and NaN are dropped entirely, leaving a count of 2 and a maximum of 4101. A
  // starved advance counts even when its lateness is unusable, so -20 raises that count to 2 but
  // not the maximum. The kill count of -1 leaves the earlier 3 standing.
  it("keeps the largest freeze and lateness and ignores nonsense", () => {
    noteRenderFreeze(2500.4);
    noteRenderFreeze(-3);
    noteRenderFreeze(Number.NaN);
    noteRenderFreeze(4100.6);
    noteStarvedAdvance(-20);
    noteStarvedAdvance(812.2);
    noteDecodeError();
    setWebViewKillCount(3);
    setWebViewKillCount(-1);
    const m = collectPlayerMetrics();
    expect(m).toMatchObject({
      renderFreezeCount: 2,
      maxRenderFreezeMs: 4101,
      starvedAdvanceCount: 2,
      maxStarvedAdvanceLateMs: 812,
      decodeErrors: 1,
      webViewKillCount: 3,
    });
  });

  it("reports the page's uptime in seconds", () => {
    vi.advanceTimersByTime(61_400);
    expect(collectPlayerMetrics().tabUptimeSec).toBe(61);
  });
});

describe("video quality sample", () => {
  // Builds a video with fixed size and duration, defined on the element itself because the DOM
  // properties are read-only. The quality function reads the passed object at call time, so a test
  // moves the counters by changing that object.
  function playingVideo(counts: { total: number; dropped: number }): HTMLVideoElement {
    const video = document.createElement("video");
    Object.defineProperty(video, "videoWidth", { value: 1920 });
    Object.defineProperty(video, "videoHeight", { value: 1080 });
    Object.defineProperty(video, "duration", { value: 29.6 });
    (video as unknown as { getVideoPlaybackQuality: () => unknown }).getVideoPlaybackQuality = () => ({
      totalVideoFrames: counts.total,
      droppedVideoFrames: counts.dropped,
    });
    document.body.appendChild(video);
    return video;
  }

  it("gives drop and decode rates between two samples of the same element", () => {
    const counts = { total: 100, dropped: 2 };
    playingVideo(counts);
    expect(collectPlayerMetrics()).toMatchObject({ videoW: 1920, videoH: 1080, videoDurationSec: 30, videoDropPct: null, videoDecodeFps: null });
    // Between the samples 300 frames were decoded and 6 dropped over 10 s: 6 / 300 is 2 %, and 300
    // / 10 is 30 frames a second.
    counts.total = 400;
    counts.dropped = 8;
    vi.advanceTimersByTime(10_000);
    expect(collectPlayerMetrics()).toMatchObject({ videoDropPct: 2, videoDecodeFps: 30 });
  });

  it("gives a null drop rate once after switching to another video", () => {
    const first = playingVideo({ total: 100, dropped: 0 });
    collectPlayerMetrics();
    first.remove();
    // Both totals are higher than the first video's, so only the change of element can explain the
    // null rate.
    playingVideo({ total: 500, dropped: 5 });
    vi.advanceTimersByTime(5000);
    expect(collectPlayerMetrics().videoDropPct).toBeNull();
  });

  it("skips the wake-lock video and reports nulls without any video", () => {
    const video = playingVideo({ total: 10, dropped: 0 });
    // The video has a size and quality figures, so the attribute alone makes the sampler pass it
    // over.
    video.setAttribute("data-orvo-wakelock", "");
    expect(collectPlayerMetrics()).toMatchObject({ videoW: null, videoDropPct: null });
  });
});

describe("video holes and loop seams", () => {
  // The callback most recently registered. The watcher registers again after every frame, so one
  // variable is enough to drive a whole sequence.
  let frame: FrameCallback | null = null;

  // Installs the fake callback before watching, since the watcher gives up on a video without one.
  // The video is put in the page because a frame on a detached element ends the watch, and paused
  // is forced to false because nothing really plays here.
  function watchedVideo(): HTMLVideoElement {
    proto.requestVideoFrameCallback = function (cb: FrameCallback) {
      frame = cb;
      return 1;
    };
    const video = document.createElement("video");
    Object.defineProperty(video, "paused", { value: false });
    document.body.appendChild(video);
    watchVideoSeams(video, "loop.mp4");
    return video;
  }

  function present(presentationTime: number, mediaTime: number): void {
    frame!(presentationTime, { presentationTime, mediaTime });
  }

  it("reports nulls where the platform has no per-frame callback", () => {
    expect(takeVideoSeamStats()).toEqual({
      videoHoleMaxMs: null,
      videoHoleCount: null,
      videoSeamMs: null,
      videoSeamWorstMs: null,
      videoSeamCount: null,
    });
  });

  it("counts a 150 ms loop seam without logging it and logs a 250 ms one", () => {
    watchedVideo();
    present(1000, 9.9);
    present(1150, 0.02); // loop back, 150 ms gap
    expect(getLogTail().filter((e) => e.tag === "video")).toHaveLength(0);
    present(1166, 0.04);
    present(1416, 0.1); // forward, 250 ms gap: a playback hole
    present(1432, 9.95);
    present(1682, 0.01); // loop back, 250 ms
    const messages = getLogTail().filter((e) => e.tag === "video").map((e) => e.msg);
    expect(messages).toEqual(["playback hole 250 ms — nothing presented", "loop seam hole 250 ms — nothing presented"]);
    // The holes are 150, 250 and 250 ms; the first and last went back to the start of the media
    // and are the two seams.
    expect(takeVideoSeamStats()).toEqual({ videoHoleMaxMs: 250, videoHoleCount: 3, videoSeamMs: 250, videoSeamWorstMs: 250, videoSeamCount: 2 });
  });

  it("restarts the hole counts with each snapshot while the seam count keeps growing", () => {
    watchedVideo();
    present(0, 5);
    present(300, 0.1);
    expect(collectPlayerMetrics()).toMatchObject({ videoHoleCount: 1, videoSeamCount: 1 });
    // The 16 ms step is too short to be a hole; it only sets the baseline for the 200 ms seam that
    // follows.
    present(316, 0.2);
    present(516, 0.05);
    expect(collectPlayerMetrics()).toMatchObject({ videoHoleCount: 1, videoHoleMaxMs: 200, videoSeamCount: 2, videoSeamWorstMs: 300 });
  });

  it("keeps a heartbeat's holes until the service accepted that heartbeat", () => {
    watchedVideo();
    present(0, 1);
    present(400, 1.4); // one hole
    const lost = collectPlayerMetricsForBeat();
    expect(lost.metrics.videoHoleCount).toBe(1);
    // That beat failed: the next one reports its hole again together with the new one.
    present(416, 1.5);
    present(566, 1.65);
    const next = collectPlayerMetricsForBeat();
    expect(next.metrics).toMatchObject({ videoHoleCount: 2, videoHoleMaxMs: 400 });
    // A hole while that beat is in flight survives its acceptance.
    present(582, 1.7);
    present(782, 1.9);
    // Confirming the second beat also settles the lost first one, whose hole it had reported
    // again. The 200 ms hole came after that snapshot and stays open.
    confirmMetricsCarried(next.carryId);
    expect(collectPlayerMetricsForBeat().metrics).toMatchObject({ videoHoleCount: 1, videoHoleMaxMs: 200 });
  });

  it("does not count a paused stretch as a hole", () => {
    const video = watchedVideo();
    present(0, 1);
    // The element still claims to be playing, so it is the pause event that clears the previous
    // frame and keeps the 5000 ms from being counted.
    video.dispatchEvent(new Event("pause"));
    present(5000, 1.02);
    expect(takeVideoSeamStats().videoHoleCount).toBe(0);
  });
});
