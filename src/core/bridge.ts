// The bridge most callers talk to: the shell's own object inside the shell, the browser's
// stand-in everywhere else, and safe record getters that never throw.

import { browserBridgeFallback, reloadPageInPlace } from "./browser-bridge";
import {
  DEFAULT_CONNECTION,
  DEFAULT_DISPLAY,
  DEFAULT_IDENTITY,
  type DeviceConnection,
  type DeviceDisplay,
  type DeviceIdentity,
} from "./device-records";
import {
  callGuarded,
  callGuardedAsync,
  callShell,
  fromShellText,
  getOrvoNative,
  hasShellMethod,
  isThenable,
  type ShellCallResult,
} from "./native-shell";

/** Window events the shell raises (its LAN and serial events are the start queue's). */
export const VIDEO_PLANE_EVENT = "orvo:video-plane";

/** Either the shell's bridge object or the browser's stand-in; call it through `callBridge`. */
export type BridgeObject = Record<string, unknown>;

export function nativeBridge(): BridgeObject {
  return getOrvoNative() ?? (browserBridgeFallback as unknown as BridgeObject);
}

/** Guarded call on the current bridge (missing, throwing or rejecting means not available). */
export function callBridge(name: string, ...args: unknown[]): ShellCallResult {
  return callGuarded(nativeBridge(), name, ...args);
}

export function callBridgeAsync(name: string, ...args: unknown[]): Promise<ShellCallResult> {
  return callGuardedAsync(nativeBridge(), name, ...args);
}

/** A record from a bridge answer: an object, or JSON text of one (the shell passes text). */
export function answerRecord(value: unknown): Record<string, unknown> | null {
  const record = fromShellText(value);
  if (record === null || typeof record !== "object" || Array.isArray(record)) return null;
  if (typeof (record as { then?: unknown }).then === "function") return null;
  return record as Record<string, unknown>;
}

/** The record a bridge getter answers, or null when it is missing, throws or answers no record. */
export function bridgeRecord(getter: string, bridge: unknown = nativeBridge()): Record<string, unknown> | null {
  const result = callGuarded(bridge, getter);
  return result.available ? answerRecord(result.value) : null;
}

function readRecord<T>(bridge: unknown, getter: string, fallback: Readonly<T>): T {
  const record = bridgeRecord(getter, bridge);
  if (record) return record as T;
  const copy = { ...fallback } as Record<string, unknown>;
  for (const key of Object.keys(copy)) {
    if (Array.isArray(copy[key])) copy[key] = [...(copy[key] as unknown[])];
  }
  return copy as T;
}

export function bridgeIdentity(bridge: unknown = nativeBridge()): DeviceIdentity {
  return readRecord<DeviceIdentity>(bridge, "getIdentity", DEFAULT_IDENTITY);
}

export function bridgeConnection(bridge: unknown = nativeBridge()): DeviceConnection {
  return readRecord<DeviceConnection>(bridge, "getConnection", DEFAULT_CONNECTION);
}

export function bridgeDisplay(bridge: unknown = nativeBridge()): DeviceDisplay {
  return readRecord<DeviceDisplay>(bridge, "getDisplay", DEFAULT_DISPLAY);
}

/**
 * The universal "reload" recovery step: the shell reloads its web view when it can (it may
 * also reset state the page cannot); a shell that throws falls through to a page reload.
 */
export function reloadPlayerPage(): void {
  if (!hasShellMethod("reloadPlayer")) {
    reloadPageInPlace();
    return;
  }
  const result = callShell("reloadPlayer");
  if (!result.available) {
    reloadPageInPlace();
    return;
  }
  // A shell that answers with a promise and then rejects did not reload either.
  if (isThenable(result.value)) result.value.then(undefined, () => reloadPageInPlace());
}

/** A bridge action counts as done only when it answers exactly true (plainly or promised). */
export async function bridgeActionDone(name: string, ...args: unknown[]): Promise<boolean> {
  const result = await callBridgeAsync(name, ...args);
  return result.available && result.value === true;
}
