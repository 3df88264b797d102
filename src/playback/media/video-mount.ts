// One video on the stage: its playability test, the decoder budget card, source and back-end
// choice (stream, native plane, gapless loop, plain element), captions, watchdogs, clock
// alignment and resume seeks. Every asynchronous step checks that the element is still in the
// page before it touches it.
import { serverNow } from "../../core/clock";
import { mediaUrlWithToken, resolveApiUrl } from "../../core/media-url";
import { loadComponent } from "../../core/component-loader";
import { addBreadcrumb } from "../../core/error-reporting";
import { log } from "../../core/logger";
import { watchVideoSeams } from "../../core/metrics";
import { appliedCssRotationDeg, noteDrmEncrypted, noteVideoBudgetHit } from "../../controller/heartbeat/now-showing";
import { currentElementVolume, muteAtMount } from "./volume";
import { fitClassOf } from "../stage/element-fit";
import {
  destroyStreamInstance,
  gaplessEngineOf,
  setGaplessEngine,
  setStartHook,
  setStreamInstance,
  stopGaplessEngine,
  streamInstanceOf,
} from "../stage/element-slots";
import { showContentFailure, showReconnecting } from "../stage/failure-cards";
import { addBlurFillBackdrop } from "./image-decode";
import { hasNativeMediaStore, nativeMediaLookup } from "../cache/native-media-store";
import { attachHlsStream, isHlsUrl } from "./hls-stream";
import { handleMediaError, MediaFailure, videoErrorText } from "./errors";
import { cacheKey, matchCachedMedia, setMediaSrcCacheFirst } from "./source";
import type { MediaMount } from "./player";
import { startFrameDropWatchdog, startStallWatchdog, startVideoStartWatchdog } from "./watchdogs";
import { reportNowShowing } from "./proof-of-play";
import { captionsLanguage, isVideoPlaneEnabled, playbackAlignment } from "../stage/render-settings";
import { registerCleanup, StageMarker } from "../stage/markers";
import { scheduleOnce, scheduleRepeating } from "../stage/timer-scope";
import { hasDecoderHeadroom, isHeavyMedia } from "./video-budget";
import { quarterTurn, startVideoPlane } from "./video-plane";

type GaplessEngineModule = typeof import("./gapless-loop");

// The loop engine is a chunk of its own, loaded on the first gapless loop; a chunk that fails to
// load leaves the plain loop playing.
function loadGaplessEngine(): ReturnType<typeof loadComponent<GaplessEngineModule>> {
  return loadComponent<GaplessEngineModule>("gapless-loop", () => import("./gapless-loop"));
}

export const RECONNECT_ADVANCE_MS = 10_000;
export const GAPLESS_RENDITION_POLL_MS = 30_000;
export const CLOCK_ALIGN_PERIOD_MS = 5000;
export const CLOCK_ALIGN_TOLERANCE_SEC = 0.25;
export const RESUME_END_MARGIN_SEC = 0.5;
/** A budget card stands this long when its item has no dwell of its own. */
export const BUDGET_CARD_DEFAULT_SEC = 10;
const TRANSPARENT_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

// ---------------------------------------------------------------------------------------------
// Pure rules

const playability = new Map<string, boolean>();

function typeText(mime: string, codecs: string | null | undefined): string {
  const bare = mime.trim();
  const list = typeof codecs === "string" ? codecs.trim() : "";
  return list ? `${bare}; codecs="${list}"` : bare;
}

/**
 * True when neither the media element nor the media-source facility can play the type. The
 * answer is remembered per type for the page's life; a failing test counts as playable, so an
 * odd web view never blanks content it might well play.
 */
export function isCodecUnsupported(mime: string | null | undefined, codecs?: string | null): boolean {
  if (typeof mime !== "string" || !mime.trim()) return false;
  const full = typeText(mime, codecs);
  const known = playability.get(full);
  if (known !== undefined) return !known;
  let playable = true;
  try {
    const probe = document.createElement("video");
    // canPlayType answers an empty string for a refusal. Both the full type and the bare container
    // must be refused, so an element that knows the container but balks at the codec list still
    // gets to try.
    const elementRefuses = probe.canPlayType(full) === "" && probe.canPlayType(mime.trim()) === "";
    if (elementRefuses) {
      const hasCodecs = typeof codecs === "string" && codecs.trim() !== "";
      const source = (globalThis as { MediaSource?: { isTypeSupported?: (t: string) => boolean } }).MediaSource;
      const hasSourceFacility = !!source && typeof source.isTypeSupported === "function";
      // The media-source facility is asked only about a type with codecs, and its yes overrules
      // the element. A type the element refuses and that carries no codecs counts as unplayable.
      playable = hasCodecs && hasSourceFacility && source!.isTypeSupported!(full);
    }
  } catch {
    playable = true;
  }
  playability.set(full, playable);
  return !playable;
}

