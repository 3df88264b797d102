/*
 * Checks what the boot timing event contains and when it goes out, on a clock pinned before each
 * test: the script starts at 1000, with navigation 250 ms earlier. Times are passed in by hand, so
 * a mark at 1120.4 must read as 120. Marks, sender and the sent flag live in the module, hence the
 * reset.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bootTimingPayload, markBootPhase, resetBootTiming, setBootTimingSender } from "./boot-timing";

beforeEach(() => {
  resetBootTiming(1000, 250);
});

describe("boot timing", () => {
  it("is nothing until the first frame", () => {
    markBootPhase("cachedRender", 1100);
    expect(bootTimingPayload()).toBeNull();
  });

  it.each<[string, Array<["cachedRender" | "pollApplied", number]>, Record<string, number | null>]>([
    ["a cached render and a boot poll", [["cachedRender", 1120.4], ["pollApplied", 1900]], { cachedRenderMs: 120, pollAppliedMs: 900, timeToContentMs: 120 }],
    ["only the boot poll", [["pollApplied", 1900]], { cachedRenderMs: null, pollAppliedMs: 900, timeToContentMs: 900 }],
    ["only a cached render", [["cachedRender", 1300]], { cachedRenderMs: 300, pollAppliedMs: null, timeToContentMs: 300 }],
    ["neither", [], { cachedRenderMs: null, pollAppliedMs: null, timeToContentMs: null }],
  ])("with %s counts from the script start", (_label, marks, expected) => {
    for (const [phase, at] of marks) markBootPhase(phase, at);
    // 2000.6 - 1000 rounds to 1001. Without this mark the payload would be null in all four cases.
    markBootPhase("firstFrame", 2000.6);
    expect(bootTimingPayload()).toEqual({ firstFrameMs: 1001, sinceNavMs: 250, ...expected });
  });

  it("counts only the first mark of a phase and sends once, when the first frame is marked twice", () => {
    const send = vi.fn(async () => undefined);
    setBootTimingSender(send);
    markBootPhase("cachedRender", 1100);
    markBootPhase("cachedRender", 1500);
    markBootPhase("firstFrame", 1200);
    // Returns early because the phase is already marked, so the payload keeps 1200 - 1000 = 200.
    markBootPhase("firstFrame", 1700);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith([
      { id: expect.any(String), type: "boot-timing", payload: expect.objectContaining({ cachedRenderMs: 100, firstFrameMs: 200 }), occurredAt: expect.any(String) },
    ]);
  });

  it("sends at once when the sender comes after the first frame, and never again", () => {
    markBootPhase("firstFrame", 1200);
    const send = vi.fn(async () => undefined);
    setBootTimingSender(send);
    setBootTimingSender(send);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("loses a failed send without a retry or a throw", async () => {
    const send = vi.fn(async () => { throw new Error("offline"); });
    setBootTimingSender(send);
    expect(() => markBootPhase("firstFrame", 1200)).not.toThrow();
    // Lets the rejection settle before the sender is set again. The event counts as sent before
    // the sender is called, so a failure does not reopen it.
    await Promise.resolve();
    setBootTimingSender(send);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
