// Puts one media item into a host element and says when it has had its showing: root media
// (role "screen"), playlist items ("item") and premounted next items ("premount", started
// later by their start hook). Pictures and audio are here, videos, web pages, documents and
// packages in their own modules; every timer lives in the item's scope, and done runs at most
// once.
import { mediaUrlWithToken } from "../../core/media-url";
import type { CurrentContent } from "../../controller/heartbeat/now-showing";
import { currentElementVolume, muteAtMount } from "./volume";
import type { MediaDescriptor, MediaFit } from "../content-records";
import { fitClassOf, focalObjectPosition } from "../stage/element-fit";
import { showContentFailure, showReconnecting } from "../stage/failure-cards";
import { addBlurFillBackdrop, decodeImageFromCacheFirst, decodeImageToFit } from "./image-decode";
import { handleMediaError, MediaFailure } from "./errors";
import { isPagedDocumentKind } from "./source";
import { startStallWatchdog } from "./watchdogs";
import { reportNowShowing } from "./proof-of-play";
import { scheduleOnce, type TimerScope } from "../stage/timer-scope";
import { mountVideo, RECONNECT_ADVANCE_MS, setMediaSrcNativeFirst, stageTurnDeg, withRotationParam } from "./video-mount";
import { mountFromChunk, MOUNT_UNAVAILABLE, type MountChunkName } from "../stage/mount-chunks";

export type MediaRole = "screen" | "item" | "premount";
export type DwellMode = "fixed" | "full" | "live" | "manual";

export interface MountMediaOptions {
  /** Where an item video resumes, in seconds. */
  seekSec?: number;
  /** The picture froze the player before: show it only from a decoded bitmap. */
  decodeFromCache?: boolean;
}

/** Everything one mount knows, handed to the kind that draws it. */
export interface MediaMount {
  host: Element;
  media: MediaDescriptor;
  fit: MediaFit;
  mode: DwellMode;
  dwellSec: number;
  scope: TimerScope;
  role: MediaRole;
  seekSec: number;
  playAddress: string;
  nowShowing: CurrentContent;
  /** Runs the caller's done once. */
  done: () => void;
  isDone: () => boolean;
}

/** The media kind now-showing reports. */
export function mediaKindOf(media: MediaDescriptor): string | null {
  if (media.streamUrl) return "stream";
  return media.kind === "image" || media.kind === "video" ? media.kind : null;
}

function normalMode(mode: unknown, media: MediaDescriptor): DwellMode {
  if (mode === "fixed" || mode === "full" || mode === "live") return mode;
  if (media.kind === "pdf" || media.kind === "powerpoint") return "manual";
  return "full";
}

function dwellOf(dwellSec: unknown): number {
  return typeof dwellSec === "number" && Number.isFinite(dwellSec) && dwellSec > 0 ? dwellSec : 0;
}

/**
 * Mounts one media item into the host. onDone runs once when the item has played out, failed
 * or timed out; a root video loops and never ends unless it fails.
 */
export function mountMedia(
  host: Element,
  media: MediaDescriptor,
  fit: MediaFit,
  mode: DwellMode | string,
  dwellSec: number,
  scope: TimerScope,
  onDone: () => void,
  role: MediaRole,
  options: MountMediaOptions = {},
): void {
  let finished = false;
  const done = (): void => {
    if (finished) return;
    finished = true;
    try {
      onDone();
    } catch {
      /* the caller's own failure is not the media's */
    }
  };
  const nowShowing: CurrentContent = { kind: "media", id: media.id, name: media.name, mediaKind: mediaKindOf(media) };
  if (role !== "premount") reportNowShowing(host, nowShowing, role === "screen");

  let playAddress = mediaUrlWithToken(media.playerFileUrl ?? media.url ?? "");
  if (media.kind === "video") playAddress = withRotationParam(playAddress, stageTurnDeg());

  const mount: MediaMount = {
    host,
    media,
    fit,
    mode: normalMode(mode, media),
    dwellSec: dwellOf(dwellSec),
    scope,
    role,
    seekSec: typeof options.seekSec === "number" && Number.isFinite(options.seekSec) ? options.seekSec : 0,
    playAddress,
    nowShowing,
    done,
    isDone: () => finished,
  };

  if (media.kind === "video") mountVideo(mount);
  else if (media.kind === "audio") mountAudio(mount);
  else if (media.kind === "web") mountFromChunk("web-page", host, (chunk) => chunk.mountWebPage(mount), () => mountUnavailable(mount, "web-page"));
  else if (media.kind === "package") mountFromChunk("package", host, (chunk) => chunk.mountPackage(mount), () => mountUnavailable(mount, "package"));
  else if (isPagedDocumentKind(media.kind)) {
    mountFromChunk("document", host, (chunk) => chunk.mountPagedDocument(mount), () => mountUnavailable(mount, "document"));
  } else mountImage(mount, options.decodeFromCache === true);
}

