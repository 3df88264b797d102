// The one-minute venue ticker: it switches the panel with the venue's hours and re-asserts the
// device controls. It outlives a stop of the background loops and ends only when the screen is
// decommissioned.
import { applyDeviceControlsTick } from "./player-settings";
import { applyLocalPanelPower, clearVenueManifestState } from "./venue-hours";

export const VENUE_TICK_MS = 60_000;

let venueTicker: ReturnType<typeof setInterval> | null = null;

function venueTick(): void {
  try {
    applyLocalPanelPower();
  } catch {
    /* the device controls still run */
  }
  void applyDeviceControlsTick().catch(() => undefined);
}

/** Starts (or restarts) the ticker. */
export function startVenueTicker(): void {
  stopVenueTicker();
  venueTicker = setInterval(venueTick, VENUE_TICK_MS);
}

export function stopVenueTicker(): void {
  if (venueTicker !== null) clearInterval(venueTicker);
  venueTicker = null;
}

/** On decommission: the ticker stops and a panel switched off for the venue comes back on. */
export function releaseVenueState(): void {
  stopVenueTicker();
  clearVenueManifestState();
}
