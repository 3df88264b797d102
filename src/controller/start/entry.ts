// The entry of the player. It prepares the page (a pre-provisioned token, the base style sheet,
// metrics and log capture, stale service workers and caches, error reporting, crash capture,
// the hidden diagnostics entry, the stability kit) and hands the stage to the boot. Nothing here
// waits for the network: every step runs at once or in the background, so that cached content
// can appear immediately.
import { pageHooks, type PageHooks } from "../../core/page-hooks";
import { apiClient } from "../../core/api-client";
import { reportCrash, reportCrashBeforeReload } from "../../core/crash-report";
import { bootSessionId } from "../../core/request-id";
import { bridgeIdentity, reloadPlayerPage } from "../../core/bridge";
import { monotonicNow } from "../../core/monotonic-clock";
import { loadComponent, withComponent } from "../../core/component-loader";
import { initConfig, playerVersion } from "../../core/config";
import { flushCrashReports } from "../../core/crash-spool";
import { flushOutageReports } from "../../core/outage-spool";
import { addBreadcrumb, captureError, loadErrorReporter } from "../../core/error-reporting";
import { installLogCapture, journal, record } from "../../core/logger";
import { startPlayerMetrics } from "../../core/metrics";
import { loadStabilityKit } from "../../core/stability-loaders";
import { noteProgress } from "../../core/stability/render-progress";
import { isInsideShell } from "../../core/native-shell";
import { getDeviceToken, readDeviceToken } from "../../core/store";
import { installDiagnosticsGesture } from "../../device/settings/lock";
import { PLAYER_BASE_CSS, PLAYER_BASE_STYLE_ID } from "./base-style";
import { bootPlayer } from "./boot";
import { loadSoftRestart } from "../components";

export type CacheClearMode = "all" | "orvo" | "orvo-except-media" | "none";

export interface ServiceWorkerCleanupPolicy {
  unregisterExisting: true;
  clearCaches: CacheClearMode;
}

/** The response cache the offline media lives in; a normal start keeps it. */
export const MEDIA_CACHE_NAME = "orvo-media-v1";
export const HOST_TOKEN_MIN_LENGTH = 5;
export const ERROR_WINDOW_MS = 60_000;
export const ERROR_WINDOW_LIMIT = 5;
export const STABILITY_POLL_MS = 3_000;
export const STABILITY_POLL_GIVE_UP_MS = 900_000;
/** First wait before a stability kit chunk that failed to load is asked for again; it doubles. */
export const STABILITY_RETRY_FIRST_MS = 5_000;
export const STABILITY_RETRY_MAX_MS = 300_000;
export const NO_STAGE_TEXT = "player: no #stage element";

const LOCAL_TOKEN_KEY = "orvo.player.token";
const LOCAL_MANIFEST_KEY = "orvo.player.manifest";

function host(): PageHooks {
  return pageHooks();
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* start-up goes on without this step */
  }
}

// ---- pure policy --------------------------------------------------------------------------

export function serviceWorkerCleanupPolicy(flags: { isNativeShell: boolean; noCache: boolean }): ServiceWorkerCleanupPolicy {
  // Inside the shell and in a browser alike: the media cache is worth keeping unless asked.
  return { unregisterExisting: true, clearCaches: flags.noCache ? "all" : "orvo-except-media" };
}

export function cacheNameMatches(name: string, mode: CacheClearMode): boolean {
  switch (mode) {
    case "all":
      return true;
    case "orvo":
      return name.startsWith("orvo-");
    case "orvo-except-media":
      return name.startsWith("orvo-") && name !== MEDIA_CACHE_NAME;
    default:
      return false;
  }
}

/**
 * At most five distinct crash reports of window errors per 60 s window, each message once: a
 * page that throws in a loop must not flood the service or the spool.
 */
export function createErrorLimiter(now: () => number = monotonicNow): (key: string) => boolean {
  let windowStart = -Infinity;
  const sent = new Set<string>();
  return (key: string): boolean => {
    const at = now();
    if (at - windowStart >= ERROR_WINDOW_MS) {
      windowStart = at;
      sent.clear();
    }
    if (sent.has(key) || sent.size >= ERROR_WINDOW_LIMIT) return false;
    sent.add(key);
    return true;
  };
}

// ---- steps --------------------------------------------------------------------------------

function hostDeviceToken(): string {
  const value = host().ORVO_DEVICE_TOKEN;
  return typeof value === "string" ? value : "";
}

/**
 * A token the host was provisioned with stands in only when the screen has none of its own.
 * "None" is what the store reads, secure storage included: a screen whose token lives in the
 * shell's secure storage must keep it and its cached manifest. A secure read that fails hides
 * nothing it could lose: the host's token goes to local storage only, so a secure token that
 * becomes readable later still wins over it, while a shell with broken secure storage still
 * plays with the token it was provisioned with.
 */
