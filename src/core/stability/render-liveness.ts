// Proof, from the page's own frames, that it still renders. While frames come, the render
// watchdog is fed and progress stamped, so a screen that plays on without the service (no good
// heartbeat to feed it) is not taken for a stuck one; the shell hears of it now and then too.
import { noteFrameTick, noteRenderFreeze } from "../metrics";
import { callShell } from "../native-shell";
import { pageHooks } from "../page-hooks";
import { feedWatchdog } from "../render-watchdog";
import { placeOutOfSight } from "../dom";
import { noteProgress } from "./render-progress";
import { isPageVisible } from "./visibility";

/** Frame time between two beats of the probe: each beat feeds the render watchdog. */
export const LIVENESS_BEAT_MS = 1000;
/** An animation-frame gap this long, while visible, is a render freeze. */
export const RENDER_FREEZE_MS = 2000;
/** Frame time between two calls of the shell's `noteRendered`. */
export const NOTE_RENDERED_MS = 15_000;
export const LIVENESS_MARKER = "data-orvo-liveness";

let livenessUninstall: (() => void) | null = null;

/** Runs the frame loop; a second installation does nothing. */
export function installRenderLivenessProbe(): () => void {
  if (livenessUninstall) return () => undefined;
  if (typeof window === "undefined" || typeof document === "undefined") return () => undefined;
  if (typeof window.requestAnimationFrame !== "function") return () => undefined;

  const element = document.createElement("div");
  element.setAttribute(LIVENESS_MARKER, "1");
  element.setAttribute("aria-hidden", "true");
  placeOutOfSight(element, 3);
  (document.body ?? document.documentElement).appendChild(element);

  let request: number | null = null;
  let previousFrame: number | null = null;
  let lastBeat: number | null = null;
  let lastNote: number | null = null;

  const beat = (): void => {
    // Reading layout makes the browser do it: a page that can no longer lay out stops here.
    void (element.isConnected ? element.offsetHeight : document.documentElement.offsetHeight);
    feedWatchdog();
    noteProgress();
  };

  const onFrame = (time: number): void => {
    request = window.requestAnimationFrame(onFrame);
    try {
      noteFrameTick();
      const visible = isPageVisible();
      if (previousFrame !== null && visible && time - previousFrame >= RENDER_FREEZE_MS) noteRenderFreeze(time - previousFrame);
      previousFrame = time;
      if (!visible || (lastBeat !== null && time - lastBeat < LIVENESS_BEAT_MS)) return;
      lastBeat = time;
      beat();
      if (lastNote === null || time - lastNote >= NOTE_RENDERED_MS) {
        lastNote = time;
        callShell("noteRendered");
      }
    } catch {
      /* the next frame tries again */
    }
  };

  // Hidden time is not a freeze.
  const onVisibility = (): void => {
    if (isPageVisible()) previousFrame = null;
  };
  document.addEventListener("visibilitychange", onVisibility);
  pageHooks().__orvoRenderLivenessActive = true;
  request = window.requestAnimationFrame(onFrame);

  const uninstall = (): void => {
    if (livenessUninstall !== uninstall) return;
    livenessUninstall = null;
    if (request !== null) window.cancelAnimationFrame(request);
    request = null;
    element.remove();
    document.removeEventListener("visibilitychange", onVisibility);
    delete pageHooks().__orvoRenderLivenessActive;
  };
  livenessUninstall = uninstall;
  return uninstall;
}
