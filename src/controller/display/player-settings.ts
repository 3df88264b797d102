// The manifest's player settings applied to the screen: the reload and reboot hours, the volume,
// brightness and mute the venue wants, the corner widgets and the device components. The
// device controls are re-asserted every minute from the venue ticker, because a TV's own remote
// can change them at any time.
import { cachedPlayerSettings } from "../../core/store";
import type { PlayerSettings } from "../manifest/player-manifest";
import { getStage } from "../start/player-stage";
import { renderCornerWidgets } from "./corner-widgets";
import { applyDeviceComponents } from "./device-components";
import { applyVenueBrightnessAndMute, enforceHdmiInputLock, enforceVolumeLock, resolveVenueTargets, type VenueTargets } from "./device-controls";
import { applyRestartHours } from "./restart-hours";
import { appliedOperatingWindow, venueOpenNow } from "./venue-hours";
import { evaluateVenueState } from "./venue-window";
import { applyVideoDefaults } from "./video-defaults";

function venueTargets(settings: PlayerSettings | null, now: number): VenueTargets {
  return resolveVenueTargets({ defaultVolume: settings ? settings.defaultVolume : undefined }, evaluateVenueState(appliedOperatingWindow(), now));
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    /* the next apply or tick tries again */
  }
}

/** Run once per new manifest signature. */
export function applyPlayerSettings(settings: PlayerSettings | null): void {
  void quietly(() => applyRestartHours(settings));
  void applyDeviceSettings(settings);
}

export async function applyDeviceSettings(settings: PlayerSettings | null, now: number = Date.now()): Promise<void> {
  const stage = getStage();
  // A manifest without its settings block still switches off the components that were on.
  if (!settings) return quietly(() => applyDeviceComponents(null));
  if (!stage) return;
  const targets = venueTargets(settings, now);
  applyVideoDefaults(stage, { defaultVolume: targets.volume });
  const controls = quietly(() => applyVenueBrightnessAndMute(targets));
  try {
    renderCornerWidgets(settings);
  } catch {
    /* the corners stay as they were */
  }
  await quietly(() => applyDeviceComponents(settings));
  await controls;
}

/** Re-asserts volume, brightness, mute and the TV locks from the cached settings. */
export async function applyDeviceControlsTick(now: number = Date.now()): Promise<void> {
  const settings = cachedPlayerSettings<PlayerSettings>();
  const open = venueOpenNow(now);
  const targets = venueTargets(settings, now);
  const stage = getStage();
  if (stage) {
    try {
      applyVideoDefaults(stage, { defaultVolume: targets.volume });
    } catch {
      /* the shell's controls still follow */
    }
  }
  await quietly(() => applyVenueBrightnessAndMute(targets));
  await quietly(() => enforceHdmiInputLock(settings, open, now));
  await quietly(() => enforceVolumeLock(settings, targets.volume));
}
