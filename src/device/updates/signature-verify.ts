// Ed25519 signature checks for signed updates. The web view's cryptography library verifies
// when it knows Ed25519; older web views lack it, so the shell's own verifier stands in. Every
// check answers a result record with a reason code and never throws.
import { callShellAsync, hasShellMethod } from "../../core/native-shell";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";
import { decodeBase64Text } from "../base64";

export interface SignatureCheckResult {
  ok: boolean;
  /** Kebab-case reason code, present when not ok. */
  reason?: string;
}

/** The DER header that turns 32 raw key bytes into an Ed25519 SubjectPublicKeyInfo (44 bytes). */
export const ED25519_SPKI_HEADER: readonly number[] = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];
export const ED25519_KEY_BYTES = 32;
export const ED25519_SIGNATURE_BYTES = 64;
/** The most the shell's own verifier may take for one signature. */
export const SHELL_VERIFY_TIMEOUT_MS = 15_000;

// A published test vector's public key: it only shows whether Ed25519 keys import at all and is
// never trusted for anything.
const PROBE_KEY_HEX = "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a";
const ED25519 = { name: "Ed25519" };

const OK: SignatureCheckResult = Object.freeze({ ok: true }) as SignatureCheckResult;

export function refused(reason: string): SignatureCheckResult {
  return { ok: false, reason };
}

/** The web view's cryptography library, or null (it is missing outside secure contexts). */
export function cryptoSubtle(): SubtleCrypto | null {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    return subtle && typeof subtle.importKey === "function" ? subtle : null;
  } catch {
    return null;
  }
}

export function hasCryptography(): boolean {
  return cryptoSubtle() !== null;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

let probe: Promise<boolean> | null = null;

/** Whether the cryptography library imports Ed25519 keys; asked once per page, shared by every caller. */
export function webCryptoHasEd25519(): Promise<boolean> {
  if (probe) return probe;
  const subtle = cryptoSubtle();
  probe = subtle
    ? Promise.resolve()
        .then(() => subtle.importKey("raw", hexBytes(PROBE_KEY_HEX), ED25519, false, ["verify"]))
        .then(
          () => true,
          () => false,
        )
    : Promise.resolve(false);
  return probe;
}

/** True when the shell offers `verifyEd25519` or the cryptography library knows Ed25519. */
export async function hasEd25519Verifier(): Promise<boolean> {
  return hasShellMethod("verifyEd25519") || (await webCryptoHasEd25519());
}

/** The 32 raw bytes of a key given raw or as its SubjectPublicKeyInfo, or null. */
export function rawEd25519Key(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> | null {
  if (bytes.length === ED25519_KEY_BYTES) return bytes;
  const spkiLength = ED25519_SPKI_HEADER.length + ED25519_KEY_BYTES;
  if (bytes.length !== spkiLength || !ED25519_SPKI_HEADER.every((b, i) => bytes[i] === b)) return null;
  return bytes.slice(ED25519_SPKI_HEADER.length);
}

async function importVerifyKey(subtle: SubtleCrypto, bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey | null> {
  for (const format of ["spki", "raw"] as const) {
    try {
      return await subtle.importKey(format, bytes, ED25519, false, ["verify"]);
    } catch {
      /* the next format may fit */
    }
  }
  return null;
}

async function verifyWithWebCrypto(
  subtle: SubtleCrypto,
  keyBytes: Uint8Array<ArrayBuffer>,
  signatureText: string,
  message: Uint8Array<ArrayBuffer>,
  undecodableReason: string,
): Promise<SignatureCheckResult> {
  const key = await importVerifyKey(subtle, keyBytes);
  if (!key) return refused("bad-public-key");
  const signature = decodeBase64Text(signatureText);
  if (!signature) return refused(undecodableReason);
  try {
    return (await subtle.verify(ED25519, key, signature, message)) ? OK : refused("signature-invalid");
  } catch {
    return refused("verify-threw");
  }
}

async function verifyWithShell(
  keyBytes: Uint8Array<ArrayBuffer>,
  signatureText: string,
  message: Uint8Array<ArrayBuffer>,
  undecodableReason: string,
): Promise<SignatureCheckResult> {
  const raw = rawEd25519Key(keyBytes);
  if (!raw) return refused("bad-public-key");
  const signature = decodeBase64Text(signatureText);
  if (!signature) return refused(undecodableReason);
  if (!hasShellMethod("verifyEd25519")) return refused("ed25519-unsupported");
  if (signature.length !== ED25519_SIGNATURE_BYTES) return refused("signature-invalid");
  // A verifier that never answers would hold the update check that asked, and every later one.
  const answer = await withTimeLimit(callShellAsync("verifyEd25519", raw, signature, message), SHELL_VERIFY_TIMEOUT_MS);
  if (answer === TIMED_OUT) return refused("verify-timed-out");
  // The method was there, so "not available" means it threw or its promise rejected.
  if (!answer.available) return refused("verify-threw");
  return answer.value === true ? OK : refused("signature-invalid");
}

/**
 * Checks an Ed25519 signature of `message` against a key (raw 32 bytes or SubjectPublicKeyInfo,
 * base64url or base64). `undecodableReason` is the answer for a signature text that is not base64.
 */
export async function verifyEd25519Signature(
  keyText: string,
  signatureText: string,
  message: Uint8Array<ArrayBuffer>,
  undecodableReason = "verify-threw",
): Promise<SignatureCheckResult> {
  try {
    const keyBytes = decodeBase64Text(keyText);
    if (!keyBytes) return refused("bad-public-key");
    const subtle = cryptoSubtle();
    if (subtle && (await webCryptoHasEd25519())) return await verifyWithWebCrypto(subtle, keyBytes, signatureText, message, undecodableReason);
    return await verifyWithShell(keyBytes, signatureText, message, undecodableReason);
  } catch {
    return refused("verify-threw");
  }
}

function isBlank(text: string | null | undefined): boolean {
  return typeof text !== "string" || text.trim() === "";
}

/**
 * The check of a signed descriptor's text: a key is required, the cryptography library too (a
 * page outside a secure context cannot be trusted to check anything), and a signature.
 */
export async function verifySignedText(keyText: string, signatureText: string | null | undefined, text: string): Promise<SignatureCheckResult> {
  if (isBlank(keyText)) return refused("no-pinned-key");
  if (!hasCryptography()) return refused("crypto-unavailable");
  if (isBlank(signatureText)) return refused("missing-signature");
  return verifyEd25519Signature(keyText.trim(), (signatureText as string).trim(), new TextEncoder().encode(text), "bad-signature-encoding");
}

export function resetSignatureProbeForTest(): void {
  probe = null;
}
