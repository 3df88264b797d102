// The network facts worth journaling with a connectivity event, taken from the shell's
// connection record; absent when the bridge cannot give one.
import { bridgeRecord } from "../../core/bridge";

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
  return bridgeRecord("getConnection");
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
