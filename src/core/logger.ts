// The page-wide logger. It keeps two rings of recent entries that survive reloads: the log
// (everything; it feeds diagnostics uploads and crash payloads) and the journal (connectivity,
// power, display and boot topics; it feeds outage reports). Nothing here throws to the caller,
// and everything kept is redacted first, because both rings leave the device.

import { monotonicNow } from "./monotonic-clock";
import { isSensitiveName, redactText } from "./redact";
import { readLocal, removeLocal, setStorageRoomMaker, writeLocal } from "./store";

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogEntry {
  t: number;
  m: number;
  lvl: LogLevel;
  tag: string;
  msg: string;
  data?: unknown;
}

export interface LogSummary {
  errors: number;
  warns: number;
  lastError?: { msg: string; at: number };
}

export const LOG_STORAGE_KEY = "orvo.logs.v1";
export const LOG_MAX_ENTRIES = 500;
export const JOURNAL_STORAGE_KEY = "orvo.journal.v1";
export const JOURNAL_MAX_ENTRIES = 240;
export const JOURNAL_TAGS: readonly string[] = ["net", "reach", "push", "ws", "hb", "power", "app", "display", "clock", "boot"];
export const LOG_MESSAGE_MAX_CHARS = 1000;
export const LOG_DATA_MAX_CHARS = 2000;
export const JOURNAL_DATA_MAX_CHARS = 600;
export const URGENT_PERSIST_MS = 500;
export const PERSIST_DEBOUNCE_MS = 10000;

const CONSOLE_PREFIX = "[orvo]";

interface LoggerState {
  logRing: LogEntry[];
  journalRing: LogEntry[];
  loaded: boolean;
  errors: number;
  warns: number;
  lastError: { msg: string; at: number } | null;
  persistTimer: ReturnType<typeof setTimeout> | null;
  persistDueAt: number;
  lastPersistAt: number;
  recording: boolean;
  persisting: boolean;
  uninstallCapture: (() => void) | null;
}

function freshState(): LoggerState {
  return {
    logRing: [],
    journalRing: [],
    loaded: false,
    errors: 0,
    warns: 0,
    lastError: null,
    persistTimer: null,
    persistDueAt: 0,
    lastPersistAt: -Infinity,
    recording: false,
    persisting: false,
    uninstallCapture: null,
  };
}

let state: LoggerState = freshState();

// ---- copies of caller data ----------------------------------------------------------------

/**
 * A JSON-safe, redacted copy of caller data: errors become {name, message, stack}, an object met
 * a second time anywhere becomes "[circular]", big integers their decimal text, functions
 * "[fn]"; secret fields and credentials in texts are masked. Over `LOG_DATA_MAX_CHARS` of JSON
 * the copy is the cut text itself. Undefined when the value serialises to nothing.
 */
export function jsonSafe(value: unknown): unknown {
  const seen = new WeakSet<object>();
  let text: string | undefined;
  try {
    text = JSON.stringify(value, function (key: string, item: unknown): unknown {
      if (key !== "" && isSensitiveName(key)) return "***";
      if (typeof item === "string") return redactText(item);
      if (typeof item === "bigint") return item.toString();
      if (typeof item === "function") return "[fn]";
      if (item !== null && typeof item === "object") {
        if (seen.has(item)) return "[circular]";
        seen.add(item);
        if (item instanceof Error) return { name: item.name, message: item.message, stack: item.stack };
      }
      return item;
    });
  } catch {
    return "[unserializable]";
  }
  if (text === undefined) return undefined;
  if (text.length > LOG_DATA_MAX_CHARS) return text.slice(0, LOG_DATA_MAX_CHARS) + "…";
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return "[unserializable]";
  }
}

function journalData(copy: unknown): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(copy);
  } catch {
    return "[unserializable]";
  }
  if (text !== undefined && text.length > JOURNAL_DATA_MAX_CHARS) return text.slice(0, JOURNAL_DATA_MAX_CHARS) + "…";
  return copy;
}

// ---- storage --------------------------------------------------------------------------------

function parseRing(raw: string | null, capacity: number): LogEntry[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is LogEntry => entry !== null && typeof entry === "object").slice(-capacity);
  } catch {
    return [];
  }
}

function ensureLoaded(): void {
  if (state.loaded) return;
  state.loaded = true;
  setStorageRoomMaker(makeRoomForStore);
  // Entries recorded before the first load (none in practice) stay behind the stored ones.
  state.logRing = parseRing(readLocal(LOG_STORAGE_KEY), LOG_MAX_ENTRIES).concat(state.logRing).slice(-LOG_MAX_ENTRIES);
  state.journalRing = parseRing(readLocal(JOURNAL_STORAGE_KEY), JOURNAL_MAX_ENTRIES)
    .concat(state.journalRing)
    .slice(-JOURNAL_MAX_ENTRIES);
}

