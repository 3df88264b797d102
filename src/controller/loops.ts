// The background loops as one unit: chained one-shot timers (re-armed after each tick, so a
// slow tick never overlaps itself, each delay jittered so a fleet restarted together spreads
// out), a few plain intervals, and one loops epoch. A stop bumps the epoch and clears every
// timer; a chain whose epoch is gone, or any arm while the loops are stopped or the player has
// stood down, does nothing, so nothing late can bring a stopped loop back.
import { apiClient } from "../core/api-client";
import { withComponent } from "../core/component-loader";
import { playerVersion } from "../core/config";
import { log } from "../core/logger";
import { rearmMaintenance } from "../core/maintenance";
import { getLastOtaCheckAt } from "../core/store";
import { ensurePersistentStorage } from "../playback/cache/storage-budget";
import { teardownRenderer } from "../playback/renderer";
import { attentionTick, ATTENTION_TICK_MS } from "./attention";
import { requestBundleAutoReload, setOtaBundleStale } from "./bundle-staleness";
import { cacheReportTick, cacheTickDelayMs } from "./cache-pass";
import {
  OTA_RETRY_INTERVAL_MS,
  POST_UPDATE_CARD_DELAY_MS,
  WATCHDOG_POLL_MS,
  currentHeartbeatCadenceMs,
  currentManifestPollCadenceMs,
  frameHashCadenceMs,
  isTestModeActive,
  jitter,
} from "./cadence";
import { dispatchTriggerAction } from "./commands";
import { clearRotationTimers } from "./display-settings";
import { setDownloadProgressListener } from "./download-progress";
import { CONTENT_BEAT_COALESCE_MS, cancelPendingExpedite } from "./expedite";
import { frameHashTick } from "./frame-hash";
import { expediteHeartbeat, heartbeatTick } from "./heartbeat";
import { isStoodDown } from "./identity";
import { cancelBoundaryTimer } from "./manifest-boundary";
import { manifestPollTick } from "./manifest-refresh";
import { wireCurrentContentChangeListener } from "./now-showing";
import { closeEventsSocket, closeEventsStream, openEventsSocket } from "./push-channel";
import { setBootTimingSender, setEventSpoolSender, setFrameDeadSender, startEventSpoolFlushTimer } from "./telemetry";
import { thumbnailIntervalMs, thumbnailTick } from "./thumbnail";
import { startVenueTicker } from "./venue-hours";
import { checkRenderWatchdog } from "./watchdog-check";

export { jitter } from "./cadence";
export { resetCachePassSettled, runExclusivePrewarm, noteCachePassSettled, notePrewarmFailure, cacheTickDelayMs, storageSnapshot } from "./cache-pass";
export { getDiagnosticState, type DiagnosticState } from "./diagnostic-state";
export { setOtaBundleStale, requestBundleAutoReload, isOtaBundleStale } from "./bundle-staleness";

/**
 * Six hours, used after a completed check and when the updater cannot be loaded at start; a
 * scheduled check that does not complete uses OTA_RETRY_INTERVAL_MS instead.
 */
export const OTA_CHECK_INTERVAL_MS = 6 * 60 * 60_000;
export { OTA_RETRY_INTERVAL_MS };
/** Distinct tick failures reported for the life of the page. */
export const MAX_REPORTED_TICK_FAILURES = 100;

type Timer = ReturnType<typeof setTimeout>;
type LoopSlot = "heartbeat" | "manifestPoll" | "ota" | "frameHash" | "thumbnail" | "cache";

/**
 * A non-null entry means a timer is waiting. The entry is null while the loops are stopped, and
 * also from the moment a timer fires until its chain re-arms.
 */
const slots: Record<LoopSlot, Timer | null> = {
  heartbeat: null,
  manifestPoll: null,
  ota: null,
  frameHash: null,
  thumbnail: null,
  cache: null,
};

/**
 * Both start and stop raise this, so a tick still running from an earlier run holds a number that
 * no longer matches, even if the loops were started again meanwhile.
 */
