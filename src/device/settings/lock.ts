// The hidden entry to the settings panel: a screen shows no controls, so five quick taps in the
// top-right corner (five clicks anywhere with a mouse), Escape, a TV remote's Back key or the
// shell's hook open it, behind the PIN prompt while the kiosk lock holds. The panel and the
// prompt live in chunks of their own, loaded on first use.
import { loadComponent } from "../../core/component-loader";
import { log } from "../../core/logger";
import { callPageHook, pageHooks } from "../../core/page-hooks";
import { loadKioskPin, loadSettingsPanel } from "../../controller/components";
import { isTextEntry } from "./focus-moves";
import { isKioskLocked } from "../kiosk/lock";

export const PANEL_ELEMENT_ID = "orvo-diag";
export const KIOSK_PIN_ELEMENT_ID = "orvo-kiosk-pin";
export const DIAG_TAP_COUNT = 5;
export const DIAG_TAP_WINDOW_MS = 3_000;
export const DIAG_CORNER_FRACTION = 0.15;
/** How long after the opening press its click can still arrive. */
const OPENING_TAP_CLICK_MS = 700;
const TV_BACK_KEYS = new Set(["GoBack", "BrowserBack", "Back"]);
const TV_BACK_KEY_CODES = new Set([10009, 461]);

let tapTimes: number[] = [];
let stopSwallowingClick: () => void = () => undefined;
let installed = false;

function hasElement(id: string): boolean {
  try {
    return typeof document !== "undefined" && document.getElementById(id) !== null;
  } catch {
    return false;
  }
}

/** The on-screen settings panel is open. */
export function isDiagnosticsOpen(): boolean {
  return hasElement(PANEL_ELEMENT_ID);
}

/** The PIN prompt is in the page. */
export function isPromptOpen(): boolean {
  return hasElement(KIOSK_PIN_ELEMENT_ID);
}

async function openPanel(): Promise<void> {
  const load = await loadComponent("settings-panel", loadSettingsPanel);
  if (!load.ok) {
    log.warn("settings", "settings panel could not be loaded", { reason: load.reason });
    return;
  }
  load.module.openOverlay();
}

/** Opens the panel, asking for the settings PIN first while the kiosk lock holds. */
export async function openDiagnostics(): Promise<void> {
  try {
    if (isKioskLocked()) {
      const load = await loadComponent("kiosk-pin", loadKioskPin);
      if (!load.ok) {
        // Without the prompt the lock cannot be lifted: the panel stays closed.
        log.warn("kiosk", "PIN prompt could not be loaded", { reason: load.reason });
        return;
      }
      if (!(await load.module.promptUnlock())) return;
    }
    await openPanel();
  } catch (error) {
    log.warn("settings", "settings panel failed to open", { error: String(error) });
  }
}

/** Closes what is open (the panel first, then the prompt), else opens the panel. */
export function toggleDiagnostics(): void {
  if (isDiagnosticsOpen()) {
    if (typeof pageHooks().__orvoClosePanel === "function") callPageHook("__orvoClosePanel");
    else document.getElementById(PANEL_ELEMENT_ID)?.remove();
    return;
  }
  if (isPromptOpen()) {
    callPageHook("__orvoCloseKioskPin");
    return;
  }
  void openDiagnostics();
}

function inTopRightCorner(x: number, y: number): boolean {
  const width = typeof window !== "undefined" ? window.innerWidth : 0;
  const height = typeof window !== "undefined" ? window.innerHeight : 0;
  return x >= width * (1 - DIAG_CORNER_FRACTION) && y <= height * DIAG_CORNER_FRACTION;
}

/**
 * Counts a tap; five within three seconds open the panel (true when this one did). Touch taps
 * count only in the corner.
 */
export function registerDiagnosticsTap(pointerType: string | undefined, x: number, y: number, nowMs: number = Date.now()): boolean {
  // Presses on the open panel or prompt are its own controls, not a request to open it again.
  if (isDiagnosticsOpen() || isPromptOpen()) return false;
  if (pointerType !== "mouse" && !inTopRightCorner(x, y)) return false;
  tapTimes = tapTimes.filter((at) => nowMs - at <= DIAG_TAP_WINDOW_MS);
  tapTimes.push(nowMs);
  if (tapTimes.length < DIAG_TAP_COUNT) return false;
  tapTimes = [];
  void openDiagnostics();
  return true;
}

