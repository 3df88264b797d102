// Telling a genuine "this screen was unpaired" notice from a forged or stale one. The service
// signs the notice with a key only it and the token holder can derive (the token's digest), so
// a third party that never saw the token cannot make the player drop its identity.

import { PROOF_LABEL } from "./build-settings";

/** Sent by the service with an unpaired notice. */
export interface UnpairedProof {
  ts: number;
  mac: string;
}

export type ProofVerdict = "proven" | "unproven" | "unverifiable";

/** The push channel's list check looks at no more proofs than this. */
export const MAX_PROOFS_CHECKED = 8;

const MAC_PATTERN = /^[0-9a-f]{64}$/;

export function isUnpairedProof(value: unknown): value is UnpairedProof {
  if (typeof value !== "object" || value === null) return false;
  const proof = value as { ts?: unknown; mac?: unknown };
  return typeof proof.ts === "number" && Number.isFinite(proof.ts) && typeof proof.mac === "string" && MAC_PATTERN.test(proof.mac);
}

function subtleCrypto(): SubtleCrypto | null {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (subtle && typeof subtle.digest === "function" && typeof subtle.importKey === "function" && typeof subtle.sign === "function") {
      return subtle;
    }
  } catch {
    // Reading crypto can throw on some old web views; treat it as absent.
  }
  return null;
}

function toHex(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Compares over the computed MAC's whole length whatever the other holds. */
export function constantTimeEqual(expected: string, given: string): boolean {
  let difference = expected.length ^ given.length;
  for (let i = 0; i < expected.length; i++) {
    const other = i < given.length ? given.charCodeAt(i) : 0;
    difference |= expected.charCodeAt(i) ^ other;
  }
  return difference === 0;
}

export async function verifyUnpairedProof(token: string | null | undefined, proof: unknown): Promise<ProofVerdict> {
  if (!token || !isUnpairedProof(proof)) return "unproven";
  const subtle = subtleCrypto();
  if (!subtle) return "unverifiable";
  try {
    const encoder = new TextEncoder();
    const keyText = toHex(await subtle.digest("SHA-256", encoder.encode(token)));
    const key = await subtle.importKey("raw", encoder.encode(keyText), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    const message = PROOF_LABEL + keyText + "|" + String(proof.ts);
    const mac = toHex(await subtle.sign("HMAC", key, encoder.encode(message)));
    return constantTimeEqual(mac, proof.mac) ? "proven" : "unproven";
  } catch {
    return "unverifiable";
  }
}

/** First "proven" wins; else "unverifiable" if any was, else "unproven". */
export async function verifyUnpairedProofs(token: string | null | undefined, proofs: unknown): Promise<ProofVerdict> {
  if (!token || !Array.isArray(proofs) || proofs.length === 0) return "unproven";
  let sawUnverifiable = false;
  for (const proof of proofs.slice(0, MAX_PROOFS_CHECKED)) {
    const verdict = await verifyUnpairedProof(token, proof);
    if (verdict === "proven") return "proven";
    if (verdict === "unverifiable") sawUnverifiable = true;
  }
  return sawUnverifiable ? "unverifiable" : "unproven";
}

/** Whether a reply's proof may count: only a verified one, never an unverifiable one. */
export async function isProofProven(token: string | null | undefined, proof: unknown): Promise<boolean> {
  return (await verifyUnpairedProof(token, proof)) === "proven";
}
