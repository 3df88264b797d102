// A player without the shell cannot stage a new bundle; it gets one only by reloading the page.
// This decides, each time the controller asks, whether now is a quiet moment for that reload,
// and performs it at a random moment within the next five minutes so a fleet of browser
// screens does not reload, and hit the service, all at once.
import { reloadPlayerPage } from "../../core/bridge";
import { addBreadcrumb } from "../../core/error-reporting";
import { isWatchdogStale } from "../../core/render-watchdog";
import { getBundleReloadAt, setBundleReloadNow } from "../../core/store";
import { isVersionNewer } from "../../core/versions";

export const BUNDLE_STALE_CHECKS_TO_RELOAD = 3;
export const BUNDLE_RELOAD_COOLDOWN_MS = 86_400_000;
export const BUNDLE_RELOAD_SPREAD_MS = 300_000;

export interface BundleReloadInput {
  booted: boolean;
  online: boolean;
  overlayActive: boolean;
  watchdogHealthy: boolean;
  /** Epoch ms of the last reload for a bundle, or null. */
  lastReloadAt: number | null;
  now: number;
  minPlayerVersion: string | null;
  version: string;
  staleChecks: number;
}

export interface BundleReloadDecision {
  reload: boolean;
  reason: string;
}

export interface BundleAutoReloadRequest {
  staleChecks: number;
  version: string;
  minPlayerVersion: string | null;
  overlayActive: () => boolean;
  /** "ota-check", "min-version" or "content-transition"; for the breadcrumb only. */
  trigger: string;
}

function hold(reason: string): BundleReloadDecision {
  return { reload: false, reason };
}

/** Whether to reload now; the first rule that applies decides. */
export function decideBundleReload(input: BundleReloadInput): BundleReloadDecision {
  if (!input.booted) return hold("not-booted");
  if (!input.online) return hold("offline");
  if (input.overlayActive) return hold("overlay-active");
  if (!input.watchdogHealthy) return hold("watchdog-unhealthy");
  // A stamp from the future means the clock went back: it cannot prove a recent reload.
  const sinceReload = input.lastReloadAt === null ? null : input.now - input.lastReloadAt;
  if (sinceReload !== null && sinceReload >= 0 && sinceReload < BUNDLE_RELOAD_COOLDOWN_MS) return hold("cooldown");
  if (input.minPlayerVersion && isVersionNewer(input.minPlayerVersion, input.version)) return { reload: true, reason: "min-version-exceeded" };
  if (input.staleChecks >= BUNDLE_STALE_CHECKS_TO_RELOAD) return { reload: true, reason: "bundle-stale" };
  return hold("not-stale");
}

// Set from the decision until the reload happened or was called off; a page that reloads never clears it.
let reloadPending = false;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let random: () => number = Math.random;

function isBooted(): boolean {
  try {
    const marker = (globalThis as { __orvo?: { booted?: unknown } }).__orvo;
    return !!marker && marker.booted === true;
  } catch {
    return false;
  }
}

function isOnline(): boolean {
  try {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  } catch {
    return true;
  }
}

function overlayUp(request: BundleAutoReloadRequest): boolean {
  try {
    return request.overlayActive() === true;
  } catch {
    return false;
  }
}

function reloadNow(decision: BundleReloadDecision, request: BundleAutoReloadRequest): void {
  pendingTimer = null;
  if (overlayUp(request) || !isOnline() || !isBooted()) {
    reloadPending = false;
    return;
  }
  setBundleReloadNow();
  addBreadcrumb("recovery", "reload for bundle update", { reason: decision.reason, trigger: request.trigger });
  try {
    reloadPlayerPage();
  } catch {
    reloadPending = false;
  }
}

/** Schedules a reload onto the newer bundle when now is a quiet moment; at most one per page. */
export function maybeAutoReloadForBundle(request: BundleAutoReloadRequest): void {
  if (reloadPending) return;
  const decision = decideBundleReload({
    booted: isBooted(),
    online: isOnline(),
    overlayActive: overlayUp(request),
    watchdogHealthy: !isWatchdogStale(),
    lastReloadAt: getBundleReloadAt(),
    now: Date.now(),
    minPlayerVersion: request.minPlayerVersion,
    version: request.version,
    staleChecks: request.staleChecks,
  });
  if (!decision.reload) return;
  reloadPending = true;
  const waitMs = Math.floor(random() * BUNDLE_RELOAD_SPREAD_MS);
  pendingTimer = setTimeout(() => reloadNow(decision, request), waitMs);
}

export function isBundleReloadPending(): boolean {
  return reloadPending;
}

/** Pins the random wait for tests; null restores Math.random. */
export function setBundleReloadRandom(source: (() => number) | null): void {
  random = source ?? Math.random;
}

export function resetBundleReloadForTest(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  reloadPending = false;
  random = Math.random;
}
