// The network speed test against the service; the probes come with device management.

export interface SpeedTestResult {
  bytes: number;
  ms: number;
  mbps: number;
  at: string;
}

export type SpeedTestOutcome = { ok: true; result: SpeedTestResult } | { ok: false; reason: string };

export async function runSpeedTest(_bytes?: unknown): Promise<SpeedTestOutcome> {
  return { ok: false, reason: "speed test not available in this player" };
}
