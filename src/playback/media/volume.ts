// The volume and mute state of the stage's media elements: what a newly mounted video or audio
// starts at, and whether everything is forced silent. Display settings decide the values; the
// media player reads them at every mount.

export const DEFAULT_VOLUME = 60;
const WANTS_AUDIO_ATTR = "data-orvo-wants-audio";

let forceMuted = false;

export function setForceMute(on: boolean): void {
  forceMuted = !!on;
}

export function isForceMuted(): boolean {
  return forceMuted;
}

// The volume a newly mounted video starts at, so it does not play at full volume until the next
// device-controls tick.
let elementVolume = DEFAULT_VOLUME / 100;

/** The element volume (0..1) videos are given when they mount. */
export function currentElementVolume(): number {
  return elementVolume;
}

export function setElementVolume(volume: number): void {
  elementVolume = volume;
}

/** Mutes every video under force; otherwise only videos that do not want sound. */
export function applyMutePolicy(videos: Iterable<HTMLVideoElement>, force: boolean): void {
  for (const video of videos) {
    try {
      const mute = force || video.getAttribute(WANTS_AUDIO_ATTR) !== "1";
      video.muted = mute;
      if (mute) video.setAttribute("muted", "");
      else video.removeAttribute("muted");
    } catch {
      /* one odd element must not keep the others loud */
    }
  }
}

/** Back to the page's starting point (tests). */
export function resetMediaVolume(): void {
  forceMuted = false;
  elementVolume = DEFAULT_VOLUME / 100;
}
