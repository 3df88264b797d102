// Tokens: a dotted path between "{{" and "}}" inside a text of a design or creative, replaced by
// the live value it names (the time, the weather, the brand, a data row). Nothing here raises:
// a token that names nothing is left for its placeholder policy to decide.

import { isRecord, textOf } from "../markup-guards";
import type { ClockSettings, NowFields, WeatherFields, WeatherSettings } from "./live-fields";

/** The live data the service sends beside signage and creative content. */
export interface ContentData {
  _clock?: ClockSettings;
  _weather?: WeatherSettings;
  brand?: Record<string, unknown>;
  org?: Record<string, unknown>;
  rows?: Array<Record<string, unknown>>;
  [member: string]: unknown;
}

/** The record that tokens resolve against. */
export type BindingData = Record<string, unknown>;

/** A creative text element's binding. */
export interface FieldBinding {
  kind?: string;
  field?: string;
  text?: string;
  format?: string;
}

export interface BindingTextOptions {
  emptyFieldPlaceholder?: string;
  unresolvedFieldPlaceholder?: (path: string) => string;
  emptyOnNullValue?: boolean;
  blankReservedTokens?: boolean;
  defaultText?: string;
}

/** Replacement of a token whose path names nothing, given its path and its text as written. */
export type PlaceholderPolicy = (path: string, written: string) => string;

/** First path segments of the values the player fills itself. */
export const RESERVED_TOKEN_ROOTS = ["now", "weather", "brand", "org", "schedule", "date", "event", "celebrations", "transit"];

const TOKEN = /\{\{[ \t]*([A-Za-z0-9_.-]+)[ \t]*\}\}/g;
const ROW_INDEX_PATH = /^\d+(\.|$)/;

function stepInto(value: unknown, segment: string): unknown {
  if (Array.isArray(value)) return /^\d+$/.test(segment) ? value[Number(segment)] : undefined;
  if (isRecord(value) && Object.prototype.hasOwnProperty.call(value, segment)) return value[segment];
  return undefined;
}

function walk(start: unknown, segments: string[]): unknown {
  let value = start;
  for (const segment of segments) {
    if (value === undefined || value === null) return undefined;
    value = stepInto(value, segment);
  }
  return value;
}

/** The value at a dotted path (null included), or undefined when the path names nothing. */
export function resolveField(data: unknown, path: string): unknown {
  if (typeof path !== "string" || path === "") return undefined;
  const segments = path.split(".");
  const value = walk(data, segments);
  if (value !== undefined || !ROW_INDEX_PATH.test(path) || !isRecord(data) || !Array.isArray(data.rows)) return value;
  return walk(data.rows, segments);
}

/**
 * Whether a resolved value has a text of its own: tokens address texts, numbers and flags; a
 * record or a list shows nothing sensible and counts as unresolved.
 */
function isTextual(value: unknown): boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

/** The dotted paths of the tokens written in a text, blanks around them allowed as when filling. */
export function tokenPaths(text: unknown): string[] {
  if (typeof text !== "string" || text.indexOf("{{") < 0) return [];
  const paths: string[] = [];
  text.replace(TOKEN, (written: string, path: string) => {
    paths.push(path);
    return written;
  });
  return paths;
}

const keepToken: PlaceholderPolicy = (_path, written) => written;

export function fillTokens(text: string, data: unknown, placeholder: PlaceholderPolicy = keepToken): string {
  if (typeof text !== "string" || text === "") return "";
  const hasData = data !== undefined && data !== null;
  return text.replace(TOKEN, (written: string, path: string) => {
    const value = hasData ? resolveField(data, path) : undefined;
    return isTextual(value) ? textOf(value) : placeholder(path, written);
  });
}

/** The player's placeholder policy: reserved tokens vanish, foreign ones stay visible. */
export function blankReservedToken(path: string): string {
  const root = path.split(".")[0];
  return RESERVED_TOKEN_ROOTS.indexOf(root) >= 0 ? "" : "{{" + path + "}}";
}

function fillValue(value: unknown, fill: (text: string) => string): unknown {
  if (typeof value === "string") return fill(value);
  if (Array.isArray(value)) return value.map((member) => fillValue(member, fill));
  if (isRecord(value)) {
    const filled: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Defined rather than assigned, so that a "__proto__" key from parsed JSON stays a key.
      Object.defineProperty(filled, key, {
        value: fillValue(value[key], fill),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return filled;
  }
  return value;
}

/** Every text at any depth of a design's content with its tokens filled. */
export function fillDesignTokens(content: unknown, data: unknown, blankUnresolvedReserved: boolean): unknown {
  if (data === undefined || data === null) return content;
  const placeholder: PlaceholderPolicy = blankUnresolvedReserved ? blankReservedToken : keepToken;
  return fillValue(content, (text) => fillTokens(text, data, placeholder));
}

/** A bound image address: "" unless every token resolved to something. */
export function fillTokensOrEmpty(text: unknown, data: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  if (text.indexOf("{{") < 0) return text;
  const filled = fillTokens(text, data, () => "");
  return filled.indexOf("{{") >= 0 || filled.trim() === "" ? "" : filled;
}

const CURRENCY_FORMAT = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });
const NUMBER_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

export function formatFieldValue(value: unknown, format?: string): string {
  if (value === undefined || value === null) return "\u2014";
  if (format === "currency" && typeof value === "number") return CURRENCY_FORMAT.format(value);
  if (format === "number" && typeof value === "number") return NUMBER_FORMAT.format(value);
  if (format === "uppercase") return textOf(value).toUpperCase();
  return textOf(value);
}

/** The text of a bound text element of a creative. */
export function bindingText(binding: FieldBinding, data: unknown, options: BindingTextOptions = {}): string {
  const format = binding.format || "text";
  if (binding.kind === "field") {
    const path = binding.field;
    if (typeof path !== "string" || path === "") return options.emptyFieldPlaceholder ?? "";
    const value = data === undefined || data === null ? undefined : resolveField(data, path);
    if (value === undefined) return options.unresolvedFieldPlaceholder ? options.unresolvedFieldPlaceholder(path) : "";
    if (value === null && options.emptyOnNullValue) return "";
    return formatFieldValue(value, format);
  }
  const text = typeof binding.text === "string" && binding.text !== "" ? binding.text : options.defaultText || "";
  const filled = fillTokens(text, data, options.blankReservedTokens ? blankReservedToken : keepToken);
  return formatFieldValue(filled, format);
}

/**
 * What the stage's signage mount binds into a design: the clock fields, the brand and the
 * organisation when the content data has them, and the weather once a forecast has arrived.
 * Nothing else of the content data reaches a signage design.
 */
export function signageBindingData(contentData: unknown, now: NowFields, weather?: WeatherFields | null): BindingData {
  const binding: BindingData = { now };
  if (isRecord(contentData)) {
    if (contentData.brand !== undefined && contentData.brand !== null) binding.brand = contentData.brand;
    if (contentData.org !== undefined && contentData.org !== null) binding.org = contentData.org;
  }
  if (weather) binding.weather = weather;
  return binding;
}
