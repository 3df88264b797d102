// The command table: what each console command kind does and how it is acknowledged. Rows that
// are one shell operation live in command-device-actions; this file holds the rows that go
// through the player itself or a device component.

import { apiClient } from "../../core/api-client";
import { nativeBridge } from "../../core/bridge";
import { apiBase, apiRootUrl, playerVersion } from "../../core/config";
import { loadComponent } from "../../core/component-loader";
import { flushLogs, getLogSummary, getLogTail, log } from "../../core/logger";
import { identityGeneration } from "../../core/identity-sessions";
import { applyMaintenance } from "../../core/maintenance";
import { getKioskConfig, isKioskLocked, kioskLockActive, KIOSK_UNLOCK_DEFAULT_MS, unlockKioskFor } from "../../device/kiosk/lock";
import { parseTriggerAction } from "../../playback/playlists/trigger-actions";
import { sendCommandAck } from "./ack";
import { DEVICE_ACTION_ROWS } from "./device-actions";
import { SEALED_SCREEN_TEXT, screenshotRow } from "./screenshot";
import { selfTestRow } from "./selftest";
import { isSealedScreen } from "./state";
import {
  loadDiagnosticsDump,
  loadRemoteControl,
  loadSpeedTest,
  loadTriggerOverlay,
  requireComponent,
} from "./shell";
import { NO_ACK, acked, failed, type Command, type CommandRow, type RowOutcome } from "./command";
import { loadBundleUpdate, loadMirror } from "../components";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { refreshManifest } from "../manifest/refresh";
import { restartLanEndpointForNewToken } from "../display/device-components";
import { adoptDeviceToken } from "../pairing/flow";
import { dispatchTriggerAction } from "./trigger-dispatch";
import { isStoodDown } from "../identity/stand-down";
import { currentPhase } from "../start/phase";
import { applyPendingUpdateRestart } from "./update-restart";

const MINUTE_MS = 60_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- updates and identity ----------------------------------------------------------------------

interface UpdateOutcome {
  /**
   * The component's reply is merely cast to this shape, so the fields stay unknown and are turned
   * into text where they are used.
   */
  status?: unknown;
  version?: unknown;
  reason?: unknown;
}

/**
 * Ends in one of three ways: already up to date, a restart into a new or already installed
 * version, or a failure naming the status. With status "up-to-date" and a stalled version "1.4.0",
 * the console reads "Activating installed 1.4.0 — restarting".
 */
async function updatePlayer(command: Command): Promise<RowOutcome> {
  let outcome: UpdateOutcome | null = null;
  let stalled: string | null = null;
  try {
    const load = await loadComponent("bundle-update", loadBundleUpdate);
    if (load.ok) {
      outcome = (await load.module.checkForBundleUpdate()) as UpdateOutcome | null;
      if (outcome && outcome.status === "up-to-date") {
        // Asked only when nothing newer was found: a version may be installed and still not
        // running. Anything but a non-empty string counts as none.
        const version = load.module.stalledInstalledVersion();
        stalled = typeof version === "string" && version !== "" ? version : null;
      }
    }
  } catch {
    // The check may have succeeded before the stalled-version lookup threw; dropping its outcome
    // makes both cases end in the same failure below.
    outcome = null;
  }
  if (!outcome || typeof outcome !== "object") return failed("Update failed: could not reach the update service");
  const status = String(outcome.status);
  if (status === "up-to-date" && stalled === null) return acked("Already up to date");
  if (status === "up-to-date" || status === "installed") {
    const text = status === "installed" ? `Updated to ${String(outcome.version)} — restarting` : `Activating installed ${stalled} — restarting`;
    // Acknowledged before the restart takes the page away.
    await sendCommandAck(command.id, "acked", text);
    // NO_ACK follows because the acknowledgement has gone out already; returning an outcome would
    // make `executeCommand` send a second one.
    applyPendingUpdateRestart();
    return NO_ACK;
  }
  // An empty reason is left out, so status "failed" with reason "" gives "Update not applied
  // (failed)", without a dangling colon.
  const reason = outcome.reason;
  return failed(reason !== undefined && reason !== null && reason !== "" ? `Update not applied (${status}: ${String(reason)})` : `Update not applied (${status})`);
}

