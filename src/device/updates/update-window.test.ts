/*
 * Checks how raw policy values are brought into range, and when a policy goes out to the shell.
 * The first block calls the normaliser alone; the second places a fake `OrvoNative` on the global
 * object and counts the calls that reach it. The tested module remembers the last policy sent, so
 * that memory is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyUpdateWindowPolicy, normalizeWindowPolicy, resetUpdateWindowForTest } from "./update-window";

const w = globalThis as unknown as { OrvoNative?: Record<string, unknown> };

afterEach(() => {
  delete w.OrvoNative;
  resetUpdateWindowForTest();
});

describe("normalising the policy", () => {
  // A missing number takes its fallback, one out of range is clamped: "25" becomes 23, while the
  // absent `forceAfterDays` becomes 3.
  it.each([
    ["texts and out-of-range numbers", { window: true, hourLocal: "25", windowMinutes: 0 }, { window: true, hourLocal: 23, forceAfterDays: 3, windowMinutes: 1, force: false }],
    ["fractions round to the nearest", { window: false, hourLocal: 4.5, forceAfterDays: 400, windowMinutes: 12.4, force: true }, { window: false, hourLocal: 5, forceAfterDays: 365, windowMinutes: 12, force: true }],
    ["numbers that are not finite", { window: true, hourLocal: "soon", forceAfterDays: Infinity, windowMinutes: -3, force: "true" }, { window: true, hourLocal: 3, forceAfterDays: 3, windowMinutes: 1, force: false }],
  ])("%s", (_name, value, expected) => {
    expect(normalizeWindowPolicy(value)).toEqual(expected);
  });

  // Without a real boolean in `window` the whole value is refused, even if other fields are
  // usable.
  it.each([null, "window", [], { window: "true" }, { hourLocal: 3 }])("%j is no policy", (value) => {
    expect(normalizeWindowPolicy(value)).toBeNull();
  });
});

describe("sending the policy", () => {
  const manifest = { apkUpdatePolicy: { window: true, hourLocal: "25", windowMinutes: 0 } };

  it("sends a policy once until it changes", async () => {
    const setUpdateWindowPolicy = vi.fn(() => undefined);
    w.OrvoNative = { setUpdateWindowPolicy };
    await expect(applyUpdateWindowPolicy(manifest)).resolves.toBe(true);
    // The normalised text equals the remembered one, so the shell is not called.
    await expect(applyUpdateWindowPolicy(manifest)).resolves.toBe(false);
    expect(setUpdateWindowPolicy).toHaveBeenCalledWith({ window: true, hourLocal: 23, forceAfterDays: 3, windowMinutes: 1, force: false });
    // Turning the window off is a policy too, and its text differs.
    await expect(applyUpdateWindowPolicy({ apkUpdatePolicy: { window: false } })).resolves.toBe(true);
    expect(setUpdateWindowPolicy).toHaveBeenCalledTimes(2);
  });

  it("a shell that throws gets the same policy again on the next apply", async () => {
    // Throws on the first call alone; later calls return undefined, which counts as sent.
    const setUpdateWindowPolicy = vi.fn().mockImplementationOnce(() => {
      throw new Error("busy");
    });
    w.OrvoNative = { setUpdateWindowPolicy };
    await expect(applyUpdateWindowPolicy(manifest)).resolves.toBe(false);
    await expect(applyUpdateWindowPolicy(manifest)).resolves.toBe(true);
    expect(setUpdateWindowPolicy).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a shell without the operation", () => (w.OrvoNative = {})],
    ["a browser", () => undefined],
  ])("%s is sent nothing", async (_name, setup) => {
    setup();
    await expect(applyUpdateWindowPolicy(manifest)).resolves.toBe(false);
  });
});
