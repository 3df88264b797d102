// Pairing: a screen without an identity shows a code until an operator claims it in the console;
// the claim gives it its device token and first manifest. Before minting a code the flow lets a
// screen that lost its identity take it back and holds while the previous owner may still be
// restored; a screen nobody claims for a week sleeps until somebody presses a button.
import { controllerOperations } from "../operations";
import { apiClient } from "../../core/api-client";


import { monotonicNow } from "../../core/monotonic-clock";


import { pairPollDelayMs, pairPollErrorDelayMs, PAIR_RETRY_MS, prepairToken } from "../../core/config";


import { log } from "../../core/logger";


import { clearDeviceToken, clearPairClock, getDeviceToken, setDeviceToken } from "../../core/store";


import { teardownRenderer } from "../../playback/stage/renderer";


import { openPairWaitChannel, type PairWaitChannel } from "./claim-wait";


import {
  AUTH_MISS_LIMIT,
  authProven,
  authReason,
  decideAuthAction,
  dropBackupIdentity,
  ownerIsRestorable,
  recoverBackedUpIdentity,
} from "../identity/identity";


import { applyManifest } from "../manifest/apply";


import { setKnownManifestVersion } from "../manifest/state";


import { isPairReply, isPlainRecord, type PairReply } from "../manifest/player-manifest";
import type { PollReply } from "../../core/api-client";


import { applyPairCardReachability, renderPairCode, renderPairDormant, renderPairRetry, renderWorkspaceRemoved } from "./cards";


import { notePairClockAndCheckDormant } from "./clock";


import { setPhase } from "../start/phase";


import { getStage } from "../start/player-stage";



import { resetEventsAuthCache } from "../push/auth";



export const PAIR_UNREACHABLE_AFTER_MISSES = 6;
export const PAIR_DORMANT_REFRESH_MS = 30_000;
/** First wait of a claim wait, and after a fresh code. */
export const PAIR_FIRST_POLL_DELAY_MS = 250;
const WAKE_EVENTS = ["keydown", "pointerdown", "touchstart", "mousedown"] as const;

