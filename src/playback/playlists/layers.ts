// The layers a playlist stacks in its host: each item mounts into a fresh layer at opacity 0
// above the one on screen, and is revealed by a fade or a cut once it has a picture. The
// outgoing layer stays fully opaque underneath until the new one covers it, so a switch never
// passes through an empty or black stage. Layers of items that take over their zone are
// stretched over the whole layout canvas and lift the zone above its siblings.
import { StageMarker, markerSelector, releaseMedia, stopVideos } from "../stage/markers";
import { scopedTimeout } from "../stage/scope-timeout";
import type { TimerScope } from "../stage/timer-scope";
import { CROSSFADE_MS } from "../stage/manifest-hold";
/** The outgoing layer goes at the fade's end, or this much after it at the latest. */
export const FADE_REMOVE_EXTRA_MS = 120;
/** A cut waits at most this long for the new video's first presented frame. */
export const CUT_FRAME_WAIT_MS = 100;
export const LIFTED_ZONE_ORDER = "100000";
const LETTERBOX = "var(--orvo-letterbox, #000)";

/** A zone's rectangle and its canvas, in canvas pixels. */
export interface ZoneBox {
  x: number;
  y: number;
  w: number;
  h: number;
  canvasW: number;
  canvasH: number;
}

/** The zone box of a `data-orvo-zone-box` text: six finite numbers, sizes positive; else null. */
export function parseZoneBox(text: string | null | undefined): ZoneBox | null {
  if (typeof text !== "string") return null;
  const parts = text.split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (parts.length !== 6 || parts.some((n) => !Number.isFinite(n))) return null;
  const [x, y, w, h, canvasW, canvasH] = parts;
  if (!(w > 0) || !(h > 0) || !(canvasW > 0) || !(canvasH > 0)) return null;
  return { x, y, w, h, canvasW, canvasH };
}

function percent(n: number): string {
  return `${Math.round(n * 1e6) / 1e6}%`;
}

/** Stretches a layer from inside its zone over the whole layout canvas. */
export function applyTakeoverGeometry(layer: HTMLElement, box: ZoneBox): void {
  const s = layer.style;
  s.left = percent((-box.x / box.w) * 100);
  s.top = percent((-box.y / box.h) * 100);
  s.width = percent((box.canvasW / box.w) * 100);
  s.height = percent((box.canvasH / box.h) * 100);
  s.right = "auto";
  s.bottom = "auto";
  layer.setAttribute(StageMarker.takeoverItem, "1");
}

// Four sides rather than "inset": the old web views this page runs on predate it.
function fillParent(s: CSSStyleDeclaration): void {
  s.position = "absolute";
  s.top = "0";
  s.right = "0";
  s.bottom = "0";
  s.left = "0";
}

export interface LayerOptions {
  /** Fade transition on opacity (off under reduced motion). */
  fade: boolean;
  takeover: ZoneBox | null;
}

/** A new item layer: full size, invisible, isolated, letterboxed. */
export function createContentLayer(options: LayerOptions): HTMLElement {
  const layer = document.createElement("div");
  layer.className = "content";
  const s = layer.style;
  fillParent(s);
  s.opacity = "0";
  s.isolation = "isolate";
  s.willChange = "opacity";
  s.backgroundColor = LETTERBOX;
  if (options.fade) s.transition = `opacity ${CROSSFADE_MS}ms ease`;
  if (options.takeover) applyTakeoverGeometry(layer, options.takeover);
  return layer;
}

/** The positioned, clipping host every playlist plays in. */
export function createPlaylistHost(): HTMLElement {
  const host = document.createElement("div");
  host.setAttribute(StageMarker.host, "1");
  const s = host.style;
  fillParent(s);
  s.overflow = "hidden";
  s.backgroundColor = LETTERBOX;
  return host;
}

function hasMarkerIn(element: Element, selector: string): boolean {
  try {
    return element.matches(selector) || element.querySelector(selector) !== null;
  } catch {
    return false;
  }
}

export function showsFailedPlaceholder(layer: Element): boolean {
  return hasMarkerIn(layer, markerSelector("failed"));
}

export function showsReconnecting(layer: Element): boolean {
  return hasMarkerIn(layer, markerSelector("reconnecting"));
}

/** A failed or Reconnecting placeholder: the layer is not showing its content. */
export function showsPlaceholder(layer: Element): boolean {
  return showsFailedPlaceholder(layer) || showsReconnecting(layer);
}

/** A failed placeholder, or a media error still being probed. */
export function showsFailure(layer: Element): boolean {
  return showsFailedPlaceholder(layer) || hasMarkerIn(layer, markerSelector("errorPending"));
}

/** Content worth keeping on screen: no failure, no Reconnecting, no probe running. */
export function showsFineContent(layer: Element | null): boolean {
  return !!layer && layer.isConnected && !showsFailure(layer) && !showsReconnecting(layer);
}

