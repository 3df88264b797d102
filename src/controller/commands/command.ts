// The console's command and the outcome a command row reports.
import type { CommandAckStatus } from "./ack";

export interface Command {
  id: string;
  kind: string;
  payload?: unknown;
}

/** What a row asks `executeCommand` to acknowledge once it is done. */
export interface RowAck {
  status: CommandAckStatus;
  result: string | null;
}

/** The row acknowledged by itself, or the command is never acknowledged by the player. */
export const NO_ACK = "no-ack" as const;

export type RowOutcome = RowAck | typeof NO_ACK;

/**
 * One row of the command table: the command, its payload as a record ({} when it is not one),
 * the payload exactly as it came and the identity generation it arrived under.
 */
export type CommandRow = (command: Command, payload: Record<string, unknown>, raw: unknown, arrivedUnder?: number) => Promise<RowOutcome>;

export function acked(result: string | null = null): RowAck {
  return { status: "acked", result };
}

export function failed(result: string): RowAck {
  return { status: "failed", result };
}
