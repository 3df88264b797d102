// Identity recovery and authorization failures. A screen must not lose its identity, and with it
// its content, over an answer it cannot trust: only a 401 whose proof verifies against this
// screen's own token drops the identity at once. Unproven failures leave a screen with cached
// content alone for ever and drop a screen without content only after ten misses in a row. A
// dropped identity is backed up first, so a screen decommissioned in error takes it back as soon
// as the service confirms it, and nothing is dropped while the owner may still be restored.
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { monotonicNow } from "../../core/monotonic-clock";
import { addBreadcrumb } from "../../core/error-reporting";
import { endIdentitySessions } from "../../core/identity-sessions";
import { log } from "../../core/logger";
import {
  backupDeviceToken,
  clearBackupDeviceToken,
  clearCachedManifest,
  clearDeviceToken,
  getDeviceToken,
  hasCachedManifest,
  readBackupDeviceToken,
} from "../../core/store";
import { verifyUnpairedProofs, type ProofVerdict } from "../../core/unpaired-proof";
import { controllerOperations } from "../operations";
import { authMissCount, clearUnprovenStreak, noteUnprovenHold, resetAuthCounters, setAuthMissCount } from "./auth-counters";
import { setKnownManifestVersion } from "../manifest/state";
import type { PlayerManifest } from "../manifest/player-manifest";
import { currentPhase, setPhase } from "../start/phase";
import { resetEventsAuthCache } from "../push/auth";
import { mayClearDeviceToken, tokenReadFailed } from "../start/token-read";
import { isRecord } from "../../core/is-record";

export const AUTH_MISS_LIMIT = 10;
export const OWNER_RESTORABLE_HOLD_MS = 900_000;

/** Error codes of a 401 body that mean the service rejected this screen's token. */
export const AUTH_REJECTION_ERRORS: readonly string[] = [
  "missing_device_token",
  "not_paired",
  "pairing_revoked",
  "invalid_ticket",
  "unknown_device",
];

export type AuthReason = "revoked" | "unpaired" | "missing" | "unknown" | "pending";

let ownerRestorableUntil = 0;
let confirming: Promise<void> | null = null;

/** The error is an ApiError whose unpaired proof verified against this screen's token. */
export function authProven(error: unknown): boolean {
  return error instanceof ApiError && error.proven === true;
}

/**
 * The reason of a 401, or null when the error is no authorization failure. Only a verified
 * proof lets "revoked" or "unpaired" stand: anyone on the path can send a bare 401.
 */
export function authReason(error: unknown): AuthReason | null {
  if (!(error instanceof ApiError) || error.status !== 401) return null;
  const body = error.body !== null && typeof error.body === "object" ? (error.body as Record<string, unknown>) : {};
  const reason = body.reason;
  if (reason === "revoked" || reason === "unpaired") return authProven(error) ? reason : "unknown";
  if (reason === "missing" || reason === "unknown" || reason === "pending") return reason;
  if (typeof body.error === "string" && AUTH_REJECTION_ERRORS.includes(body.error)) return "unknown";
  return null;
}

export interface AuthDecisionInput {
  reason: string;
  proven: boolean;
  hasContent: boolean;
  /** The device token could not be read (secure storage failing); see token-read. */
  tokenUnreadable?: boolean;
}

export interface AuthDecision {
  action: "keep" | "hold" | "decommission";
  misses: number;
}

export function decideAuthAction(input: AuthDecisionInput, misses: number, limit: number): AuthDecision {
  // The token-read state is the page's own unless the caller says otherwise.
  const tokenUnreadable = input.tokenUnreadable ?? tokenReadFailed();
  if (input.reason === "pending") return { action: "keep", misses };
  if ((input.reason === "revoked" || input.reason === "unpaired") && input.proven) return { action: "decommission", misses: 0 };
  // Requests made while the token cannot be read go out without one; "missing" then only
  // echoes our own failure and must not wear the identity down.
  if (input.reason === "missing" && tokenUnreadable) return { action: "hold", misses };
  if (input.hasContent) return { action: "hold", misses };
  if (misses + 1 >= limit) return { action: "decommission", misses: 0 };
  return { action: "hold", misses: misses + 1 };
}

/** The input of `decideAuthAction` for an error, with the page's token-read state. */
export function authDecisionInput(error: unknown, hasContent: boolean): AuthDecisionInput | null {
  const reason = authReason(error);
  if (reason === null) return null;
  return { reason, proven: authProven(error), hasContent, tokenUnreadable: tokenReadFailed() };
}

