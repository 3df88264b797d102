// Handling a heartbeat the service accepted, in a fixed order: round trip and clock sample,
// the superseded-session stop, outage bookkeeping, the thumbnail cadence, progress notes,
// display power, the reply's commands (one after another) and the manifest-staleness refetch.
import { controllerOperations } from "../operations";
import { captureError } from "../../core/error-reporting";

import { ingestServerTime } from "../../core/clock";

import { monotonicNow } from "../../core/monotonic-clock";

import { callShell } from "../../core/native-shell";

import { journal, log } from "../../core/logger";

import { noteProgressUnlessLive } from "../../core/render-watchdog";

import { confirmMetricsCarried } from "../../core/metrics";

import { writeHeartbeatOutage } from "../../core/store";

import { markBootHealthy } from "../start/boot-health";

import { markCommandSeen } from "../commands/commands";

import { type Command } from "../commands/command";

import { applyDisplayPower, noteServerDisplayPower } from "../display/display-power";

import { lastExpediteReason } from "./expedite";

import { recordHeartbeatRtt } from "./stats";

import { standDownSuperseded } from "../identity/stand-down";

import { rearmLoopIfArmed } from "../loops/scheduler";

import { appliedManifestResolvesToNone, lastFullManifestApplyAt } from "../manifest/state";

import { getCurrentContent } from "./now-showing";

import {
  clearBootGap,
  getOutageState,
  identityUptime,
  isBootGapPending,
  loadOutageState,
  noteHeartbeatSuccess,
  setOutageState,
} from "../outage/outage-state";

import { uploadOutage } from "../outage/journal-upload";

import { flushEventSpool } from "../telemetry/spool";

import { resolveThumbnailIntervalMs, setThumbnailIntervalMs } from "./thumbnail";
import { isRecord } from "../../core/is-record";

/** The heartbeat reply after the API client unwrapped its envelope. */
export interface HeartbeatReply {
  commands?: Command[];
  supersededSession?: boolean;
  serverTimeMs?: number;
  thumbnailIntervalMs?: number;
  displayPowerOn?: boolean | null;
  manifestStale?: boolean;
  apiCanary?: { versionId?: string; untilMs?: number };
  [field: string]: unknown;
}

export const WRONG_CONTENT_REFRESH_MIN_MS = 60_000;

export interface BeatTiming {
  /** Monotonic ms just before the POST. */
  sentAtMono: number;
  /** Wall ms just before the POST. */
  sentAtWall: number;
  /** Which metrics snapshot the accepted body carried. */
  metricsCarryId: number;
}

let lastGoodBeatAt = monotonicNow();

/** Monotonic ms of the last good heartbeat (the page load before the first). */
export function lastGoodBeatMonotonic(): number {
  return lastGoodBeatAt;
}

export interface StalenessInput {
  reportedNone: boolean;
  lastManifestContentWasNone: boolean;
  /** Null when no fetched manifest has been applied on this page. */
  msSinceLastFullManifestApply: number | null;
}

export function shouldRefreshOnManifestStale(input: StalenessInput): boolean {
  if (input.reportedNone) return !input.lastManifestContentWasNone;
  return input.msSinceLastFullManifestApply === null || input.msSinceLastFullManifestApply >= WRONG_CONTENT_REFRESH_MIN_MS;
}

function nowPoint(): { t: number; m: number } {
  return { t: Date.now(), m: Math.round(monotonicNow()) };
}

function reportHandlingError(step: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  log.warn("hb", `reply handling threw at ${step}: ${message}`);
  try {
    captureError(error, { where: "heartbeat-reply", step });
  } catch {
    /* reporting is best effort */
  }
}

function noteOutageRecovered(): void {
  loadOutageState();
  const before = getOutageState();
  const now = nowPoint();
  const bootGap = isBootGapPending();
  const { state, note } = noteHeartbeatSuccess(before, now, identityUptime(), bootGap ? "boot" : "hb-recovered");
  setOutageState(state);
  writeHeartbeatOutage(state);
  if (!note.recovered) return;
  journal("hb", "heartbeat recovered", {
    streak: note.streak,
    outageMs: note.outageMs,
    trigger: note.trigger,
    expedite: lastExpediteReason(),
  });
  clearBootGap();
  if (note.upload && note.trigger) {
    void uploadOutage({
      trigger: note.trigger,
      lastOk: note.lastOk,
      firstFail: note.firstFail,
      reconnect: now,
      identityAtLastOk: before.identityAtLastOk,
    }).catch(() => undefined);
  }
}

function noteProgress(): void {
  if (noteProgressUnlessLive()) callShell("noteRendered");
}

function commandsOf(reply: HeartbeatReply): Command[] {
  if (!Array.isArray(reply.commands)) return [];
  return reply.commands.filter((c): c is Command => isRecord(c) && typeof c.id === "string" && c.id !== "");
}

/**
 * Runs every step of a successful beat. A step that throws is logged and reported and the
 * rest still run: the service accepted the beat, so none of this is a heartbeat failure.
 */
export async function handleHeartbeatReply(replyValue: unknown, timing: BeatTiming): Promise<void> {
  const reply: HeartbeatReply = isRecord(replyValue) ? (replyValue as HeartbeatReply) : {};
  const receivedAtWall = Date.now();
  const step = async (name: string, run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (error) {
      reportHandlingError(name, error);
    }
  };

  await step("rtt", () => {
    recordHeartbeatRtt(monotonicNow() - timing.sentAtMono, true);
    confirmMetricsCarried(timing.metricsCarryId);
  });
  await step("server-time", () => {
    if (typeof reply.serverTimeMs === "number") {
      ingestServerTime(reply.serverTimeMs, timing.sentAtWall, receivedAtWall, timing.sentAtMono);
    }
  });
  if (reply.supersededSession === true) {
    // Another session owns the screen now: nothing else of this reply is ours to act on.
    await step("superseded", () => standDownSuperseded());
    return;
  }
  await step("last-good", () => {
    lastGoodBeatAt = monotonicNow();
    void flushEventSpool().catch(() => undefined);
  });
  await step("outage", noteOutageRecovered);
  await step("thumbnail", () => {
    if (setThumbnailIntervalMs(resolveThumbnailIntervalMs(reply.thumbnailIntervalMs))) rearmLoopIfArmed("thumbnail");
  });
  await step("progress", noteProgress);
  await step("boot-health", () => markBootHealthy());
  await step("display-power", async () => {
    noteServerDisplayPower(reply.displayPowerOn);
    await applyDisplayPower();
  });
  for (const command of commandsOf(reply)) {
    if (!markCommandSeen(command.id)) continue;
    await step("command", () => controllerOperations().executeCommand(command));
  }
  await step("manifest-stale", () => {
    if (reply.manifestStale !== true) return;
    const content = getCurrentContent();
    const lastApply = lastFullManifestApplyAt();
    const refetch = shouldRefreshOnManifestStale({
      reportedNone: !content || content.kind === "none",
      lastManifestContentWasNone: appliedManifestResolvesToNone(),
      msSinceLastFullManifestApply: lastApply === null ? null : Date.now() - lastApply,
    });
    if (refetch) void controllerOperations().refreshManifest({}).catch(() => undefined);
  });
}

export function resetHeartbeatReply(): void {
  lastGoodBeatAt = monotonicNow();
}
