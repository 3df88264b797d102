// Telemetry besides heartbeats, posted to the service's telemetry endpoint: the spool of proof
// of play and interactions (telemetry-spool.ts), the page's boot timing (boot-timing.ts) and
// dead embedded frames (frame-liveness.ts). Callers import from here.
import { bootTimingSender } from "./boot-timing";
import { frameDeadSender } from "./frame-liveness";
import { eventSpoolSender, type TelemetrySender } from "./spool";

export function telemetrySenders(): { events: TelemetrySender | null; bootTiming: TelemetrySender | null; frameDead: TelemetrySender | null } {
  return { events: eventSpoolSender(), bootTiming: bootTimingSender(), frameDead: frameDeadSender() };
}
