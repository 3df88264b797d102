// Request ids: one boot session per page ("pses." + random base-36), then a page-wide counter,
// so the service can line up every call of one page life ("pses.k3x9q1m0a8z.1", ".2", ...).

import { random } from "./random";
const SESSION_PREFIX = "pses.";

let sessionId: string | null = null;
let counter = 0;
let lastId: string | null = null;

function randomSessionPart(): string {
  try {
    const cryptoSource = (globalThis as { crypto?: Crypto }).crypto;
    if (cryptoSource && typeof cryptoSource.getRandomValues === "function") {
      const words = cryptoSource.getRandomValues(new Uint32Array(2));
      return words[0].toString(36) + words[1].toString(36) || "0";
    }
  } catch {
    // Fall through to the ordinary random source.
  }
  return random().toString(36).slice(2, 12) || "0";
}

export function bootSessionId(): string {
  if (sessionId === null) sessionId = SESSION_PREFIX + randomSessionPart().slice(0, 16);
  return sessionId;
}

export function newRequestId(): string {
  counter += 1;
  return bootSessionId() + "." + counter.toString(36);
}

/** The id of the last call made through the request pipeline, or null before any. */
export function lastRequestId(): string | null {
  return lastId;
}

export function noteLastRequestId(id: string): void {
  lastId = id;
}

/** A new page life: a fresh session id on next use and the counter back at zero. */
export function resetRequestIdsForTest(): void {
  sessionId = null;
  counter = 0;
  lastId = null;
}
