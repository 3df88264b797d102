// The per-installation session id the heartbeat carries, kept in raw local storage so that it
// survives reloads (and survives a cleared player store).
import { random } from "../../core/random";

export const SESSION_ID_KEY = "orvo.player.session-id";

function freshSessionId(): string {
  try {
    const cryptoObject = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (cryptoObject && typeof cryptoObject.randomUUID === "function") return cryptoObject.randomUUID();
  } catch {
    /* fall back below */
  }
  return "s-" + Date.now().toString(36) + "-" + random().toString(36).slice(2, 10);
}

export function resolveSessionId(storage: Pick<Storage, "getItem" | "setItem"> | null): string {
  if (!storage) return freshSessionId();
  try {
    const stored = storage.getItem(SESSION_ID_KEY);
    if (stored) return stored;
    const made = freshSessionId();
    storage.setItem(SESSION_ID_KEY, made);
    return made;
  } catch {
    return freshSessionId();
  }
}

function pageStorage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

let resolved: string | null = null;

/** The session id, resolved once per page. */
export function sessionId(): string {
  if (resolved === null) resolved = resolveSessionId(pageStorage());
  return resolved;
}