/** The language asked of captions: none for English or an unusable value, else its primary subtag. */
export function captionsLanguageOf(language: unknown): string | null {
  if (typeof language !== "string") return null;
  const value = language.trim().toLowerCase();
  // "pt-BR" becomes "pt". "en-GB" gives null, and so does "x-test", whose first part is too short
  // for the pattern below.
  if (!value || value === "en" || value.startsWith("en-")) return null;
  const primary = value.split("-")[0];
  return /^[a-z]{2,3}$/.test(primary) ? primary : null;
}

/** The stage turn in 0..359 degrees. */
export function stageTurnDeg(): number {
  const deg = appliedCssRotationDeg();
  // The double remainder brings negative turns into range: -90 becomes 270. Rounding comes first,
  // so 359.6 becomes 360 and then 0.
  return Number.isFinite(deg) ? ((Math.round(deg) % 360) + 360) % 360 : 0;
}

/** The play address with the rotation a turned stage shows the video under. */
export function withRotationParam(address: string, turnDeg: number): string {
  if (turnDeg !== 90 && turnDeg !== 180 && turnDeg !== 270) return address;
  // The parameter has to go before the fragment or it would become part of it: v.mp4?a=1#t=5 at 90
  // degrees becomes v.mp4?a=1&wr=90#t=5.
  const hashAt = address.indexOf("#");
  const head = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const tail = hashAt >= 0 ? address.slice(hashAt) : "";
  return `${head}${head.includes("?") ? "&" : "?"}wr=${turnDeg}${tail}`;
}

/** Where a loop of this duration stands at the clock time, so screens show the same frame. */
export function clockAlignTarget(clockMs: number, durationSec: number): number | null {
  // The negated comparison also refuses NaN, which is the duration before metadata; the finite
  // test refuses the infinite duration of a live stream.
  if (!(durationSec > 0) || !Number.isFinite(durationSec) || !Number.isFinite(clockMs)) return null;
  // At clock time 100,000 ms a 30 s loop stands at 100 % 30 = 10 s. Screens with the same duration
  // and the same clock reach the same position without talking to each other.
  return (clockMs / 1000) % durationSec;
}

/** The resume position, or null when no seek is due. */
export function resumeSeekTarget(seekSec: number, durationSec: number, positionSec: number): number | null {
  if (!(seekSec > 0.05) || !(durationSec > 0) || !Number.isFinite(durationSec)) return null;
  // In a 30 s video a resume at 29.8 is pulled back to 29.5. A clip of 0.4 s gives a negative
  // target, which the next line turns into null, as it does a target the video has already
  // reached.
  const target = Math.min(seekSec, durationSec - RESUME_END_MARGIN_SEC);
  return target > positionSec + 0.05 ? target : null;
}

// ---------------------------------------------------------------------------------------------
// Sources

/**
 * The shell's own media store first, then the media cache with its short wait, then the
 * network.
 */
export function setMediaSrcNativeFirst(element: HTMLMediaElement, address: string): void {
  if (!hasNativeMediaStore()) {
    setMediaSrcCacheFirst(element, address);
    return;
  }
  // The failure handler is the second argument of then, not a catch, so a throw in the first
  // handler does not set the source a second time.
  nativeMediaLookup(cacheKey(address)).then(
    (local) => {
      if (!local) setMediaSrcCacheFirst(element, address);
      else if (element.isConnected) element.src = local;
    },
    () => setMediaSrcCacheFirst(element, address),
  );
}

function playQuietly(media: HTMLMediaElement): void {
  try {
    const attempt = media.play();
    if (attempt && typeof attempt.catch === "function") attempt.catch(() => undefined);
  } catch {
    /* a refused play is retried at metadata */
  }
}

// ---------------------------------------------------------------------------------------------
// Cards