/** Starts an asynchronous step without waiting for it; neither a throw nor a rejection escapes. */
function startQuietly(start: () => Promise<unknown>, failure?: string): void {
  const report = (error: unknown): void => {
    if (failure) log.error("pairing", failure, { error: error instanceof Error ? error.message : String(error) });
  };
  try {
    void start().catch(report);
  } catch (error) {
    report(error);
  }
}

function isPowerOfTen(n: number): boolean {
  let value = n;
  while (value >= 10 && value % 10 === 0) value /= 10;
  return value === 1;
}

/** A "pending" 401 while booting means a code was issued before this page: resume its wait. */
export function shouldResumePendingPairWait(): boolean {
  return currentPhase() === "boot";
}

function safeHasContent(): boolean {
  try {
    return hasCachedManifest();
  } catch {
    // Unknown counts as content: holding is the safe side.
    return true;
  }
}

/** Decides and acts on an authorization failure; the reason, or null when it was not one. */
export async function handleAuthFailure(error: unknown): Promise<string | null> {
  const input = authDecisionInput(error, safeHasContent());
  if (input === null) return null;
  const { reason, proven, hasContent } = input;
  const decision = decideAuthAction(input, authMissCount(), AUTH_MISS_LIMIT);
  setAuthMissCount(decision.misses);
  if (decision.action === "hold") {
    const unprovenStreak = noteUnprovenHold();
    if (isPowerOfTen(unprovenStreak)) {
      addBreadcrumb(
        "pairing",
        `auth 401 unproven ×${unprovenStreak} (${reason}) — identity + content HELD`,
        { reason, proven, hasContent, streak: unprovenStreak },
        "warning",
      );
      log.warn("pairing", `unproven 401 (${reason}) ×${unprovenStreak} — keeping identity and cached content`);
    }
  } else {
    clearUnprovenStreak();
    addBreadcrumb(
      "pairing",
      `auth 401: ${reason}${proven ? " (proven)" : ""} → ${decision.action}`,
      { reason, proven, hasContent, action: decision.action, misses: decision.misses },
      decision.action === "decommission" ? "warning" : "info",
    );
  }
  if (decision.action === "decommission") {
    decommission(reason);
  } else if (reason === "pending" && shouldResumePendingPairWait()) {
    // Not awaited: the boot goes on while the claim wait runs. The wait marks the phase
    // "pairing" before it first waits, so a second "pending" answer does not start another.
    startQuietly(() => controllerOperations().resumePendingPairWait());
  }
  return reason;
}

// ---- owner-restorable hold ---------------------------------------------------------------

export function ownerIsRestorable(): boolean {
  return monotonicNow() < ownerRestorableUntil;
}

/** A "released" answer (or a held backup): for the next 15 minutes nothing is dropped. */
export function markOwnerRestorable(): void {
  const was = ownerIsRestorable();
  ownerRestorableUntil = monotonicNow() + OWNER_RESTORABLE_HOLD_MS;
  if (was) return;
  addBreadcrumb("pairing", "owner is in the recycle bin — holding identity, no re-pair", undefined, "warning");
  log.warn("pairing", "screen owner is soft-deleted but restorable — holding identity");
}

export function clearOwnerRestorable(): void {
  ownerRestorableUntil = 0;
}

// ---- decommission and the backed-up identity ---------------------------------------------

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* the decommission goes on */
  }
}

/** Drops the identity (backed up first) and pairs again, unless that must not happen now. */
export function decommission(reason?: string | null): void {
  if (currentPhase() === "pairing") return;
  if (ownerIsRestorable()) {
    addBreadcrumb("pairing", "decommission SUPPRESSED — owner is restorable", { reason: reason ?? null }, "warning");
    return;
  }
  // A token that cannot be read may still be this screen's: clearing or re-pairing now would
  // replace an identity nobody has looked at.
  if (!mayClearDeviceToken()) {
    addBreadcrumb("pairing", "decommission SUPPRESSED — device token unreadable", { reason: reason ?? null }, "warning");
    log.warn("pairing", "decommission skipped: the device token cannot be read", { reason: reason ?? null });
    return;
  }
  addBreadcrumb("pairing", "decommission → pair code", { reason: reason ?? null }, "warning");
  // Before anything of the pairing is drawn: the old viewer must not see the new code.
  quietly(endIdentitySessions);
  const ops = controllerOperations();
  quietly(() => ops.stopBackgroundLoops());
  quietly(() => ops.releaseVenueState());
  quietly(() => {
    const token = getDeviceToken();
    if (token) backupDeviceToken(token);
  });
  quietly(clearDeviceToken);
  quietly(clearCachedManifest);
  quietly(resetEventsAuthCache);
  // Not awaited; the flow marks the phase "pairing" first, which makes further decommissions,
  // unpaired pushes and confirmations no-ops until it ends. The loops were stopped: it restarts them.
  startQuietly(() => ops.runPairingFlow(true), "pairing flow after decommission failed");
}