let loopsEpoch = 0;
let loopsStarted = false;
let attentionInterval: ReturnType<typeof setInterval> | null = null;
let watchdogInterval: ReturnType<typeof setInterval> | null = null;
let postUpdateTimer: Timer | null = null;
let stopTelemetryFlush: (() => void) | null = null;
/**
 * Stays set across stopBackgroundLoops; the next start or resetLoops ends the subscription.
 */
let stopLocalTriggers: (() => void) | null = null;
let reportedTickFailures: string[] = [];
/**
 * Counts starts, so a slow load of the trigger module can tell whether a later start has replaced
 * it.
 */
let triggerGeneration = 0;

export function currentLoopsEpoch(): number {
  return loopsEpoch;
}

/** A chain of `epoch` may re-arm: the loops run, for this epoch, and the player has not stood down. */
export function loopsAlive(epoch: number): boolean {
  // The stand-down check matters on its own: standDownSuperseded sets its flag before it stops the
  // loops and swallows a failure there, so chains must refuse to re-arm from the flag alone.
  return loopsStarted && epoch === loopsEpoch && !isStoodDown();
}

export function areBackgroundLoopsRunning(): boolean {
  return loopsStarted;
}

function clearSlot(slot: LoopSlot): void {
  const timer = slots[slot];
  if (timer !== null) clearTimeout(timer);
  slots[slot] = null;
}

/**
 * Clearing first keeps at most one timer per slot. The slot is emptied before `fire` runs, so
 * isLoopArmed is false during the tick, and the epoch handed over is the one current at that
 * moment. If a tick fires in epoch 1 and a stop and a start follow while it runs, the epoch is 3
 * and its re-arm with 1 does nothing.
 */
function arm(slot: LoopSlot, delayMs: number, fire: (epochAtFire: number) => void): void {
  clearSlot(slot);
  slots[slot] = setTimeout(() => {
    slots[slot] = null;
    fire(loopsEpoch);
  }, delayMs);
}

export function isLoopArmed(slot: LoopSlot): boolean {
  return slots[slot] !== null;
}

/**
 * Accepts thrown values that are not Error instances: an object with a string `message` yields
 * that text, and null becomes "null".
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The key joins loop and message, so the same message from two loops is reported twice, while a
 * loop failing the same way on each tick is reported once.
 */
function reportTickFailureOnce(name: string, message: string): void {
  const key = name + "|" + message;
  if (reportedTickFailures.indexOf(key) >= 0) return;
  // The oldest key makes room for the 101st distinct failure; if that dropped failure occurs
  // again, it is reported again.
  if (reportedTickFailures.length >= MAX_REPORTED_TICK_FAILURES) reportedTickFailures.shift();
  reportedTickFailures.push(key);
  // The try covers a throw from the call itself, the attached catch a rejected promise; neither
  // may keep runLoopTick from re-arming.
  try {
    void apiClient.crash(`${name}-tick-threw`, { message }).catch(() => undefined);
  } catch {
    /* the report is best effort */
  }
}

/** Runs one tick; a throw is logged, reported once per loop and message, and the loop re-armed. */
export async function runLoopTick(name: string, tick: () => unknown, rearm: () => void): Promise<void> {
  try {
    // Awaiting handles plain and promise-returning ticks alike, and means the next delay is
    // counted from the end of the tick.
    await tick();
  } catch (error) {
    const message = errorMessage(error);
    log.warn(name, `tick threw (loop keeps running): ${message}`);
    reportTickFailureOnce(name, message);
  }
  rearm();
}

/**
 * Without an argument this arms for the current epoch; a finishing tick passes the epoch it fired
 * in. The cadence is read at each arming, so a changed cadence applies from the next one, or at
 * once through rearmHeartbeatIfArmed.
 */
export function scheduleHeartbeat(epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  arm("heartbeat", jitter(currentHeartbeatCadenceMs()), (e) => {
    void runLoopTick("heartbeat", heartbeatTick, () => scheduleHeartbeat(e));
  });
}

export function scheduleManifestPoll(epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  arm("manifestPoll", jitter(currentManifestPollCadenceMs()), (e) => {
    void runLoopTick("manifest-poll", manifestPollTick, () => scheduleManifestPoll(e));
  });
}

export function scheduleFrameHash(epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  arm("frameHash", jitter(frameHashCadenceMs(isTestModeActive())), (e) => {
    void runLoopTick("frame-hash", frameHashTick, () => scheduleFrameHash(e));
  });
}

