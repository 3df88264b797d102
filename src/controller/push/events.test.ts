import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../commands/commands", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../commands/commands")>()),
  executeCommand: vi.fn(async () => undefined),
}));

import { executeCommand, markCommandSeen, resetCommandState } from "../commands/commands";
import { type Command } from "../commands/command";
import { setStoodDown } from "../identity/stand-down";
import {
  defaultServerEventHandlers,
  forgetHelloPushSeq,
  notePushFrame,
  parsePushFrame,
  pushSeqState,
  reconnectNeedsRefresh,
  resetPushSeqState,
  routeServerEvent,
  takeReconnectRefetchDecision,
  type PushFrame,
  type ServerEventHandlers,
} from "./events";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

function recordingHandlers() {
  return {
    onManifestUpdated: vi.fn(),
    onUnpaired: vi.fn(),
    onCommand: vi.fn(),
  } satisfies ServerEventHandlers;
}

beforeEach(() => {
  resetPushSeqState();
  resetCommandState();
  vi.mocked(executeCommand).mockClear();
  setStoodDown(false);
});

afterEach(() => {
  setStoodDown(false);
});

describe("parsePushFrame", () => {
  it.each([
    ["a JSON record with a kind", '{"kind":"hello","pushSeq":3}', { kind: "hello", pushSeq: 3 }],
    ["text that is not JSON", "hello", null],
    ["JSON that is not a record", "[1,2]", null],
    ["a record without a kind", '{"seq":1}', null],
    ["a binary frame", new ArrayBuffer(4), null],
    ["nothing", undefined, null],
  ])("%s", (_name, data, want) => {
    expect(parsePushFrame(data)).toEqual(want);
  });
});

describe("routeServerEvent", () => {
  it.each<[string, PushFrame, keyof ServerEventHandlers | null, unknown[]]>([
    ["a manifest update", { kind: "manifest-updated", seq: 4 }, "onManifestUpdated", []],
    ["an unpairing with its proofs", { kind: "unpaired", payload: { unpairedProofs: [] } }, "onUnpaired", [{ unpairedProofs: [] }]],
    ["a command in the payload", { kind: "command", payload: { command: { id: "c1", kind: "reboot", payload: { a: 1 } } } }, "onCommand", [{ id: "c1", kind: "reboot", payload: { a: 1 } }]],
    ["a command in the older form", { kind: "command", command: { id: "c2", kind: "refresh" } }, "onCommand", [{ id: "c2", kind: "refresh", payload: null }]],
    ["a command without an id", { kind: "command", payload: { command: { kind: "reboot" } } }, null, []],
    ["a command without a kind", { kind: "command", command: { id: "c3" } }, null, []],
    ["a hello", { kind: "hello", pushSeq: 2 }, null, []],
    ["an unknown kind", { kind: "party" }, null, []],
  ])("%s", (_name, frame, handler, args) => {
    const handlers = recordingHandlers();
    routeServerEvent(frame, handlers);
    for (const name of Object.keys(handlers) as Array<keyof ServerEventHandlers>) {
      if (name === handler) expect(handlers[name]).toHaveBeenCalledWith(...args);
      else expect(handlers[name]).not.toHaveBeenCalled();
    }
  });

  it("keeps a handler's throw or rejection away from the transport", async () => {
    const handlers: ServerEventHandlers = {
      onManifestUpdated: () => {
        throw new Error("boom");
      },
      onUnpaired: () => Promise.reject(new Error("later boom")),
      onCommand: () => undefined,
    };
    expect(() => routeServerEvent({ kind: "manifest-updated" }, handlers)).not.toThrow();
    expect(() => routeServerEvent({ kind: "unpaired" }, handlers)).not.toThrow();
    await Promise.resolve();
  });
});

describe("pushed commands", () => {
  const command: Command = { id: "dup-1", kind: "x", payload: null };

  it("runs a command id once, also when a heartbeat reply carried it first", () => {
    defaultServerEventHandlers.onCommand(command);
    defaultServerEventHandlers.onCommand(command);
    expect(markCommandSeen("from-heartbeat")).toBe(true);
    defaultServerEventHandlers.onCommand({ id: "from-heartbeat", kind: "x" });
    expect(vi.mocked(executeCommand).mock.calls).toEqual([[command]]);
  });

  it("drops a command while stood down, without using up its id", () => {
    setStoodDown(true);
    defaultServerEventHandlers.onCommand(command);
    expect(executeCommand).not.toHaveBeenCalled();
    setStoodDown(false);
    defaultServerEventHandlers.onCommand(command);
    expect(executeCommand).toHaveBeenCalledTimes(1);
  });
});

describe("the refetch decision after a reconnect", () => {
  it.each([
    ["the first connection of the page (nothing seen)", [{ kind: "hello", pushSeq: 0 }], true],
    ["a hello equal to the last seq received", [{ kind: "manifest-updated", seq: 7 }, { kind: "hello", pushSeq: 7 }], false],
    ["a hello ahead of the last seq", [{ kind: "manifest-updated", seq: 7 }, { kind: "hello", pushSeq: 9 }], true],
    ["a hello without a number", [{ kind: "manifest-updated", seq: 7 }, { kind: "hello", pushSeq: "7" }], true],
    ["no hello at all", [{ kind: "command", seq: 7 }], true],
  ] as Array<[string, PushFrame[], boolean]>)("%s: refetch %s", (_name, frames, refetch) => {
    for (const frame of frames) notePushFrame(frame);
    expect(takeReconnectRefetchDecision()).toBe(refetch);
  });

  it("counts the hello's number as seen, across reconnects", () => {
    notePushFrame({ kind: "hello", pushSeq: 5 });
    expect(takeReconnectRefetchDecision()).toBe(true);
    expect(pushSeqState().lastPushedSeq).toBe(5);
    // The channel drops with nothing pushed meanwhile; the next hello says 5 again.
    forgetHelloPushSeq();
    notePushFrame({ kind: "hello", pushSeq: 5 });
    expect(takeReconnectRefetchDecision()).toBe(false);
    // A reconnect whose hello never came refetches.
    forgetHelloPushSeq();
    expect(takeReconnectRefetchDecision()).toBe(true);
  });

  it("ignores the other fields of a hello", () => {
    notePushFrame({ kind: "hello", pushSeq: 2, seq: 99 });
    expect(pushSeqState()).toEqual({ helloPushSeq: 2, lastPushedSeq: null });
  });

  it.each([
    [null, null, true],
    [3, null, true],
    [null, 3, true],
    [3, 4, true],
    [4, 4, false],
  ])("reconnectNeedsRefresh(%s, %s) is %s", (hello, last, want) => {
    expect(reconnectNeedsRefresh(hello, last)).toBe(want);
  });
});
