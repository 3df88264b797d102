// What the "cmd" log line may show of a command's payload. Console payloads carry credentials
// under many names (Wi-Fi passwords, peer nonces and their MACs, signaling and session tokens,
// keys), at any depth and for any kind, so every field whose name looks secret is masked before
// the payload reaches the log ring, the console echo or a log upload.

import { REDACTED, redactForLog } from "../../core/redact";

/** Field names that hold a secret in command payloads, matched anywhere in the name. */
const SECRET_FIELD = /token|secret|password|nonce|key|mac/i;
/** Deeper than this nothing legitimate nests; the rest is cut. */
const MAX_DEPTH = 32;

export function isSecretCommandField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

function mask(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth > MAX_DEPTH) return "[deep]";
  if (Array.isArray(value)) return value.map((item) => mask(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value)) {
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[name];
    } catch {
      item = "[unserializable]";
    }
    out[name] = isSecretCommandField(name) ? REDACTED : mask(item, depth + 1);
  }
  return out;
}

/**
 * A copy of the payload fit for the log: every secret-looking field, at any depth, holds "***",
 * and credentials inside texts are masked as everywhere else. Values that are not records or
 * lists come back as they are (texts with their credentials masked).
 */
export function redactCommandPayload(_kind: string, payload: unknown): unknown {
  try {
    return redactForLog(mask(payload, 0));
  } catch {
    return "[unserializable]";
  }
}

/** Screenshots run every few minutes while someone watches: they would drown the log. */
export function shouldLogCommandExecution(kind: string): boolean {
  return kind !== "screenshot";
}
