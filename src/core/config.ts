// What the player knows about its installation before it has a manifest: where the API lives,
// the pre-pair token, its version, release, environment and platform. Read once from the page
// address and the host globals that the shell (or an embedding page) sets before the script
// runs; nothing changes afterwards except through the test hooks at the bottom.

import { BUILD_ID, BUILD_VERSION, BUNDLE_VERIFY_PUBKEY, SERVICE_DOMAIN } from "./build-settings";
import {
  ALWAYS_ON_PLATFORMS,
  detectCapabilitiesOf,
  detectPlatformOf,
  type Platform,
  type PlatformCapabilities,
  type PlatformHost,
} from "./platform";

// Shared cadences and limits (milliseconds).
export const PAIR_RETRY_MS = 5000;
export const PAIR_POLL_ERROR_BACKOFF_MS = 30000;
export const HEARTBEAT_INTERVAL_MS = 45000;
export const HEARTBEAT_PUSH_INTERVAL_MS = 900000;
export const HEARTBEAT_DIAG_PUSH_MS = 15000;
export const HEARTBEAT_OBSERVED_PUSH_MS = 30000;
export const HEARTBEAT_FAST_MS = 5000;
export const LONG_OUTAGE_INTERVAL_MS = 900000;
export const LONG_OUTAGE_AFTER_MS = 86400000;
export const TEST_MODE_INTERVAL_CAP_MS = 6000;
export const FAULT_HEARTBEAT_CAP_MS = 60000;
export const ATTENTION_FAULT_WINDOW_MS = 1800000;
export const THUMBNAIL_MIN_REFRESH_MS = 180000;
export const FRAME_HASH_TEST_INTERVAL_MS = 4000;
export const MANIFEST_POLL_MS = 30000;
export const MANIFEST_POLL_PUSH_MS = 900000;
export const RENDER_WATCHDOG_STALE_MS = 300000;
export const MEDIA_STALL_MS = 20000;
export const VIDEO_START_TIMEOUT_MS = 10000;
export const VIDEO_DROP_PCT_LIMIT = 25;
export const VIDEO_HEAVY_STRIKES = 4;

/** The version a build without one reports. */
export const FALLBACK_PLAYER_VERSION = "0.2.0";

/** Host globals the player reads at start (the window by default). */
export type HostGlobals = Record<string, unknown> & PlatformHost;

interface ConfigState {
  pageUrl: string;
  query: URLSearchParams;
  hostApi: string;
  apiBase: string;
  prepairToken: string;
  playerVersion: string;
  release: string;
  environment: string;
  alwaysOnFlag: boolean;
  pinnedVerifyKey: string;
  xqLegacyJson: string;
  platform: Platform;
  capabilities: PlatformCapabilities;
}

let state: ConfigState | null = null;
let apiBaseOverride: string | null = null;

const LOOPBACK_HOSTS = ["localhost", "127.0.0.1", "[::1]", "::1"];

function nonEmptyText(value: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : "";
}

function withoutTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return base === undefined || base === "" ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * Same scheme, host and port. Unlike comparing `origin` texts this also works for pages with an
 * opaque origin (a shell loading file:// assets), where every origin reads "null".
 */
export function isSameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}

function isServiceHost(hostname: string): boolean {
  const domain = SERVICE_DOMAIN.toLowerCase();
  return domain !== "" && (hostname === domain || hostname.endsWith("." + domain));
}

/**
 * The API origin without a trailing "/"; "" means page-relative. `ORVO_API` is the shell's own
 * word and is not vetted. The "api" query value can be typed by anyone who can open the page, so
 * it may only point at the page itself, the service (over HTTPS) or this machine.
 */
export function resolveApiBase(queryValue: string | null | undefined, hostValue: unknown, pageAddress: string): string {
  const host = nonEmptyText(hostValue);
  if (host) return withoutTrailingSlash(host);
  const query = (queryValue ?? "").trim();
  if (!query) return "";
  const page = parseUrl(pageAddress);
  const target = parseUrl(query, pageAddress);
  if (!target) return "";
  const hostname = target.hostname.toLowerCase();
  const isOwnPage = page !== null && isSameOrigin(target, page);
  const isLoopback = LOOPBACK_HOSTS.includes(hostname) && (target.protocol === "https:" || target.protocol === "http:");
  const isService = target.protocol === "https:" && isServiceHost(hostname);
  return isOwnPage || isLoopback || isService ? withoutTrailingSlash(query) : "";
}

/**
 * The "prepair" query value wins whenever the parameter is present, even empty, so a page address
 * can cancel a token the host baked in. The host global is removed once read so later scripts on
 * the page cannot pick it up.
 */
export function readPrepairToken(query: URLSearchParams, globals: HostGlobals): string {
  let hostValue: unknown;
  try {
    hostValue = globals.ORVO_PREPAIR;
  } catch {
    hostValue = undefined;
  }
  try {
    delete globals.ORVO_PREPAIR;
  } catch {
    // A non-configurable global stays; the player reads it only here.
  }
  if (query.has("prepair")) return (query.get("prepair") ?? "").trim();
  return typeof hostValue === "string" ? hostValue.trim() : "";
}

