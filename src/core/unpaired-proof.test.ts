/*
 * Checks the proof verdicts against proofs signed separately with Node's crypto module, while the
 * code under test uses the global Web Crypto object. The two must agree byte for byte on key,
 * message and hex form for a proof to count as proven. Replacing the global therefore disables
 * only the checking side; signing still works.
 */
import { createHash, createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PROOF_LABEL } from "./build-settings";
import { constantTimeEqual, verifyUnpairedProof, verifyUnpairedProofs } from "./unpaired-proof";

const TOKEN = "dev_tok_123";

/** What the service signs: label, the token's hex digest, "|", the time stamp. */
function signProof(token: string, ts: number): { ts: number; mac: string } {
  // The HMAC key is the digest's 64 hex characters as text, not its 32 raw bytes, and the same
  // text appears again inside the signed message.
  const keyText = createHash("sha256").update(token, "utf8").digest("hex");
  const mac = createHmac("sha256", Buffer.from(keyText, "utf8")).update(PROOF_LABEL + keyText + "|" + String(ts)).digest("hex");
  return { ts, mac };
}

// Without this a stubbed crypto object would carry over and turn later verdicts into
// "unverifiable".
afterEach(() => vi.unstubAllGlobals());

describe("unpaired proof", () => {
  it("uses a 14-character label", () => {
    expect(PROOF_LABEL).toHaveLength(14);
  });

  // Malformed proofs end as "unproven" before any cryptography runs. The short mac has 62
  // characters instead of 64, and the infinite time stamp comes with a well-formed mac so that
  // only the number check can reject it. The fractional stamp is signed as the text "1.5" on both
  // sides.
  it.each([
    ["a proof signed for the token", TOKEN, signProof(TOKEN, 1718000000123), "proven"],
    ["a fractional time stamp", TOKEN, signProof(TOKEN, 1.5), "proven"],
    ["a proof for another token", TOKEN, signProof("other", 1718000000123), "unproven"],
    ["a changed time stamp", TOKEN, { ...signProof(TOKEN, 1), ts: 2 }, "unproven"],
    ["no token", null, signProof(TOKEN, 1), "unproven"],
    ["an empty token", "", signProof(TOKEN, 1), "unproven"],
    ["an upper-case mac", TOKEN, { ts: 1, mac: signProof(TOKEN, 1).mac.toUpperCase() }, "unproven"],
    ["a short mac", TOKEN, { ts: 1, mac: "ab".repeat(31) }, "unproven"],
    ["a text time stamp", TOKEN, { ts: "1", mac: signProof(TOKEN, 1).mac }, "unproven"],
    ["an infinite time stamp", TOKEN, { ts: Infinity, mac: "0".repeat(64) }, "unproven"],
    ["no proof", TOKEN, null, "unproven"],
  ])("%s is %s", async (_name, token, proof, verdict) => {
    expect(await verifyUnpairedProof(token, proof)).toBe(verdict);
  });

  it("is unverifiable without the cryptography library", async () => {
    vi.stubGlobal("crypto", undefined);
    expect(await verifyUnpairedProof(TOKEN, signProof(TOKEN, 1))).toBe("unverifiable");
  });

  it("is unverifiable when the library throws", async () => {
    // All three functions must be present, or the library would count as absent; here it is
    // accepted and the rejected digest leads to the verdict.
    vi.stubGlobal("crypto", {
      subtle: {
        digest: () => Promise.reject(new Error("denied")),
        importKey: () => Promise.reject(new Error("denied")),
        sign: () => Promise.reject(new Error("denied")),
      },
    });
    expect(await verifyUnpairedProof(TOKEN, signProof(TOKEN, 1))).toBe("unverifiable");
  });

  it("compares over the whole computed MAC", () => {
    expect(constantTimeEqual("abcd", "abcd")).toBe(true);
    expect(constantTimeEqual("abcd", "abc")).toBe(false);
    // The three shared characters match, so only the length difference, 3 XOR 4 = 7, makes this
    // unequal.
    expect(constantTimeEqual("abc", "abcd")).toBe(false);
    expect(constantTimeEqual("abcd", "abce")).toBe(false);
  });
});

describe("list of proofs", () => {
  const good = signProof(TOKEN, 5);
  const bad = signProof("x", 5);

  // At most eight entries are looked at, so the good proof in ninth place is never reached. The
  // bare proof object is not an array and is turned down without being checked.
  it.each([
    ["a proven one after bad ones", [bad, bad, good], "proven"],
    ["only bad ones", [bad, { ts: 1 }], "unproven"],
    ["a good one past the eighth", [...Array(8).fill(bad), good], "unproven"],
    ["an empty list", [], "unproven"],
    ["not a list", good, "unproven"],
  ])("%s gives %s", async (_name, list, verdict) => {
    expect(await verifyUnpairedProofs(TOKEN, list)).toBe(verdict);
  });

  it("is unverifiable when any proof could not be checked", async () => {
    vi.stubGlobal("crypto", undefined);
    // The entry without a mac is "unproven" on its shape alone; the good one cannot be checked,
    // and that outranks "unproven" for the whole list.
    expect(await verifyUnpairedProofs(TOKEN, [{ ts: 1 }, good])).toBe("unverifiable");
  });

  it("gives unproven without a token", async () => {
    expect(await verifyUnpairedProofs(null, [good])).toBe("unproven");
  });
});
