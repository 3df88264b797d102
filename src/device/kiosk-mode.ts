// Interactive kiosk mode for touch screens. The signage plays until someone touches the screen;
// from the first input on, playlist rotation is held so the visitor keeps the page they use, and
// after the configured idle time the screen returns to its scheduled signage. An optional bar
// offers Back, Home and, where the shell can print, Print. While the mode is on, links content
// opens may lead only to the hosts the manifest itself references.
//
// Timers here are plain ones owned by this module, not timer-scope timers: the rotation hold
// this mode sets drops due scope actions, and the idle return must still come.
import { callBridgeAsync, nativeBridge } from "../core/bridge";
import { apiBase } from "../core/config";
import { log } from "../core/logger";
import { hasBridgeMethod } from "../core/native-shell";
import { callPageHook } from "../core/page-hooks";
import { getCachedManifest } from "../core/store";
import { readContent, readUpcomingBlocks, asRecord, type ContentDescriptor, type MediaDescriptor } from "../playback/content-records";
import { forgetMemoryCursors } from "../playback/playlist-memory";
import { holdRotation } from "../playback/timer-scope";
import { setAllowedHosts } from "../creatives/link-allow-list";

export const DEFAULT_IDLE_RETURN_SECONDS = 120;
export const MIN_IDLE_RETURN_SECONDS = 10;
export const MAX_IDLE_RETURN_SECONDS = 3600;
export const NAV_BAR_ID = "orvo-kiosk-nav";
export const NAV_BAR_Z_INDEX = 45;
export const KIOSK_ATTRIBUTE = "data-orvo-kiosk";
export const KIOSK_STYLE_ID = "orvo-kiosk-style";

// Used when the page has no address of its own; the reserved .invalid domain is never a real host.
const FALLBACK_BASE = "https://page.invalid/";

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

const NAV_BAR_CSS =
  "position:fixed;left:0;right:0;bottom:0;z-index:" +
  NAV_BAR_Z_INDEX +
  ";display:flex;flex-direction:row;justify-content:center;align-items:center;gap:2vmin;padding:1.4vmin;" +
  "background:linear-gradient(to top,rgba(0,0,0,0.72),rgba(0,0,0,0));" +
  'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;pointer-events:auto;';

const NAV_BUTTON_CSS =
  "min-width:22vmin;height:8vmin;border:none;border-radius:1.2vmin;background:rgba(255,255,255,0.14);" +
  "color:#fff;font-size:2.6vmin;font-weight:600;font-family:inherit;cursor:pointer;";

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

// ---- the allow-list --------------------------------------------------------------------------

function pageBase(): string {
  try {
    const href = typeof location !== "undefined" ? location.href : "";
    return href ? new URL(href).href : FALLBACK_BASE;
  } catch {
    return FALLBACK_BASE;
  }
}

function hostOf(text: string | null, base?: string): string | null {
  if (text === null) return null;
  try {
    const host = new URL(text, base).hostname.toLowerCase();
    return host || null;
  } catch {
    return null;
  }
}

function mediaUrls(media: MediaDescriptor | null): Array<string | null> {
  if (!media) return [];
  if (media.kind === "web") return [media.url, media.webContent ? media.webContent.renderUrl : null];
  if (media.kind === "package") return [media.url];
  return [];
}

function contentUrls(content: ContentDescriptor, out: Array<string | null>): void {
  switch (content.kind) {
    case "media":
      out.push(...mediaUrls(content.media));
      return;
    case "playlist":
      for (const item of content.items) {
        out.push(...mediaUrls(item.media));
        if (item.layout) contentUrls(item.layout, out);
        if (item.playlist) contentUrls(item.playlist, out);
      }
      return;
    case "layout":
      for (const zone of content.zones) contentUrls(zone.content, out);
      return;
    default:
      return;
  }
}

/**
 * The hosts links may lead to while the mode is on: the API's, then every web page's and
 * package's in the content, the standby content and the upcoming blocks, lower case, in order.
 */
export function buildAllowlist(manifest: unknown = getCachedManifest()): string[] {
  const hosts = new Set<string>();
  const apiHost = hostOf(apiBase(), pageBase());
  if (apiHost) hosts.add(apiHost);
  const record = asRecord(manifest);
  if (!record) return Array.from(hosts);
  const urls: Array<string | null> = [];
  contentUrls(readContent(record.content), urls);
  contentUrls(readContent(record.standbyContent), urls);
  for (const block of readUpcomingBlocks(record.upcomingBlocks)) contentUrls(block.content, urls);
  for (const url of urls) {
    const host = hostOf(url);
    if (host) hosts.add(host);
  }
  return Array.from(hosts);
}

// ---- sessions --------------------------------------------------------------------------------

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

function isInsideNavBar(target: EventTarget | null): boolean {
  try {
    return target instanceof Element && target.closest("#" + NAV_BAR_ID) !== null;
  } catch {
    return false;
  }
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

// ---- printing and the bar --------------------------------------------------------------------

function shellCanPrint(): boolean {
  return hasBridgeMethod(nativeBridge(), "printPage");
}

/** Asks the shell to print what shows; true only when it answered exactly true. */
export async function printCurrentPage(): Promise<boolean> {
  if (!shellCanPrint()) {
    log.warn("kiosk", "print requested but this device cannot print");
    return false;
  }
  const result = await callBridgeAsync("printPage");
  if (result.available && result.value === false) log.warn("kiosk", "the device refused the print job");
  return result.available && result.value === true;
}

function goBack(): void {
  try {
    history.back();
  } catch {
    /* no history to step back in */
  }
}

function navButton(id: string, label: string, action: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.textContent = label;
  button.style.cssText = NAV_BUTTON_CSS;
  button.addEventListener("click", () => {
    try {
      action();
    } catch {
      /* a button must never break the page */
    }
  });
  return button;
}

function removeNavBar(): void {
  try {
    document.getElementById(NAV_BAR_ID)?.remove();
  } catch {
    /* no document */
  }
}

function buildNavBar(): void {
  removeNavBar();
  const bar = document.createElement("div");
  bar.id = NAV_BAR_ID;
  bar.style.cssText = NAV_BAR_CSS;
  bar.appendChild(
    navButton("orvo-kiosk-back", "Back", () => {
      noteInteraction();
      goBack();
    }),
  );
  bar.appendChild(navButton("orvo-kiosk-home", "Home", () => returnToSignage("home")));
  if (shellCanPrint()) {
    bar.appendChild(
      navButton("orvo-kiosk-print", "Print", () => {
        noteInteraction();
        void printCurrentPage();
      }),
    );
  }
  document.body.appendChild(bar);
}

// ---- the mode --------------------------------------------------------------------------------

function addStyleSheet(): void {
  if (document.getElementById(KIOSK_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = KIOSK_STYLE_ID;
  style.textContent = KIOSK_CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

function startMode(on: KioskConfig): void {
  if (typeof document === "undefined" || !document.documentElement) return;
  document.documentElement.setAttribute(KIOSK_ATTRIBUTE, "1");
  addStyleSheet();
  setAllowedHosts(buildAllowlist());
  removeListeners = listen();
  if (on.showNavBar && document.body) buildNavBar();
  log.info("kiosk", `interactive mode on (return to signage after ${on.idleReturnSeconds}s idle)`);
}

function endMode(): void {
  cancelIdleTimer();
  if (removeListeners) removeListeners();
  removeListeners = null;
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
