/*
 * Runs the maintenance pause, the command limits, the render watchdog and the simulated faults
 * under a faked clock, so deadlines can be compared to the millisecond. The pause is watched from
 * three sides: the deadline kept in the store, the value handed to a fake shell hook, and the
 * messages that reach the logger's ring. All of these keep state between calls, so it is wiped
 * before each test, and the clock has to be faked before that wipe because the reset feeds the
 * watchdog with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail, resetLoggerForTest } from "./logger";
import { ageMs, feedWatchdog, isWatchdogStale } from "./render-watchdog";
import { applyMaintenance, clampMaintenanceMinutes, isMaintenancePaused, maintenanceMinutesLeft, maintenanceUntilIso, maintenanceUntilMs, rearmMaintenance, resetMaintenanceState } from "./maintenance";
import { clampSpeedTestBytes, normalizeTriggerOverlay } from "./command-limits";
import { clearSimulatedFaults, isSimulatedApiUnreachable, isSimulatedOffline, isSimulatedRenderFail, isSimulatedThermalThrottle, isSimulatedVersionMismatch, setSimulatedApiUnreachable, setSimulatedFillCache, setSimulatedFlakyNetwork, setSimulatedOffline, setSimulatedRenderFail, setSimulatedThermalThrottle, setSimulatedVersionMismatch, simulatedFlakyNetwork, simulatedStorageZone } from "./self-test-flags";
import { getMaintenanceUntil, setMaintenanceUntil } from "./store";

/**
 * The property is optional because TypeScript allows `delete` only on optional properties.
 */
const host = window as unknown as { OrvoNative?: unknown };
const MINUTE = 60_000;
const NOW = Date.parse("2030-03-01T10:00:00Z");

/**
 * Inside this helper `setMaintenanceUntil` is the parameter, which hides the store's setter of the
 * same name. The returned mock shows which deadline the shell was told.
 */
function shellWith(setMaintenanceUntil: (until: number) => unknown): ReturnType<typeof vi.fn> {
  const hook = vi.fn(setMaintenanceUntil);
  host.OrvoNative = { setMaintenanceUntil: hook };
  return hook;
}

/**
 * Filtering by tag keeps the exact list comparisons below independent of whatever else is logged.
 * The messages come oldest first.
 */
function maintenanceLines(): string[] {
  return getLogTail().filter((e) => e.tag === "maintenance").map((e) => e.msg);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Storage and logger memory must both be emptied: after a reset the logger reloads its ring from
  // storage on first use, so leftover lines would show up in `maintenanceLines`.
  localStorage.clear();
  resetLoggerForTest();
  resetMaintenanceState();
  delete host.OrvoNative;
});

afterEach(() => {
  vi.useRealTimers();
  delete host.OrvoNative;
});

describe("command limits", () => {
  // Infinity gives 0 and not the 240 cap, because the finite check comes before the clamping.
  // Numeric text such as "30" is not parsed either. Halves round up, so 2.5 becomes 3.
  it.each([
    [999, 240],
    [240, 240],
    [2.4, 2],
    [2.5, 3],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["30", 0],
    [undefined, 0],
  ])("pause minutes %s become %s", (given, minutes) => {
    expect(clampMaintenanceMinutes(given)).toBe(minutes);
  });

  // Values that are not numbers fall back to a default of 8,388,608, while numbers are rounded and
  // held between 262,144 and 67,108,864.
  it.each([
    [100, 262_144],
    [undefined, 8_388_608],
    ["1048576", 8_388_608],
    [1e12, 67_108_864],
    [1_000_000.4, 1_000_000],
  ])("speed-test size %s becomes %s", (given, bytes) => {
    expect(clampSpeedTestBytes(given)).toBe(bytes);
  });

  // A valid base request; each row changes at most one field. `toMatchObject` ignores further
  // fields, so a row names just the results it is about.
  const overlay = { contentKind: "media", contentId: "m1" };
  it.each([
    ["seconds 0.4 gets 1", { ...overlay, seconds: 0.4 }, { seconds: 1, position: "center" }],
    ["seconds 10000 gets 600", { ...overlay, seconds: 10000 }, { seconds: 600 }],
    ["missing seconds get 15", overlay, { seconds: 15 }],
    ["text seconds get 15", { ...overlay, seconds: "30" }, { seconds: 15 }],
    ["an unknown position is centred", { ...overlay, position: "middle" }, { position: "center" }],
    ["a known position stays", { ...overlay, position: "top-left" }, { position: "top-left" }],
  ])("overlay: %s", (_name, request, expected) => {
    expect(normalizeTriggerOverlay(request)).toMatchObject({ contentKind: "media", contentId: "m1", ...expected });
  });

  it("keeps only text params, and only when one remains", () => {
    expect(normalizeTriggerOverlay({ contentKind: "app", contentId: "a", params: { city: "Oslo", zoom: 3 } })).toEqual({
      contentKind: "app",
      contentId: "a",
      seconds: 15,
      position: "center",
      params: { city: "Oslo" },
    });
    // `toEqual` would treat an undefined `params` as absent, so the missing key is checked on its
    // own.
    expect(normalizeTriggerOverlay({ contentKind: "app", contentId: "a", params: { zoom: 3 } })).not.toHaveProperty("params");
  });

  // Unlike a bad duration or position, which gets a default, a bad kind or id refuses the whole
  // overlay. The list row shows that a valid request inside an array does not count.
  it.each([
    ["no record", "media"],
    ["an unknown kind", { contentKind: "video", contentId: "x" }],
    ["an empty id", { contentKind: "canvas", contentId: "" }],
    ["a numeric id", { contentKind: "canvas", contentId: 7 }],
    ["a list", [{ contentKind: "media", contentId: "x" }]],
  ])("an overlay with %s is refused", (_name, request) => {
    expect(normalizeTriggerOverlay(request)).toBeNull();
  });
});

