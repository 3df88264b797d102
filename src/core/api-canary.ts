// Canary routing: a heartbeat reply may ask that, for a while, API requests be routed to a given
// version of the service (a header only the service's own origin receives).
import { apiBase } from "./config";
import { monotonicNow } from "./monotonic-clock";
import { isRecord } from "./is-record";

export const CANARY_HEADER = "cloudflare-workers-version-overrides";

const CANARY_VERSION_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

export interface ApiCanary {
  versionId: string;
  /** Monotonic ms. */
  until: number;
}

let canary: ApiCanary | null = null;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Reads a heartbeat reply's `apiCanary`; any reply without a valid one ends the canary. */
export function noteApiCanary(reply: unknown): void {
  const candidate = isRecord(reply) ? reply.apiCanary : undefined;
  if (!isRecord(candidate)) {
    canary = null;
    return;
  }
  const versionId = candidate.versionId;
  const untilMs = candidate.untilMs;
  const serverTime = isRecord(reply) && isFiniteNumber(reply.serverTimeMs) ? reply.serverTimeMs : Date.now();
  if (typeof versionId !== "string" || !CANARY_VERSION_PATTERN.test(versionId) || !isFiniteNumber(untilMs) || untilMs <= serverTime) {
    canary = null;
    return;
  }
  canary = { versionId, until: monotonicNow() + (untilMs - serverTime) };
}

export function apiCanary(): ApiCanary | null {
  return canary ? { ...canary } : null;
}

export function canaryHeaderFor(url: string): string | null {
  if (!canary) return null;
  if (monotonicNow() >= canary.until) {
    canary = null;
    return null;
  }
  return url.startsWith(apiBase() + "/") ? 'orvo-api="' + canary.versionId + '"' : null;
}

export function resetApiCanary(): void {
  canary = null;
}
