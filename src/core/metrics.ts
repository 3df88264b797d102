// Playback metrics: the numbers from which the service judges a screen's health (frame rate,
// heap, long tasks, reloads, freezes, late advances, decode failures, video drops and the gaps
// in presented video frames). Every heartbeat and every diagnostics dump carries them.
import { clockOffsetMs } from "./clock";
import { monotonicNow } from "./monotonic-clock";
import { log } from "./logger";

/**
 * All five fields are null where the platform has no per-frame callback. Otherwise the hole
 * figures and videoSeamMs cover the holes not yet delivered or cleared, while videoSeamWorstMs and
 * videoSeamCount run on until resetPlayerMetrics.
 */
export interface VideoSeamStats {
  videoHoleMaxMs: number | null;
  videoHoleCount: number | null;
  videoSeamMs: number | null;
  videoSeamWorstMs: number | null;
  videoSeamCount: number | null;
}

/**
 * In the nullable fields null means "not measurable right now", which is different from a measured
 * 0.
 */
export interface PlayerMetrics extends VideoSeamStats {
  fps: number | null;
  heapUsedMb: number | null;
  heapLimitMb: number | null;
  decodeErrors: number;
  longTasks: number;
  tabUptimeSec: number;
  /**
   * Stays 0 before startPlayerMetrics has run and when local storage refuses the read or the
   * write.
   */
  reloadCount: number;
  webViewKillCount: number;
  renderFreezeCount: number;
  maxRenderFreezeMs: number;
  childFreezeCount: number;
  starvedAdvanceCount: number;
  maxStarvedAdvanceLateMs: number;
  clockOffsetMs: number | null;
  videoDropPct: number | null;
  videoDecodeFps: number | null;
  videoW: number | null;
  videoH: number | null;
  videoDurationSec: number | null;
}

export const RELOAD_COUNT_KEY = "orvo.metrics.reloadCount";
export const FPS_WINDOW_MS = 1000;
export const FPS_STALE_MS = 1500;
export const LONG_TASK_MS = 50;
/**
 * A gap must be longer than this to count: exactly 100 ms is no hole. The logging limit below is
 * inclusive, so exactly 200 ms is logged.
 */
export const VIDEO_HOLE_MS = 100;
export const VIDEO_HOLE_LOG_MS = 200;
/** A hole whose media time went back below this is the seam of a loop. */
export const LOOP_SEAM_MEDIA_TIME_SEC = 1;

// ---- counters ------------------------------------------------------------------------------

let metricsStarted = false;
let pageStartMono = monotonicNow();
let reloadCount = 0;
let longTasks = 0;
let decodeErrors = 0;
let webViewKillCount = 0;
let renderFreezeCount = 0;
let maxRenderFreezeMs = 0;
let childFreezeCount = 0;
let starvedAdvanceCount = 0;
let maxStarvedAdvanceLateMs = 0;
/**
 * Tick times in the order they were noted; trimming from the front relies on them ascending.
 */
let frameTicks: number[] = [];
let longTaskObserver: { disconnect: () => void } | null = null;

/**
 * The number of this page start: a stored "2" gives 3. A missing, blank, negative or non-numeric
 * value gives 1.
 */
function readReloadCount(storage: Storage): number {
  const stored = Number(storage.getItem(RELOAD_COUNT_KEY));
  const raw = storage.getItem(RELOAD_COUNT_KEY);
  return raw !== null && raw.trim() !== "" && Number.isFinite(stored) && stored >= 0 ? stored + 1 : 1;
}

/**
 * Takes effect once until resetPlayerMetrics, so repeated calls do not inflate the reload count.
 * Storage and the long-task observer are guarded separately, so a failure in one leaves the other
 * working.
 */
