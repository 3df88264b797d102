// An optional daily reboot of the device at an hour the console sets. Unlike the quiet-hour
// reload it stands down during a maintenance pause: a technician at the screen must not have
// it reboot under their hands. It fires once; the next page installs it again.
import { isAlwaysOnDevice } from "../config";
import { isMaintenancePaused } from "../maintenance";
import { isThenable } from "../native-shell";
import { random } from "../random";
import { dailyScheduleDelayMs, hasPlayerBooted, normalizeHour } from "./daily-hour";

/** Schedules the reboot at the hour (always-on devices only; none without an hour); returns its canceller. */
export function installScheduledReboot(
  hour: number | null | undefined,
  reboot: () => unknown,
  randomSource: () => number = random,
): () => void {
  const at = normalizeHour(hour);
  if (at === null || !isAlwaysOnDevice()) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    if (!hasPlayerBooted() || isMaintenancePaused()) return;
    try {
      const answer = reboot();
      if (isThenable(answer)) answer.then(undefined, () => undefined);
    } catch {
      /* a reboot that cannot start leaves the screen running */
    }
  }, dailyScheduleDelayMs(at, randomSource));
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