/** Wait after the failed code request number `attempt` (from 0): 1 s rising to 3 s, then 5 s. */
export function pairRetryDelayMs(attempt: number): number {
  return attempt < 5 ? 1_000 + 500 * attempt : PAIR_RETRY_MS;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A malformed reply of the service fails like an unreachable one. */
class MalformedReply extends Error {
  constructor(what: string) {
    super(`malformed ${what} reply`);
    this.name = "MalformedReply";
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- identity ------------------------------------------------------------------------------

// A page served at "/play/<token>" keeps its identity across reloads: the path follows every
// token the screen is given, replacing the history entry without a reload.
function rewritePlayPath(token: string): void {
  try {
    const { pathname, search, hash } = window.location;
    if (!pathname.startsWith("/play/")) return;
    if (!window.history || typeof window.history.replaceState !== "function") return;
    const path = "/play/" + encodeURIComponent(token);
    if (pathname === path) return;
    window.history.replaceState(window.history.state, "", path + search + hash);
  } catch {
    /* an address the web view will not rewrite stays as it is */
  }
}

export function adoptDeviceToken(token: string): void {
  setDeviceToken(token);
  rewritePlayPath(token);
}

// ---- asking for a code ---------------------------------------------------------------------

async function requestPairCode(): Promise<PairReply> {
  for (let attempt = 0; ; attempt++) {
    try {
      const reply: unknown = await apiClient.pair();
      if (isPairReply(reply)) return reply;
      log.warn("pairing", "pair reply without a device token");
    } catch (error) {
      log.warn("pairing", "pair request failed", { attempt, error: describe(error) });
    }
    renderPairRetry(attempt);
    await sleep(pairRetryDelayMs(attempt));
  }
}

/** One fresh code while the wait goes on (the old one expired); a failure fails like a poll. */
async function replaceExpiredCode(): Promise<void> {
  const reply: unknown = await apiClient.pair();
  if (!isPairReply(reply)) throw new MalformedReply("pair");
  adoptDeviceToken(reply.deviceToken);
  renderPairCode(reply.code);
}

// ---- dormancy ------------------------------------------------------------------------------

async function sleepUntilButtonPress(): Promise<void> {
  renderPairDormant();
  log.info("pair", "asleep — no claim in the dormancy window; waiting for a button press");
  await new Promise<void>((resolve) => {
    // Keeps the clock alive so that a reload during the sleep boots straight back into it.
    const refresh = setInterval(() => notePairClockAndCheckDormant(), PAIR_DORMANT_REFRESH_MS);
    const wake = (): void => {
      clearInterval(refresh);
      for (const name of WAKE_EVENTS) window.removeEventListener(name, wake, true);
      resolve();
    };
    for (const name of WAKE_EVENTS) window.addEventListener(name, wake, true);
  });
  clearPairClock();
  log.info("pair", "woken by a button press — minting a fresh code");
}

// ---- the claim wait ------------------------------------------------------------------------

interface ClaimWaitMode {
  /** Resuming a code shown before a reload: the card's look is left alone, loops never started. */
  resume: boolean;
  startLoops: boolean;
}

type ClaimWaitOutcome = "running" | "restart";

function finishClaim(reply: PollReply, madeFor: string | null, mode: ClaimWaitMode): void {
  dropBackupIdentity("superseded-by-fresh-claim");
  clearPairClock();
  if (isPlainRecord(reply.manifest)) applyManifest(reply.manifest, { madeFor });
  setKnownManifestVersion(reply.v);
  setPhase("running");
  resetEventsAuthCache();
  controllerOperations().openEventsSocket();
  if (mode.startLoops && !mode.resume) controllerOperations().startBackgroundLoops();
}

async function claimWait(mode: ClaimWaitMode): Promise<ClaimWaitOutcome> {
  const channel: PairWaitChannel = openPairWaitChannel();
  let delay = PAIR_FIRST_POLL_DELAY_MS;
  let unreachable = 0;
  let misses = 0;
  const markReachable = (reachable: boolean): void => {
    if (!mode.resume) applyPairCardReachability(getStage(), reachable);
  };

  // What a failed poll (or a failed replacement code) does; "restart" when the identity is gone.
  const onFailure = (error: unknown): "restart" | null => {
    if (channel.consumeWake()) {
      delay = 0;
      return null;
    }
    const reason = authReason(error);
    if (reason) {
      const decision = decideAuthAction({ reason, proven: authProven(error), hasContent: false }, misses, AUTH_MISS_LIMIT);
      misses = decision.misses;
      if (decision.action === "decommission") {
        log.warn("pairing", "claim wait: identity rejected — asking for a fresh code", { reason });
        clearDeviceToken();
        return "restart";
      }
      if (!mode.resume) unreachable = 0;
      markReachable(true);
      delay = PAIR_RETRY_MS;
      return null;
    }
    unreachable++;
    if (unreachable >= PAIR_UNREACHABLE_AFTER_MISSES) markReachable(false);
    delay = pairPollErrorDelayMs(unreachable, PAIR_UNREACHABLE_AFTER_MISSES);
    return null;
  };

  try {
    for (;;) {
      await channel.delay(delay);
      if (notePairClockAndCheckDormant()) return "restart";
      if (await recoverBackedUpIdentity()) {
        if (mode.startLoops && !mode.resume) controllerOperations().startBackgroundLoops();
        return "running";
      }
      const madeFor = getDeviceToken();
      const startedAt = monotonicNow();
      let reply: PollReply;
      try {
        const answer: unknown = await channel.poll();
        if (!isPlainRecord(answer)) throw new MalformedReply("poll");
        reply = answer as PollReply;
      } catch (error) {
        if (onFailure(error) === "restart") return "restart";
        continue;
      }
      unreachable = 0;
      delay = pairPollDelayMs(monotonicNow() - startedAt);
      if (reply.status === "claimed") {
        finishClaim(reply, madeFor, mode);
        return "running";
      }
      if (reply.status === "expired") {
        try {
          await replaceExpiredCode();
          delay = PAIR_FIRST_POLL_DELAY_MS;
        } catch (error) {
          if (onFailure(error) === "restart") return "restart";
        }
      } else if (reply.status === "pending" && reply.code !== undefined && reply.code !== null && reply.code !== "") {
        renderPairCode(reply.code);
        channel.ticket(reply.pairTicket);
        markReachable(true);
      }
    }
  } finally {
    channel.end();
  }
}

// ---- the flows -----------------------------------------------------------------------------

/**
 * Pairs the screen; returns once it runs. `startLoops` is for callers whose loops were stopped
 * (a decommission): the boot starts its own loops after awaiting this.
 */
export async function runPairingFlow(startLoops = false): Promise<void> {
  for (;;) {
    setPhase("pairing");
    teardownRenderer();
    if (notePairClockAndCheckDormant()) await sleepUntilButtonPress();
    if (await recoverBackedUpIdentity()) {
      if (startLoops) controllerOperations().startBackgroundLoops();
      return;
    }
    let recovered = false;
    while (ownerIsRestorable()) {
      renderWorkspaceRemoved();
      await sleep(PAIR_RETRY_MS);
      if (await recoverBackedUpIdentity()) {
        recovered = true;
        break;
      }
    }
    if (recovered) {
      if (startLoops) controllerOperations().startBackgroundLoops();
      return;
    }
    const reply = await requestPairCode();
    adoptDeviceToken(reply.deviceToken);
    renderPairCode(reply.code);
    if ((await claimWait({ resume: false, startLoops })) === "running") return;
  }
}

/** The claim wait for a code issued before this page started (the boot has drawn it). */
export async function resumePendingPairWait(): Promise<void> {
  setPhase("pairing");
  if ((await claimWait({ resume: true, startLoops: false })) === "restart") await runPairingFlow(false);
}

/** Claims the screen with the host's pre-pair token; true when it now runs. */
export async function claimPrepair(): Promise<boolean> {
  setPhase("pairing");
  teardownRenderer();
  let reply: unknown;
  try {
    reply = await apiClient.claimPrepair(prepairToken());
  } catch (error) {
    log.warn("pairing", "pre-pair claim failed", { error: describe(error) });
    return false;
  }
  if (!isPlainRecord(reply) || reply.status !== "claimed") return false;
  const { deviceToken, screenId } = reply;
  const hasScreen = (typeof screenId === "string" && screenId !== "") || (typeof screenId === "number" && Number.isFinite(screenId));
  if (typeof deviceToken !== "string" || deviceToken === "" || !hasScreen) return false;
  adoptDeviceToken(deviceToken);
  try {
    const poll: unknown = await apiClient.poll();
    if (isPlainRecord(poll) && poll.status === "claimed") {
      if (isPlainRecord(poll.manifest)) applyManifest(poll.manifest, { madeFor: deviceToken });
      setKnownManifestVersion(poll.v);
    }
  } catch (error) {
    log.info("pairing", "poll after pre-pair claim failed", { error: describe(error) });
  }
  setPhase("running");
  return true;
}
