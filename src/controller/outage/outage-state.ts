// Outage bookkeeping of the heartbeat. A screen that loses the service keeps playing, so an
// outage is invisible on screen; what matters afterwards is when it began, how long it lasted
// and why. The record is small, persisted whole, and survives reloads, so an outage the page
// slept through (a crash, a power cut) is still told once the heartbeat is back. The
// transitions are pure; the heartbeat tick stores what they return.
import { bridgeRecord } from "../../core/bridge";
import { monotonicNow } from "../../core/monotonic-clock";
import { journal } from "../../core/logger";
import { readHeartbeatOutage } from "../../core/store";
import { connectionRecord } from "../heartbeat/connection-snapshot";
import type { FailureClassification } from "./failure-class";

/** Epoch ms and whole monotonic ms of one moment. */
export interface TimePoint {
  t: number;
  m: number;
}

export interface IdentityUptime {
  uptimeSec: number | null;
  rebootCount: number | null;
}

export interface HeartbeatOutageState {
  lastOk: TimePoint | null;
  identityAtLastOk: IdentityUptime | null;
  failStreak: number;
  firstFail: TimePoint | null;
  lastFailClass: string | null;
  lastUploadT: number | null;
}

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
export const BOOT_GAP_OUTAGE_MIN_MS = 120_000;
export const BOOT_GAP_OUTAGE_MAX_MS = 400 * 24 * 60 * 60_000;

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
  /** The streak, last good beat and first failure as they were before this beat. */
  streak: number;
  lastOk: TimePoint | null;
  firstFail: TimePoint | null;
}

function emptyState(): HeartbeatOutageState {
  return { ...EMPTY_HEARTBEAT_OUTAGE };
}

export function noteHeartbeatFailure(
  state: HeartbeatOutageState,
  failure: FailureClassification,
  now: TimePoint,
): { state: HeartbeatOutageState; note: HeartbeatFailureNote } {
  const streak = state.failStreak + 1;
  return {
    state: { ...state, failStreak: streak, firstFail: state.firstFail ?? now, lastFailClass: failure.cls },
    note: {
      // A long outage must not flood the journal: its start, a change of class, every tenth.
      journal: streak === 1 || failure.cls !== state.lastFailClass || streak % 10 === 0,
      streak,
      sinceOkMs: state.lastOk ? now.t - state.lastOk.t : null,
    },
  };
}

