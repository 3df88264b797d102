// Console command execution and key triggers; filled in with the command work.

export interface Command {
  id: string;
  kind: string;
  payload?: unknown;
}

let keyTriggersInstalled = false;

export function installKeyTriggers(): void {
  if (keyTriggersInstalled) return;
  keyTriggersInstalled = true;
}

const seen: string[] = [];

export function markCommandSeen(id: string): boolean {
  if (seen.includes(id)) return false;
  seen.push(id);
  if (seen.length > 200) seen.shift();
  return true;
}

export async function executeCommand(_command: Command): Promise<void> {
  /* acknowledged once command execution exists */
}

/** How long after a screenshot command the screen counts as watched (faster heartbeats). */
export const OBSERVED_WINDOW_MS = 60_000;

let observedAt: number | null = null;

/** Called by the screenshot command: someone is looking at this screen right now. */
export function noteObserved(at: number = Date.now()): void {
  observedAt = at;
}

export function recentlyObserved(now: number = Date.now()): boolean {
  return observedAt !== null && now - observedAt >= 0 && now - observedAt < OBSERVED_WINDOW_MS;
}

/** Carries a trigger action to the content; comes with the command work. */
export async function dispatchTriggerAction(_action: unknown): Promise<void> {
  /* dispatched once command execution exists */
}

export function resetCommandState(): void {
  seen.length = 0;
  observedAt = null;
}
