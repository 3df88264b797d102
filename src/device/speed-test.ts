import type { SpeedTestResult } from "../core/store";
// The network speed test against the service; the probes come with device management.


export type SpeedTestOutcome = { ok: true; result: SpeedTestResult } | { ok: false; reason: string };

export async function runSpeedTest(_bytes?: unknown): Promise<SpeedTestOutcome> {
  return { ok: false, reason: "speed test not available in this player" };
}
