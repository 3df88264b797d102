/*
 * Drives the start queue from the page's side: hook functions on the page-wide object, and events
 * dispatched on `window`. Tests mostly call or dispatch early, then bring in the real side with
 * `provideHostHooks` or `attachStartInput`, and compare what was replayed, in which order, and
 * what is still kept. Hooks, listeners and queues outlive a single test, so they are cleared and
 * installed afresh around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageHooks } from "./page-hooks";
import {
  HOST_HOOK_NAMES,
  LAN_TRIGGER_EVENT,
  START_INPUT_LIMIT,
  attachStartInput,
  installStartQueue,
  keptHostHookCalls,
  provideHostHooks,
  queuedStartInputCount,
  resetStartQueue,
  type HostHookHandlers,
} from "./start-queue";

type Hooks = Record<string, (...args: unknown[]) => unknown>;

function hooks(): Hooks {
  return pageHooks() as unknown as Hooks;
}

/**
 * All six hooks record into one array, so the order between different hooks can be checked too.
 * Only the update and network hooks return promises, as they are the ones whose early callers wait
 * for an answer.
 */
function handlers(calls: Array<[string, unknown[]]>): HostHookHandlers {
  const record = (name: string, answer?: unknown) => (...args: unknown[]) => {
    calls.push([name, args]);
    return answer;
  };
  return {
    __orvoApplyRotation: record("__orvoApplyRotation"),
    __orvoApplyUpdate: record("__orvoApplyUpdate", Promise.resolve("Already up to date")) as HostHookHandlers["__orvoApplyUpdate"],
    __orvoForceRerender: record("__orvoForceRerender"),
    __orvoTrimMemory: record("__orvoTrimMemory"),
    __orvoThermalDegrade: record("__orvoThermalDegrade"),
    __orvoNetworkChanged: record("__orvoNetworkChanged", Promise.resolve()) as HostHookHandlers["__orvoNetworkChanged"],
  };
}

function lan(event: string): void {
  window.dispatchEvent(new CustomEvent(LAN_TRIGGER_EVENT, { detail: { event } }));
}

beforeEach(() => {
  // The reset does not remove hooks from the page, and the install skips names that already hold a
  // function. Without this deletion, functions from an earlier test would stay in place of new
  // stubs.
  for (const name of HOST_HOOK_NAMES) delete hooks()[name];
  resetStartQueue();
  installStartQueue();
});

afterEach(() => {
  resetStartQueue();
  for (const name of HOST_HOOK_NAMES) delete hooks()[name];
});

describe("host hooks called before their operations are ready", () => {
  it("exist as functions from the start", () => {
    expect(HOST_HOOK_NAMES.map((name) => typeof hooks()[name])).toEqual(HOST_HOOK_NAMES.map(() => "function"));
  });

  // Each row gives the early calls, then the calls expected at the handover. In the last row
  // thermal 2 is kept first and network second; thermal 1 then drops the earlier entry and joins
  // the end, so network comes first, followed by thermal 1 and the re-render.
  it.each<[string, Array<[string, unknown[]]>, Array<[string, unknown[]]>]>([
    ["a rotation keeps its last value", [["__orvoApplyRotation", [90]], ["__orvoApplyRotation", [180]]], [["__orvoApplyRotation", [180]]]],
    ["a thermal level keeps its last value", [["__orvoThermalDegrade", [2]], ["__orvoThermalDegrade", [0]]], [["__orvoThermalDegrade", [0]]]],
    ["a network report keeps its last value", [["__orvoNetworkChanged", ["lost"]], ["__orvoNetworkChanged", ["available"]]], [["__orvoNetworkChanged", ["available"]]]],
    ["a trim signal keeps its last level", [["__orvoTrimMemory", [5]], ["__orvoTrimMemory", [15]]], [["__orvoTrimMemory", [15]]]],
    ["a re-render asked twice is one re-render", [["__orvoForceRerender", []], ["__orvoForceRerender", []]], [["__orvoForceRerender", []]]],
    ["an update asked twice is one check", [["__orvoApplyUpdate", []], ["__orvoApplyUpdate", []]], [["__orvoApplyUpdate", []]]],
    [
      "different hooks are acted on in the order their kept values arrived",
      [["__orvoThermalDegrade", [2]], ["__orvoNetworkChanged", ["lost"]], ["__orvoThermalDegrade", [1]], ["__orvoForceRerender", []]],
      [["__orvoNetworkChanged", ["lost"]], ["__orvoThermalDegrade", [1]], ["__orvoForceRerender", []]],
    ],
  ])("%s", (_label, early, acted) => {
    for (const [name, args] of early) hooks()[name](...args);
    const calls: Array<[string, unknown[]]> = [];
    provideHostHooks(handlers(calls));
    expect(calls).toEqual(acted);
    expect(keptHostHookCalls()).toEqual([]);
  });

  it("answers every early caller of an answering hook with the operation's answer", async () => {
    const first = hooks().__orvoApplyUpdate() as Promise<string>;
    // Joins the kept update call of the line above: the operation will run once, and its one
    // answer settles both promises.
    const second = hooks().__orvoApplyUpdate() as Promise<string>;
    const network = hooks().__orvoNetworkChanged("lost") as Promise<void>;
    provideHostHooks(handlers([]));
    await expect(Promise.all([first, second, network])).resolves.toEqual(["Already up to date", "Already up to date", undefined]);
  });

  it("goes straight to the operations once they are there", () => {
    const calls: Array<[string, unknown[]]> = [];
    provideHostHooks(handlers(calls));
    hooks().__orvoThermalDegrade(3);
    hooks().__orvoThermalDegrade(0);
    // Both levels arrive, in order. Keeping only the last value applies to calls made before the
    // operations are there.
    expect(calls).toEqual([["__orvoThermalDegrade", [3]], ["__orvoThermalDegrade", [0]]]);
  });

  it("an operation that throws on its kept call leaves the others to run", () => {
    hooks().__orvoApplyRotation(90);
    hooks().__orvoForceRerender();
    const calls: Array<[string, unknown[]]> = [];
    const real = handlers(calls);
    // Throws without recording, so the list below holds only the re-render that was kept after it.
    real.__orvoApplyRotation = () => {
      throw new Error("rotation broke");
    };
    provideHostHooks(real);
    expect(calls).toEqual([["__orvoForceRerender", []]]);
  });

  it("leaves a hook that already exists (a second copy of the script) alone", () => {
    const running = vi.fn();
    hooks().__orvoForceRerender = running;
    // Finds a function under every name, the running hook included, and so publishes nothing.
    installStartQueue();
    hooks().__orvoForceRerender();
    expect(running).toHaveBeenCalledTimes(1);
  });
});

