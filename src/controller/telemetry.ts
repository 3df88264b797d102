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

// The event spool's sending side; the spool itself comes with the telemetry work.
export type TelemetrySender = (batch: readonly unknown[]) => Promise<unknown>;

let eventSpoolSender: TelemetrySender | null = null;
let bootTimingSender: TelemetrySender | null = null;
let frameDeadSender: TelemetrySender | null = null;

export function setEventSpoolSender(sender: TelemetrySender | null): void {
  eventSpoolSender = sender;
}

export function setBootTimingSender(sender: TelemetrySender | null): void {
  bootTimingSender = sender;
}

export function setFrameDeadSender(sender: TelemetrySender | null): void {
  frameDeadSender = sender;
}

export function telemetrySenders(): { events: TelemetrySender | null; bootTiming: TelemetrySender | null; frameDead: TelemetrySender | null } {
  return { events: eventSpoolSender, bootTiming: bootTimingSender, frameDead: frameDeadSender };
}

/** Sends what the spool holds; nothing is spooled yet. */
export async function flushEventSpool(): Promise<void> {
  /* nothing spooled yet */
}

/** Flushes the spool every period; returns the stop function. */
export function startEventSpoolFlushTimer(periodMs = 5 * 60_000): () => void {
  const timer = setInterval(() => {
    void flushEventSpool().catch(() => undefined);
  }, periodMs);
  return () => clearInterval(timer);
}
