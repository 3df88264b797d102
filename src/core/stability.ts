// Entry point of the stability kit, loaded lazily once a device token exists. So far it runs the
// render liveness probe; the other watchdogs come with their own work.
import { pageHooks } from "./page-hooks";
import { feedWatchdog } from "./render-watchdog";
import { noteFrameTick, noteRenderFreeze } from "./metrics";
import { callShell } from "./native-shell";

export interface StabilityOptions {
  stage?: Element | null;
  token?: string;
  onMemoryOverLimit?: (usedMb: number) => void;
  onAutoplayUnlocked?: () => void;
  onUncaughtError?: (reason: string) => void;
}

let lastProgressAt = 0;

export function noteProgress(): void {
  lastProgressAt = Date.now();
}

export function lastProgressTime(): number {
  return lastProgressAt;
}

export function installStability(_options: StabilityOptions): () => void {
  const uninstallers: Array<() => void> = [];
  try {
    uninstallers.push(installRenderLivenessProbe());
  } catch {
    /* a kit that cannot probe still mounts */
  }
  return () => {
    for (const uninstall of uninstallers) {
      try {
        uninstall();
      } catch {
        /* the others still come off */
      }
    }
  };
}

// ---- render liveness probe -------------------------------------------------------------------

/** Frame time between two beats of the probe: each beat feeds the render watchdog. */
export const LIVENESS_BEAT_MS = 1000;
/** An animation-frame gap this long, while visible, is a render freeze. */
export const RENDER_FREEZE_MS = 2000;
/** Frame time between two calls of the shell's `noteRendered`. */
export const NOTE_RENDERED_MS = 15_000;
export const LIVENESS_MARKER = "data-orvo-liveness";

let livenessUninstall: (() => void) | null = null;

function isVisible(): boolean {
  return document.visibilityState !== "hidden";
}

/**
 * Proves from the page's own frames that it still renders: while frames come, the render
 * watchdog is fed and progress stamped, so a screen that plays on without the service (no
 * good heartbeat to feed it) is not taken for a stuck one. A second installation does nothing.
 */
export function installRenderLivenessProbe(): () => void {
  if (livenessUninstall) return () => undefined;
  if (typeof window === "undefined" || typeof document === "undefined") return () => undefined;
  if (typeof window.requestAnimationFrame !== "function") return () => undefined;

  const element = document.createElement("div");
  element.setAttribute(LIVENESS_MARKER, "1");
  element.setAttribute("aria-hidden", "true");
  const style = element.style;
  style.position = "fixed";
  style.left = "-3px";
  style.top = "-3px";
  style.width = "1px";
  style.height = "1px";
  style.opacity = "0";
  style.pointerEvents = "none";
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
      const visible = isVisible();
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
    if (isVisible()) previousFrame = null;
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

let wakeLockSentinel: { release: () => Promise<void> } | null = null;

export async function acquireWakeLock(): Promise<void> {
  try {
    const nav = navigator as unknown as { wakeLock?: { request: (kind: string) => Promise<{ release: () => Promise<void> }> } };
    if (!nav.wakeLock || wakeLockSentinel) return;
    wakeLockSentinel = await nav.wakeLock.request("screen");
  } catch {
    wakeLockSentinel = null;
  }
}

export async function releaseWakeLock(): Promise<void> {
  const sentinel = wakeLockSentinel;
  wakeLockSentinel = null;
  try {
    await sentinel?.release();
  } catch {
    /* already released */
  }
}
