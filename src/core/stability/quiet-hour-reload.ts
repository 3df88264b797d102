// A daily reload in the quiet of the night clears whatever a long-running page gathered. It is
// not held off by a maintenance pause (a fresh page keeps the pause), and a screen that is
// offline when it falls due waits for the network, so it never reloads into nothing.
import { reloadPlayerPage } from "../bridge";
import { isAlwaysOnDevice } from "../config";
import { addBreadcrumb } from "../error-reporting";
import { random } from "../random";
import { dailyScheduleDelayMs, hasPlayerBooted, normalizeHour } from "./daily-hour";

export const DEFAULT_QUIET_HOUR = 3;
export const RELOAD_OFFLINE_RETRY_MS = 300_000;

export interface PeriodicReloadOptions {
  /** Hour of the device's (or the screen's zone's) day; 3 when absent, none when null. */
  reloadAtHourLocal?: number | null;
}

function isOffline(): boolean {
  try {
    return typeof navigator !== "undefined" && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** Schedules the next quiet-hour reload (always-on devices only); returns its canceller. */
export function installPeriodicReload(
  options: PeriodicReloadOptions = { reloadAtHourLocal: DEFAULT_QUIET_HOUR },
  randomSource: () => number = random,
): () => void {
  const wanted = options.reloadAtHourLocal === undefined ? DEFAULT_QUIET_HOUR : options.reloadAtHourLocal;
  const hour = normalizeHour(wanted);
  if (hour === null || !isAlwaysOnDevice()) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = (): void => {
    timer = null;
    if (!hasPlayerBooted()) return;
    if (isOffline()) {
      timer = setTimeout(fire, RELOAD_OFFLINE_RETRY_MS);
      return;
    }
    try {
      addBreadcrumb("recovery", "periodic reload (scheduled quiet-hour)", { hour });
    } catch {
      /* the reload still comes */
    }
    reloadPlayerPage();
  };
  timer = setTimeout(fire, dailyScheduleDelayMs(hour, randomSource));
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
