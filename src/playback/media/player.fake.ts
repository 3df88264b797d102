// A labelled stand-in for the media element player, for tests of what mounts media (the root
// media loop, the renderer's decisions, proof of play) that must not depend on real decoding.
import type { CurrentContent } from "../../controller/heartbeat/now-showing";
import type { MediaDescriptor, MediaFit } from "../content-records";
import type { DwellMode } from "./player";
import { showPlaceholder } from "../stage/placeholders";
import { reportNowShowing } from "./proof-of-play";
import { StageMarker } from "../stage/markers";
import { scheduleOnce, type TimerScope } from "../stage/timer-scope";

function isStream(media: MediaDescriptor): boolean {
  return !!media.streamUrl || (!!media.url && /\.m3u8(?:$|[?#])/i.test(media.url));
}

/** The media kind now-showing reports: "stream", "image", "video" or null. */
export function nowShowingMediaKind(media: MediaDescriptor): string | null {
  if (isStream(media)) return "stream";
  return media.kind === "image" || media.kind === "video" ? media.kind : null;
}

export function mediaNowShowing(media: MediaDescriptor): CurrentContent {
  return { kind: "media", id: media.id, name: media.name, mediaKind: nowShowingMediaKind(media) };
}

/**
 * Mounts one media item. onDone runs when the item has had its showing: after the dwell for a
 * fixed item, at the media's end for a full one.
 */
export function mountMedia(
  element: Element,
  media: MediaDescriptor,
  _fit: MediaFit,
  mode: DwellMode,
  dwellSec: number,
  scope: TimerScope,
  onDone: () => void,
  role: string,
): void {
  reportNowShowing(element, mediaNowShowing(media), role === "screen");
  const box = showPlaceholder(element, media.kind ?? "media", media.name);
  if (media.id) box.setAttribute(StageMarker.mediaId, media.id);
  if (mode === "fixed") scheduleOnce(scope, dwellSec * 1000, onDone);
  else if (mode === "full" && media.durationSec) scheduleOnce(scope, media.durationSec * 1000, onDone);
}
