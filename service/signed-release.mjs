// Signed update offers as the service makes them: the release descriptor of a player bundle and
// the descriptor of an application package, each four lines under a label shared with the
// player build, plus the bundle bytes' own signature. The service holds no key: whoever asks
// (a test) passes the Ed25519 private key it made for itself.
import { createHash, sign } from "node:crypto";
import { readBuildSettings } from "../scripts/build-defines.mjs";

function base64url(buffer) {
  return Buffer.from(buffer).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function trimmed(value) {
  return typeof value === "string" ? value.trim() : "";
}

export function releaseDescriptorText({ version, sha256, rollback }) {
  return [String(readBuildSettings().releaseDescriptorLabel), trimmed(version), trimmed(sha256).toLowerCase(), rollback === true ? "1" : "0"].join("\n");
}

export function apkDescriptorText({ version, sha256, url }) {
  return [String(readBuildSettings().apkDescriptorLabel), trimmed(version), trimmed(sha256).toLowerCase(), trimmed(url)].join("\n");
}

/** Ed25519 signature (base64url) of bytes or of a text's UTF-8. */
export function signEd25519(privateKey, data) {
  return base64url(sign(null, typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data), privateKey));
}

/** The player's key text for a public key: its 32 raw bytes, base64url. */
export function rawPublicKeyText(publicKey) {
  const der = publicKey.export({ type: "spki", format: "der" });
  return base64url(der.subarray(der.length - 32));
}

export function sha256Hex(bytes) {
  return createHash("sha256").update(Buffer.from(bytes)).digest("hex");
}

/** A bundle offer (the reply of GET /v1/player/bundle); without a key it carries no signatures. */
export function signedBundleOffer({ version, bytes, downloadUrl, privateKey = null, rollback = false }) {
  const sha256 = sha256Hex(bytes);
  const offer = { shouldUpdate: true, version, sha256, downloadUrl };
  if (rollback) offer.rollback = true;
  if (privateKey) {
    offer.descriptorSignature = signEd25519(privateKey, releaseDescriptorText({ version, sha256, rollback }));
    offer.signature = signEd25519(privateKey, bytes);
  }
  return offer;
}

/** A manifest's `apkUpdate`; without a key it carries no signature. */
export function signedApkOffer({ url, version, sha256 = "", privateKey = null }) {
  const offer = { url, version, sha256 };
  if (privateKey) offer.signature = signEd25519(privateKey, apkDescriptorText({ version, sha256, url }));
  return offer;
}