/** Releases what a layer holds and removes it. */
export function removeLayer(layer: Element): void {
  try {
    releaseMedia(layer);
  } catch {
    /* removed all the same */
  }
  layer.remove();
}

/** Stops a premounted layer's videos and removes it. */
export function discardLayer(layer: Element): void {
  try {
    stopVideos(layer);
  } catch {
    /* removed all the same */
  }
  removeLayer(layer);
}

/**
 * Lifts the zone above its siblings while a revealed layer inside it takes the zone over, and
 * puts it back when none does; every playlist host inside follows (overflow shown while lifted).
 */
export function updateZoneLift(zone: HTMLElement | null): void {
  if (!zone) return;
  let takenOver = false;
  try {
    takenOver = zone.querySelector(markerSelector("takeover")) !== null;
  } catch {
    takenOver = false;
  }
  const lifted = zone.hasAttribute(StageMarker.lifted);
  if (takenOver === lifted) return;
  if (takenOver) {
    zone.setAttribute(StageMarker.lifted, "1");
    zone.setAttribute(StageMarker.liftZ, zone.style.zIndex || "");
    zone.style.zIndex = LIFTED_ZONE_ORDER;
    zone.style.overflow = "visible";
  } else {
    zone.removeAttribute(StageMarker.lifted);
    zone.style.zIndex = zone.getAttribute(StageMarker.liftZ) ?? "";
    zone.removeAttribute(StageMarker.liftZ);
    zone.style.overflow = "hidden";
  }
  try {
    for (const host of Array.from(zone.querySelectorAll<HTMLElement>(markerSelector("host")))) {
      host.style.overflow = takenOver ? "visible" : "hidden";
    }
  } catch {
    /* nothing inside */
  }
}

type FrameRequest = (callback: () => void) => unknown;

function frameRequest(): FrameRequest {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === "function") return (cb) => raf(() => cb());
  return (cb) => setTimeout(cb, 16);
}

/** Runs the action after two animation frames, so what was set before has been painted once. */
export function afterTwoFrames(action: () => void): void {
  const next = frameRequest();
  next(() => next(action));
}

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

/**
 * Runs the action once the layer's video has presented its first frame (at most
 * CUT_FRAME_WAIT_MS), or after two animation frames when the layer has no video to ask.
 */
export function afterFirstPresentedFrame(layer: Element, scope: TimerScope, action: () => void): void {
  let ran = false;
  const once = (): void => {
    if (ran) return;
    ran = true;
    action();
  };
  let video: FrameCallbackVideo | null = null;
  try {
    video = layer.querySelector("video") as FrameCallbackVideo | null;
  } catch {
    video = null;
  }
  if (video && typeof video.requestVideoFrameCallback === "function") {
    try {
      video.requestVideoFrameCallback(once);
      scopedTimeout(scope, CUT_FRAME_WAIT_MS, once);
      return;
    } catch {
      /* fall back to frames */
    }
  }
  afterTwoFrames(once);
}

export interface PresentOptions {
  layer: HTMLElement;
  /** The layers the new one covers: the previous item's, and any it was itself still fading over. */
  outgoing: readonly HTMLElement[];
  cut: boolean;
  /** Owns the removal timers. */
  scope: TimerScope;
  /** Runs once the outgoing layers are gone. */
  onOutgoingRemoved: () => void;
}

/**
 * Shows the new layer over the outgoing ones, by a cut or a fade, and removes them only once
 * the new one covers them: for a cut after the new layer's first presented frame (the new layer
 * is see-through until then, so the old picture shows through), for a fade at the fade's end.
 */
export function presentLayer(options: PresentOptions): void {
  const { layer, outgoing, cut, scope } = options;
  let removed = false;
  const removeOutgoing = (): void => {
    if (removed || outgoing.length === 0) return;
    removed = true;
    for (const old of outgoing) removeLayer(old);
    options.onOutgoingRemoved();
  };

  if (cut) {
    layer.style.transition = "none";
    if (outgoing.length) layer.style.backgroundColor = "transparent";
    layer.style.opacity = "1";
    if (!outgoing.length) return;
    afterFirstPresentedFrame(layer, scope, () => {
      removeOutgoing();
      layer.style.backgroundColor = LETTERBOX;
    });
    return;
  }

  afterTwoFrames(() => {
    if (!layer.isConnected) return;
    layer.style.opacity = "1";
    if (!outgoing.length) return;
    const onEnd = (event: Event): void => {
      if (event.target !== layer || (event as TransitionEvent).propertyName !== "opacity") return;
      layer.removeEventListener("transitionend", onEnd);
      removeOutgoing();
    };
    layer.addEventListener("transitionend", onEnd);
    // Armed when the fade starts, not at the reveal: a page whose frames are held back must not
    // lose the old picture before the new one has begun to cover it.
    scopedTimeout(scope, CROSSFADE_MS + FADE_REMOVE_EXTRA_MS, () => {
      layer.removeEventListener("transitionend", onEnd);
      removeOutgoing();
    });
  });
}