export function noteHeartbeatSuccess(
  state: HeartbeatOutageState,
  now: TimePoint,
  identity: IdentityUptime | null,
  trigger = "hb-recovered",
): { state: HeartbeatOutageState; note: HeartbeatRecoveryNote } {
  const wasFailing = state.failStreak > 0;
  // Measured from the last good beat: the beats before the first failure were only scheduled.
  const since = state.lastOk ? state.lastOk.t : state.firstFail ? state.firstFail.t : null;
  const outageMs = wasFailing && since !== null ? Math.max(0, now.t - since) : null;
  const upload =
    wasFailing &&
    outageMs !== null &&
    outageMs >= OUTAGE_UPLOAD_MIN_MS &&
    (state.lastUploadT === null || now.t - state.lastUploadT >= OUTAGE_UPLOAD_GAP_MS);
  return {
    state: {
      lastOk: now,
      identityAtLastOk: identity,
      failStreak: 0,
      lastFailClass: null,
      // A short outage keeps its start until the next good beat, so a failure right after
      // the recovery continues the same outage instead of starting a shorter one.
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

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function timePointOf(value: unknown): TimePoint | null {
  if (!value || typeof value !== "object") return null;
  const point = value as { t?: unknown; m?: unknown };
  if (!isFiniteNumber(point.t)) return null;
  return { t: point.t, m: isFiniteNumber(point.m) ? Math.round(point.m) : 0 };
}

function identityOf(value: unknown): IdentityUptime | null {
  if (!value || typeof value !== "object") return null;
  const record = value as { uptimeSec?: unknown; rebootCount?: unknown };
  return {
    uptimeSec: isFiniteNumber(record.uptimeSec) ? record.uptimeSec : null,
    rebootCount: isFiniteNumber(record.rebootCount) ? record.rebootCount : null,
  };
}

/** The stored fields that make sense; anything else reads as not stored. */
function storedFields(stored: Record<string, unknown>): HeartbeatOutageState {
  const streak = stored.failStreak;
  return {
    lastOk: timePointOf(stored.lastOk),
    identityAtLastOk: identityOf(stored.identityAtLastOk),
    failStreak: isFiniteNumber(streak) && streak > 0 ? Math.floor(streak) : 0,
    firstFail: timePointOf(stored.firstFail),
    lastFailClass: null,
    lastUploadT: isFiniteNumber(stored.lastUploadT) ? stored.lastUploadT : null,
  };
}

/**
 * The live state at the first beat of a page. A stored streak means the page went away during
 * an outage; a healthy record whose last good beat is minutes to months old means the player
 * was not running meanwhile, which counts as an outage too. A quick reload and a clock that
 * is far off (or that the shell distrusts) assume nothing.
 */
export function restoreHeartbeatOutage(
  stored: Record<string, unknown> | null | undefined,
  now: TimePoint,
  clockSuspect = false,
): HeartbeatOutageState {
  if (!stored || typeof stored !== "object") return emptyState();
  const state = storedFields(stored);
  const streakWasStored = isFiniteNumber(stored.failStreak) && stored.failStreak > 0;
  if (streakWasStored) return { ...state, failStreak: Math.max(1, state.failStreak) };
  if (clockSuspect || !state.lastOk) return state;
  const gap = now.t - state.lastOk.t;
  if (gap >= BOOT_GAP_OUTAGE_MIN_MS && gap < BOOT_GAP_OUTAGE_MAX_MS) {
    return { ...state, failStreak: 1, firstFail: state.firstFail ?? { t: state.lastOk.t, m: 0 } };
  }
  return state;
}

/** The shell's identity record, or null when it has none or the call failed. */
function shellIdentityRecord(): Record<string, unknown> | null {
  return bridgeRecord("getIdentity");
}

let liveState: HeartbeatOutageState = emptyState();
let loaded = false;
let bootGap = false;

function nowPoint(): TimePoint {
  return { t: Date.now(), m: Math.round(monotonicNow()) };
}

/** Installs the restored record as the live state; only the first call of a page does anything. */
export function loadOutageState(): void {
  if (loaded) return;
  loaded = true;
  try {
    const stored = readHeartbeatOutage<Record<string, unknown>>();
    const identity = shellIdentityRecord();
    const clockSuspect = !!identity && identity.clockSuspect === true;
    const restored = restoreHeartbeatOutage(stored, nowPoint(), clockSuspect);
    liveState = restored;
    bootGap = restored.failStreak > 0;
    const storedStreak = stored && isFiniteNumber(stored.failStreak) ? stored.failStreak : 0;
    if (restored.failStreak > 0 && !(storedStreak > 0)) {
      journal("boot", "gap since last good beat", { lastOkAt: restored.lastOk ? restored.lastOk.t : null });
    }
  } catch {
    liveState = emptyState();
    bootGap = false;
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

/** The shell's uptime and reboot count now; nulls when it has none or the call failed. */
export function identityUptime(): IdentityUptime {
  try {
    const identity = shellIdentityRecord();
    if (!identity) return { uptimeSec: null, rebootCount: null };
    return {
      uptimeSec: isFiniteNumber(identity.uptimeSec) ? identity.uptimeSec : null,
      rebootCount: isFiniteNumber(identity.rebootCount) ? identity.rebootCount : null,
    };
  } catch {
    return { uptimeSec: null, rebootCount: null };
  }
}

/** The shell connection's `validated` flag; null when unknown or the call failed. */
export function connectionValidated(): boolean | null {
  try {
    const record = connectionRecord();
    const validated = record ? record.validated : null;
    return typeof validated === "boolean" ? validated : null;
  } catch {
    return null;
  }
}

export function resetOutageState(): void {
  liveState = emptyState();
  loaded = false;
  bootGap = false;
}
