// Keeping the display awake. Three ways, tried in turn: the screen wake lock, the Tizen power
// interface, and as a last resort a tiny silent video that keeps playing (web views that lack
// both still do not sleep while a video plays). Only always-on devices are kept awake.
//
// The platform releases a screen wake lock whenever the page is hidden, so the lock is asked for
// again when the page shows and when the platform let it go while the page was visible. Only a
// release the kit did not cause counts: releasing a sentinel the kit replaces must not start
// another acquisition, or the two would chase each other forever.
import { isAlwaysOnDevice } from "../config";
import { placeOutOfSight } from "../dom";
import { releaseTizenCpu, requestTizenCpuAwake } from "./tizen-power";
import { isPageVisible } from "./visibility";

export const WAKE_LOCK_MARKER = "data-orvo-wakelock";
/** A minimal MP4 (an ftyp box and an empty free box): enough for a video element to hold on to. */
export const KEEP_AWAKE_VIDEO_URL = "data:video/mp4;base64,AAAAIGZ0eXBpc29tAAACAGlzb21pc28yYXZjMW1wNDEAAAAIZnJlZQ==";

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: "release", listener: () => void): void;
}

interface ScreenWakeLock {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

let wanted = false;
let sentinel: WakeLockSentinelLike | null = null;
let acquiring = false;
let keepAwakeVideo: HTMLVideoElement | null = null;
let listeningForShow = false;
let holdsTizenCpu = false;
// The display was told to go dark (the service's or the manifest's "off"). The kit keeps the
// display awake from its start, and that start may come after the "off" at boot: the "off" has
// to hold until the display is told to wake.
let isHeldOff = false;

function screenWakeLock(): ScreenWakeLock | null {
  try {
    const lock = (navigator as unknown as { wakeLock?: ScreenWakeLock }).wakeLock;
    return lock && typeof lock.request === "function" ? lock : null;
  } catch {
    return null;
  }
}

/** Whether the kit wants the display kept awake just now. */
export function isWakeLockWanted(): boolean {
  return wanted;
}

/** Whether a screen wake lock is held just now. */
export function holdsScreenWakeLock(): boolean {
  return sentinel !== null;
}

function letGo(held: WakeLockSentinelLike): void {
  try {
    void Promise.resolve(held.release()).catch(() => undefined);
  } catch {
    /* already released */
  }
}

function watchPlatformRelease(held: WakeLockSentinelLike): void {
  try {
    held.addEventListener?.("release", () => {
      // A sentinel the kit already let go (or replaced) is not the one held: nothing to do.
      if (sentinel !== held) return;
      sentinel = null;
      if (wanted && isPageVisible()) void acquireWakeLock();
    });
  } catch {
    /* without the event the next show asks again */
  }
}

function onVisibilityChange(): void {
  if (wanted && isPageVisible()) void acquireWakeLock();
}

function listenForShow(): void {
  if (listeningForShow || typeof document === "undefined") return;
  try {
    document.addEventListener("visibilitychange", onVisibilityChange);
    listeningForShow = true;
  } catch {
    /* no visibility events: the lock is asked for once */
  }
}

function stopListeningForShow(): void {
  if (!listeningForShow) return;
  listeningForShow = false;
  try {
    document.removeEventListener("visibilitychange", onVisibilityChange);
  } catch {
    /* gone with the page */
  }
}

/** Replaces the held sentinel by a new one; throws when the platform refuses. */
async function acquireScreenWakeLock(lock: ScreenWakeLock): Promise<void> {
  const previous = sentinel;
  sentinel = null;
  if (previous) letGo(previous);
  const next = await lock.request("screen");
  if (!wanted) {
    letGo(next);
    return;
  }
  sentinel = next;
  watchPlatformRelease(next);
}

function startKeepAwakeVideo(): void {
  if (keepAwakeVideo || typeof document === "undefined") return;
  try {
    const video = document.createElement("video");
    video.setAttribute(WAKE_LOCK_MARKER, "1");
    video.setAttribute("aria-hidden", "true");
    video.setAttribute("playsinline", "");
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    placeOutOfSight(video, 2);
    video.src = KEEP_AWAKE_VIDEO_URL;
    (document.body ?? document.documentElement).appendChild(video);
    keepAwakeVideo = video;
    const started = video.play();
    if (started && typeof started.then === "function") started.then(undefined, () => undefined);
  } catch {
    /* nothing more to try */
  }
}

/**
 * Keeps the display awake on always-on devices (elsewhere only the wish is noted). A call while
 * a screen wake lock is being acquired returns at once.
 */
export async function acquireWakeLock(): Promise<void> {
  if (isHeldOff) return;
  wanted = true;
  if (!isAlwaysOnDevice()) return;
  listenForShow();
  const lock = screenWakeLock();
  if (lock) {
    if (acquiring) return;
    acquiring = true;
    try {
      await acquireScreenWakeLock(lock);
      return;
    } catch {
      /* refused: the next way */
    } finally {
      acquiring = false;
    }
  }
  if (requestTizenCpuAwake()) {
    holdsTizenCpu = true;
    return;
  }
  startKeepAwakeVideo();
}

/** Lets the display sleep: every way of keeping it awake is given back. */
export async function releaseWakeLock(): Promise<void> {
  wanted = false;
  stopListeningForShow();
  const held = sentinel;
  sentinel = null;
  if (holdsTizenCpu) releaseTizenCpu();
  holdsTizenCpu = false;
  if (keepAwakeVideo) {
    try {
      keepAwakeVideo.pause();
      keepAwakeVideo.remove();
    } catch {
      /* gone already */
    }
    keepAwakeVideo = null;
  }
  if (!held) return;
  try {
    await held.release();
  } catch {
    /* already released */
  }
}

/**
 * The display's power as it was asked for: off lets it sleep and holds against the kit's own
 * start; on keeps it awake again.
 */
export function setDisplayAwake(on: boolean): Promise<void> {
  isHeldOff = !on;
  return on ? acquireWakeLock() : releaseWakeLock();
}

/** Back to a fresh page (tests): nothing wanted, nothing held. */
export function resetWakeLock(): void {
  wanted = false;
  isHeldOff = false;
  sentinel = null;
  acquiring = false;
  holdsTizenCpu = false;
  stopListeningForShow();
  keepAwakeVideo?.remove();
  keepAwakeVideo = null;
}
