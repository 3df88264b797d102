// The shell's LAN trigger endpoint and serial sensor port, opened and closed as the player
// settings change. What the shell confirmed (exactly true) is remembered, so the same settings
// applied again send nothing; a change first stops what runs, so the shell never holds an old
// listener beside the new one, and the endpoint never signs with a token the screen has dropped.
// The device token goes to the shell only, as the secret its endpoint signs with; it is never
// logged.
import { callBridgeAsync, nativeBridge } from "../../core/bridge";
import { log } from "../../core/logger";
import { hasBridgeMethod, toShellText } from "../../core/native-shell";

export const DEFAULT_LAN_TRIGGER_PORT = 8787;
export const MIN_LAN_TRIGGER_PORT = 1024;
export const MAX_LAN_TRIGGER_PORT = 65535;
export const SERIAL_BAUD_RATES: readonly number[] = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];
export const DEFAULT_SERIAL_BAUD = 9600;

export interface LanTriggerSettings {
  enabled?: unknown;
  port?: unknown;
}

export interface SerialSettings {
  sensorEnabled?: unknown;
  baud?: unknown;
  logInbound?: unknown;
}

/** The player settings this module reads. */
export interface PeripheralSettings {
  lanTrigger?: LanTriggerSettings | null;
  serial?: SerialSettings | null;
}

/** What the shell's `serialOpen` takes, as JSON text. */
export interface SerialOpenRequest {
  baud: number;
  dataBits: 8;
  stopBits: 1;
  parity: "none";
  logInbound: boolean;
}

interface LanListening {
  port: number;
  token: string;
}

interface SerialOpened {
  baud: number;
  logInbound: boolean;
}

let lanListening: LanListening | null = null;
let serialOpened: SerialOpened | null = null;

export function normalizeLanPort(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_LAN_TRIGGER_PORT;
  return Math.min(MAX_LAN_TRIGGER_PORT, Math.max(MIN_LAN_TRIGGER_PORT, Math.round(value)));
}

export function normalizeSerialBaud(value: unknown): number {
  return typeof value === "number" && SERIAL_BAUD_RATES.indexOf(value) >= 0 ? value : DEFAULT_SERIAL_BAUD;
}

function shellHas(name: string): boolean {
  return hasBridgeMethod(nativeBridge(), name);
}

async function shellDone(name: string, ...args: unknown[]): Promise<boolean> {
  const result = await callBridgeAsync(name, ...args);
  return result.available && result.value === true;
}

async function stopLanEndpoint(): Promise<void> {
  lanListening = null;
  if (shellHas("lanEndpointStop")) await callBridgeAsync("lanEndpointStop");
}

/** Starts, moves, re-keys or stops the shell's LAN endpoint as the settings and token say. */
export async function applyLanEndpoint(settings: PeripheralSettings | null, deviceToken: string | null): Promise<void> {
  try {
    const lan = settings?.lanTrigger;
    const wanted = lan && lan.enabled === true ? normalizeLanPort(lan.port) : null;
    const token = typeof deviceToken === "string" && deviceToken !== "" ? deviceToken : null;
    if (wanted === null) {
      if (lanListening !== null) await stopLanEndpoint();
      return;
    }
    if (lanListening && lanListening.port === wanted && lanListening.token === token) return;
    if (lanListening) await stopLanEndpoint();
    if (!shellHas("lanEndpointStart")) return;
    if (token === null) {
      log.warn("lan-trigger", "endpoint not started — the screen has no device token to sign with");
      return;
    }
    if (await shellDone("lanEndpointStart", wanted, token)) {
      lanListening = { port: wanted, token };
      log.info("lan-trigger", `listening on port ${wanted}`);
    } else {
      log.warn("lan-trigger", `the screen could not listen on port ${wanted}`);
    }
  } catch {
    lanListening = null;
  }
}

async function closeSerialPort(): Promise<void> {
  serialOpened = null;
  if (shellHas("serialClose")) await callBridgeAsync("serialClose");
}

/** Opens, reopens or closes the shell's serial sensor port as the settings say. */
export async function applySerialPort(settings: PeripheralSettings | null): Promise<void> {
  try {
    const serial = settings?.serial;
    const wanted: SerialOpened | null =
      serial && serial.sensorEnabled === true ? { baud: normalizeSerialBaud(serial.baud), logInbound: serial.logInbound === true } : null;
    if (wanted === null) {
      if (serialOpened !== null) await closeSerialPort();
      return;
    }
    if (serialOpened && serialOpened.baud === wanted.baud && serialOpened.logInbound === wanted.logInbound) return;
    // The shell takes the port's settings only when it opens it, so a change reopens it.
    if (serialOpened) await closeSerialPort();
    if (!shellHas("serialOpen")) return;
    const request: SerialOpenRequest = { baud: wanted.baud, dataBits: 8, stopBits: 1, parity: "none", logInbound: wanted.logInbound };
    if (await shellDone("serialOpen", toShellText(request))) {
      serialOpened = wanted;
      log.info("serial", `serial sensor lane open at ${wanted.baud} baud`);
    } else {
      log.warn("serial", `the screen could not open its serial port at ${wanted.baud} baud`);
    }
  } catch {
    serialOpened = null;
  }
}

/** Back to the page's starting point (tests). */
export function resetPeripherals(): void {
  lanListening = null;
  serialOpened = null;
}
