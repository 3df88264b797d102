// The controller's answer to a stale render watchdog: a soft restart, only while the screen is
// meant to be running, visible and not paused for maintenance.
import { pageHooks } from "../../core/page-hooks";
import { ageMs, isWatchdogStale } from "../../core/render-watchdog";
import { isMaintenancePaused } from "../../core/maintenance";
import { currentPhase } from "../start/phase";
import { withComponent } from "../../core/component-loader";
import { loadSoftRestart } from "../components";

export interface WatchdogRuleInput {
  running: boolean;
  hidden: boolean;
  stale: boolean;
  maintenance: boolean;
}

export function shouldSoftRestartForWatchdog(input: WatchdogRuleInput): boolean {
  return input.running && !input.hidden && input.stale && !input.maintenance;
}

function isRunning(): boolean {
  const hook: unknown = pageHooks().__orvoIsRunning;
  if (typeof hook === "function") return (hook as () => unknown)() === true;
  return currentPhase() === "running";
}

/** Soft-restarts when the watchdog rule holds; errors are ignored. */
export async function checkRenderWatchdog(): Promise<void> {
  try {
    const rule: WatchdogRuleInput = {
      running: isRunning(),
      hidden: typeof document !== "undefined" && document.hidden === true,
      stale: isWatchdogStale(),
      maintenance: isMaintenancePaused(),
    };
    if (!shouldSoftRestartForWatchdog(rule)) return;
    const reason = `watchdog stale (${Math.round(ageMs() / 1000)}s)`;
    await withComponent("soft-restart", loadSoftRestart, (restart) => restart.softRestart(reason), () => undefined);
  } catch {
    /* the next check tries again */
  }
}
