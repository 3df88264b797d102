// How long the push socket waits before the next attempt. A fleet of screens dropped together by
// a service restart must not come back in one wave, and a service that stays away must not be
// hammered: the first retry after a clean server-side close is spread over 45 s, later ones back
// off exponentially, and far more slowly once the stream fallback carries the events.

export const RECONNECT_BASE_MS = 500;
export const RECONNECT_CAP_MS = 15_000;
export const RECONNECT_LONG_CAP_MS = 300_000;
export const SERVER_DROP_RECONNECT_SPREAD_MS = 45_000;
/** Normal closure, going away, service restart: the service closed on purpose. */
export const SERVER_DROP_CLOSE_CODES: readonly number[] = [1000, 1001, 1012];
/** Socket attempts in a row that never opened before the stream is tried. */
export const SSE_FALLBACK_AFTER_NEVER_OPENED = 2;
export const TRANSPORT_BEAT_SPREAD_MS = 7_500;
export const TRANSPORT_BEAT_MIN_MS = 500;

function unit(random: number): number {
  return Number.isFinite(random) ? Math.min(1, Math.max(0, random)) : 0.5;
}

/** min(cap, 2^attempt × base) with ±12.5 % spread, rounded, never below 0. */
export function nextReconnectDelayMs(attempt: number, random: number, base = RECONNECT_BASE_MS, cap = RECONNECT_CAP_MS): number {
  const step = Number.isFinite(attempt) && attempt > 0 ? Math.floor(attempt) : 0;
  // 2^step overflows to Infinity long before it matters; the cap takes over either way.
  const d = Math.min(cap, Math.pow(2, step) * base);
  return Math.max(0, Math.round(d + d * 0.25 * (unit(random) - 0.5)));
}

export function reconnectDelayForCloseMs(code: number, attempt: number, cap: number, random: number): number {
  if (attempt === 0 && SERVER_DROP_CLOSE_CODES.indexOf(code) >= 0) {
    return Math.min(SERVER_DROP_RECONNECT_SPREAD_MS - 1, Math.floor(unit(random) * SERVER_DROP_RECONNECT_SPREAD_MS));
  }
  return nextReconnectDelayMs(attempt, random, RECONNECT_BASE_MS, cap);
}

/** The long cap applies while the stream carries the events or the socket keeps failing to open. */
export function reconnectCapMs(streamOpen: boolean, neverOpened: number): number {
  return streamOpen || neverOpened >= SSE_FALLBACK_AFTER_NEVER_OPENED ? RECONNECT_LONG_CAP_MS : RECONNECT_CAP_MS;
}

export function shouldUseSseFallback(neverOpened: number): boolean {
  return neverOpened >= SSE_FALLBACK_AFTER_NEVER_OPENED;
}

/** The forced heartbeat after a transport change: 0.5 s to 8 s, so a fleet does not beat at once. */
export function transportBeatDelayMs(random: number): number {
  return TRANSPORT_BEAT_MIN_MS + Math.min(TRANSPORT_BEAT_SPREAD_MS - 1, Math.floor(unit(random) * TRANSPORT_BEAT_SPREAD_MS));
}
