// Over-the-air updates of the player's own bundle. A check asks the service for an offer,
// checks its signed release descriptor, downloads the bundle, checks its digest and signature
// and hands the bytes to the shell, which stages them in its second slot and promotes them at
// the next restart. A player without `installBundle` (a browser) only learns that a newer
// bundle exists and marks itself stale.
import { apiClient } from "../../core/api-client";
import { isApiError } from "../../core/api-error";
import { bridgeRecord, callBridgeAsync, nativeBridge } from "../../core/bridge";
import { detectPlatform, playerVersion, resolvePinnedVerifyKey } from "../../core/config";
import { addBreadcrumb, captureError } from "../../core/error-reporting";
import { log } from "../../core/logger";
import {
  getInstalledBundleVersion,
  getLastInstallWasRollback,
  setInstalledBundleVersion,
  setLastInstallWasRollback,
  setLastOtaCheckAt,
} from "../../core/store";
import { isVersionAtLeast } from "../../core/versions";
import { setOtaBundleStale } from "../../controller/loops/bundle-staleness";
import { maybeInstallApkUpdate as installApkOffer } from "./apk-update";
import { encodeBase64 } from "../base64";
import { downloadBundle } from "./bundle-download";
import { digestMatches, sha256Hex, verifyBundleBytes } from "./bundle-verify";
import { verifyReleaseDescriptor, type ReleaseDescriptor } from "./release-descriptor";
import { hasCryptography, hasEd25519Verifier, type SignatureCheckResult } from "./signature-verify";
import { applyUpdateWindowPolicy as sendUpdateWindowPolicy } from "./update-window";
import { isRecord } from "../../core/is-record";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";

export const OTA_CHECK_INTERVAL_MS = 21_600_000;
export const OTA_FIRST_CHECK_MS = 120_000;
export const OTA_OVERDUE_FIRST_CHECK_MS = 15_000;
/** The most the shell may take to stage a bundle it was handed (it writes a few MiB to disk). */
export const BUNDLE_INSTALL_TIMEOUT_MS = 120_000;

/** The service's answer to "is there a bundle for me"; every field optional. */
export interface BundleInfo {
  shouldUpdate?: boolean;
  reason?: string;
  version?: string;
  rollback?: boolean;
  sha256?: string;
  descriptorSignature?: string;
  signature?: string;
  downloadUrl?: string;
  verification?: { required?: boolean; publicKey?: string };
}

export interface BundleInstallRequest {
  version: string;
  /** The whole bundle, standard base64 without line breaks. */
  base64: string;
  /** As the service sent it. */
  sha256: string;
}

/** Every outside effect of one update run, so the pipeline can run with substitutes. */
export interface BundleUpdateContext {
  installedVersion: string;
  lastStagedVersion: string | null;
  pinnedVerifyKey: string;
  /** False outside a secure context: nothing can be checked, so nothing is downloaded. */
  hasCryptography: boolean;
  getInfo: () => Promise<unknown>;
  download: (url: string) => Promise<Uint8Array<ArrayBuffer>>;
  sha256: (bytes: Uint8Array<ArrayBuffer>) => Promise<string>;
  verify: (bytes: Uint8Array<ArrayBuffer>, signature: string, key: string, sha256: string) => Promise<SignatureCheckResult>;
  verifyDescriptor: (descriptor: ReleaseDescriptor, key: string) => Promise<SignatureCheckResult>;
  /** Absent when the shell cannot install bundles; truthy when it staged the bundle. */
  install?: (request: BundleInstallRequest) => Promise<unknown>;
  markStale: (stale: boolean) => void;
}

export type BundleUpdateStatus = "error" | "skipped" | "up-to-date" | "verify-failed" | "update-available" | "download-failed" | "installed";

