// Turning a started page into a playing screen: cached content first, without the network and
// without the code that only the network needs. The start script reads the token and draws the
// cached manifest (or the boot card); the rest of the boot (the host hooks, key triggers, the
// controller's wiring, the identity decision and the background loops) is loaded after the first
// frame through the guarded loader. No failure of the network or the service takes cached
// content off the screen.
import { bridgeIdentity, bridgeRecord } from "../../core/bridge";
import { serverNow } from "../../core/clock";
import { loadComponent } from "../../core/component-loader";
import { addBreadcrumb, setReportContext, setReportTag } from "../../core/error-reporting";
import { getCachedManifest } from "../../core/store";
import { forgetEarlyPicture } from "../../playback/media/early-picture";
import { setRenditionWidthForMemory } from "../../playback/media/source";
import { applyVideoBudget, browserMemoryMb, setHardwareDecoderCap } from "../../playback/media/video-budget";
import { loadBootDecision } from "../components";
import { renderBootSplash } from "./boot-card";
import { markBootHealthy, OFFLINE_BOOT_HEALTH_MS } from "./boot-health";
import { setDeviceMemoryMb } from "./device-memory";
import { applyManifest, nextOfflineBoundaryManifest } from "../manifest/apply";
import type { PlayerManifest } from "../manifest/player-manifest";
import { markCurrentContentFailed, setTelemetryStage } from "../heartbeat/now-showing";
import { installPhaseHook } from "./phase";
import { setStage } from "./player-stage";
import { markBootPhase } from "../telemetry/boot-timing";
import { readDeviceTokenWithRetries } from "./token-read";
import { renderFailureReason } from "./render-failure";

/** A boot whose second half failed to load tries again after this long (the chunk may be back). */
export const BOOT_DECISION_RETRY_MS = 30_000;

let bootHealthTimer: ReturnType<typeof setTimeout> | null = null;
let decisionRetryTimer: ReturnType<typeof setTimeout> | null = null;

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* boot goes on with defaults */
  }
}

function noteDeviceReportContext(): void {
  const identity = bridgeIdentity();
  setReportTag("deviceModel", String(identity.model ?? ""));
  setReportTag("platform", String(identity.osName ?? ""));
  setReportContext("device", {
    model: identity.model ?? null,
    platform: identity.osName ?? null,
    osVersion: identity.osVersion ?? null,
    webViewVersion: identity.webViewVersion ?? null,
    dsn: identity.dsn ?? null,
    playerAppVersion: identity.playerAppVersion ?? null,
  });
}

function applyDeviceVideoBudget(): void {
  const resources = bridgeRecord("getResources");
  const total = resources ? Number(resources.memoryTotalMb) : NaN;
  const memoryMb = Number.isFinite(total) && total > 0 ? total : browserMemoryMb();
  setDeviceMemoryMb(memoryMb);
  const identity = bridgeIdentity();
  const avc = identity.codecCaps && typeof identity.codecCaps === "object" ? Number(identity.codecCaps.avcInstances) : 0;
  const hwAvcDecoders = Number.isFinite(avc) && avc > 0 ? Math.floor(avc) : 0;
  setHardwareDecoderCap(hwAvcDecoders);
  const budget = applyVideoBudget(memoryMb);
  const renditionW = setRenditionWidthForMemory(memoryMb);
  setReportContext("videoBudget", {
    totalMb: memoryMb,
    decoders: budget.decoders,
    zones: budget.zones,
    renditionW,
    hwAvcDecoders,
  });
}

/** Shows the cached manifest (advanced to the latest due block); true when it was drawn. */
function renderCachedManifest(): boolean {
  let cached: PlayerManifest | null = null;
  try {
    cached = getCachedManifest<PlayerManifest>();
  } catch {
    cached = null;
  }
  if (!cached) return false;
  try {
    const due = nextOfflineBoundaryManifest(cached, serverNow());
    // A render that throws is reported inside the apply and still counts as shown.
    applyManifest(due ?? cached);
  } catch (error) {
    guarded(() => markCurrentContentFailed(renderFailureReason(error)));
    return false;
  }
  guarded(() => markBootPhase("cachedRender"));
  return true;
}

export async function bootPlayer(stage: HTMLElement): Promise<void> {
  guarded(() => {
    setStage(stage);
    setTelemetryStage(stage);
    installPhaseHook();
  });
  guarded(noteDeviceReportContext);
  guarded(applyDeviceVideoBudget);

  const read = await readDeviceTokenWithRetries();
  const rendered = renderCachedManifest();
  // The first picture's mount has taken its early read by now; any other is stale.
  guarded(forgetEarlyPicture);
  if (!rendered) guarded(renderBootSplash);

  await finishBoot(read.token, read.readFailed, rendered);
  if (bootHealthTimer !== null) clearTimeout(bootHealthTimer);
  bootHealthTimer = setTimeout(() => {
    bootHealthTimer = null;
    guarded(() => markBootHealthy());
  }, OFFLINE_BOOT_HEALTH_MS);
}

/**
 * The second half of the boot, from its own chunk. A chunk that does not load leaves the first
 * frame where it is and is asked for again, so a screen never stays without its loops for good.
 */
async function finishBoot(token: string | null, readFailed: boolean, rendered: boolean): Promise<void> {
  for (;;) {
    const load = await loadComponent("boot-decision", loadBootDecision);
    if (load.ok) {
      await load.module.continueBoot(token, readFailed, rendered);
      return;
    }
    guarded(() => addBreadcrumb("boot", "boot decision failed to load", { message: load.error instanceof Error ? load.error.message : String(load.error) }, "warning"));
    await new Promise<void>((resolve) => {
      decisionRetryTimer = setTimeout(() => {
        decisionRetryTimer = null;
        resolve();
      }, BOOT_DECISION_RETRY_MS);
    });
  }
}

export function resetBootForTest(): void {
  if (bootHealthTimer !== null) clearTimeout(bootHealthTimer);
  if (decisionRetryTimer !== null) clearTimeout(decisionRetryTimer);
  bootHealthTimer = null;
  decisionRetryTimer = null;
}
