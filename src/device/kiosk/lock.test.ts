/*
 * Covers the kiosk lock: when a config counts as a lock, how long an unlock lasts and how the
 * prompt's grace time is clamped. The config and the unlock window are module state, so each test
 * starts from a reset. Most calls pass the time in, which lets the window's edges be tested
 * without fake timers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { getKioskConfig, isKioskLocked, kioskLockActive, kioskPromptGraceMs, resetKioskLockForTest, setKioskConfig, unlockKioskFor } from "./lock";

const PIN = { pinHash: "ab".repeat(32), pinSalt: "0011" };
const RECOVERY = { recoveryHash: "cd".repeat(32), recoverySalt: "2233" };
const T0 = Date.parse("2030-01-01T00:00:00Z");

beforeEach(() => {
  resetKioskLockForTest();
  // A manifest left in the cache would be picked up by the first getKioskConfig call after the
  // reset.
  clearCachedManifest();
});

describe("kioskLockActive", () => {
  // A hash counts only together with its own salt, and either pair is enough. The 1 shows that
  // enabled is tested for truthiness, not for true.
  it.each([
    ["enabled with a PIN pair", { enabled: true, ...PIN }, true],
    ["enabled with a recovery pair only", { enabled: 1, ...RECOVERY }, true],
    ["enabled with a PIN hash but no salt", { enabled: true, pinHash: PIN.pinHash }, false],
    ["a PIN pair but not enabled", { enabled: false, ...PIN }, false],
    ["a recovery hash without its salt", { enabled: true, recoveryHash: RECOVERY.recoveryHash }, false],
    ["no config", null, false],
  ])("%s: %s", (_name, config, active) => {
    expect(kioskLockActive(config)).toBe(active);
  });
});

describe("the unlock window", () => {
  it("locks, opens for ten minutes after an unlock, and closes when a manifest drops the lock", () => {
    setKioskConfig({ enabled: true, ...PIN });
    expect(isKioskLocked(T0)).toBe(true);
    unlockKioskFor(undefined, T0);
    expect(isKioskLocked(T0 + 599_999)).toBe(false);
    // The end is exclusive: at T0 + 600,000 ms the window is already shut.
    expect(isKioskLocked(T0 + 600_000)).toBe(true);
    unlockKioskFor(undefined, T0);
    setKioskConfig(null);
    setKioskConfig({ enabled: true, ...PIN });
    // Without the null config in between, the second unlock would still hold here, one second into
    // its ten minutes.
    expect(isKioskLocked(T0 + 1000)).toBe(true);
  });

  it("has nothing to open while no lock is active", () => {
    setKioskConfig({ enabled: true, pinHash: PIN.pinHash });
    // With no salt the lock is inactive, so this call returns before it stores an end time.
    // Otherwise the complete config below would start unlocked.
    unlockKioskFor(600_000, T0);
    expect(isKioskLocked(T0)).toBe(false);
    setKioskConfig({ enabled: true, ...PIN });
    expect(isKioskLocked(T0)).toBe(true);
  });

  it("reads the cached manifest's lock before any manifest was applied", () => {
    setCachedManifest({ kiosk: { enabled: true, ...RECOVERY } });
    expect(getKioskConfig()).toEqual({ enabled: true, ...RECOVERY });
    expect(isKioskLocked()).toBe(true);
  });
});

describe("kioskPromptGraceMs", () => {
  // Numbers are rounded and then clamped to 10 to 600 seconds. Text is not parsed, and infinity
  // fails the finite check before the clamp, so both give the default 30 s rather than a limit.
  it.each([
    [3, 10_000],
    [1000, 600_000],
    [45.4, 45_000],
    [undefined, 30_000],
    ["60", 30_000],
    [Number.POSITIVE_INFINITY, 30_000],
  ])("graceSeconds %s gives %i ms", (graceSeconds, ms) => {
    setKioskConfig({ enabled: true, ...PIN, graceSeconds });
    expect(kioskPromptGraceMs()).toBe(ms);
  });
});
