// The connection speed test: timed downloads of growing size from the service, stopped once a
// probe lasts long enough to be a fair measure. The result survives reloads in the store.
import { apiBase } from "../../core/config";
import { log } from "../../core/logger";
import { monotonicNow } from "../../core/monotonic-clock";
import { getDeviceToken, getSpeedTest, setSpeedTest, type SpeedTestResult } from "../../core/store";

/**
 * Order matters: a run goes through these from first to last, and speedTestSize takes the last
 * entry as its fallback.
 */
export const SPEED_TEST_SIZES_BYTES: readonly number[] = [524_288, 2_097_152, 8_388_608];
export const SPEED_TEST_MIN_BYTES = 262_144;
export const SPEED_TEST_MAX_BYTES = 67_108_864;
/**
 * A probe at least this long ends the run, since a larger download would add little but traffic.
 */
export const SPEED_TEST_FAIR_PROBE_MS = 1_500;
export const SPEED_TEST_BUDGET_MS = 30_000;
/**
 * Floor for a probe's time limit: with 29,800 ms spent, the next probe gets 1,000 ms rather than
 * 200, so a run may pass the budget slightly.
 */
export const SPEED_TEST_MIN_PROBE_MS = 1_000;
const ERROR_MESSAGE_MAX_CHARS = 120;

export type SpeedTestOutcome = { ok: true; result: SpeedTestResult } | { ok: false; reason: string };

let lastResult: SpeedTestResult | null = null;
/**
 * Separate from lastResult because null is also a valid answer from the store; without it an empty
 * store would be read again on each call.
 */
let hasReadStored = false;

/** Megabits per second with one decimal; 0 unless both figures are above 0. */
export function mbpsOf(bytes: number, ms: number): number {
  // Written as a negated comparison so that NaN also gives 0.
  if (!(bytes > 0) || !(ms > 0)) return 0;
  return Math.round(((bytes * 8) / (ms / 1000) / 1e6) * 10) / 10;
}

/** A requested size, rounded and clamped; anything that is not a finite number gives 8 MiB. */
export function speedTestSize(bytes: unknown): number {
  if (typeof bytes !== "number" || !Number.isFinite(bytes)) return SPEED_TEST_SIZES_BYTES[SPEED_TEST_SIZES_BYTES.length - 1];
  return Math.min(SPEED_TEST_MAX_BYTES, Math.max(SPEED_TEST_MIN_BYTES, Math.round(bytes)));
}

export function lastSpeedTest(): SpeedTestResult | null {
  if (!hasReadStored) {
    hasReadStored = true;
    lastResult = lastResult ?? getSpeedTest();
  }
  return lastResult;
}

/**
 * Adds up chunk lengths as they arrive, so the body need not be held in memory whole. Without a
 * readable stream it falls back to loading the full buffer.
 */
async function countBody(response: Response): Promise<number> {
  const reader = response.body && typeof response.body.getReader === "function" ? response.body.getReader() : null;
  if (!reader) return (await response.arrayBuffer()).byteLength;
  let count = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) return count;
    count += chunk.value ? chunk.value.byteLength : 0;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

type ProbeOutcome = { ok: true; result: SpeedTestResult } | { ok: false; reason: string };

/**
 * Turns refusals, timeouts and network errors into a reason instead of throwing, so runSpeedTest
 * can keep an earlier result when a later probe fails.
 */
async function probe(bytes: number, token: string, limitMs: number): Promise<ProbeOutcome> {
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  // The timer is cleared only in the finally block, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => controller?.abort(), limitMs);
  // Taken before the request, so the measured time includes the wait for the response. A monotonic
  // clock keeps a wall-clock adjustment out of the figure.
  const started = monotonicNow();
  try {
    const response = await fetch(`${apiBase()}/v1/player/speed-test?bytes=${bytes}`, {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      cache: "no-store",
      signal: controller ? controller.signal : undefined,
    });
    if (!response.ok) return { ok: false, reason: `speed test failed (HTTP ${response.status})` };
    const received = await countBody(response);
    // At least 1, because mbpsOf returns 0 for a duration of 0.
    const ms = Math.max(1, Math.round(monotonicNow() - started));
    if (received <= 0) return { ok: false, reason: "speed test received no data" };
    // The speed rests on the bytes that arrived, not on the size asked for.
    return { ok: true, result: { bytes: received, ms, mbps: mbpsOf(received, ms), at: new Date().toISOString() } };
  } catch (error) {
    if (isAbort(error)) return { ok: false, reason: "speed test timed out" };
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `speed test failed (${message.slice(0, ERROR_MESSAGE_MAX_CHARS)})` };
  } finally {
    clearTimeout(timer);
  }
}

export async function runSpeedTest(bytes?: unknown): Promise<SpeedTestOutcome> {
  const token = getDeviceToken();
  if (!token) return { ok: false, reason: "speed test needs a paired screen" };
  if (typeof fetch !== "function") return { ok: false, reason: "this player cannot run a speed test" };
  // Leaving the argument out selects the growing series; null does not, and runs a single 8 MiB
  // probe through speedTestSize.
  const sizes = bytes === undefined ? SPEED_TEST_SIZES_BYTES : [speedTestSize(bytes)];
  const startedAt = Date.now();
  let reason = "the speed test did not complete";
  let result: SpeedTestResult | null = null;
  for (const size of sizes) {
    const elapsed = Date.now() - startedAt;
    if (elapsed > SPEED_TEST_BUDGET_MS) break;
    const outcome = await probe(size, token, Math.max(SPEED_TEST_MIN_PROBE_MS, SPEED_TEST_BUDGET_MS - elapsed));
    // A failure ends the run, but its reason is reported only if no earlier probe succeeded.
    if (!outcome.ok) {
      reason = outcome.reason;
      break;
    }
    result = outcome.result;
    if (outcome.result.ms >= SPEED_TEST_FAIR_PROBE_MS) break;
  }
  if (!result) return { ok: false, reason };
  // Reached only with a result, so a failed run leaves the previous one in place. Memory and store
  // are updated together, and the flag spares lastSpeedTest a read.
  lastResult = result;
  hasReadStored = true;
  setSpeedTest(result);
  log.info("speed-test", `${result.mbps} Mbps`, result);
  return { ok: true, result };
}

/**
 * Clears memory but not the store, so the next lastSpeedTest reads the stored result as it would
 * after a reload.
 */
export function resetSpeedTestForTest(): void {
  lastResult = null;
  hasReadStored = false;
}
