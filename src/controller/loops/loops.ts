
// The background loops as one unit: the list of chained loops with what each runs, the few
// plain intervals, and the senders and listeners that live while the loops run. Starting walks
// the list in order; stopping ends the loops epoch (every chain at once) and releases the rest.
import { apiClient } from "../../core/api-client";
import { withComponent } from "../../core/component-loader";
import { loadBundleUpdate } from "../components";
import { playerVersion } from "../../core/config";
import { log } from "../../core/logger";
import { rearmMaintenance } from "../../core/maintenance";
import { getLastOtaCheckAt } from "../../core/store";
import { ensurePersistentStorage } from "../../playback/cache/storage-budget";
import { teardownRenderer } from "../../playback/stage/renderer";
import { attentionTick, ATTENTION_TICK_MS } from "./attention";
import { requestBundleAutoReload, setOtaBundleStale } from "./bundle-staleness";
import { cacheReportTick } from "./cache-pass";
import { cacheTickDelayMs } from "./cache-pass-state";
import {
  OTA_RETRY_INTERVAL_MS,
  POST_UPDATE_CARD_DELAY_MS,
  WATCHDOG_POLL_MS,
  currentHeartbeatCadenceMs,
  currentManifestPollCadenceMs,
  frameHashCadenceMs,
  isTestModeActive,
} from "./cadence";
import { stopLocalTriggerSubscription, subscribeLocalTriggers } from "../commands/local-triggers";
import { clearRotationTimers } from "../display/rotation";
import { setDownloadProgressListener } from "../heartbeat/download-progress";
import { CONTENT_BEAT_COALESCE_MS, cancelPendingExpedite } from "../heartbeat/expedite";
import { frameHashTick } from "./frame-hash";
import { expediteHeartbeat, heartbeatTick } from "../heartbeat/heartbeat";
import { cancelBoundaryTimer } from "../manifest/boundary";
import { manifestPollTick } from "../manifest/refresh";
import { wireCurrentContentChangeListener } from "../heartbeat/now-showing";
import { closeEventsSocket, closeEventsStream, openEventsSocket } from "../push/channel";
import { setBootTimingSender } from "../telemetry/boot-timing";
import { setEventSpoolSender, startEventSpoolFlushTimer } from "../telemetry/spool";
import { setFrameDeadSender } from "../telemetry/frame-liveness";
import { thumbnailIntervalMs, thumbnailTick } from "../heartbeat/thumbnail";
import { startVenueTicker } from "../display/venue-ticker";
import { checkRenderWatchdog } from "./watchdog-check";

import {
  armLoopSlot,
  beginLoopsEpoch,
  clearLoopSlots,
  currentLoopsEpoch,
  defineLoop,
  endLoopsEpoch,
  jitter,
  loopsAlive,
  rearmLoopIfArmed,
  resetLoopScheduler,
  scheduleLoop,
  type LoopDefinition,
  type LoopSlot,
} from "./scheduler";
export const OTA_CHECK_INTERVAL_MS = 6 * 60 * 60_000;

type Timer = ReturnType<typeof setTimeout>;

let attentionInterval: ReturnType<typeof setInterval> | null = null;
let watchdogInterval: ReturnType<typeof setInterval> | null = null;
let postUpdateTimer: Timer | null = null;
let stopTelemetryFlush: (() => void) | null = null;

// What each chained slot runs, in the order they start.
const CHAINED_LOOPS: ReadonlyArray<[LoopSlot, LoopDefinition]> = [
  ["heartbeat", { name: "heartbeat", delayMs: () => currentHeartbeatCadenceMs(), tick: () => heartbeatTick() }],
  ["manifestPoll", { name: "manifest-poll", delayMs: () => currentManifestPollCadenceMs(), tick: () => manifestPollTick() }],
  ["frameHash", { name: "frame-hash", delayMs: () => frameHashCadenceMs(isTestModeActive()), tick: () => frameHashTick() }],
  ["cache", { name: "cache", delayMs: () => cacheTickDelayMs(), tick: () => cacheReportTick(), rearmFirst: true }],
  ["thumbnail", { name: "thumbnail", delayMs: () => thumbnailIntervalMs(), tick: () => thumbnailTick() }],
];
for (const [slot, definition] of CHAINED_LOOPS) defineLoop(slot, definition);

export function scheduleFrameHash(epoch: number = currentLoopsEpoch()): void {
  scheduleLoop("frameHash", epoch);
}

export function scheduleThumbnail(epoch: number = currentLoopsEpoch()): void {
  scheduleLoop("thumbnail", epoch);
}

export function scheduleCacheReport(epoch: number = currentLoopsEpoch()): void {
  scheduleLoop("cache", epoch);
}


async function bundleCheckTick(epoch: number): Promise<void> {
  let next = OTA_RETRY_INTERVAL_MS;
  const completed = await withComponent(
    "bundle-update",
    loadBundleUpdate,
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
export function scheduleNextOtaCheck(delayMs: number, epoch: number = currentLoopsEpoch()): void {
  if (!loopsAlive(epoch)) return;
  // The bundle chain keeps the epoch it started with.
  armLoopSlot("ota", delayMs, () => {
    void bundleCheckTick(epoch);
  });
}

/** A cadence input changed (push channel, screenshot command): the heartbeat re-arms now. */
export function rearmHeartbeatIfArmed(): void {
  rearmLoopIfArmed("heartbeat");
}

export function rearmManifestPollIfArmed(): void {
  rearmLoopIfArmed("manifestPoll");
}

function clearLoopTimers(): void {
  clearLoopSlots();
  if (attentionInterval !== null) clearInterval(attentionInterval);
  if (watchdogInterval !== null) clearInterval(watchdogInterval);
  attentionInterval = null;
  watchdogInterval = null;
}

function isPageVisible(): boolean {
  try {
    return typeof document === "undefined" || document.hidden !== true;
  } catch {
    return true;
  }
}

const postTelemetry = (batch: readonly unknown[]) => apiClient.telemetry(batch);

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* teardown goes on */
  }
}

