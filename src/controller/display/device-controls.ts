// The display's controls as the venue and the player settings want them: brightness and mute by
// venue hours, and the HDMI-input and volume locks against people fiddling with the TV. Each is
// re-asserted every minute, so a value is remembered only once the shell accepted it and a
// refusal is simply sent again on the next tick.
import { answerRecord, bridgeActionDone, callBridgeAsync } from "../../core/bridge";
import { log } from "../../core/logger";
import type { PlayerSettings } from "../manifest/player-manifest";
import { appliedDisplayPower } from "./display-power";
import { appliedScreensOff, resolveDevicePanelDark } from "./venue-hours";
import { clampVolume, setElementsMutedByVenue } from "./video-defaults";
import type { VenueState } from "./venue-window";

export const HDMI_LOCK_DEFAULT_SECONDS = 300;
export const HDMI_LOCK_MIN_SECONDS = 60;
export const HDMI_LOCK_MAX_SECONDS = 3600;
/** Percentage points the TV's volume may stray from the target before the lock re-applies it. */
export const VOLUME_LOCK_TOLERANCE = 2;

export interface VenueTargets {
  volume: number;
  brightness: number | null;
  muted: boolean | null;
}

let appliedBrightness: number | null = null;
// True only while the player muted the display itself; it unmutes nothing else.
let playerMute: true | null = null;
let lastHdmiAssertAt = 0;

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function resolveVenueTargets(defaults: { defaultVolume?: unknown }, venue: VenueState): VenueTargets {
  return {
    volume: isNumber(venue.volume) ? clampVolume(venue.volume) : clampVolume(defaults.defaultVolume),
    brightness: isNumber(venue.brightness) ? clampVolume(venue.brightness) : null,
    muted: typeof venue.muted === "boolean" ? venue.muted : null,
  };
}

async function actionDone(name: string, value: unknown): Promise<boolean> {
  try {
    return await bridgeActionDone(name, value);
  } catch {
    return false;
  }
}

async function applyBrightness(brightness: number | null): Promise<void> {
  // No brightness target leaves the display alone.
  if (brightness === null || brightness === appliedBrightness) return;
  appliedBrightness = brightness;
  const done = await actionDone("setBrightness", brightness);
  if (!done && appliedBrightness === brightness) appliedBrightness = null;
}

async function applyMute(targetMuted: boolean | null): Promise<void> {
  // Without a target, the player lifts only a mute it set itself (the muting window is over).
  const wanted = targetMuted !== null ? targetMuted : playerMute === true ? false : null;
  if (wanted === null || wanted === playerMute) return;
  const previous = playerMute;
  playerMute = wanted ? true : null;
  if (await actionDone("setMute", wanted)) {
    setElementsMutedByVenue(wanted);
    return;
  }
  playerMute = previous;
}

export async function applyVenueBrightnessAndMute(targets: VenueTargets): Promise<void> {
  await applyBrightness(targets.brightness);
  await applyMute(targets.muted);
}

export function hdmiLockIntervalSeconds(value: unknown): number {
  if (!isNumber(value)) return HDMI_LOCK_DEFAULT_SECONDS;
  return Math.min(HDMI_LOCK_MAX_SECONDS, Math.max(HDMI_LOCK_MIN_SECONDS, Math.round(value)));
}

async function readDisplay(): Promise<Record<string, unknown> | null> {
  const result = await callBridgeAsync("getDisplay");
  return result.available ? answerRecord(result.value) : null;
}

async function bridgeAnswer(name: string, ...args: unknown[]): Promise<unknown> {
  const result = await callBridgeAsync(name, ...args);
  return result.available ? result.value : undefined;
}

/**
 * Re-claims the TV's input when it shows another source. Switching the input over through CEC
 * also powers the TV on, so a panel kept dark (venue closed, screens-off, the service's wish)
 * is never touched.
 */
export async function enforceHdmiInputLock(settings: PlayerSettings | null, venueOpen: boolean | null, now: number): Promise<boolean> {
  if (!settings || settings.hdmiLock !== true) return false;
  if (resolveDevicePanelDark(appliedScreensOff(), venueOpen) || appliedDisplayPower() === false) return false;
  try {
    const display = await readDisplay();
    if (!display || display.cecActiveSource !== false) return false;
    if (now - lastHdmiAssertAt < hdmiLockIntervalSeconds(settings.hdmiLockSeconds) * 1000) return false;
    lastHdmiAssertAt = now;
    const answer = await bridgeAnswer("cecPower", true);
    if (answer) log.info("hdmi-lock", "re-claimed the TV input (device reported another source)");
    return answer === true;
  } catch {
    return false;
  }
}

/** Puts the TV's volume back to the target when it strayed further than the tolerance. */
export async function enforceVolumeLock(settings: PlayerSettings | null, target: number): Promise<boolean> {
  if (!settings || settings.volumeLock !== true) return false;
  try {
    const display = await readDisplay();
    const readback = display ? display.volumePercent : null;
    if (!isNumber(readback) || Math.abs(readback - target) <= VOLUME_LOCK_TOLERANCE) return false;
    const answer = await bridgeAnswer("setVolume", target);
    if (answer) log.info("volume-lock", `re-applied ${target} (device was at ${readback})`);
    return answer === true;
  } catch {
    return false;
  }
}

/** Back to the page's starting point (tests). */
export function resetDeviceControls(): void {
  appliedBrightness = null;
  playerMute = null;
  lastHdmiAssertAt = 0;
}
