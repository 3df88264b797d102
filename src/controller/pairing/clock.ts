// The pairing clock: since when codes have been shown without a claim, and when the pairing
// screen last proved alive. It survives reloads, so a screen nobody claims for a week goes to
// sleep and stays asleep across restarts until somebody presses a button.
import { readPairClock, writePairClock } from "../../core/store";
import type { PairClock } from "../manifest/player-manifest";

/** Longer than this without a live pairing screen, and the count starts again. */
export const PAIR_CLOCK_GAP_MS = 120_000;
export const PAIR_DORMANT_AFTER_MS = 604_800_000;

export function parsePairClock(value: unknown): PairClock | null {
  let record = value;
  if (typeof record === "string") {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (!record || typeof record !== "object") return null;
  const { since, aliveAt } = record as { since?: unknown; aliveAt?: unknown };
  if (typeof since !== "number" || !Number.isFinite(since)) return null;
  if (typeof aliveAt !== "number" || !Number.isFinite(aliveAt)) return null;
  return { since, aliveAt };
}

function clockIsBroken(clock: PairClock | null, now: number): clock is null {
  // A wall clock set back, or a gap in which nobody showed a code, restarts the count.
  return !clock || now < clock.since || now < clock.aliveAt || now - clock.aliveAt > PAIR_CLOCK_GAP_MS;
}

export function advancePairClock(clock: PairClock | null, now: number): PairClock {
  if (clockIsBroken(clock, now)) return { since: now, aliveAt: now };
  return { since: clock.since, aliveAt: now };
}

export function isPairClockDormant(clock: PairClock, now: number): boolean {
  return now - clock.since >= PAIR_DORMANT_AFTER_MS;
}

/** Advances and stores the clock; true when codes have been shown long enough to sleep. */
export function notePairClockAndCheckDormant(now: number = Date.now()): boolean {
  const next = advancePairClock(parsePairClock(readPairClock()), now);
  writePairClock(next);
  return isPairClockDormant(next, now);
}

/** Whether a page that starts now resumes a dormant pairing screen; reads without writing. */
export function pairDormantAtBoot(now: number = Date.now()): boolean {
  const clock = parsePairClock(readPairClock());
  if (clockIsBroken(clock, now)) return false;
  return isPairClockDormant(clock, now);
}
