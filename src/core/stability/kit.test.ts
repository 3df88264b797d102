/*
 * Runs the assembled stability kit and its visibility handler in a faked browser, to prove what an
 * install leaves on the page and what an uninstall removes. Clock, animation frames, visibility,
 * wake lock, heap figures and page reloader are all replaced, so two days pass in an instant and a
 * reload is just a counted call. The parts keep their state in modules and on `window`, so the
 * hooks around each test reset it, and a test that uninstalls by itself sets `uninstall` to null.
 * The laptop test sets up conditions that would trigger the recovery parts, so their silence has
 * to come from the device check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../config";
import { setPageReloader } from "../browser-bridge";
import { installStability } from "./kit";
import { LIVENESS_MARKER } from "./render-liveness";
import { installPeriodicReload } from "./quiet-hour-reload";
import { installScheduledReboot } from "./scheduled-reboot";
import { getForegroundState, installVisibilityHandler, resetVisibilityState } from "./visibility";
import { isWakeLockWanted, releaseWakeLock, resetWakeLock } from "./wake-lock";
import { resetErrorForwarding } from "./error-forwarding";

const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";
const MB = 1_048_576;
const host = window as unknown as { __orvoForeground?: unknown; __orvoRenderLivenessActive?: unknown; __orvo?: { booted?: unknown } };

function setVisibility(state: "visible" | "hidden"): void {
  // The property must stay configurable, or the second call in a test could not redefine it.
  // Redefining it fires nothing by itself, which is why the event is dispatched by hand
  // afterwards.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

let uninstall: (() => void) | null = null;

beforeEach(() => {
  // The clock starts at 02:00 local time, so the hours 3 and 4 used below lie one and two hours
  // ahead.
  vi.useFakeTimers({ now: new Date(2025, 0, 15, 2, 0).getTime() });
  // A frame request gets an id but its callback is never run. The liveness probe can therefore
  // install, since it only asks for a function, yet it never beats in these tests.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  resetWakeLock();
  resetVisibilityState();
  resetErrorForwarding();
  setVisibility("visible");
});

afterEach(async () => {
  uninstall?.();
  uninstall = null;
  // The kit's uninstaller leaves the wake lock held, so it has to be released here or it would
  // reach into the next test.
  await releaseWakeLock();
  resetWakeLock();
  setPageReloader(null);
  delete host.__orvo;
  // The tests define these as own, configurable properties; deleting them lets the next test start
  // without a wake lock or heap figures of its own.
  delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
  delete (performance as unknown as { memory?: unknown }).memory;
  resetConfigForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the stability kit", () => {
  it("installs its parts and takes them off again, leaving the wake lock", async () => {
    const request = vi.fn(() => Promise.resolve({ release: () => Promise.resolve(), addEventListener: () => undefined }));
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    uninstall = installStability({ stage: document.body, token: "tok" });
    // Advancing by nothing moves no clock time but lets pending promises settle, so the wake lock
    // request has gone out before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledWith("screen");
    // The hook is the very function, not a snapshot, so whoever calls it reads the state of that
    // moment.
    expect(host.__orvoForeground).toBe(getForegroundState);
    expect(host.__orvoRenderLivenessActive).toBe(true);
    uninstall();
    uninstall = null;
    expect(host.__orvoForeground).toBeUndefined();
    expect(host.__orvoRenderLivenessActive).toBeUndefined();
    expect(document.querySelectorAll(`[${LIVENESS_MARKER}]`)).toHaveLength(0);
    // Still wanted after the uninstall: the uninstaller runs what the parts returned, and the wake
    // lock is acquired outside that list.
    expect(isWakeLockWanted()).toBe(true);
  });

  it("on a laptop browser keeps nobody awake and reloads nothing, but still probes frames and forwards errors", async () => {
    initConfig("https://screen.test/", { navigator: { userAgent: MAC }, performance });
    // Reload and reboot both give up on a player that has not booted. Marking it as booted rules
    // that out as the reason for their silence.
    host.__orvo = { booted: true };
    const reloads = vi.fn();
    setPageReloader(reloads);
    const request = vi.fn();
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    // With a 4096 MB limit the ceiling is min(1500, 0.85 × 4096 = 3481.6) = 1500 MB, so 3000 MB is
    // well over it. On an always-on device the callback would be due at the first check.
    Object.defineProperty(performance, "memory", { configurable: true, value: { usedJSHeapSize: 3000 * MB, jsHeapSizeLimit: 4096 * MB } });
    const onMemoryOverLimit = vi.fn();
    const onUncaughtError = vi.fn();
    uninstall = installStability({ onMemoryOverLimit, onUncaughtError });
    const reboot = vi.fn();
    // A constant random source makes the scheduled delay the same on every run.
    const cancelReload = installPeriodicReload({ reloadAtHourLocal: 3 }, () => 0);
    const cancelReboot = installScheduledReboot(4, reboot, () => 0);
    window.dispatchEvent(new ErrorEvent("error", { message: "boom" }));
    // Forty-eight hours from 02:00 pass both 03:00 and 04:00 twice, so neither job could merely be
    // waiting for its hour.
    await vi.advanceTimersByTimeAsync(48 * 3_600_000);
    cancelReload();
    cancelReboot();

    expect(request).not.toHaveBeenCalled();
    expect(document.querySelectorAll("video")).toHaveLength(0);
    expect(onMemoryOverLimit).not.toHaveBeenCalled();
    expect(reloads).not.toHaveBeenCalled();
    expect(reboot).not.toHaveBeenCalled();
    expect(host.__orvoRenderLivenessActive).toBe(true);
    expect(onUncaughtError).toHaveBeenCalledWith("uncaught: boom");
  });
});

describe("the foreground state", () => {
  it("tells visibility, the time since it changed, focus and full screen", () => {
    const off = installVisibilityHandler({});
    // Null stands for no change since the handler was installed; the event sent by the setup came
    // before that and does not count.
    expect(getForegroundState()).toMatchObject({ visibleState: "visible", msSinceVisibilityChange: null, isFullscreen: false });
    setVisibility("hidden");
    vi.advanceTimersByTime(1500);
    expect(getForegroundState()).toMatchObject({ visibleState: "hidden", msSinceVisibilityChange: 1500 });
    off();
  });

  it("calls back on show and hide, and falls back to visibility for focus", () => {
    const onShow = vi.fn();
    const onHide = vi.fn();
    const off = installVisibilityHandler({ onShow, onHide });
    setVisibility("hidden");
    setVisibility("visible");
    expect([onHide.mock.calls.length, onShow.mock.calls.length]).toEqual([1, 1]);
    // When asking for focus throws, the answer is taken from visibility. The page was shown last,
    // so focus is reported as true.
    vi.spyOn(document, "hasFocus").mockImplementation(() => {
      throw new Error("no focus here");
    });
    expect(getForegroundState().hasFocus).toBe(true);
    off();
    // The second call must be harmless, and the later hide must not reach `onHide`, whose count
    // stays at the one from before.
    off();
    setVisibility("hidden");
    expect(onHide).toHaveBeenCalledTimes(1);
  });
});
