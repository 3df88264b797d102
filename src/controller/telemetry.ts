// Telemetry besides heartbeats, posted to the service's telemetry endpoint: the spool of proof
// of play and interactions (telemetry-spool.ts), the page's boot timing (boot-timing.ts) and
// dead embedded frames (frame-liveness.ts). Callers import from here.
import { bootTimingSender } from "./boot-timing";
import { frameDeadSender } from "./frame-liveness";
import { eventSpoolSender, type TelemetrySender } from "./telemetry-spool";

export {
  EVENT_SPOOL_BATCH,
  EVENT_SPOOL_FLUSH_MS,
  EVENT_SPOOL_MAX,
  flushEventSpool,
  isProofOfPlayEnabled,
  recordInteraction,
  recordPlaybackEnd,
  resetEventSpool,
  setEventSpoolSender,
  setProofOfPlayEnabled,
  spooledEvents,
  startEventSpoolFlushTimer,
  type PlayResult,
  type ProofOfPlayEntry,
  type TelemetryEvent,
  type TelemetryEventType,
  type TelemetrySender,
} from "./telemetry-spool";
export {
  bootPhaseTimes,
  bootTimingPayload,
  markBootPhase,
  resetBootTiming,
  setBootTimingSender,
  type BootPhase,
  type BootTiming,
} from "./boot-timing";
export {
  classifyFrameLiveness,
  isFrameDead,
  originOf,
  reportFrameDead,
  resetFrameLiveness,
  setFrameDeadSender,
  type FrameDeadReport,
  type FrameLivenessInput,
  type FrameVerdict,
} from "./frame-liveness";

export function telemetrySenders(): { events: TelemetrySender | null; bootTiming: TelemetrySender | null; frameDead: TelemetrySender | null } {
  return { events: eventSpoolSender(), bootTiming: bootTimingSender(), frameDead: frameDeadSender() };
}