export interface BundleUpdateOutcome {
  status: BundleUpdateStatus;
  reason?: string;
  version?: string;
  /** Only on an installed rollback. */
  rollback?: true;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function sameVersion(a: string, b: string): boolean {
  return isVersionAtLeast(a, b) && isVersionAtLeast(b, a);
}

function outcome(status: BundleUpdateStatus, reason?: string, version?: string): BundleUpdateOutcome {
  const result: BundleUpdateOutcome = { status };
  if (reason !== undefined) result.reason = reason;
  if (version !== undefined) result.version = version;
  return result;
}

function reportFailure(logMessage: string, crumbMessage: string, data: Record<string, unknown>, captureMessage?: string): void {
  log.error("ota", logMessage, data);
  addBreadcrumb("ota", crumbMessage, data, "error");
  if (captureMessage) captureError(new Error(captureMessage));
}

interface Offer {
  info: BundleInfo;
  version: string;
  rollback: boolean;
}

/** Whether the offer is to be taken: newer than what is installed, or a rollback not yet staged. */
function acceptOffer(info: BundleInfo, context: BundleUpdateContext): Offer | null {
  const version = text(info.version);
  if (!version) return null;
  const installed = context.installedVersion;
  const newer = !sameVersion(version, installed) && isVersionAtLeast(version, installed);
  const staged = !!context.lastStagedVersion && sameVersion(version, context.lastStagedVersion);
  const rollback = info.rollback === true && !sameVersion(version, installed) && !staged;
  return newer || rollback ? { info, version, rollback: info.rollback === true } : null;
}

/** The key the offer is checked against: the pinned one, else the service's when it requires a check. */
function verifyKeyFor(info: BundleInfo, context: BundleUpdateContext): { key: string; pinned: boolean } {
  if (context.pinnedVerifyKey) return { key: context.pinnedVerifyKey, pinned: true };
  const verification = isRecord(info.verification) ? info.verification : {};
  return { key: verification.required === true ? text(verification.publicKey) : "", pinned: false };
}

async function checkDescriptor(offer: Offer, key: string, context: BundleUpdateContext): Promise<BundleUpdateOutcome | null> {
  const descriptor: ReleaseDescriptor = {
    version: offer.version,
    sha256: text(offer.info.sha256),
    rollback: offer.rollback,
    descriptorSignature: text(offer.info.descriptorSignature),
  };
  const result = await context.verifyDescriptor(descriptor, key);
  if (result.ok) return null;
  const reason = result.reason ?? "verify-failed";
  log.error("ota", "verify failed (release descriptor)", { reason: "descriptor-" + reason, version: offer.version, rollback: offer.rollback });
  addBreadcrumb("ota", "bundle descriptor verify failed", { reason, version: offer.version }, "error");
  captureError(new Error(`ota descriptor verify failed: ${reason} (bundle ${offer.version})`));
  return outcome("verify-failed", "descriptor-" + reason, offer.version);
}

async function checkBytes(offer: Offer, bytes: Uint8Array<ArrayBuffer>, context: BundleUpdateContext): Promise<BundleUpdateOutcome | null> {
  const version = offer.version;
  const sha256 = text(offer.info.sha256);
  const { key, pinned } = verifyKeyFor(offer.info, context);
  const verification = isRecord(offer.info.verification) ? offer.info.verification : {};
  if (pinned || verification.required === true) {
    const result = await context.verify(bytes, text(offer.info.signature), key, sha256);
    if (result.ok) return null;
    const reason = result.reason ?? "verify-failed";
    if (pinned) {
      reportFailure("verify failed (pinned key)", "bundle verify failed (pinned key)", { reason, version }, `ota verify failed vs pinned key: ${reason} (bundle ${version})`);
    } else {
      reportFailure("verify failed", "bundle verify failed", { reason, version }, `ota verify failed: ${reason} (bundle ${version})`);
    }
    return outcome("verify-failed", reason, version);
  }
  log.warn("ota", "this build pins no verify key — bundle checked by sha256 alone", { version });
  if (await digestMatches(bytes, sha256, context.sha256)) return null;
  const reason = "sha256-mismatch";
  reportFailure("verify failed", "bundle verify failed", { reason, version }, `ota verify failed: ${reason} (bundle ${version})`);
  return outcome("verify-failed", reason, version);
}

async function install(offer: Offer, bytes: Uint8Array<ArrayBuffer>, installer: NonNullable<BundleUpdateContext["install"]>): Promise<BundleUpdateOutcome> {
  const version = offer.version;
  let accepted: unknown;
  try {
    // A shell that never answers would hold this check, every later one (they join it) and the
    // update command's acknowledgement for the life of the page.
    const request = { version, base64: encodeBase64(bytes), sha256: text(offer.info.sha256) };
    accepted = await withTimeLimit(Promise.resolve().then(() => installer(request)), BUNDLE_INSTALL_TIMEOUT_MS);
  } catch {
    reportFailure("install threw", "bundle install threw", { reason: "install-threw", version });
    return outcome("error", "install-threw", version);
  }
  if (accepted === TIMED_OUT) {
    reportFailure("install timed out", "bundle install timed out", { reason: "install-timed-out", version });
    return outcome("error", "install-timed-out", version);
  }
  if (!accepted) {
    reportFailure("install rejected", "bundle install rejected", { reason: "install-rejected", version });
    return outcome("error", "install-rejected", version);
  }
  const done = outcome("installed", undefined, version);
  if (offer.rollback) done.rollback = true;
  return done;
}

/** One update run over the context; every failure it knows ends as an outcome, never a throw. */
export async function runBundleUpdate(context: BundleUpdateContext): Promise<BundleUpdateOutcome> {
  let reply: unknown;
  try {
    reply = await context.getInfo();
  } catch {
    return outcome("error", "fetch-failed");
  }
  const info: BundleInfo = isRecord(reply) ? (reply as BundleInfo) : {};
  if (info.shouldUpdate !== true) {
    context.markStale(false);
    const reason = text(info.reason);
    return reason ? outcome("skipped", reason) : outcome("up-to-date");
  }
  const offer = acceptOffer(info, context);
  if (!offer) {
    context.markStale(false);
    return outcome("up-to-date");
  }
  const version = offer.version;
  const { key } = verifyKeyFor(info, context);
  // Without the cryptography library the descriptor cannot be checked; the run stops below, before the download.
  if (key && context.hasCryptography) {
    const refusal = await checkDescriptor(offer, key, context);
    if (refusal) return refusal;
  }
  context.markStale(true);
  if (!context.install) return outcome("update-available", undefined, version);
  const downloadUrl = text(info.downloadUrl);
  if (!downloadUrl || !text(info.sha256)) return outcome("error", "incomplete-manifest", version);
  if (!context.hasCryptography) {
    log.warn("ota", "bundle verification unavailable — insecure context (serve over HTTPS)", { version });
    addBreadcrumb("ota", "bundle verification unavailable (insecure context)", { version }, "warning");
    return outcome("skipped", "crypto-unavailable");
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await context.download(downloadUrl);
  } catch {
    reportFailure("download failed", "bundle download failed", { reason: "download-error", version });
    return outcome("download-failed", "download-error", version);
  }
  const refusal = await checkBytes(offer, bytes, context);
  if (refusal) return refusal;
  return install(offer, bytes, context.install);
}

// ---- versions and the stalled promote ------------------------------------------------------------

/** The stored installed version when it is at least the running one, else the running one. */
export function effectiveInstalledVersion(running: string, stored: string | null): string {
  return stored && isVersionAtLeast(stored, running) ? stored : running;
}

/**
 * True when the shell accepted a bundle it never started: the installed version is above the
 * running one, or differs from it after a rollback.
 */
export function bundleActivationStalled(running: string, installed: string | null, wasRollback: boolean): boolean {
  if (!installed || sameVersion(installed, running)) return false;
  if (isVersionAtLeast(installed, running)) return true;
  return wasRollback;
}

export function stalledInstalledVersion(): string | null {
  const installed = getInstalledBundleVersion();
  return bundleActivationStalled(playerVersion(), installed, getLastInstallWasRollback()) ? installed : null;
}

/** Says loudly that a staged bundle never became the running one; true when that is so. */
export function reportActivationStall(running: string): boolean {
  const installed = getInstalledBundleVersion();
  if (!bundleActivationStalled(running, installed, getLastInstallWasRollback())) return false;
  console.error(
    `[orvo] bundle ${installed} was INSTALLED but the shell is still running ${running} — the A/B promote did not happen. Left alone, this screen reports "up to date" and never updates again.`,
  );
  addBreadcrumb("ota", "bundle installed but not activated — the shell did not promote it", { installed, running }, "error");
  return true;
}

/** The first check after start: soon when none ran yet or the last one is a full interval old. */
export function otaFirstCheckDelayMs(lastCheckAt: number | null, now: number): number {
  return lastCheckAt === null || now - lastCheckAt >= OTA_CHECK_INTERVAL_MS ? OTA_OVERDUE_FIRST_CHECK_MS : OTA_FIRST_CHECK_MS;
}

// ---- one check against the service -----------------------------------------------------------------

/** Posts the outcome for the console; never throws, never retries. */
export async function reportBundleResult(result: BundleUpdateOutcome): Promise<void> {
  try {
    await apiClient.bundleResult({ status: result.status, reason: result.reason ?? null, version: result.version ?? null });
  } catch (error) {
    if (isApiError(error) && error.status !== 404) addBreadcrumb("ota", "bundle result report failed", { status: error.status }, "warning");
  }
}

function shellInstaller(): BundleUpdateContext["install"] {
  try {
    if (typeof nativeBridge().installBundle !== "function") return undefined;
  } catch {
    return undefined;
  }
  return async (request) => {
    const answer = await callBridgeAsync("installBundle", request);
    // The method is there, so "not available" means it threw or its promise rejected.
    if (!answer.available) throw new Error("installBundle threw");
    // Staged only when the shell says exactly so.
    return answer.value === true;
  };
}

function shellModel(): string | null {
  const model = bridgeRecord("getIdentity")?.model;
  return typeof model === "string" && model !== "" ? model : null;
}

async function buildContext(): Promise<BundleUpdateContext> {
  const stored = getInstalledBundleVersion();
  const platform = detectPlatform();
  const model = shellModel();
  const verify = (await hasEd25519Verifier()) ? ["ed25519"] : null;
  return {
    installedVersion: effectiveInstalledVersion(playerVersion(), stored),
    lastStagedVersion: stored,
    pinnedVerifyKey: resolvePinnedVerifyKey(),
    hasCryptography: hasCryptography(),
    getInfo: () => apiClient.bundleInfo({ platform, model, verify }),
    download: (url) => downloadBundle(url),
    sha256: sha256Hex,
    verify: verifyBundleBytes,
    verifyDescriptor: verifyReleaseDescriptor,
    install: shellInstaller(),
    markStale: setOtaBundleStale,
  };
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* the store never throws; a failed write only costs the record */
  }
}