export function scheduleThumbnail(epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  arm("thumbnail", jitter(thumbnailIntervalMs()), (e) => {
    void runLoopTick("thumbnail", thumbnailTick, () => scheduleThumbnail(e));
  });
}

/**
 * Does not go through runLoopTick: the delay to the next pass counts from the start of this one,
 * not from its end.
 */
export function scheduleCacheReport(epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  arm("cache", jitter(cacheTickDelayMs()), (e) => {
    // Re-armed first: the pass catches its own failures and may take long.
    scheduleCacheReport(e);
    void cacheReportTick();
  });
}

const loadUpdater = () => import("../device/bundle-update");

/**
 * A fallback result of false keeps the retry interval; only a check that ran through selects the
 * six-hour one. If the loops stopped during the check, the epoch passed on at the end no longer
 * matches and nothing is armed.
 */
async function bundleCheckTick(epoch: number): Promise<void> {
  let next = OTA_RETRY_INTERVAL_MS;
  const completed = await withComponent(
    "bundle-update",
    loadUpdater,
    async (m) => {
      await m.checkForBundleUpdate();
      return true;
    },
    () => false,
  );
  if (completed) next = OTA_CHECK_INTERVAL_MS;
  scheduleNextOtaCheck(jitter(next), epoch);
}

/** Arms the next bundle check after exactly `delayMs` (callers jitter it). */
export function scheduleNextOtaCheck(delayMs: number, epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  // The bundle chain keeps the epoch it started with.
  arm("ota", delayMs, () => {
    void bundleCheckTick(epoch);
  });
}

/**
 * An empty slot is left alone: either the loops are stopped, or a tick is running and will re-arm
 * itself with the new cadence. For a waiting timer the whole delay starts afresh, and the time
 * already waited is dropped.
 */
function rearmIfArmed(slot: LoopSlot, schedule: () => void): void {
  if (slots[slot] !== null) schedule();
}

/** A cadence input changed (push channel, screenshot command): the heartbeat re-arms now. */
export function rearmHeartbeatIfArmed(): void {
  rearmIfArmed("heartbeat", () => scheduleHeartbeat());
}

export function rearmManifestPollIfArmed(): void {
  rearmIfArmed("manifestPoll", () => scheduleManifestPoll());
}

export function rearmThumbnailLoopIfArmed(): void {
  rearmIfArmed("thumbnail", () => scheduleThumbnail());
}

export function rearmCacheLoopIfArmed(): void {
  rearmIfArmed("cache", () => scheduleCacheReport());
}

/**
 * Start calls this as well as stop, because overwriting the interval handles without clearing them
 * would leave the old intervals running beside the new ones.
 */
function clearLoopTimers(): void {
  (Object.keys(slots) as LoopSlot[]).forEach(clearSlot);
  if (attentionInterval !== null) clearInterval(attentionInterval);
  if (watchdogInterval !== null) clearInterval(watchdogInterval);
  attentionInterval = null;
  watchdogInterval = null;
}

/**
 * When visibility cannot be determined the answer is true, so the watchdog runs rather than being
 * skipped.
 */
function isPageVisible(): boolean {
  try {
    return typeof document === "undefined" || document.hidden !== true;
  } catch {
    return true;
  }
}

const postTelemetry = (batch: readonly unknown[]) => apiClient.telemetry(batch);

