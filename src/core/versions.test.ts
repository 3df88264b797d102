/*
 * Pins down how version texts become lists of numbers and how those lists compare, including
 * missing, empty and non-numeric parts.
 */
import { describe, expect, it } from "vitest";
import { compareVersionParts, isVersionAtLeast, isVersionNewer, parseVersion } from "./versions";

describe("version texts", () => {
  it.each([
    ["9.1.52", [9, 1, 52]],
    ["3beta.2", [3, 2]],
    ["beta", [0]],
    ["", [0]],
    ["1..2", [1, 0, 2]],
  ])("parses %j as %j", (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  it("reads a non-text value as version 0", () => {
    expect(parseVersion(undefined)).toEqual([0]);
    expect(parseVersion(null)).toEqual([0]);
  });

  // Parts compare as numbers, so 9.10.0 is newer than 9.9.9 although plain text order says the
  // opposite. Equal versions are "at least" but not "newer", and "abc" counts as 0.
  it.each([
    ["9.1", "9.1.0", true, false],
    ["9.10.0", "9.9.9", true, true],
    ["9.9.9", "9.10.0", false, false],
    ["abc", "0", true, false],
    ["abc", "0.0.1", false, false],
    ["9.1.52", "9.1.52", true, false],
    ["10", "9.99", true, true],
    ["9.1.52-rc1", "9.1.51", true, true],
  ])("%s against %s: at least %s, newer %s", (a, b, atLeast, newer) => {
    expect(isVersionAtLeast(a, b)).toBe(atLeast);
    expect(isVersionNewer(a, b)).toBe(newer);
  });

  it("compares lists with missing parts as 0", () => {
    expect(compareVersionParts([1, 2], [1, 2, 0, 0])).toBe(0);
    // The shorter list is padded to 1, 2, 0, 0, so the fourth part decides: 0 is less than 1.
    expect(compareVersionParts([1, 2], [1, 2, 0, 1])).toBe(-1);
    expect(compareVersionParts([2], [1, 9, 9])).toBe(1);
  });
});
