// The second half of the boot, loaded after the first frame: the host hooks the shell calls, the
// key and local triggers (each acting on what the start queue kept), the controller's wiring, then one poll decides whether the screen runs, resumes a
// code it already showed, holds while its owner may still be restored, or pairs anew; finally the
// background loops start. Nothing here is needed to draw the cached manifest.
import { apiClient, type PollReply } from "../../core/api-client";
import { prepairToken } from "../../core/config";
import { addBreadcrumb } from "../../core/error-reporting";
import { backupDeviceToken, clearCachedManifest, clearDeviceToken, restoreDeviceTokenFromMirror } from "../../core/store";
import { setMediaAuthFailureHandler } from "../../playback/media/auth-handler";
import { teardownRenderer } from "../../playback/stage/renderer";
import { refreshBootSplashConnectivity } from "./boot-card";
import { installKeyTriggers } from "../commands/key-triggers";
import { subscribeLocalTriggers } from "../commands/local-triggers";
import { installHostHooks } from "./host-hooks";
import { authReason, confirmIdentityViaPoll, markOwnerRestorable } from "../identity/identity";
import { startBackgroundLoops } from "../loops/loops";
import { applyManifest } from "../manifest/apply";
import { setKnownManifestVersion } from "../manifest/state";
import type { PlayerManifest } from "../manifest/player-manifest";
import { claimPrepair, resumePendingPairWait, runPairingFlow } from "../pairing/flow";
import { pairDormantAtBoot } from "../pairing/clock";
import { renderPairCode, renderWorkspaceRemoved } from "../pairing/cards";
import { setPhase } from "./phase";
import { markBootPhase } from "../telemetry/boot-timing";
import { wireController } from "../wiring";
import { isRecord } from "../../core/is-record";

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* boot goes on with defaults */
  }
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

/**
 * Continues a boot whose first frame is drawn: `token` and `readFailed` are the start's token
 * read, `rendered` whether the cached manifest was drawn.
 */
export async function continueBoot(readToken: string | null, readFailed: boolean, rendered: boolean): Promise<void> {
  guarded(wireController);
  guarded(() => installKeyTriggers());
  guarded(() => installHostHooks());
  // Before the first request to the service: a peer's triggers, and its recovery request, work
  // while that request is still out.
  guarded(() => subscribeLocalTriggers());
  guarded(() => setMediaAuthFailureHandler(() => void confirmIdentityViaPoll().catch(() => undefined)));

  let token = readToken;
  if (!token && !readFailed) {
    try {
      token = await restoreDeviceTokenFromMirror();
    } catch {
      token = null;
    }
  }

  try {
    await decideIdentity(token, readFailed && !token, rendered);
  } catch (error) {
    // The decision's own steps report their failures; whatever escaped leaves the screen as is.
    guarded(() => addBreadcrumb("boot", "identity decision failed", { message: error instanceof Error ? error.message : String(error) }, "warning"));
  }

  guarded(() => startBackgroundLoops());
}
