/*
 * Checks how the pairing clock advances or restarts, which stored values are accepted, and when
 * seven days of shown codes count as dormant. The first two groups call functions that work on
 * their arguments alone, while the dormancy group reads and writes the clock through the store.
 * Each call that depends on the time is given it as an argument, so no fake timers are needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readPairClock, resetStoreMemory, writePairClock } from "../../core/store";
import { advancePairClock, notePairClockAndCheckDormant, pairDormantAtBoot, parsePairClock, PAIR_DORMANT_AFTER_MS } from "./clock";

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 0, 6, 12, 0, 0);

beforeEach(() => {
  localStorage.clear();
  resetStoreMemory();
});

describe("advancePairClock", () => {
  // The gap limit is inclusive: 120,000 ms keeps since, 120,001 ms restarts both fields at now.
  // Even 10 ms of time running backwards restarts the count.
  it.each([
    ["no clock", null, T0, { since: T0, aliveAt: T0 }],
    ["a live clock", { since: T0 - DAY, aliveAt: T0 - 30_000 }, T0, { since: T0 - DAY, aliveAt: T0 }],
    ["exactly the 2-minute gap", { since: T0 - DAY, aliveAt: T0 - 120_000 }, T0, { since: T0 - DAY, aliveAt: T0 }],
    ["a gap over 2 minutes", { since: T0 - DAY, aliveAt: T0 - 120_001 }, T0, { since: T0, aliveAt: T0 }],
    ["the wall clock set back a day", { since: T0, aliveAt: T0 }, T0 - DAY, { since: T0 - DAY, aliveAt: T0 - DAY }],
    ["now before aliveAt", { since: T0 - DAY, aliveAt: T0 + 10 }, T0, { since: T0, aliveAt: T0 }],
  ])("%s", (_name, clock, now, expected) => {
    expect(advancePairClock(clock, now)).toEqual(expected);
  });
});

describe("parsePairClock", () => {
  // Objects and JSON text are both accepted, but a numeric string such as "1" is refused, not
  // converted.
  it.each([
    [{ since: 1, aliveAt: 2 }, { since: 1, aliveAt: 2 }],
    ['{"since":1,"aliveAt":2}', { since: 1, aliveAt: 2 }],
    [{ since: 1 }, null],
    [{ since: "1", aliveAt: 2 }, null],
    [{ since: Number.NaN, aliveAt: 2 }, null],
    ["not json", null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(parsePairClock(value)).toEqual(expected);
  });
});

describe("dormancy", () => {
  it("sleeps once codes have been shown for seven days, refreshed at least every 2 minutes", () => {
    let now = T0;
    expect(notePairClockAndCheckDormant(now)).toBe(false);
    // One-minute steps stay within the allowed gap, so since remains T0. The last step lands one
    // minute short of seven days, and the call after the loop hits the limit exactly.
    while (now < T0 + PAIR_DORMANT_AFTER_MS - 60_000) {
      now += 60_000;
      expect(notePairClockAndCheckDormant(now)).toBe(false);
    }
    expect(notePairClockAndCheckDormant(T0 + PAIR_DORMANT_AFTER_MS)).toBe(true);
    expect(readPairClock()).toEqual({ since: T0, aliveAt: T0 + PAIR_DORMANT_AFTER_MS });
  });

  it("restarts the count when the wall clock goes back", () => {
    writePairClock({ since: T0 - 8 * DAY, aliveAt: T0 });
    expect(notePairClockAndCheckDormant(T0 - DAY)).toBe(false);
    expect(readPairClock()).toEqual({ since: T0 - DAY, aliveAt: T0 - DAY });
  });

  // The gap is judged before the age: eight days old with a 60 s gap is still dormant, but with a
  // 180 s gap the age no longer counts.
  it.each([
    ["no stored clock", undefined, T0, false],
    ["a reload within 2 minutes of a dormant clock", { since: T0 - 8 * DAY, aliveAt: T0 - 60_000 }, T0, true],
    ["a later reload", { since: T0 - 8 * DAY, aliveAt: T0 - 180_000 }, T0, false],
    ["a young clock", { since: T0 - DAY, aliveAt: T0 - 1_000 }, T0, false],
    ["a clock from the future", { since: T0 + 1_000, aliveAt: T0 + 1_000 }, T0, false],
  ])("at boot: %s → %s", (_name, stored, now, expected) => {
    if (stored) writePairClock(stored);
    expect(pairDormantAtBoot(now)).toBe(expected);
    // Reading at boot never writes.
    expect(readPairClock()).toEqual(stored ?? null);
  });
});