export function startPlayerMetrics(): void {
  if (metricsStarted) return;
  metricsStarted = true;
  try {
    const next = readReloadCount(window.localStorage);
    window.localStorage.setItem(RELOAD_COUNT_KEY, String(next));
    // Set only after the write succeeded, so the reported number is the one the next page start
    // will build on.
    reloadCount = next;
  } catch {
    reloadCount = 0;
  }
  try {
    const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
    const types = Observer && (Observer as { supportedEntryTypes?: readonly string[] }).supportedEntryTypes;
    // Without "longtask" among the supported types no observer is made and the long-task count
    // stays 0.
    if (Observer && types && types.indexOf("longtask") >= 0) {
      const observer = new Observer((list) => {
        for (const entry of list.getEntries()) if (entry.duration >= LONG_TASK_MS) longTasks++;
      });
      // With buffered set, long tasks the browser recorded before this point are delivered too.
      observer.observe({ type: "longtask", buffered: true } as PerformanceObserverInit);
      // Kept so that resetPlayerMetrics can disconnect it; otherwise a second start would count
      // each long task twice.
      longTaskObserver = observer;
    }
  } catch {
    /* no long-task figures on this platform */
  }
}

/**
 * Call once per rendered frame. Old ticks are dropped on each call, so the list holds about one
 * second's worth however long the page runs.
 */
export function noteFrameTick(now: number = monotonicNow()): void {
  frameTicks.push(now);
  while (frameTicks.length && frameTicks[0] < now - FPS_WINDOW_MS) frameTicks.shift();
}

/**
 * The number of ticks within the last second is the frame rate. It never reports 0: no recent
 * ticks means null.
 */
function currentFps(now: number): number | null {
  if (!frameTicks.length || now - frameTicks[frameTicks.length - 1] > FPS_STALE_MS) return null;
  frameTicks = frameTicks.filter((t) => t >= now - FPS_WINDOW_MS);
  return frameTicks.length ? frameTicks.length : null;
}

/**
 * Gaps that are zero, negative or not finite are ignored altogether, so count and maximum describe
 * the same events.
 */
export function noteRenderFreeze(gapMs: number): void {
  if (!Number.isFinite(gapMs) || gapMs <= 0) return;
  renderFreezeCount++;
  maxRenderFreezeMs = Math.max(maxRenderFreezeMs, Math.round(gapMs));
}

export function noteDecodeError(): void {
  decodeErrors++;
}

export function noteChildFreeze(): void {
  childFreezeCount++;
}

/**
 * The advance itself is the event, so it is counted whatever the lateness; only a finite positive
 * lateness can raise the maximum.
 */
export function noteStarvedAdvance(lateMs: number): void {
  starvedAdvanceCount++;
  if (Number.isFinite(lateMs) && lateMs > 0) maxStarvedAdvanceLateMs = Math.max(maxStarvedAdvanceLateMs, Math.round(lateMs));
}

/**
 * Replaces the count instead of adding to it, so the caller passes a total. Anything but a finite
 * number of at least 0 keeps the previous value.
 */
export function setWebViewKillCount(count: unknown): void {
  if (typeof count === "number" && Number.isFinite(count) && count >= 0) webViewKillCount = count;
}

// ---- video quality sample ------------------------------------------------------------------

interface QualitySample {
  /**
   * A number in place of the element itself, so the remembered sample does not keep a removed
   * video in memory.
   */
  element: number;
  /**
   * Running totals of that element, not figures per interval; rates come from the difference of
   * two samples.
   */
  dropped: number;
  total: number;
  at: number;
}

/**
 * Gives each sampled video a lasting number; being weak, the map lets removed videos be collected.
 */
const elementNumbers = new WeakMap<HTMLVideoElement, number>();
let nextElementNumber = 1;
let previousQuality: QualitySample | null = null;

/**
 * The video whose quality is sampled: the last one in document order that has a picture size,
 * leaving out the wake-lock video and anything inside a manifest hold.
 */
function sampleableVideo(): HTMLVideoElement | null {
  if (typeof document === "undefined") return null;
  const videos = document.getElementsByTagName("video");
  for (let i = videos.length - 1; i >= 0; i--) {
    const video = videos[i];
    if (video.hasAttribute("data-orvo-wakelock")) continue;
    if (video.closest("[data-orvo-manifest-hold]")) continue;
    // The width is 0 until the video's metadata has loaded, so an element still loading does not
    // hide one that is ready.
    if (video.videoWidth > 0) return video;
  }
  return null;
}

type VideoQualityFields = Pick<PlayerMetrics, "videoDropPct" | "videoDecodeFps" | "videoW" | "videoH" | "videoDurationSec">;

const NO_VIDEO: VideoQualityFields = { videoDropPct: null, videoDecodeFps: null, videoW: null, videoH: null, videoDurationSec: null };

