/*
 * Runs the venue targets, the brightness and mute applies and the two locks against a fake shell
 * on globalThis, and judges them mainly by the calls that shell received. Awaited calls in a row
 * play the part of successive minute ticks. What was applied is remembered at module level between
 * those ticks, so setup resets the state of four modules along with the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail } from "../../core/logger";
import { applyDisplayPower, noteServerDisplayPower, resetDisplayPower } from "./display-power";
import {
  applyVenueBrightnessAndMute,
  enforceHdmiInputLock,
  enforceVolumeLock,
  hdmiLockIntervalSeconds,
  resetDeviceControls,
  resolveVenueTargets,
  type VenueTargets,
} from "./device-controls";
import { resetVenueHours, setVenueManifestState } from "./venue-hours";
import { resetVideoDefaults } from "./video-defaults";

type Shell = Record<string, ReturnType<typeof vi.fn>>;

/**
 * What getDisplay reports. It is serialised at each call, so a test can change a field after the
 * shell was installed.
 */
let display: Record<string, unknown>;
let shell: Shell;

/**
 * Every default action answers true, meaning accepted. A second call replaces the whole shell with
 * fresh mocks, so calls recorded before it are gone.
 */
function installShell(methods: Record<string, (...args: unknown[]) => unknown> = {}): void {
  shell = {
    getDisplay: vi.fn(() => JSON.stringify(display)),
    setBrightness: vi.fn(() => true),
    setMute: vi.fn(() => true),
    setVolume: vi.fn(() => true),
    cecPower: vi.fn(() => true),
    setDisplayPower: vi.fn(() => true),
  };
  for (const [name, fn] of Object.entries(methods)) shell[name] = vi.fn(fn);
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
}

const argsOf = (name: string): unknown[] => shell[name].mock.calls.map((call) => call[0]);
const targets = (extra: Partial<VenueTargets> = {}): VenueTargets => ({ volume: 60, brightness: null, muted: null, ...extra });

beforeEach(() => {
  // Null in both fields is a TV that does not say; neither lock acts on that.
  display = { cecActiveSource: null, volumePercent: null };
  installShell();
  resetDeviceControls();
  resetVenueHours();
  resetDisplayPower();
  resetVideoDefaults();
});

