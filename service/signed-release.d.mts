// Types of the service's signing helpers, for the TypeScript tests.
import type { KeyObject } from "node:crypto";

export function releaseDescriptorText(release: { version: string; sha256: string; rollback?: boolean }): string;
export function apkDescriptorText(descriptor: { version: string; sha256?: string; url: string }): string;
export function signEd25519(privateKey: KeyObject, data: Uint8Array | string): string;
export function rawPublicKeyText(publicKey: KeyObject): string;
export function sha256Hex(bytes: Uint8Array): string;
export function signedBundleOffer(release: { version: string; bytes: Uint8Array; downloadUrl: string; privateKey?: KeyObject | null; rollback?: boolean }): Record<string, unknown>;
export function signedApkOffer(offer: { url: string; version: string; sha256?: string; privateKey?: KeyObject | null }): Record<string, unknown>;
