// Sessions a console user holds on this screen (watching it live, operating it through the
// shell's agent) belong to the identity the screen had when the service asked for them. When the
// screen loses that identity (unpaired, decommissioned, stood down, pairing again) they end at
// once: the old viewer must not watch a new pairing code, nor the screen of a new owner. A start
// asked for under the old identity that is still on its way checks the generation and gives up.
import { callGuarded, getOrvoNative, hasShellMethod } from "./native-shell";

let generation = 0;
const stoppers = new Map<string, () => void>();

/** Changes each time the screen's identity ends; a start compares it across its waits. */
export function identityGeneration(): number {
  return generation;
}

/** Registers the stop of a session that lives as long as the identity (one per name). */
export function holdIdentitySession(name: string, stop: () => void): void {
  stoppers.set(name, stop);
}

/** Forgets a session that ended on its own; a newer session under the same name stays. */
export function releaseIdentitySession(name: string, stop: () => void): void {
  if (stoppers.get(name) === stop) stoppers.delete(name);
}

/**
 * The screen's identity ended: every held session stops now, and the shell's remote-control
 * agent is told to stop too (its session may predate this page, so it is asked every time).
 */
export function endIdentitySessions(): void {
  generation += 1;
  const stops = Array.from(stoppers.values());
  stoppers.clear();
  for (const stop of stops) {
    try {
      stop();
    } catch {
      /* the others still stop */
    }
  }
  if (hasShellMethod("stopRemoteSession")) callGuarded(getOrvoNative(), "stopRemoteSession");
}

export function resetIdentitySessionsForTest(): void {
  generation = 0;
  stoppers.clear();
}
