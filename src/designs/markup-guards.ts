// The guards every signage screen's markup goes through. Screens are built as HTML text from
// operator content, so every text is escaped, only a handful of bare inline tags survive, and
// pictures, colours and column counts are checked before they reach an attribute.

export type ContentRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ContentRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The text a content value shows: texts as they are, numbers and flags written out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** Whether a content field holds something to show. */
export function isSet(value: unknown): boolean {
  return textOf(value) !== "";
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: unknown): string {
  return textOf(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

// Matches the escaped form of a bare inline tag: "<b>", "</B >", "<br/>", never with attributes.
const ESCAPED_INLINE_TAG = /&lt;(\/?)(em|strong|small|sup|sub|br|b|i|u|s)\s*\/?&gt;/gi;

/**
 * Escaped text in which the bare inline tags are real tags again. Tags are kept balanced within
 * the one text: an unclosed bold or italic would otherwise carry over into every later text of
 * the screen, because the page's parser reopens formatting tags across the following blocks.
 */
export function richText(value: unknown): string {
  const open: string[] = [];
  const body = escapeHtml(value).replace(ESCAPED_INLINE_TAG, (_whole, slash: string, rawName: string) => {
    const name = rawName.toLowerCase();
    if (name === "br") return "<br>";
    if (slash === "") {
      open.push(name);
      return `<${name}>`;
    }
    const at = open.lastIndexOf(name);
    if (at < 0) return ""; // a closing tag with nothing to close
    return closeTags(open.splice(at));
  });
  return body + closeTags(open);
}

function closeTags(names: string[]): string {
  let out = "";
  for (let i = names.length - 1; i >= 0; i--) out += `</${names[i]}>`;
  return out;
}

const ALLOWED_IMAGE_SCHEMES = ["http", "https", "blob"];

/** An image address fit for a `src` attribute (escaped), or "" for a refused scheme. */
export function safeImageUrl(value: unknown): string {
  const url = textOf(value).trim();
  if (url === "") return "";
  // Browsers ignore blanks and control characters inside a scheme name ("java\tscript:").
  const probe = url.replace(/[\s\u0000-\u001f\u007f]/g, "").toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(probe);
  if (scheme && ALLOWED_IMAGE_SCHEMES.indexOf(scheme[1]) < 0 && probe.indexOf("data:image/") !== 0) return "";
  return escapeHtml(url);
}

const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;
const FUNCTIONAL_COLOR = /^(rgb|rgba|hsl|hsla)\([0-9.,%/\s]*\)$/i;
const NAMED_COLOR = /^[a-z]{3,20}$/i;

/** A colour for an inline style, or the fallback when the value is not plainly a colour. */
export function safeColor(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const color = value.trim();
  return HEX_COLOR.test(color) || FUNCTIONAL_COLOR.test(color) || NAMED_COLOR.test(color) ? color : fallback;
}

export const MAX_COLUMNS = 12;

export function columnCount(value: unknown, fallback = 1): number {
  const columns = Math.floor(Number(value));
  return columns >= 1 && columns <= MAX_COLUMNS ? columns : fallback;
}

/** The density classes appended to a board's class list; portrait boards hold 3 more rows. */
export function densityClass(rows: number, dense: number, denser: number, portrait: boolean): string {
  const shift = portrait ? 3 : 0;
  if (rows >= denser + shift) return " dense denser";
  if (rows >= dense + shift) return " dense";
  return "";
}

/** The record members of a list (nested lists count as records); anything else gives none. */
export function objectList(value: unknown): ContentRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((member): member is ContentRecord => member !== null && typeof member === "object");
}

/** The first character of a text as a whole code point, so a leading emoji is not cut in half. */
export function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? "" : String.fromCodePoint(code);
}
