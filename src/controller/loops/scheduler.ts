// The loop scheduler: chained one-shot timers (re-armed after each tick, so a slow tick never
// overlaps itself, each delay jittered so a fleet restarted together spreads out) in named
// slots under one loops epoch. A stop bumps the epoch and clears every slot; a chain whose
// epoch is gone, or any arm while the loops are stopped or the player has stood down, does
// nothing, so nothing late can bring a stopped loop back. Ticks import this module to re-arm;
// what each slot runs is defined by the loop list that starts them.
import { reportCrash } from "../../core/crash-report";
import { log } from "../../core/logger";
import { random } from "../../core/random";
import { isStoodDown } from "../identity/stand-down";

/** Jitter adds up to this share of a delay, and never more than the cap. */
export const JITTER_SHARE = 0.15;
export const JITTER_MAX_MS = 90_000;
/** Distinct tick failures reported for the life of the page. */
export const MAX_REPORTED_TICK_FAILURES = 100;

type Timer = ReturnType<typeof setTimeout>;
export type LoopSlot = "heartbeat" | "manifestPoll" | "ota" | "frameHash" | "thumbnail" | "cache";

/** What a chained slot runs: its name in logs and reports, its next delay, its tick. */
export interface LoopDefinition {
  name: string;
  delayMs(): number;
  tick(): unknown;
  /** Re-armed before the tick runs (a long pass that catches its own failures). */
  rearmFirst?: boolean;
}

const slots: Record<LoopSlot, Timer | null> = {
  heartbeat: null,
  manifestPoll: null,
  ota: null,
  frameHash: null,
  thumbnail: null,
  cache: null,
};
const definitions: Partial<Record<LoopSlot, LoopDefinition>> = {};

let loopsEpoch = 0;
let loopsStarted = false;
let reportedTickFailures: string[] = [];

export function jitter(ms: number, source: () => number = random): number {
  return ms + Math.floor(source() * Math.min(ms * JITTER_SHARE, JITTER_MAX_MS));
}

export function currentLoopsEpoch(): number {
  return loopsEpoch;
}

/** A chain of `epoch` may re-arm: the loops run, for this epoch, and the player has not stood down. */
export function loopsAlive(epoch: number): boolean {
  return loopsStarted && epoch === loopsEpoch && !isStoodDown();
}

export function areBackgroundLoopsRunning(): boolean {
  return loopsStarted;
}

/** A new epoch with the loops running; returns it. */
export function beginLoopsEpoch(): number {
  loopsEpoch++;
  loopsStarted = true;
  return loopsEpoch;
}

/** A new epoch with the loops stopped: every chain of the old one ends. */
export function endLoopsEpoch(): void {
  loopsEpoch++;
  loopsStarted = false;
  clearLoopSlots();
}

export function defineLoop(slot: LoopSlot, definition: LoopDefinition): void {
  definitions[slot] = definition;
}

function clearSlot(slot: LoopSlot): void {
  const timer = slots[slot];
  if (timer !== null) clearTimeout(timer);
  slots[slot] = null;
}

export function clearLoopSlots(): void {
  (Object.keys(slots) as LoopSlot[]).forEach(clearSlot);
}

/** Arms `slot` once after exactly `delayMs`; `fire` gets the epoch current when it fires. */
export function armLoopSlot(slot: LoopSlot, delayMs: number, fire: (epochAtFire: number) => void): void {
  clearSlot(slot);
  slots[slot] = setTimeout(() => {
    slots[slot] = null;
    fire(loopsEpoch);
  }, delayMs);
}

export function isLoopArmed(slot: LoopSlot): boolean {
  return slots[slot] !== null;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

function reportTickFailureOnce(name: string, message: string): void {
  const key = name + "|" + message;
  if (reportedTickFailures.indexOf(key) >= 0) return;
  if (reportedTickFailures.length >= MAX_REPORTED_TICK_FAILURES) reportedTickFailures.shift();
  reportedTickFailures.push(key);
  try {
    void reportCrash(`${name}-tick-threw`, { message }).catch(() => undefined);
  } catch {
    /* the report is best effort */
  }
}

/** Runs one tick; a throw is logged, reported once per loop and message, and the loop re-armed. */
export async function runLoopTick(name: string, tick: () => unknown, rearm: () => void): Promise<void> {
  try {
    await tick();
  } catch (error) {
    const message = errorMessage(error);
    log.warn(name, `tick threw (loop keeps running): ${message}`);
    reportTickFailureOnce(name, message);
  }
  rearm();
}

/** Arms the slot's next tick after its jittered delay, while its chain's epoch lives. */
export function scheduleLoop(slot: LoopSlot, epoch: number = loopsEpoch): void {
  if (!loopsAlive(epoch)) return;
  const definition = definitions[slot];
  if (!definition) return;
  armLoopSlot(slot, jitter(definition.delayMs()), (e) => {
    if (definition.rearmFirst) {
      scheduleLoop(slot, e);
      void runLoopTick(definition.name, definition.tick, () => undefined);
      return;
    }
    void runLoopTick(definition.name, definition.tick, () => scheduleLoop(slot, e));
  });
}

/** A cadence input changed: an armed slot re-arms now with its new delay. */
export function rearmLoopIfArmed(slot: LoopSlot): void {
  if (slots[slot] !== null) scheduleLoop(slot);
}

export function scheduleHeartbeat(epoch: number = loopsEpoch): void {
  scheduleLoop("heartbeat", epoch);
}

export function scheduleManifestPoll(epoch: number = loopsEpoch): void {
  scheduleLoop("manifestPoll", epoch);
}

/** Back to the state at load (tests). */
export function resetLoopScheduler(): void {
  endLoopsEpoch();
  loopsEpoch = 0;
  reportedTickFailures = [];
}
