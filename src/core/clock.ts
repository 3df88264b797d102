
// The player's clocks. `monotonicNow` measures durations and never jumps; `serverNow` is the
// device's wall clock corrected by the median of recent offsets to the service's clock, so that
// synchronised playback and the times reported to the service agree across screens.

import { apiBase } from "./config";
import { monotonicNow } from "./monotonic-clock";
import { fetchWithTimeout } from "./timed-fetch";

export const CLOCK_SAMPLE_CAPACITY = 16;
export const CLOCK_REQUEST_TIMEOUT_MS = 10000;
/** Wall and monotonic time may drift apart this much between samples before we distrust them. */
export const CLOCK_CONTINUITY_TOLERANCE_MS = 2000;
/** A heartbeat reply slower than this says too little about when the service stamped it. */
export const HEARTBEAT_SAMPLE_MAX_RTT_MS = 5000;
export const CLOCK_SAMPLE_FAST_MS = 30000;
export const CLOCK_SAMPLE_SLOW_MS = 120000;

interface ClockState {
  samples: number[];
  hasPrevious: boolean;
  previousWallMs: number;
  previousMonoMs: number;
  sampling: boolean;
  syncStarted: boolean;
  syncTimer: ReturnType<typeof setTimeout> | null;
}

function freshState(): ClockState {
  return {
    samples: [],
    hasPrevious: false,
    previousWallMs: 0,
    previousMonoMs: 0,
    sampling: false,
    syncStarted: false,
    syncTimer: null,
  };
}

let state: ClockState = freshState();


function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = values.slice().sort((a, b) => a - b);
  // Index floor(n / 2): for an even count the upper of the two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median offset (service time minus device time) in ms, or null before the first sample. */
export function clockOffsetMs(): number | null {
  return median(state.samples);
}

export function serverNow(): number {
  return Date.now() + (clockOffsetMs() ?? 0);
}

export function clockSampleDelayMs(count: number): number {
  return count < CLOCK_SAMPLE_CAPACITY ? CLOCK_SAMPLE_FAST_MS : CLOCK_SAMPLE_SLOW_MS;
}

export function clockSampleCount(): number {
  return state.samples.length;
}

/**
 * A set device clock, or a sleep the two clocks saw differently, makes every older offset
 * meaningless: compare how far each clock moved since the previous sample.
 */
function checkContinuity(sentWallMs: number, sentMonoMs: number): void {
  if (state.hasPrevious) {
    const wallElapsed = sentWallMs - state.previousWallMs;
    const monoElapsed = sentMonoMs - state.previousMonoMs;
    if (!(Math.abs(wallElapsed - monoElapsed) <= CLOCK_CONTINUITY_TOLERANCE_MS)) state.samples = [];
  }
  state.hasPrevious = true;
  state.previousWallMs = sentWallMs;
  state.previousMonoMs = sentMonoMs;
}

function addSample(serverTimeMs: number, sentWallMs: number, roundTripMs: number, sentMonoMs: number): void {
  const offset = serverTimeMs - (sentWallMs + roundTripMs / 2);
  // A non-finite offset would poison the median (and every time derived from it) for good.
  if (!Number.isFinite(offset) || !Number.isFinite(sentMonoMs)) return;
  checkContinuity(sentWallMs, sentMonoMs);
  state.samples.push(offset);
  if (state.samples.length > CLOCK_SAMPLE_CAPACITY) state.samples.splice(0, state.samples.length - CLOCK_SAMPLE_CAPACITY);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Adds a sample from a reply that carries the service's time (wall times around the request). */
export function ingestServerTime(serverTimeMs: unknown, sentAtMs: unknown, receivedAtMs: unknown, monotonicSentAt?: unknown): void {
  if (!isFiniteNumber(serverTimeMs) || !isFiniteNumber(sentAtMs) || !isFiniteNumber(receivedAtMs)) return;
  const roundTrip = receivedAtMs - sentAtMs;
  if (!Number.isFinite(roundTrip) || roundTrip < 0 || roundTrip > HEARTBEAT_SAMPLE_MAX_RTT_MS) return;
  const sentMono = isFiniteNumber(monotonicSentAt) ? monotonicSentAt : monotonicNow() - roundTrip;
  addSample(serverTimeMs, sentAtMs, roundTrip, sentMono);
}

/** Asks the service for its time once; a call while one runs returns at once. */
export async function sampleServerClock(): Promise<void> {
  if (state.sampling) return;
  state.sampling = true;
  const owner = state;
  try {
    const sentWall = Date.now();
    const sentMono = monotonicNow();
    const reply = await fetchWithTimeout(apiBase() + "/v1/player/time", { method: "GET", cache: "no-store" }, CLOCK_REQUEST_TIMEOUT_MS);
    const body = reply.body;
    const receivedWall = Date.now();
    const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
    const serverTimeMs = data && typeof data === "object" ? (data as { serverTimeMs?: unknown }).serverTimeMs : undefined;
    if (owner !== state || !isFiniteNumber(serverTimeMs)) return;
    const roundTrip = receivedWall - sentWall;
    if (!Number.isFinite(roundTrip)) return;
    addSample(serverTimeMs, sentWall, roundTrip, sentMono);
  } catch {
    // A failed request only delays synchronisation.
  } finally {
    owner.sampling = false;
  }
}

/** Starts the sampling loop once per page: fast until the sample list is full, then slow. */
export function startClockSync(): void {
  if (state.syncStarted) return;
  state.syncStarted = true;
  const owner = state;
  const tick = (): void => {
    void sampleServerClock().then(() => {
      if (owner !== state) return;
      owner.syncTimer = setTimeout(tick, clockSampleDelayMs(owner.samples.length));
    });
  };
  tick();
}

export function resetClockForTest(): void {
  if (state.syncTimer !== null) clearTimeout(state.syncTimer);
  state = freshState();
}
