// The diagnostics dump: in one upload, everything support usually asks for (the recent log, the
// player's and the device's state, storage and cache contents, the page's markup and the
// shell's own dump). It is best effort: a part that fails or runs out of time is named, and
// the rest is still sent. Every credential is masked before anything leaves the device.
import { apiClient } from "../../core/api-client";
import { callGuardedAsync, hasBridgeMethod } from "../../core/native-shell";
import { nativeBridge } from "../../core/bridge";
import { flushLogs, getLogSummary, getLogTail, type LogEntry, type LogSummary } from "../../core/logger";
import { withinMs } from "../../core/time-limit";
import { collectCacheIndex, type CacheIndex } from "./cache-index";
import { collectRuntimeSnapshot, type RuntimeSnapshot, type StorageSnapshot } from "./runtime-snapshot";
import { scrubDeep, scrubTexts, scrubTokens } from "./scrub-tokens";

export const DIAG_LOG_TAIL = 600;
export const DIAG_DEEP_LOG_TAIL = 1200;
export const MAX_DOM_BYTES = 524_288;
export const STORAGE_ESTIMATE_LIMIT_MS = 3000;
export const CACHE_INDEX_LIMIT_MS = 8000;
export const SHELL_DUMP_LIMIT_MS = 15_000;
const ERROR_TEXT_MAX_CHARS = 160;
const UPLOAD_ERROR_MAX_CHARS = 120;
const UNAVAILABLE_LIST_MAX_CHARS = 300;
const MIB = 1_048_576;
const NATIVE_NOT_JSON = "native: shell returned JSON that did not parse — forwarded verbatim";
const NATIVE_NONE = "native: the shell could not produce a dump";

export interface DiagnosticsSections {
  runtime?: RuntimeSnapshot;
  cache?: CacheIndex;
  dom?: string;
  native?: unknown;
  nativeRaw?: string;
  errors?: string[];
}

export interface DiagnosticsResult {
  uploaded: boolean;
  /** The text of the command's acknowledgement. */
  detail: string;
  sections: DiagnosticsSections;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The longest prefix of the text whose UTF-8 form fits the limit, and the text's full size. */
function fitUtf8(text: string, limit: number): { text: string; bytes: number; cut: boolean } {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= limit) return { text, bytes: bytes.length, cut: false };
  let end = limit;
  // Never split a character: back off over its continuation bytes.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return { text: new TextDecoder().decode(bytes.subarray(0, end)), bytes: bytes.length, cut: true };
}

/** The page's markup, scrubbed of credentials and held to `MAX_DOM_BYTES`; null without a document. */
export function captureDom(): string | null {
  if (typeof document === "undefined" || !document.documentElement) return null;
  const markup = scrubTokens(document.documentElement.outerHTML);
  const fitted = fitUtf8(markup, MAX_DOM_BYTES);
  if (!fitted.cut) return markup;
  return `${fitted.text}\n<!-- ORVO: truncated at ${MAX_DOM_BYTES} bytes of ${fitted.bytes} -->`;
}

function mebibytes(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.round((value / MIB) * 10) / 10 : null;
}

async function estimateStorage(): Promise<StorageSnapshot | null> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (!storage || typeof storage.estimate !== "function") return null;
  const estimate = await storage.estimate();
  let persisted: boolean | null = null;
  if (typeof storage.persisted === "function") {
    try {
      persisted = (await storage.persisted()) === true;
    } catch {
      persisted = null;
    }
  }
  return { quotaMb: mebibytes(estimate.quota), usageMb: mebibytes(estimate.usage), persisted };
}

type ShellDump = { kind: "none" } | { kind: "json"; value: unknown } | { kind: "raw"; text: string };

