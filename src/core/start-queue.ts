// What reaches the page before the player can act on it. The shell calls its hooks and its LAN
// endpoint and serial port raise triggers from the moment the page has loaded, and a bound key
// may be pressed, while the half of the player that acts on them is still loading (or waits
// behind the boot's first request). The start script installs this queue before anything it
// awaits: every host hook exists from the start, a call that comes too early is kept (the last
// value of a setting, the request for an action) and every local input is queued in order;
// each goes to its handler as soon as that handler arrives. It is part of the start script, so
// it stays small and imports nothing but the page's hook declarations.
import { pageHooks, type PageHooks } from "./page-hooks";

/** Window events the shell raises for its LAN endpoint and its serial port. */
export const LAN_TRIGGER_EVENT = "orvo:lan-trigger";
export const SERIAL_DATA_EVENT = "orvo:serial-data";

export type StartInputChannel = "lan" | "serial" | "key";

const CHANNEL_EVENTS: Record<StartInputChannel, string> = { lan: LAN_TRIGGER_EVENT, serial: SERIAL_DATA_EVENT, key: "keydown" };

/**
 * Inputs kept per channel while nothing handles them. Far more than a start window brings (a
 * peer sending four triggers a second for 20 s is 80); only a page whose player never starts
 * reaches it, and then the oldest go first.
 */
export const START_INPUT_LIMIT = 1024;

export type HostHookName =
  | "__orvoApplyRotation"
  | "__orvoApplyUpdate"
  | "__orvoForceRerender"
  | "__orvoTrimMemory"
  | "__orvoThermalDegrade"
  | "__orvoNetworkChanged";

export type HostHookHandlers = { [K in HostHookName]: NonNullable<PageHooks[K]> };

export const HOST_HOOK_NAMES: readonly HostHookName[] = [
  "__orvoApplyRotation",
  "__orvoApplyUpdate",
  "__orvoForceRerender",
  "__orvoTrimMemory",
  "__orvoThermalDegrade",
  "__orvoNetworkChanged",
];

// A setting only matters in its latest value; an action asked for twice is still one action.
const KEEPS_LAST_VALUE: readonly HostHookName[] = ["__orvoApplyRotation", "__orvoTrimMemory", "__orvoThermalDegrade", "__orvoNetworkChanged"];

interface KeptCall {
  args: unknown[];
  /** Callers waiting for the answer of a hook that answers (update, network change). */
  answers: Array<(value: unknown) => void>;
}

interface InputChannel {
  queue: Event[];
  consumer: ((event: Event) => void) | null;
  draining: boolean;
}

/** Calls kept in the order they (last) arrived. */
const kept = new Map<HostHookName, KeptCall>();
let handlers: HostHookHandlers | null = null;
let listening = false;
const channels: Record<StartInputChannel, InputChannel> = {
  lan: { queue: [], consumer: null, draining: false },
  serial: { queue: [], consumer: null, draining: false },
  key: { queue: [], consumer: null, draining: false },
};
const windowListeners: Array<[string, EventListener]> = [];

function keepCall(name: HostHookName, args: unknown[]): KeptCall {
  const earlier = kept.get(name);
  if (!earlier) {
    const call: KeptCall = { args, answers: [] };
    kept.set(name, call);
    return call;
  }
  if (KEEPS_LAST_VALUE.indexOf(name) >= 0) {
    // The newest value goes last, so it is acted on in the order it arrived.
    kept.delete(name);
    earlier.args = args;
    kept.set(name, earlier);
  }
  return earlier;
}

function stubFor(name: HostHookName): (...args: unknown[]) => unknown {
  const answers = name === "__orvoApplyUpdate" || name === "__orvoNetworkChanged";
  return (...args: unknown[]) => {
    if (handlers) return (handlers[name] as (...a: unknown[]) => unknown)(...args);
    const call = keepCall(name, args);
    if (!answers) return undefined;
    return new Promise((resolve) => call.answers.push(resolve));
  };
}

function publish(name: HostHookName, hook: unknown): void {
  try {
    (pageHooks() as Record<string, unknown>)[name] = hook;
  } catch {
    /* a page that refuses the property keeps what it has */
  }
}

function deliver(consumer: (event: Event) => void, event: Event): void {
  try {
    consumer(event);
  } catch {
    /* one bad input must not hold back the rest */
  }
}

function onInput(channel: InputChannel, event: Event): void {
  if (channel.consumer && !channel.draining) {
    deliver(channel.consumer, event);
    return;
  }
  channel.queue.push(event);
  if (channel.queue.length > START_INPUT_LIMIT) channel.queue.shift();
}

function listenOnce(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  for (const name of Object.keys(channels) as StartInputChannel[]) {
    const channel = channels[name];
    const listener: EventListener = (event) => onInput(channel, event);
    try {
      window.addEventListener(CHANNEL_EVENTS[name], listener);
      windowListeners.push([CHANNEL_EVENTS[name], listener]);
    } catch {
      /* a page without events has no inputs to keep */
    }
  }
}

/** Installs a keeping stub for every host hook the page lacks, and listens for local inputs. */
export function installStartQueue(): void {
  const page = pageHooks() as Record<string, unknown>;
  if (!handlers) for (const name of HOST_HOOK_NAMES) if (typeof page[name] !== "function") publish(name, stubFor(name));
  listenOnce();
}

/**
 * The hooks' real operations arrive: they replace the stubs, and every kept call is acted on in
 * the order it arrived; a caller waiting for an answer gets the operation's answer.
 */
export function provideHostHooks(next: HostHookHandlers): void {
  handlers = next;
  for (const name of HOST_HOOK_NAMES) publish(name, next[name]);
  const calls = Array.from(kept);
  kept.clear();
  for (const [name, call] of calls) {
    let answer: unknown;
    try {
      answer = (next[name] as (...a: unknown[]) => unknown)(...call.args);
    } catch {
      answer = undefined;
    }
    for (const resolve of call.answers) resolve(answer);
  }
}

/** Host hook calls still waiting for their operation. */
export function keptHostHookCalls(): Array<{ name: HostHookName; args: unknown[] }> {
  return Array.from(kept, ([name, call]) => ({ name, args: call.args.slice() }));
}

/**
 * Hands a channel's inputs to its handler: first those queued so far, in order, then each as it
 * comes. The returned detach makes the channel queue again, so a handler that is replaced (the
 * loops restart) loses nothing in between.
 */
export function attachStartInput(name: StartInputChannel, consumer: (event: Event) => void): () => void {
  listenOnce();
  const channel = channels[name];
  channel.consumer = consumer;
  if (!channel.draining) {
    // Inputs raised while the queue drains join its end, so the order holds.
    channel.draining = true;
    try {
      while (channel.queue.length > 0 && channel.consumer) deliver(channel.consumer, channel.queue.shift() as Event);
    } finally {
      channel.draining = false;
    }
  }
  return () => {
    if (channel.consumer === consumer) channel.consumer = null;
  };
}

export function queuedStartInputCount(name: StartInputChannel): number {
  return channels[name].queue.length;
}

/** Back to the page's starting point (tests). */
export function resetStartQueue(): void {
  for (const [type, listener] of windowListeners.splice(0)) window.removeEventListener(type, listener);
  listening = false;
  handlers = null;
  kept.clear();
  for (const channel of Object.values(channels)) {
    channel.queue.length = 0;
    channel.consumer = null;
    channel.draining = false;
  }
}
