/*
 * Checks the ceiling arithmetic on its own, then the minute-by-minute watchdog against a made-up
 * `performance.memory`. The watchdog reads the heap anew at each tick of the faked clock, so a
 * test changes the figures and moves time on by whole check intervals. Timer, heap figures and
 * device configuration are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../config";
import { MEMORY_CHECK_MS, effectiveMemoryCeilingMb, installMemoryWatchdog } from "./memory-watchdog";

const MB = 1_048_576;
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";

function setHeap(memory: unknown): void {
  Object.defineProperty(performance, "memory", { configurable: true, value: memory });
}

let uninstall: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  delete (performance as unknown as { memory?: unknown }).memory;
  resetConfigForTest();
  vi.useRealTimers();
});

describe("the memory ceiling", () => {
  // 85 % of 1000 is 850, while 85 % of 4096 is 3481.6 and is cut to 1500. 1764.7 gives 1499.995,
  // just below the cap. Null, zero and NaN are no usable limits and fall back to the fixed 1500.
  it.each([
    [1000, 850],
    [4096, 1500],
    [1764.7, 1499.995],
    [null, 1500],
    [0, 1500],
    [Number.NaN, 1500],
  ])("a heap limit of %s MB gives %s MB", (limit, ceiling) => {
    expect(effectiveMemoryCeilingMb(limit)).toBeCloseTo(ceiling, 6);
  });
});

describe("the memory watchdog", () => {
  it("calls back every minute while the heap is over the ceiling", () => {
    // The ceiling here is 850 MB, so 800 stays quiet and 900 does not. The object is changed in
    // place later, and the next check sees the new figure.
    const heap = { usedJSHeapSize: 800 * MB, jsHeapSizeLimit: 1000 * MB };
    setHeap(heap);
    const over = vi.fn();
    uninstall = installMemoryWatchdog(over);
    vi.advanceTimersByTime(MEMORY_CHECK_MS);
    expect(over).not.toHaveBeenCalled();
    heap.usedJSHeapSize = 900 * MB;
    vi.advanceTimersByTime(2 * MEMORY_CHECK_MS);
    expect(over.mock.calls).toEqual([[900], [900]]);
  });

  it("survives a callback that throws", () => {
    // Without a heap limit the fixed 1500 MB applies, so 2000 is over. The second call shows that
    // a throw does not end the interval.
    setHeap({ usedJSHeapSize: 2000 * MB });
    const over = vi.fn(() => {
      throw new Error("reload failed");
    });
    uninstall = installMemoryWatchdog(over);
    vi.advanceTimersByTime(2 * MEMORY_CHECK_MS);
    expect(over).toHaveBeenCalledTimes(2);
  });

  // Each row closes one of the two gates at installation: no figures to read, or a device that is
  // not always-on. In both cases no timer is started.
  it.each([
    ["without heap figures", undefined, undefined],
    ["on a device that is not always-on", { usedJSHeapSize: 2000 * MB }, MAC],
  ])("does nothing %s", (_name, memory, userAgent) => {
    if (memory) setHeap(memory);
    if (userAgent) initConfig("https://screen.test/", { navigator: { userAgent }, performance });
    const over = vi.fn();
    uninstall = installMemoryWatchdog(over);
    vi.advanceTimersByTime(5 * MEMORY_CHECK_MS);
    expect(over).not.toHaveBeenCalled();
  });
});
