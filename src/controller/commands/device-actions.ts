// Command rows that are one shell operation each: power, display controls, network settings,
// peripherals and restarts. Each row reports in words why the device could not do it.

import { callShell, callShellAsync, fromShellText, getOrvoNative, hasShellMethod, toShellText } from "../../core/native-shell";
import { resolveProductName } from "../../device/branding";
import { sendCommandAck } from "./ack";
import {
  bridgeHas,
  invokeBridge,
  invokeBridgeRejectionFalse,
  isFalseOrEmpty,
  loadRs232,
  requireComponent,
} from "./shell";
import { NO_ACK, acked, failed, type Command, type CommandRow, type RowOutcome } from "./command";
import {
  checkFallbackWifiPayload,
  checkPeerRecoveryPayload,
  checkProxyPayload,
  checkRs232Wire,
  checkWifiPayload,
} from "./validation";

export const WIFI_CONFIG_TIMEOUT_MS = 20_000;
/** The browser reloads at once on reboot: the acknowledgement gets at least this long first. */
export const REBOOT_ACK_GRACE_MS = 1000;
/** ...and no longer than this, when the service is slow to take it. */
export const REBOOT_ACK_WAIT_MAX_MS = 5000;

const WIFI_NO_ANSWER = "The screen did not answer. The network may not be saved — try again.";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A level 0..100 from the console: a number (or numeric text), missing or unreadable as 0. */
export function levelOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 0;
}

// ---- power and restarts ------------------------------------------------------------------------

async function reboot(command: Command): Promise<RowOutcome> {
  if (getOrvoNative() === null) {
    // The browser's stand-in reloads the page at once, so the acknowledgement goes first and
    // gets its chance; otherwise the service would hand the same reboot to the reloaded page.
    const sent = sendCommandAck(command.id, "acked", null, { keepalive: true });
    await Promise.all([delay(REBOOT_ACK_GRACE_MS), Promise.race([sent, delay(REBOOT_ACK_WAIT_MAX_MS)])]);
    await invokeBridge("reboot");
    return NO_ACK;
  }
  const answer = await invokeBridge("reboot");
  if (answer === false) return failed("Reboot not available on this device");
  // The device may go down any moment now: a keep-alive request outlives the page.
  await sendCommandAck(command.id, "acked", null, { keepalive: true });
  return NO_ACK;
}

async function restartApp(command: Command): Promise<RowOutcome> {
  // Asked of the shell itself: the browser's stand-in cannot restart anything.
  if (!hasShellMethod("restartCms")) return failed("Restarting the app is not available on this device");
  await sendCommandAck(command.id, "acked", "Restarting the player");
  void callShellAsync("restartCms");
  return NO_ACK;
}

async function clearCache(command: Command): Promise<RowOutcome> {
  await sendCommandAck(command.id, "acked");
  // A failure here sends a second, failed acknowledgement through the caller's catch.
  await invokeBridge("clearCache");
  return NO_ACK;
}

async function updateApp(): Promise<RowOutcome> {
  // Anything but true fails in the device's words, a shell (or browser) without the method too.
  const answer = bridgeHas("installStoreUpdate") ? await invokeBridgeRejectionFalse("installStoreUpdate") : false;
  return answer === true ? acked() : failed("Store update not available on this device");
}

// ---- display -----------------------------------------------------------------------------------

/** A shell action tested for presence first; false or nothing means the device cannot. */
function optionalAction(name: string, unavailable: string, args: (payload: Record<string, unknown>) => unknown[] = () => []): CommandRow {
  return async (_command, payload) => {
    if (!bridgeHas(name)) return failed(unavailable);
    const answer = await invokeBridge(name, ...args(payload));
    return isFalseOrEmpty(answer) ? failed(unavailable) : acked();
  };
}

function cecPower(on: boolean): CommandRow {
  return async () => {
    const answer = await invokeBridge("cecPower", on);
    return isFalseOrEmpty(answer) ? failed("CEC not available on this device") : acked();
  };
}

function displayControl(kind: string, method: string, argument: (payload: Record<string, unknown>) => unknown): CommandRow {
  return optionalAction(method, `${kind} not available on this device`, (payload) => [argument(payload)]);
}

async function setTimezone(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const zone = textOf(payload.timezoneId).trim();
  if (zone === "") return failed("set-timezone: no time zone given");
  const unavailable = "Setting the time zone is not available on this device";
  if (!bridgeHas("setDeviceTimezone")) return failed(unavailable);
  const answer = await invokeBridge("setDeviceTimezone", zone);
  return isFalseOrEmpty(answer) ? failed(unavailable) : acked();
}

// ---- network -----------------------------------------------------------------------------------

