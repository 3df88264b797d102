// How command rows reach the shell (or the browser's stand-in) and the device components. The
// console shows a failed command's own words, so unlike the bridge's guarded helpers these
// calls let a shell's throw or rejection through, with its message, to the one catch of
// `executeCommand`; nothing here can escape as an unhandled rejection.

import { nativeBridge } from "../../core/bridge";
import { loadComponent } from "../../core/component-loader";
import { isThenable, methodOf } from "../../core/native-shell";

function bridgeMethod(name: string): { target: Record<string, unknown>; fn: (...args: unknown[]) => unknown } | null {
  const target = nativeBridge();
  const fn = methodOf(target, name);
  return fn ? { target, fn } : null;
}

export function bridgeHas(name: string): boolean {
  return bridgeMethod(name) !== null;
}

/** Calls a bridge method and waits for its answer; a missing method throws like any other call. */
export async function invokeBridge(name: string, ...args: unknown[]): Promise<unknown> {
  const method = bridgeMethod(name);
  if (!method) throw new TypeError(`${name} is not a function`);
  return await method.fn.apply(method.target, args);
}

/** As `invokeBridge`, where a rejected answer counts as false (a plain throw still fails the row). */
export async function invokeBridgeRejectionFalse(name: string, ...args: unknown[]): Promise<unknown> {
  const method = bridgeMethod(name);
  if (!method) throw new TypeError(`${name} is not a function`);
  const answer = method.fn.apply(method.target, args);
  if (!isThenable(answer)) return answer;
  try {
    return await answer;
  } catch {
    return false;
  }
}

/** The shell's "could not" answers: false, nothing, or an empty text. */
export function isFalseOrEmpty(value: unknown): boolean {
  return value === false || value === undefined || value === null || value === "";
}

/** Loads a device component; a chunk that fails to load fails the row with the load error's words. */
export async function requireComponent<T>(name: string, importer: () => Promise<T>): Promise<T> {
  const load = await loadComponent(name, importer);
  if (load.ok) return load.module;
  throw load.error instanceof Error ? load.error : new Error(`${name} could not be loaded`);
}

// The device components only commands reach, each loaded on first use (those the rest of the
// controller also calls are in components.ts).
export const loadRs232 = () => import("../../device/triggers/rs232");
export const loadRemoteControl = () => import("../../device/remote/control");
export const loadDiagnosticsDump = () => import("../../device/remote/diagnostics-dump");
export const loadSyntheticLoad = () => import("../../device/remote/synthetic-load");
export const loadTriggerOverlay = () => import("../../device/triggers/overlay");
export const loadSpeedTest = () => import("../../device/settings/speed-test");
export const loadThumbnails = () => import("../../device/remote/thumbnails");
