/*
 * Lets a fake clock run over a screen that makes no progress and checks when the watchdog reloads
 * the page and what it leaves behind. The setup describes a visible, running player, and single
 * tests take one of those conditions away or add a pause. The replaced reloader records the crash
 * spool's reasons at the moment it is called, so the tests see the order of report and reload as
 * well as the count. The watchdog is taken off and the page's hooks are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageReloader } from "../browser-bridge";
import { initConfig, resetConfigForTest, setApiBaseForTest } from "../config";
import { crashSpoolReports, resetCrashSpoolForTest } from "../crash-spool";
import { resetLoggerForTest } from "../logger";
import { clearMaintenanceUntil, resetStoreMemory, setMaintenanceUntil } from "../store";
import { HARD_RELOAD_CHECK_MS, installHardReloadWatchdog } from "./hard-reload-watchdog";
import { noteProgress, resetRenderProgress } from "./render-progress";

const MINUTE = 60_000;
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";
const host = window as unknown as { __orvoIsRunning?: () => boolean; OrvoNative?: unknown };

/**
 * Defines the property on the document itself, over the browser's own getter, and keeps it
 * configurable so that it can be set again. The event is sent by hand because changing the value
 * does not raise one.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

let reloads: Array<{ spooled: string[] }>;
let uninstall: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetStoreMemory();
  resetLoggerForTest();
  resetCrashSpoolForTest();
  setApiBaseForTest("https://api.test");
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The crash endpoint never answers: the report must already be safe when the reload starts.
  vi.stubGlobal("fetch", () => new Promise(() => undefined));
  reloads = [];
  // The spool is read inside the reloader: a report written only after the reload began would be
  // missing from the recorded reasons.
  setPageReloader(() => reloads.push({ spooled: crashSpoolReports().map((r) => r.reason) }));
  setVisibility("visible");
  host.__orvoIsRunning = () => true;
  // Progress is module state, so it is reset for each test, once the fake clock is in place.
  resetRenderProgress();
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  setPageReloader(null);
  clearMaintenanceUntil();
  delete host.__orvoIsRunning;
  delete host.OrvoNative;
  resetCrashSpoolForTest();
  resetConfigForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the hard-reload watchdog", () => {
  // The first two rows pin the limit: 45 minutes without progress is still tolerated, and 46
  // brings exactly one reload. The other rows keep the 46 minutes and change one condition each,
  // so that condition alone must hold the reload back.
  it.each([
    // what the screen is like, minutes without progress, reloads
    ["stuck for 45 minutes", "running", 45, 0],
    ["stuck for 46 minutes", "running", 46, 1],
    ["stuck for 46 minutes while not running", "pairing", 46, 0],
    ["stuck for 46 minutes during a maintenance pause", "paused", 46, 0],
    ["stuck for 46 minutes on a laptop browser", "not always-on", 46, 0],
  ] as const)("%s (%s): %s min, %s reload(s)", (_name, screen, minutes, count) => {
    if (screen === "pairing") host.__orvoIsRunning = () => false;
    // Two hours of pause reach well beyond the 46 minutes the clock will run.
    if (screen === "paused") setMaintenanceUntil(Date.now() + 120 * MINUTE);
    if (screen === "not always-on") initConfig("https://screen.test/", { navigator: { userAgent: MAC } });
    uninstall = installHardReloadWatchdog();
    vi.advanceTimersByTime(minutes * MINUTE);
    expect(reloads).toHaveLength(count);
  });

  it("puts its crash report in the spool before the reload starts, and asks the shell to reload", () => {
    // Returning true stands for a shell that accepts the request.
    const reloadPlayer = vi.fn(() => true);
    host.OrvoNative = { reloadPlayer };
    uninstall = installHardReloadWatchdog();
    vi.advanceTimersByTime(46 * MINUTE);
    expect(reloadPlayer).toHaveBeenCalledTimes(1);
    // The report carries the measured time without progress, here 46 minutes or 2,760,000 ms, and
    // the exact list also proves that it was spooled once.
    expect(crashSpoolReports().map((r) => [r.reason, r.payload])).toEqual([["hard-reload-watchdog", { stuckMs: 46 * MINUTE }]]);
  });

  it("counts from the last progress", () => {
    uninstall = installHardReloadWatchdog();
    vi.advanceTimersByTime(40 * MINUTE);
    noteProgress();
    // 80 minutes after the start but only 40 after the last progress, so nothing may happen yet;
    // the 6 minutes that follow make it 46.
    vi.advanceTimersByTime(40 * MINUTE);
    expect(reloads).toHaveLength(0);
    vi.advanceTimersByTime(6 * MINUTE);
    expect(reloads).toEqual([{ spooled: ["hard-reload-watchdog"] }]);
  });

  it("does not count an hour spent hidden", () => {
    uninstall = installHardReloadWatchdog();
    vi.advanceTimersByTime(MINUTE);
    // One visible minute, then sixty hidden ones: counted together they would be far over the
    // limit, yet the first check after the screen shows again must not reload.
    setVisibility("hidden");
    vi.advanceTimersByTime(60 * MINUTE);
    setVisibility("visible");
    vi.advanceTimersByTime(HARD_RELOAD_CHECK_MS);
    expect(reloads).toHaveLength(0);
    // From the show on, the screen counts as stuck again.
    vi.advanceTimersByTime(45 * MINUTE);
    expect(reloads).toHaveLength(1);
  });

  it("runs once however often it is installed, and stops when taken off", () => {
    uninstall = installHardReloadWatchdog();
    // Installs a second time and at once calls the function it returns. That must not stop the
    // first watchdog, which still reloads exactly once at minute 46.
    installHardReloadWatchdog()();
    vi.advanceTimersByTime(46 * MINUTE);
    expect(reloads).toHaveLength(1);
    uninstall();
    uninstall = null;
    vi.advanceTimersByTime(10 * MINUTE);
    expect(reloads).toHaveLength(1);
  });
});
