// After a heartbeat failure that smells of the network, one request to a public connectivity
// check tells an internet outage (the probe fails too) from a service outage (it answers). Its
// address is a build setting; a bare path is asked of the API origin (the stand-in's setting).
// The answer only goes to the journal; nothing else depends on it.
import { fetchWithTimeout } from "../../core/timed-fetch";
import { CONNECTIVITY_CHECK_URL } from "../../core/build-settings";
import { monotonicNow } from "../../core/monotonic-clock";
import { resolveApiUrl } from "../../core/media-url";
import { journal } from "../../core/logger";

export const REACHABILITY_PROBE_TIMEOUT_MS = 5000;
export const REACHABILITY_PROBE_MIN_GAP_MS = 60_000;
/** The built-in setting; any address that answers 204 without content will do. */
export const DEFAULT_REACHABILITY_PROBE_URL = CONNECTIVITY_CHECK_URL;

const PROBED_CLASSES = ["network", "timeout", "http-5xx", "http-429"];

let probeUrl = DEFAULT_REACHABILITY_PROBE_URL;
let lastProbeStartedAt: number | null = null;
let probeInFlight = false;

export interface ReachabilityProbeRequest {
  failClass: string;
  /** The shell's word on whether its network reaches the internet; null when unknown. */
  validated: boolean | null;
}

export function reachabilityProbeUrl(): string {
  return probeUrl;
}

/** The installation's connectivity-check address; null or "" restores the default. */
export function setReachabilityProbeUrl(url: string | null): void {
  probeUrl = url ? url : DEFAULT_REACHABILITY_PROBE_URL;
}

export function shouldProbeReachability(request: ReachabilityProbeRequest, now: number = monotonicNow()): boolean {
  if (PROBED_CLASSES.indexOf(request.failClass) < 0) return false;
  // A shell that knows its network has no internet has already told us what a probe would.
  if (request.validated === false) return false;
  if (probeInFlight) return false;
  return lastProbeStartedAt === null || now - lastProbeStartedAt >= REACHABILITY_PROBE_MIN_GAP_MS;
}

async function runProbe(target: string, startedAt: number): Promise<void> {
  let ok = false;
  try {
    // Opaque on purpose: no cross-origin read is needed, only whether anything answered.
    await fetchWithTimeout(
      target,
      { method: "GET", mode: "no-cors", cache: "no-store", credentials: "omit" },
      REACHABILITY_PROBE_TIMEOUT_MS,
    );
    ok = true;
  } catch {
    ok = false;
  }
  const ms = Math.round(monotonicNow() - startedAt);
  if (ok) journal("reach", "probe", { ok: true, ms, target });
  else journal("reach", "probe", { ok: false, ms, target }, "warn");
}

/** Fire and forget: at most one probe in flight and one a minute. */
export function probeReachability(request: ReachabilityProbeRequest): void {
  try {
    const now = monotonicNow();
    if (!shouldProbeReachability(request, now)) return;
    lastProbeStartedAt = now;
    probeInFlight = true;
    const target = resolveApiUrl(probeUrl);
    void runProbe(target, now)
      .catch(() => undefined)
      .then(() => {
        probeInFlight = false;
      });
  } catch {
    probeInFlight = false;
  }
}

export function resetReachabilityProbe(): void {
  probeUrl = DEFAULT_REACHABILITY_PROBE_URL;
  lastProbeStartedAt = null;
  probeInFlight = false;
}
