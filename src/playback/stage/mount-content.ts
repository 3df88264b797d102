// The one dispatcher from a content value to what mounts it. The stage, layout zones, creative
// slots and the trigger overlay all mount through here; inZone says there is an enclosing
// content that reports for the whole.
import { monotonicNow } from "../../core/monotonic-clock";
import { replaceContent } from "../../core/dom";
import { setCurrentContent } from "../../controller/heartbeat/now-showing";
import { readContent, readText, type MediaContent, type MediaDescriptor } from "../content-records";
import { showIdleSplash } from "./idle-splash";
import type { AppFitMode } from "../mounts/app-fit-mode";
import { setContentMounter } from "./content-mounter";
import { mountMedia, type DwellMode } from "../media/player";
import { mountFromChunk, showMountUnavailable } from "./mount-chunks";
import { playResultOf, recordProofOfPlay, startPlayHeartbeat } from "../media/proof-of-play";
import { markerSelector, releaseMedia } from "./markers";
import { childTimerScope, clearTimerScope, scheduleOnce, type TimerScope } from "./timer-scope";

export const DEFAULT_DWELL_SEC = 10;
/** A root media item that failed (or is waiting for the network) is tried again this much later. */
export const FAILED_RETRY_MS = 90_000;
// A broken file that reports its end at once must not spin the page remounting it.
export const MIN_REMOUNT_INTERVAL_MS = 1000;

/** Mounts any content value into the element. */
export function mountContent(
  element: Element,
  content: unknown,
  inZone: boolean,
  fitMode: AppFitMode,
  scope: TimerScope,
  zoneKey?: string,
): void {
  const c = readContent(content);
  switch (c.kind) {
    case "media":
      mountRootMedia(element, c, inZone, scope);
      return;
    case "playlist":
      mountFromChunk(
        "playlist",
        element,
        (chunk) => chunk.playPlaylist(element, c.items, fitMode, scope, false, zoneKey),
        () => showMountUnavailable("playlist", element, { kind: "playlist", id: c.playlist.id, name: c.playlist.name }),
      );
      return;
    case "app":
      if (!inZone) {
        startPlayHeartbeat(element, { contentKind: "app", contentId: c.app.id, contentName: c.app.name }, scope);
      }
      mountFromChunk(
        "app",
        element,
        (chunk) => chunk.mountAppContent(element, c.app, scope, true, fitMode),
        () => showMountUnavailable("app", element, { kind: "app", id: c.app.id, name: c.app.name }),
      );
      return;
    case "creative":
      if (!inZone) {
        startPlayHeartbeat(
          element,
          { contentKind: "creative", contentId: readText(c.creative.id) || null, contentName: readText(c.creative.name) || null },
          scope,
        );
      }
      mountFromChunk(
        "creative",
        element,
        (chunk) => chunk.mountCreativeContent(element, c.creative, c.data, scope, c.slots),
        () => showMountUnavailable("creative", element, { kind: "layout", id: readText(c.creative.id) || null, name: readText(c.creative.name) || null }),
      );
      return;
    case "signage":
      if (!inZone) {
        startPlayHeartbeat(element, { contentKind: "signage", contentId: c.signage.id, contentName: c.signage.name }, scope);
      }
      mountFromChunk(
        "signage",
        element,
        (chunk) => chunk.mountSignageDesign(element, c.signage, c.data, scope),
        () => showMountUnavailable("signage", element, { kind: "layout", id: c.signage.id, name: c.signage.name }),
      );
      return;
    case "layout":
      if (!inZone) {
        startPlayHeartbeat(element, { contentKind: "layout", contentId: c.layout.id, contentName: c.layout.name }, scope);
      }
      mountFromChunk(
        "layout",
        element,
        (chunk) => chunk.mountLayout(element, c, scope),
        () => showMountUnavailable("layout", element, { kind: "layout", id: c.layout.id, name: c.layout.name }),
      );
      return;
    default:
      if (inZone) {
        // A zone is only ever inside composite content, whose chunk holds the empty zone.
        mountFromChunk("layout", element, (chunk) => chunk.showEmptyZone(element), () => undefined);
        return;
      }
      setCurrentContent({ kind: "none", id: null, name: null });
      showIdleSplash(element, scope);
  }
}

// Layout zones mount through this same dispatcher.
setContentMounter(mountContent);

/** Videos and audio play to their end; live web pages stay; everything else dwells. */
export function dwellModeOf(media: MediaDescriptor): DwellMode {
  if (media.kind === "video" || media.kind === "audio") return "full";
  if (media.kind === "web" && media.webContent?.renderMode === "live") return "live";
  return "fixed";
}

function hasMarkerInside(element: Element, marker: "failed" | "reconnecting" | "errorPending"): boolean {
  try {
    return element.matches(markerSelector(marker)) || element.querySelector(markerSelector(marker)) !== null;
  } catch {
    return false;
  }
}

/**
 * Media straight on the stage (or in a zone): mounted, reported when its showing ends, and
 * mounted again. A failed item, and a picture that waits for the network or for the screen's
 * identity check after a refused request, is tried again after FAILED_RETRY_MS, so the screen
 * recovers by itself once the network or the token is back.
 */
function mountRootMedia(element: Element, content: MediaContent, inZone: boolean, scope: TimerScope): void {
  const media = content.media;
  const dwellSec = media.durationSec ?? DEFAULT_DWELL_SEC;
  const mode = dwellModeOf(media);
  const loopScope = childTimerScope(scope);
  const base = { contentKind: "media", contentId: media.id, contentName: media.name };

  const remount = (): void => {
    clearTimerScope(loopScope);
    releaseMedia(element);
    replaceContent(element);
    mountOnce();
  };

  const mountOnce = (): void => {
    const startedAt = monotonicNow();
    const onDone = (): void => {
      if (!element.isConnected) return;
      if (!inZone) {
        const { result, reason } = playResultOf(element);
        const durationMs =
          result !== "played" ? 0 : mode === "fixed" ? Math.round(dwellSec * 1000) : Math.round(monotonicNow() - startedAt);
        recordProofOfPlay({ ...base, durationMs, result, reason });
      }
      if (hasMarkerInside(element, "failed")) {
        scheduleOnce(loopScope, FAILED_RETRY_MS, remount);
        return;
      }
      if (media.kind === "image") {
        if (hasMarkerInside(element, "reconnecting") || hasMarkerInside(element, "errorPending")) {
          scheduleOnce(loopScope, FAILED_RETRY_MS, remount);
          return;
        }
        if (!inZone) startPlayHeartbeat(element, base, loopScope);
        return;
      }
      const elapsed = monotonicNow() - startedAt;
      if (elapsed >= MIN_REMOUNT_INTERVAL_MS) remount();
      else scheduleOnce(loopScope, MIN_REMOUNT_INTERVAL_MS - elapsed, remount);
    };
    mountMedia(element, media, content.fit, mode, dwellSec, loopScope, onDone, "screen");
    if (!inZone && mode !== "fixed") startPlayHeartbeat(element, base, loopScope);
  };

  mountOnce();
}
