/*
 * Fixes the exact text a package descriptor signs and the verdicts verifyApkDescriptor gives on
 * it. The descriptors are signed over the output of apkDescriptorMessage, the same builder the
 * verifier uses, and the refusal cases then change the descriptor, the signature, the key or the
 * globals. The last test takes an offer signed by the service's own module instead, so it passes
 * only while both sides build the same text.
 */
import { generateKeyPairSync } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { rawPublicKeyText, signedApkOffer } from "../../../service/signed-release.mjs";
import { APK_DESCRIPTOR_LABEL, PROOF_LABEL, RELEASE_DESCRIPTOR_LABEL } from "../../core/build-settings";
import { apkDescriptorMessage, verifyApkDescriptor, type ApkUpdateDescriptor } from "./apk-descriptor";
import { makeKeyPair, signBytes, type TestKeyPair } from "./signing-keys.fixture";
import { resetSignatureProbeForTest } from "./signature-verify";

const w = globalThis as unknown as { OrvoNative?: Record<string, unknown> };
/**
 * Upper case, so the signed text matches only if apkDescriptorMessage lower-cases the digest.
 */
const SHA = "9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08";

let pair: TestKeyPair;
let other: TestKeyPair;

beforeAll(async () => {
  [pair, other] = await Promise.all([makeKeyPair(), makeKeyPair()]);
});

// The test that stubs crypto as undefined would otherwise leave the offer test at the end without
// it.
afterEach(() => {
  delete w.OrvoNative;
  resetSignatureProbeForTest();
  vi.unstubAllGlobals();
});

describe("signed texts", () => {
  // Distinct labels keep a signature over one kind of text from passing for another. The range
  // \x20-\x7e has no line feed, so a label stays on the first line.
  it("labels are fixed ASCII texts of 11 and 14 characters that no other signed text uses", () => {
    expect(APK_DESCRIPTOR_LABEL).toMatch(/^[\x20-\x7e]{11}$/);
    expect(RELEASE_DESCRIPTOR_LABEL).toMatch(/^[\x20-\x7e]{14}$/);
    expect(new Set([APK_DESCRIPTOR_LABEL, RELEASE_DESCRIPTOR_LABEL, PROOF_LABEL]).size).toBe(3);
  });

  it("a package descriptor signs label, trimmed version, lower-case digest and url, without a final line feed", () => {
    const text = apkDescriptorMessage({ url: " https://cdn.example/p.apk ", version: " 9.2.0 ", sha256: ` ${SHA} `, signature: "x" });
    expect(text).toBe(`${APK_DESCRIPTOR_LABEL}\n9.2.0\n${SHA.toLowerCase()}\nhttps://cdn.example/p.apk`);
  });

  // The empty line keeps the url in fourth place whether or not there is a digest.
  it("a package descriptor without a digest signs an empty third line", () => {
    expect(apkDescriptorMessage({ url: "u", version: "1" })).toBe(`${APK_DESCRIPTOR_LABEL}\n1\n\nu`);
  });

});

describe("package descriptor verdicts", () => {
  const offer: ApkUpdateDescriptor = { url: "https://cdn.example/p.apk", version: "9.2.0", sha256: SHA };

  // The signature is added beside the signed fields and is not part of the message, so a row can
  // replace it without changing the text.
  async function signed(by: TestKeyPair = pair, descriptor: ApkUpdateDescriptor = offer): Promise<ApkUpdateDescriptor> {
    return { ...descriptor, signature: await signBytes(by, apkDescriptorMessage(descriptor)) };
  }

  // Descriptors and keys are given as functions because this table is built before beforeAll has
  // filled pair and other.
  it.each([
    ["a good signature", () => signed(), () => pair.publicRaw, { ok: true }],
    ["a good signature with spaces around key and signature", async () => ({ ...(await signed()), signature: ` ${(await signed()).signature} ` }), () => ` ${pair.publicSpki} `, { ok: true }],
    ["no pinned key", () => signed(), () => "  ", { ok: false, reason: "no-pinned-key" }],
    ["a missing signature", async () => offer, () => pair.publicRaw, { ok: false, reason: "missing-signature" }],
    ["a blank signature", async () => ({ ...offer, signature: "   " }), () => pair.publicRaw, { ok: false, reason: "missing-signature" }],
    ["a signature that is not base64", async () => ({ ...offer, signature: "%%%%" }), () => pair.publicRaw, { ok: false, reason: "bad-signature-encoding" }],
    ["a signature by another key", () => signed(other), () => pair.publicRaw, { ok: false, reason: "signature-invalid" }],
    ["a changed url", async () => ({ ...(await signed()), url: "https://evil.example/p.apk" }), () => pair.publicRaw, { ok: false, reason: "signature-invalid" }],
    ["a downgraded version", async () => ({ ...(await signed()), version: "9.1.0" }), () => pair.publicRaw, { ok: false, reason: "signature-invalid" }],
  ])("%s", async (_name, descriptor, key, expected) => {
    await expect(verifyApkDescriptor(await descriptor(), key())).resolves.toEqual(expected);
  });

  // The descriptor is signed while crypto is still there. The shell's verifyEd25519 would answer
  // true, so the refusal shows that its answer does not stand in for the library.
  it("without a cryptography library nothing verifies, even when the shell could", async () => {
    const descriptor = await signed();
    vi.stubGlobal("crypto", undefined);
    w.OrvoNative = { verifyEd25519: vi.fn(() => true) };
    await expect(verifyApkDescriptor(descriptor, pair.publicRaw)).resolves.toEqual({ ok: false, reason: "crypto-unavailable" });
  });
});

it("an offer the stand-in service signed verifies as the player reads it", async () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const offer = signedApkOffer({ url: "https://cdn.example/p.apk", version: "9.2.0", sha256: SHA, privateKey }) as unknown as ApkUpdateDescriptor;
  await expect(verifyApkDescriptor(offer, rawPublicKeyText(publicKey))).resolves.toEqual({ ok: true });
});
