// Telling the shell, once per page, that this boot came up healthy. The shell uses it to stop
// counting the boot towards a rollback, so it is said only while the screen runs content that
// has not failed: from 90 s after the boot, and after each good heartbeat until it succeeds.
import { callShell } from "../../core/native-shell";
import { getCurrentContent, type CurrentContent } from "../heartbeat/now-showing";
import { currentPhase, type PlayerPhase } from "./phase";

export const OFFLINE_BOOT_HEALTH_MS = 90_000;

let markedHealthy = false;

export function shouldMarkBootHealthy(phase: PlayerPhase, content: CurrentContent | null): boolean {
  return phase === "running" && !!content && !content.failed;
}

/** True once the boot counts as healthy (now or earlier); false while it cannot be said yet. */
export function markBootHealthy(): boolean {
  if (markedHealthy) return true;
  if (!shouldMarkBootHealthy(currentPhase(), getCurrentContent())) return false;
  // Optional on the shell; a missing method or a throw still settles the question for the page.
  callShell("markBootHealthy");
  markedHealthy = true;
  return true;
}

export function isBootMarkedHealthy(): boolean {
  return markedHealthy;
}

export function resetBootHealth(): void {
  markedHealthy = false;
}
