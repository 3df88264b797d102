// Venue hours and screens-off as the applied manifest gives them, and the panel power that
// follows from them: the TV is switched off through CEC while the venue is closed or the
// manifest says screens-off, and back on only when this module switched it off, so a TV that
// someone else switched off stays off.
import { callBridgeAsync } from "../../core/bridge";
import { journal } from "../../core/logger";
import { isVenueOpen, windowZone, type OperatingWindow } from "./venue-window";

let appliedWindow: OperatingWindow | null = null;
let screensOffFlag = false;
// Unset at load; false once the panel was switched off here; true once switched back on.
let blackout: boolean | undefined;

/** Kept by every manifest apply for the panel-power and venue logic. */
export function setVenueManifestState(screensOff: boolean, operatingWindow: OperatingWindow | null): void {
  screensOffFlag = screensOff;
  appliedWindow = operatingWindow;
}

export function appliedScreensOff(): boolean {
  return screensOffFlag;
}

export function appliedOperatingWindow(): OperatingWindow | null {
  return appliedWindow;
}

/** The applied window's verdict now; null without a window or without a schedule in it. */
export function venueOpenNow(instant: number = Date.now()): boolean | null {
  if (!appliedWindow) return null;
  return isVenueOpen(appliedWindow.windows, windowZone(appliedWindow), instant);
}

/** Dark when screens-off is set or the venue is closed; no opinion counts as open. */
export function resolveDevicePanelDark(screensOff: boolean, open: boolean | null): boolean {
  return screensOff || open === false;
}

/** Whether screens-off or venue hours keep the panel dark right now. */
export function isPanelKeptDark(instant: number = Date.now()): boolean {
  return resolveDevicePanelDark(screensOffFlag, venueOpenNow(instant));
}

function sendCecPower(on: boolean): void {
  // Fire and forget: the state has moved already, so a failing TV is not asked every minute.
  void callBridgeAsync("cecPower", on).catch(() => undefined);
}

export function assertBlackoutCec(dark: boolean): void {
  if (dark) {
    if (blackout === false) return;
    blackout = false;
    journal("power", "panel off", { reason: screensOffFlag ? "screens-off" : "venue-closed" });
    sendCecPower(false);
    return;
  }
  if (blackout !== false) return;
  blackout = true;
  journal("power", "panel on");
  sendCecPower(true);
}

/** Asserts the blackout for the current state; idempotent, so every apply and tick may call it. */
export function applyLocalPanelPower(): void {
  assertBlackoutCec(isPanelKeptDark());
}

/** Forgets the manifest's venue state; a panel this module switched off comes back on. */
export function clearVenueManifestState(): void {
  appliedWindow = null;
  screensOffFlag = false;
  applyLocalPanelPower();
}

/** Back to the page's starting point (tests). */
export function resetVenueHours(): void {
  appliedWindow = null;
  screensOffFlag = false;
  blackout = undefined;
}
