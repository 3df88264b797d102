// Base64 both ways for signed updates: keys and signatures arrive as base64url or standard
// base64, and the shell takes a bundle as one standard base64 text.

/** The slice of bytes turned into characters at once; larger slices overflow the argument list of old engines. */
export const BASE64_SLICE_BYTES = 32_768;

/** Bytes of a base64url or standard base64 text (padding optional), or null when it is neither. */
export function decodeBase64Text(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== "string") return null;
  const standard = text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) return null;
  try {
    const binary = atob(standard + "===".slice(0, (4 - (standard.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Standard base64 without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += BASE64_SLICE_BYTES) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE_BYTES) as unknown as number[]);
  }
  return btoa(binary);
}
