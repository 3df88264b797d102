// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { computeUnpairedProof, proofLabel } from "./proof.mjs";
import { verifyUnpairedProof } from "../src/core/unpaired-proof";

const toHex = (buffer) => Buffer.from(buffer).toString("hex");

/**
 * Derives the MAC again through Web Crypto, sharing no code with the service's version. The key is
 * the UTF-8 text of the token's hex digest, 64 bytes, not the 32 raw digest bytes, and the same
 * text is also part of the signed message.
 */
async function webCryptoMac(token, ts, label) {
  const subtle = globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  const keyText = toHex(await subtle.digest("SHA-256", encoder.encode(token)));
  const key = await subtle.importKey("raw", encoder.encode(keyText), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return toHex(await subtle.sign("HMAC", key, encoder.encode(label + keyText + "|" + String(ts))));
}

describe("unpaired proof", () => {
  it("uses the label the player is built with", () => {
    // Read straight from the file, so the expected label does not come through the helper under
    // test.
    const settings = JSON.parse(readFileSync(new URL("../build-settings.json", import.meta.url), "utf8"));
    expect(proofLabel()).toBe(settings.proofLabel);
  });

  // The fractional time pins the decimal text of the timestamp, "1700000000000.5", and the
  // non-ASCII token pins UTF-8 encoding on both sides.
  it.each([
    ["plain token", "a1b2c3d4", 1_700_000_000_000],
    ["fractional time", "token-with-dashes", 1700000000000.5],
    ["non-ASCII token", "tökén✓", 42],
  ])("matches an independent computation: %s", async (_name, token, ts) => {
    const proof = computeUnpairedProof(token, ts);
    expect(proof.ts).toBe(ts);
    expect(proof.mac).toMatch(/^[0-9a-f]{64}$/);
    expect(proof.mac).toBe(await webCryptoMac(token, ts, proofLabel()));
  });

  it("is accepted by the player's check for its own token only", async () => {
    const proof = computeUnpairedProof("device-token-1", 1234);
    expect(await verifyUnpairedProof("device-token-1", proof)).toBe("proven");
    expect(await verifyUnpairedProof("device-token-2", proof)).toBe("unproven");
    // The time is part of the signed text, so moving it from 1234 to 1235 invalidates an otherwise
    // correct MAC.
    expect(await verifyUnpairedProof("device-token-1", { ...proof, ts: 1235 })).toBe("unproven");
  });
});