function adoptHostToken(): void {
  const hostToken = hostDeviceToken();
  if (hostToken.length < HOST_TOKEN_MIN_LENGTH) return;
  try {
    if (readDeviceToken().token !== null) return;
    const local = window.localStorage.getItem(LOCAL_TOKEN_KEY);
    if (local !== null && local.trim() !== "") return;
    window.localStorage.setItem(LOCAL_TOKEN_KEY, hostToken);
    // A cached manifest belongs to the identity it was fetched for.
    window.localStorage.removeItem(LOCAL_MANIFEST_KEY);
  } catch {
    /* storage unavailable: the step is skipped */
  }
}

function injectBaseStyle(): void {
  if (document.getElementById(PLAYER_BASE_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = PLAYER_BASE_STYLE_ID;
  style.textContent = PLAYER_BASE_CSS;
  (document.head || document.documentElement).appendChild(style);
}

function hasNoCacheFlag(): boolean {
  try {
    return new URLSearchParams(window.location.search).has("nocache");
  } catch {
    return false;
  }
}

/** Stale service workers and the player's old caches go; the media cache stays unless asked. */
function cleanUpServiceWorkers(): void {
  const sw = typeof navigator !== "undefined" ? (navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker : undefined;
  if (!sw || typeof sw.getRegistrations !== "function") return;
  const policy = serviceWorkerCleanupPolicy({ isNativeShell: isInsideShell(), noCache: hasNoCacheFlag() });
  void (async () => {
    const registrations = await sw.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
    if (typeof caches === "undefined" || !caches || typeof caches.keys !== "function") return;
    const names = await caches.keys();
    await Promise.all(names.filter((name) => cacheNameMatches(name, policy.clearCaches)).map((name) => caches.delete(name)));
  })().catch(() => undefined);
}

function afterTwoFrames(run: () => void): void {
  const frame =
    typeof window.requestAnimationFrame === "function"
      ? (cb: () => void) => window.requestAnimationFrame(() => cb())
      : (cb: () => void) => window.setTimeout(cb, 16);
  frame(() => frame(() => guarded(run)));
}

function flushSpools(): void {
  void flushCrashReports()
    .catch(() => undefined)
    .then(() => flushOutageReports())
    .catch(() => undefined);
}

function journalCoreBoot(): void {
  const identity = bridgeIdentity();
  journal("boot", "core boot", {
    bootSessionId: bootSessionId(),
    playerVersion: playerVersion(),
    uptimeSec: identity.uptimeSec ?? null,
    uptimeKind: identity.uptimeKind ?? "os",
    appUptimeSec: identity.appUptimeSec ?? null,
    rebootCount: identity.rebootCount ?? null,
  });
}

function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return "[unprintable]";
  }
}

function stackOf(value: unknown): string | null {
  return value instanceof Error && typeof value.stack === "string" ? value.stack : null;
}

function postCrash(reason: string, payload: Record<string, unknown>): Promise<void> {
  try {
    // The client spools what it cannot send.
    return reportCrash(reason, payload).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

let removeCrashCapture: (() => void) | null = null;

function installCrashCapture(): void {
  if (removeCrashCapture) return;
  const admit = createErrorLimiter();
  const onError = (event: Event): void => {
    const e = event as ErrorEvent;
    guarded(() => {
      const message = typeof e.message === "string" ? e.message : errorMessage(e.message);
      const key = `js-error|${message}|${e.filename}|${e.lineno}`;
      if (admit(key)) {
        void postCrash("js-error", {
          message,
          filename: e.filename,
          line: e.lineno,
          col: e.colno,
          stack: stackOf(e.error),
          at: new Date().toISOString(),
        });
      }
    });
    // The reporter dedupes on its own; it sees every error, admitted or not.
    if (e.error) guarded(() => captureError(e.error));
  };
  const onRejection = (event: Event): void => {
    const reason = (event as PromiseRejectionEvent).reason;
    guarded(() => {
      const message = errorMessage(reason);
      if (admit(`unhandled-rejection|${message}`)) {
        void postCrash("unhandled-rejection", { message, stack: stackOf(reason), at: new Date().toISOString() });
      }
    });
    guarded(() => captureError(reason));
  };
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  removeCrashCapture = () => {
    guarded(() => window.removeEventListener("error", onError));
    guarded(() => window.removeEventListener("unhandledrejection", onRejection));
    removeCrashCapture = null;
  };
}

function showNoStage(): void {
  const body = document.body;
  if (!body) return;
  const pre = document.createElement("pre");
  pre.style.color = "#fff";
  pre.style.padding = "20px";
  pre.textContent = NO_STAGE_TEXT;
  while (body.firstChild) body.removeChild(body.firstChild);
  body.appendChild(pre);
}

// ---- stability kit ------------------------------------------------------------------------

let stabilityMounted = false;
let stabilityPoll: ReturnType<typeof setInterval> | null = null;
let stabilityRetry: ReturnType<typeof setTimeout> | null = null;
let stabilityLoadReported = false;

function onMemoryOverLimit(usedMb: number): void {
  const v = Math.round(Number(usedMb));
  guarded(() => console.warn(`[orvo] memory over limit (${v} MB) — reloading`));
  guarded(() => addBreadcrumb("recovery", "memory watchdog reload", { usedMb: v }, "error"));
  guarded(() => captureError(new Error(`memory watchdog: heap ${v} MB over limit — reloading`)));
  // Spooled before the reload starts, which would otherwise cut the report off.
  guarded(() => reportCrashBeforeReload("memory-over-limit", { usedMb: v }));
  guarded(() => reloadPlayerPage());
}

async function onUncaughtError(reason: string): Promise<void> {
  const healed = await withComponent(
    "soft-restart",
    loadSoftRestart,
    async (module) => {
      await module.softRestart(reason);
      return true;
    },
    () => false,
  );
  if (healed) return;
  guarded(() => addBreadcrumb("recovery", "uncaught-error reload (softRestart import failed)", { reason }, "error"));
  guarded(() => reportCrashBeforeReload("uncaught-error-reload", { reason }));
  guarded(() => reloadPlayerPage());
}

/**
 * A chunk that failed to load once (a dropped connection at start) would leave the page without
 * its watchdogs for its whole life: it is asked for again, waiting longer each time, and the
 * failure is reported once.
 */
function retryStabilityKit(stage: HTMLElement, token: string, attempt: number, error: unknown): void {
  if (!stabilityLoadReported) {
    stabilityLoadReported = true;
    const message = error instanceof Error ? error.message : String(error);
    guarded(() => addBreadcrumb("recovery", "stability kit failed to load — retrying", { message }, "error"));
    void postCrash("stability-kit-load-failed", { message });
  }
  const waitMs = Math.min(STABILITY_RETRY_MAX_MS, STABILITY_RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
  if (stabilityRetry !== null) clearTimeout(stabilityRetry);
  stabilityRetry = setTimeout(() => {
    stabilityRetry = null;
    startStabilityKit(stage, token, attempt + 1);
  }, waitMs);
}

function startStabilityKit(stage: HTMLElement, token: string, attempt = 0): void {
  void loadComponent("stability", loadStabilityKit)
    .then((load) => {
      if (!load.ok) {
        retryStabilityKit(stage, token, attempt, load.error);
        return;
      }
      load.module.installStability({
        stage,
        token,
        onMemoryOverLimit,
        onAutoplayUnlocked: () => undefined,
        onUncaughtError: (reason: string) => void onUncaughtError(reason),
      });
      host().__orvoNoteProgress = noteProgress;
    })
    .catch(() => undefined);
}

/** Mounts the stability kit once a device token exists; true once mounted or mounting. */
export function mountStability(stage: HTMLElement): boolean {
  if (stabilityMounted) return true;
  let token = "";
  try {
    token = getDeviceToken() || "";
  } catch {
    token = "";
  }
  if (!token) token = hostDeviceToken();
  if (!token) return false;
  stabilityMounted = true;
  startStabilityKit(stage, token);
  return true;
}

function pollStabilityMount(mount: () => boolean): void {
  if (mount()) return;
  const firstAt = Date.now();
  stabilityPoll = setInterval(() => {
    let done = false;
    try {
      done = mount();
    } catch {
      done = false;
    }
    // A screen paired later gets its kit on the phase change to "running".
    if (done || Date.now() - firstAt > STABILITY_POLL_GIVE_UP_MS) {
      if (stabilityPoll !== null) clearInterval(stabilityPoll);
      stabilityPoll = null;
    }
  }, STABILITY_POLL_MS);
}

// ---- the entry ----------------------------------------------------------------------------

export function startPlayer(): void {
  guarded(() => initConfig());
  guarded(adoptHostToken);
  guarded(injectBaseStyle);
  guarded(() => startPlayerMetrics());
  guarded(() => {
    installLogCapture();
  });
  guarded(() => record("info", "boot", "player booting"));
  guarded(cleanUpServiceWorkers);
  guarded(() => addBreadcrumb("boot", "player booting"));
  guarded(() => afterTwoFrames(() => loadErrorReporter()));
  guarded(() => afterTwoFrames(flushSpools));
  guarded(() => window.addEventListener("online", flushSpools));
  guarded(journalCoreBoot);
  guarded(installCrashCapture);

  const stage = document.getElementById("stage");
  if (!stage) {
    guarded(showNoStage);
  } else {
    guarded(() => installDiagnosticsGesture());
    const mount = (): boolean => mountStability(stage);
    guarded(() => {
      host().__orvoMountStability = mount;
    });
    guarded(() => pollStabilityMount(mount));
    try {
      void bootPlayer(stage).catch((error: unknown) => guarded(() => captureError(error)));
    } catch (error) {
      guarded(() => captureError(error));
    }
  }

  guarded(() => {
    const record = host().__orvo ?? (host().__orvo = { booted: true });
    record.shutdown = () => {
      if (removeCrashCapture) removeCrashCapture();
    };
  });
}

/** Back to a fresh page life for tests. */
export function resetEntryForTest(): void {
  if (removeCrashCapture) removeCrashCapture();
  if (stabilityPoll !== null) clearInterval(stabilityPoll);
  stabilityPoll = null;
  if (stabilityRetry !== null) clearTimeout(stabilityRetry);
  stabilityRetry = null;
  stabilityLoadReported = false;
  stabilityMounted = false;
  guarded(() => window.removeEventListener("online", flushSpools));
}