/**
 * An item whose viewer did not load has had its showing, failed: a playlist moves on, and root
 * media is tried again later like any failed item, by when the chunk may load.
 */
function mountUnavailable(m: MediaMount, chunk: MountChunkName): void {
  showContentFailure(m.host, m.media.name, MOUNT_UNAVAILABLE[chunk]);
  m.done();
}

// ---------------------------------------------------------------------------------------------
// Pictures

function mountImage(m: MediaMount, decodeFromCache: boolean): void {
  const { host, media, fit } = m;
  const img = document.createElement("img");
  img.decoding = "async";
  img.alt = "";
  img.className = fitClassOf(fit);
  if (fit === "cover") {
    const position = focalObjectPosition(media.focalRegion);
    if (position) img.style.objectPosition = position;
  }
  img.addEventListener(
    "error",
    () => {
      if (!img.isConnected) return;
      // Done is not called here: the dwell ends the item whatever the probe says.
      handleMediaError(
        host,
        m.playAddress,
        () => showContentFailure(host, media.name, MediaFailure.imageLoad),
        () => showReconnecting(host, media.name),
      );
    },
    { once: true },
  );
  host.appendChild(img);
  if (decodeFromCache) decodeImageFromCacheFirst(img, media, m.playAddress);
  else decodeImageToFit(img, media, m.playAddress);
  if (fit === "blur-fill" && host instanceof HTMLElement) addBlurFillBackdrop(host, img);
  scheduleOnce(m.scope, m.dwellSec * 1000, m.done);
}

// ---------------------------------------------------------------------------------------------
// Audio

function mediaCard(className: string, symbol: string | null, title: string): HTMLDivElement {
  const card = document.createElement("div");
  card.className = className;
  card.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;" +
    "background:#0f1015;color:rgba(255,255,255,0.82);font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;";
  if (symbol) {
    const mark = document.createElement("div");
    mark.style.cssText = "font-size:96px;line-height:1;opacity:0.7;";
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = symbol;
    card.appendChild(mark);
  }
  const name = document.createElement("div");
  name.style.cssText = "font-size:24px;font-weight:600;max-width:80%;text-align:center;";
  name.textContent = title;
  card.appendChild(name);
  return card;
}

function mountAudio(m: MediaMount): void {
  const { host, media, mode, scope, done } = m;
  const audio = document.createElement("audio");
  audio.autoplay = true;
  audio.preload = "auto";
  audio.volume = currentElementVolume();
  // A venue window's mute, a volume of 0 and the page's own mute silence audio as they do video.
  muteAtMount(audio, true);
  host.appendChild(audio);
  setMediaSrcNativeFirst(audio, m.playAddress);

  const stopAudio = (): void => {
    try {
      audio.pause();
    } catch {
      /* gone already */
    }
  };
  if (mode === "full") {
    audio.addEventListener("ended", () => done());
    startStallWatchdog(
      scope,
      audio,
      () => {
        if (m.isDone()) return;
        stopAudio();
        showContentFailure(host, media.name, MediaFailure.audioStalled);
        done();
      },
      () => !m.isDone(),
    );
  }
  audio.addEventListener("error", () => {
    if (m.isDone() || !audio.isConnected) return;
    handleMediaError(
      host,
      m.playAddress,
      () => {
        stopAudio();
        showContentFailure(host, media.name, MediaFailure.audioLoad);
        if (mode !== "fixed") done();
      },
      () => {
        showReconnecting(host, media.name);
        if (mode !== "fixed") scheduleOnce(scope, RECONNECT_ADVANCE_MS, done);
      },
    );
  });
  host.appendChild(mediaCard("audio-card", "\u266A", media.name || "Audio"));
  if (mode === "fixed") scheduleOnce(scope, m.dwellSec * 1000, done);
  const play = (): void => {
    try {
      const attempt = audio.play();
      if (attempt && typeof attempt.catch === "function") attempt.catch(() => undefined);
    } catch {
      /* retried at metadata */
    }
  };
  play();
  audio.addEventListener("loadedmetadata", play, { once: true });
}
