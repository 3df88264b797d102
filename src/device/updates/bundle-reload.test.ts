/*
 * Checks the reload decision in two layers. The ladder is called as a pure function with a quiet
 * baseline input that the rows vary. The scheduler is driven through the boot marker, the overlay
 * callback and the store's reload stamp, under a fake clock that starts at NOW. Its random source
 * is pinned and the page reloader is a mock, so a reload falls on a known millisecond and is
 * counted rather than performed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageReloader } from "../../core/browser-bridge";
import { feedWatchdog } from "../../core/render-watchdog";
import { getBundleReloadAt, resetStoreMemory } from "../../core/store";
import {
  BUNDLE_RELOAD_COOLDOWN_MS,
  decideBundleReload,
  isBundleReloadPending,
  maybeAutoReloadForBundle,
  resetBundleReloadForTest,
  setBundleReloadRandom,
  type BundleAutoReloadRequest,
  type BundleReloadInput,
} from "./bundle-reload";

const HOUR_MS = 3_600_000;
const NOW = Date.parse("2031-05-04T10:00:00Z");
const w = globalThis as unknown as { __orvo?: { booted?: unknown } };

describe("the decision ladder", () => {
  // Passes every hold rule and sits exactly on the stale-check threshold, so unchanged it answers
  // "bundle-stale". A row that expects a hold therefore shows that its own change caused it.
  const quiet: BundleReloadInput = {
    booted: true,
    online: true,
    overlayActive: false,
    watchdogHealthy: true,
    lastReloadAt: null,
    now: NOW,
    minPlayerVersion: null,
    version: "9.1.52",
    staleChecks: 3,
  };

  // The cooldown is a half-open range: 10 hours (36,000,000 ms) holds, exactly 86,400,000 ms no
  // longer does. The future stamp gives an elapsed time of -3,600,000 ms, which skips the
  // cooldown. The row with both a recent stamp and a higher minimum version pins the order: the
  // cooldown is asked first.
  it.each([
    ["before boot", { booted: false }, false, "not-booted"],
    ["offline", { online: false }, false, "offline"],
    ["under an emergency or cast layer", { overlayActive: true }, false, "overlay-active"],
    ["while the render watchdog is stale", { watchdogHealthy: false }, false, "watchdog-unhealthy"],
    ["10 hours after the last reload", { lastReloadAt: NOW - 10 * HOUR_MS }, false, "cooldown"],
    ["10 hours after the last reload, even below the minimum version", { lastReloadAt: NOW - 10 * HOUR_MS, minPlayerVersion: "9.2.0" }, false, "cooldown"],
    ["a full day after the last reload", { lastReloadAt: NOW - BUNDLE_RELOAD_COOLDOWN_MS }, true, "bundle-stale"],
    ["with a reload stamp from the future (the clock went back)", { lastReloadAt: NOW + HOUR_MS }, true, "bundle-stale"],
    ["below the manifest's minimum version", { minPlayerVersion: "9.2.0", staleChecks: 0 }, true, "min-version-exceeded"],
    ["at the manifest's minimum version, written longer", { minPlayerVersion: "9.1.52.0", staleChecks: 0 }, false, "not-stale"],
    ["after two stale checks", { staleChecks: 2 }, false, "not-stale"],
    ["after three stale checks", {}, true, "bundle-stale"],
  ])("%s", (_name, change, reload, reason) => {
    expect(decideBundleReload({ ...quiet, ...change })).toEqual({ reload, reason });
  });
});

describe("reloading at a quiet moment", () => {
  let reloads: ReturnType<typeof vi.fn>;
  let overlay: boolean;
  let online: boolean;

  // The overlay goes in as a callback, not a value, because it is read twice: at the decision and
  // again when the timer fires.
  function ask(change: Partial<BundleAutoReloadRequest> = {}): void {
    maybeAutoReloadForBundle({ staleChecks: 3, version: "9.1.52", minPlayerVersion: null, overlayActive: () => overlay, trigger: "ota-check", ...change });
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(NOW);
    localStorage.clear();
    resetStoreMemory();
    feedWatchdog();
    w.__orvo = { booted: true };
    overlay = false;
    online = true;
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
    reloads = vi.fn();
    setPageReloader(reloads as () => void);
    // The wait becomes floor(0.5 * 300,000) = 150,000 ms.
    setBundleReloadRandom(() => 0.5);
  });

  afterEach(() => {
    // Runs while the timers are still faked, so a pending reload is cleared by the same fake clock
    // that scheduled it.
    resetBundleReloadForTest();
    setPageReloader(null);
    delete w.__orvo;
    vi.useRealTimers();
  });

  it("waits for the third stale check, then reloads within five minutes and stamps the reload", async () => {
    ask({ staleChecks: 1 });
    ask({ staleChecks: 2 });
    ask({ staleChecks: 2, trigger: "content-transition" });
    expect(isBundleReloadPending()).toBe(false);
    ask({ staleChecks: 3 });
    expect(isBundleReloadPending()).toBe(true);
    await vi.advanceTimersByTimeAsync(150_000 - 1);
    expect(reloads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    // The stamp holds the moment the reload fired, not the moment it was decided.
    expect(getBundleReloadAt()).toBe(NOW + 150_000);
  });

  it("below the minimum version reloads once, and ten hours later holds for the cooldown", async () => {
    ask({ staleChecks: 0, minPlayerVersion: "9.2.0", trigger: "min-version" });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reloads).toHaveBeenCalledTimes(1);
    // The reload did not bring a new enough bundle: the next page life asks again.
    resetBundleReloadForTest();
    // The reset above put Math.random back, so the source is pinned again. The stamp is from
    // 150,000 ms into the test, so the second request comes 10 hours and 150,000 ms after it,
    // still inside the day.
    setBundleReloadRandom(() => 0);
    await vi.advanceTimersByTimeAsync(10 * HOUR_MS);
    ask({ staleChecks: 0, minPlayerVersion: "9.2.0", trigger: "min-version" });
    expect(isBundleReloadPending()).toBe(false);
  });

  it.each([
    ["an emergency layer comes up", () => (overlay = true)],
    ["the network goes away", () => (online = false)],
    ["the boot marker is gone", () => delete w.__orvo],
  ])("calls the reload off when %s during the wait, and a later trigger may schedule anew", async (_name, change) => {
    ask();
    change();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reloads).not.toHaveBeenCalled();
    // A reload called off must leave no stamp, or the cooldown would hold the later trigger below
    // for a day.
    expect(getBundleReloadAt()).toBeNull();
    expect(isBundleReloadPending()).toBe(false);
    overlay = false;
    online = true;
    w.__orvo = { booted: true };
    ask({ trigger: "content-transition" });
    expect(isBundleReloadPending()).toBe(true);
  });

  it("offline at decision time schedules no wait", () => {
    online = false;
    ask();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a decision while a reload is pending is ignored", async () => {
    ask();
    ask({ trigger: "content-transition" });
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reloads).toHaveBeenCalledTimes(1);
  });
});
