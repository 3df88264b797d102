// Turning a started page into a playing screen: cached content first, without the network; then
// one poll decides whether the screen runs, resumes a code it already showed, holds while its
// owner may be restored, or pairs anew. No failure of the network or the service takes cached
// content off the screen.
import { apiClient, type PollReply } from "../../core/api-client";
import { bridgeIdentity, bridgeRecord } from "../../core/bridge";
import { serverNow } from "../../core/clock";
import { prepairToken } from "../../core/config";
import { addBreadcrumb, setReportContext, setReportTag } from "../../core/error-reporting";
import {
  backupDeviceToken,
  clearCachedManifest,
  clearDeviceToken,
  getCachedManifest,
  restoreDeviceTokenFromMirror,
} from "../../core/store";
import { setMediaAuthFailureHandler } from "../../playback/media-auth-handler";
import { setRenditionWidthForMemory } from "../../playback/media-source";
import { teardownRenderer } from "../../playback/renderer";
import { applyVideoBudget, browserMemoryMb, setHardwareDecoderCap } from "../../playback/video-budget";
import { refreshBootSplashConnectivity, renderBootSplash } from "./boot-card";
import { markBootHealthy, OFFLINE_BOOT_HEALTH_MS } from "./boot-health";
import { installKeyTriggers } from "../commands/key-triggers";
import { setDeviceMemoryMb } from "./device-memory";
import { installHostHooks } from "./host-hooks";
import { authReason, confirmIdentityViaPoll, markOwnerRestorable } from "../identity/identity";
import { startBackgroundLoops } from "../loops/loops";
import { applyManifest, nextOfflineBoundaryManifest } from "../manifest/apply";
import { setKnownManifestVersion } from "../manifest/state";
import type { PlayerManifest } from "../manifest/player-manifest";
import { markCurrentContentFailed, setTelemetryStage } from "../heartbeat/now-showing";
import { claimPrepair, resumePendingPairWait, runPairingFlow } from "../pairing/flow";
import { pairDormantAtBoot } from "../pairing/clock";
import { renderPairCode, renderWorkspaceRemoved } from "../pairing/cards";
import { installPhaseHook, setPhase } from "./phase";
import { setStage } from "./player-stage";
import { markBootPhase } from "../telemetry/boot-timing";
import { readDeviceTokenWithRetries } from "./token-read";

let bootHealthTimer: ReturnType<typeof setTimeout> | null = null;

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* boot goes on with defaults */
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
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

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "render-threw";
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
    guarded(() => markCurrentContentFailed(errorText(error)));
    return false;
  }
  guarded(() => markBootPhase("cachedRender"));
  return true;
}

function keepPlayingOrTellNetwork(rendered: boolean): void {
  if (rendered) setPhase("running");
  else refreshBootSplashConnectivity();
}

async function dropProvenIdentity(token: string): Promise<void> {
  // The service proved this token is gone: keep a backup in case that proves premature.
  guarded(() => backupDeviceToken(token));
  guarded(() => clearDeviceToken());
  guarded(() => clearCachedManifest());
  guarded(() => teardownRenderer());
  await runPairingFlow(false);
}

async function actOnBootPoll(reply: PollReply, token: string, rendered: boolean): Promise<void> {
  const status = reply.status;
  if (status === "claimed") {
    if (isRecord(reply.manifest)) applyManifest(reply.manifest as PlayerManifest, { madeFor: token });
    guarded(() => markBootPhase("pollApplied"));
    if (typeof reply.v === "number") setKnownManifestVersion(reply.v);
    setPhase("running");
    return;
  }
  if (status === "pending" && (typeof reply.code === "string" || typeof reply.code === "number") && String(reply.code) !== "") {
    renderPairCode(reply.code);
    await resumePendingPairWait();
    return;
  }
  if (status === "released") {
    markOwnerRestorable();
    if (rendered) setPhase("running");
    else renderWorkspaceRemoved();
    return;
  }
  if (status === "expired") {
    if (reply.proven === true) {
      await dropProvenIdentity(token);
      return;
    }
    addBreadcrumb("pairing", "boot poll said expired WITHOUT a valid proof — identity held", undefined, "warning");
    keepPlayingOrTellNetwork(rendered);
    return;
  }
  if (rendered) setPhase("running");
}

/** The identity decision of the boot; awaited before the loops start. */
async function decideIdentity(token: string | null, readFailed: boolean, rendered: boolean): Promise<void> {
  if (!token) {
    if (readFailed) {
      // A token may be stored that nobody could read: pairing now would replace it.
      if (rendered) setPhase("running");
      return;
    }
    const prepair = prepairToken();
    if (prepair && (await claimPrepair())) return;
    await runPairingFlow(false);
    return;
  }
  if (pairDormantAtBoot()) {
    await runPairingFlow(false);
    return;
  }
  let reply: PollReply;
  try {
    reply = await apiClient.poll();
  } catch (error) {
    const reason = authReason(error);
    if (reason === "revoked" || reason === "unpaired") {
      await dropProvenIdentity(token);
      return;
    }
    keepPlayingOrTellNetwork(rendered);
    return;
  }
  await actOnBootPoll(isRecord(reply) ? reply : {}, token, rendered);
}

export async function bootPlayer(stage: HTMLElement): Promise<void> {
  guarded(() => {
    setStage(stage);
    setTelemetryStage(stage);
    installPhaseHook();
  });
  guarded(noteDeviceReportContext);
  guarded(applyDeviceVideoBudget);
  guarded(() => installKeyTriggers());
  guarded(() => installHostHooks());
  guarded(() => setMediaAuthFailureHandler(() => void confirmIdentityViaPoll().catch(() => undefined)));

  const read = await readDeviceTokenWithRetries();
  let token = read.token;

  const rendered = renderCachedManifest();
  if (!rendered) guarded(renderBootSplash);

  if (!token && !read.readFailed) {
    try {
      token = await restoreDeviceTokenFromMirror();
    } catch {
      token = null;
    }
  }

  try {
    await decideIdentity(token, read.readFailed && !token, rendered);
  } catch (error) {
    // The decision's own steps report their failures; whatever escaped leaves the screen as is.
    guarded(() => addBreadcrumb("boot", "identity decision failed", { message: errorText(error) }, "warning"));
  }

  guarded(() => startBackgroundLoops());
  if (bootHealthTimer !== null) clearTimeout(bootHealthTimer);
  bootHealthTimer = setTimeout(() => {
    bootHealthTimer = null;
    guarded(() => markBootHealthy());
  }, OFFLINE_BOOT_HEALTH_MS);
}

export function resetBootForTest(): void {
  if (bootHealthTimer !== null) clearTimeout(bootHealthTimer);
  bootHealthTimer = null;
}
