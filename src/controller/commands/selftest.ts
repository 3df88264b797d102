// The "selftest" command of test devices: each action switches on one simulated fault (or acts
// at once) and asks for a heartbeat so the console sees the effect.
import { SELFTEST_FLAKY_NETWORK, clearSimulatedFaults, isSelfTestAction, setSimulatedApiUnreachable, setSimulatedFillCache, setSimulatedFlakyNetwork, setSimulatedOffline, setSimulatedRenderFail, setSimulatedThermalThrottle, setSimulatedVersionMismatch, type SelfTestAction } from "../../core/self-test-flags";
import { loadComponent } from "../../core/component-loader";
import { loadSyntheticLoad, requireComponent } from "./shell";
import { __setSelfTestLevel, isTestEligible, selfTestLevel } from "./state";
import { acked, failed, type Command, type RowOutcome } from "./command";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { forceRerender } from "../manifest/apply";
import { refreshManifest } from "../manifest/refresh";
import { softRestart } from "../start/soft-restart";

function askForBeat(action: string): void {
  expediteHeartbeat(`selftest:${action}`);
}

async function stopSyntheticLoad(): Promise<void> {
  const load = await loadComponent("synthetic-load", loadSyntheticLoad);
  if (load.ok) load.module.clearSyntheticLoad();
}

export async function runSelfTestAction(action: SelfTestAction): Promise<void> {
  switch (action) {
    case "offline":
      setSimulatedOffline(true);
      break;
    case "render-fail":
      setSimulatedRenderFail(true);
      forceRerender();
      break;
    case "fill-cache":
      setSimulatedFillCache(true);
      break;
    case "watchdog":
      await softRestart("selftest:watchdog");
      return;
    case "flaky-network":
      setSimulatedFlakyNetwork({ ...SELFTEST_FLAKY_NETWORK });
      break;
    case "api-unreachable":
      setSimulatedApiUnreachable(true);
      break;
    case "thermal-throttle":
      setSimulatedThermalThrottle(true);
      break;
    case "version-mismatch":
      setSimulatedVersionMismatch(true);
      break;
    case "load": {
      const synthetic = await requireComponent("synthetic-load", loadSyntheticLoad);
      const zones = synthetic.syntheticLoadLevel(selfTestLevel());
      // Acknowledged only once the grid runs; a page without a document has nothing to draw on.
      if (!synthetic.setSyntheticLoad(zones, () => askForBeat("load-sample"))) throw new Error("Synthetic load could not start on this page");
      break;
    }
    case "load-clear":
      await stopSyntheticLoad();
      break;
    case "recover":
      clearSimulatedFaults();
      await stopSyntheticLoad();
      forceRerender();
      await refreshManifest();
      break;
  }
  askForBeat(action);
}

function actionText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "(none)";
  return typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
}

export async function selfTestRow(_command: Command, payload: Record<string, unknown>): Promise<RowOutcome> {
  if (!isTestEligible()) return failed("selftest refused: not a test device");
  const action = payload.action;
  if (!isSelfTestAction(action)) return failed(`selftest: unknown action ${actionText(action)}`);
  if (typeof payload.level === "number") __setSelfTestLevel(payload.level);
  await runSelfTestAction(action);
  return acked();
}
