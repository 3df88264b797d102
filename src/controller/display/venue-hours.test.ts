/*
 * Drives the panel-power decision and the minute ticker on a fake clock, with a stub bridge whose
 * recorded calls show what the TV was told. Each scenario sets the time, stores a manifest state,
 * applies it once and then, where timing matters, advances the ticker. The modules under test keep
 * the window, the screens-off flag and the memory of their own switch-off at module level, so
 * every test starts from a reset. The assertions compare the whole call history, which catches
 * repeated commands as well as missing ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyLocalPanelPower, resetVenueHours, resolveDevicePanelDark, setVenueManifestState, venueOpenNow } from "./venue-hours";
import { releaseVenueState, startVenueTicker, stopVenueTicker, VENUE_TICK_MS } from "./venue-ticker";

// Open 09:00-17:00 UTC on weekdays; 2025-01-06 is a Monday.
const WEEKDAYS = { windows: { mon: { start: "09:00", end: "17:00" }, tue: { start: "09:00", end: "17:00" } } };
const at = (iso: string): number => Date.parse(iso);

let cecPower: ReturnType<typeof vi.fn>;

// The fake clock replaces both Date and setInterval, so advancing it moves venue time and fires
// ticks together.
beforeEach(() => {
  vi.useFakeTimers();
  cecPower = vi.fn(() => true);
  (globalThis as { OrvoNative?: unknown }).OrvoNative = { cecPower };
  resetVenueHours();
});

afterEach(() => {
  // The interval belongs to the fake clock, so it is cleared before real timers return.
  stopVenueTicker();
  vi.useRealTimers();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

const sent = (): unknown[] => cecPower.mock.calls.map((call) => call[0]);

describe("panel darkness", () => {
  it.each([
    [false, true, false],
    [false, null, false],
    [false, false, true],
    [true, true, true],
    [true, null, true],
  ])("screens-off %s with the venue open %s: dark %s", (screensOff, open, dark) => {
    expect(resolveDevicePanelDark(screensOff, open)).toBe(dark);
  });

  // Text that is not JSON reads as an empty weekday map, so it gives null just as a missing window
  // does.
  it("has no opinion without a window or a schedule", () => {
    expect(venueOpenNow(at("2025-01-06T12:00:00Z"))).toBeNull();
    setVenueManifestState(false, { windows: "not json" });
    expect(venueOpenNow(at("2025-01-06T12:00:00Z"))).toBeNull();
    setVenueManifestState(false, WEEKDAYS);
    expect(venueOpenNow(at("2025-01-06T12:00:00Z"))).toBe(true);
  });
});

describe("the venue ticker", () => {
  it("switches the TV off once at closing time and on once at opening time", async () => {
    // Ticks land on the half minute: 16:59:30 is still open, and 17:00:30 is the first one past
    // closing.
    vi.setSystemTime(at("2025-01-06T16:58:30Z"));
    setVenueManifestState(false, WEEKDAYS);
    applyLocalPanelPower();
    startVenueTicker();
    await vi.advanceTimersByTimeAsync(VENUE_TICK_MS);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(VENUE_TICK_MS);
    expect(sent()).toEqual([false]);
    // The whole closed night: nothing more is sent.
    await vi.advanceTimersByTimeAsync(10 * VENUE_TICK_MS);
    expect(sent()).toEqual([false]);
    // Jumping the clock fires no ticks by itself; the next one comes a minute later, at 09:00:30
    // on Tuesday.
    vi.setSystemTime(at("2025-01-07T08:59:30Z"));
    await vi.advanceTimersByTimeAsync(VENUE_TICK_MS);
    expect(sent()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(3 * VENUE_TICK_MS);
    expect(sent()).toEqual([false, true]);
  });

  it.each([
    ["open hours", WEEKDAYS],
    ["a window without a schedule", { windows: { mon: { start: "9:5", end: "17:00" } } }],
  ])("never switches on a TV that it did not switch off (%s)", async (_name, window) => {
    // Someone switched the TV off during opening hours: the player leaves it alone.
    vi.setSystemTime(at("2025-01-06T09:00:30Z"));
    setVenueManifestState(false, window);
    applyLocalPanelPower();
    startVenueTicker();
    // Neither case ever resolves to dark, so no switch-off is remembered and the light branch
    // returns without sending.
    await vi.advanceTimersByTimeAsync(5 * VENUE_TICK_MS);
    expect(sent()).toEqual([]);
  });

  it("does not ask again every minute when the TV refuses", async () => {
    // The mock records a call even when it throws, so a retry would show up as a second entry.
    cecPower.mockImplementation(() => {
      throw new Error("no CEC");
    });
    vi.setSystemTime(at("2025-01-06T20:00:00Z"));
    setVenueManifestState(false, WEEKDAYS);
    applyLocalPanelPower();
    startVenueTicker();
    await vi.advanceTimersByTimeAsync(3 * VENUE_TICK_MS);
    expect(sent()).toEqual([false]);
  });
});

describe("screens-off", () => {
  it("goes dark at once and lights again when a later manifest clears it while open", () => {
    vi.setSystemTime(at("2025-01-06T12:00:00Z"));
    setVenueManifestState(true, WEEKDAYS);
    applyLocalPanelPower();
    expect(sent()).toEqual([false]);
    setVenueManifestState(true, WEEKDAYS);
    applyLocalPanelPower();
    expect(sent()).toEqual([false]);
    setVenueManifestState(false, WEEKDAYS);
    applyLocalPanelPower();
    expect(sent()).toEqual([false, true]);
  });

  it("stays dark when it clears while the venue is closed", () => {
    vi.setSystemTime(at("2025-01-06T20:00:00Z"));
    setVenueManifestState(true, WEEKDAYS);
    applyLocalPanelPower();
    // Clearing the flag at 20:00 leaves the venue closed, so the panel is still dark and the
    // remembered switch-off suppresses another command.
    setVenueManifestState(false, WEEKDAYS);
    applyLocalPanelPower();
    expect(sent()).toEqual([false]);
  });

  it("lights the panel it switched off and stops the ticker on decommission", async () => {
    vi.setSystemTime(at("2025-01-06T20:00:00Z"));
    setVenueManifestState(false, WEEKDAYS);
    applyLocalPanelPower();
    startVenueTicker();
    // Releasing drops the window as well, so the panel resolves to light although it is 20:00.
    releaseVenueState();
    expect(sent()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(5 * VENUE_TICK_MS);
    expect(sent()).toEqual([false, true]);
  });
});
