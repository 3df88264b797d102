// What a screen tells the service when it first asks for a pairing code (so the console can
// show which screen it is), and the device key that lets the service recognise the hardware.

import { bridgeConnection, bridgeIdentity } from "./bridge";
import { xqLegacyJson } from "./config";
import { isRecord } from "./is-record";

export interface PairingHints {
  lanIp?: string;
  ssid?: string;
  xqMachineId?: string;
  xqOrgUnique?: string;
  xqScreenName?: string;
  xqChannelId?: string;
  xqChannelName?: string;
}

export const DEVICE_KEY_HEADER = "x-orvo-device-key";

const CHANNEL_ID_FIELDS = ["channel_id", "channelId", "channelid"];
const CHANNEL_NAME_FIELDS = ["channel_name", "channelName", "channelname", "channel"];

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function firstChannelValue(display: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const name of fields) {
    const value = display[name];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return null;
}

/** A legacy player's configuration, handed over by the host when this player replaced it. */
function addLegacyHints(hints: PairingHints, text: string): void {
  let legacy: unknown;
  try {
    legacy = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(legacy)) return;
  const machineId = nonEmpty(legacy.machineId);
  if (machineId) hints.xqMachineId = machineId;
  const orgUnique = nonEmpty(legacy.orgUnique);
  if (orgUnique) hints.xqOrgUnique = orgUnique;
  const display = legacy.display;
  if (!isRecord(display)) return;
  const screenName = nonEmpty(display.name);
  if (screenName) hints.xqScreenName = screenName;
  const channelId = firstChannelValue(display, CHANNEL_ID_FIELDS);
  if (channelId) hints.xqChannelId = channelId;
  const channelName = firstChannelValue(display, CHANNEL_NAME_FIELDS);
  if (channelName) hints.xqChannelName = channelName;
}

export function pairingHints(): PairingHints {
  const hints: PairingHints = {};
  try {
    const connection = bridgeConnection();
    const lanIp = nonEmpty(connection.localIp);
    if (lanIp) hints.lanIp = lanIp;
    const ssid = nonEmpty(connection.ssid);
    if (ssid) hints.ssid = ssid;
  } catch {
    // The network record is a nicety; a code is still asked for without it.
  }
  const legacyText = xqLegacyJson();
  if (legacyText !== "") addLegacyHints(hints, legacyText);
  return hints;
}

/** {"x-orvo-device-key": the identity's dsn, else its androidId} or {} when neither is known. */
export function deviceKeyHeader(): Record<string, string> {
  try {
    const identity = bridgeIdentity();
    for (const candidate of [identity.dsn, identity.androidId]) {
      if (typeof candidate === "string" && candidate.trim() !== "") return { [DEVICE_KEY_HEADER]: candidate.trim() };
    }
  } catch {
    // No key is better than a failed pairing request.
  }
  return {};
}
