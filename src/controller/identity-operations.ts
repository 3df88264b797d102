// The controller operations that identity decisions act through: stopping the loops, pairing,
// adopting a token, applying a manifest, opening the push channel, running a command. Identity is
// consulted by nearly every part of the controller, so it reaches those parts through this table
// instead of importing them; the controller installs the real operations when it loads (see
// identity-wiring), and tests install their own.
import type { Command } from "./commands";
import type { PlayerManifest } from "./manifest-types";

export interface IdentityOperations {
  stopBackgroundLoops(): void;
  releaseVenueState(): void;
  /** Starts pairing; `startLoops` because the loops were stopped and nobody else restarts them. */
  runPairingFlow(startLoops: boolean): Promise<void>;
  resumePendingPairWait(): Promise<void>;
  adoptDeviceToken(token: string): void;
  applyManifest(manifest: PlayerManifest, options: { madeFor: string | null }): void;
  openEventsSocket(): void;
  /** The heartbeat body the stood-down re-probe posts. */
  buildHeartbeat(status: string): unknown;
  /** Runs a command unless its id was already seen. */
  runCommandOnce(command: Command): Promise<unknown> | unknown;
}

const noOperations: IdentityOperations = {
  stopBackgroundLoops: () => undefined,
  releaseVenueState: () => undefined,
  runPairingFlow: async () => undefined,
  resumePendingPairWait: async () => undefined,
  adoptDeviceToken: () => undefined,
  applyManifest: () => undefined,
  openEventsSocket: () => undefined,
  buildHeartbeat: (status) => ({ status }),
  runCommandOnce: () => undefined,
};

let installed: IdentityOperations = noOperations;

export function identityOperations(): IdentityOperations {
  return installed;
}

/** Installs operations (missing ones do nothing); null goes back to none at all. */
export function setIdentityOperations(operations: Partial<IdentityOperations> | null): void {
  installed = operations ? { ...noOperations, ...operations } : noOperations;
}
