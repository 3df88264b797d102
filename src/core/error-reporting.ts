// The error-reporting channel: breadcrumbs, tags, contexts and exceptions go to the reporting
// service through its browser SDK, which is fetched at run time only when the installation gives
// a DSN. Until the SDK is up, tags, contexts and breadcrumbs wait in small buffers. Every event
// and breadcrumb is redacted on its way out, and the SDK is only ever loaded with an integrity
// digest: an unchecked third-party script would run with the device token in reach.

import { pageHooks, type PageHooks } from "./page-hooks";
import { SENTRY_CDN_INTEGRITY, SENTRY_CDN_URL } from "./build-settings";
import { environment, playerVersion, release } from "./config";
import { log } from "./logger";
import { isSensitiveName, REDACTED, redactForLog, redactText } from "./redact";

export type BreadcrumbLevel = "debug" | "info" | "warning" | "error" | "fatal";

export interface Breadcrumb {
  category: string;
  message: string;
  level: BreadcrumbLevel;
  data?: Record<string, unknown>;
}

/** The part of the SDK's page-wide object the player uses. */
export interface ReportingSdk {
  init(options: Record<string, unknown>): unknown;
  setTag(name: string, value: string): unknown;
  setContext(name: string, context: Record<string, unknown>): unknown;
  addBreadcrumb(breadcrumb: Breadcrumb): unknown;
  captureException(error: unknown, hint?: Record<string, unknown>): unknown;
}

export const MAX_BUFFERED_BREADCRUMBS = 100;
export const SDK_SCRIPT_ID = "orvo-error-reporter";
/** Subresource-integrity digests the loader accepts; a weaker or missing one is refused. */
const INTEGRITY_PATTERN = /^sha(384|512)-[A-Za-z0-9+/]+={0,2}$/;

interface ReporterState {
  loaded: boolean;
  scriptAdded: boolean;
  tags: Map<string, string>;
  contexts: Map<string, Record<string, unknown>>;
  breadcrumbs: Breadcrumb[];
  source: { url: string; integrity: string };
}

function freshState(): ReporterState {
  return {
    loaded: false,
    scriptAdded: false,
    tags: new Map(),
    contexts: new Map(),
    breadcrumbs: [],
    source: { url: SENTRY_CDN_URL, integrity: SENTRY_CDN_INTEGRITY },
  };
}

let state: ReporterState = freshState();

function host(): PageHooks {
  return pageHooks();
}

/** The DSN, read afresh on every call; empty means reporting is off. */
function currentDsn(): string {
  try {
    const dsn = host().ORVO_SENTRY_DSN;
    return typeof dsn === "string" ? dsn.trim() : "";
  } catch {
    return "";
  }
}

function sdk(): ReportingSdk | null {
  try {
    const candidate = host().Sentry as Partial<ReportingSdk> | undefined;
    return candidate && typeof candidate === "object" && typeof candidate.init === "function" ? (candidate as ReportingSdk) : null;
  } catch {
    return null;
  }
}

export function isValidIntegrity(digest: unknown): boolean {
  return typeof digest === "string" && INTEGRITY_PATTERN.test(digest.trim());
}

function safely(call: () => unknown): void {
  try {
    call();
  } catch {
    // the SDK's own failures never reach the player
  }
}

function normaliseLevel(level: unknown): BreadcrumbLevel {
  if (level === "warn") return "warning";
  if (level === "debug" || level === "info" || level === "warning" || level === "error" || level === "fatal") return level;
  return "info";
}

function initialiseSdk(dsn: string): void {
  const api = sdk();
  if (api === null || state.loaded) return;
  try {
    api.init({
      dsn,
      environment: environment(),
      release: release(),
      tracesSampleRate: 0,
      autoSessionTracking: false,
      defaultIntegrations: false,
      beforeSend: (event: unknown) => redactForLog(event),
      beforeBreadcrumb: (crumb: unknown) => redactForLog(crumb),
    });
  } catch {
    return; // reporting stays unloaded
  }
  state.loaded = true;
  const version = playerVersion();
  safely(() => api.setTag("playerVersion", version));
  safely(() => api.setTag("release", release()));
  safely(() => api.setTag("environment", environment()));
  safely(() => api.setContext("player", { version, release: release(), environment: environment() }));
  state.tags.forEach((value, name) => safely(() => api.setTag(name, value)));
  state.contexts.forEach((context, name) => safely(() => api.setContext(name, context)));
  for (const crumb of state.breadcrumbs) safely(() => api.addBreadcrumb(crumb));
  state.tags.clear();
  state.contexts.clear();
  state.breadcrumbs = [];
}

