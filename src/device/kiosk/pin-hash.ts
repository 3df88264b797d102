// The settings PIN and recovery code checks. The manifest carries only PBKDF2-HMAC-SHA-256
// hashes and their salts; the player holds no secret of its own.

export const PIN_HASH_ITERATIONS = 100_000;
const HASH_BITS = 256;

/** The bytes of a hex text; null for anything that is not whole pairs of hex digits. */
export function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Compares every character, so the time taken does not tell how much of a guess was right. */
export function textsMatch(a: string, b: string): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** PBKDF2-HMAC-SHA-256 as lower-case hex; throws where the platform has no cryptography. */
export async function pbkdf2Hex(secret: string, salt: Uint8Array, iterations: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("cryptography not available");
  const key = await subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return toHex(bits);
}

async function verify(secret: string, hash: unknown, salt: unknown, iterations: number): Promise<boolean> {
  if (!secret || typeof hash !== "string" || !hash || typeof salt !== "string" || !salt) return false;
  // A salt that is not hex pairs is a broken config: no entry can match it.
  const saltBytes = hexToBytes(salt);
  if (!saltBytes) return false;
  return textsMatch(await pbkdf2Hex(secret, saltBytes, iterations), hash);
}

/** The recovery code as it was hashed: upper case, letters and digits only. */
export function normalizeRecoveryCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

export function verifyKioskPin(pin: string, hash: unknown, salt: unknown, iterations: number = PIN_HASH_ITERATIONS): Promise<boolean> {
  return verify(pin, hash, salt, iterations);
}

export function verifyRecoveryCode(code: string, hash: unknown, salt: unknown, iterations: number = PIN_HASH_ITERATIONS): Promise<boolean> {
  return verify(normalizeRecoveryCode(code), hash, salt, iterations);
}
