/*
 * Drives the liveness probe frame by frame and checks what each frame does: feed the watchdog,
 * stamp progress, tell the shell and count freezes. The driver replaces the browser's frame
 * functions and moves the faked clock, so painting, a stall and hidden time can each be staged
 * exactly. It must be set up before the probe is installed, because the probe requests its first
 * frame at once. Watchdog, metrics and progress live in shared modules and are read back through
 * their own functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ageMs, isWatchdogStale } from "../render-watchdog";
import { resetMaintenanceState } from "../maintenance";
import { collectPlayerMetrics, resetPlayerMetrics } from "../metrics";
import { monotonicNow } from "../monotonic-clock";
import { installStability } from "./kit";
import { LIVENESS_MARKER, installRenderLivenessProbe } from "./render-liveness";
import { lastProgressTime } from "./render-progress";

const host = window as unknown as { OrvoNative?: unknown; __orvoRenderLivenessActive?: unknown };
const MINUTE = 60_000;

/** Animation frames on demand: each `frames` call advances the faked clock and runs the frame callback. */
function frameDriver() {
  // One slot is enough, as the probe has at most one request open at a time.
  let pending: FrameRequestCallback | null = null;
  let nextId = 0;
  const driver = {
    requests: 0,
    cancelled: 0,
    /** Frames every `stepMs` for `ms` of faked time. */
    frames(ms: number, stepMs = 16): void {
      // Whole steps are run, so the time can overshoot: `frames(1000)` at 16 ms makes 63 frames
      // and takes 1008 ms.
      for (let done = 0; done < ms; done += stepMs) {
        vi.advanceTimersByTime(stepMs);
        const callback = pending;
        // The slot is emptied before the call because the probe requests its next frame first
        // thing inside the callback. Clearing it afterwards would throw that request away and end
        // the loop.
        pending = null;
        callback?.(performance.now());
      }
    },
    /** Time passes without a single frame (the page stopped painting). */
    stall(ms: number): void {
      // The waiting callback is kept, so the first frame after a stall sees the whole gap.
      vi.advanceTimersByTime(ms);
    },
  };
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    pending = callback;
    driver.requests += 1;
    return ++nextId;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    pending = null;
    driver.cancelled += 1;
  });
  return driver;
}

