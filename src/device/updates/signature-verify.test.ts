/*
 * Exercises the Ed25519 check along both routes: WebCrypto and, when that cannot import Ed25519
 * keys, a `verifyEd25519` method on the global `OrvoNative` object. The key pairs and one good
 * signature are made once and shared, and the cases vary the key, signature, message or verifier.
 * Failures are expected as result records, not exceptions. A test must set up its globals before
 * its first check, because the module remembers its first probe of the library.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { base64url, makeKeyPair, shellVerifier, signBytes, type TestKeyPair } from "./signing-keys.fixture";
import { SHELL_VERIFY_TIMEOUT_MS, hasEd25519Verifier, resetSignatureProbeForTest, verifyEd25519Signature, webCryptoHasEd25519 } from "./signature-verify";

const w = globalThis as unknown as { OrvoNative?: Record<string, unknown> };
const message = new TextEncoder().encode("orvo bundle bytes");

let pair: TestKeyPair;
let other: TestKeyPair;
let signature: string;
let rawBytes: Uint8Array;

beforeAll(async () => {
  // The second pair is valid but signed nothing, so its key imports and the check fails only at
  // the signature.
  [pair, other] = await Promise.all([makeKeyPair(), makeKeyPair()]);
  signature = await signBytes(pair, message);
  rawBytes = Buffer.from(pair.publicRaw, "base64url");
});

afterEach(() => {
  delete w.OrvoNative;
  // With a remembered true from an earlier test, a failing import would end in bad-public-key
  // instead of leading to the shell.
  resetSignatureProbeForTest();
  vi.unstubAllGlobals();
});

/**
 * Same bytes in the standard alphabet with padding: a 64-byte signature grows from 86 characters
 * to 88, ending in "==".
 */
function withPadding(text: string): string {
  return Buffer.from(text, "base64url").toString("base64");
}

/**
 * Rejects imports whose algorithm object is named Ed25519. The probe then answers false, which
 * sends the check to the shell, so call this before the first check.
 */
function ed25519Unsupported(): void {
  const subtle = crypto.subtle;
  const realImport = subtle.importKey.bind(subtle);
  vi.spyOn(subtle, "importKey").mockImplementation(((format: string, data: BufferSource, algorithm: AlgorithmIdentifier, ...rest: unknown[]) =>
    (algorithm as { name?: string }).name === "Ed25519"
      ? Promise.reject(new DOMException("unsupported", "NotSupportedError"))
      : (realImport as (...args: unknown[]) => Promise<CryptoKey>)(format, data, algorithm, ...rest)) as typeof subtle.importKey);
}

function installShellVerifier(answer: (raw: Uint8Array, sig: Uint8Array, msg: Uint8Array) => unknown = shellVerifier) {
  const verifyEd25519 = vi.fn(answer);
  w.OrvoNative = { verifyEd25519 };
  return verifyEd25519;
}

/**
 * 64 bytes take 86 unpadded base64 characters, so the length is right and only the alphabet is
 * wrong.
 */
const BAD_CHAR_SIGNATURE = "*".repeat(86);

describe("verifying with the cryptography library", () => {
  it.each([
    ["a raw base64url key", () => pair.publicRaw, () => signature, { ok: true }],
    ["the key as a SubjectPublicKeyInfo in padded base64", () => pair.publicSpki, () => withPadding(signature), { ok: true }],
    ["another key", () => other.publicRaw, () => signature, { ok: false, reason: "signature-invalid" }],
    ["a key that is not base64", () => "not a key!", () => signature, { ok: false, reason: "bad-public-key" }],
    ["a 33-byte key", () => base64url(new Uint8Array(33)), () => signature, { ok: false, reason: "bad-public-key" }],
    ["a signature with a character outside both alphabets", () => pair.publicRaw, () => BAD_CHAR_SIGNATURE, { ok: false, reason: "verify-threw" }],
  ])("%s", async (_name, key, sig, expected) => {
    // Keys and signatures come as functions because the table is built before `beforeAll` has
    // assigned them.
    await expect(verifyEd25519Signature(key(), sig(), message)).resolves.toEqual(expected);
  });

  it("a tampered byte fails the signature", async () => {
    const tampered = message.slice();
    // Flips the lowest bit of the fourth byte, turning "orvo" into "orvn"; the slice keeps the
    // shared message intact.
    tampered[3] ^= 1;
    await expect(verifyEd25519Signature(pair.publicRaw, signature, tampered)).resolves.toEqual({ ok: false, reason: "signature-invalid" });
  });

  it("an undecodable signature gives the caller's reason", async () => {
    await expect(verifyEd25519Signature(pair.publicRaw, BAD_CHAR_SIGNATURE, message, "bad-signature-encoding")).resolves.toEqual({
      ok: false,
      reason: "bad-signature-encoding",
    });
  });

  it("never asks the shell while the library can verify", async () => {
    const shell = installShellVerifier();
    await expect(verifyEd25519Signature(pair.publicRaw, signature, message)).resolves.toEqual({ ok: true });
    expect(shell).not.toHaveBeenCalled();
  });

  it("probes the library once for every caller, also those that come during the probe", async () => {
    const importKey = vi.spyOn(crypto.subtle, "importKey");
    // The first call stores its promise before the import settles, so the other two wait on that
    // same promise.
    await Promise.all([webCryptoHasEd25519(), webCryptoHasEd25519(), hasEd25519Verifier()]);
    const probes = importKey.mock.calls.filter((call) => call[0] === "raw");
    expect(probes).toHaveLength(1);
  });
});

