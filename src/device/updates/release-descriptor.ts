// The signed statement of a player bundle release: version, digest and whether it is a rollback.
// Checked before anything is downloaded, so a forged offer costs no bandwidth.
import { RELEASE_DESCRIPTOR_LABEL } from "../../core/build-settings";
import { verifySignedText, type SignatureCheckResult } from "./signature-verify";

export interface ReleaseDescriptor {
  version: string;
  /** "" when the offer carries none. */
  sha256: string;
  rollback: boolean;
  descriptorSignature?: string | null;
}

/** The signed text: label, version, lower-case sha256 and "1" or "0" for a rollback. */
export function releaseDescriptorMessage(descriptor: ReleaseDescriptor): string {
  return [RELEASE_DESCRIPTOR_LABEL, descriptor.version.trim(), descriptor.sha256.trim().toLowerCase(), descriptor.rollback ? "1" : "0"].join("\n");
}

export function verifyReleaseDescriptor(descriptor: ReleaseDescriptor, keyText: string): Promise<SignatureCheckResult> {
  return verifySignedText(keyText, descriptor.descriptorSignature, releaseDescriptorMessage(descriptor));
}