describe("local inputs before their handler is ready", () => {
  function names(events: Event[]): unknown[] {
    return events.map((event) => ((event as CustomEvent).detail as { event: string }).event);
  }

  it("are queued in order, handed over when the handler attaches, then passed on as they come", () => {
    lan("a");
    lan("b");
    const seen: Event[] = [];
    const detach = attachStartInput("lan", (event) => void seen.push(event));
    expect(names(seen)).toEqual(["a", "b"]);
    lan("c");
    expect(names(seen)).toEqual(["a", "b", "c"]);
    detach();
    lan("d");
    // Detaching removes the handler but not the window listener, so "d" goes back into the queue
    // for the next handler.
    expect(queuedStartInputCount("lan")).toBe(1);
    const later: Event[] = [];
    attachStartInput("lan", (event) => void later.push(event));
    expect(names(later)).toEqual(["d"]);
    expect(names(seen)).toEqual(["a", "b", "c"]);
  });

  it("a handler that throws on one input still gets the next", () => {
    lan("bad");
    lan("good");
    const seen: string[] = [];
    attachStartInput("lan", (event) => {
      const name = ((event as CustomEvent).detail as { event: string }).event;
      // The input has already left the queue when its handler throws, so it is dropped and not
      // tried again.
      if (name === "bad") throw new Error("bad");
      seen.push(name);
    });
    expect(seen).toEqual(["good"]);
  });

  it("an input raised while the queue drains comes after the queued ones", () => {
    lan("a");
    lan("b");
    const seen: string[] = [];
    attachStartInput("lan", (event) => {
      const name = ((event as CustomEvent).detail as { event: string }).event;
      seen.push(name);
      // Dispatched from inside the handler, while "b" is still queued. The channel is marked as
      // draining, so the new input joins the end; delivered at once, it would overtake "b".
      if (name === "a") lan("raised");
    });
    expect(seen).toEqual(["a", "b", "raised"]);
  });

  it("keeps at most the limit per channel, the newest", () => {
    // With a limit of 1024 this sends 1029 keys, "0" to "1028". The five oldest, "0" to "4", are
    // pushed out, leaving "5" first and "1028" last.
    for (let i = 0; i < START_INPUT_LIMIT + 5; i++) window.dispatchEvent(new KeyboardEvent("keydown", { key: String(i) }));
    expect(queuedStartInputCount("key")).toBe(START_INPUT_LIMIT);
    const keys: string[] = [];
    attachStartInput("key", (event) => void keys.push((event as KeyboardEvent).key));
    expect(keys[0]).toBe("5");
    expect(keys[keys.length - 1]).toBe(String(START_INPUT_LIMIT + 4));
  });
});
