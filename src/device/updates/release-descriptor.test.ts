/*
 * Pins the exact text a release signature covers and the verdicts that checking it gives. One key
 * pair serves all the table cases: each signs the unchanged release, then alters the descriptor
 * before the check. The last test takes its signature from the service's signing code instead of
 * the fixture, so both sides must build the same message.
 */
import { generateKeyPairSync } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { rawPublicKeyText, signedBundleOffer } from "../../../service/signed-release.mjs";
import { RELEASE_DESCRIPTOR_LABEL } from "../../core/build-settings";
import { releaseDescriptorMessage, verifyReleaseDescriptor, type ReleaseDescriptor } from "./release-descriptor";
import { makeKeyPair, signBytes, type TestKeyPair } from "./signing-keys.fixture";
import { resetSignatureProbeForTest } from "./signature-verify";

const SHA = "9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08";

let pair: TestKeyPair;

beforeAll(async () => {
  pair = await makeKeyPair();
});

afterEach(() => {
  // The probe's answer lives at module level and would otherwise carry over into the next test.
  resetSignatureProbeForTest();
});

describe("the signed text", () => {
  it.each([
    [true, "1"],
    [false, "0"],
  ])("a release descriptor with rollback %s ends in %s", (rollback, last) => {
    // Spaces and upper case go in, the trimmed version and lower-case digest come out; another
    // order or separator would invalidate signatures made over this text.
    expect(releaseDescriptorMessage({ version: " 9.2.0 ", sha256: SHA, rollback })).toBe(`${RELEASE_DESCRIPTOR_LABEL}\n9.2.0\n${SHA.toLowerCase()}\n${last}`);
  });
});

describe("release descriptor verdicts", () => {
  const release: ReleaseDescriptor = { version: "9.2.0", sha256: SHA, rollback: false };

  it.each([
    ["as signed", {}, { ok: true }],
    ["with the rollback flag turned on", { rollback: true }, { ok: false, reason: "signature-invalid" }],
    ["with another digest", { sha256: SHA.replace("9F", "00") }, { ok: false, reason: "signature-invalid" }],
    ["with the digest in other letter case", { sha256: SHA.toLowerCase() }, { ok: true }],
    ["without its signature", { descriptorSignature: "" }, { ok: false, reason: "missing-signature" }],
  ])("%s", async (_name, change, expected) => {
    // Signed before `change` is spread in last, so a case can also replace the signature itself,
    // as the empty one does.
    const descriptorSignature = await signBytes(pair, releaseDescriptorMessage(release));
    await expect(verifyReleaseDescriptor({ ...release, descriptorSignature, ...change }, pair.publicRaw)).resolves.toEqual(expected);
  });
});

it("a descriptor the stand-in service signed verifies as the player reads it", async () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const offer = signedBundleOffer({ version: "9.0.0", bytes: new Uint8Array([1, 2, 3]), downloadUrl: "https://storage.example/b.js", privateKey, rollback: true });
  const descriptor: ReleaseDescriptor = { version: "9.0.0", sha256: String(offer.sha256), rollback: true, descriptorSignature: String(offer.descriptorSignature) };
  await expect(verifyReleaseDescriptor(descriptor, rawPublicKeyText(publicKey))).resolves.toEqual({ ok: true });
});