function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("the render liveness probe", () => {
  let noteRendered: ReturnType<typeof vi.fn>;
  let uninstall: (() => void) | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    resetMaintenanceState();
    resetPlayerMetrics();
    setVisibility("visible");
    noteRendered = vi.fn(() => true);
    // The shell is faked as an object on `window`; the probe's `callShell("noteRendered")` ends up
    // in this mock.
    host.OrvoNative = { noteRendered };
  });

  afterEach(() => {
    uninstall?.();
    uninstall = null;
    delete host.OrvoNative;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("keeps the render watchdog fed for as long as frames come, with no heartbeat at all", () => {
    const driver = frameDriver();
    uninstall = installRenderLivenessProbe();
    expect(host.__orvoRenderLivenessActive).toBe(true);
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(1);

    // Steps of 20 ms divide a second evenly, so beats fall exactly 1000 ms apart and every
    // fifteenth one calls the shell. With 16 ms steps, beats would be 1008 ms apart and calls
    // 15,120 ms apart, giving 24 calls instead of 25.
    driver.frames(6 * MINUTE + 1000, 20);
    expect(isWatchdogStale()).toBe(false);
    expect(ageMs()).toBeLessThanOrEqual(1000);
    expect(monotonicNow() - lastProgressTime()).toBeLessThanOrEqual(1000);
    // The shell hears it once per 15 s of frames: at the first beat, then every 15 s.
    expect(noteRendered).toHaveBeenCalledTimes(6 * 4 + 1);
    expect(collectPlayerMetrics({ peek: true }).renderFreezeCount).toBe(0);
  });

  it("lets the watchdog go stale when the page stops painting", () => {
    const driver = frameDriver();
    uninstall = installRenderLivenessProbe();
    driver.frames(2000);
    // Beats came at 16 and 1024 ms, the next being due only after the 2000 ms of frames. At the
    // check the last feed is therefore 301,976 ms old.
    driver.stall(5 * MINUTE + 1000);
    expect(isWatchdogStale()).toBe(true);
  });

  // The limit is inclusive: 2000 ms counts as a freeze and 1990 does not. The hidden hour counts
  // nothing, because showing the page clears the previous frame time and leaves no gap to measure.
  it.each([
    // what happens between two frames, the page meanwhile, freezes counted, longest freeze
    ["a frame gap of 2.5 s while visible", "visible", 2500, 1, 2500],
    ["a frame gap of exactly 2 s", "visible", 2000, 1, 2000],
    ["a frame gap just under 2 s", "visible", 1990, 0, 0],
    ["an hour hidden, then shown", "hidden", 60 * MINUTE, 0, 0],
  ] as const)("%s", (_what, during, gapMs, count, longest) => {
    const driver = frameDriver();
    uninstall = installRenderLivenessProbe();
    driver.frames(1000);
    if (during === "hidden") setVisibility("hidden");
    // The next frame comes one frame step after the stall.
    driver.stall(gapMs - 16);
    if (during === "hidden") setVisibility("visible");
    driver.frames(1000);
    const metrics = collectPlayerMetrics({ peek: true });
    expect(metrics.renderFreezeCount).toBe(count);
    expect(metrics.maxRenderFreezeMs).toBe(longest);
  });

  it("does not beat while the page is hidden", () => {
    const driver = frameDriver();
    uninstall = installRenderLivenessProbe();
    driver.frames(1000);
    setVisibility("hidden");
    const calls = noteRendered.mock.calls.length;
    // The driver goes on delivering frames although the page is hidden, so it is the probe's own
    // visibility check that holds the beat back. The last beat was at 16 ms, which leaves the
    // watchdog about 31 s old.
    driver.frames(30_000);
    expect(ageMs()).toBeGreaterThanOrEqual(29_000);
    expect(noteRendered).toHaveBeenCalledTimes(calls);
  });

  it("refuses a second installation, and its uninstaller takes everything off", () => {
    const driver = frameDriver();
    uninstall = installRenderLivenessProbe();
    const second = installRenderLivenessProbe();
    // The refused installation returns an uninstaller that does nothing, so calling it must not
    // take down the running probe.
    second();
    expect(host.__orvoRenderLivenessActive).toBe(true);
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(1);

    uninstall!();
    uninstall = null;
    expect(driver.cancelled).toBe(1);
    expect(host.__orvoRenderLivenessActive).toBeUndefined();
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(0);
    // The cancel emptied the slot, so these steps only move the clock and nothing feeds the
    // watchdog.
    driver.frames(2000);
    expect(ageMs()).toBeGreaterThanOrEqual(2000);
    // Installed again after the uninstall.
    uninstall = installRenderLivenessProbe();
    // A new installation works only if the uninstall also cleared the module's record of a running
    // probe.
    expect(host.__orvoRenderLivenessActive).toBe(true);
  });

  it("is installed by the stability kit and taken off by the kit's uninstaller", () => {
    // The driver is needed just so that the probe finds a frame function; no frame is run here.
    frameDriver();
    const uninstallKit = installStability({});
    expect(host.__orvoRenderLivenessActive).toBe(true);
    uninstallKit();
    expect(host.__orvoRenderLivenessActive).toBeUndefined();
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(0);
  });

  it("installs nothing where the page has no animation frames", () => {
    // The probe looks for the frame function before it touches the page, so neither the marker
    // element nor the hook may appear.
    vi.stubGlobal("requestAnimationFrame", undefined);
    uninstall = installRenderLivenessProbe();
    expect(host.__orvoRenderLivenessActive).toBeUndefined();
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(0);
  });
});
