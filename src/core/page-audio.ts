// The volume and mute of the page's own media where the page itself is the display (a browser,
// or a shell that leaves the sound to the page). Whoever sets them (the console's set-volume
// and set-mute, a venue window's mute) sets them as a TV's own buttons would: they hold until
// someone sets them again, and the minute's re-assertion of the media rules does not undo them.

/**
 * Carried by a media element that its own rules keep silent (a video without sound wanted, a
 * volume of 0), so lifting the page's mute gives it back exactly that.
 */
export const RULE_MUTED_ATTR = "data-orvo-muted";

let volume: number | null = null;
let muted = false;

export interface PageAudio {
  /** 0..1, or null while nobody has set it. */
  volume: number | null;
  muted: boolean;
}

export function pageAudio(): PageAudio {
  return { volume, muted };
}

export function setPageVolume(level: number): void {
  if (Number.isFinite(level)) volume = Math.min(1, Math.max(0, level));
}

export function setPageMuted(on: boolean): void {
  muted = on === true;
}

/** Back to the page's starting point (tests). */
export function resetPageAudio(): void {
  volume = null;
  muted = false;
}