async function rekey(): Promise<RowOutcome> {
  let reply: unknown;
  try {
    reply = await apiClient.rekey();
  } catch {
    return failed("rekey request failed");
  }
  // The reply is unknown, so anything that is not an object with a non-empty string token is
  // refused before the current token is touched.
  const token = reply !== null && typeof reply === "object" ? (reply as { deviceToken?: unknown }).deviceToken : undefined;
  if (typeof token !== "string" || token === "") return failed("rekey returned no token");
  adoptDeviceToken(token);
  // Runs after the token is adopted. If it rejects, the new token stays in use although the
  // console is told "failed".
  await restartLanEndpointForNewToken();
  return acked();
}

// ---- recovery and support ----------------------------------------------------------------------

async function pauseRecovery(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const result = await applyMaintenance(payload.minutes);
  if (result.untilMs === null) return acked("Recovery resumed");
  // Worded from the time left, rounded and never below one: 90 seconds reads as 2 min, 20 seconds
  // as 1 min instead of 0.
  const minutes = Math.max(1, Math.round((result.untilMs - Date.now()) / MINUTE_MS));
  let outcome: RowOutcome;
  if (result.nativeStoodDown) outcome = acked(`Recovery paused for ${minutes} min (device watchdogs stood down)`);
  else if (result.nativeUnavailable) {
    outcome = acked(`Player recovery paused for ${minutes} min. This device has no shell watchdog to stand down.`);
  } else {
    // Reported as failed although the player's own pause holds, because the shell may still
    // restart the device during it.
    outcome = failed(`Player recovery paused for ${minutes} min, but the device shell did NOT stand down — it may still restart itself.`);
  }
  // Sent for a failed stand-down as well, since the player's own recovery state changed in any
  // case.
  expediteHeartbeat("maintenance changed", { force: true });
  return outcome;
}

async function speedTest(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const { runSpeedTest } = await requireComponent("speed-test", loadSpeedTest);
  const outcome = await runSpeedTest(payload.bytes);
  if (!outcome.ok) return failed(outcome.reason);
  const { mbps, bytes, ms } = outcome.result;
  // Sizes are in units of 1024 bytes: 1,048,576 bytes reads as 1024 KB.
  const answer = acked(`${mbps} Mbps (${Math.round(bytes / 1024)} KB in ${ms} ms)`);
  expediteHeartbeat("speed test", { force: true });
  return answer;
}

async function collectDiagnostics(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const { collectAndUploadDiagnostics } = await requireComponent("diagnostics-dump", loadDiagnosticsDump);
  // Only the boolean true asks for the deep variant; "true" or 1 does not.
  const result = await collectAndUploadDiagnostics({ deep: payload.deep === true });
  return result.uploaded ? acked(result.detail) : failed(result.detail);
}

async function pullLogs(): Promise<RowOutcome> {
  // Outside the `try`, so an error here does fail the command, while one from reading the tail or
  // uploading does not.
  flushLogs();
  try {
    await apiClient.uploadLogs("manual", getLogTail(300), getLogSummary());
  } catch {
    /* the command only asks; a failed upload is not the command's failure */
  }
  return acked();
}

/**
 * Derived from the default that `unlockKioskFor` is left to use, so the text follows the constant
 * when it changes.
 */
const KIOSK_UNLOCK_MINUTES = Math.round(KIOSK_UNLOCK_DEFAULT_MS / MINUTE_MS);

