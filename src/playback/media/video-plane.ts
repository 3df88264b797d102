// The shell's native video plane: some shells play a video on a surface behind the web view.
// The page keeps its video element as a transparent placeholder of the right size, opens a hole
// through its own backgrounds while any plane runs, and mirrors the shell's status events onto
// the placeholder, so the media player's watchdogs and completion rules work unchanged. The
// placeholder's position is the one the shell reports: a plane that freezes stops reporting
// progress and the stall watchdog sees it, as it would on the page. A shell that sends no
// positions (its events carry only id, state and error) shows progress by each "playing" it
// sends, so a healthy video plays to its end there; once a shell has sent positions, only a
// moving position counts. Whenever the plane does not come up, the caller plays the file in the
// element itself.
import { callBridge, callBridgeAsync, nativeBridge, VIDEO_PLANE_EVENT } from "../../core/bridge";
import { log } from "../../core/logger";
import { noteProgressBeat, setReportedPosition } from "../stage/element-slots";
import { openPlaneHole, resetPlaneHole, VIDEO_PLANE_ATTRIBUTE } from "./plane-hole";

export const PLANE_ATTACH_RETRY_MS = 120;
export const PLANE_READY_TIMEOUT_MS = 6000;

export interface VideoPlaneCapability {
  supported: boolean;
  maxInstances: number;
  reason?: string;
}

/** Period of the page's own progress beats while a plane that reports no positions plays. */
export const PLANE_TIMEUPDATE_MS = 1000;

/** What the media player hands to the plane. */
export interface VideoPlaneOptions {
  id: string | null;
  url: string;
  loop: boolean;
  muted: boolean;
  rotation: number;
}

/**
 * The detail of the shell's "orvo:video-plane" event. A shell that knows the position it shows
 * repeats "playing" with it (`positionSec`), and those positions are the placeholder's time; a
 * shell that does not says "playing" once.
 */
export interface VideoPlaneEvent {
  id: string;
  state: "prepared" | "playing" | "ended" | "stopped" | "error" | string;
  error?: string;
  positionSec?: number;
}

export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CleanupRegistrar = (action: () => void) => void;

const PlaneReason = {
  noOperation: "this player shell has no video plane",
  threw: "the shell could not report its video plane",
  noAnswer: "the shell reported no video plane capability",
  unparsable: "the shell's video plane capability did not parse",
  noInstances: "the video plane reported no free instances",
} as const;

let cachedCapability: VideoPlaneCapability | null = null;

function unsupported(reason?: string): VideoPlaneCapability {
  return reason ? { supported: false, maxInstances: 0, reason } : { supported: false, maxInstances: 0 };
}

/** The shell's capability answer as a record; every odd answer is an unsupported plane. */
export function parseCapability(text: unknown): VideoPlaneCapability {
  if (typeof text !== "string" || text.trim() === "") return unsupported(PlaneReason.noAnswer);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return unsupported(PlaneReason.unparsable);
  }
  const record = parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  const count = record.maxInstances;
  const maxInstances = typeof count === "number" && Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  const reason = typeof record.reason === "string" && record.reason.trim() !== "" ? record.reason : undefined;
  const supported = record.supported === true;
  if (supported && maxInstances < 1) return { supported: false, maxInstances, reason: reason ?? PlaneReason.noInstances };
  const capability: VideoPlaneCapability = { supported, maxInstances };
  if (reason) capability.reason = reason;
  return capability;
}

function bridgeHas(name: string): boolean {
  try {
    return typeof nativeBridge()[name] === "function";
  } catch {
    return false;
  }
}

/**
 * Whether the shell offers a plane, asked once per page: a call while the first question is
 * still out asks again, later calls answer what the shell said. Never fails.
 */
export async function probeVideoPlane(): Promise<VideoPlaneCapability> {
  if (cachedCapability) return cachedCapability;
  let capability: VideoPlaneCapability;
  if (!bridgeHas("videoPlaneCapability")) {
    capability = unsupported(PlaneReason.noOperation);
  } else {
    const answer = await callBridgeAsync("videoPlaneCapability");
    if (!answer.available) {
      capability = unsupported(PlaneReason.threw);
    } else {
      capability = parseCapability(answer.value);
      const parsedFromShell = capability.reason !== PlaneReason.noAnswer && capability.reason !== PlaneReason.unparsable;
      if (!capability.supported && parsedFromShell) {
        log.info("video-plane", `unsupported: ${capability.reason ?? "no reason given"}`);
      }
    }
  }
  cachedCapability = capability;
  return capability;
}

export function videoPlaneCapabilityCached(): VideoPlaneCapability | null {
  return cachedCapability;
}

/** The nearest quarter turn in degrees (0, 90, 180 or 270); an exact half rounds up. */
export function quarterTurn(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const turned = Math.floor(degrees / 90 + 0.5) * 90;
  return ((turned % 360) + 360) % 360;
}

/** The element's box in page pixels, or null when it has none worth a plane. */
export function pixelBoxOf(element: Element): PixelBox | null {
  let rect: DOMRect;
  try {
    rect = element.getBoundingClientRect();
  } catch {
    return null;
  }
  if (!rect) return null;
  const box = { x: Math.round(rect.left), y: Math.round(rect.top), w: Math.round(rect.width), h: Math.round(rect.height) };
  if (![box.x, box.y, box.w, box.h].every(Number.isFinite) || box.w < 2 || box.h < 2) return null;
  return box;
}

