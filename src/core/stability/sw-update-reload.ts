// A new service worker taking control means new code is active: the page reloads to run it. A
// bundle that keeps re-activating would reload the screen every few seconds, so a second
// change soon after the last reload (remembered across the reload) is reported instead, and
// the page stays as it is.
import { reloadPlayerPage } from "../bridge";
import { reportCrash } from "../crash-report";
import { addBreadcrumb, captureError } from "../error-reporting";

export const SW_RELOAD_AT_KEY = "orvo.swReloadAt";
export const SW_RELOAD_LOOP_WINDOW_MS = 120_000;

function readLastReloadAt(): number | null {
  try {
    const text = window.localStorage.getItem(SW_RELOAD_AT_KEY);
    const at = text === null ? NaN : Number(text);
    return Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

function writeLastReloadAt(at: number): void {
  try {
    window.localStorage.setItem(SW_RELOAD_AT_KEY, String(at));
  } catch {
    /* storage full or gone: the loop check has less to go on */
  }
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* the rest still runs */
  }
}

/** Listens for the first change of the controlling service worker; returns the uninstaller. */
export function installSwUpdateHandler(): () => void {
  let container: ServiceWorkerContainer | undefined;
  try {
    container = (navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  } catch {
    container = undefined;
  }
  if (!container || typeof container.addEventListener !== "function") return () => undefined;
  let handled = false;
  const onControllerChange = (): void => {
    if (handled) return;
    handled = true;
    guarded(() => addBreadcrumb("recovery", "service-worker update reload", undefined, "info"));
    const now = Date.now();
    const last = readLastReloadAt();
    const sinceMs = last === null ? null : now - last;
    writeLastReloadAt(now);
    if (sinceMs !== null && sinceMs >= 0 && sinceMs < SW_RELOAD_LOOP_WINDOW_MS) {
      guarded(() => captureError(new Error("service-worker update reload loop — bundle re-activating repeatedly")));
      guarded(() => void reportCrash("sw-update-reload-loop", { sinceMs }).catch(() => undefined));
      return;
    }
    reloadPlayerPage();
  };
  const target = container;
  target.addEventListener("controllerchange", onControllerChange);
  return () => {
    try {
      target.removeEventListener("controllerchange", onControllerChange);
    } catch {
      /* gone with the page */
    }
  };
}
