/*
 * Covers how the reload hour is resolved and how the two daily schedules are installed, replaced
 * and stopped. Both kit modules are mocked with one shared object whose install functions are set
 * again before each test, so a test can count installations, break one, or see whose stop function
 * ran. The installed hours are module state in the code under test, so they are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetComponentLoads } from "../../core/component-loader";
import { applyRestartHours, installedRestartHours, resetRestartHours, resolveScheduledReloadHour } from "./restart-hours";

// The stability kit as a test controls it: each installation hands back its own stop function.
const kit = vi.hoisted(() => {
  const stops: Array<ReturnType<typeof vi.fn>> = [];
  const install = (): (() => void) => {
    const stop = vi.fn();
    stops.push(stop);
    return stop;
  };
  return { stops, install, module: {} as Record<string, unknown> };
});
// The factory is hoisted above the imports with this call, so it can only use a value made in
// vi.hoisted.
vi.mock("../../core/stability/quiet-hour-reload", () => kit.module);
vi.mock("../../core/stability/scheduled-reboot", () => kit.module);

let reload: ReturnType<typeof vi.fn>;
let reboot: ReturnType<typeof vi.fn>;

beforeEach(() => {
  kit.stops.length = 0;
  reload = vi.fn(kit.install);
  reboot = vi.fn(kit.install);
  kit.module.installPeriodicReload = reload;
  kit.module.installScheduledReboot = reboot;
  resetComponentLoads();
});

afterEach(() => {
  resetRestartHours();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("the reload hour", () => {
  // Null is a real answer meaning no reload and is passed through, while a missing or non-numeric
  // value falls back to 3.
  it.each([
    ["absent", {}, 3],
    ["given", { scheduledReloadHourLocal: 5 }, 5],
    ["null (no reload)", { scheduledReloadHourLocal: null }, null],
    ["not a number", { scheduledReloadHourLocal: "five" as unknown as number }, 3],
    ["without settings", null, 3],
  ])("%s gives %s", (_name, settings, hour) => {
    expect(resolveScheduledReloadHour(settings)).toBe(hour);
  });
});

describe("installing the reload and reboot hours", () => {
  it("installs each hour once and replaces it only when it changes", async () => {
    await applyRestartHours({});
    await applyRestartHours({});
    // The second apply resolves to 3 again, equal to the slot's hour, and returns before
    // installing.
    expect(reload.mock.calls).toEqual([[{ reloadAtHourLocal: 3 }]]);
    // A null reboot hour is settled with a no-op cancel and does not reach the kit.
    expect(reboot).not.toHaveBeenCalled();

    await applyRestartHours({ scheduledReloadHourLocal: 4, scheduledRebootHourLocal: 2 });
    expect(reload.mock.calls[1]).toEqual([{ reloadAtHourLocal: 4 }]);
    // Stop functions are numbered by installation: 0 is the reload at 3, 1 the reload at 4, 2 the
    // reboot at 2. The old reload is stopped only once its replacement is in.
    expect(kit.stops[0]).toHaveBeenCalledTimes(1);
    expect(reboot.mock.calls[0][0]).toBe(2);

    await applyRestartHours({ scheduledReloadHourLocal: 4, scheduledRebootHourLocal: null });
    expect(reload).toHaveBeenCalledTimes(2);
    // The reboot's own stop function: the third installation handed out.
    expect(kit.stops[2]).toHaveBeenCalledTimes(1);
    expect(installedRestartHours()).toEqual({ reload: 4, reboot: null });
  });

  it("reboots through the shell when the scheduled hour comes", async () => {
    const shellReboot = vi.fn(() => true);
    (globalThis as { OrvoNative?: unknown }).OrvoNative = { reboot: shellReboot };
    await applyRestartHours({ scheduledRebootHourLocal: 1 });
    // The second argument is the action to run at the hour; calling it by hand spares the test any
    // timer.
    const callback = reboot.mock.calls[0][1] as () => void;
    callback();
    expect(shellReboot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a kit without the schedule", () => (kit.module.installPeriodicReload = undefined)],
    [
      "a schedule that throws",
      () =>
        (kit.module.installPeriodicReload = () => {
          throw new Error("no timers");
        }),
    ],
  ])("forgets the hour after %s, so the next apply tries again", async (_name, breakKit) => {
    breakKit();
    await applyRestartHours({ scheduledReloadHourLocal: 6 });
    // A failed installation sets the hour back to undefined. Were 6 still remembered, the second
    // apply would look unchanged and install nothing.
    expect(installedRestartHours().reload).toBeUndefined();
    kit.module.installPeriodicReload = reload;
    await applyRestartHours({ scheduledReloadHourLocal: 6 });
    expect(reload.mock.calls).toEqual([[{ reloadAtHourLocal: 6 }]]);
    expect(installedRestartHours().reload).toBe(6);
  });

  it("keeps only the last of two quick changes", async () => {
    // Both applies start before either installation resolves. The second replaces the slot's
    // pending marker, so the first finds itself superseded and cancels its own schedule, which is
    // why stop 0 runs and stop 1 does not.
    await Promise.all([applyRestartHours({ scheduledReloadHourLocal: 1 }), applyRestartHours({ scheduledReloadHourLocal: 2 })]);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(kit.stops[0]).toHaveBeenCalledTimes(1);
    expect(kit.stops[1]).not.toHaveBeenCalled();
    expect(installedRestartHours().reload).toBe(2);
  });
});