async function setProxy(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  const unavailable = "proxy config needs device-owner";
  if (!bridgeHas("setNetworkProxy")) return failed(unavailable);
  const proxy = checkProxyPayload(payload);
  if (!proxy.ok) return failed(proxy.reason);
  const answer = await invokeBridge("setNetworkProxy", proxy.value.host, proxy.value.port);
  return isFalseOrEmpty(answer) ? failed(unavailable) : acked();
}

interface WifiAnswer {
  ok?: unknown;
  message?: unknown;
}

function wifiAnswerOf(value: unknown): WifiAnswer | null {
  const record = fromShellText(value);
  return record !== null && typeof record === "object" ? (record as WifiAnswer) : null;
}

async function addWifi(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  if (!bridgeHas("configureWifi")) return failed("This device cannot set Wi-Fi from the CMS");
  const request = checkWifiPayload(payload);
  if (!request.ok) return failed(request.reason);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WIFI_CONFIG_TIMEOUT_MS);
  });
  let answer: WifiAnswer | null;
  try {
    const reply = invokeBridgeRejectionFalse("configureWifi", toShellText(request.value));
    answer = wifiAnswerOf(await Promise.race([reply, timeout]));
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  const message = answer && typeof answer.message === "string" && answer.message !== "" ? answer.message : null;
  if (answer && answer.ok === true) return acked(message);
  return failed(message ?? WIFI_NO_ANSWER);
}

async function setFallbackWifi(_command: Command, payload: Record<string, unknown>, raw: unknown): Promise<RowOutcome> {
  if (!bridgeHas("setFallbackWifi")) return failed("This screen cannot store a fallback network");
  const record = checkFallbackWifiPayload(raw === undefined || raw === null ? {} : raw);
  if (!record.ok) return failed(record.reason);
  const answer = await invokeBridgeRejectionFalse("setFallbackWifi", record.value);
  if (answer !== true) return failed("The screen did not store the fallback network");
  if (payload.clear === true) return acked("Fallback network cleared");
  return acked(
    `Fallback network saved. The screen tries it only after it cannot reach ${resolveProductName()} for the set number of days.`,
  );
}

async function recoverPeer(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  if (!bridgeHas("recoverPeer")) return failed("This screen cannot reach other players on its network");
  const request = checkPeerRecoveryPayload(payload);
  if (!request.ok) return failed(request.reason === "incomplete" ? "recover-peer: incomplete payload" : request.reason);
  const { host, port, nonce, mac } = request.value;
  const answer = await invokeBridgeRejectionFalse("recoverPeer", host, port, nonce, mac);
  const peerId = typeof payload.peerId === "string" && payload.peerId !== "" ? payload.peerId : null;
  if (answer === true) return acked(`${peerId ?? "Peer"} answered the recovery request`);
  return failed(`${peerId ?? "The peer"} did not answer at ${host}:${port}`);
}

// ---- peripherals -------------------------------------------------------------------------------

async function rs232(_command: Command, _payload: Record<string, unknown>, raw: unknown): Promise<RowOutcome> {
  const { resolveRs232Payload } = await requireComponent("rs232", loadRs232);
  const resolution = resolveRs232Payload(raw ?? {});
  if (!resolution.ok) return failed(resolution.reason);
  const wire = checkRs232Wire(resolution.wire);
  if (!wire.ok) return failed(wire.reason);
  const unavailable = "rs232 not available on this device";
  if (!bridgeHas("sendRs232")) return failed(unavailable);
  const answer = await invokeBridge("sendRs232", wire.value);
  // Shells answer "could not" in many shapes ("false", 0, an error record); only a plain yes
  // means the bytes went out on the wire.
  return answer === true || answer === "true" ? acked(resolution.detail) : failed(unavailable);
}

async function stopRemote(): Promise<RowOutcome> {
  callShell("stopRemoteSession");
  return NO_ACK;
}

export const DEVICE_ACTION_ROWS: Record<string, CommandRow> = {
  reboot: (command) => reboot(command),
  "clear-obstruction": optionalAction("clearObstruction", "Obstruction clearing not available on this device"),
  "cec-on": cecPower(true),
  "cec-off": cecPower(false),
  rs232,
  "set-volume": displayControl("set-volume", "setVolume", (p) => levelOf(p.level)),
  "set-mute": displayControl("set-mute", "setMute", (p) => p.on === true),
  "set-brightness": displayControl("set-brightness", "setBrightness", (p) => levelOf(p.level)),
  "set-input": displayControl("set-input", "setInput", (p) => textOf(p.source)),
  "update-app": () => updateApp(),
  "set-proxy": setProxy,
  "add-wifi": addWifi,
  "wake-screen": optionalAction("wakeScreen", "Wake is not available on this device"),
  "set-timezone": setTimezone,
  "restart-app": (command) => restartApp(command),
  "recover-peer": recoverPeer,
  "set-fallback-wifi": setFallbackWifi,
  "clear-cache": (command) => clearCache(command),
  "stop-remote": () => stopRemote(),
};
