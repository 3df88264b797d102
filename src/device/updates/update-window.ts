// Forwarding the manifest's update window for application-package installs to the shell. The
// shell gives the fields their meaning; the page only brings them into range and sends a policy
// again only when it changed.
import { callBridgeAsync, nativeBridge } from "../../core/bridge";
import { isRecord } from "../../core/is-record";

export interface UpdateWindowPolicy {
  window: boolean;
  hourLocal: number;
  forceAfterDays: number;
  windowMinutes: number;
  force: boolean;
}

const RANGES = {
  hourLocal: { min: 0, max: 23, fallback: 3 },
  forceAfterDays: { min: 0, max: 365, fallback: 3 },
  windowMinutes: { min: 1, max: 30, fallback: 5 },
} as const;

let lastSentText: string | null = null;

function inRange(value: unknown, range: { min: number; max: number; fallback: number }): number {
  const number = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(number)) return range.fallback;
  return Math.min(range.max, Math.max(range.min, Math.round(number)));
}

export function normalizeWindowPolicy(value: unknown): UpdateWindowPolicy | null {
  if (!isRecord(value) || typeof value.window !== "boolean") return null;
  return {
    window: value.window,
    hourLocal: inRange(value.hourLocal, RANGES.hourLocal),
    forceAfterDays: inRange(value.forceAfterDays, RANGES.forceAfterDays),
    windowMinutes: inRange(value.windowMinutes, RANGES.windowMinutes),
    force: value.force === true,
  };
}

/** Sends the manifest's `apkUpdatePolicy` to the shell; true when it was sent now. */
export async function applyUpdateWindowPolicy(manifest: unknown): Promise<boolean> {
  const policy = normalizeWindowPolicy(isRecord(manifest) ? manifest.apkUpdatePolicy : null);
  if (!policy) return false;
  try {
    if (typeof nativeBridge().setUpdateWindowPolicy !== "function") return false;
  } catch {
    return false;
  }
  const policyText = JSON.stringify(policy);
  if (policyText === lastSentText) return false;
  const result = await callBridgeAsync("setUpdateWindowPolicy", policy);
  // A policy the shell threw on is not remembered, so the next manifest apply sends it again.
  if (!result.available) return false;
  lastSentText = policyText;
  return true;
}

export function resetUpdateWindowForTest(): void {
  lastSentText = null;
}