/** Adds the SDK's script once, when a DSN is set and the script's integrity digest is known. */
export function loadErrorReporter(): void {
  try {
    const dsn = currentDsn();
    if (dsn === "" || state.loaded || state.scriptAdded) return;
    if (typeof document === "undefined") return;
    const url = state.source.url;
    const integrity = state.source.integrity;
    if (url.trim() === "") {
      log.warn("errors", "error reporter not loaded: no sdk address");
      return;
    }
    if (!isValidIntegrity(integrity)) {
      log.warn("errors", "error reporter refused: sdk integrity digest missing");
      return;
    }
    const script = document.createElement("script");
    script.id = SDK_SCRIPT_ID;
    script.src = url.trim();
    script.integrity = integrity.trim();
    script.crossOrigin = "anonymous";
    script.async = true;
    script.addEventListener("load", () => {
      const current = currentDsn();
      if (current !== "") initialiseSdk(current);
    });
    script.addEventListener("error", () => {
      log.warn("errors", "error reporter script failed to load");
    });
    state.scriptAdded = true;
    (document.head || document.documentElement).appendChild(script);
  } catch {
    // never throws
  }
}

export function setReportTag(name: string, value: unknown): void {
  try {
    if (currentDsn() === "") return;
    const text = isSensitiveName(String(name)) ? REDACTED : redactText(String(value));
    const api = sdk();
    if (state.loaded && api) safely(() => api.setTag(name, text));
    else state.tags.set(name, text);
  } catch {
    // never throws
  }
}

export function setReportContext(name: string, record: Record<string, unknown>): void {
  try {
    if (currentDsn() === "" || !record || typeof record !== "object") return;
    const masked = redactForLog(record);
    const api = sdk();
    if (state.loaded && api) safely(() => api.setContext(name, masked));
    else state.contexts.set(name, Object.assign({}, state.contexts.get(name), masked));
  } catch {
    // never throws
  }
}

export function addBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level: unknown = "info"): void {
  try {
    if (currentDsn() === "") return;
    const crumb: Breadcrumb = { category: String(category), message: String(message), level: normaliseLevel(level) };
    if (data && typeof data === "object" && Object.keys(data).length > 0) crumb.data = data;
    const redacted = redactForLog(crumb);
    const api = sdk();
    if (state.loaded && api) {
      safely(() => api.addBreadcrumb(redacted));
      return;
    }
    state.breadcrumbs.push(redacted);
    if (state.breadcrumbs.length > MAX_BUFFERED_BREADCRUMBS) {
      state.breadcrumbs.splice(0, state.breadcrumbs.length - MAX_BUFFERED_BREADCRUMBS);
    }
  } catch {
    // never throws
  }
}

/**
 * What the SDK is handed for an exception: a masked copy, so the event is clean before any hook
 * of the SDK runs. An error stays an error (of the same name, with its stack), since the SDK
 * reads its frames from the stack.
 */
function maskedException(error: unknown): unknown {
  if (typeof error === "string") return redactText(error);
  if (!(error instanceof Error)) return redactForLog(error);
  const message = redactText(String(error.message));
  const name = redactText(String(error.name));
  const stack = typeof error.stack === "string" ? redactText(error.stack) : undefined;
  // Nothing to mask: the error itself, with whatever else it carries.
  if (message === error.message && name === error.name && stack === error.stack) return error;
  const copy = new Error(message);
  if (copy.name !== name) copy.name = name;
  copy.stack = stack;
  return copy;
}

/** Reports an exception; before the SDK is there the error is dropped, not buffered. */
export function captureError(error: unknown, context?: Record<string, unknown>): void {
  try {
    if (currentDsn() === "" || error === null || error === undefined || error === "") return;
    const api = sdk();
    if (api === null || typeof api.captureException !== "function") return;
    const hint = context && typeof context === "object" ? { extra: redactForLog(context) } : undefined;
    safely(() => api.captureException(maskedException(error), hint));
  } catch {
    // never throws
  }
}

// ---- test support ---------------------------------------------------------------------------

export function isErrorReporterLoaded(): boolean {
  return state.loaded;
}

export function bufferedBreadcrumbs(): readonly Breadcrumb[] {
  return state.breadcrumbs;
}

export function setErrorReporterSourceForTest(url: string, integrity: string): void {
  state.source = { url, integrity };
}

export function resetErrorReportingForTest(): void {
  state = freshState();
}