export type BackupIdentityAction = "readopt" | "discard" | "hold";

export function decideBackupIdentityAction(status: unknown, proven: boolean): BackupIdentityAction {
  if (status === "claimed") return "readopt";
  if (status === "expired" && proven === true) return "discard";
  return "hold";
}

export function dropBackupIdentity(why: string): void {
  // Every fresh claim calls this; only a backup that was there is worth a breadcrumb, but the
  // clear runs regardless, in case a failing secure read hid one.
  if (readBackupDeviceToken() !== null) {
    addBreadcrumb("pairing", `backed-up identity dropped (${why})`, { why }, why === "readopted" ? "info" : "warning");
  }
  clearBackupDeviceToken();
}

/** Takes back a backed-up identity when the service confirms it; true when the screen runs again. */
export async function recoverBackedUpIdentity(): Promise<boolean> {
  const backup = readBackupDeviceToken();
  if (!backup) return false;
  let reply: unknown;
  try {
    reply = await apiClient.recoverPoll(backup);
  } catch (error) {
    const reason = authReason(error);
    if (reason) {
      addBreadcrumb("pairing", `recover poll rejected (${reason}${authProven(error) ? ", proven" : ""}) — backup HELD`, { reason }, "info");
    }
    return false;
  }
  const poll = isRecord(reply) ? reply : {};
  const action = decideBackupIdentityAction(poll.status, poll.proven === true);
  if (action === "discard") {
    clearOwnerRestorable();
    dropBackupIdentity("server-expired");
    return false;
  }
  if (action === "hold") {
    markOwnerRestorable();
    return false;
  }
  const ops = controllerOperations();
  clearOwnerRestorable();
  ops.adoptDeviceToken(backup);
  dropBackupIdentity("readopted");
  addBreadcrumb("pairing", "recovered backed-up identity (transient decommission)", undefined, "info");
  if (isRecord(poll.manifest)) ops.applyManifest(poll.manifest as PlayerManifest, { madeFor: backup });
  setKnownManifestVersion(poll.v);
  setPhase("running");
  resetEventsAuthCache();
  ops.openEventsSocket();
  return true;
}

// ---- confirmations -------------------------------------------------------------------------

async function confirmOnce(): Promise<void> {
  const madeFor = getDeviceToken();
  let reply: unknown;
  try {
    reply = await apiClient.poll();
  } catch (error) {
    await handleAuthFailure(error);
    return;
  }
  // An answer about a token this screen no longer holds says nothing about the current one.
  if (getDeviceToken() !== madeFor) return;
  const poll = isRecord(reply) ? reply : {};
  if (poll.status === "claimed") {
    if (isRecord(poll.manifest)) controllerOperations().applyManifest(poll.manifest as PlayerManifest, { madeFor });
    setKnownManifestVersion(poll.v);
  } else if (poll.status === "released") {
    markOwnerRestorable();
  } else if (poll.status === "expired" && poll.proven === true) {
    decommission("unpaired");
  }
}

/**
 * One poll to confirm the identity (also the answer to a media request refused with 401).
 * Confirmations asked for while one runs join it: a playlist of refused media asks once.
 */
export function confirmIdentityViaPoll(): Promise<void> {
  if (currentPhase() === "pairing") return Promise.resolve();
  if (confirming) return confirming;
  const run = confirmOnce()
    .catch((error: unknown) => {
      log.warn("pairing", "identity confirmation failed", { error: error instanceof Error ? error.message : String(error) });
    })
    .finally(() => {
      confirming = null;
    });
  confirming = run;
  return run;
}

/** The push event "unpaired": only a proof made with this screen's token drops the identity. */
export async function handleUnpairedPush(payload: unknown): Promise<void> {
  if (currentPhase() === "pairing") return;
  const token = getDeviceToken();
  const proofs = isRecord(payload) ? payload.unpairedProofs : undefined;
  let verdict: ProofVerdict = "unproven";
  if (token && proofs !== undefined) {
    try {
      verdict = await verifyUnpairedProofs(token, proofs);
    } catch {
      verdict = "unverifiable";
    }
  }
  if (verdict === "proven" && getDeviceToken() === token) {
    decommission("push:unpaired");
    return;
  }
  addBreadcrumb("pairing", `unpaired push ${verdict} — identity held, confirming via /poll`, { verdict }, "warning");
  void confirmIdentityViaPoll();
}

/** Back to the state at load (tests). */
export function resetIdentity(): void {
  resetAuthCounters();
  ownerRestorableUntil = 0;
  confirming = null;
}
