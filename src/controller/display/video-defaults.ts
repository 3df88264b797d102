// The volume and mute policy of the stage's media. Inside the shell the display's own volume
// carries the level and elements play at full volume; in a browser each element's volume carries
// it. A volume of 0 force-mutes every video, sound-wanting ones included.
import { getOrvoNative, hasShellMethod, shellActionDone } from "../../core/native-shell";
import { setPageMuted, setPageVolume } from "../../core/page-audio";
import { clearHardwareVolumeSent, getHardwareVolumeSent, setHardwareVolumeSent } from "../../core/store";
import { applyMutePolicy, currentElementVolume, DEFAULT_VOLUME, resetMediaVolume, setElementVolume, setForceMute } from "../../playback/media/volume";
import { StageMarker } from "../../playback/stage/markers";
import { getStage } from "../start/player-stage";

// The volume last sent to the display: loaded from the store at the first apply inside the
// shell, so a reload does not send it again; undefined until then.
let hardwareVolumeSent: number | null | undefined;
// Where the page carries the level, the volume last given to the page: sent again only when it
// changes, as the display's is, so the console's set-volume holds until the settings change it.
let pageVolumeSent: number | undefined;
let silentByVolume = false;

/** A volume 0..100, rounded; the default volume for anything that is not a number. */
export function clampVolume(value: unknown, fallback: number = DEFAULT_VOLUME): number {
  const n = typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** Whether the display's own volume carries the level (inside the shell, with `setVolume`). */
function usesShellVolume(): boolean {
  return getOrvoNative() !== null && hasShellMethod("setVolume");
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
  shellActionDone("setVolume", volume).then((done) => {
    if (!done) forget();
  }, forget);
}

function applyForceMute(media: HTMLMediaElement[]): void {
  setForceMute(silentByVolume);
  applyMutePolicy(media, silentByVolume);
}

function stageMedia<T extends Element>(stage: Element | null, selector: string): T[] {
  try {
    return stage ? (Array.from(stage.querySelectorAll(selector)) as T[]) : [];
  } catch {
    return [];
  }
}

/** Default volume and mute policy for the stage's media; new videos start from the same values. */
export function applyVideoDefaults(stage: Element | null, options: { defaultVolume?: unknown } = {}): void {
  const volume = clampVolume(options.defaultVolume);
  const shellVolume = usesShellVolume();
  silentByVolume = volume === 0;
  const videos = stageMedia<HTMLVideoElement>(stage, "video");
  applyForceMute(stageMedia<HTMLMediaElement>(stage, "video, audio"));
  setElementVolume(shellVolume ? 1 : volume / 100);
  if (shellVolume) sendHardwareVolume(volume);
  else if (pageVolumeSent !== volume) {
    pageVolumeSent = volume;
    setPageVolume(volume / 100);
  }
  for (const video of videos) {
    try {
      video.volume = currentElementVolume();
      // A premounted video waits paused for its start; autoplay would start it early.
      if (!video.closest(`[${StageMarker.premount}]`)) video.autoplay = true;
    } catch {
      /* next video */
    }
  }
  for (const audio of stageMedia<HTMLAudioElement>(stage, "audio")) {
    try {
      audio.volume = currentElementVolume();
    } catch {
      /* next element */
    }
  }
}

/**
 * The display's mute as the player set it, for the page's own elements where they carry it (a
 * browser): the stage's videos follow at once and new ones start muted.
 */
export function setElementsMutedByVenue(muted: boolean): void {
  if (usesShellVolume()) return;
  setPageMuted(muted);
  applyForceMute(stageMedia<HTMLMediaElement>(getStage(), "video, audio"));
}

/** Back to the page's starting point (tests). */
export function resetVideoDefaults(): void {
  resetMediaVolume();
  hardwareVolumeSent = undefined;
  pageVolumeSent = undefined;
  silentByVolume = false;
}
