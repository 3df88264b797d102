
// The window hooks the shell calls on the page, and the browser's own network events. Every
// hook is guarded: the shell calls them from outside the page's control, and a throw there
// would surface in the shell's log instead of being handled here.
import { pageHooks } from "../../core/page-hooks";
import { HOST_HOOK_NAMES, provideHostHooks } from "../../core/start-queue";
import { clearNetworkHint, noteNetworkLost } from "../heartbeat/network-hint";
import { callBridgeAsync, callBridge } from "../../core/bridge";
import { monotonicNow } from "../../core/monotonic-clock";
import { fromShellText } from "../../core/native-shell";
import { journal } from "../../core/logger";
import { withinMs } from "../../core/time-limit";
import { getCachedManifest, hasCachedManifest } from "../../core/store";
import { withComponent } from "../../core/component-loader";
import { loadBundleUpdate } from "../components";
import { capMediaCache, reconcileMediaCache } from "../../playback/cache/media-cache";
import { deriveCacheBudget } from "../../playback/cache/storage-budget";
import { applyVideoBudget, setDecoderBudget } from "../../playback/media/video-budget";
import { refreshBootSplashConnectivity } from "./boot-card";
import { connectionSnapshot } from "../heartbeat/connection-snapshot";
import { deviceMemoryMb } from "./device-memory";
import { applyRotation, applyRotationHook } from "../display/rotation";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { resetCachePassSettled } from "../loops/cache-pass-state";
import { forceRerender } from "../manifest/apply";
import { refreshManifest } from "../manifest/refresh";
import { currentPhase } from "./phase";
import { applyPendingUpdateRestart } from "../commands/update-restart";

/** The most the page waits for the shell to refresh its connection record. */
export const REFRESH_CONNECTION_WAIT_MS = 2_000;

const LOST_STATES = ["lost", "captive-portal", "captiveportal"];

let installed = false;
const windowListeners: Array<[string, EventListener]> = [];

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* a hook's failure stays inside the hook */
  }
}

function runningWithCache(): boolean {
  return currentPhase() === "running" && hasCachedManifest();
}

/** The update hook's answer to the shell, after one bundle update check. */
export async function applyUpdateFromHost(): Promise<string> {
  type Outcome = Awaited<ReturnType<typeof import("../../device/updates/bundle-update").checkForBundleUpdate>>;
  let outcome: Outcome = null;
  try {
    outcome = await withComponent("bundle-update", loadBundleUpdate, (updates) => updates.checkForBundleUpdate(), () => null);
  } catch {
    outcome = null;
  }
  if (!outcome) return "Couldn't reach the update service";
  if (outcome.status === "up-to-date") return "Already up to date";
  if (outcome.status !== "installed") return `Update not applied (${outcome.status})`;
  applyPendingUpdateRestart();
  return `Updating to ${outcome.version ?? ""} — restarting`;
}

function storageTotalMb(): number {
  const result = callBridge("getResources");
  const value = result.available ? fromShellText(result.value) : null;
  const total = value && typeof value === "object" ? (value as { storageTotalMb?: unknown }).storageTotalMb : null;
  return typeof total === "number" && Number.isFinite(total) && total > 0 ? total : 0;
}

export function trimMemory(): void {
  if (!runningWithCache()) return;
  guarded(() => {
    resetCachePassSettled();
    const manifest = getCachedManifest();
    const maxBytes = deriveCacheBudget(deviceMemoryMb(), storageTotalMb()).maxCacheBytes;
    void reconcileMediaCache(manifest)
      .then(() => capMediaCache(maxBytes))
      .catch(() => undefined);
  });
}

export function thermalDegrade(level: unknown): void {
  if (!runningWithCache()) return;
  guarded(() => {
    if (Number(level) > 0) setDecoderBudget(1);
    else applyVideoBudget(deviceMemoryMb());
    forceRerender();
  });
}

/** The shell's report of a network change ("lost", "captive-portal", "available", ...). */
export async function networkChanged(state: unknown): Promise<void> {
  let text = "";
  guarded(() => {
    text = state === undefined || state === null ? "" : String(state).toLowerCase();
  });
  const lost = LOST_STATES.includes(text);
  if (lost) noteNetworkLost();
  // The record the journal gets should describe the network after the change.
  await withinMs(callBridgeAsync("refreshConnection"), REFRESH_CONNECTION_WAIT_MS, undefined);
  guarded(() => {
    const message = text === "lost" ? "offline" : text || "available";
    journal("net", message, connectionSnapshot(), lost ? "warn" : "info");
  });
  if (lost) {
    guarded(() => refreshBootSplashConnectivity());
    return;
  }
  clearNetworkHint();
  guarded(() => refreshBootSplashConnectivity(true));
  guarded(() => expediteHeartbeat(`network:${text || "available"}`, { force: true }));
  guarded(() => {
    void refreshManifest({ conditional: false }).catch(() => false);
  });
}

function listen(type: string, listener: EventListener): void {
  window.addEventListener(type, listener);
  windowListeners.push([type, listener]);
}

/** Publishes the shell's hooks and listens to resize, offline and online; once per page. */
export function installHostHooks(): void {
  if (installed) return;
  installed = true;
  // Calls the shell made before now were kept by the start queue; they are acted on here.
  provideHostHooks({
    __orvoApplyRotation: (degrees) => guarded(() => void applyRotationHook(degrees)),
    __orvoApplyUpdate: () => applyUpdateFromHost(),
    __orvoForceRerender: () => guarded(() => forceRerender()),
    __orvoTrimMemory: () => trimMemory(),
    __orvoThermalDegrade: (level) => thermalDegrade(level),
    __orvoNetworkChanged: (state) => networkChanged(state).catch(() => undefined),
  });

  listen("resize", () => guarded(() => void applyRotation()));
  listen("offline", () => {
    guarded(() => journal("net", "browser offline", connectionSnapshot(), "warn"));
    guarded(() => refreshBootSplashConnectivity());
  });
  listen("online", () => {
    guarded(() => journal("net", "browser online", connectionSnapshot()));
    guarded(() => refreshBootSplashConnectivity(true));
  });
}

export function resetHostHooks(): void {
  for (const entry of windowListeners.splice(0)) window.removeEventListener(entry[0], entry[1]);
  const host = pageHooks();
  for (const name of HOST_HOOK_NAMES) delete host[name];
  installed = false;
  clearNetworkHint();
}
