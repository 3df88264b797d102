// Whether the page is in front: visible or hidden since when, focused, full screen. A browser
// tab reports this in its heartbeat (the shell knows better and reports its own), so the
// handler publishes it as a page-wide hook while installed.
import { pageHooks } from "../page-hooks";

export interface ForegroundState {
  visibleState: "visible" | "hidden";
  /** Since the last visibility change; null before the first. */
  msSinceVisibilityChange: number | null;
  hasFocus: boolean;
  isFullscreen: boolean;
}

export interface VisibilityCallbacks {
  onShow?: () => void;
  onHide?: () => void;
}

let lastChange: { at: number; visible: boolean } | null = null;
let installedHandlers = 0;

function hasVisibilityInterface(): boolean {
  try {
    return typeof document !== "undefined" && typeof document.visibilityState === "string" && typeof document.addEventListener === "function";
  } catch {
    return false;
  }
}

export function isPageVisible(): boolean {
  try {
    return typeof document === "undefined" || document.visibilityState !== "hidden";
  } catch {
    return true;
  }
}

export function getForegroundState(now: number = Date.now()): ForegroundState {
  const visible = isPageVisible();
  let hasFocus = visible;
  let isFullscreen = false;
  try {
    // Focus falls back to visibility where the document cannot tell.
    if (typeof document.hasFocus === "function") hasFocus = document.hasFocus() === true;
  } catch {
    hasFocus = visible;
  }
  try {
    const doc = document as Document & { webkitFullscreenElement?: Element | null };
    isFullscreen = Boolean(doc.fullscreenElement || doc.webkitFullscreenElement);
  } catch {
    isFullscreen = false;
  }
  return {
    visibleState: visible ? "visible" : "hidden",
    msSinceVisibilityChange: lastChange ? Math.max(0, now - lastChange.at) : null,
    hasFocus,
    isFullscreen,
  };
}

function call(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch {
    /* a callback's failure stays its own */
  }
}

/** Records every visibility change and calls back on show and hide; returns the uninstaller. */
export function installVisibilityHandler(callbacks: VisibilityCallbacks = {}): () => void {
  const hooks = pageHooks();
  installedHandlers += 1;
  hooks.__orvoForeground = getForegroundState;
  const onChange = (): void => {
    const visible = isPageVisible();
    lastChange = { at: Date.now(), visible };
    call(visible ? callbacks.onShow : callbacks.onHide);
  };
  const listening = hasVisibilityInterface();
  if (listening) document.addEventListener("visibilitychange", onChange);
  let installed = true;
  return () => {
    if (!installed) return;
    installed = false;
    if (listening) document.removeEventListener("visibilitychange", onChange);
    installedHandlers -= 1;
    if (installedHandlers === 0 && hooks.__orvoForeground === getForegroundState) delete hooks.__orvoForeground;
  };
}

/** Back to a fresh page (tests). */
export function resetVisibilityState(): void {
  lastChange = null;
}
