// The stability kit: everything that lets an unattended screen notice it is unwell and recover
// on its own. Mounted once per page, as soon as the screen has a device token; each part is
// installed on its own, so one that cannot run (no animation frames, no service workers)
// leaves the others running.
import { acquireWakeLock } from "./wake-lock";
import { installVisibilityHandler } from "./visibility";
import { installHardReloadWatchdog } from "./hard-reload-watchdog";
import { installRenderLivenessProbe } from "./render-liveness";
import { installMemoryWatchdog } from "./memory-watchdog";
import { installSwUpdateHandler } from "./sw-update-reload";
import { installGlobalErrorHandler } from "./error-forwarding";

export interface StabilityOptions {
  /** Called with the used heap in MB while it is over the ceiling. */
  onMemoryOverLimit?: (usedMb: number) => void;
  /** Called with a short text for an uncaught error or rejection (one per cool-down). */
  onUncaughtError?: (reason: string) => void;
  // Other fields the caller passes (the stage, the token, ...) are not used by the kit.
  [other: string]: unknown;
}

/** Installs every part in turn; the uninstaller takes them off again (the wake lock stays). */
export function installStability(options: StabilityOptions = {}): () => void {
  try {
    void acquireWakeLock().catch(() => undefined);
  } catch {
    /* the display may sleep; the rest still helps */
  }
  const parts: Array<() => () => void> = [
    () => installVisibilityHandler({}),
    installHardReloadWatchdog,
    installRenderLivenessProbe,
    () => installMemoryWatchdog(options.onMemoryOverLimit),
    installSwUpdateHandler,
    () => installGlobalErrorHandler(options.onUncaughtError),
  ];
  const uninstallers: Array<() => void> = [];
  for (const install of parts) {
    try {
      uninstallers.push(install());
    } catch {
      /* a part that cannot run leaves the others */
    }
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