async function shellDump(bridge: unknown): Promise<ShellDump> {
  const answer = await withinMs(callGuardedAsync(bridge, "collectDiagnostics"), SHELL_DUMP_LIMIT_MS, { available: false, value: undefined });
  const value = answer.available ? answer.value : undefined;
  if (value !== null && typeof value === "object") return { kind: "json", value };
  if (typeof value !== "string" || value.trim() === "") return { kind: "none" };
  try {
    return { kind: "json", value: JSON.parse(value) };
  } catch {
    return { kind: "raw", text: value };
  }
}

function collectedList(sections: DiagnosticsSections, logsCollected: boolean): string {
  const parts: string[] = [];
  if (logsCollected) parts.push("logs");
  if (sections.runtime) parts.push("runtime");
  if (sections.cache) parts.push("cache");
  if (sections.dom !== undefined) parts.push("page");
  if (sections.native !== undefined || sections.nativeRaw !== undefined) parts.push("device");
  return parts.length ? parts.join(", ") : "nothing";
}

/** Collects the dump and uploads it with the log; never throws. */
export async function collectAndUploadDiagnostics(options: { deep: boolean }): Promise<DiagnosticsResult> {
  const errors: string[] = [];
  const fail = (part: string, error: unknown): void => {
    errors.push(cut(`${part}: ${messageOf(error)}`, ERROR_TEXT_MAX_CHARS));
  };
  const sections: DiagnosticsSections = {};
  try {
    flushLogs();
  } catch {
    /* the rings in memory are what is sent */
  }
  let entries: LogEntry[] = [];
  let logsCollected = false;
  try {
    entries = getLogTail(options.deep ? DIAG_DEEP_LOG_TAIL : DIAG_LOG_TAIL);
    logsCollected = true;
  } catch (error) {
    fail("logs", error);
  }
  let summary: LogSummary = { errors: 0, warns: 0 };
  try {
    summary = getLogSummary();
  } catch (error) {
    fail("log summary", error);
  }
  try {
    sections.runtime = collectRuntimeSnapshot();
  } catch (error) {
    fail("runtime", error);
  }

  const storage = await withinMs(estimateStorage(), STORAGE_ESTIMATE_LIMIT_MS, null);
  if (storage) {
    if (sections.runtime) sections.runtime.storage = storage;
  } else {
    errors.push("storage: estimate unavailable");
  }

  const cache = await withinMs(collectCacheIndex(), CACHE_INDEX_LIMIT_MS, null);
  if (cache) sections.cache = cache;
  else errors.push("cache: index unavailable");

  try {
    const dom = captureDom();
    if (dom !== null) sections.dom = dom;
  } catch (error) {
    fail("dom", error);
  }

  const bridge = nativeBridge();
  const dump = await shellDump(bridge);
  if (dump.kind === "json") {
    sections.native = dump.value;
  } else if (dump.kind === "raw") {
    // Scrubbed before it is cut, so a secret at the cut cannot leave half-masked.
    sections.nativeRaw = fitUtf8(scrubTokens(dump.text), MAX_DOM_BYTES).text;
    errors.push(NATIVE_NOT_JSON);
  } else if (hasBridgeMethod(bridge, "collectDiagnostics")) {
    errors.push(NATIVE_NONE);
  }

  if (errors.length) sections.errors = errors;
  // One rule for everything the upload carries; the cache index's own records only by their texts.
  const { cache: cacheIndex, ...rest } = sections;
  const scrubbed: DiagnosticsSections = scrubDeep(rest);
  if (cacheIndex) scrubbed.cache = scrubTexts(cacheIndex);
  const list = collectedList(scrubbed, logsCollected);
  try {
    await apiClient.uploadLogs("diagnostics", scrubDeep(entries), scrubDeep(summary), scrubbed);
  } catch (error) {
    return { uploaded: false, detail: `Collected ${list}, but the upload failed (${cut(messageOf(error), UPLOAD_ERROR_MAX_CHARS)})`, sections: scrubbed };
  }
  const detail = errors.length ? `Collected ${list}. Not available: ${cut(errors.join("; "), UNAVAILABLE_LIST_MAX_CHARS)}` : `Collected ${list}`;
  return { uploaded: true, detail, sections: scrubbed };
}
