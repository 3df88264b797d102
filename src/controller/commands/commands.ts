// Console commands: each id runs at most once per page, whichever road brought it (heartbeat
// reply, push frame, supersession re-probe), and every outcome reaches the console as a short
// acknowledgement. `executeCommand` never throws: whatever a row throws becomes "failed" with
// the error's words.

import { identityGeneration } from "../../core/identity-sessions";
import { log } from "../../core/logger";
import type { SelfTestAction } from "../../core/self-test-flags";
import { sendCommandAck } from "./ack";
import { redactCommandPayload, shouldLogCommandExecution } from "./log";
import { resetCommandPageState } from "./state";
import { requireCommandTable } from "./table";
import { NO_ACK, type Command } from "./command";

export const SEEN_COMMAND_LIMIT = 200;

/** Kinds the player never acknowledges, whatever happens inside them. */
const UNACKNOWLEDGED_KINDS: readonly string[] = ["start-remote", "stop-remote"];

// Insertion order matters: the oldest id is the one forgotten.
const seen = new Set<string>();

/** True when the id is new (and now recorded); false when it ran already on this page. */
export function markCommandSeen(id: string): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  if (seen.size > SEEN_COMMAND_LIMIT) {
    const oldest = seen.values().next();
    if (!oldest.done) seen.delete(oldest.value);
  }
  return true;
}

function payloadRecord(payload: unknown): Record<string, unknown> {
  return payload !== null && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || "failed";
  return "failed";
}

export async function executeCommand(command: Command): Promise<void> {
  // Noted at arrival: a session asked for under an identity that ends meanwhile must not start.
  const arrivedUnder = identityGeneration();
  let kind = "";
  let id = "";
  try {
    kind = String(command.kind);
    id = String(command.id);
    const raw = command.payload;
    if (shouldLogCommandExecution(kind)) {
      if (raw === undefined || raw === null) log.info("cmd", `execute ${kind}`);
      else log.info("cmd", `execute ${kind}`, redactCommandPayload(kind, raw));
    }
    const table = await requireCommandTable();
    const outcome = await table.commandRowFor(kind)(command, payloadRecord(raw), raw, arrivedUnder);
    if (outcome !== NO_ACK) await sendCommandAck(id, outcome.status, outcome.result);
  } catch (error) {
    if (UNACKNOWLEDGED_KINDS.indexOf(kind) >= 0) {
      log.warn("cmd", `${kind} failed`, { error: failureText(error) });
      return;
    }
    // An acknowledgement the row already sent stays sent; this one follows it.
    if (id !== "") await sendCommandAck(id, "failed", failureText(error));
  }
}

/** Runs one self-test action outside a command (the settings panel's test tools). */
export async function runSelfTestAction(action: SelfTestAction): Promise<void> {
  await (await requireCommandTable()).runSelfTestAction(action);
}

export function resetCommandState(): void {
  seen.clear();
  resetCommandPageState();
}