/**
 * Compares the running frame totals with those of the previous call and stores the new ones for
 * the next. Every assembled record moves this baseline, including one taken with peek, so the
 * rates cover the time since the last record of any kind.
 */
function sampleVideoQuality(now: number): VideoQualityFields {
  const video = sampleableVideo();
  const quality = video && typeof video.getVideoPlaybackQuality === "function" ? video.getVideoPlaybackQuality() : null;
  if (!video || !quality) {
    // Forgetting the sample means the next video starts with null rates instead of being measured
    // across the empty stretch.
    previousQuality = null;
    return { ...NO_VIDEO };
  }
  let number = elementNumbers.get(video);
  if (number === undefined) {
    number = nextElementNumber++;
    elementNumbers.set(video, number);
  }
  const total = quality.totalVideoFrames;
  const dropped = quality.droppedVideoFrames;
  const base = {
    videoW: video.videoWidth,
    videoH: video.videoHeight,
    videoDurationSec: Number.isFinite(video.duration) && video.duration > 0 ? Math.round(video.duration) : null,
  };
  const previous = previousQuality;
  previousQuality = { element: number, dropped, total, at: now };
  // Rates need two samples of one element. Totals lower than before mean its counters started
  // over, so a difference would be negative; this call only sets the new baseline.
  if (!previous || previous.element !== number || total < previous.total || dropped < previous.dropped) {
    return { ...base, videoDropPct: null, videoDecodeFps: null };
  }
  const frames = total - previous.total;
  const drops = dropped - previous.dropped;
  // The drop rate is a percentage with one decimal: 3 drops in 400 frames is 0.75 %, reported as
  // 0.8. No new frames gives a drop rate of 0, and no elapsed time gives a null decode rate.
  const seconds = (now - previous.at) / 1000;
  return {
    ...base,
    videoDropPct: frames > 0 ? Math.round((drops / frames) * 1000) / 10 : 0,
    videoDecodeFps: seconds > 0 ? Math.round((frames / seconds) * 10) / 10 : null,
  };
}

// ---- video holes and loop seams ------------------------------------------------------------

interface HoleWindow {
  holeMaxMs: number;
  holeCount: number;
  /**
   * Null when no seam fell into this window, so merging can skip it and keep an earlier window's
   * seam.
   */
  lastSeamMs: number | null;
}

/**
 * A function, because noteVideoGap changes the open window in place and each window needs an
 * object of its own.
 */
const emptyWindow = (): HoleWindow => ({ holeMaxMs: 0, holeCount: 0, lastSeamMs: null });

// Holes since the last snapshot a heartbeat took; snapshots still waiting for the service's
// acceptance keep their holes so that a failed heartbeat does not lose them.
let openHoles: HoleWindow = emptyWindow();
/**
 * Oldest first with ascending ids; merging, folding and confirming all depend on that order.
 */
let carriedHoles: Array<{ id: number; window: HoleWindow }> = [];
let nextCarryId = 1;
/**
 * Bounds the list while no heartbeat is confirmed; beyond it windows are folded together, not
 * dropped.
 */
const MAX_CARRIED_WINDOWS = 32;
let seamWorstMs: number | null = null;
let seamCount = 0;
/**
 * Videos with a running frame loop. A second loop on the same element would count every gap twice.
 */
const watchedVideos = new WeakSet<HTMLVideoElement>();

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { presentationTime?: number; mediaTime?: number }) => void) => number;
};

/**
 * Asks the prototype, so the answer does not depend on a video being in the page.
 */
export function hasVideoFrameCallbacks(): boolean {
  try {
    return typeof HTMLVideoElement !== "undefined" && typeof (HTMLVideoElement.prototype as FrameCallbackVideo).requestVideoFrameCallback === "function";
  } catch {
    return false;
  }
}

