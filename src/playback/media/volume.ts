// The volume and mute state of the stage's media elements: what a newly mounted video or audio
// starts at, and whether everything is forced silent. Display settings decide the values; the
// media player reads them at every mount. Where the page is the display (a browser), the
// page's own volume and mute lie over them, as a TV's buttons lie over what it plays.
import { pageAudio, resetPageAudio, RULE_MUTED_ATTR } from "../../core/page-audio";

export const DEFAULT_VOLUME = 60;
const WANTS_AUDIO_ATTR = "data-orvo-wants-audio";

let forceMuted = false;

export function setForceMute(on: boolean): void {
  forceMuted = !!on;
}

/** New media start muted: forced silent by a volume of 0, or the page's own mute is on. */
export function isForceMuted(): boolean {
  return forceMuted || pageAudio().muted;
}

// The volume a newly mounted video starts at, so it does not play at full volume until the next
// device-controls tick.
let elementVolume = DEFAULT_VOLUME / 100;

/** The element volume (0..1) videos are given when they mount. */
export function currentElementVolume(): number {
  return pageAudio().volume ?? elementVolume;
}

export function setElementVolume(volume: number): void {
  elementVolume = volume;
}

// The element's own rule rides on a marker (and the "muted" attribute), so that lifting the
// page's mute gives every element back its own rule; the page's mute is only on the property.
function setRuleMuted(element: HTMLMediaElement, ruleMuted: boolean): void {
  element.muted = ruleMuted || pageAudio().muted;
  element.setAttribute(RULE_MUTED_ATTR, ruleMuted ? "1" : "0");
  if (ruleMuted) element.setAttribute("muted", "");
  else element.removeAttribute("muted");
}

/**
 * Mutes every video and audio element under force; otherwise only videos that do not want sound
 * (audio is for hearing unless it says otherwise). The page's own mute silences them all.
 */
export function applyMutePolicy(elements: Iterable<HTMLMediaElement>, force: boolean): void {
  for (const element of elements) {
    try {
      const wants = element.getAttribute(WANTS_AUDIO_ATTR);
      const isVideo = element.tagName === "VIDEO";
      setRuleMuted(element, force || (isVideo ? wants !== "1" : wants === "0"));
    } catch {
      /* one odd element must not keep the others loud */
    }
  }
}

/** Mute for a newly mounted element, by its wish for sound and the force in effect now. */
export function muteAtMount(element: HTMLMediaElement, wantsAudio: boolean): void {
  try {
    element.setAttribute(WANTS_AUDIO_ATTR, wantsAudio ? "1" : "0");
    setRuleMuted(element, forceMuted || !wantsAudio);
  } catch {
    /* the next policy pass sets it */
  }
}

/** Back to the page's starting point (tests). */
export function resetMediaVolume(): void {
  forceMuted = false;
  resetPageAudio();
  elementVolume = DEFAULT_VOLUME / 100;
}
