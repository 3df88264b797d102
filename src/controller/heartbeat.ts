// Heartbeat tick and expedite requests. The tick and its reply handling come with the heartbeat
// work; callers in every phase may already ask for a prompt heartbeat.

export interface ExpediteOptions {
  force?: boolean;
  coalesceMs?: number;
  delayMs?: number;
}

const expediteRequests: Array<{ reason: string; options: ExpediteOptions }> = [];

export function expediteHeartbeat(reason: string, options: ExpediteOptions = {}): void {
  expediteRequests.push({ reason, options });
  if (expediteRequests.length > 50) expediteRequests.shift();
}

export function pendingExpediteRequests(): ReadonlyArray<{ reason: string; options: ExpediteOptions }> {
  return expediteRequests;
}
