// Outage bookkeeping of the heartbeat: the failure class of a failed beat, the persisted outage
// record and its transitions. The restore across reloads and the reachability probe come with
// the outage work; what exists here keeps the record consistent beat by beat.
import { bridgeConnection, bridgeIdentity } from "../core/bridge";
import { readHeartbeatOutage } from "../core/store";

export interface TimePoint {
  t: number;
  m: number;
}

export interface HeartbeatOutageState {
  lastOk: TimePoint | null;
  identityAtLastOk: { uptimeSec: number | null; rebootCount: number | null } | null;
  failStreak: number;
  /**
   * Can outlive the streak: after a recovery that was not uploaded it stays until the next
   * success, so a failure arriving straight away keeps the earlier start.
   */
  firstFail: TimePoint | null;
  lastFailClass: string | null;
  lastUploadT: number | null;
}

/**
 * Frozen because it is the shared template; users spread it into a new object, and as its values
 * are only null and 0 a shallow copy is fully independent.
 */
export const EMPTY_HEARTBEAT_OUTAGE: Readonly<HeartbeatOutageState> = Object.freeze({
  lastOk: null,
  identityAtLastOk: null,
  failStreak: 0,
  firstFail: null,
  lastFailClass: null,
  lastUploadT: null,
});

export const OUTAGE_UPLOAD_MIN_MS = 60_000;
export const OUTAGE_UPLOAD_GAP_MS = 5 * 60_000;

export type FailureClass = "http-5xx" | "http-429" | "http-4xx" | "network" | "timeout" | "abort" | "unknown";

export interface FailureClassification {
  cls: FailureClass;
  status: number | null;
}

export interface HeartbeatFailureNote {
  journal: boolean;
  streak: number;
  sinceOkMs: number | null;
}

export interface HeartbeatRecoveryNote {
  recovered: boolean;
  upload: boolean;
  trigger: string | null;
  outageMs: number | null;
  streak: number;
  lastOk: TimePoint | null;
  firstFail: TimePoint | null;
}

/**
 * A usable status wins over the name. A non-finite status, or one such as 304 that matches no
 * branch, falls through to the name checks and is reported as null.
 */
export function classifyFailure(error: unknown): FailureClassification {
  const e = error as { status?: unknown; name?: unknown; timeout?: unknown } | null;
  if (e && typeof e === "object" && typeof e.status === "number" && Number.isFinite(e.status)) {
    if (e.status >= 500) return { cls: "http-5xx", status: e.status };
    if (e.status === 429) return { cls: "http-429", status: 429 };
    if (e.status >= 400) return { cls: "http-4xx", status: e.status };
    if (e.status === 0) return { cls: "network", status: 0 };
  }
  const name = e && typeof e === "object" ? e.name : undefined;
  if (name === "AbortError") return { cls: e!.timeout === true ? "timeout" : "abort", status: null };
  if (name === "TypeError") return { cls: "network", status: null };
  if (name === "TimeoutError") return { cls: "timeout", status: null };
  return { cls: "unknown", status: null };
}

/**
 * Leaves the given state untouched and returns the next one, which the caller has to store. A note
 * asks for journaling on the first failure, on a change of class and on every tenth: twelve
 * timeouts in a row are journaled at 1 and 10, and a switch to http-5xx at 13 is journaled too.
 */
export function noteHeartbeatFailure(
  state: HeartbeatOutageState,
  failure: FailureClassification,
  now: TimePoint,
): { state: HeartbeatOutageState; note: HeartbeatFailureNote } {
  const streak = state.failStreak + 1;
  return {
    state: { ...state, failStreak: streak, firstFail: state.firstFail ?? now, lastFailClass: failure.cls },
    note: {
      journal: streak === 1 || failure.cls !== state.lastFailClass || streak % 10 === 0,
      streak,
      sinceOkMs: state.lastOk ? now.t - state.lastOk.t : null,
    },
  };
}

