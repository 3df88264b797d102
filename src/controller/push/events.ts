// What the console pushes and what the player does with it. Frames come from a socket or a
// stream that anyone on the path could feed, so each one is checked for shape first, and no
// handler may throw back into the transport. The sequence numbers tell, after a reconnect,
// whether anything was pushed while the channel was down.
import { controllerOperations } from "../operations";
import { journal } from "../../core/logger";

import { type Command } from "../commands/command";

import { isStoodDown } from "../identity/stand-down";
import { isRecord } from "../../core/is-record";

export type PushFrameKind = "hello" | "rtt-ping" | "manifest-updated" | "unpaired" | "command";

/** One JSON text frame of the push channel. */
export interface PushFrame {
  kind: string;
  pushSeq?: number;
  seq?: number;
  id?: unknown;
  payload?: unknown;
  command?: unknown;
  [field: string]: unknown;
}

export interface ServerEventHandlers {
  onManifestUpdated(): unknown;
  onUnpaired(payload: unknown): unknown;
  onCommand(command: Command): unknown;
}

/** A frame from a message text, or null for anything that is not a JSON record with a kind. */
export function parsePushFrame(data: unknown): PushFrame | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.kind !== "string") return null;
  return value as PushFrame;
}

// ---- sequence numbers across reconnects --------------------------------------------------

let helloPushSeq: number | null = null;
let lastPushedSeq: number | null = null;

function isSeq(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function notePushFrame(frame: PushFrame): void {
  if (frame.kind === "hello") {
    if (isSeq(frame.pushSeq)) helloPushSeq = frame.pushSeq;
    return;
  }
  if (isSeq(frame.seq)) lastPushedSeq = frame.seq;
}

/** A refetch is needed unless the hello says the service pushed nothing we have not seen. */
export function reconnectNeedsRefresh(helloSeq: number | null, lastSeq: number | null): boolean {
  return !(helloSeq !== null && lastSeq !== null && helloSeq === lastSeq);
}

/** A new connection starts: its hello is still to come. */
export function forgetHelloPushSeq(): void {
  helloPushSeq = null;
}

/** The decision of a channel-up step; the hello's number then counts as seen. */
export function takeReconnectRefetchDecision(): boolean {
  const refetch = reconnectNeedsRefresh(helloPushSeq, lastPushedSeq);
  if (helloPushSeq !== null) lastPushedSeq = helloPushSeq;
  journal("push", refetch ? "reconnect: refetch manifest" : "reconnect: nothing pushed while down, no refetch");
  return refetch;
}

export function pushSeqState(): { helloPushSeq: number | null; lastPushedSeq: number | null } {
  return { helloPushSeq, lastPushedSeq };
}

export function resetPushSeqState(): void {
  helloPushSeq = null;
  lastPushedSeq = null;
}

// ---- routing -----------------------------------------------------------------------------

function commandOf(frame: PushFrame): Command | null {
  const inPayload = isRecord(frame.payload) ? frame.payload.command : undefined;
  const candidate = isRecord(inPayload) ? inPayload : frame.command;
  if (!isRecord(candidate)) return null;
  const { id, kind } = candidate;
  if (typeof id !== "string" || id === "" || typeof kind !== "string" || kind === "") return null;
  return { id, kind, payload: candidate.payload === undefined ? null : candidate.payload };
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    /* a handler's failure stays with the handler */
  }
}

export function routeServerEvent(frame: PushFrame, handlers: ServerEventHandlers): void {
  switch (frame.kind) {
    case "manifest-updated":
      quietly(() => handlers.onManifestUpdated());
      return;
    case "unpaired":
      quietly(() => handlers.onUnpaired(frame.payload));
      return;
    case "command": {
      const command = commandOf(frame);
      if (command) quietly(() => handlers.onCommand(command));
      return;
    }
    default:
      // "hello" and kinds this player does not know.
      return;
  }
}

export const defaultServerEventHandlers: ServerEventHandlers = {
  onManifestUpdated: () => controllerOperations().refreshManifest({ conditional: true }),
  onUnpaired: (payload) => controllerOperations().handleUnpairedPush(payload),
  onCommand: (command) => {
    // A stood-down copy must not act for the session that took its place; a command that also
    // comes with a heartbeat reply runs once.
    if (isStoodDown()) return undefined;
    return controllerOperations().runCommandOnce(command);
  },
};