async function shellSaysDone(name: string, ...args: unknown[]): Promise<boolean> {
  const answer = await callBridgeAsync(name, ...args);
  return answer.available && answer.value === true;
}

function raise(video: HTMLVideoElement, type: string): void {
  try {
    video.dispatchEvent(new Event(type));
  } catch {
    /* a listener's failure is its own */
  }
}

/**
 * Plays the video on the shell's plane. True when the plane plays it; false when the caller must
 * play it in the element. The plane's stop is handed to `registerCleanup` at once, so releasing
 * the element always stops the plane.
 */
export async function startVideoPlane(
  video: HTMLVideoElement,
  options: VideoPlaneOptions,
  registerCleanup: CleanupRegistrar,
): Promise<boolean> {
  if (!bridgeHas("videoPlanePrepare") || !bridgeHas("videoPlanePlay")) return false;
  const id = options.id;
  // The id names the plane instance and routes its events: without one there is no plane to ask.
  if (!id) return false;
  const box = pixelBoxOf(video);
  if (!box) return false;

  let stopped = false;
  let ready = false;
  let playing = false;
  let sendsPositions = false;
  let wakeWaiter: (() => void) | null = null;
  // A shell that reports no positions says "playing" once and then nothing until the end: while
  // it plays, the page's own beats stand for its progress. The first position ends them, and
  // from then on only a moving position counts, so a frozen plane is still caught.
  let beats: ReturnType<typeof setInterval> | null = null;
  const stopBeats = (): void => {
    if (beats !== null) clearInterval(beats);
    beats = null;
  };
  const startBeats = (): void => {
    if (beats !== null || sendsPositions) return;
    beats = setInterval(() => {
      noteProgressBeat(video);
      raise(video, "timeupdate");
    }, PLANE_TIMEUPDATE_MS);
  };
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    playing = false;
    stopBeats();
    window.removeEventListener(VIDEO_PLANE_EVENT, onEvent);
    if (bridgeHas("videoPlaneStop")) callBridge("videoPlaneStop", id);
    if (wakeWaiter) wakeWaiter();
  };
  registerCleanup(stop);

  function onEvent(event: Event): void {
    const detail = (event as CustomEvent<VideoPlaneEvent>).detail;
    if (!detail || typeof detail !== "object" || detail.id !== id || stopped) return;
    switch (detail.state) {
      case "prepared":
        ready = true;
        raise(video, "loadeddata");
        if (wakeWaiter) wakeWaiter();
        return;
      case "playing":
        if (!playing) {
          playing = true;
          raise(video, "playing");
        }
        if (typeof detail.positionSec === "number" && Number.isFinite(detail.positionSec) && detail.positionSec >= 0) {
          sendsPositions = true;
          stopBeats();
          setReportedPosition(video, detail.positionSec);
          raise(video, "timeupdate");
        } else if (!sendsPositions) {
          noteProgressBeat(video);
          raise(video, "timeupdate");
          startBeats();
        }
        return;
      case "ended":
        playing = false;
        stopBeats();
        raise(video, "ended");
        return;
      case "stopped":
        playing = false;
        stopBeats();
        return;
      default: {
        log.warn("video-plane", `plane error for ${id}`, { error: typeof detail.error === "string" ? detail.error : null });
        const wasReady = ready;
        ready = false;
        stop();
        // Before readiness the caller hears false and plays the file itself instead.
        if (wasReady) raise(video, "error");
      }
    }
  }
  window.addEventListener(VIDEO_PLANE_EVENT, onEvent);

  const request = JSON.stringify({
    id,
    url: options.url,
    x: box.x,
    y: box.y,
    w: box.w,
    h: box.h,
    loop: options.loop,
    muted: options.muted,
    rotation: quarterTurn(options.rotation),
  });
  const wait = (ms: number, until: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      if (until()) return resolve();
      const timer = setTimeout(finish, ms);
      function finish(): void {
        clearTimeout(timer);
        wakeWaiter = null;
        resolve();
      }
      wakeWaiter = () => {
        if (until() || stopped) finish();
      };
    });

  try {
    let accepted = await shellSaysDone("videoPlanePrepare", request);
    if (!accepted && !stopped) {
      await wait(PLANE_ATTACH_RETRY_MS, () => stopped);
      accepted = !stopped && (await shellSaysDone("videoPlanePrepare", request));
    }
    if (!accepted || stopped || !(await shellSaysDone("videoPlanePlay", id)) || stopped) {
      stop();
      return false;
    }
  } catch {
    stop();
    return false;
  }

  await wait(PLANE_READY_TIMEOUT_MS, () => ready);
  if (stopped) return false;
  if (!ready || !video.isConnected) {
    if (!ready) log.warn("video-plane", `plane never reported a frame for ${id} — falling back`);
    stop();
    return false;
  }
  video.style.opacity = "0";
  video.style.background = "transparent";
  video.setAttribute(VIDEO_PLANE_ATTRIBUTE, id);
  registerCleanup(openPlaneHole(video, quarterTurn(options.rotation)));
  return true;
}

/** Forgets the cached capability and the open planes (tests). */
export function resetVideoPlane(): void {
  cachedCapability = null;
  resetPlaneHole();
}
