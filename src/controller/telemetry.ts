// Telemetry spool, boot timing and frame liveness. Spooling and batching come with the telemetry
// work; boot phases are already stamped.

export type BootPhase = "cachedRender" | "pollApplied" | "firstFrame";

const bootPhases: Partial<Record<BootPhase, number>> = {};
let proofOfPlayEnabled = true;

export function markBootPhase(phase: BootPhase, at: number = performance.now()): void {
  if (bootPhases[phase] === undefined) bootPhases[phase] = at;
}

export function bootPhaseTimes(): Partial<Record<BootPhase, number>> {
  return { ...bootPhases };
}

export function setProofOfPlayEnabled(enabled: boolean): void {
  proofOfPlayEnabled = enabled;
}

export function isProofOfPlayEnabled(): boolean {
  return proofOfPlayEnabled;
}

export function recordPlaybackEnd(_entry: Record<string, unknown>, _occurredAt: number = Date.now()): void {
  /* spooled once the telemetry spool exists */
}

export function recordInteraction(_event: string, _extra: Record<string, unknown> = {}, _occurredAt: number = Date.now()): void {
  /* spooled once the telemetry spool exists */
}
