// The mildest self-heal step: re-render the cached manifest in place, with a crash report that
// says why. Called by the stability kit, the watchdog checks, the rotation heal and the
// self-test command; it never throws to them.
import { reportCrash } from "../../core/crash-report";
import { bridgeRecord } from "../../core/bridge";
import { serverNow } from "../../core/clock";
import { playerVersion } from "../../core/config";
import { addBreadcrumb } from "../../core/error-reporting";
import { flushLogs, getLogSummary, getLogTail, journal, record } from "../../core/logger";
import { redactText } from "../../core/redact";
import { feedWatchdog } from "../../core/render-watchdog";
import { callPageHook, isRenderLivenessActive } from "../../core/page-hooks";
import { flagFreezeAtCursor, getCachedManifest } from "../../core/store";
import { renderManifest, teardownRenderer } from "../../playback/stage/renderer";
import { isStoodDown } from "../identity/stand-down";
import { knownManifestVersion } from "../manifest/state";
import type { PlayerManifest } from "../manifest/player-manifest";
import { markCurrentContentFailed, setSelfHealStats, type SelfHealStats } from "../heartbeat/now-showing";
import { currentPhase, type PlayerPhase } from "./phase";
import { getStage } from "./player-stage";
import { renderFailureReason } from "./render-failure";

const CRASH_LOG_TAIL_ENTRIES = 150;

let selfHealCount = 0;
let lastSelfHealAt: string | null = null;
let lastSelfHealReason: string | null = null;

export function getSelfHealStats(): SelfHealStats {
  return { count: selfHealCount, lastAt: lastSelfHealAt, lastReason: lastSelfHealReason };
}

export function canReRenderCachedManifest(manifest: unknown, stage: unknown, stoodDown: boolean, phase: PlayerPhase): boolean {
  return !!manifest && !!stage && !stoodDown && phase === "running";
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* one failing step must not keep the others from healing */
  }
}

function attempt<T>(build: () => T): T | null {
  try {
    return build();
  } catch {
    return null;
  }
}

function noteStabilityProgress(): void {
  // The liveness probe notes progress itself once frames really move.
  if (!isRenderLivenessActive()) callPageHook("__orvoNoteProgress");
}

export async function softRestart(reason: string): Promise<void> {
  // The reason quotes whatever failed ("uncaught: …" with its address) and travels in the
  // heartbeat's self-heal stats as well as the reports: masked once, here.
  const why = redactText(String(reason));
  selfHealCount += 1;
  const at = new Date(serverNow()).toISOString();
  lastSelfHealAt = at;
  lastSelfHealReason = why;
  guarded(() => setSelfHealStats(getSelfHealStats()));

  guarded(() => {
    record("warn", "heal", `soft-restart: ${why}`, { selfHealCount });
    journal("app", "soft-restart", { reason: why, selfHealCount }, "warn");
    addBreadcrumb("recovery", `soft-restart: ${why}`, { selfHealCount }, "warning");
    flushLogs();
  });

  const payload = attempt(() => {
    const identity = bridgeRecord("getIdentity");
    const appVersion = identity && typeof identity.playerAppVersion === "string" && identity.playerAppVersion ? identity.playerAppVersion : null;
    return {
      at,
      selfHealCount,
      bundleVersion: appVersion ?? playerVersion(),
      manifestVersion: knownManifestVersion() ?? null,
      deviceIdentity: identity,
      resources: bridgeRecord("getResources"),
      logSummary: getLogSummary(),
      logTail: getLogTail(CRASH_LOG_TAIL_ENTRIES),
    };
  });
  // Sent in the background: the heal must not wait for the network.
  if (payload) void reportCrash(why, payload).catch(() => undefined);

  guarded(() => flagFreezeAtCursor());

  guarded(() => {
    const manifest = getCachedManifest<PlayerManifest>();
    const stage = getStage();
    if (!manifest || !stage || !canReRenderCachedManifest(manifest, stage, isStoodDown(), currentPhase())) return;
    guarded(() => teardownRenderer());
    const failed = (error: unknown): void => guarded(() => markCurrentContentFailed(renderFailureReason(error)));
    try {
      const drawn: unknown = renderManifest(stage, manifest);
      if (drawn && typeof (drawn as PromiseLike<unknown>).then === "function") (drawn as PromiseLike<unknown>).then(undefined, failed);
    } catch (error) {
      failed(error);
    }
    guarded(() => feedWatchdog());
    guarded(noteStabilityProgress);
  });
}

export function resetSelfHealStats(): void {
  selfHealCount = 0;
  lastSelfHealAt = null;
  lastSelfHealReason = null;
}
