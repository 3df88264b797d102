// Checks on console values before they reach the shell. The shell hands them on to system
// settings (proxy, Wi-Fi), to a serial port or to a peer on the local network, so a value of the
// wrong type or out of range is refused here with a short reason instead of being passed on.
import { isRecord } from "../../core/is-record";

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(reason: string): Checked<T> => ({ ok: false, reason });

export const MAX_HOST_CHARS = 253;
export const MAX_SSID_BYTES = 32;
/** WPA passphrases are 8..63 characters; a raw key is 64 hex digits. */
export const MAX_WIFI_PASSWORD_CHARS = 64;
export const MAX_WIFI_PRIORITY = 2_147_483_647;
export const MAX_RS232_BYTES = 4096;
export const MAX_PEER_CREDENTIAL_CHARS = 256;
/** The JSON text of a fallback network record handed to the shell. */
export const MAX_FALLBACK_WIFI_CHARS = 4096;

const HOST_LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*\\.?$`);
const IPV6 = /^\[?[0-9A-Fa-f:.]+\]?$/;
const SECURITY_NAME = /^[A-Za-z0-9_]{1,32}$/;
const CREDENTIAL = /^[A-Za-z0-9+/=_.:-]+$/;
const WIRE_HEX = /^[0-9A-Fa-f]{2}(?: [0-9A-Fa-f]{2})*$/;
// Control characters would end up in system configuration files or shell arguments.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A host name or an IP address (v4 or v6), without port, path or spaces. */
export function isValidHost(host: string): boolean {
  if (host === "" || host.length > MAX_HOST_CHARS) return false;
  if (HOST_NAME.test(host)) return true;
  return host.indexOf(":") >= 0 && IPV6.test(host);
}

// ---- proxy -----------------------------------------------------------------------------------

export interface ProxySetting {
  host: string;
  port: number;
}

/** Host "" with port 0 clears the proxy; a host needs a port 1..65535. */
export function checkProxyPayload(payload: Record<string, unknown>): Checked<ProxySetting> {
  const rawHost = payload.host;
  if (rawHost !== undefined && rawHost !== null && typeof rawHost !== "string") return refuse("set-proxy: host must be text");
  const host = typeof rawHost === "string" ? rawHost.trim() : "";
  if (host !== "" && !isValidHost(host)) return refuse("set-proxy: invalid host");
  const rawPort = payload.port;
  const port = rawPort === undefined || rawPort === null ? 0 : rawPort;
  if (!isWholeNumberIn(port, 0, 65535)) return refuse("set-proxy: port must be a whole number 0..65535");
  if (host !== "" && port === 0) return refuse("set-proxy: a proxy host needs a port");
  return ok({ host, port });
}

// ---- Wi-Fi -----------------------------------------------------------------------------------

export interface WifiConfigRequest {
  ssid: string;
  password: string;
  security: string;
  hidden: boolean;
  priority: number;
}

export const DEFAULT_WIFI_SECURITY = "WPA2_PSK";

function checkSsid(kind: string, value: unknown): Checked<string> {
  if (typeof value !== "string" || value === "" || utf8Length(value) > MAX_SSID_BYTES || CONTROL_CHARS.test(value)) {
    return refuse(`${kind}: ssid must be text of 1 to ${MAX_SSID_BYTES} bytes`);
  }
  return ok(value);
}

function checkPassword(kind: string, value: unknown): Checked<string> {
  if (value === undefined || value === null) return ok("");
  if (typeof value !== "string" || value.length > MAX_WIFI_PASSWORD_CHARS || CONTROL_CHARS.test(value)) {
    return refuse(`${kind}: password must be text of at most ${MAX_WIFI_PASSWORD_CHARS} characters`);
  }
  return ok(value);
}

function checkSecurity(kind: string, value: unknown): Checked<string> {
  if (value === undefined || value === null || value === "") return ok(DEFAULT_WIFI_SECURITY);
  if (typeof value !== "string" || !SECURITY_NAME.test(value)) return refuse(`${kind}: security must be a name such as ${DEFAULT_WIFI_SECURITY}`);
  return ok(value);
}

function checkHidden(kind: string, value: unknown): Checked<boolean> {
  if (value === undefined || value === null) return ok(false);
  if (typeof value !== "boolean") return refuse(`${kind}: hidden must be true or false`);
  return ok(value);
}

function checkPriority(kind: string, value: unknown): Checked<number> {
  if (value === undefined || value === null) return ok(0);
  if (!isWholeNumberIn(value, 0, MAX_WIFI_PRIORITY)) return refuse(`${kind}: priority must be a whole number 0..${MAX_WIFI_PRIORITY}`);
  return ok(value);
}

/** The one network record the shell is asked to add, or the reason it cannot be. */
export function checkWifiPayload(payload: Record<string, unknown>, kind = "add-wifi"): Checked<WifiConfigRequest> {
  const ssid = checkSsid(kind, payload.ssid);
  if (!ssid.ok) return ssid;
  const password = checkPassword(kind, payload.password);
  if (!password.ok) return password;
  const security = checkSecurity(kind, payload.security);
  if (!security.ok) return security;
  const hidden = checkHidden(kind, payload.hidden);
  if (!hidden.ok) return hidden;
  const priority = checkPriority(kind, payload.priority);
  if (!priority.ok) return priority;
  return ok({ ssid: ssid.value, password: password.value, security: security.value, hidden: hidden.value, priority: priority.value });
}

/**
 * The fallback network record as JSON text for the shell. Clearing needs nothing else; saving
 * needs a network whose fields pass the same checks as an added one.
 */
export function checkFallbackWifiPayload(payload: unknown): Checked<string> {
  const kind = "set-fallback-wifi";
  if (!isRecord(payload)) return refuse(`${kind}: payload must be a record`);
  if (payload.clear !== undefined && typeof payload.clear !== "boolean") return refuse(`${kind}: clear must be true or false`);
  if (payload.clear !== true) {
    const network = checkWifiPayload(payload, kind);
    if (!network.ok) return network;
  }
  let text: string;
  try {
    text = JSON.stringify(payload);
  } catch {
    return refuse(`${kind}: payload is not plain data`);
  }
  if (text.length > MAX_FALLBACK_WIFI_CHARS) return refuse(`${kind}: payload too large`);
  return ok(text);
}

// ---- RS-232 ----------------------------------------------------------------------------------

/** Wire text as the shell writes it: two-digit hex bytes separated by single spaces. */
export function checkRs232Wire(wire: unknown): Checked<string> {
  if (typeof wire !== "string" || !WIRE_HEX.test(wire)) return refuse("rs232: the command is not hex bytes");
  if ((wire.length + 1) / 3 > MAX_RS232_BYTES) return refuse(`rs232: the command is longer than ${MAX_RS232_BYTES} bytes`);
  return ok(wire);
}

// ---- peer recovery ---------------------------------------------------------------------------

export interface PeerRecoveryRequest {
  host: string;
  port: number;
  nonce: string;
  mac: string;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function isCredential(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_PEER_CREDENTIAL_CHARS && CREDENTIAL.test(value);
}

/** "incomplete" when a field is missing; else the checked request or the reason it is refused. */
export function checkPeerRecoveryPayload(payload: Record<string, unknown>): Checked<PeerRecoveryRequest> | { ok: false; reason: "incomplete" } {
  const { host, port, nonce, mac } = payload;
  if (!isGiven(host) || !isGiven(port) || !isGiven(nonce) || !isGiven(mac)) return { ok: false, reason: "incomplete" };
  if (typeof host !== "string" || !isValidHost(host.trim())) return refuse("recover-peer: invalid host");
  if (!isWholeNumberIn(port, 1, 65535)) return refuse("recover-peer: port must be a whole number 1..65535");
  if (!isCredential(nonce)) return refuse("recover-peer: invalid nonce");
  if (!isCredential(mac)) return refuse("recover-peer: invalid mac");
  return ok({ host: host.trim(), port, nonce, mac });
}
