// One heartbeat: build the body, post it, then hand the reply to its handler. Only building
// and posting can fail a beat; a failed beat feeds the authorization handling, the outage
// record and the reachability probe. Callers anywhere may ask for a prompt beat.
import { apiClient } from "../../core/api-client";
import { lastRequestId } from "../../core/request-id";
import { monotonicNow } from "../../core/monotonic-clock";
import { journal } from "../../core/logger";
import { writeHeartbeatOutage } from "../../core/store";
import {
  expediteHeartbeatWith,
  noteExpediteReason,
  lastExpediteReason,
  type ExpediteOptions,
} from "./expedite";
import { buildHeartbeatWithCarry } from "./body";
import { handleHeartbeatReply } from "./reply";
import { recordHeartbeatRtt } from "./stats";
import { handleAuthFailure } from "../identity/identity";
import { unprovenAuthStreak } from "../identity/auth-counters";
import { isStoodDown } from "../identity/stand-down";
import { areBackgroundLoopsRunning, scheduleHeartbeat } from "../loops/scheduler";
import { classifyFailure } from "../outage/failure-class";
import { connectionValidated, getOutageState, loadOutageState, noteHeartbeatFailure, setOutageState } from "../outage/outage-state";
import { probeReachability } from "../outage/reachability-probe";
import { checkRenderWatchdog } from "../loops/watchdog-check";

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
