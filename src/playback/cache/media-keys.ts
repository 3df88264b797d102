// The addresses under which the cache stores a manifest's files. The prewarm, reconcile, the
// byte cap and the cache report must all name a file exactly as playback looks it up, or a file
// is downloaded and then never found (or evicted as unreferenced):
// - legacy media paths are rewritten to their player form before anything else;
// - images on small-memory devices are staged as the narrower rendition playback asks for;
// - videos on a turned stage carry the rotation parameter playback adds to their file URL.
import { toPlayerMediaPath } from "../../core/media-url";
import type { MediaDescriptor } from "../content-records";
import { cacheKey, withRenditionWidth } from "../media/source";
import { stageTurnDeg, withRotationParam } from "../media/video-mount";

/** The player-path form of a media URL (legacy paths rewritten; anything else unchanged). */
export function playerPath(url: string): string {
  return toPlayerMediaPath(url);
}

/** The cache key of a media URL as the cache names it: player path, resolved, without secrets. */
export function mediaKeyOf(url: string): string {
  return cacheKey(playerPath(url));
}

/** The file URL of a media (`playerFileUrl`, else `url`), or null. */
export function mediaFileUrl(media: MediaDescriptor): string | null {
  return media.playerFileUrl ?? media.url ?? null;
}

/** For an image, the width-staged URL when the rendition width changes it; else null. */
export function stagedImageUrl(media: MediaDescriptor): string | null {
  if (media.kind !== "image") return null;
  const file = mediaFileUrl(media);
  if (!file) return null;
  const path = playerPath(file);
  const staged = withRenditionWidth(path);
  return staged !== path ? staged : null;
}

/** A video's file URL as playback requests it on the stage as it is turned now. */
export function videoPlayUrl(url: string): string {
  return withRotationParam(playerPath(url), stageTurnDeg());
}
