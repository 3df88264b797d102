/*
 * Drives the daily reload and the scheduled reboot through simulated days and checks when, and
 * whether, each one fires. Each test starts on a fake clock at 01:30 device time with a booted
 * player and a network, and the reloader is replaced by a counter. The random source is passed in
 * as a fixed number, which makes each due time exact to the millisecond. Tests keep the returned
 * canceller in a shared variable, so the teardown can take the schedule off before real timers
 * come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageReloader } from "../browser-bridge";
import { initConfig, resetConfigForTest } from "../config";
import { resetStoreMemory, clearMaintenanceUntil, setMaintenanceUntil } from "../store";
import { resetTimeZoneForTest, setPlayerTimeZone } from "../time-zone";
import { RELOAD_JITTER_MS, msUntilNextLocalHour, normalizeHour } from "./daily-hour";
import { RELOAD_OFFLINE_RETRY_MS, installPeriodicReload } from "./quiet-hour-reload";
import { installScheduledReboot } from "./scheduled-reboot";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";
const host = window as unknown as { __orvo?: { booted?: unknown } };
/** A winter day (no daylight-saving change near it), 01:30 on the device's clock. */
const NIGHT = new Date(2025, 0, 15, 1, 30, 0, 0).getTime();

let reloads: number;
let online: boolean;
let cancel: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: NIGHT });
  localStorage.clear();
  resetStoreMemory();
  reloads = 0;
  setPageReloader(() => {
    reloads += 1;
  });
  online = true;
  // The getter reads the variable at each access, so a test can bring the network back while a
  // schedule is already waiting.
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  host.__orvo = { booted: true };
});

afterEach(() => {
  cancel?.();
  cancel = null;
  setPageReloader(null);
  clearMaintenanceUntil();
  delete host.__orvo;
  resetTimeZoneForTest();
  resetConfigForTest();
  vi.useRealTimers();
});

describe("the next local hour", () => {
  // The second row is the boundary: at exactly 01:00 the hour 1 counts as begun, so the wait is a
  // full 24 hours, not 0. The third crosses midnight, where 23:59:59.500 leaves 500 ms.
  it.each([
    ["later today", 3, new Date(2025, 0, 15, 1, 30), 90 * MINUTE],
    ["just begun: tomorrow", 1, new Date(2025, 0, 15, 1, 0), 24 * HOUR],
    ["already past: tomorrow", 0, new Date(2025, 0, 15, 23, 59, 59, 500), 500],
    ["a fractional hour counts as its whole hour", 3.9, new Date(2025, 0, 15, 2, 0), HOUR],
  ])("%s", (_name, hour, now, ms) => {
    expect(msUntilNextLocalHour(hour, now.getTime())).toBe(ms);
  });

  // Numbers are floored and then held within 0 to 23, while null, NaN and the text "3" name no
  // hour at all, so a text setting is not converted.
  it.each([
    [3.7, 3],
    [-2, 0],
    [31, 23],
    [null, null],
    [Number.NaN, null],
    ["3", null],
  ])("the setting %s names hour %s", (value, hour) => {
    expect(normalizeHour(value)).toBe(hour);
  });
});

describe("the quiet-hour reload", () => {
  it("reloads at the hour plus the random spread", () => {
    cancel = installPeriodicReload({ reloadAtHourLocal: 3 }, () => 0.5);
    // From 01:30 to 03:00 is 90 minutes, and a random value of 0.5 adds half of the 30-minute
    // spread, so the reload is due after 105 minutes.
    const due = 90 * MINUTE + RELOAD_JITTER_MS / 2;
    vi.advanceTimersByTime(due - 1);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
  });

  it("takes the hour in the screen's time zone when it has one", () => {
    setPlayerTimeZone("UTC");
    const utcNow = new Date(NIGHT);
    // Three o'clock UTC on the current UTC date, seen from the start time. Depending on the zone
    // of the machine running the test this may already be past, hence the extra day on the next
    // line.
    const toThreeUtc = Date.UTC(utcNow.getUTCFullYear(), utcNow.getUTCMonth(), utcNow.getUTCDate(), 3) - NIGHT;
    const due = toThreeUtc > 0 ? toThreeUtc : toThreeUtc + 24 * HOUR;
    cancel = installPeriodicReload({ reloadAtHourLocal: 3 }, () => 0);
    vi.advanceTimersByTime(due - 1);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
  });

  it("waits for the network, trying every 5 minutes, and is not held off by a maintenance pause", () => {
    // The pause outlasts the whole test: the reload comes 105 minutes in, well before the 4 hours
    // are over, so it cannot have waited for the pause to end.
    setMaintenanceUntil(Date.now() + 4 * HOUR);
    online = false;
    cancel = installPeriodicReload(undefined, () => 0);
    vi.advanceTimersByTime(90 * MINUTE + 2 * RELOAD_OFFLINE_RETRY_MS);
    expect(reloads).toBe(0);
    online = true;
    vi.advanceTimersByTime(RELOAD_OFFLINE_RETRY_MS);
    expect(reloads).toBe(1);
  });

  // The comma expressions run their preparation first and return the canceller last. The final row
  // calls its canceller at once and returns an empty function, so the teardown still has something
  // to call.
  it.each([
    ["no hour", () => installPeriodicReload({ reloadAtHourLocal: null }, () => 0)],
    ["a device that is not always-on", () => (initConfig("https://screen.test/", { navigator: { userAgent: MAC } }), installPeriodicReload({}, () => 0))],
    ["a page that has not booted", () => (delete host.__orvo, installPeriodicReload({}, () => 0))],
    ["a cancelled schedule", () => (installPeriodicReload({}, () => 0)(), () => undefined)],
  ])("does not reload with %s", (_name, install) => {
    cancel = install();
    // Three days give a daily schedule several chances, so a reload that was merely postponed
    // would show up too.
    vi.advanceTimersByTime(3 * 24 * HOUR);
    expect(reloads).toBe(0);
  });
});

describe("the scheduled reboot", () => {
  it("reboots once at the hour plus the spread", () => {
    // The shell's refusal is a rejected promise: it must not lead to a second attempt in the three
    // days that follow.
    const reboot = vi.fn(() => Promise.reject(new Error("shell said no")));
    cancel = installScheduledReboot(4, reboot, () => 0.1);
    // 01:30 to 04:00 is 150 minutes, and 0.1 of the 30-minute spread adds 3, so the call is due by
    // minute 153.
    vi.advanceTimersByTime(150 * MINUTE + RELOAD_JITTER_MS * 0.1);
    expect(reboot).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * 24 * HOUR);
    expect(reboot).toHaveBeenCalledTimes(1);
  });

  // In the first row the pause ends at 05:30, after the reboot was due at 04:00. The remaining
  // days show that a skipped reboot is not made up for later.
  it.each([
    ["during a maintenance pause", () => setMaintenanceUntil(Date.now() + 4 * HOUR), 4],
    ["before the player booted", () => delete host.__orvo, 4],
    ["without an hour", () => undefined, null],
    ["on a device that is not always-on", () => initConfig("https://screen.test/", { navigator: { userAgent: MAC } }), 4],
  ])("is skipped %s, and then spent", (_name, arrange, hour) => {
    arrange();
    const reboot = vi.fn();
    cancel = installScheduledReboot(hour, reboot, () => 0);
    vi.advanceTimersByTime(3 * 24 * HOUR);
    expect(reboot).not.toHaveBeenCalled();
  });
});
