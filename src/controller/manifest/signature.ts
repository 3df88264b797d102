// The signature that decides whether a manifest must be drawn again. Members the service
// regenerates on every build (time stamps, data tokens) and the query of re-signed media
// addresses are left out, so a manifest that only looks new does not restart playback.

const VOLATILE_MEMBERS = new Set(["generatedAt", "dataToken"]);

function signatureValue(key: string, value: unknown): unknown {
  if (VOLATILE_MEMBERS.has(key)) return undefined;
  if (typeof value === "string" && value.includes("/media/")) {
    const query = value.indexOf("?");
    if (query >= 0) return value.slice(0, query);
  }
  return value;
}

/** JSON text of the manifest in its own member order, without its volatile parts. */
export function manifestSignature(manifest: unknown): string {
  return JSON.stringify(manifest, signatureValue) ?? "null";
}