function writeRing(key: string, ring: LogEntry[]): boolean {
  if (ring.length === 0) {
    removeLocal(key);
    return true;
  }
  let text: string;
  try {
    text = JSON.stringify(ring);
  } catch {
    return false;
  }
  return writeLocal(key, text);
}

function persistRing(key: string, which: "logRing" | "journalRing"): void {
  if (writeRing(key, state[which])) return;
  // Storage is full: the oldest half of this ring is the price of keeping the rest.
  state[which] = state[which].slice(Math.floor(state[which].length / 2));
  writeRing(key, state[which]);
}

function persistNow(): void {
  cancelPersistTimer();
  state.lastPersistAt = monotonicNow();
  state.persisting = true;
  try {
    persistRing(LOG_STORAGE_KEY, "logRing");
    persistRing(JOURNAL_STORAGE_KEY, "journalRing");
  } catch {
    // never throws to the caller
  } finally {
    state.persisting = false;
  }
}

/**
 * Room maker for the store: when a local-storage write fails for room, the rings give way first
 * (their older halves go) so that the cached manifest and the spools are kept.
 */
export function makeRoomForStore(): boolean {
  // While the logger persists, its own failures are handled by its own halving.
  if (state.persisting) return false;
  try {
    ensureLoaded();
    if (state.logRing.length === 0 && state.journalRing.length === 0) return false;
    state.logRing = state.logRing.slice(Math.floor(state.logRing.length / 2));
    state.journalRing = state.journalRing.slice(Math.floor(state.journalRing.length / 2));
    state.persisting = true;
    try {
      writeRing(LOG_STORAGE_KEY, state.logRing);
      writeRing(JOURNAL_STORAGE_KEY, state.journalRing);
    } finally {
      state.persisting = false;
    }
    return true;
  } catch {
    return false;
  }
}

function cancelPersistTimer(): void {
  if (state.persistTimer !== null) clearTimeout(state.persistTimer);
  state.persistTimer = null;
}

function armPersistTimer(delayMs: number): void {
  cancelPersistTimer();
  const owner = state;
  state.persistDueAt = monotonicNow() + delayMs;
  state.persistTimer = setTimeout(() => {
    if (owner !== state) return;
    owner.persistTimer = null;
    persistNow();
  }, delayMs);
}

function schedulePersist(urgent: boolean): void {
  const now = monotonicNow();
  if (urgent) {
    const sinceLast = now - state.lastPersistAt;
    if (sinceLast >= URGENT_PERSIST_MS) {
      persistNow();
      return;
    }
    if (state.persistTimer !== null && state.persistDueAt - now <= URGENT_PERSIST_MS) return;
    // Every persist counts (timer or immediate), so a burst writes at most once per 500 ms.
    armPersistTimer(Math.max(0, URGENT_PERSIST_MS - sinceLast));
    return;
  }
  if (state.persistTimer === null) armPersistTimer(PERSIST_DEBOUNCE_MS);
}

// ---- recording ------------------------------------------------------------------------------

function echoToConsole(entry: LogEntry): void {
  try {
    const line = `${CONSOLE_PREFIX} ${entry.tag}: ${entry.msg}`;
    const method = entry.lvl === "error" ? "error" : entry.lvl === "warn" ? "warn" : entry.lvl === "debug" ? "debug" : "info";
    const write = console[method];
    if (typeof write !== "function") return;
    if (entry.data === undefined) write.call(console, line);
    else write.call(console, line, entry.data);
  } catch {
    // a console that throws is not our problem
  }
}

function isLevel(value: unknown): value is LogLevel {
  return value === "debug" || value === "info" || value === "warn" || value === "error";
}

export function record(level: LogLevel, tag: string, message: string, data?: unknown): void {
  // A recording from inside the logger (the wrapped console echoing an entry) is dropped.
  if (state.recording) return;
  state.recording = true;
  try {
    ensureLoaded();
    const lvl: LogLevel = isLevel(level) ? level : "info";
    const tagText = String(tag);
    const entry: LogEntry = {
      t: Date.now(),
      m: Math.round(monotonicNow()),
      lvl,
      tag: tagText,
      msg: redactText(String(message)).slice(0, LOG_MESSAGE_MAX_CHARS),
    };
    if (data !== undefined) {
      const copy = jsonSafe(data);
      if (copy !== undefined) entry.data = copy;
    }
    state.logRing.push(entry);
    if (state.logRing.length > LOG_MAX_ENTRIES) state.logRing.splice(0, state.logRing.length - LOG_MAX_ENTRIES);

    const isJournal = JOURNAL_TAGS.indexOf(tagText) >= 0;
    if (isJournal) {
      const journalEntry: LogEntry = { t: entry.t, m: entry.m, lvl, tag: tagText, msg: entry.msg };
      if (entry.data !== undefined) journalEntry.data = journalData(entry.data);
      state.journalRing.push(journalEntry);
      if (state.journalRing.length > JOURNAL_MAX_ENTRIES) {
        state.journalRing.splice(0, state.journalRing.length - JOURNAL_MAX_ENTRIES);
      }
    }

    if (lvl === "error") {
      state.errors += 1;
      state.lastError = { msg: entry.msg, at: entry.t };
    } else if (lvl === "warn") {
      state.warns += 1;
    }
    echoToConsole(entry);
    schedulePersist(lvl === "error" || lvl === "warn" || isJournal);
  } catch {
    // never throws to the caller
  } finally {
    state.recording = false;
  }
}

