// Masks the credentials that support uploads would otherwise carry off the device: query
// parameters that hold secrets (media links carry the device token as "token=", framed apps as
// "dt=", signaling links as "t=", signed links their signatures), bearer credentials, and the
// device's own tokens wherever they appear in the text.
import { REDACTED } from "../../core/redact";
import { getDeviceToken, readBackupDeviceToken } from "../../core/store";

const SECRET_PARAMETER = /\b(token|access_token|auth|authorization|signature|sig|key|secret|password|pw|dt|t)=[^&"'\s<>)]+/gi;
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

/** The text with secret parameter values, bearer credentials and the device's tokens masked. */
export function scrubTokens(text: string, tokens: readonly string[] = heldTokens()): string {
  if (typeof text !== "string" || text === "") return text;
  let out = text.replace(SECRET_PARAMETER, (_match, name: string) => `${name}=${REDACTED}`);
  out = out.replace(BEARER, `Bearer ${REDACTED}`);
  for (const token of tokens) out = replaceAll(out, token, REDACTED);
  return out;
}

function scrubValue(value: unknown, tokens: readonly string[], depth: number): unknown {
  if (typeof value === "string") return scrubTokens(value, tokens);
  if (value === null || typeof value !== "object") return value;
  if (depth > MAX_DEPTH) return "[deep]";
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, tokens, depth + 1));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value)) out[name] = scrubValue((value as Record<string, unknown>)[name], tokens, depth + 1);
  return out;
}

/** A copy of a JSON-like value with every text in it scrubbed. */
export function scrubDeep<T>(value: T): T {
  return scrubValue(value, heldTokens(), 0) as T;
}
