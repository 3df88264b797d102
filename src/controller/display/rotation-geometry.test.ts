/*
 * Checks the rotation arithmetic with tables of numbers: the stage box, the normalised angles, and
 * the decisions to retry or heal. The functions tested here take sizes and times as arguments, so
 * neither a DOM nor a fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import { effectiveCssRotation, normaliseDegrees, rotationBoxStyles, rotationMismatch, rotationVerifyAction, shouldRetryDisplayRotation } from "./rotation-geometry";

const HOUR_MS = 60 * 60_000;

describe("the rotated stage box", () => {
  // At 90 and 270 the sides swap, so a 720x1280 box covers the 1280x720 viewport once turned. Any
  // other angle, 45 included, keeps the viewport's own sides.
  it.each([
    [90, { width: "720px", height: "1280px", transform: "translate(-50%, -50%) rotate(90deg)" }],
    [180, { width: "1280px", height: "720px", transform: "translate(-50%, -50%) rotate(180deg)" }],
    [270, { width: "720px", height: "1280px", transform: "translate(-50%, -50%) rotate(270deg)" }],
    [-90, { width: "720px", height: "1280px", transform: "translate(-50%, -50%) rotate(270deg)" }],
    [45, { width: "1280px", height: "720px", transform: "translate(-50%, -50%) rotate(45deg)" }],
  ])("%s degrees in a 1280x720 viewport", (degrees, styles) => {
    expect(rotationBoxStyles(degrees, 1280, 720)).toEqual(styles);
  });

  it.each([0, 360, -720])("%s degrees needs no box", (degrees) => {
    expect(rotationBoxStyles(degrees, 1280, 720)).toBeNull();
  });
});

describe("angles", () => {
  // Rounding comes first, then the wrap: -90 % 360 is -90, and adding 360 gives 270.
  it.each([
    [-90, 270],
    [450, 90],
    [89.6, 90],
    [Number.NaN, 0],
  ])("%s normalises to %s", (degrees, expected) => {
    expect(normaliseDegrees(degrees)).toBe(expected);
  });

  // The remainder is wanted minus display, wrapped: 0 - 90 is -90, so 270. In the last row -90
  // becomes 270 and 90.4 becomes 90, leaving 180.
  it.each([
    [90, 0, 90],
    [270, 270, 0],
    [90, 270, 180],
    [0, 90, 270],
    [-90, 90.4, 180],
  ])("wanting %s on a display at %s leaves %s for CSS", (wanted, display, css) => {
    expect(effectiveCssRotation(wanted, display)).toBe(css);
  });
});

describe("rotation checks", () => {
  // A square viewport or one with a zero side has no orientation to compare, so it does not count
  // as a mismatch.
  it.each([
    [90, 1280, 720, true],
    [90, 720, 1280, false],
    [270, 1280, 720, true],
    [0, 720, 1280, true],
    [180, 1280, 720, false],
    [90, 1000, 1000, false],
    [90, 0, 720, false],
  ])("wanting %s in a %sx%s viewport is a mismatch: %s", (want, width, height, mismatch) => {
    expect(rotationMismatch(want, width, height)).toBe(mismatch);
  });

  // An upright display is not asked again even though 90 is wanted; only an angle that is neither
  // 0 nor the wanted one leads to a retry.
  it.each([
    ["a display at a third angle", 90, 180, HOUR_MS, true],
    ["a display at the wanted angle", 90, 90, HOUR_MS, false],
    ["an upright display", 90, 0, HOUR_MS, false],
    ["a third angle within the cooldown", 90, 180, HOUR_MS / 2, false],
  ])("retries for %s: %s", (_name, wantDeg, displayAngle, sinceHealMs, retry) => {
    const nowMs = 10 * HOUR_MS;
    expect(shouldRetryDisplayRotation({ wantDeg, displayAngle, lastHealAtMs: nowMs - sinceHealMs, nowMs, cooldownMs: HOUR_MS })).toBe(retry);
  });

  // The cooldown is inclusive: exactly one hour heals, one millisecond less is skipped.
  it.each([
    [false, 0, "ok"],
    [true, HOUR_MS, "heal"],
    [true, HOUR_MS - 1, "skip-cooldown"],
  ])("mismatch %s with the last heal %s ms ago: %s", (mismatch, sinceHealMs, action) => {
    const nowMs = 10 * HOUR_MS;
    expect(rotationVerifyAction({ mismatch, lastHealAtMs: nowMs - sinceHealMs, nowMs, cooldownMs: HOUR_MS })).toBe(action);
  });
});
