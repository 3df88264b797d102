// The last resort of an unattended screen: when the page has drawn nothing for a long time
// although the controller says it is running, reload it. Time spent hidden does not count, and
// a maintenance pause holds the watchdog off while a technician works on the screen.
import { reloadPlayerPage } from "../bridge";
import { isAlwaysOnDevice } from "../config";
import { reportCrashBeforeReload } from "../crash-report";
import { addBreadcrumb, captureError } from "../error-reporting";
import { isMaintenancePaused } from "../maintenance";
import { callPageHook } from "../page-hooks";
import { flagFreezeAtCursor } from "../store";
import { msSinceProgress, noteProgress } from "./render-progress";
import { isPageVisible } from "./visibility";

export const HARD_RELOAD_AFTER_MS = 45 * 60_000;
export const HARD_RELOAD_CHECK_MS = 60_000;

let uninstallWatchdog: (() => void) | null = null;

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* the reload still comes */
  }
}

/** Whether a screen stuck this long is to be reloaded now. */
export function shouldHardReload(stuckMs: number): boolean {
  return (
    stuckMs > HARD_RELOAD_AFTER_MS &&
    isAlwaysOnDevice() &&
    callPageHook("__orvoIsRunning") === true &&
    !isMaintenancePaused()
  );
}

function check(): void {
  if (!isPageVisible()) return;
  const stuckMs = msSinceProgress();
  if (!shouldHardReload(stuckMs)) return;
  guarded(() => addBreadcrumb("recovery", "hard reload: no progress for 45 min", { stuckMs }, "error"));
  guarded(() => captureError(new Error(`hard-reload watchdog: no render progress for ${Math.round(stuckMs / 60_000)} min`)));
  guarded(() => flagFreezeAtCursor());
  reportCrashBeforeReload("hard-reload-watchdog", { stuckMs });
  reloadPlayerPage();
}

/** Checks every minute; a second installation does nothing. */
export function installHardReloadWatchdog(): () => void {
  if (uninstallWatchdog) return () => undefined;
  const onVisibility = (): void => {
    // Hidden time is not a stall: the clock starts again when the page shows.
    if (isPageVisible()) noteProgress();
  };
  document.addEventListener("visibilitychange", onVisibility);
  const timer = setInterval(() => guarded(check), HARD_RELOAD_CHECK_MS);
  const uninstall = (): void => {
    if (uninstallWatchdog !== uninstall) return;
    uninstallWatchdog = null;
    clearInterval(timer);
    document.removeEventListener("visibilitychange", onVisibility);
  };
  uninstallWatchdog = uninstall;
  return uninstall;
}
