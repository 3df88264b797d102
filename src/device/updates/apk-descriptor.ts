// The signed statement of an application-package update: which package (url), which version and
// which digest. The service signs four lines; the player checks them against its pinned key.
import { APK_DESCRIPTOR_LABEL } from "../../core/build-settings";
import { verifySignedText, type SignatureCheckResult } from "./signature-verify";

/** The manifest's `apkUpdate` offer. */
export interface ApkUpdateDescriptor {
  url: string;
  version: string;
  sha256?: string | null;
  signature?: string | null;
}

function trimmed(value: string | null | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The signed text: label, version, lower-case sha256 and url, one a line, no line feed at the end. */
export function apkDescriptorMessage(descriptor: ApkUpdateDescriptor): string {
  return [APK_DESCRIPTOR_LABEL, trimmed(descriptor.version), trimmed(descriptor.sha256).toLowerCase(), trimmed(descriptor.url)].join("\n");
}

export function verifyApkDescriptor(descriptor: ApkUpdateDescriptor, keyText: string): Promise<SignatureCheckResult> {
  return verifySignedText(keyText, descriptor.signature, apkDescriptorMessage(descriptor));
}