function showBudgetCard(host: Element, media: MediaMount["media"]): void {
  const card = document.createElement("div");
  card.className = "video-budget-card";
  card.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;background:#0f1015;" +
    "color:rgba(255,255,255,0.72);font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;font-size:22px;";
  const title = document.createElement("div");
  title.textContent = media.name || "Video";
  card.appendChild(title);
  if (media.posterUrl) {
    const poster = document.createElement("img");
    poster.className = "fit-contain";
    poster.alt = "";
    poster.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%;object-fit:contain;";
    poster.addEventListener("error", () => poster.remove(), { once: true });
    card.appendChild(poster);
    host.appendChild(card);
    setMediaSrcCacheFirst(poster, mediaUrlWithToken(media.posterUrl));
    return;
  }
  host.appendChild(card);
}

// ---------------------------------------------------------------------------------------------
// Mount

export function mountVideo(m: MediaMount): void {
  // The order below matters. The two refusals come first and create no video element. Nothing here
  // awaits, so answers from the source lookup, the stream or the plane arrive after the element
  // has been appended, and their isConnected checks then tell whether it has been released since.
  const { host, media, fit, mode, scope, role, done, isDone } = m;
  const name = media.name;
  const stream = media.streamUrl ?? (media.url && isHlsUrl(resolveApiUrl(media.url)) ? resolveApiUrl(media.url) : null);

  if (!stream && media.mime && isCodecUnsupported(media.mime, media.codecs)) {
    showContentFailure(host, name, MediaFailure.codecUnsupported);
    // The end goes through the item's timer scope instead of a direct call, so the player is not
    // told to move on while it is still mounting this item.
    scheduleOnce(scope, 0, done);
    return;
  }

  if (!hasDecoderHeadroom()) {
    showBudgetCard(host, media);
    noteVideoBudgetHit();
    // A dwell of 12 s keeps the card for 12,000 ms; a dwell of 0 falls back to 10 s, where a zero
    // delay would end the item at once.
    scheduleOnce(scope, (m.dwellSec > 0 ? m.dwellSec : BUDGET_CARD_DEFAULT_SEC) * 1000, done);
    return;
  }

  const turn = stageTurnDeg();
  const playAddress = m.playAddress;
  const video = document.createElement("video");
  video.setAttribute(StageMarker.decoding, "1");
  video.crossOrigin = "anonymous";
  video.poster = media.posterUrl ? mediaUrlWithToken(media.posterUrl) : TRANSPARENT_POSTER;
  if (media.id) video.setAttribute(StageMarker.mediaId, media.id);
  watchVideoSeams(video, name ?? undefined);

  const planeClip = isVideoPlaneEnabled() && !stream;
  const hasMediaSource = typeof (globalThis as { MediaSource?: unknown }).MediaSource !== "undefined";
  // The engine takes a root video in full mode, from a file with a loop rendition and known
  // codecs, on an unturned page. A plane clip is excluded because the plane is given the address
  // and the loop flag itself.
  const gapless =
    mode === "full" && role === "screen" && !stream && !planeClip && turn === 0 && !!media.loopUrl && !!media.loopCodecs && hasMediaSource;

  // The way out of startGaplessPath: the element gets the ordinary file and its native loop, with
  // a log line saying why. A released element gets no source.
  const plainLoop = (reason: string, extra: Record<string, unknown> = {}): void => {
    log.info("video", `gapless loop: plain loop instead — ${reason}`, { name, ...extra });
    if (video.isConnected) setMediaSrcNativeFirst(video, playAddress);
    video.loop = true;
  };

  if (gapless) {
    // From here the gapless path owns the source: it ends in an engine for the element or in
    // plainLoop, so this branch sets none.
    void startGaplessPath(m, video, plainLoop);
  } else {
    if (mode === "full" && role === "screen" && media.loopUrl && !stream) {
      log.info("video", "gapless loop: not attempted", {
        name,
        planeClip,
        pageTurn: turn,
        codecs: media.loopCodecs,
        mediaSource: hasMediaSource,
      });
    }
    if (!stream && !planeClip) setMediaSrcNativeFirst(video, playAddress);
  }

  video.autoplay = role !== "premount";
  // Sound needs an explicit true. Muting is settled before handToPlane, which passes the element's
  // muted state on to the plane.
  muteAtMount(video, media.audioEnabled === true);
  video.volume = currentElementVolume();
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.preload = "auto";
  video.addEventListener("encrypted", () => noteDrmEncrypted(), { once: true });
  video.className = fitClassOf(fit);
  if (isHeavyMedia(media)) video.setAttribute(StageMarker.heavy, "1");

  if (media.captionsUrl) addCaptions(video, media.captionsUrl);

  if (mode === "fixed" && !stream) video.loop = true;
  // A root video repeats, so it gets no ended listener. A gapless one leaves loop off here, and
  // plainLoop turns it on if the engine is not used. In the other full-mode roles the end of the
  // file finishes the item, which needs loop to stay off, as a looping element fires no ended
  // event.
  if (mode === "full" && role === "screen") {
    if (!gapless) video.loop = true;
  } else if (mode === "full") {
    video.addEventListener("ended", () => done());
  }

  // For faults the watchdogs find: the card goes up and the item ends at once. The guard keeps a
  // late report from putting a card on an item that has finished or been released.
  const fail = (text: string): void => {
    if (isDone() || !video.isConnected) return;
    showContentFailure(host, name, text);
    done();
  };
  // handleMediaError picks between the two outcomes. Neither calls done in fixed mode, because the
  // dwell timer ends such an item and the card can stand until then.
  const holdOrFail = (address: string, text: string): void => {
    handleMediaError(
      host,
      address,
      () => {
        showContentFailure(host, name, text);
        if (mode !== "fixed") done();
      },
      () => {
        showReconnecting(host, name);
        if (mode !== "fixed") scheduleOnce(scope, RECONNECT_ADVANCE_MS, done);
      },
    );
  };

  const startStall = (): void => {
    // Fixed items go without this watchdog; their dwell timer ends them even if the picture
    // freezes.
    if (mode === "full" || mode === "live") {
      startStallWatchdog(scope, video, () => fail(MediaFailure.videoStalled), () => !isDone());
    }
  };

  // The element's own errors, for a file and for a stream the element plays by itself (a web
  // view with HLS of its own). A stream the library plays reports through the library, which
  // recovers what it can; its instance sits in the element's slot from the moment it attaches.
  video.addEventListener("error", () => {
    if (isDone() || !video.isConnected) return;
    if (stream && streamInstanceOf(video)) return;
    const code = video.error ? video.error.code : null;
    holdOrFail(stream ?? playAddress, videoErrorText(code));
  });

  if (stream) {
    void attachHlsStream(
      video,
      stream,
      () => {
        if (!isDone() && video.isConnected) holdOrFail(stream, MediaFailure.streamLoad);
      },
      (kind) => addBreadcrumb("recovery", `hls recover: ${kind}`, { kind }, "warning"),
    ).then(
      (instance) => {
        // Without an instance the slot stays empty, so the element's error listener above goes on
        // reporting for this stream.
        if (!instance) return;
        // A stream that attached after its video left the page would play on unseen.
        setStreamInstance(video, instance);
        // The instance is stored first because destroyStreamInstance finds it through the
        // element's slot.
        if (!video.isConnected) destroyStreamInstance(video);
      },
      () => undefined,
    );
  }

  host.appendChild(video);
  if (turn === 90 || turn === 270) turnBack(host, video, turn);

  if (fit === "blur-fill" && host instanceof HTMLElement) {
    addBlurFillBackdrop(host, video, media.posterUrl ? mediaUrlWithToken(media.posterUrl) : null);
  }

  // Comes after appending and turning because the plane is given the element's measured box, and
  // an element outside the page measures 0 × 0.
  if (planeClip) handToPlane(m, video, video.muted, turn);

  let started = false;
  const markStarted = (): void => {
    started = true;
  };
  for (const event of ["playing", "loadeddata", "timeupdate"]) video.addEventListener(event, markStarted, { once: true });

  const startWatchdogs = (): void => {
    if (role === "item" || role === "premount") {
      startVideoStartWatchdog(scope, video, () => started, () => !isDone(), () => fail(MediaFailure.videoNoStart));
    }
    startFrameDropWatchdog(scope, video, () => !isDone(), () => fail(MediaFailure.videoTooHeavy));
  };
  const playNowAndAtMetadata = (): void => {
    // This first play can come before an asynchronous source lookup has answered. The source that
    // then arrives restarts loading and can cancel the attempt, so a second one follows at
    // metadata.
    playQuietly(video);
    video.addEventListener("loadedmetadata", () => playQuietly(video), { once: true });
  };

  // A premounted video waits for its start hook, so its dwell, stall and start timers begin there.
  // Counted from the mount, a 12 s dwell premounted 8 s early would leave 4 s on screen.
  if (role === "premount") {
    video.autoplay = false;
    video.preload = "auto";
    setStartHook(host, () => {
      reportNowShowing(host, m.nowShowing, false);
      video.autoplay = true;
      playNowAndAtMetadata();
      if (mode === "fixed") scheduleOnce(scope, m.dwellSec * 1000, done);
      startStall();
      startWatchdogs();
    });
  } else {
    startStall();
    if (mode === "fixed") scheduleOnce(scope, m.dwellSec * 1000, done);
    playNowAndAtMetadata();
    startWatchdogs();
  }

  // The two exclude each other: alignment serves the screen role, the resume seek the other roles,
  // so they do not pull currentTime in different directions.
  alignToClock(m, video);
  resumeSeek(m, video);
}

