// Masks credentials in everything that leaves memory: persisted logs, log uploads, breadcrumbs,
// crash reports, diagnostics. The device token travels in media addresses ("token=") and bearer
// headers, and records carry secrets under self-describing names ("wifi_password", "apiKey",
// "psk"), so both the texts and the names count, by one rule: a name is secret when it holds an
// unmistakable secret word anywhere, or when its whole name or the last part of a compound name
// is a word that names a secret only on its own ("pin" masks "kioskPin", never "spinner").

export const REDACTED = "***";

/** Words that mark a name secret wherever they stand in it ("tokenValue", "wifipassword"). */
const SECRET_ANYWHERE = /token|secret|passw(?:or)?d|passphrase|credential|authorization/i;
/** Words that mark a name secret as the whole name or the last part of a compound name. */
const SECRET_LAST_PARTS: ReadonlySet<string> = new Set([
  "key",
  "apikey",
  "pin",
  "pincode",
  "passcode",
  "pass",
  "pwd",
  "pw",
  "psk",
  "auth",
  "sig",
  "signature",
  "cookie",
  "nonce",
  "jwt",
  "otp",
]);
/**
 * Parameters the player itself puts credentials in (framed apps carry the device token as
 * "dt=", signaling links their token as "t="): secret only as a query parameter of an address,
 * since as plain words they are ordinary ("#t=3" is a media fragment).
 */
const ADDRESS_ONLY_SECRETS: ReadonlySet<string> = new Set(["dt", "t"]);
const ADDRESS_PARAMETER_PREFIXES = "?&;";
/** A name, maybe quoted (also with an escaped quote), then ":" or "=": the start of a pair. */
const PAIR_START = /(^|[^A-Za-z0-9_.-])(\\?["']?)([A-Za-z0-9_.-]+)\2([ \t]*[:=][ \t]*)/g;
/** The value of a pair: quoted (the closing quote may be cut off) or a bare run. */
const PAIR_VALUE = /^(?:\\"(?:[^"\\]|\\[^"])*(?:\\")?|"(?:[^"\\\r\n]|\\.)*"?|'(?:[^'\\\r\n]|\\.)*'?|[^\s&#"'<>(),;{}[\]\\]+)/;
/** A line's bare "name: value" runs to the line's end ("Cookie: a=1; b=2"). */
const LINE_VALUE = /^[^\r\n]*[^\s]/;
/** A value that is an authorization scheme: the scheme rule masks the credential after it. */
const SCHEME_VALUE = /^(?:Bearer|Basic)\s/i;
/** Credentials after an authorization scheme in free text ("Bearer eyJ…", "Basic dXNl…"). */
const AUTH_SCHEME = /\b(Bearer|Basic)(\s+)[A-Za-z0-9._~+/=-]{6,}/gi;
/** Deeper than this a value is cut: nothing legitimate nests this far, and recursion is bounded. */
const MAX_DEPTH = 40;

/** The lower-case words of a name: "wifiPassword", "WIFI_PSK", "x-api-key", "APIKey". */
function nameParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((part) => part !== "");
}

function isSecretWord(word: string): boolean {
  return SECRET_LAST_PARTS.has(word) || (word.length > 1 && word.charAt(word.length - 1) === "s" && SECRET_LAST_PARTS.has(word.slice(0, -1)));
}

export function isSensitiveName(name: string): boolean {
  if (typeof name !== "string" || name === "") return false;
  if (SECRET_ANYWHERE.test(name)) return true;
  const parts = nameParts(name);
  return parts.length > 0 && (isSecretWord(parts[parts.length - 1]) || isSecretWord(parts.join("")));
}

function maskedValue(value: string): string {
  if (value.indexOf('\\"') === 0) return '\\"' + REDACTED + (value.length > 3 && value.slice(-2) === '\\"' ? '\\"' : "");
  const quote = value.charAt(0);
  if (quote === '"' || quote === "'") return quote + REDACTED + (value.length > 1 && value.charAt(value.length - 1) === quote ? quote : "");
  return REDACTED;
}

function isEmptyValue(value: string): boolean {
  return value === "" || value === '""' || value === "''" || value === '\\"\\"';
}

/** Whether a bare "name: value" starts its line (a header or settings line, not prose). */
function startsLine(text: string, at: number): boolean {
  const lineStart = Math.max(text.lastIndexOf("\n", at - 1), text.lastIndexOf("\r", at - 1)) + 1;
  return /^[ \t]*$/.test(text.slice(lineStart, at));
}

/**
 * Masks the value of every pair whose name is secret: "api_key=…", "?token=…", "\"password\":\"…\"",
 * a line "psk: …". Scanning goes on inside the values of other pairs, so "url=…?token=…" is
 * masked too.
 */
function maskPairs(text: string): string {
  let out = "";
  let copied = 0;
  PAIR_START.lastIndex = 0;
  for (let match = PAIR_START.exec(text); match !== null; match = PAIR_START.exec(text)) {
    const [whole, prefix, quote, name, separator] = match;
    const nameAt = match.index + prefix.length + quote.length;
    const valueAt = match.index + whole.length;
    const isColon = separator.indexOf("=") < 0;
    const bare = quote === "";
    let secret = isSensitiveName(name);
    if (!secret && bare && !isColon && ADDRESS_ONLY_SECRETS.has(name.toLowerCase())) secret = prefix !== "" && ADDRESS_PARAMETER_PREFIXES.indexOf(prefix) >= 0;
    if (!secret || (bare && isColon && !startsLine(text, nameAt))) continue;
    const rest = text.slice(valueAt);
    if (SCHEME_VALUE.test(rest)) continue;
    const found = (bare && isColon ? LINE_VALUE : PAIR_VALUE).exec(rest);
    if (!found || isEmptyValue(found[0])) continue;
    out += text.slice(copied, valueAt) + maskedValue(found[0]);
    copied = valueAt + found[0].length;
    PAIR_START.lastIndex = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The text with the value of every secret parameter masked ("token=", "api_key=", "sig="). */
export function redactUrl(text: string): string {
  if (typeof text !== "string" || (text.indexOf("=") < 0 && text.indexOf(":") < 0)) return text;
  return maskPairs(text);
}

/** Free text with secret pairs and authorization credentials masked. */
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