async function runCheck(): Promise<BundleUpdateOutcome> {
  const result = await runBundleUpdate(await buildContext());
  if (result.status === "installed" && result.version) {
    const version = result.version;
    quietly(() => setInstalledBundleVersion(version));
    quietly(() => setLastInstallWasRollback(result.rollback === true));
  }
  // A check that never reached the service does not count, so the next start checks early again.
  if (!(result.status === "error" && result.reason === "fetch-failed")) quietly(() => setLastOtaCheckAt(Date.now()));
  void reportBundleResult(result);
  return result;
}

let inFlight: Promise<BundleUpdateOutcome> | null = null;

/**
 * One bundle update check for the whole page: a caller that comes while one runs shares its
 * outcome. The result type admits null only for callers written against a check that could
 * not run; a real check always answers an outcome.
 */
export function checkForBundleUpdate(): Promise<BundleUpdateOutcome | null> {
  if (inFlight) return inFlight;
  const running = runCheck();
  inFlight = running;
  const settle = (): void => {
    if (inFlight === running) inFlight = null;
  };
  running.then(settle, settle);
  return running;
}

// ---- what the manifest apply asks of this component ------------------------------------------------

/** The manifest's app-package offer (see apk-update); true when the shell took the install in hand. */
export function maybeInstallApkUpdate(manifest: unknown): Promise<boolean> {
  return installApkOffer(manifest);
}

/** The manifest's update window for app-package installs (see update-window); true when it was sent. */
export function applyUpdateWindowPolicy(manifest: unknown): Promise<boolean> {
  return sendUpdateWindowPolicy(manifest);
}

export function resetBundleUpdateForTest(): void {
  inFlight = null;
}