async function unlockKiosk(): Promise<RowOutcome> {
  // Acknowledged, not failed: without an active lock the settings are open already.
  if (!kioskLockActive(getKioskConfig())) return acked("This screen has no kiosk lock: its settings open without a PIN");
  unlockKioskFor();
  // The lock state is read back, so success is reported only when the lock really opened.
  if (isKioskLocked()) return failed("The kiosk lock stayed locked");
  return acked(`Kiosk unlocked for ${KIOSK_UNLOCK_MINUTES} minutes`);
}

// ---- content -----------------------------------------------------------------------------------

async function refresh(): Promise<RowOutcome> {
  // A rejection goes up to `executeCommand`, which acknowledges it as failed.
  await refreshManifest();
  return acked();
}

/**
 * A payload may carry an overlay, an action or both, and needs at least one. The overlay goes
 * first, but an overlay that cannot be shown does not hold back the action: a valid "next" with a
 * refused overlay still dispatches, then reports "Overlay not shown" with the reason.
 */
async function trigger(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const overlay = payload.overlay;
  const action = parseTriggerAction(payload);
  const hasOverlay = overlay !== undefined && overlay !== null;
  if (!hasOverlay && !action) return failed("trigger: malformed payload");
  let notShown: string | null = null;
  if (hasOverlay) {
    const { showTriggerOverlayPayload } = await requireComponent("trigger-overlay", loadTriggerOverlay);
    const shown = showTriggerOverlayPayload(overlay);
    if (!shown.shown) {
      // With no action beside it, a malformed overlay leaves nothing usable, so it gets the same
      // words as an empty payload.
      if (!action && shown.reason === "malformed overlay") return failed("trigger: malformed payload");
      notShown = shown.reason;
    }
  }
  if (action) await dispatchTriggerAction(action);
  return notShown === null ? acked() : failed(`Overlay not shown: ${notShown}`);
}

// ---- remote support ----------------------------------------------------------------------------

/**
 * The API origin the console's sessions connect to: the one the API client uses (so a page
 * pointed elsewhere by "?api=" reaches its own service), absolute, without a trailing "/".
 */
function sessionApiOrigin(): string {
  const root = apiRootUrl();
  // An empty string stands for "no usable origin"; it is passed on to the session as it is.
  if (!root || (root.protocol !== "https:" && root.protocol !== "http:")) return "";
  // With an empty `apiBase` any path is dropped and just the origin remains. Otherwise the path is
  // kept and its trailing slashes removed, so a path "/base//" ends as "/base".
  return apiBase() === "" ? root.origin : root.href.replace(/\/+$/, "");
}

/**
 * Why a console session must not start now, or null: it belongs to the screen's current
 * identity, so not while the screen pairs or stands down, and not when the identity it was asked
 * under ended while the command was on its way. Only the new identity's service may ask again.
 */
function identityRefusal(arrivedUnder: number | undefined): string | null {
  if (currentPhase() === "pairing") return "the screen is pairing";
  if (isStoodDown()) return "the screen stood down";
  // Compares the generation noted when the command arrived with the present one: arrived under 3
  // and now 4 is refused. A caller that passes no generation skips this check.
  if (arrivedUnder !== undefined && arrivedUnder !== identityGeneration()) return "the screen's identity changed";
  return null;
}

/** Nothing is acknowledged: the identity the command came for is gone, and the new one never asked. */
function refusedForIdentity(tag: string, kind: string, reason: string): RowOutcome {
  // The local log is the only trace of the refusal, since the console gets no answer.
  log.warn(tag, `${kind} refused`, { reason });
  return NO_ACK;
}

