// The check of downloaded bundle bytes: their SHA-256 digest first, then, with a key, their
// Ed25519 signature. Bytes that fail either are never handed to the shell.
import { cryptoSubtle, refused, verifyEd25519Signature, type SignatureCheckResult } from "./signature-verify";

/** Lower-case hex SHA-256 of the bytes; throws without a cryptography library or when the digest fails. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = cryptoSubtle();
  if (!subtle) throw new Error("no cryptography library");
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes));
  let hex = "";
  for (let i = 0; i < digest.length; i++) hex += (digest[i] < 16 ? "0" : "") + digest[i].toString(16);
  return hex;
}

/** Compares a computed digest with the expected one, ignoring letter case; a failed digest never matches. */
export async function digestMatches(bytes: Uint8Array<ArrayBuffer>, expected: string, digest: (bytes: Uint8Array<ArrayBuffer>) => Promise<string> = sha256Hex): Promise<boolean> {
  try {
    return (await digest(bytes)).toLowerCase() === expected.trim().toLowerCase();
  } catch {
    return false;
  }
}

export async function verifyBundleBytes(bytes: Uint8Array<ArrayBuffer>, signature: string, keyText: string, expectedSha256: string): Promise<SignatureCheckResult> {
  if (!cryptoSubtle()) return refused("crypto-unavailable");
  let actual: string;
  try {
    actual = await sha256Hex(bytes);
  } catch {
    return refused("sha256-failed");
  }
  if (actual !== expectedSha256.trim().toLowerCase()) return refused("sha256-mismatch");
  const signatureText = typeof signature === "string" ? signature.trim() : "";
  const key = typeof keyText === "string" ? keyText.trim() : "";
  if (!signatureText || !key) return refused("missing-signature");
  return verifyEd25519Signature(key, signatureText, bytes);
}
