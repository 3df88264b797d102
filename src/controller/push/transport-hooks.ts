// What a push transport coming up or going down changes elsewhere: the heartbeat and manifest
// poll move between their push and fast cadences at once, the manifest is refetched when
// something may have been pushed while the channel was down, and the service hears about the
// change through a forced heartbeat, spread out so a fleet reconnecting together does not beat
// in one wave. The operations come in as dependencies so each hook can be exercised alone.
import { addBreadcrumb } from "../../core/error-reporting";
import { journal } from "../../core/logger";
import type { ExpediteOptions } from "../heartbeat/expedite";
import { transportBeatDelayMs } from "./reconnect";

export interface PushTransportDeps {
  isHeartbeatArmed(): boolean;
  rearmHeartbeat(): void;
  isManifestPollArmed(): boolean;
  rearmManifestPoll(): void;
  refreshManifest(options: { conditional?: boolean }): Promise<unknown>;
  expediteHeartbeat(reason: string, options: ExpediteOptions): void;
  /** Whether the manifest must be fetched again after this reconnect (asked after the spread). */
  needsRefetch(): boolean;
  /** Reports the stream as the live transport (true) or no transport at all (false). */
  setStreamConnected(connected: boolean): void;
  /** Runs `run` after `ms`; the channel cancels it when it is stopped. */
  later(run: () => void, ms: number): void;
  random(): number;
}

export interface WsCloseInfo {
  code: number;
  wasClean: boolean;
  connectedMs: number | null;
}

export interface SseDownState {
  wasHealthy: boolean;
  socketOpen: boolean;
}

function rearmCadences(deps: PushTransportDeps): void {
  if (deps.isHeartbeatArmed()) deps.rearmHeartbeat();
  if (deps.isManifestPollArmed()) deps.rearmManifestPoll();
}

function channelUp(deps: PushTransportDeps, reason: "ws open" | "sse open"): void {
  if (deps.isHeartbeatArmed()) deps.rearmHeartbeat();
  deps.later(() => {
    void (async () => {
      if (deps.needsRefetch()) {
        try {
          await deps.refreshManifest({ conditional: false });
        } catch {
          /* the poll loop catches up */
        }
      }
      deps.expediteHeartbeat(reason, { force: true });
    })();
  }, transportBeatDelayMs(deps.random()));
}

function channelDown(deps: PushTransportDeps, reason: "ws closed" | "sse closed"): void {
  rearmCadences(deps);
  deps.expediteHeartbeat(reason, { force: true, delayMs: transportBeatDelayMs(deps.random()) });
}

export function handleWsOpen(deps: PushTransportDeps): void {
  addBreadcrumb("heartbeat", "push channel up (ws)");
  journal("push", "ws open");
  channelUp(deps, "ws open");
}

export function handleWsClose(deps: PushTransportDeps, info: WsCloseInfo): void {
  addBreadcrumb("heartbeat", "push channel down (ws)", { ...info }, "warning");
  channelDown(deps, "ws closed");
}

export function handleSseOpen(deps: PushTransportDeps): void {
  addBreadcrumb("heartbeat", "push channel up (sse)");
  journal("push", "sse open");
  deps.setStreamConnected(true);
  channelUp(deps, "sse open");
  if (deps.isManifestPollArmed()) deps.rearmManifestPoll();
}

/** The stream went away; only a stream that was carrying events, with no socket beside it, counts. */
export function handleSseDown(state: SseDownState, deps: PushTransportDeps): void {
  if (!state.wasHealthy || state.socketOpen) return;
  addBreadcrumb("heartbeat", "push channel down (sse)", undefined, "warning");
  journal("push", "sse down", undefined, "warn");
  deps.setStreamConnected(false);
  channelDown(deps, "sse closed");
}
