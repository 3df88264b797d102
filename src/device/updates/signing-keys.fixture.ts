// Ed25519 key pairs made inside the test run, and the signing the service would do with them.
// No key is ever written down: every run signs with keys of its own.
import { createPublicKey, verify as nodeVerify } from "node:crypto";

export interface TestKeyPair {
  /** Raw 32-byte public key, base64url without padding (what an installation pins). */
  publicRaw: string;
  /** The same key as a 44-byte SubjectPublicKeyInfo, standard base64 with padding. */
  publicSpki: string;
  privateKey: CryptoKey;
}

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export async function makeKeyPair(): Promise<TestKeyPair> {
  const pair = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  const spki = new Uint8Array(await crypto.subtle.exportKey("spki", pair.publicKey));
  return { publicRaw: base64url(raw), publicSpki: Buffer.from(spki).toString("base64"), privateKey: pair.privateKey };
}

/** Ed25519 signature of the bytes (or of the UTF-8 of a text), base64url. */
export async function signBytes(pair: TestKeyPair, message: Uint8Array | string): Promise<string> {
  const bytes = typeof message === "string" ? new TextEncoder().encode(message) : message;
  return base64url(new Uint8Array(await crypto.subtle.sign({ name: "Ed25519" }, pair.privateKey, bytes as Uint8Array<ArrayBuffer>)));
}

export function sha256HexOf(bytes: Uint8Array): Promise<string> {
  return crypto.subtle
    .digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)
    .then((digest) => Buffer.from(digest).toString("hex"));
}

/**
 * A shell's `verifyEd25519` as a native verifier would do it (32 raw key bytes, 64 signature
 * bytes, the message), independent of the page's cryptography library.
 */
export function shellVerifier(raw: Uint8Array, signature: Uint8Array, message: Uint8Array): boolean {
  const key = createPublicKey({ key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), Buffer.from(raw)]), format: "der", type: "spki" });
  return nodeVerify(null, Buffer.from(message), key, Buffer.from(signature));
}