function turnBack(host: Element, video: HTMLVideoElement, turn: number): void {
  // Turns the video against the page's quarter turn, so that the two add up to 360 degrees. Width
  // and height are swapped and the box is centred again to cover the host: a 1080 × 1920 host
  // gives a 1920 × 1080 video at left -420 and top 420.
  const width = host.clientWidth;
  const height = host.clientHeight;
  if (!(width > 0) || !(height > 0)) return;
  const style = video.style;
  style.position = "absolute";
  style.width = `${height}px`;
  style.height = `${width}px`;
  style.left = `${(width - height) / 2}px`;
  style.top = `${(height - width) / 2}px`;
  style.transformOrigin = "50% 50%";
  style.transform = `rotate(${turn === 90 ? 270 : 90}deg)`;
}

function addCaptions(video: HTMLVideoElement, captionsUrl: string): void {
  const language = captionsLanguageOf(captionsLanguage());
  const track = document.createElement("track");
  track.kind = "subtitles";
  track.label = "Captions";
  track.default = true;
  track.srclang = language ?? "en";
  const base = mediaUrlWithToken(captionsUrl);
  track.src = language ? `${base}${base.includes("?") ? "&" : "?"}lang=${encodeURIComponent(language)}` : base;
  video.appendChild(track);
  // Shows the added track and turns off the others, such as tracks inside the file. Those turn up
  // while the file loads, so this runs now and again on each addtrack event.
  const onlyOurs = (): void => {
    try {
      const tracks = video.textTracks;
      for (let i = 0; i < tracks.length; i++) {
        const t = tracks[i];
        if (t === track.track) t.mode = "showing";
        else t.mode = "disabled";
      }
    } catch {
      /* no text tracks on this web view */
    }
  };
  onlyOurs();
  try {
    video.textTracks.addEventListener("addtrack", onlyOurs);
  } catch {
    /* no track events */
  }
}

