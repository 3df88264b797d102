// Tizen displays keep awake through their own power-management interface where the screen wake
// lock is missing. This is the one place that knows its shape: the page-wide `tizen.power`
// object with `request(resource, state)` and `release(resource)`. Either may be missing, and
// either may throw on a set whose privileges do not allow it; each call here answers whether
// it went through instead.
import { pageHooks } from "../page-hooks";

export const TIZEN_CPU_RESOURCE = "CPU";
export const TIZEN_CPU_AWAKE_STATE = "CPU_AWAKE";

type PowerCall = (...args: unknown[]) => unknown;

function powerMethod(name: "request" | "release"): { target: object; call: PowerCall } | null {
  try {
    const tizen = pageHooks().tizen as { power?: unknown } | null | undefined;
    const power = tizen && typeof tizen === "object" ? tizen.power : undefined;
    if (!power || (typeof power !== "object" && typeof power !== "function")) return null;
    const call = (power as Record<string, unknown>)[name];
    return typeof call === "function" ? { target: power as object, call: call as PowerCall } : null;
  } catch {
    return null;
  }
}

export function hasTizenPower(): boolean {
  return powerMethod("request") !== null;
}

/** Asks the set to keep its processor awake; true when the request went through. */
export function requestTizenCpuAwake(): boolean {
  const method = powerMethod("request");
  if (!method) return false;
  try {
    method.call.call(method.target, TIZEN_CPU_RESOURCE, TIZEN_CPU_AWAKE_STATE);
    return true;
  } catch {
    return false;
  }
}

/** Gives the processor request back; errors are ignored (there is nothing held then). */
export function releaseTizenCpu(): void {
  const method = powerMethod("release");
  if (!method) return;
  try {
    method.call.call(method.target, TIZEN_CPU_RESOURCE);
  } catch {
    /* nothing held */
  }
}