export function noteHeartbeatSuccess(
  state: HeartbeatOutageState,
  now: TimePoint,
  identity: HeartbeatOutageState["identityAtLastOk"],
  trigger = "hb-recovered",
): { state: HeartbeatOutageState; note: HeartbeatRecoveryNote } {
  const wasFailing = state.failStreak > 0;
  // Counted from the last success, with the first failure as the fallback when no success is
  // known. Success at 0, first failure at 30000 and recovery at 70000 give an outage of 70000 ms,
  // which passes the 60000 minimum.
  const since = state.lastOk ? state.lastOk.t : state.firstFail ? state.firstFail.t : null;
  // A clock set back during the outage would give a negative length, so it is held at 0.
  const outageMs = wasFailing && since !== null ? Math.max(0, now.t - since) : null;
  // Both limits must be met: an outage of two minutes that ends 200000 ms after the previous
  // upload is not uploaded, because 300000 ms must lie between uploads.
  const upload =
    wasFailing &&
    outageMs !== null &&
    outageMs >= OUTAGE_UPLOAD_MIN_MS &&
    (state.lastUploadT === null || now.t - state.lastUploadT >= OUTAGE_UPLOAD_GAP_MS);
  // The new state starts a clean streak while the note keeps the old streak, lastOk and firstFail,
  // since these can no longer be read from the state once it is replaced.
  return {
    state: {
      lastOk: now,
      identityAtLastOk: identity,
      failStreak: 0,
      lastFailClass: null,
      firstFail: upload || !wasFailing ? null : state.firstFail,
      lastUploadT: upload ? now.t : state.lastUploadT,
    },
    note: {
      recovered: wasFailing,
      upload,
      trigger: upload ? trigger : null,
      outageMs,
      streak: state.failStreak,
      lastOk: state.lastOk,
      firstFail: state.firstFail,
    },
  };
}

let liveState: HeartbeatOutageState = { ...EMPTY_HEARTBEAT_OUTAGE };
let loaded = false;
let bootGap = false;

/** Installs the stored record as the live state, once per page. */
export function loadOutageState(): void {
  if (loaded) return;
  // Set before the read, so a read that throws is not tried again and the empty record stands for
  // the page's lifetime.
  loaded = true;
  try {
    const stored = readHeartbeatOutage<Partial<HeartbeatOutageState>>();
    // Spreading over the empty record fills fields the stored one lacks. With the class cleared,
    // the first failure after a reload counts as a change of class and is journaled even in
    // mid-streak.
    liveState = stored ? { ...EMPTY_HEARTBEAT_OUTAGE, ...stored, lastFailClass: null } : { ...EMPTY_HEARTBEAT_OUTAGE };
    if (liveState.failStreak > 0) bootGap = true;
  } catch {
    liveState = { ...EMPTY_HEARTBEAT_OUTAGE };
  }
}

export function getOutageState(): HeartbeatOutageState {
  return liveState;
}

export function setOutageState(state: HeartbeatOutageState): void {
  liveState = state;
}

/** The restored record showed an outage: the next recovery uploads it with trigger "boot". */
export function isBootGapPending(): boolean {
  return bootGap;
}

export function clearBootGap(): void {
  bootGap = false;
}

export function identityUptime(): { uptimeSec: number | null; rebootCount: number | null } {
  // Each value falls back to null by itself, and a throwing bridge yields null for both, so
  // callers need no error handling.
  try {
    const identity = bridgeIdentity();
    const uptime = identity.uptimeSec;
    return {
      uptimeSec: typeof uptime === "number" && Number.isFinite(uptime) ? uptime : null,
      rebootCount: typeof identity.rebootCount === "number" ? identity.rebootCount : null,
    };
  } catch {
    return { uptimeSec: null, rebootCount: null };
  }
}

export function connectionValidated(): boolean | null {
  try {
    const validated = bridgeConnection().validated;
    // Null means the bridge gave no answer, which is distinct from a reported false.
    return typeof validated === "boolean" ? validated : null;
  } catch {
    return null;
  }
}

/** Tells an internet outage from a service outage; nothing is probed until the outage work lands. */
export function probeReachability(_options: { failClass: string; validated: boolean | null }): void {
  /* no probe yet */
}

export function resetOutageState(): void {
  liveState = { ...EMPTY_HEARTBEAT_OUTAGE };
  // Lets the next loadOutageState read the store again; the stored record itself is not touched
  // here.
  loaded = false;
  bootGap = false;
}