/**
 * Offers the file to the native plane. If the plane takes it, the element stays in the page as a
 * placeholder without a source, and the plane's events reach the listeners and watchdogs set on
 * it. A refusal or a rejection gives the element its ordinary source.
 */
function handToPlane(m: MediaMount, video: HTMLVideoElement, muted: boolean, turn: number): void {
  const fallback = (): void => {
    if (video.isConnected) setMediaSrcNativeFirst(video, m.playAddress);
  };
  // A root video that plays for as long as the content lasts loops on the plane as it would on
  // the page; its end would otherwise leave the screen empty.
  const loop = m.mode === "fixed" || (m.mode === "full" && m.role === "screen");
  // The plane's stop belongs to its placeholder, so releasing the host and replacing a failed
  // video by its card both stop the plane and close the page's hole.
  startVideoPlane(video, { id: m.media.id, url: m.playAddress, loop, muted, rotation: quarterTurn(turn) }, (action) =>
    registerCleanup(video, action),
  ).then((onPlane) => {
    if (!onPlane) fallback();
  }, fallback);
}

async function startGaplessPath(
  m: MediaMount,
  video: HTMLVideoElement,
  plainLoop: (reason: string, extra?: Record<string, unknown>) => void,
): Promise<void> {
  const codecs = m.media.loopCodecs as string;
  const loopAddress = mediaUrlWithToken(m.media.loopUrl as string);
  try {
    const load = await loadGaplessEngine();
    if (!load.ok) {
      plainLoop("engine failed to load", { error: errorText(load.error) });
      return;
    }
    const engineModule = load.module;
    if (!engineModule.canGaplessLoop(codecs)) {
      plainLoop("MediaSource refuses the codecs", { codecs });
      return;
    }
    // The engine is fed from the cache alone. When the rendition is missing, the ordinary file
    // starts looping first and a poll waits for the rendition.
    const cached = await matchCachedMedia(loopAddress);
    if (!cached) {
      plainLoop("rendition not cached yet", { loopUrl: m.media.loopUrl });
      watchForRendition(m, video, loopAddress, codecs, engineModule);
      return;
    }
    if (!video.isConnected) {
      plainLoop("element left the page before the lookup answered");
      return;
    }
    const engine = await engineModule.startGaplessLoop(video, await cached.blob(), codecs, m.media.name);
    if (!engine) {
      plainLoop("engine declined (see its own line)");
      return;
    }
    // Storing comes before the check: the awaits above leave time for the element to be released,
    // and stopGaplessEngine finds the engine by its element.
    setGaplessEngine(video, engine);
    if (!video.isConnected) stopGaplessEngine(video);
  } catch (error) {
    plainLoop("threw", { error: errorText(error) });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Adopts a loop rendition that lands in the cache later, at the next seam of the native loop. */
function watchForRendition(m: MediaMount, video: HTMLVideoElement, loopAddress: string, codecs: string, engineModule: GaplessEngineModule): void {
  const name = m.media.name;
  // Without this flag a lookup slower than the 30 s period would overlap the next one, and both
  // could go on to adopt.
  let looking = false;
  const stop = scheduleRepeating(m.scope, GAPLESS_RENDITION_POLL_MS, () => {
    if (!video.isConnected || gaplessEngineOf(video)) {
      stop();
      return;
    }
    if (looking) return;
    looking = true;
    void matchCachedMedia(loopAddress).then((hit) => {
      looking = false;
      if (!hit || !video.isConnected) return;
      stop();
      log.info("video", "gapless loop: rendition landed — adopting at the next seam", { name });
      let previous = video.currentTime;
      const onTime = (): void => {
        const now = video.currentTime;
        // At a seam the position falls from, say, 29.8 to 0.1. A small step back, such as 12.3 to
        // 12.0, stays within the one-second margin and is not taken for a seam.
        const wrapped = now < previous - 1;
        previous = now;
        if (!wrapped) return;
        video.removeEventListener("timeupdate", onTime);
        video.loop = false;
        void adopt(hit);
      };
      video.addEventListener("timeupdate", onTime);
    });
  });
  const adopt = async (hit: Response): Promise<void> => {
    try {
      const engine = await engineModule.startGaplessLoop(video, await hit.blob(), codecs, name);
      if (!engine) throw new Error("engine declined");
      setGaplessEngine(video, engine);
      if (!video.isConnected) stopGaplessEngine(video);
      log.info("video", "gapless loop: adopted", { name });
    } catch (error) {
      log.info("video", "gapless loop: adoption failed — plain loop kept", { name, error: errorText(error) });
      if (video.isConnected) {
        // The engine may have touched the source before it failed, and native looping was turned
        // off at the seam, so the file, the loop and playing are all set up again.
        setMediaSrcNativeFirst(video, m.playAddress);
        video.loop = true;
        playQuietly(video);
      }
    }
  };
}

function alignToClock(m: MediaMount, video: HTMLVideoElement): void {
  const alignment = playbackAlignment();
  if (!alignment.align || m.mode === "live" || m.role !== "screen") return;
  const align = (): void => {
    if (!video.isConnected) return;
    const clock = alignment.deviceClock ? Date.now() : serverNow();
    const target = clockAlignTarget(clock, video.duration);
    if (target === null) return;
    // With a target of 10.0, a position of 10.2 is left alone and one of 10.3 is moved, so a loop
    // that is nearly right is not disturbed by a seek at each check.
    if (Math.abs(video.currentTime - target) > CLOCK_ALIGN_TOLERANCE_SEC) {
      try {
        video.currentTime = target;
      } catch {
        /* not seekable yet */
      }
    }
  };
  video.addEventListener("loadedmetadata", align, { once: true });
  // The duration is first known at metadata, where the first alignment happens; this repeating
  // check then corrects drift until the element leaves the page.
  const stop = scheduleRepeating(m.scope, CLOCK_ALIGN_PERIOD_MS, () => {
    if (!video.isConnected) stop();
    else align();
  });
}

function resumeSeek(m: MediaMount, video: HTMLVideoElement): void {
  const seekSec = m.seekSec;
  if (m.role === "screen" || !(seekSec > 0.05)) return;
  // The target is capped by the duration, which is unknown before metadata.
  video.addEventListener(
    "loadedmetadata",
    () => {
      const target = resumeSeekTarget(seekSec, video.duration, video.currentTime);
      if (target === null) return;
      try {
        video.currentTime = target;
      } catch {
        /* not seekable */
      }
    },
    { once: true },
  );
}

/** Forgets remembered playability answers (tests). */
export function resetVideoMount(): void {
  playability.clear();
}