/** Counts one gap between presented frames (exported for the frame-callback watcher and tests). */
export function noteVideoGap(gapMs: number, mediaWentBack: boolean, mediaTime: number, name?: string): void {
  // Written as a negation so that a NaN gap is turned away as well.
  if (!(gapMs > VIDEO_HOLE_MS)) return;
  const rounded = Math.round(gapMs);
  // Both conditions are needed: from 9.9 s back to 0.02 s is a seam, but a jump back from 60 s to
  // 30 s is an ordinary hole.
  const seam = mediaWentBack && mediaTime < LOOP_SEAM_MEDIA_TIME_SEC;
  openHoles.holeCount++;
  openHoles.holeMaxMs = Math.max(openHoles.holeMaxMs, rounded);
  if (seam) {
    openHoles.lastSeamMs = rounded;
    seamCount++;
    seamWorstMs = Math.max(seamWorstMs ?? 0, rounded);
  }
  if (gapMs >= VIDEO_HOLE_LOG_MS) {
    log.info("video", `${seam ? "loop seam hole" : "playback hole"} ${rounded} ms — nothing presented`, {
      gapMs: rounded,
      seam,
      mediaTime: Math.round(mediaTime * 100) / 100,
      name: name ?? null,
    });
  }
}

/**
 * Measures the time between presented frames until the video leaves the page. Watching an already
 * watched video does nothing, so the name from the first call stays in the log entries.
 */
export function watchVideoSeams(video: HTMLVideoElement, name?: string): void {
  const v = video as FrameCallbackVideo;
  if (!v || typeof v.requestVideoFrameCallback !== "function" || watchedVideos.has(video)) return;
  watchedVideos.add(video);
  let previous: { presentation: number; media: number } | null = null;
  const forget = (): void => {
    // With no previous frame, the first one after a pause only sets a new baseline, and the paused
    // time is not taken for a hole.
    previous = null;
  };
  video.addEventListener("pause", forget);
  const onFrame = (now: number, meta: { presentationTime?: number; mediaTime?: number }): void => {
    // The loop ends at the first frame that finds the element detached. Removing it from the set
    // lets it be watched again if it returns to the page.
    if (!video.isConnected) {
      video.removeEventListener("pause", forget);
      watchedVideos.delete(video);
      return;
    }
    const presentation = typeof meta.presentationTime === "number" ? meta.presentationTime : now;
    const media = typeof meta.mediaTime === "number" ? meta.mediaTime : video.currentTime;
    if (previous && !video.paused) {
      noteVideoGap(presentation - previous.presentation, media < previous.media, media, name);
    }
    previous = { presentation, media };
    try {
      // A frame callback fires once per request, so each frame has to ask for the next one.
      v.requestVideoFrameCallback!(onFrame);
    } catch {
      /* the element is gone */
    }
  };
  try {
    v.requestVideoFrameCallback(onFrame);
  } catch {
    // The loop never started, so a later call must be allowed to try again.
    watchedVideos.delete(video);
  }
}

/**
 * Sums the carried windows and the open one without changing them. They run from oldest to newest,
 * so the last non-null seam is the most recent.
 */
function mergedHoles(): HoleWindow {
  const all = [...carriedHoles.map((c) => c.window), openHoles];
  let lastSeamMs: number | null = null;
  for (const w of all) if (w.lastSeamMs !== null) lastSeamMs = w.lastSeamMs;
  return {
    holeMaxMs: all.reduce((m, w) => Math.max(m, w.holeMaxMs), 0),
    holeCount: all.reduce((n, w) => n + w.holeCount, 0),
    lastSeamMs,
  };
}

function seamStatsOf(holes: HoleWindow): VideoSeamStats {
  if (!hasVideoFrameCallbacks()) {
    return { videoHoleMaxMs: null, videoHoleCount: null, videoSeamMs: null, videoSeamWorstMs: null, videoSeamCount: null };
  }
  return {
    videoHoleMaxMs: holes.holeMaxMs,
    videoHoleCount: holes.holeCount,
    videoSeamMs: holes.lastSeamMs,
    videoSeamWorstMs: seamWorstMs,
    videoSeamCount: seamCount,
  };
}

/**
 * Unless reset is explicitly false, this also clears the windows carried for unconfirmed
 * heartbeats, so later beats no longer report those holes.
 */
export function takeVideoSeamStats(options: { reset?: boolean } = {}): VideoSeamStats {
  const stats = seamStatsOf(mergedHoles());
  if (options.reset !== false) {
    openHoles = emptyWindow();
    carriedHoles = [];
  }
  return stats;
}

// ---- the record ----------------------------------------------------------------------------