describe("verifying with the shell when the library lacks Ed25519", () => {
  // On this route the module checks sizes itself: a key has 32 bytes, or 44 starting with the
  // 12-byte header. A 63-byte signature decodes, then is refused before the shell is called.
  it.each([
    ["raw key", () => pair.publicRaw, () => signature, { ok: true }],
    ["SubjectPublicKeyInfo key, reduced to its 32 raw bytes", () => pair.publicSpki, () => signature, { ok: true }],
    ["another key", () => other.publicRaw, () => signature, { ok: false, reason: "signature-invalid" }],
    ["a 33-byte key", () => base64url(new Uint8Array(33)), () => signature, { ok: false, reason: "bad-public-key" }],
    ["a 44-byte key without the key-info header", () => base64url(new Uint8Array(44)), () => signature, { ok: false, reason: "bad-public-key" }],
    ["a 63-byte signature", () => pair.publicRaw, () => base64url(Buffer.from(signature, "base64url").subarray(0, 63)), { ok: false, reason: "signature-invalid" }],
    ["an undecodable signature", () => pair.publicRaw, () => BAD_CHAR_SIGNATURE, { ok: false, reason: "verify-threw" }],
  ])("%s", async (_name, key, sig, expected) => {
    ed25519Unsupported();
    installShellVerifier();
    await expect(verifyEd25519Signature(key(), sig(), message)).resolves.toEqual(expected);
  });

  it("hands the shell the 32 raw key bytes, the 64 signature bytes and the message", async () => {
    ed25519Unsupported();
    const shell = installShellVerifier();
    // The 44-byte key must lose its 12 header bytes, leaving the 32 compared below.
    await verifyEd25519Signature(pair.publicSpki, signature, message);
    const [raw, sig, msg] = shell.mock.calls[0];
    expect(Array.from(raw)).toEqual(Array.from(rawBytes));
    expect(sig).toHaveLength(64);
    expect(Array.from(msg)).toEqual(Array.from(message));
  });

  // Only the boolean true passes. A throw and a rejection both count as a failed call, not as a
  // wrong signature.
  it.each([
    ["answers a truthy value that is not true", () => "true", "signature-invalid"],
    ["throws", () => { throw new Error("native crash"); }, "verify-threw"],
    ["rejects", () => Promise.reject(new Error("native crash")), "verify-threw"],
  ])("a shell verifier that %s does not pass", async (_name, answer, reason) => {
    ed25519Unsupported();
    installShellVerifier(answer);
    await expect(verifyEd25519Signature(pair.publicRaw, signature, message)).resolves.toEqual({ ok: false, reason });
  });

  it("a shell verifier that never answers fails after its time limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      ed25519Unsupported();
      const shell = installShellVerifier(() => new Promise(() => undefined));
      const check = verifyEd25519Signature(pair.publicRaw, signature, message);
      // The time limit starts with the shell call, which comes after the asynchronous probe.
      // Advancing the clock sooner could miss the timer and leave the check pending.
      await vi.waitFor(() => expect(shell).toHaveBeenCalledTimes(1));
      await vi.advanceTimersByTimeAsync(SHELL_VERIFY_TIMEOUT_MS);
      await expect(check).resolves.toEqual({ ok: false, reason: "verify-timed-out" });
    } finally {
      // Runs even when an expectation fails, since `afterEach` does not restore the timers.
      vi.useRealTimers();
    }
  });

  it("a promised true passes", async () => {
    ed25519Unsupported();
    // The promise must be awaited before the comparison with true, or it would be refused as an
    // invalid signature.
    installShellVerifier((raw, sig, msg) => Promise.resolve(shellVerifier(raw, sig, msg)));
    await expect(verifyEd25519Signature(pair.publicRaw, signature, message)).resolves.toEqual({ ok: true });
  });

  it.each([
    ["the library lacks Ed25519", ed25519Unsupported],
    ["there is no cryptography library", () => vi.stubGlobal("crypto", undefined)],
  ])("without a shell verifier, when %s, a well-formed check is unsupported", async (_name, setup) => {
    // Key and signature are decoded before the shell method is looked for, so a malformed key
    // would give bad-public-key here instead.
    setup();
    await expect(verifyEd25519Signature(pair.publicRaw, signature, message)).resolves.toEqual({ ok: false, reason: "ed25519-unsupported" });
    await expect(hasEd25519Verifier()).resolves.toBe(false);
  });

  it("the shell's verifier alone makes the player advertise Ed25519", async () => {
    vi.stubGlobal("crypto", undefined);
    installShellVerifier();
    // The shell is asked first and its yes is enough, so the missing library is not probed.
    await expect(hasEd25519Verifier()).resolves.toBe(true);
  });
});