describe("applying a pause", () => {
  // 240 minutes is the very edge: the stored deadline equals now plus the maximum, and
  // `validDeadline` rejects only what lies beyond it, so the pause still counts.
  it("caps 999 minutes at 240, stores the deadline and tells the shell", async () => {
    const hook = shellWith(() => true);
    const result = await applyMaintenance(999);
    const until = NOW + 240 * MINUTE;
    expect(result).toEqual({ untilMs: until, nativeStoodDown: true, nativeUnavailable: false });
    expect(hook).toHaveBeenCalledWith(until);
    expect(getMaintenanceUntil()).toBe(until);
    expect(isMaintenancePaused()).toBe(true);
    expect(maintenanceUntilIso()).toBe(new Date(until).toISOString());
    expect(maintenanceLines()).toEqual(["recovery paused 240 min"]);
  });

  it("applies 2.4 minutes as 2, with 2 minutes left right after", async () => {
    await applyMaintenance(2.4);
    expect(maintenanceUntilMs()).toBe(NOW + 2 * MINUTE);
    expect(maintenanceMinutesLeft()).toBe(2);
    // 90 s remain, which is 1.5 minutes rounded up to 2. The next step lands 30 s past the
    // deadline, where the pause is over without anything having cleared the store.
    vi.advanceTimersByTime(30_000);
    expect(maintenanceMinutesLeft()).toBe(2);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(isMaintenancePaused()).toBe(false);
    expect(maintenanceMinutesLeft()).toBe(0);
  });

  it.each([0, -3, "ten", null])("%s minutes clear the pause and log that recovery resumed", async (minutes) => {
    const hook = shellWith(() => true);
    // A running pause is stored first, so that the null read back below proves it was removed.
    setMaintenanceUntil(NOW + 10 * MINUTE);
    const result = await applyMaintenance(minutes);
    expect(result.untilMs).toBeNull();
    expect(hook).toHaveBeenCalledWith(0);
    expect(getMaintenanceUntil()).toBeNull();
    expect(isMaintenancePaused()).toBe(false);
    expect(maintenanceLines()).toEqual(["recovery resumed"]);
  });

  // Only an answer of exactly true, direct or promised, counts as stood down. A throw and a
  // rejection end in the same catch, since the hook's answer is awaited inside the try.
  // `nativeUnavailable` is about a missing hook, so a failing one leaves it false.
  it.each([
    ["no shell hook (a plain browser)", null, { nativeStoodDown: false, nativeUnavailable: true }],
    ["a shell that stood down", () => true, { nativeStoodDown: true, nativeUnavailable: false }],
    ["a shell that promised true", () => Promise.resolve(true), { nativeStoodDown: true, nativeUnavailable: false }],
    ["a shell that answered 1", () => 1, { nativeStoodDown: false, nativeUnavailable: false }],
    [
      "a shell that threw",
      () => {
        throw new Error("no");
      },
      { nativeStoodDown: false, nativeUnavailable: false },
    ],
    ["a shell that rejected", () => Promise.reject(new Error("no")), { nativeStoodDown: false, nativeUnavailable: false }],
  ])("still pauses the page with %s", async (_name, hook, expected) => {
    if (hook) shellWith(hook as (until: number) => unknown);
    const result = await applyMaintenance(10);
    expect(result).toEqual({ untilMs: NOW + 10 * MINUTE, ...expected });
    expect(isMaintenancePaused()).toBe(true);
  });
});

