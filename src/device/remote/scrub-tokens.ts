// Masks the credentials that support uploads would otherwise carry off the device, by the one rule
// the log uses (secret names, whole or as the last part of a compound name, in records and in
// any text: "api_key=…", "\"password\":\"…\"", "psk: …"), plus the device's own tokens wherever
// they appear. Media links carry the device token as "token=", framed apps as "dt=", signaling
// links as "t=", signed links their signatures; a shell's records and dumps hold Wi-Fi keys and
// PINs under telling names.
import { isSensitiveName, REDACTED, redactText } from "../../core/redact";
import { getDeviceToken, readBackupDeviceToken } from "../../core/store";

const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]{8,}/gi;
/** Tokens shorter than this could match ordinary text; only real ones are replaced. */
const MIN_TOKEN_CHARS = 8;
/** Deeper than this nothing legitimate nests, and the walk stays bounded. */
const MAX_DEPTH = 40;

function heldTokens(): string[] {
  const tokens: string[] = [];
  for (const read of [getDeviceToken, readBackupDeviceToken]) {
    try {
      const token = read();
      if (typeof token === "string" && token.length >= MIN_TOKEN_CHARS) tokens.push(token);
    } catch {
      /* an unreadable token cannot leak either */
    }
  }
  return tokens;
}

function replaceAll(text: string, needle: string, replacement: string): string {
  return text.split(needle).join(replacement);
}

/** The text with secret values, bearer credentials and the device's tokens masked. */
export function scrubTokens(text: string, tokens: readonly string[] = heldTokens()): string {
  if (typeof text !== "string" || text === "") return text;
  let out = text.replace(BEARER, `Bearer ${REDACTED}`);
  out = redactText(out);
  for (const token of tokens) out = replaceAll(out, token, REDACTED);
  return out;
}

function scrubValue(value: unknown, tokens: readonly string[], depth: number, byName: boolean): unknown {
  if (typeof value === "string") return scrubTokens(value, tokens);
  if (value === null || typeof value !== "object") return value;
  if (depth > MAX_DEPTH) return "[deep]";
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, tokens, depth + 1, byName));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value)) {
    out[name] = byName && isSensitiveName(name) ? REDACTED : scrubValue((value as Record<string, unknown>)[name], tokens, depth + 1, byName);
  }
  return out;
}

/** A copy of a JSON-like value with every secret-named field masked and every text scrubbed. */
export function scrubDeep<T>(value: T): T {
  return scrubValue(value, heldTokens(), 0, true) as T;
}

/**
 * A copy with only its texts scrubbed, for records of the player's own making whose field names
 * are fixed and hold no secret by name (the cache index's `key` is a cache key, not a credential).
 */
export function scrubTexts<T>(value: T): T {
  return scrubValue(value, heldTokens(), 0, false) as T;
}
