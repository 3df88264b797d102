// Interactive kiosk mode for touch screens. The signage plays until someone touches the screen;
// from the first input on, playlist rotation is held so the visitor keeps the page they use, and
// after the configured idle time the screen returns to its scheduled signage. An optional bar
// offers Back, Home and Print. While the mode is on, links content opens may lead only to the
// hosts the manifest itself references.
//
// Timers here are plain ones owned by this module, not timer-scope timers: the rotation hold
// this mode sets drops due scope actions, and the idle return must still come.
import { setAllowedHosts } from "../../creatives/engine/link-allow-list";
import { addStyleOnce } from "../../core/dom";
import { log } from "../../core/logger";
import { callPageHook } from "../../core/page-hooks";
import { forgetMemoryCursors } from "../../playback/playlists/memory";
import { holdRotation } from "../../playback/stage/timer-scope";
import { buildAllowlist } from "./allow-list";
import { restartFrameHistory, stepBackInFrame, stopFrameHistory } from "./frame-history";
import { buildNavBar, isInsideNavBar, printCurrentPage, removeNavBar } from "./nav-bar";

export const DEFAULT_IDLE_RETURN_SECONDS = 120;
export const MIN_IDLE_RETURN_SECONDS = 10;
export const MAX_IDLE_RETURN_SECONDS = 3600;
export const KIOSK_ATTRIBUTE = "data-orvo-kiosk";
// Its own element: the PIN prompt adds a style element of its own, and a shared id would leave
// whichever of the two came second without its rules.
export const KIOSK_STYLE_ID = "orvo-kiosk-mode-style";

/** `interactive` of the player settings. */
export interface InteractiveSettings {
  enabled?: unknown;
  idleReturnSeconds?: unknown;
  showNavBar?: unknown;
}

interface KioskConfig {
  idleReturnSeconds: number;
  showNavBar: boolean;
}

export interface KioskSession {
  startedAt: number;
  lastInputAt: number;
}

const INTERACTION_EVENTS = ["pointerdown", "touchstart", "keydown", "wheel"] as const;

// The base style hides the cursor and forbids selection; a touch kiosk needs both back.
const KIOSK_CSS = `
html[${KIOSK_ATTRIBUTE}="1"] body { cursor: auto; -webkit-user-select: text; user-select: text; }
html[${KIOSK_ATTRIBUTE}="1"] #stage, html[${KIOSK_ATTRIBUTE}="1"] #stage * { pointer-events: auto; }
`;

let config: KioskConfig | null = null;
let session: KioskSession | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let frameFocusCheck: ReturnType<typeof setTimeout> | null = null;
let removeListeners: (() => void) | null = null;

export function clampIdleReturnSeconds(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_IDLE_RETURN_SECONDS;
  return Math.min(MAX_IDLE_RETURN_SECONDS, Math.max(MIN_IDLE_RETURN_SECONDS, Math.round(value)));
}

function effectiveConfig(settings: InteractiveSettings | null | undefined): KioskConfig | null {
  if (!settings || typeof settings !== "object" || settings.enabled !== true) return null;
  return { idleReturnSeconds: clampIdleReturnSeconds(settings.idleReturnSeconds), showNavBar: settings.showNavBar !== false };
}

function sameConfig(a: KioskConfig | null, b: KioskConfig | null): boolean {
  if (a === null || b === null) return a === b;
  return a.idleReturnSeconds === b.idleReturnSeconds && a.showNavBar === b.showNavBar;
}

export function kioskSessionActive(): boolean {
  return session !== null;
}

// A re-render continues each playlist where it stood; the visitor is gone, so the signage
// starts again from its first item.
function rerenderSignage(): void {
  forgetMemoryCursors();
  callPageHook("__orvoForceRerender");
}

