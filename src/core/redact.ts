// Masks credentials in everything that leaves memory: persisted logs, log uploads, breadcrumbs,
// crash reports. The device token travels in media addresses ("token=") and bearer headers, and
// many records carry secrets under self-describing names, so both the text and the names count.

export const REDACTED = "***";

/** Field names that always hold something secret, matched anywhere in the name. */
const SENSITIVE_NAME = /token|secret|password|nonce|key|authorization/i;
/** The value of any query parameter whose name ends in "token" ("token=", "access_token="). */
const TOKEN_QUERY = /(token=)[^&#\s"'<>]+/gi;
/** Credentials after an authorization scheme in free text ("Bearer eyJ…", "Basic dXNl…"). */
const AUTH_SCHEME = /\b(Bearer|Basic)(\s+)[A-Za-z0-9._~+/=-]{6,}/gi;
/** Deeper than this a value is cut: nothing legitimate nests this far, and recursion is bounded. */
const MAX_DEPTH = 40;

export function isSensitiveName(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

/** The text with every "token=" query value masked. */
export function redactUrl(text: string): string {
  if (typeof text !== "string" || text.indexOf("=") < 0) return text;
  return text.replace(TOKEN_QUERY, "$1" + REDACTED);
}

/** Free text with token query values and authorization credentials masked. */
export function redactText(text: string): string {
  if (typeof text !== "string") return text;
  return redactUrl(text).replace(AUTH_SCHEME, "$1$2" + REDACTED);
}

function walk(value: unknown, ancestors: object[], depth: number): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || typeof value !== "object") {
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "function" || typeof value === "symbol") return undefined;
    return value;
  }
  if (depth > MAX_DEPTH) return "[deep]";
  if (ancestors.indexOf(value) >= 0) return "[circular]";
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") {
    let plain: unknown;
    try {
      plain = (toJSON as () => unknown).call(value);
    } catch {
      return "[unserializable]";
    }
    if (plain !== value) return walk(plain, ancestors, depth + 1);
  }
  ancestors.push(value);
  try {
    if (Array.isArray(value)) return value.map((item) => walk(item, ancestors, depth + 1));
    const out: Record<string, unknown> = {};
    if (value instanceof Error) {
      out.name = redactText(String(value.name));
      out.message = redactText(String(value.message));
      if (typeof value.stack === "string") out.stack = redactText(value.stack);
    }
    for (const name of Object.keys(value)) {
      if (isSensitiveName(name)) {
        out[name] = REDACTED;
        continue;
      }
      let item: unknown;
      try {
        item = (value as Record<string, unknown>)[name];
      } catch {
        item = "[unserializable]";
      }
      const copy = walk(item, ancestors, depth + 1);
      if (copy !== undefined) out[name] = copy;
    }
    return out;
  } finally {
    ancestors.pop();
  }
}

/**
 * A plain deep copy of a value with every secret masked: fields whose names mark them secret
 * (at any depth) become "***", and so do token query values and authorization credentials in
 * texts. Cycles become "[circular]"; functions are left out. Never throws.
 */
export function redactForLog<T>(value: T): T {
  try {
    return walk(value, [], 0) as T;
  } catch {
    return "[unserializable]" as unknown as T;
  }
}