export const log = {
  debug: (tag: string, message: string, data?: unknown): void => record("debug", tag, message, data),
  info: (tag: string, message: string, data?: unknown): void => record("info", tag, message, data),
  warn: (tag: string, message: string, data?: unknown): void => record("warn", tag, message, data),
  error: (tag: string, message: string, data?: unknown): void => record("error", tag, message, data),
};

/** For entries meant for the journal; only the tag decides whether they go there. */
export function journal(tag: string, message: string, data?: unknown, level: LogLevel = "info"): void {
  record(level, tag, message, data);
}

// ---- reading --------------------------------------------------------------------------------

export function getLogTail(n = 200): LogEntry[] {
  try {
    ensureLoaded();
    const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 200;
    return count === 0 ? [] : state.logRing.slice(-count);
  } catch {
    return [];
  }
}

/** Journal entries with from < t ≤ to, oldest first. */
export function getJournalSince(from: number, to = Infinity): LogEntry[] {
  try {
    ensureLoaded();
    return state.journalRing.filter((entry) => entry.t > from && entry.t <= to);
  } catch {
    return [];
  }
}

export function getLogSummary(): LogSummary {
  const summary: LogSummary = { errors: state.errors, warns: state.warns };
  if (state.lastError) summary.lastError = { msg: state.lastError.msg, at: state.lastError.at };
  return summary;
}

export function flushLogs(): void {
  try {
    ensureLoaded();
    persistNow();
  } catch {
    // never throws
  }
}

// ---- capture --------------------------------------------------------------------------------

function describeArg(arg: unknown): string {
  if (typeof arg === "string") return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    const text = JSON.stringify(arg);
    if (typeof text === "string") return text;
  } catch {
    // fall through to the text form
  }
  try {
    return String(arg);
  } catch {
    return "[unprintable]";
  }
}

/** Records window errors, unhandled rejections and console warnings and errors into the log. */
export function installLogCapture(): () => void {
  if (state.uninstallCapture !== null) return () => undefined;
  const owner = state;
  try {
    ensureLoaded();
  } catch {
    // loading never throws, but capture must install regardless
  }

  const onError = (event: Event): void => {
    const e = event as ErrorEvent;
    let message = typeof e.message === "string" && e.message !== "" ? e.message : "error";
    if (typeof e.filename === "string" && e.filename !== "") message += ` (${e.filename}:${e.lineno}:${e.colno})`;
    record("error", "uncaught", message, e.error instanceof Error ? e.error : undefined);
  };
  const onRejection = (event: Event): void => {
    const reason = (event as PromiseRejectionEvent).reason;
    if (reason instanceof Error) record("error", "unhandledrejection", reason.message, reason);
    else record("error", "unhandledrejection", describeArg(reason), { reason });
  };
  const onPageHide = (): void => flushLogs();
  const onVisibility = (): void => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") flushLogs();
  };

  const savedWarn = console.warn;
  const savedError = console.error;
  const wrap = (level: "warn" | "error", saved: (...args: unknown[]) => void) =>
    function (this: unknown, ...args: unknown[]): void {
      record(level, "console", args.map(describeArg).join(" "));
      saved.apply(console, args);
    };
  console.warn = wrap("warn", savedWarn);
  console.error = wrap("error", savedError);

  const target = typeof window !== "undefined" ? window : null;
  target?.addEventListener("error", onError);
  target?.addEventListener("unhandledrejection", onRejection);
  target?.addEventListener("pagehide", onPageHide);
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);

  let done = false;
  const uninstall = (): void => {
    if (done) return;
    done = true;
    target?.removeEventListener("error", onError);
    target?.removeEventListener("unhandledrejection", onRejection);
    target?.removeEventListener("pagehide", onPageHide);
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    console.warn = savedWarn;
    console.error = savedError;
    if (owner.uninstallCapture === uninstall) owner.uninstallCapture = null;
  };
  owner.uninstallCapture = uninstall;
  return uninstall;
}

// ---- test support ---------------------------------------------------------------------------

/** Forgets everything in memory (uninstalling capture and cancelling timers), not what was stored. */
export function resetLoggerForTest(): void {
  state.uninstallCapture?.();
  cancelPersistTimer();
  state = freshState();
}