function heapFigures(): { heapUsedMb: number | null; heapLimitMb: number | null } {
  try {
    // Only some browsers offer this non-standard property; elsewhere both figures are null. The
    // values are bytes, turned into whole megabytes.
    const memory = (performance as unknown as { memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number } }).memory;
    const used = memory?.usedJSHeapSize;
    const limit = memory?.jsHeapSizeLimit;
    return {
      heapUsedMb: typeof used === "number" && Number.isFinite(used) ? Math.round(used / 1048576) : null,
      heapLimitMb: typeof limit === "number" && Number.isFinite(limit) ? Math.round(limit / 1048576) : null,
    };
  } catch {
    return { heapUsedMb: null, heapLimitMb: null };
  }
}

/**
 * Builds the full record around seam figures the caller has already taken, because a plain
 * collection and a heartbeat clear their holes differently.
 */
function assemble(seams: VideoSeamStats): PlayerMetrics {
  const now = monotonicNow();
  let offset: number | null = null;
  try {
    offset = clockOffsetMs();
  } catch {
    offset = null;
  }
  return {
    fps: currentFps(now),
    ...heapFigures(),
    decodeErrors,
    longTasks,
    tabUptimeSec: Math.round((now - pageStartMono) / 1000),
    reloadCount,
    webViewKillCount,
    renderFreezeCount,
    maxRenderFreezeMs,
    childFreezeCount,
    starvedAdvanceCount,
    maxStarvedAdvanceLateMs,
    clockOffsetMs: offset,
    ...sampleVideoQuality(now),
    ...seams,
  };
}

/** The metrics record; without peek the hole and seam counters restart afterwards. */
export function collectPlayerMetrics(options: { peek?: boolean } = {}): PlayerMetrics {
  return assemble(takeVideoSeamStats({ reset: !options.peek }));
}

/**
 * The metrics record for one heartbeat. The hole counters it reports restart only once that
 * heartbeat is confirmed (`confirmMetricsCarried`), so a beat lost to an outage loses nothing;
 * the next beat reports them again together with what came since.
 */
export function collectPlayerMetricsForBeat(): { metrics: PlayerMetrics; carryId: number } {
  const metrics = assemble(seamStatsOf(mergedHoles()));
  const id = nextCarryId++;
  // The window object itself moves into the list, so the open window must be replaced right after;
  // otherwise later holes would be added to a beat that never reported them.
  carriedHoles.push({ id, window: openHoles });
  openHoles = emptyWindow();
  if (carriedHoles.length > MAX_CARRIED_WINDOWS) {
    // A long outage: fold the two oldest windows together, keeping the later id.
    const [a, b] = carriedHoles.splice(0, 2);
    // With windows 1 to 33, the first two become one window with id 2. Confirming beat 2 or a
    // later one removes it; confirming only beat 1 leaves it to be reported again.
    carriedHoles.unshift({
      id: b.id,
      window: {
        holeMaxMs: Math.max(a.window.holeMaxMs, b.window.holeMaxMs),
        holeCount: a.window.holeCount + b.window.holeCount,
        lastSeamMs: b.window.lastSeamMs ?? a.window.lastSeamMs,
      },
    });
  }
  return { metrics, carryId: id };
}

/** The service accepted the heartbeat that carried `carryId`: its holes are delivered. */
export function confirmMetricsCarried(carryId: number): void {
  // Each beat reports all windows still carried at that moment, so accepting beat 5 also settles
  // the unconfirmed beats 3 and 4. Holes noted after beat 5 are in later windows and stay.
  carriedHoles = carriedHoles.filter((c) => c.id > carryId);
}

/**
 * Returns the counters to their initial state and restarts the uptime. The stored reload count is
 * kept, running frame loops go on counting, and carry ids keep rising, so a late confirmation of
 * an old beat cannot remove a newer window.
 */
export function resetPlayerMetrics(): void {
  try {
    longTaskObserver?.disconnect();
  } catch {
    /* nothing to stop */
  }
  longTaskObserver = null;
  metricsStarted = false;
  pageStartMono = monotonicNow();
  reloadCount = 0;
  longTasks = 0;
  decodeErrors = 0;
  webViewKillCount = 0;
  renderFreezeCount = 0;
  maxRenderFreezeMs = 0;
  childFreezeCount = 0;
  starvedAdvanceCount = 0;
  maxStarvedAdvanceLateMs = 0;
  frameTicks = [];
  previousQuality = null;
  openHoles = emptyWindow();
  carriedHoles = [];
  seamWorstMs = null;
  seamCount = 0;
}
