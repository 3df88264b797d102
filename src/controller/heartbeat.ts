// One heartbeat: build the body, post it, then hand the reply to its handler. Only building
// and posting can fail a beat; a failed beat feeds the authorization handling, the outage
// record and the reachability probe. Callers anywhere may ask for a prompt beat.
import { apiClient, lastRequestId } from "../core/api-client";
import { monotonicNow } from "../core/clock";
import { journal } from "../core/logger";
import { writeHeartbeatOutage } from "../core/store";
import {
  expediteHeartbeatWith,
  noteExpediteReason,
  lastExpediteReason,
  type ExpediteOptions,
} from "./expedite";
import { buildHeartbeatWithCarry } from "./heartbeat-body";
import { handleHeartbeatReply } from "./heartbeat-reply";
import { recordHeartbeatRtt } from "./heartbeat-stats";
import { handleAuthFailure, isStoodDown, unprovenAuthStreak } from "./identity";
import { areBackgroundLoopsRunning, scheduleHeartbeat } from "./loops";
import {
  classifyFailure,
  connectionValidated,
  getOutageState,
  loadOutageState,
  noteHeartbeatFailure,
  probeReachability,
  setOutageState,
} from "./outage-state";
import { checkRenderWatchdog } from "./watchdog-check";

export {
  CONTENT_BEAT_COALESCE_MS,
  EXPEDITE_DEBOUNCE_MS,
  EXPEDITE_DELAY_MS,
  cancelPendingExpedite,
  expediteHeartbeatWith,
  lastExpediteReason,
  runBeatThen,
  type ExpediteOptions,
} from "./expedite";
export {
  WRONG_CONTENT_REFRESH_MIN_MS,
  lastGoodBeatMonotonic,
  shouldRefreshOnManifestStale,
  type HeartbeatReply,
} from "./heartbeat-reply";
export { applyDisplayPower, resolveDisplayPower, lastServerDisplayPower } from "./display-power";
export {
  THUMBNAIL_MAX_REFRESH_MS,
  THUMBNAIL_MIN_REFRESH_MS,
  captureThumbnail,
  noteThumbnailCaptured,
  resolveThumbnailIntervalMs,
  setLastUploadedImageHash,
  shouldCaptureThumbnailNow,
} from "./thumbnail";

function onLine(): boolean | null {
  try {
    return typeof navigator !== "undefined" && typeof navigator.onLine === "boolean" ? navigator.onLine : null;
  } catch {
    return null;
  }
}

async function noteBeatFailed(error: unknown, sentAtMono: number): Promise<void> {
  try {
    recordHeartbeatRtt(monotonicNow() - sentAtMono, false);
    const authReason = await handleAuthFailure(error);
    loadOutageState();
    const failure = classifyFailure(error);
    const before = getOutageState();
    const { state, note } = noteHeartbeatFailure(before, failure, { t: Date.now(), m: Math.round(monotonicNow()) });
    setOutageState(state);
    if (note.streak === 1) writeHeartbeatOutage(state);
    if (note.journal) {
      journal(
        "hb",
        "heartbeat failed",
        {
          cls: failure.cls,
          status: failure.status,
          streak: note.streak,
          sinceOkMs: note.sinceOkMs,
          expedite: lastExpediteReason(),
          onLine: onLine(),
          requestId: lastRequestId(),
          authReason,
          authUnprovenStreak: unprovenAuthStreak(),
        },
        "warn",
      );
    }
    // A 401 is about this screen's identity, not about reachability.
    if (authReason === null) probeReachability({ failClass: failure.cls, validated: connectionValidated() });
  } catch {
    /* failure bookkeeping must not fail the tick */
  }
}

/** One heartbeat; never throws. */
export async function heartbeatTick(): Promise<void> {
  void checkRenderWatchdog();
  const sentAtMono = monotonicNow();
  const sentAtWall = Date.now();
  let reply: unknown;
  let metricsCarryId: number;
  try {
    const built = buildHeartbeatWithCarry("online");
    metricsCarryId = built.metricsCarryId;
    reply = await apiClient.heartbeat(built.body);
  } catch (error) {
    await noteBeatFailed(error, sentAtMono);
    return;
  }
  try {
    await handleHeartbeatReply(reply, { sentAtMono, sentAtWall, metricsCarryId });
  } catch {
    /* every step reports its own failure */
  }
}

/** Expedites make sense only while the loops run for a screen that has not stood down. */
function expeditesAllowed(): boolean {
  return areBackgroundLoopsRunning() && !isStoodDown();
}

/**
 * Asks for a prompt heartbeat and returns at once. Requests are dropped while the loops are
 * stopped or the player has stood down, so a late request cannot bring a stopped loop back.
 */
export function expediteHeartbeat(reason: string, options: ExpediteOptions = {}): void {
  if (!expeditesAllowed()) {
    noteExpediteReason(reason);
    return;
  }
  expediteHeartbeatWith(
    () => (expeditesAllowed() ? heartbeatTick() : undefined),
    () => scheduleHeartbeat(),
    reason,
    options,
  );
}
