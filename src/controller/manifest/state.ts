// What the controller knows about the manifest it applied: the version it learned, the
// signature it last rendered, when the manifest endpoint last answered and the flags other
// components read (override, minimum version, watermark). Only the manifest modules write it.

let knownVersion: number | null = null;
let lastSignature: string | null = null;
let lastAnswerAt = 0;
let lastFullApplyAt: number | null = null;
let lastFetchedAt: string | null = null;
let lastBoundary: string | null = null;
let overrideActive = false;
let belowMinVersion = false;
let minPlayerVersion: string | null = null;
let watermark = "ORVO";
let resolvesToNone = false;

export function knownManifestVersion(): number | null {
  return knownVersion;
}

export function setKnownManifestVersion(v: unknown): void {
  if (typeof v === "number" && Number.isFinite(v)) knownVersion = v;
}

export function appliedSignature(): string | null {
  return lastSignature;
}

export function setAppliedSignature(signature: string | null): void {
  lastSignature = signature;
}

/** The next apply renders again, even an unchanged manifest. */
export function forgetAppliedSignature(): void {
  lastSignature = null;
}

/** Wall ms of the last answer of the manifest endpoint (full or not modified); 0 before any. */
export function lastManifestAnswerAt(): number {
  return lastAnswerAt;
}

export function lastFullManifestApplyAt(): number | null {
  return lastFullApplyAt;
}

export function lastManifestFetchedAt(): string | null {
  return lastFetchedAt;
}

export function lastBoundaryAt(): string | null {
  return lastBoundary;
}

export function noteManifestAnswered(nowMs: number, fullApply: boolean): void {
  lastAnswerAt = nowMs;
  lastFetchedAt = new Date(nowMs).toISOString();
  if (fullApply) lastFullApplyAt = nowMs;
}

export function setLastBoundaryAt(at: string | null): void {
  lastBoundary = at;
}

export function isOverrideActive(): boolean {
  return overrideActive;
}

export function setOverrideActive(active: boolean): void {
  overrideActive = active;
}

export function isBelowMinPlayerVersion(): boolean {
  return belowMinVersion;
}

export function setBelowMinPlayerVersion(below: boolean): void {
  belowMinVersion = below;
}

/** The applied manifest's `minPlayerVersion`, or null (read by the bundle reload policy). */
export function appliedMinPlayerVersion(): string | null {
  return minPlayerVersion;
}

export function setAppliedMinPlayerVersion(version: string | null): void {
  minPlayerVersion = version;
}

export function appliedWatermarkText(): string {
  return watermark;
}

export function setAppliedWatermarkText(text: string): void {
  watermark = text;
}

/** Whether the applied manifest shows nothing at all (content "none" and no override). */
export function appliedManifestResolvesToNone(): boolean {
  return resolvesToNone;
}

export function setAppliedManifestResolvesToNone(none: boolean): void {
  resolvesToNone = none;
}

export function resetManifestState(): void {
  knownVersion = null;
  lastSignature = null;
  lastAnswerAt = 0;
  lastFullApplyAt = null;
  lastFetchedAt = null;
  lastBoundary = null;
  overrideActive = false;
  belowMinVersion = false;
  minPlayerVersion = null;
  watermark = "ORVO";
  resolvesToNone = false;
}
