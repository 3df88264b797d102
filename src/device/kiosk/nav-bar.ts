// The navigation bar of interactive kiosk mode: Back, Home and, where the shell can print,
// Print, across the bottom edge above the content. What each button does is kiosk mode's.
import { callBridgeAsync, nativeBridge } from "../../core/bridge";
import { log } from "../../core/logger";
import { hasBridgeMethod } from "../../core/native-shell";

export const NAV_BAR_ID = "orvo-kiosk-nav";
export const NAV_BAR_Z_INDEX = 45;

export interface NavBarActions {
  back(): void;
  home(): void;
  print(): void;
}

const NAV_BAR_CSS =
  "position:fixed;left:0;right:0;bottom:0;z-index:" +
  NAV_BAR_Z_INDEX +
  ";display:flex;flex-direction:row;justify-content:center;align-items:center;gap:2vmin;padding:1.4vmin;" +
  "background:linear-gradient(to top,rgba(0,0,0,0.72),rgba(0,0,0,0));" +
  'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;pointer-events:auto;';

const NAV_BUTTON_CSS =
  "min-width:22vmin;height:8vmin;border:none;border-radius:1.2vmin;background:rgba(255,255,255,0.14);" +
  "color:#fff;font-size:2.6vmin;font-weight:600;font-family:inherit;cursor:pointer;";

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

export function isInsideNavBar(target: EventTarget | null): boolean {
  try {
    return target instanceof Element && target.closest("#" + NAV_BAR_ID) !== null;
  } catch {
    return false;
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

export function removeNavBar(): void {
  try {
    document.getElementById(NAV_BAR_ID)?.remove();
  } catch {
    /* no document */
  }
}

/** Builds the bar afresh (an existing one goes first); its listeners go with its buttons. */
export function buildNavBar(actions: NavBarActions): void {
  removeNavBar();
  const bar = document.createElement("div");
  bar.id = NAV_BAR_ID;
  bar.style.cssText = NAV_BAR_CSS;
  bar.appendChild(navButton("orvo-kiosk-back", "Back", actions.back));
  bar.appendChild(navButton("orvo-kiosk-home", "Home", actions.home));
  if (shellCanPrint()) bar.appendChild(navButton("orvo-kiosk-print", "Print", actions.print));
  document.body.appendChild(bar);
}