function cancelIdleTimer(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

/** Ends the session: rotation runs again and the signage is drawn afresh from its start. */
export function returnToSignage(reason: string): void {
  cancelIdleTimer();
  if (!session) return;
  session = null;
  holdRotation(false);
  log.info("kiosk", `returning to signage (${reason})`);
  rerenderSignage();
  // The frames the visitor used are gone with the re-render.
  restartFrameHistory();
}

function noteInteraction(): void {
  if (!config) return;
  const now = Date.now();
  if (!session) {
    session = { startedAt: now, lastInputAt: now };
    holdRotation(true);
    log.info("kiosk", "interaction started — rotation held");
  } else {
    session.lastInputAt = now;
  }
  cancelIdleTimer();
  idleTimer = setTimeout(() => {
    idleTimer = null;
    returnToSignage("idle");
  }, config.idleReturnSeconds * 1000);
}

function onInput(event: Event): void {
  // The bar's own buttons say what they count as (Home is no interaction, it ends one).
  if (isInsideNavBar(event.target)) return;
  noteInteraction();
}

function onWindowBlur(): void {
  // A window may lose focus for many reasons (the shell's own dialogs, a notification); only
  // focus moving into a frame is a visitor's tap. The frame keeps the focus afterwards, so it
  // is seen once per entry, and it keeps a session alive without starting one.
  if (frameFocusCheck !== null) clearTimeout(frameFocusCheck);
  frameFocusCheck = setTimeout(() => {
    frameFocusCheck = null;
    if (!session) return;
    const active = document.activeElement;
    if (active && (active.tagName === "IFRAME" || active.tagName === "FRAME")) noteInteraction();
  }, 0);
}

function listen(): () => void {
  const options: AddEventListenerOptions = { capture: true, passive: true };
  for (const type of INTERACTION_EVENTS) window.addEventListener(type, onInput, options);
  window.addEventListener("blur", onWindowBlur);
  return () => {
    for (const type of INTERACTION_EVENTS) window.removeEventListener(type, onInput, options);
    window.removeEventListener("blur", onWindowBlur);
    if (frameFocusCheck !== null) clearTimeout(frameFocusCheck);
    frameFocusCheck = null;
  };
}

const NAV_BAR_ACTIONS = {
  back: (): void => {
    noteInteraction();
    // Only inside the framed content: a step past it would take the player page away.
    stepBackInFrame();
  },
  home: (): void => returnToSignage("home"),
  print: (): void => {
    noteInteraction();
    void printCurrentPage();
  },
};

function startMode(on: KioskConfig): void {
  if (typeof document === "undefined" || !document.documentElement) return;
  document.documentElement.setAttribute(KIOSK_ATTRIBUTE, "1");
  addStyleOnce(KIOSK_STYLE_ID, KIOSK_CSS);
  setAllowedHosts(buildAllowlist());
  removeListeners = listen();
  restartFrameHistory();
  if (on.showNavBar && document.body) buildNavBar(NAV_BAR_ACTIONS);
  log.info("kiosk", `interactive mode on (return to signage after ${on.idleReturnSeconds}s idle)`);
}

function endMode(): void {
  cancelIdleTimer();
  if (removeListeners) removeListeners();
  removeListeners = null;
  stopFrameHistory();
  const hadSession = session !== null;
  session = null;
  holdRotation(false);
  setAllowedHosts(null);
  try {
    document.documentElement.removeAttribute(KIOSK_ATTRIBUTE);
  } catch {
    /* no document */
  }
  removeNavBar();
  // A playlist held for a visitor would otherwise stay on the page it was held at.
  if (hadSession) {
    log.info("kiosk", "returning to signage (interactive mode changed)");
    rerenderSignage();
  }
}

/** Turns the mode on, off or reconfigures it; the same settings again change nothing. */
export function applyKioskMode(settings: InteractiveSettings | null | undefined): void {
  const wanted = effectiveConfig(settings);
  if (sameConfig(config, wanted)) return;
  const wasOn = config !== null;
  // Stored first: the re-render an ended session asks for applies these settings again.
  config = wanted;
  if (wasOn) endMode();
  if (wanted) startMode(wanted);
}

/** Back to the page's starting point (tests). */
export function resetKioskMode(): void {
  if (config !== null) {
    session = null;
    endMode();
  }
  config = null;
}