afterEach(() => {
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("venue targets", () => {
  // Clamping turns 140 into 100 and -3 into 0, and 33.6 rounds to 34. A venue volume of 0 is a
  // valid number, so it wins over the default of 80 instead of counting as missing.
  it.each([
    ["the default volume without venue levels", { defaultVolume: 40 }, { volume: null, brightness: null, muted: null }, { volume: 40, brightness: null, muted: null }],
    ["60 without any volume", {}, { volume: null, brightness: null, muted: null }, { volume: 60, brightness: null, muted: null }],
    ["the venue's levels, rounded and clamped", { defaultVolume: 40 }, { volume: 140, brightness: 33.6, muted: true }, { volume: 100, brightness: 34, muted: true }],
    ["a venue volume of 0 over the default", { defaultVolume: 80 }, { volume: 0, brightness: -3, muted: false }, { volume: 0, brightness: 0, muted: false }],
  ])("%s", (_name, defaults, venue, expected) => {
    expect(resolveVenueTargets(defaults, { open: true, ...venue })).toEqual(expected);
  });
});

describe("venue brightness", () => {
  // The second 70 equals the remembered value and is skipped. The refused 30 clears the memory, so
  // the next tick sends 30 again, and null sends nothing: 70, 30, 30.
  it("sends a brightness once, retries a refusal on the next tick and leaves the display alone without a target", async () => {
    await applyVenueBrightnessAndMute(targets({ brightness: 70 }));
    await applyVenueBrightnessAndMute(targets({ brightness: 70 }));
    shell.setBrightness.mockImplementation(() => false);
    await applyVenueBrightnessAndMute(targets({ brightness: 30 }));
    shell.setBrightness.mockImplementation(() => true);
    await applyVenueBrightnessAndMute(targets({ brightness: 30 }));
    await applyVenueBrightnessAndMute(targets({ brightness: null }));
    expect(argsOf("setBrightness")).toEqual([70, 30, 30]);
  });
});

describe("venue mute", () => {
  // The player remembers only a mute of its own, as true or null. In the first row true is sent
  // once, the repeat is skipped, the first null lifts it with false and the second finds nothing
  // to lift. An explicit false is never remembered as applied, hence it goes out at each tick.
  it.each([
    ["a muting window, then its end: the player lifts its own mute once", [null, true, true, null, null], [true, false]],
    ["a display muted by someone else is never unmuted", [null, null, null], []],
    ["an explicit unmute of a window is sent at every tick", [false, false], [false, false]],
    ["a mute, then an explicit unmute, then no target", [true, false, null], [true, false]],
  ])("%s", async (_name, mutes, expected) => {
    for (const muted of mutes) await applyVenueBrightnessAndMute(targets({ muted: muted as boolean | null }));
    expect(argsOf("setMute")).toEqual(expected);
  });

  // The refusal puts the memory back to "not muted by the player", so the second tick sends again;
  // the third finds the mute accepted and stays quiet.
  it("sends a refused mute again on the next tick", async () => {
    shell.setMute.mockImplementationOnce(() => false);
    await applyVenueBrightnessAndMute(targets({ muted: true }));
    await applyVenueBrightnessAndMute(targets({ muted: true }));
    await applyVenueBrightnessAndMute(targets({ muted: true }));
    expect(argsOf("setMute")).toEqual([true, true]);
  });
});

describe("the HDMI input lock", () => {
  const LOCKED = { hdmiLock: true, hdmiLockSeconds: 300 };
  const at = (time: string): number => Date.parse(`2025-01-06T${time}Z`);

  // With 300 s between claims, 10:02 is 120 s after the first and too early, while 10:05 is
  // exactly 300 s and allowed. The null there shows that an unknown venue state does not count as
  // closed.
  it("re-claims the input at most once per interval while the TV shows another source", async () => {
    display.cecActiveSource = false;
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:00:00"))).toBe(true);
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:02:00"))).toBe(false);
    expect(await enforceHdmiInputLock(LOCKED, null, at("10:05:00"))).toBe(true);
    expect(argsOf("cecPower")).toEqual([true, true]);
    expect(getLogTail().some((e) => e.tag === "hdmi-lock" && e.msg === "re-claimed the TV input (device reported another source)")).toBe(true);
  });

  // Each row fails one guard and passes the others. Only a reported false means another source;
  // null is no answer.
  it.each([
    ["the lock is off", { hdmiLock: false }, { cecActiveSource: false }, true],
    ["the TV shows the player", LOCKED, { cecActiveSource: true }, true],
    ["the TV does not say", LOCKED, { cecActiveSource: null }, true],
    ["the venue is closed", LOCKED, { cecActiveSource: false }, false],
  ])("does nothing when %s", async (_name, settings, reported, open) => {
    Object.assign(display, reported);
    expect(await enforceHdmiInputLock(settings, open, at("10:00:00"))).toBe(false);
    expect(argsOf("cecPower")).toEqual([]);
  });

  it("never wakes a panel that screens-off or the service keep dark", async () => {
    display.cecActiveSource = false;
    setVenueManifestState(true, null);
    expect(await enforceHdmiInputLock(LOCKED, null, at("10:00:00"))).toBe(false);
    setVenueManifestState(false, null);
    // Noting the wish only stores it. The lock looks at what was last applied, so
    // applyDisplayPower has to run before the panel counts as dark.
    noteServerDisplayPower(false);
    await applyDisplayPower();
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:10:00"))).toBe(false);
    expect(argsOf("cecPower")).toEqual([]);
    noteServerDisplayPower(true);
    await applyDisplayPower();
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:20:00"))).toBe(true);
  });

  it("gives false when the display read or the CEC call throws", async () => {
    installShell({ getDisplay: () => { throw new Error("bus"); } });
    // The failed read ends the call before a claim time is stored. That lets the next call, at the
    // same clock time, get past the interval and reach the throwing cecPower.
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:00:00"))).toBe(false);
    display.cecActiveSource = false;
    installShell({ cecPower: () => { throw new Error("bus"); } });
    expect(await enforceHdmiInputLock(LOCKED, true, at("10:00:00"))).toBe(false);
  });

  // Numbers are rounded and held between 60 and 3600. Anything that is not a finite number, NaN
  // included, falls back to 300.
  it.each([
    [10, 60],
    [9000, 3600],
    [600.6, 601],
    ["often", 300],
    [undefined, 300],
    [Number.NaN, 300],
  ])("an interval of %s seconds counts as %s", (seconds, expected) => {
    expect(hdmiLockIntervalSeconds(seconds)).toBe(expected);
  });
});

describe("the volume lock", () => {
  // The target is 50 and the tolerance 2, inclusive: 52 is off by 2 and stays, 53 and 47 are off
  // by 3 and are put back.
  it.each([
    ["52 is within the tolerance of 50", { volumeLock: true }, 52, []],
    ["53 is not", { volumeLock: true }, 53, [50]],
    ["47 is not either", { volumeLock: true }, 47, [50]],
    ["an unknown volume is left alone", { volumeLock: true }, null, []],
    ["without the lock the TV follows", { volumeLock: false }, 80, []],
  ])("%s", async (_name, settings, readback, expected) => {
    display.volumePercent = readback;
    // The result is true only when the shell accepted a setVolume, so a row that expects a call
    // also expects true.
    expect(await enforceVolumeLock(settings, 50)).toBe(expected.length > 0);
    expect(argsOf("setVolume")).toEqual(expected);
  });

  it("logs what it put back", async () => {
    display.volumePercent = 80;
    await enforceVolumeLock({ volumeLock: true }, 50);
    expect(getLogTail().some((e) => e.tag === "volume-lock" && e.msg === "re-applied 50 (device was at 80)")).toBe(true);
  });
});