function readGlobal(globals: HostGlobals, name: string): unknown {
  try {
    return globals[name];
  } catch {
    return undefined;
  }
}

function defaultPageUrl(): string {
  try {
    return typeof location !== "undefined" ? location.href : "";
  } catch {
    return "";
  }
}

/**
 * Reads the page address and host globals. The entry calls it first thing; every getter below
 * also calls it on first use, so the values exist whichever module asks first.
 */
export function initConfig(pageUrl: string = defaultPageUrl(), globals: HostGlobals = globalThis as unknown as HostGlobals): void {
  const page = parseUrl(pageUrl);
  const query = page ? page.searchParams : new URLSearchParams();
  const hostApi = readGlobal(globals, "ORVO_API");
  const version = nonEmptyText(readGlobal(globals, "ORVO_PLAYER_VERSION")) || BUILD_VERSION || FALLBACK_PLAYER_VERSION;
  const env = readGlobal(globals, "ORVO_ENV");
  const legacyJson = readGlobal(globals, "ORVO_XQ_LEGACY_JSON");
  state = {
    pageUrl,
    query,
    hostApi: typeof hostApi === "string" ? hostApi : "",
    apiBase: resolveApiBase(query.get("api"), hostApi, pageUrl),
    prepairToken: readPrepairToken(query, globals),
    playerVersion: version,
    release: nonEmptyText(readGlobal(globals, "ORVO_RELEASE")) || BUILD_ID || version,
    environment: typeof env === "string" ? env : "production",
    alwaysOnFlag: readGlobal(globals, "ORVO_ALWAYS_ON") === true,
    pinnedVerifyKey: nonEmptyText(readGlobal(globals, "ORVO_BUNDLE_VERIFY_PUBKEY")) || nonEmptyText(BUNDLE_VERIFY_PUBKEY),
    xqLegacyJson: typeof legacyJson === "string" ? legacyJson : "",
    platform: detectPlatformOf(globals),
    capabilities: detectCapabilitiesOf(globals),
  };
}

function config(): ConfigState {
  if (!state) initConfig();
  return state as ConfigState;
}

export function apiBase(): string {
  return apiBaseOverride ?? config().apiBase;
}

/** The raw `ORVO_API` host global, or "" (handed as-is to components that open their own sessions). */
export function hostApiValue(): string {
  return config().hostApi;
}

/** The page address the configuration was read from. */
export function pageUrl(): string {
  return config().pageUrl;
}

/** A query parameter of the page address as it was at start, or null. */
export function pageQueryParam(name: string): string | null {
  return config().query.get(name);
}

export function prepairToken(): string {
  return config().prepairToken;
}

export function playerVersion(): string {
  return config().playerVersion;
}

export function release(): string {
  return config().release;
}

export function environment(): string {
  return config().environment;
}

export function platform(): Platform {
  return config().platform;
}

export function platformCapabilities(): PlatformCapabilities {
  return { ...config().capabilities };
}

/** The platform of this page (fixed at start). */
export function detectPlatform(): Platform {
  return config().platform;
}

/** Signage devices are left running, so reloads, reboots and wake locks act only on them. */
export function isAlwaysOnDevice(): boolean {
  const current = config();
  return ALWAYS_ON_PLATFORMS.includes(current.platform) || current.alwaysOnFlag;
}

/**
 * The pinned Ed25519 key for signed updates: the shell's host global, else the build's setting,
 * else "" (the player carries no key of its own).
 */
export function resolvePinnedVerifyKey(): string {
  return config().pinnedVerifyKey;
}

/** The legacy player's configuration text the host may hand over, or "". */
export function xqLegacyJson(): string {
  return config().xqLegacyJson;
}

/**
 * The absolute URL of the API root: `apiBase` resolved against the page. Null when neither
 * parses (no page address and a page-relative base).
 */
export function apiRootUrl(): URL | null {
  const page = config().pageUrl;
  const base = apiBase();
  return parseUrl(base === "" ? "/" : base, page) ?? (base === "" ? null : parseUrl(base));
}

/** True when `url` (absolute, or relative to the page) resolves onto the API's origin. */
export function isApiOriginUrl(url: string): boolean {
  const root = apiRootUrl();
  if (!root) return false;
  const page = config().pageUrl;
  const target = parseUrl(url, page || root.href);
  return target !== null && isSameOrigin(target, root);
}

export function manifestPollIntervalMs(pushOpen: boolean): number {
  return pushOpen ? MANIFEST_POLL_PUSH_MS : MANIFEST_POLL_MS;
}

export function pairPollDelayMs(elapsedMs: number): number {
  const elapsed = Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  return Math.max(0, PAIR_RETRY_MS - elapsed);
}

export function pairPollErrorDelayMs(failures: number, limit: number): number {
  return failures < 2 * limit ? PAIR_RETRY_MS : PAIR_POLL_ERROR_BACKOFF_MS;
}

export function setApiBaseForTest(base: string | null): void {
  apiBaseOverride = base;
}

/** Forgets everything read at start; the next getter reads the page and globals again. */
export function resetConfigForTest(): void {
  state = null;
  apiBaseOverride = null;
}