describe("re-arming at a loop start", () => {
  it("re-sends a pause that survived a reload", async () => {
    // Writing straight to the store stands in for a pause set before a reload. The shell must get
    // this same deadline, not a new one counted from now.
    const until = NOW + 30 * MINUTE;
    setMaintenanceUntil(until);
    const hook = shellWith(() => true);
    expect(await rearmMaintenance()).toEqual({ untilMs: until, nativeStoodDown: true, nativeUnavailable: false });
    expect(hook).toHaveBeenCalledWith(until);
    expect(maintenanceLines()).toEqual(["pause survives a restart — re-asserted"]);
  });

  // The second row is in the future but past the 240-minute limit, so it is treated like an
  // expired one.
  it.each([
    ["expired", NOW - MINUTE],
    ["300 minutes ahead (the clock was set back)", NOW + 300 * MINUTE],
  ])("clears a stored deadline that is %s and tells the shell 0", async (_name, stored) => {
    setMaintenanceUntil(stored);
    // Reading already ignores the bad deadline while it is still stored; the re-arm below is what
    // removes it and informs the shell.
    expect(isMaintenancePaused()).toBe(false);
    const hook = shellWith(() => true);
    expect(await rearmMaintenance()).toEqual({ untilMs: null, nativeStoodDown: true, nativeUnavailable: false });
    expect(hook).toHaveBeenCalledWith(0);
    expect(getMaintenanceUntil()).toBeNull();
    expect(maintenanceLines()).toEqual(["pause expired — recovery re-armed"]);
  });

  // With nothing stored the hook is looked up but not called, so `nativeStoodDown` is false even
  // though this shell would answer true.
  it("leaves the shell alone when nothing was stored", async () => {
    const hook = shellWith(() => true);
    expect(await rearmMaintenance()).toEqual({ untilMs: null, nativeStoodDown: false, nativeUnavailable: false });
    expect(hook).not.toHaveBeenCalled();
    expect(maintenanceLines()).toEqual([]);
    delete host.OrvoNative;
    expect((await rearmMaintenance()).nativeUnavailable).toBe(true);
  });
});

describe("render watchdog", () => {
  it("turns stale after 301 s without a feed and fresh again on a feed", () => {
    // The reset before the test counts as the last feed. Exactly 300 s is still fresh; one more
    // second makes it stale.
    vi.advanceTimersByTime(300_000);
    expect(isWatchdogStale()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(isWatchdogStale()).toBe(true);
    expect(ageMs()).toBe(301_000);
    feedWatchdog();
    expect(ageMs()).toBe(0);
    expect(isWatchdogStale()).toBe(false);
  });
});

describe("self-test flags", () => {
  it("switch on one by one and all clear at once", () => {
    // A function rather than a list, so that the flags are read again after the clearing.
    const faults = () => [
      isSimulatedOffline(),
      simulatedStorageZone(),
      simulatedFlakyNetwork(),
      isSimulatedApiUnreachable(),
      isSimulatedThermalThrottle(),
      isSimulatedVersionMismatch(),
      isSimulatedRenderFail(),
    ];
    setSimulatedOffline(true);
    // This flag is seen through `simulatedStorageZone`, which reports "critical" while it is on
    // and null otherwise.
    setSimulatedFillCache(true);
    setSimulatedFlakyNetwork({ latencyMs: 1500, dropRate: 0.4 });
    setSimulatedApiUnreachable(true);
    setSimulatedThermalThrottle(true);
    setSimulatedVersionMismatch(true);
    setSimulatedRenderFail(true);
    expect(faults()).toEqual([true, "critical", { latencyMs: 1500, dropRate: 0.4 }, true, true, true, true]);
    clearSimulatedFaults();
    expect(faults()).toEqual([false, null, null, false, false, false, false]);
  });

  it("keeps the flaky network's drop rate a probability", () => {
    // Out-of-range values are pulled to the nearest bound instead of being refused: -5 ms becomes
    // 0 and a rate of 7 becomes 1.
    setSimulatedFlakyNetwork({ latencyMs: -5, dropRate: 7 });
    expect(simulatedFlakyNetwork()).toEqual({ latencyMs: 0, dropRate: 1 });
  });
});
