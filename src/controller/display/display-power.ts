// Display power as the service wants it, overruled by the manifest's screens-off flag. The
// shell is told only when the wanted state changes, so a steady reply does not re-send it.
import { callBridgeAsync } from "../../core/bridge";
import { journal } from "../../core/logger";
import { appliedScreensOff } from "./venue-hours";

export type DisplayPowerWish = boolean | null;

let lastServerValue: DisplayPowerWish | undefined;
let lastApplied: DisplayPowerWish | undefined;

export function resolveDisplayPower(screensOff: boolean, serverValue: DisplayPowerWish | undefined): DisplayPowerWish {
  return screensOff ? false : serverValue === true || serverValue === false ? serverValue : null;
}

/** Remembers the reply's wish so that a later manifest apply can re-evaluate it. */
export function noteServerDisplayPower(value: unknown): void {
  lastServerValue = value === true || value === false ? value : null;
}

export function lastServerDisplayPower(): DisplayPowerWish | undefined {
  return lastServerValue;
}

/** What the shell was last told (undefined while nothing was sent). */
export function appliedDisplayPower(): DisplayPowerWish | undefined {
  return lastApplied;
}

/** Applies the wish (the last reply's when none is given) against screens-off. */
export async function applyDisplayPower(serverValue: DisplayPowerWish | undefined = lastServerValue): Promise<void> {
  const target = resolveDisplayPower(appliedScreensOff(), serverValue);
  // No wish has been sent yet and there is none to send: the shell keeps its own default.
  if (target === null && lastApplied === undefined) return;
  if (target === lastApplied) return;
  lastApplied = target;
  journal("display", "set", { on: target });
  try {
    await callBridgeAsync("setDisplayPower", target);
  } catch {
    /* the shell call is best effort */
  }
}

export function resetDisplayPower(): void {
  lastServerValue = undefined;
  lastApplied = undefined;
}