async function startMirror(_command: Command, payload: Record<string, unknown>, _raw: unknown, arrivedUnder?: number): Promise<RowOutcome> {
  // A sealed screen is told to the console as a failure, unlike the identity refusals below, which
  // stay silent.
  if (isSealedScreen()) return failed(SEALED_SCREEN_TEXT);
  const sessionId = payload.sessionId;
  // Acknowledged only once the session runs: nothing to start is nothing done.
  if (typeof sessionId !== "string" || sessionId === "") return failed("start-mirror: no sessionId");
  const early = identityRefusal(arrivedUnder);
  if (early) return refusedForIdentity("mirror", "start-mirror", early);
  const mirror = await requireComponent("mirror", loadMirror);
  // Asked again because loading the component takes time, and the identity may have ended
  // meanwhile. Nothing is awaited between this check and the start call, so keep any new `await`
  // above it.
  const late = identityRefusal(arrivedUnder);
  if (late) return refusedForIdentity("mirror", "start-mirror", late);
  // A missing token does not stop the session; it is started with null.
  const signalingToken = typeof payload.signalingToken === "string" ? payload.signalingToken : null;
  try {
    await mirror.startMirror(sessionId, sessionApiOrigin(), signalingToken);
  } catch (error) {
    log.error("mirror", "start-mirror failed", { error: errorText(error) });
    // Rethrown so that `executeCommand` sends the "failed" acknowledgement with the error's
    // message.
    throw error;
  }
  return acked();
}

async function stopMirror(): Promise<RowOutcome> {
  // Renamed on import, as the component's function shares its name with this row.
  const { stopMirror: stop } = await requireComponent("mirror", loadMirror);
  stop();
  return acked();
}

async function startRemote(_command: Command, _payload: Record<string, unknown>, raw: unknown, arrivedUnder?: number): Promise<RowOutcome> {
  // Never acknowledged by the player: the session's own socket tells the console.
  try {
    // Inside the `try`, so whatever fails from here on ends as a log line and NO_ACK, never as a
    // throw.
    const early = identityRefusal(arrivedUnder);
    if (early) return refusedForIdentity("remote", "start-remote", early);
    const remote = await requireComponent("remote-control", loadRemoteControl);
    const late = identityRefusal(arrivedUnder);
    if (late) return refusedForIdentity("remote", "start-remote", late);
    // The component gets the raw payload, not the checked record, and the sealed state as an
    // argument: this row does not refuse a sealed screen itself, it logs whatever refusal comes
    // back.
    const start = remote.startRemoteControl(nativeBridge(), raw, sessionApiOrigin(), isSealedScreen());
    if (!start.ok) log.warn("remote", "start-remote refused", { reason: start.reason });
  } catch (error) {
    log.warn("remote", "start-remote refused", { reason: errorText(error) });
  }
  return NO_ACK;
}

// ---- the table ---------------------------------------------------------------------------------

export const COMMAND_ROWS: Record<string, CommandRow> = {
  ...DEVICE_ACTION_ROWS,
  "update-player": (command) => updatePlayer(command),
  // Wrapped rows receive only what they use. Rows listed by name get all four arguments, which the
  // session starts need for `arrivedUnder`. A kind defined here would replace a device row of the
  // same name, because those are spread in first.
  rekey: () => rekey(),
  "pause-recovery": pauseRecovery,
  "speed-test": speedTest,
  "collect-diagnostics": collectDiagnostics,
  refresh: () => refresh(),
  trigger,
  screenshot: (command) => screenshotRow(command),
  "start-mirror": startMirror,
  "stop-mirror": () => stopMirror(),
  "start-remote": startRemote,
  "unlock-kiosk": () => unlockKiosk(),
  "pull-logs": () => pullLogs(),
  selftest: selfTestRow,
};

/**
 * Unknown kinds get a row as well, one that answers with a failure naming the kind and player
 * version, so callers need no null check. The own-property test matters because the kind comes
 * from the console: a plain lookup of "constructor" or "toString" would find an inherited function
 * and run it as a row.
 */
export function commandRowFor(kind: string): CommandRow {
  if (Object.prototype.hasOwnProperty.call(COMMAND_ROWS, kind)) return COMMAND_ROWS[kind];
  return async () => failed(`unsupported command kind "${kind}" (player ${playerVersion()})`);
}
