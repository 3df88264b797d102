
// Display settings, rotation and corner widgets; filled in with the display work.
import { shellActionDone, getOrvoNative, hasShellMethod } from "../../core/native-shell";
import { applyMutePolicy, currentElementVolume, DEFAULT_VOLUME, resetMediaVolume, setElementVolume, setForceMute } from "../../playback/media-volume";
import { clearHardwareVolumeSent, getHardwareVolumeSent, setHardwareVolumeSent } from "../../core/store";

let wantedRotationDeg = 0;

export function applyRotation(degrees: number = wantedRotationDeg): void {
  wantedRotationDeg = ((Math.round(Number(degrees) || 0) % 360) + 360) % 360;
}

export function applyRotationHook(degrees: unknown): void {
  applyRotation(Number(degrees));
}

export function wantedRotation(): number {
  return wantedRotationDeg;
}

export function applyPlayerSettings(_settings: Record<string, unknown> | null): void {
  /* applied once display settings exist */
}


const PREMOUNT_ATTR = "data-orvo-premount";

// The volume last sent to the display: loaded from the store at the first apply inside the
// shell, so a reload does not send it again; undefined until then.
let hardwareVolumeSent: number | null | undefined;

function clampVolume(value: unknown): number {
  const n = typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_VOLUME;
  return Math.min(100, Math.max(0, Math.round(n)));
}



function sendHardwareVolume(volume: number): void {
  if (hardwareVolumeSent === undefined) hardwareVolumeSent = getHardwareVolumeSent();
  if (hardwareVolumeSent === volume) return;
  hardwareVolumeSent = volume;
  setHardwareVolumeSent(volume);
  const forget = (): void => {
    // Only forget what this call remembered: a newer volume may have been sent meanwhile.
    if (hardwareVolumeSent !== volume) return;
    hardwareVolumeSent = null;
    clearHardwareVolumeSent();
  };
  shellActionDone("setVolume", volume).then(
    (done) => {
      if (!done) forget();
    },
    forget,
  );
}

/**
 * The default volume and mute policy for the stage's videos. Inside the shell the display's
 * own volume carries the level and elements play at full volume; in a browser each element's
 * volume carries it. A volume of 0 force-mutes everything, sound-wanting videos included.
 */
export function applyVideoDefaults(stage: Element | null, options: { defaultVolume?: unknown } = {}): void {
  const volume = clampVolume(options.defaultVolume);
  const force = volume === 0;
  setForceMute(force);
  let videos: HTMLVideoElement[] = [];
  try {
    videos = stage ? Array.from(stage.querySelectorAll("video")) : [];
  } catch {
    videos = [];
  }
  applyMutePolicy(videos, force);
  const shellVolume = getOrvoNative() !== null && hasShellMethod("setVolume");
  setElementVolume(shellVolume ? 1 : volume / 100);
  if (shellVolume) sendHardwareVolume(volume);
  for (const video of videos) {
    try {
      video.volume = currentElementVolume();
      // A premounted video waits paused for its start; autoplay would start it early.
      if (!video.closest(`[${PREMOUNT_ATTR}]`)) video.autoplay = true;
    } catch {
      /* next video */
    }
  }
}

/** Back to the page's starting point (tests). */
export function resetVideoDefaults(): void {
  resetMediaVolume();
  hardwareVolumeSent = undefined;
}

/** Re-asserts volume, brightness and input from the cached settings; nothing until display settings exist. */
export function applyDeviceControlsTick(_now: number = Date.now()): void {
  /* device controls come with the display work */
}

/** Stops the rotation retry and verify timers (the background loops stopped). */
export function clearRotationTimers(): void {
  /* no rotation timers yet */
}
