
// How often each loop runs. Read fresh for every arm, so a change of push channel, panel,
// observation, outage, test mode or attention fault shows at the next arm (and the changes
// that matter re-arm at once).
import {
  FAULT_HEARTBEAT_CAP_MS,
  FRAME_HASH_TEST_INTERVAL_MS,
  HEARTBEAT_DIAG_PUSH_MS,
  HEARTBEAT_FAST_MS,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_OBSERVED_PUSH_MS,
  HEARTBEAT_PUSH_INTERVAL_MS,
  LONG_OUTAGE_AFTER_MS,
  LONG_OUTAGE_INTERVAL_MS,
  MANIFEST_POLL_MS,
  MANIFEST_POLL_PUSH_MS,
  TEST_MODE_INTERVAL_CAP_MS,
} from "../../core/config";
import { monotonicNow } from "../../core/monotonic-clock";
import { cachedManifestFlag } from "../../core/store";
import { isDiagnosticsOpen } from "../../device/settings/lock";
import { attentionFaultActive } from "./attention";
import { recentlyObserved } from "../commands/state";
import { lastGoodBeatMonotonic } from "../heartbeat/reply";
import { eventsSocketOpen, eventsStreamOpen } from "../push/channel";

export const FRAME_HASH_INTERVAL_MS = HEARTBEAT_PUSH_INTERVAL_MS;
export const WATCHDOG_POLL_MS = 60_000;
export const POST_UPDATE_CARD_DELAY_MS = 15_000;
export const OTA_RETRY_INTERVAL_MS = 6 * 60 * 60_000;

export interface CadenceState {
  wsOpen: boolean;
  sseOpen: boolean;
  diagOpen: boolean;
  observed: boolean;
  msSinceLastOk: number;
  testMode: boolean;
  faultActive: boolean;
}

export function heartbeatCadenceMs(state: CadenceState): number {
  const push = state.wsOpen || state.sseOpen;
  let ms: number;
  if (state.diagOpen) ms = push ? HEARTBEAT_DIAG_PUSH_MS : HEARTBEAT_FAST_MS;
  else if (state.observed) ms = push ? HEARTBEAT_OBSERVED_PUSH_MS : HEARTBEAT_FAST_MS;
  else if (push) ms = HEARTBEAT_PUSH_INTERVAL_MS;
  else if (state.msSinceLastOk > LONG_OUTAGE_AFTER_MS) ms = LONG_OUTAGE_INTERVAL_MS;
  else ms = HEARTBEAT_INTERVAL_MS;
  if (state.faultActive) ms = Math.min(ms, FAULT_HEARTBEAT_CAP_MS);
  if (state.testMode) ms = Math.min(ms, TEST_MODE_INTERVAL_CAP_MS);
  return ms;
}

export function manifestPollCadenceMs(state: CadenceState): number {
  const base = state.wsOpen || state.sseOpen ? MANIFEST_POLL_PUSH_MS : MANIFEST_POLL_MS;
  if (state.testMode) return Math.min(base, TEST_MODE_INTERVAL_CAP_MS);
  if ((state.msSinceLastOk || 0) > LONG_OUTAGE_AFTER_MS) return Math.max(base, LONG_OUTAGE_INTERVAL_MS);
  return base;
}

export function frameHashCadenceMs(testMode: boolean): number {
  return testMode ? FRAME_HASH_TEST_INTERVAL_MS : FRAME_HASH_INTERVAL_MS;
}

export function isTestModeActive(): boolean {
  return cachedManifestFlag("testMode");
}

export function currentCadenceState(): CadenceState {
  const now = monotonicNow();
  return {
    wsOpen: eventsSocketOpen(),
    sseOpen: eventsStreamOpen(),
    diagOpen: isDiagnosticsOpen(),
    observed: recentlyObserved(),
    msSinceLastOk: now - lastGoodBeatMonotonic(),
    testMode: isTestModeActive(),
    faultActive: attentionFaultActive(now),
  };
}

export function currentHeartbeatCadenceMs(): number {
  return heartbeatCadenceMs(currentCadenceState());
}

export function currentManifestPollCadenceMs(): number {
  return manifestPollCadenceMs(currentCadenceState());
}
