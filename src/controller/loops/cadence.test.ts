import { describe, expect, it } from "vitest";
import { heartbeatCadenceMs, manifestPollCadenceMs, type CadenceState } from "./cadence";
import { jitter } from "./scheduler";

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

const base: CadenceState = {
  wsOpen: false,
  sseOpen: false,
  diagOpen: false,
  observed: false,
  msSinceLastOk: 10 * S,
  testMode: false,
  faultActive: false,
};

describe("heartbeatCadenceMs", () => {
  it.each<[string, Partial<CadenceState>, number]>([
    ["default", {}, 45 * S],
    ["socket open", { wsOpen: true }, 15 * MIN],
    ["event stream open", { sseOpen: true }, 15 * MIN],
    ["settings panel, push", { diagOpen: true, wsOpen: true }, 15 * S],
    ["settings panel, no push", { diagOpen: true }, 5 * S],
    ["observed, push", { observed: true, sseOpen: true }, 30 * S],
    ["observed, no push", { observed: true }, 5 * S],
    ["panel wins over observed", { diagOpen: true, observed: true, wsOpen: true }, 15 * S],
    ["25 h without a good beat", { msSinceLastOk: 25 * H }, 15 * MIN],
    ["exactly 24 h is not yet an outage", { msSinceLastOk: 24 * H }, 45 * S],
    ["push wins over the long outage", { msSinceLastOk: 25 * H, wsOpen: true }, 15 * MIN],
    ["attention fault caps push", { faultActive: true, wsOpen: true }, 60 * S],
    ["attention fault leaves the default", { faultActive: true }, 45 * S],
    ["test mode", { testMode: true }, 6 * S],
    ["test mode with push", { testMode: true, wsOpen: true }, 6 * S],
    ["test mode after a long outage", { testMode: true, msSinceLastOk: 25 * H }, 6 * S],
    ["test mode keeps a faster panel cadence", { testMode: true, diagOpen: true }, 5 * S],
  ])("%s", (_label, overrides, expected) => {
    expect(heartbeatCadenceMs({ ...base, ...overrides })).toBe(expected);
  });
});

describe("manifestPollCadenceMs", () => {
  it.each<[string, Partial<CadenceState>, number]>([
    ["default", {}, 30 * S],
    ["push open", { wsOpen: true }, 15 * MIN],
    ["event stream open", { sseOpen: true }, 15 * MIN],
    ["25 h without a good beat", { msSinceLastOk: 25 * H }, 15 * MIN],
    ["test mode", { testMode: true }, 6 * S],
    ["test mode with push", { testMode: true, wsOpen: true }, 6 * S],
    ["test mode after a long outage", { testMode: true, msSinceLastOk: 25 * H }, 6 * S],
  ])("%s", (_label, overrides, expected) => {
    expect(manifestPollCadenceMs({ ...base, ...overrides })).toBe(expected);
  });
});

describe("jitter", () => {
  it.each([
    [45 * S, 0, 45 * S],
    [45 * S, 0.5, 45 * S + 3375],
    [45 * S, 0.9999, 45 * S + 6749],
    // 15 % of 15 min is 135 s: capped at 90 s.
    [15 * MIN, 0.9999, 15 * MIN + 89_991],
    [6 * H, 0.5, 6 * H + 45_000],
    [0, 0.7, 0],
  ])("jitter(%i) with random %f is %i", (ms, random, expected) => {
    expect(jitter(ms, () => random)).toBe(expected);
  });

  it("never adds 15 % or more, nor 90 s or more", () => {
    for (const ms of [1000, 45 * S, 15 * MIN, 6 * H]) {
      for (let i = 0; i < 200; i++) {
        const extra = jitter(ms) - ms;
        expect(extra).toBeGreaterThanOrEqual(0);
        expect(extra).toBeLessThan(Math.max(1, Math.min(ms * 0.15, 90_000)));
      }
    }
  });
});
