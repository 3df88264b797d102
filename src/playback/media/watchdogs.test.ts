/*
 * Checks the three video watchdogs and the strike counter behind the frame-drop one, under fake
 * timers so that seconds of playback pass at once. The strike tests feed cumulative frame counters
 * through the pure counting function, carrying each result into the next call. The watchdog tests
 * mount a video, start a watchdog in a child of the shared root timer scope, advance the clock to
 * just short of the limit and then past it. Scopes and page content are shared between tests, so
 * both are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MEDIA_STALL_MS, VIDEO_HEAVY_STRIKES, VIDEO_START_TIMEOUT_MS } from "../../core/config";
import { nextHeavyStrikes, startFrameDropWatchdog, startStallWatchdog, startVideoStartWatchdog, type FrameSample } from "./watchdogs";
import { childTimerScope, clearTimerScope, resetTimerScopes, rootTimerScope } from "../stage/timer-scope";

beforeEach(() => {
  // The fake clock has to be in place before a test starts a watchdog, or advancing it would not
  // drive that watchdog's timers.
  vi.useFakeTimers();
  resetTimerScopes();
});

afterEach(() => {
  vi.useRealTimers();
  resetTimerScopes();
  document.body.replaceChildren();
});

function mountedVideo(): HTMLVideoElement {
  const video = document.createElement("video");
  // The video must be in the page: the stall watchdog stands down for a detached element, so its
  // timeout would never be seen.
  document.body.appendChild(video);
  return video;
}

/** Cumulative counters from per-second (new frames, dropped percent) samples after a baseline. */
function samples(shares: number[], framesPerSecond = 100): FrameSample[] {
  // The counters start above zero, so a sample means something only as a difference. With 100
  // frames a second, a share of 30 turns 1000/10 into 1100/40: 30 dropped out of 100 new.
  const out: FrameSample[] = [{ total: 1000, dropped: 10 }];
  for (const pct of shares) {
    const last = out[out.length - 1];
    out.push({ total: last.total + framesPerSecond, dropped: last.dropped + (framesPerSecond * pct) / 100 });
  }
  return out;
}

function strikesOver(list: FrameSample[], premountAt: Set<number> = new Set()): number[] {
  let previous: FrameSample | null = null;
  let strikes = 0;
  const seen: number[] = [];
  list.forEach((sample, i) => {
    strikes = nextHeavyStrikes(previous, sample, strikes, premountAt.has(i));
    previous = sample;
    seen.push(strikes);
  });
  // The baseline has no predecessor to compare with, so its result is dropped and the output lines
  // up with the shares. Indexes in premountAt still count the baseline: 3 means the third share.
  return seen.slice(1);
}

describe("frame-drop strikes", () => {
  it("fails at the seventh sample of 30, 30, 10, 30, 30, 30, 30 percent, not before", () => {
    const seen = strikesOver(samples([30, 30, 10, 30, 30, 30, 30]));
    expect(seen).toEqual([1, 2, 0, 1, 2, 3, 4]);
    // Index 6 is the seventh sample. The light 10 percent wipes out the first two strikes, so the
    // heavy samples must be consecutive.
    expect(seen.findIndex((s) => s >= VIDEO_HEAVY_STRIKES)).toBe(6);
  });

  it("counts exactly 25 percent as heavy and 24 as light", () => {
    expect(strikesOver(samples([25, 24]))).toEqual([1, 0]);
  });

  it("resets while a premounted video warms up", () => {
    expect(strikesOver(samples([30, 30, 30, 30]), new Set([3]))).toEqual([1, 2, 0, 1]);
  });

  it.each([
    ["counters that went back", { total: 900, dropped: 5 }],
    ["no new frames", { total: 1000, dropped: 10 }],
  ])("ignores a sample with %s", (_label, sample) => {
    // Three strikes go in and three come out: an unusable sample neither adds the deciding strike
    // nor clears the run.
    expect(nextHeavyStrikes({ total: 1000, dropped: 10 }, sample, 3, false)).toBe(3);
  });

  it("fails the video after four heavy seconds with a picture", async () => {
    const video = mountedVideo();
    const counters = samples([50, 50, 50, 50, 50]);
    let i = 0;
    // Defined on the element itself, these getters hide the read-only ones it inherits, so the
    // video appears to have data and a picture without decoding anything.
    Object.defineProperty(video, "readyState", { get: () => 4 });
    Object.defineProperty(video, "videoWidth", { get: () => 640 });
    (video as unknown as { getVideoPlaybackQuality: () => unknown }).getVideoPlaybackQuality = () => {
      // Each reading moves one sample on; past the end the last one repeats, which counts as no
      // new frames.
      const s = counters[Math.min(i++, counters.length - 1)];
      return { totalVideoFrames: s.total, droppedVideoFrames: s.dropped };
    };
    const onHeavy = vi.fn();
    startFrameDropWatchdog(childTimerScope(rootTimerScope), video, () => true, onHeavy);
    // Four readings give the baseline and three strikes; the fifth second brings the fourth
    // strike.
    await vi.advanceTimersByTimeAsync(4000);
    expect(onHeavy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onHeavy).toHaveBeenCalledOnce();
  });
});

describe("stall watchdog", () => {
  it("fails once no progress was seen for longer than 20 s, and stops itself", async () => {
    const video = mountedVideo();
    const onStall = vi.fn();
    startStallWatchdog(childTimerScope(rootTimerScope), video, onStall);
    // Exactly the limit is not yet a stall; the next second exceeds it. The further minute shows
    // that the callback does not repeat.
    await vi.advanceTimersByTimeAsync(MEDIA_STALL_MS);
    expect(onStall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onStall).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onStall).toHaveBeenCalledOnce();
  });

  it("keeps quiet while the position moves", async () => {
    const video = mountedVideo();
    const onStall = vi.fn();
    startStallWatchdog(childTimerScope(rootTimerScope), video, onStall);
    // Forty seconds is twice the stall limit, so silence here depends on the progress being
    // noticed.
    for (let s = 1; s <= 40; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      video.currentTime = s;
      video.dispatchEvent(new Event("timeupdate"));
    }
    expect(onStall).not.toHaveBeenCalled();
  });

  it("stands down when the scope is cleared or the element left the page", async () => {
    const scope = childTimerScope(rootTimerScope);
    const a = vi.fn();
    const b = vi.fn();
    startStallWatchdog(scope, mountedVideo(), a);
    const leaving = mountedVideo();
    startStallWatchdog(childTimerScope(rootTimerScope), leaving, b);
    // Each watchdog loses just one thing: the first its scope while its video stays mounted, the
    // second its video while its scope lives on. Either alone must silence it.
    clearTimerScope(scope);
    leaving.remove();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});

describe("start watchdog", () => {
  it("fails an item video not started 10 s after its mount", async () => {
    const onNoStart = vi.fn();
    startVideoStartWatchdog(childTimerScope(rootTimerScope), mountedVideo(), () => false, () => true, onNoStart);
    await vi.advanceTimersByTimeAsync(VIDEO_START_TIMEOUT_MS - 1);
    expect(onNoStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onNoStart).toHaveBeenCalledOnce();
  });

  it("does nothing for a started video", async () => {
    const onNoStart = vi.fn();
    // Only the first callback differs from the test above, so its true answer is what holds the
    // failure back at the deadline.
    startVideoStartWatchdog(childTimerScope(rootTimerScope), mountedVideo(), () => true, () => true, onNoStart);
    await vi.advanceTimersByTimeAsync(VIDEO_START_TIMEOUT_MS);
    expect(onNoStart).not.toHaveBeenCalled();
  });
});
