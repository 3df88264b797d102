/*
 * Runs the page's synthetic drawing load against a fake canvas context and a hand-cranked frame
 * queue, so tile counts, colours and arcs can be checked exactly without rendering. The frame stub
 * only queues callbacks, and a test advances the drawing by calling runFrame, while fake timers
 * drive the sampler. The load is module state shared by all tests, so each one ends by clearing
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SYNTHETIC_LOAD_ID,
  clearSyntheticLoad,
  isSyntheticLoadActive,
  setSyntheticLoad,
  syntheticLoadLevel,
  syntheticZoneCount,
} from "./synthetic-load";

interface Drawn {
  stops: string[];
  arcs: Array<[number, number]>;
}

let frames: Array<() => void>;
let drawn: Drawn[];

function grid(): HTMLElement | null {
  return document.getElementById(SYNTHETIC_LOAD_ID);
}

/**
 * Takes the queue out before running it: drawFrame asks for its next frame while it runs, and
 * looping over the live array would never end.
 */
function runFrame(): void {
  const pending = frames;
  frames = [];
  for (const frame of pending) frame();
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  drawn = [];
  // push returns the new queue length, which serves as a non-null frame handle, so clearing the
  // load does call the cancel stub.
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
  vi.stubGlobal("cancelAnimationFrame", () => void (frames = []));
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function fakeContext() {
    const record: Drawn = { stops: [], arcs: [] };
    drawn.push(record);
    return {
      createLinearGradient: () => ({ addColorStop: (_at: number, colour: string) => record.stops.push(colour) }),
      fillRect: () => undefined,
      beginPath: () => undefined,
      arc: (_x: number, _y: number, _r: number, start: number, end: number) => record.arcs.push([start, end]),
      stroke: () => undefined,
    } as unknown as CanvasRenderingContext2D;
  } as never);
});

afterEach(() => {
  // Runs before the globals are restored, so the cancel reaches the stub that queued the frame.
  clearSyntheticLoad();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the load grid", () => {
  it.each<[number, number, string]>([
    [3, 6, "repeat(3, 1fr)"],
    [2.9, 4, "repeat(2, 1fr)"],
    [1, 2, "repeat(2, 1fr)"],
    [500, 64, "repeat(8, 1fr)"],
  ])("zones %s give %s tiles in %s", (zones, count, columns) => {
    // Zones are floored and capped at 32, then doubled: 2.9 gives 2 zones and 4 tiles, 500 gives
    // 64 tiles. Columns are the square root rounded up, so 6 tiles need 3.
    expect(setSyntheticLoad(zones)).toBe(true);
    const shown = grid()!;
    expect(shown.querySelectorAll("canvas")).toHaveLength(count);
    expect(shown.style.gridTemplateColumns).toBe(columns);
    expect(shown.style.zIndex).toBe("2147483000");
    expect(shown.style.pointerEvents).toBe("none");
    expect(syntheticZoneCount()).toBe(count);
  });

  it.each([0, -2, Number.NaN])("zones %s show nothing and remove a running load", (zones) => {
    // A load is started first, so the empty page below proves removal.
    setSyntheticLoad(3);
    expect(setSyntheticLoad(zones)).toBe(false);
    expect(grid()).toBeNull();
    expect(isSyntheticLoadActive()).toBe(false);
  });

  it("draws every tile on every frame with its own hue and 220 arcs", () => {
    setSyntheticLoad(1);
    runFrame();
    // Frame 1 shifts every hue by 2 degrees; the tiles start at 0 and 37, and the second stop lies
    // 120 further on.
    expect(drawn.map((d) => d.stops)).toEqual([
      ["hsl(2, 70%, 50%)", "hsl(122, 70%, 40%)"],
      ["hsl(39, 70%, 50%)", "hsl(159, 70%, 40%)"],
    ]);
    expect(drawn[0].arcs).toHaveLength(220);
    expect(drawn[0].arcs[1][0]).toBeCloseTo(0.05 + 0.3);
    expect(drawn[0].arcs[1][1] - drawn[0].arcs[1][0]).toBeCloseTo(1.5);
    runFrame();
    expect(drawn[0].stops.slice(2)).toEqual(["hsl(4, 70%, 50%)", "hsl(124, 70%, 40%)"]);
    // The loop keeps asking for frames until cleared.
    expect(frames).toHaveLength(1);
    clearSyntheticLoad();
    expect(frames).toHaveLength(0);
  });

  it("a second load replaces the first grid and its sampler", () => {
    const first = vi.fn();
    const second = vi.fn();
    setSyntheticLoad(2, first);
    setSyntheticLoad(1, second);
    expect(document.querySelectorAll(`#${SYNTHETIC_LOAD_ID}`)).toHaveLength(1);
    // Three sampling periods of 5 s; a timer left over from the first load would call its callback
    // here.
    vi.advanceTimersByTime(15_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
  });

  it("keeps sampling when a sample throws, and clearing stops everything", () => {
    const sample = vi.fn(() => {
      throw new Error("beat failed");
    });
    setSyntheticLoad(1, sample);
    vi.advanceTimersByTime(10_000);
    expect(sample).toHaveBeenCalledTimes(2);
    clearSyntheticLoad();
    vi.advanceTimersByTime(10_000);
    expect(sample).toHaveBeenCalledTimes(2);
    expect(grid()).toBeNull();
    expect(isSyntheticLoadActive()).toBe(false);
  });
});

describe("syntheticLoadLevel", () => {
  it.each<[unknown, number]>([
    [3, 3],
    [2.9, 2],
    [0, 1],
    [-4, 1],
    [33, 32],
    [1e9, 32],
    [Number.NaN, 1],
    ["8", 1],
  ])("level %s runs as %s zones", (level, zones) => {
    // Only finite numbers are floored and clamped to 1..32, so the string "8" falls back to 1.
    expect(syntheticLoadLevel(level)).toBe(zones);
  });
});
