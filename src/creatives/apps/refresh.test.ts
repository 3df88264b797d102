/*
 * Checks the periodic redraw with fake timers and mock callbacks: when it draws, and the three
 * ways it ends, by a stop call, a throwing redraw or a host that has left the page. Each ending
 * must run the stop callback exactly once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { startAppRefresh } from "./refresh";

let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  // The first redraw already checks that the host is connected; a detached one would stop at once
  // with no draw.
  document.body.appendChild(host);
});

afterEach(() => {
  host.remove();
  vi.useRealTimers();
  resetLoggerForTest();
});

describe("an app's periodic redraw", () => {
  it("draws at once and on every period until stopped", () => {
    const draw = vi.fn();
    const onStop = vi.fn();
    const refresh = startAppRefresh(host, "clock", 1000, draw, onStop);
    vi.advanceTimersByTime(3000);
    // One draw at the start and one each at 1000, 2000 and 3000 ms make four.
    expect(draw).toHaveBeenCalledTimes(4);
    refresh.stop();
    refresh.stop();
    vi.advanceTimersByTime(3000);
    expect(draw).toHaveBeenCalledTimes(4);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it("stops when a redraw throws, and reports the crash once", () => {
    // The first draw succeeds and the one at 60 seconds throws. Five minutes would leave room for
    // six draws, so a count of two shows that the timer ended with the crash.
    const draw = vi.fn().mockImplementationOnce(() => undefined).mockImplementation(() => {
      throw new Error("formatter broke");
    });
    const onStop = vi.fn();
    startAppRefresh(host, "date", 60_000, draw, onStop);
    vi.advanceTimersByTime(5 * 60_000);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(onStop).toHaveBeenCalledTimes(1);
    const crashes = getLogTail().filter((entry) => entry.tag === "app-render");
    expect(crashes.map((entry) => [entry.msg, entry.data])).toEqual([["in-process app date crashed", { error: "formatter broke" }]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops at its next tick once the host has left the page", () => {
    const draw = vi.fn();
    const onStop = vi.fn();
    startAppRefresh(host, "clock", 1000, draw, onStop);
    host.remove();
    vi.advanceTimersByTime(1000);
    // The tick checks the host before drawing, so the initial draw remains the only one.
    expect(draw).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