function startTelemetrySenders(): void {
  setEventSpoolSender(postTelemetry);
  if (stopTelemetryFlush) stopTelemetryFlush();
  stopTelemetryFlush = startEventSpoolFlushTimer();
  setBootTimingSender(postTelemetry);
  setFrameDeadSender(postTelemetry);
}

function stopTelemetryFlushTimer(): void {
  if (stopTelemetryFlush) quietly(stopTelemetryFlush);
  stopTelemetryFlush = null;
}

function armPostUpdateCard(): void {
  clearPostUpdateCard();
  postUpdateTimer = setTimeout(() => {
    postUpdateTimer = null;
    void withComponent(
      "capture-setup",
      () => import("../../device/remote/capture-setup"),
      (m) => m.maybeShowPostUpdateCaptureSetup(document.body),
      () => undefined,
    );
  }, POST_UPDATE_CARD_DELAY_MS);
}

function clearPostUpdateCard(): void {
  if (postUpdateTimer !== null) clearTimeout(postUpdateTimer);
  postUpdateTimer = null;
}

function startBundleChecks(epoch: number): void {
  void withComponent(
    "bundle-update",
    loadBundleUpdate,
    (m) => {
      if (m.reportActivationStall(playerVersion())) setOtaBundleStale(true);
      // The first check is not jittered: an overdue screen checks 15 s after start.
      scheduleNextOtaCheck(m.otaFirstCheckDelayMs(getLastOtaCheckAt(), Date.now()), epoch);
    },
    () => scheduleNextOtaCheck(jitter(OTA_CHECK_INTERVAL_MS), epoch),
  );
}

interface LoopStep {
  name: string;
  start?(epoch: number): void;
  stop?(): void;
}

// Everything the loops own, in the order a start walks it: the venue ticker and the listeners
// are in place before the first heartbeat, and the heartbeat runs before the push socket opens.
// A stop walks the same list, after the epoch has ended every chained loop; what has no stop
// (the venue ticker, the listeners and senders, the local triggers) outlives the loops.
const LOOP_STEPS: readonly LoopStep[] = [
  { name: "venue ticker", start: () => startVenueTicker() },
  { name: "timers", start: () => clearLoopTimers(), stop: () => clearLoopTimers() },
  { name: "attention", start: () => void (attentionInterval = setInterval(attentionTick, ATTENTION_TICK_MS)) },
  {
    name: "watchdog poll",
    start: () =>
      void (watchdogInterval = setInterval(() => {
        if (isPageVisible()) void checkRenderWatchdog();
      }, WATCHDOG_POLL_MS)),
  },
  {
    name: "now-showing listener",
    start: () =>
      wireCurrentContentChangeListener((reason) => {
        expediteHeartbeat(reason, { coalesceMs: CONTENT_BEAT_COALESCE_MS });
        requestBundleAutoReload("content-transition");
      }),
  },
  { name: "download-progress listener", start: () => setDownloadProgressListener(() => expediteHeartbeat("sync progress")) },
  { name: "local triggers", start: () => subscribeLocalTriggers() },
  { name: "maintenance", start: () => void rearmMaintenance().catch(() => undefined) },
  {
    name: "heartbeat and manifest poll",
    start: (epoch) => {
      scheduleLoop("heartbeat", epoch);
      scheduleLoop("manifestPoll", epoch);
    },
  },
  { name: "telemetry", start: () => startTelemetrySenders(), stop: () => stopTelemetryFlushTimer() },
  { name: "post-update card", start: () => armPostUpdateCard(), stop: () => clearPostUpdateCard() },
  { name: "rotation", stop: () => quietly(clearRotationTimers) },
  { name: "bundle updates", start: (epoch) => startBundleChecks(epoch) },
  { name: "persistent storage", start: () => void ensurePersistentStorage().catch(() => undefined) },
  {
    name: "frame hash",
    start: (epoch) => {
      void frameHashTick();
      scheduleFrameHash(epoch);
    },
  },
  {
    name: "cache and thumbnails",
    start: (epoch) => {
      scheduleCacheReport(epoch);
      scheduleThumbnail(epoch);
    },
  },
  { name: "first heartbeat", start: () => void heartbeatTick() },
  {
    name: "push channel",
    start: () => openEventsSocket(),
    stop: () => {
      quietly(closeEventsSocket);
      quietly(closeEventsStream);
    },
  },
  { name: "boundary refresh", stop: () => quietly(cancelBoundaryTimer) },
  { name: "expedite", stop: () => cancelPendingExpedite() },
  { name: "renderer", stop: () => quietly(teardownRenderer) },
];

export function startBackgroundLoops(): void {
  const epoch = beginLoopsEpoch();
  for (const step of LOOP_STEPS) step.start?.(epoch);
}

export function stopBackgroundLoops(): void {
  endLoopsEpoch();
  for (const step of LOOP_STEPS) step.stop?.();
}

/** Back to the state at load (tests). */
export function resetLoops(): void {
  stopBackgroundLoops();
  stopLocalTriggerSubscription();
  resetLoopScheduler();
}