// The panel's close button sits in the very corner that is tapped to open it: the click that
// follows the fifth press must not land on what the panel just put under the finger. Nor may
// the press's own mouse-down move the focus: the panel (or the prompt) may already have put it
// on its first control, and a press on the screen behind would take it away to the page.
function swallowClickOfOpeningTap(): void {
  if (typeof window === "undefined") return;
  stopSwallowingClick();
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stopSwallowingClick();
  };
  const keepFocus = (event: Event): void => {
    event.preventDefault();
    window.removeEventListener("mousedown", keepFocus, true);
  };
  const timer = setTimeout(() => stopSwallowingClick(), OPENING_TAP_CLICK_MS);
  stopSwallowingClick = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("mousedown", keepFocus, true);
    stopSwallowingClick = () => undefined;
  };
  window.addEventListener("mousedown", keepFocus, true);
  window.addEventListener("click", swallow, true);
}

/** Taps that framed apps pass on, in page coordinates. */
export function relayDiagnosticsTap(tap: { pointerType?: unknown; x?: unknown; y?: unknown }): void {
  if (!tap || typeof tap.x !== "number" || typeof tap.y !== "number") return;
  registerDiagnosticsTap(typeof tap.pointerType === "string" ? tap.pointerType : undefined, tap.x, tap.y);
}

function onPointerDown(event: Event): void {
  const pointer = event as PointerEvent;
  if (registerDiagnosticsTap(pointer.pointerType || undefined, pointer.clientX, pointer.clientY)) swallowClickOfOpeningTap();
}

function onTouchStart(event: Event): void {
  const touch = (event as TouchEvent).touches?.[0];
  if (touch && registerDiagnosticsTap("touch", touch.clientX, touch.clientY)) swallowClickOfOpeningTap();
}

/** A TV remote's Back key, by name or by the key codes web views give it. */
export function isTvBackKey(event: KeyboardEvent): boolean {
  return TV_BACK_KEYS.has(event.key) || TV_BACK_KEY_CODES.has(event.keyCode);
}

// A panel that opens at once (its chunk already loaded) installs its own key handler while this
// key is still on its way: the key that opened it must not reach that handler and close it again.
function takeKey(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

function onKeyDown(event: Event): void {
  const key = event as KeyboardEvent;
  const focused = typeof document !== "undefined" ? document.activeElement : null;
  if (key.key === "Escape") {
    if (key.defaultPrevented || isDiagnosticsOpen() || isPromptOpen() || isTextEntry(focused)) return;
    takeKey(key);
    void openDiagnostics();
    return;
  }
  if (isTvBackKey(key)) {
    if (isTextEntry(focused)) return;
    takeKey(key);
    toggleDiagnostics();
  }
}

function onContextMenu(event: Event): void {
  const pointer = event as MouseEvent & { pointerType?: string };
  // A long press on a touch screen is left alone; a right click on a kiosk shows no menu.
  if (pointer.pointerType && pointer.pointerType !== "mouse") return;
  if (isTextEntry(document.activeElement)) return;
  event.preventDefault();
}

/** Installs the tap counter, the keys, the context-menu rule and the shell's hook, once a page. */
export function installDiagnosticsGesture(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  if (typeof window.PointerEvent === "function") window.addEventListener("pointerdown", onPointerDown, true);
  else window.addEventListener("touchstart", onTouchStart, true);
  // The window's capturing phase runs before any handler of the panel or the prompt, so their
  // own Escape cannot be taken for a request to open them again.
  window.addEventListener("keydown", onKeyDown, true);
  window.addEventListener("contextmenu", onContextMenu, true);
  pageHooks().__orvoToggleDiagnostics = toggleDiagnostics;
}

export function resetDiagnosticsEntryForTest(): void {
  tapTimes = [];
  stopSwallowingClick();
  if (installed && typeof window !== "undefined") {
    window.removeEventListener("pointerdown", onPointerDown, true);
    window.removeEventListener("touchstart", onTouchStart, true);
    window.removeEventListener("keydown", onKeyDown, true);
    window.removeEventListener("contextmenu", onContextMenu, true);
    delete pageHooks().__orvoToggleDiagnostics;
  }
  installed = false;
}
