// The manifest hold: the previous render's picture, frozen and silenced, laid over the stage
// while the next render mounts under it, then faded out once the new picture is ready (or after
// a safety limit). It keeps a switch of manifests from flashing black.
import { markerSelector, releaseMedia, StageMarker, stopVideos } from "./markers";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const CROSSFADE_MS = 450;
export const MANIFEST_HOLD_SAFETY_MS = 10_000;
const FADE_REMOVE_EXTRA_MS = 120;

let pendingRelease: (() => void) | null = null;
let lastGeometryKey = "";
const holdTimers = new Set<ReturnType<typeof setTimeout>>();

function holdTimer(delayMs: number, action: () => void): void {
  const handle = setTimeout(() => {
    holdTimers.delete(handle);
    action();
  }, delayMs);
  holdTimers.add(handle);
}

/** The stage's inline transform, then whether the window is landscape, portrait or square. */
export function stageGeometryKey(stage: HTMLElement): string {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const shape = w > h ? "L" : w < h ? "P" : "S";
  return `${stage.style.transform || ""}|${shape}`;
}

function removeHold(hold: Element): void {
  releaseMedia(hold);
  hold.remove();
}

/** Removes every hold in the page (media released first) and forgets the pending release. */
export function removeAllHolds(): void {
  for (const handle of holdTimers) clearTimeout(handle);
  holdTimers.clear();
  pendingRelease = null;
  try {
    for (const hold of Array.from(document.querySelectorAll(markerSelector("manifestHold")))) removeHold(hold);
  } catch {
    /* no document */
  }
}

/** Draws each playing video's current frame into a canvas right after it, so stopping it shows no gap. */
export function freezeVideosToCanvas(root: Element): void {
  for (const video of Array.from(root.querySelectorAll("video"))) {
    try {
      if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) continue;
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.className = video.className;
      canvas.style.position = "absolute";
      canvas.style.top = canvas.style.right = canvas.style.bottom = canvas.style.left = "0";
      const context = canvas.getContext("2d");
      if (!context) continue;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      video.after(canvas);
    } catch {
      /* a frame we cannot copy just disappears with the hold */
    }
  }
}

/**
 * Moves the stage's picture into a hold when the geometry is unchanged. Returns whether a hold
 * was made; the release stays pending until `releasePendingHold` or the safety limit.
 */
export function holdStagePicture(stage: HTMLElement): boolean {
  const key = stageGeometryKey(stage);
  const geometryChanged = lastGeometryKey !== "" && lastGeometryKey !== key;
  lastGeometryKey = key;
  const parent = stage.parentElement;
  if (!parent || stage.childElementCount === 0 || geometryChanged) return false;

  const reduced = prefersReducedMotion();
  const hold = document.createElement("div");
  hold.setAttribute(StageMarker.manifestHold, "1");
  const s = hold.style;
  s.position = "fixed";
  s.zIndex = "10";
  s.background = "#000";
  s.pointerEvents = "none";
  s.overflow = "hidden";
  if (!reduced) s.transition = `opacity ${CROSSFADE_MS}ms ease`;
  if (stage.style.transform) {
    // A rotated stage: lie exactly over it.
    s.top = stage.style.top;
    s.left = stage.style.left;
    s.width = stage.style.width;
    s.height = stage.style.height;
    s.transformOrigin = stage.style.transformOrigin;
    s.transform = stage.style.transform;
  } else {
    // Four sides rather than "inset", which the oldest web views lack.
    s.top = s.right = s.bottom = s.left = "0";
  }
  freezeVideosToCanvas(stage);
  while (stage.firstChild) hold.appendChild(stage.firstChild);
  stopVideos(hold);
  parent.appendChild(hold);

  const release = (): void => {
    if (!hold.isConnected) return;
    if (reduced) {
      removeHold(hold);
      return;
    }
    hold.style.opacity = "0";
    holdTimer(CROSSFADE_MS + FADE_REMOVE_EXTRA_MS, () => removeHold(hold));
  };
  pendingRelease = release;
  holdTimer(MANIFEST_HOLD_SAFETY_MS, () => {
    if (pendingRelease !== release) return;
    pendingRelease = null;
    release();
  });
  return true;
}

/** The pending release, compared by identity so an old render cannot release a newer hold. */
export function pendingHoldRelease(): (() => void) | null {
  return pendingRelease;
}

/** Runs the release when it is still the pending one. */
export function runHoldRelease(release: (() => void) | null): void {
  if (!release || pendingRelease !== release) return;
  pendingRelease = null;
  release();
}

export function forgetPendingHoldRelease(): void {
  pendingRelease = null;
}

/** Back to the page's starting point (tests). */
export function resetManifestHold(): void {
  removeAllHolds();
  lastGeometryKey = "";
}