export function startBackgroundLoops(): void {
  // The epoch and the flag come first because every schedule call below checks them through
  // loopsAlive.
  loopsEpoch++;
  loopsStarted = true;
  // Kept for the callbacks that finish later: an updater load that completes after a stop would
  // arm with this old number and so does nothing.
  const epoch = loopsEpoch;

  startVenueTicker();
  clearLoopTimers();

  attentionInterval = setInterval(attentionTick, ATTENTION_TICK_MS);
  watchdogInterval = setInterval(() => {
    if (isPageVisible()) void checkRenderWatchdog();
  }, WATCHDOG_POLL_MS);

  wireCurrentContentChangeListener((reason) => {
    expediteHeartbeat(reason, { coalesceMs: CONTENT_BEAT_COALESCE_MS });
    requestBundleAutoReload("content-transition");
  });
  setDownloadProgressListener(() => expediteHeartbeat("sync progress"));

  // A repeated start ends the earlier subscription first; otherwise one local trigger would be
  // dispatched twice.
  if (stopLocalTriggers) {
    try {
      stopLocalTriggers();
    } catch {
      /* already stopped */
    }
    stopLocalTriggers = null;
  }
  // If start 1 is still loading when start 2 raises this to 2, the first load finds 1 !== 2 and
  // unsubscribes at once, leaving only the second listener.
  const generation = ++triggerGeneration;
  void withComponent(
    "local-triggers",
    () => import("../device/local-triggers"),
    (m) => {
      const stop = m.listenForLocalTriggers((action) => void dispatchTriggerAction(action).catch(() => undefined));
      // A later start subscribed again meanwhile: this one is surplus.
      if (generation !== triggerGeneration) quietly(stop);
      else stopLocalTriggers = stop;
    },
    () => undefined,
  );

  void rearmMaintenance().catch(() => undefined);

  scheduleHeartbeat(epoch);
  scheduleManifestPoll(epoch);

  setEventSpoolSender(postTelemetry);
  // Ends the flush timer of a previous start, so that two never run side by side.
  if (stopTelemetryFlush) stopTelemetryFlush();
  stopTelemetryFlush = startEventSpoolFlushTimer();
  setBootTimingSender(postTelemetry);
  setFrameDeadSender(postTelemetry);

  if (postUpdateTimer !== null) clearTimeout(postUpdateTimer);
  postUpdateTimer = setTimeout(() => {
    postUpdateTimer = null;
    void withComponent(
      "capture-setup",
      () => import("../device/capture-setup"),
      (m) => m.maybeShowPostUpdateCaptureSetup(document.body),
      () => undefined,
    );
  }, POST_UPDATE_CARD_DELAY_MS);

  // The bundle chain begins only once the updater has loaded. If it cannot load, a check is still
  // armed, and that check tries the load again.
  void withComponent(
    "bundle-update",
    loadUpdater,
    (m) => {
      if (m.reportActivationStall(playerVersion())) setOtaBundleStale(true);
      // The first check is not jittered: an overdue screen checks 15 s after start.
      scheduleNextOtaCheck(m.otaFirstCheckDelayMs(getLastOtaCheckAt(), Date.now()), epoch);
    },
    () => scheduleNextOtaCheck(jitter(OTA_CHECK_INTERVAL_MS), epoch),
  );

  void ensurePersistentStorage().catch(() => undefined);

  // Runs once right away, since the chain armed next waits a full delay before its first tick.
  void frameHashTick();
  scheduleFrameHash(epoch);
  scheduleCacheReport(epoch);
  scheduleThumbnail(epoch);

  // The first beat goes out now; the one armed above follows a cadence later.
  void heartbeatTick();
  openEventsSocket();
}

/**
 * Each teardown step gets its own guard, so one that throws does not keep the later ones from
 * running.
 */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* teardown goes on */
  }
}

export function stopBackgroundLoops(): void {
  // Raised before the timers are cleared: clearing cannot reach a tick already in progress, but
  // the old epoch stops it from re-arming.
  loopsEpoch++;
  loopsStarted = false;
  clearLoopTimers();
  if (stopTelemetryFlush) quietly(stopTelemetryFlush);
  stopTelemetryFlush = null;
  if (postUpdateTimer !== null) clearTimeout(postUpdateTimer);
  postUpdateTimer = null;
  quietly(clearRotationTimers);
  quietly(closeEventsSocket);
  quietly(closeEventsStream);
  quietly(cancelBoundaryTimer);
  cancelPendingExpedite();
  quietly(teardownRenderer);
}

/** Back to the state at load (tests). */
export function resetLoops(): void {
  stopBackgroundLoops();
  if (stopLocalTriggers) quietly(stopLocalTriggers);
  stopLocalTriggers = null;
  // Set after the stop, which raises it. triggerGeneration keeps counting, so a module load begun
  // before the reset cannot match a later start.
  loopsEpoch = 0;
  reportedTickFailures = [];
}
