// The controller's named requests: what a lower part asks of a higher one (a prompt heartbeat, a
// manifest refresh, a command run, the loops stopped, pairing started …) goes through this one
// table instead of an import, so no part imports the parts that sit above it. Every entry has a
// harmless default; the wiring module installs the real ones when the player starts, and a unit
// test installs only the fakes it needs.
import type { Command } from "./commands/command";
import type { ExpediteOptions } from "./heartbeat/expedite";
import type { ApplyOptions } from "./manifest/apply";
import type { PlayerManifest } from "./manifest/player-manifest";
import type { RefreshOptions } from "./manifest/refresh";
import { noteExpediteReason } from "./heartbeat/expedite";

export interface ControllerOperations {
  expediteHeartbeat(reason: string, options?: ExpediteOptions): void;
  /** Resolves true when a manifest was fetched and applied. */
  refreshManifest(options?: RefreshOptions): Promise<boolean>;
  dispatchTriggerAction(candidate: unknown): Promise<void>;
  executeCommand(command: Command): Promise<void>;
  /** Runs a command unless its id was already seen. */
  runCommandOnce(command: Command): Promise<unknown> | unknown;
  startBackgroundLoops(): void;
  stopBackgroundLoops(): void;
  openEventsSocket(): void;
  applyManifest(manifest: PlayerManifest, options?: ApplyOptions): void;
  forceRerender(): void;
  /** Starts pairing; `startLoops` because the loops were stopped and nobody else restarts them. */
  runPairingFlow(startLoops: boolean): Promise<void>;
  resumePendingPairWait(): Promise<void>;
  adoptDeviceToken(token: string): void;
  /** The heartbeat body the stood-down re-probe posts. */
  buildHeartbeat(status: string): unknown;
  releaseVenueState(): void;
  /** The service said this screen was unpaired (a pushed event). */
  handleUnpairedPush(payload: unknown): Promise<void>;
}

const defaults: ControllerOperations = {
  // Before the heartbeat is wired the loops are not running either: the request is only noted,
  // as the heartbeat itself does while its loop is stopped.
  expediteHeartbeat: (reason) => noteExpediteReason(reason),
  refreshManifest: async () => false,
  dispatchTriggerAction: async () => undefined,
  executeCommand: async () => undefined,
  runCommandOnce: () => undefined,
  startBackgroundLoops: () => undefined,
  stopBackgroundLoops: () => undefined,
  openEventsSocket: () => undefined,
  applyManifest: () => undefined,
  forceRerender: () => undefined,
  runPairingFlow: async () => undefined,
  resumePendingPairWait: async () => undefined,
  adoptDeviceToken: () => undefined,
  buildHeartbeat: (status) => ({ status }),
  releaseVenueState: () => undefined,
  handleUnpairedPush: async () => undefined,
};

let installed: ControllerOperations = { ...defaults };

export function controllerOperations(): Readonly<ControllerOperations> {
  return installed;
}

/** Installs a full set of operations: those not given (or all, for null) keep their defaults. */
export function installControllerOperations(operations: Partial<ControllerOperations> | null): void {
  installed = operations ? { ...defaults, ...operations } : { ...defaults };
}
