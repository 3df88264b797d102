// The network facts worth journaling with a connectivity event, taken from the shell's
// connection record; absent when the bridge cannot give one.
import { callBridge } from "../core/bridge";

export interface ConnectionSnapshot {
  kind: unknown;
  ssid: unknown;
  bssid: unknown;
  signalDbm: unknown;
  linkMbps: unknown;
  validated: boolean | null;
  captivePortal: boolean | null;
  onLine: boolean | null;
}

function onLineNow(): boolean | null {
  try {
    return typeof navigator !== "undefined" && typeof navigator.onLine === "boolean" ? navigator.onLine : null;
  } catch {
    return null;
  }
}

/** The connection record as the bridge answers it (object or JSON text), or null. */
export function connectionRecord(): Record<string, unknown> | null {
  const result = callBridge("getConnection");
  if (!result.available) return null;
  let value = result.value;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  if (typeof (value as { then?: unknown }).then === "function") return null;
  return value as Record<string, unknown>;
}

function flagOf(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** The data of the "net" journal lines; nothing when the shell's record cannot be read. */
export function connectionSnapshot(): ConnectionSnapshot | undefined {
  try {
    const c = connectionRecord();
    if (!c) return undefined;
    const field = (name: string): unknown => (c[name] === undefined ? null : c[name]);
    return {
      kind: field("kind"),
      ssid: field("ssid"),
      bssid: field("bssid"),
      signalDbm: field("signalDbm"),
      linkMbps: field("linkMbps"),
      validated: flagOf(c.validated),
      captivePortal: flagOf(c.captivePortal),
      onLine: onLineNow(),
    };
  } catch {
    return undefined;
  }
}
