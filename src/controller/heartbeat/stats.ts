// Round trips and outcomes of the last heartbeats, and the health of manifest fetches: what
// the heartbeat reports about the link to the service.
import { addBreadcrumb } from "../../core/error-reporting";

export const HEARTBEAT_RTT_WINDOW = 12;
export const MANIFEST_FAILURE_BREADCRUMB_AT = 3;
const LAST_ERROR_MAX_CHARS = 200;

let successRtts: number[] = [];
let outcomes: boolean[] = [];

/** One beat's outcome: failures count towards the loss ratio, successes give round trips. */
export function recordHeartbeatRtt(rttMs: number, ok: boolean): void {
  outcomes.push(!ok);
  while (outcomes.length > HEARTBEAT_RTT_WINDOW) outcomes.shift();
  if (!ok) return;
  successRtts.push(rttMs);
  while (successRtts.length > HEARTBEAT_RTT_WINDOW) successRtts.shift();
}

/** The median round trip (upper middle for an even count), or null without a good beat. */
export function heartbeatRttMedianMs(): number | null {
  if (!successRtts.length) return null;
  const sorted = [...successRtts].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)]);
}

export function heartbeatLossRatio(): number | null {
  if (!outcomes.length) return null;
  const failures = outcomes.filter((failed) => failed).length;
  return Math.round((failures / outcomes.length) * 100) / 100;
}

export interface ManifestSync {
  contentVersion: number | null;
  fetchedAt: string | null;
  ageSec: number | null;
  consecutiveFailures: number;
  lastError: string | null;
}

let attempted = false;
let contentVersion: number | null = null;
let fetchedAt: string | null = null;
let consecutiveFailures = 0;
let lastError: string | null = null;

export function noteManifestFetchOk(version: number | null, fetchedAtIso: string | null): void {
  attempted = true;
  contentVersion = typeof version === "number" ? version : null;
  fetchedAt = fetchedAtIso;
  consecutiveFailures = 0;
  lastError = null;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function noteManifestFetchFailed(error: unknown): void {
  attempted = true;
  consecutiveFailures++;
  lastError = errorText(error).slice(0, LAST_ERROR_MAX_CHARS);
  if (consecutiveFailures === MANIFEST_FAILURE_BREADCRUMB_AT) {
    addBreadcrumb(
      "manifest",
      `manifest fetch failing (${consecutiveFailures} consecutive): ${lastError}`,
      { consecutiveFailures, lastFetchedAt: fetchedAt },
      "warning",
    );
  }
}

/** The manifest-fetch health, or null before the first attempt of the page. */
export function manifestSyncSnapshot(nowMs: number = Date.now()): ManifestSync | null {
  if (!attempted) return null;
  const parsed = fetchedAt ? Date.parse(fetchedAt) : NaN;
  return {
    contentVersion,
    fetchedAt,
    ageSec: Number.isFinite(parsed) ? Math.max(0, Math.floor((nowMs - parsed) / 1000)) : null,
    consecutiveFailures,
    lastError,
  };
}

export function resetHeartbeatStats(): void {
  successRtts = [];
  outcomes = [];
  attempted = false;
  contentVersion = null;
  fetchedAt = null;
  consecutiveFailures = 0;
  lastError = null;
}
