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
