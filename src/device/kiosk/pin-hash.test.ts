/*
 * Pins down the hashing and comparison behind the kiosk PIN and the recovery code. Known vectors
 * fix pbkdf2Hex first, and the two verify functions are then run against stored hash and salt
 * pairs at the default iteration count. Wrong entries and broken settings must resolve to false,
 * while a platform without cryptography must reject, because the prompt shows a different message
 * for that case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hexToBytes, pbkdf2Hex, textsMatch, verifyKioskPin, verifyRecoveryCode } from "./pin-hash";

/**
 * Goes through hex because hexToBytes is the way salts enter the code. Two digits are kept per
 * byte, as an odd length would be refused: "salt" becomes 73616c74.
 */
const SALT_HEX = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join("");

// Published PBKDF2-HMAC-SHA-256 vectors (32-byte output), and hashes made with another
// implementation at the player's 100,000 iterations.
const PIN_1234 = { hash: "c2d089e84e1c931b27cfd1d36aee13912a02460404d0a7a5d0aeda75b946287e", salt: "a1b2c3d4e5f60718" };
const RECOVERY = { hash: "a7b48462690ac2fe4063ac7b07257bb51349ef6f3ff164e9f93e4f0a19f90c09", salt: "c0ffee00" };

afterEach(() => vi.unstubAllGlobals());

describe("PBKDF2-HMAC-SHA-256", () => {
  it.each([
    ["password", "salt", 1, "1205e6fc161dddfb14f8287977a37bcd63783cab6d92f937beb974ae29ac28af"],
    ["password", "salt", 4096, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
  ])("%s with salt %s and %i iterations", async (secret, salt, iterations, expected) => {
    expect(await pbkdf2Hex(secret, hexToBytes(SALT_HEX(salt))!, iterations)).toBe(expected);
  });
});

describe("verifyKioskPin", () => {
  it.each([
    ["the right PIN", "1234", PIN_1234.hash, PIN_1234.salt, true],
    ["a wrong PIN", "1235", PIN_1234.hash, PIN_1234.salt, false],
    ["the hash in capitals", "1234", PIN_1234.hash.toUpperCase(), PIN_1234.salt, false],
    ["the salt in capitals (still the same bytes)", "1234", PIN_1234.hash, PIN_1234.salt.toUpperCase(), true],
    ["a salt of odd length", "1234", PIN_1234.hash, "a1b2c", false],
    ["a salt that is not hex", "1234", PIN_1234.hash, "zz11", false],
    ["an empty PIN", "", PIN_1234.hash, PIN_1234.salt, false],
    ["an empty hash", "1234", "", PIN_1234.salt, false],
    ["a missing salt", "1234", PIN_1234.hash, undefined, false],
  ])("%s", async (_name, pin, hash, salt, expected) => {
    expect(await verifyKioskPin(pin, hash, salt)).toBe(expected);
  });

  it("fails a broken config without hashing and without throwing", async () => {
    // The spy still calls the real method; it is there to show that a bad salt or an empty PIN
    // returns before any key derivation starts.
    const deriveBits = vi.spyOn(crypto.subtle, "deriveBits");
    await expect(verifyKioskPin("1234", PIN_1234.hash, "not-hex")).resolves.toBe(false);
    await expect(verifyKioskPin("", PIN_1234.hash, PIN_1234.salt)).resolves.toBe(false);
    expect(deriveBits).not.toHaveBeenCalled();
  });

  it("throws where the platform has no cryptography, so the prompt can say so", async () => {
    // An object without subtle is enough to make pbkdf2Hex throw. The PIN, hash and salt have to
    // be valid here, since a malformed one would resolve to false before cryptography is looked
    // for.
    vi.stubGlobal("crypto", {});
    await expect(verifyKioskPin("1234", PIN_1234.hash, PIN_1234.salt)).rejects.toThrow();
  });
});

describe("verifyRecoveryCode", () => {
  it.each([
    ["as issued", "ABCD2345WXYZ", true],
    ["in lower case with dashes", "abcd-2345-wxyz", true],
    ["with spaces", " abcd 2345 wxyz ", true],
    ["another code", "ABCD2345WXYA", false],
  ])("matches the code %s", async (_name, code, expected) => {
    expect(await verifyRecoveryCode(code, RECOVERY.hash, RECOVERY.salt)).toBe(expected);
  });
});

describe("textsMatch", () => {
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", false],
  ])("%j against %j", (a, b, expected) => {
    expect(textsMatch(a, b)).toBe(expected);
  });
});
