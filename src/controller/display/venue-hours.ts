// Venue hours: the manifest's opening hours and screens-off flag drive the panel's power.
// Only what the manifest apply needs exists so far; the schedule comes with the venue work.

let appliedWindow: Record<string, unknown> | null = null;
let screensOffFlag = false;

export function setVenueManifestState(screensOff: boolean, operatingWindow: Record<string, unknown> | null): void {
  screensOffFlag = screensOff;
  appliedWindow = operatingWindow;
}

export function appliedScreensOff(): boolean {
  return screensOffFlag;
}

export function appliedOperatingWindow(): Record<string, unknown> | null {
  return appliedWindow;
}

/** Asserts the panel blackout for the current state; nothing is switched until venue hours exist. */
export function applyLocalPanelPower(): void {}

export function releaseVenueState(): void {
  appliedWindow = null;
  screensOffFlag = false;
  applyLocalPanelPower();
}

const VENUE_TICK_MS = 60_000;
let venueTicker: ReturnType<typeof setInterval> | null = null;

/** Starts (or restarts) the one-minute venue ticker; it outlives a stop of the other loops. */
export function startVenueTicker(): void {
  stopVenueTicker();
  venueTicker = setInterval(() => {
    try {
      applyLocalPanelPower();
    } catch {
      /* the next tick tries again */
    }
  }, VENUE_TICK_MS);
}

export function stopVenueTicker(): void {
  if (venueTicker !== null) clearInterval(venueTicker);
  venueTicker = null;
}
