// Installing the shell's application package when the manifest offers a higher version. The shell
// downloads and installs; the page decides whether to ask, checks the offer's signature against
// the pinned key, and backs off per offer so a manifest applied every few seconds asks at most
// once per back-off step.
import { callBridgeAsync, bridgeRecord, nativeBridge } from "../../core/bridge";
import { monotonicNow } from "../../core/monotonic-clock";
import { resolvePinnedVerifyKey } from "../../core/config";
import { withComponent } from "../../core/component-loader";
import { addBreadcrumb, captureError } from "../../core/error-reporting";
import { log } from "../../core/logger";
import { compareVersionParts } from "../../core/versions";
import type { ApkUpdateDescriptor } from "./apk-descriptor";
import type { SignatureCheckResult } from "./signature-verify";
import { isRecord } from "../../core/is-record";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";

export const APK_BACKOFF_FIRST_MS = 900_000;
export const APK_BACKOFF_MAX_MS = 21_600_000;
/** The most the shell may take to take an install in hand (it downloads in the background). */
export const APK_INSTALL_TIMEOUT_MS = 60_000;

export interface ApkAttempt {
  /** Attempts so far, successful ones included. */
  failures: number;
  /** Monotonic ms before which the same offer is not tried again. */
  nextAttemptAt: number;
}

const attempts = new Map<string, ApkAttempt>();
let installRunning = false;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Parts of a version made of digits and dots only ("9.2.0"); null for anything else ("9.2.0b", "9.1.52-rc"). */
export function parseStrictVersion(value: unknown): number[] | null {
  const version = text(value);
  if (!/^\d+(\.\d+)*$/.test(version)) return null;
  const parts = version.split(".").map(Number);
  return parts.every(Number.isFinite) ? parts : null;
}

function hostText(name: string): string {
  try {
    return text((globalThis as Record<string, unknown>)[name]);
  } catch {
    return "";
  }
}

/** The installed package version: the shell's global, its identity record, else the player's version global. */
export function installedApkVersion(): string {
  return hostText("ORVO_APK_VERSION") || text(bridgeRecord("getIdentity")?.playerAppVersion) || hostText("ORVO_PLAYER_VERSION");
}

/** The offer when it names a url and a strictly numeric version above the installed one, else null. */
export function eligibleApkOffer(value: unknown, installed: string): ApkUpdateDescriptor | null {
  if (!isRecord(value)) return null;
  const url = text(value.url);
  const offered = parseStrictVersion(value.version);
  if (!url || !offered) return null;
  if (compareVersionParts(offered, parseStrictVersion(installed) ?? [0]) <= 0) return null;
  const optional = (field: unknown): string | null => (typeof field === "string" ? field : null);
  return { url, version: text(value.version), sha256: optional(value.sha256), signature: optional(value.signature) };
}

/** One record per distinct offer; the version is part of it so a newer offer never waits for an older one's back-off. */
export function apkAttemptKey(offer: ApkUpdateDescriptor): string {
  return [offer.version, offer.url, offer.sha256 ?? "", offer.signature ?? ""].join("|");
}

export function apkBackoffMs(failures: number): number {
  return Math.min(APK_BACKOFF_FIRST_MS * Math.pow(2, Math.max(0, failures - 1)), APK_BACKOFF_MAX_MS);
}

function recordAttempt(key: string): void {
  const failures = (attempts.get(key)?.failures ?? 0) + 1;
  attempts.set(key, { failures, nextAttemptAt: monotonicNow() + apkBackoffMs(failures) });
}

function isDue(key: string): boolean {
  const attempt = attempts.get(key);
  return !attempt || monotonicNow() >= attempt.nextAttemptAt;
}

function bridgeHasInstallApk(): boolean {
  try {
    return typeof nativeBridge().installApk === "function";
  } catch {
    return false;
  }
}

function checkAgainstPinnedKey(offer: ApkUpdateDescriptor, key: string): Promise<SignatureCheckResult> {
  return withComponent(
    "apk-descriptor",
    () => import("./apk-descriptor"),
    (m) => m.verifyApkDescriptor(offer, key),
    () => ({ ok: false, reason: "verifier-unavailable" }),
  );
}

function reportRefusal(reason: string, version: string): void {
  if (reason === "crypto-unavailable") {
    log.warn("ota", "apk verification unavailable — insecure context (serve the player over HTTPS)", { version });
    addBreadcrumb("ota", "apk verify unavailable (insecure context)", { version }, "warning");
    return;
  }
  log.error("ota", "apk verify failed — refusing install", { reason, version });
  addBreadcrumb("ota", "apk verify failed", { reason, version }, "error");
  captureError(new Error(`apk descriptor verify failed vs pinned key: ${reason} (apk ${version})`));
}

/**
 * Whether the offer may be installed: against the pinned key when the installation has one;
 * without one only on a digest the shell can check, since a package checked by nothing is
 * never installed.
 */
async function offerVerdict(offer: ApkUpdateDescriptor): Promise<SignatureCheckResult> {
  const key = resolvePinnedVerifyKey();
  if (key) {
    const result = await checkAgainstPinnedKey(offer, key);
    if (!result.ok) reportRefusal(result.reason ?? "verify-failed", offer.version);
    return result;
  }
  const version = offer.version;
  if (!text(offer.sha256)) {
    log.error("ota", "apk offer has no sha256 and this build pins no verify key — refusing install", { reason: "missing-sha256", version });
    addBreadcrumb("ota", "apk offer unchecked — refused", { reason: "missing-sha256", version }, "error");
    return { ok: false, reason: "missing-sha256" };
  }
  if (text(offer.signature)) log.warn("ota", "apk descriptor is signed but this build pins no verify key — installing on sha256 alone", { version });
  else log.warn("ota", "this build pins no verify key — installing apk on sha256 alone", { version });
  return { ok: true };
}

/**
 * Asks the shell to install the manifest's `apkUpdate` when it is due; true only when the shell
 * took the install in hand. Never rejects; the manifest apply does not wait for it.
 */
export async function maybeInstallApkUpdate(manifest: unknown): Promise<boolean> {
  try {
    if (!isRecord(manifest)) return false;
    const offer = eligibleApkOffer(manifest.apkUpdate ?? null, installedApkVersion());
    if (!offer || !bridgeHasInstallApk() || installRunning) return false;
    const key = apkAttemptKey(offer);
    if (!isDue(key)) return false;
    installRunning = true;
    try {
      const verdict = await offerVerdict(offer);
      if (!verdict.ok) {
        recordAttempt(key);
        return false;
      }
      // A shell that never answers would keep the install marked running, and refuse every later
      // offer, for the life of the page: past the limit the attempt counts as failed.
      const answer = await withTimeLimit(callBridgeAsync("installApk", offer.url, text(offer.sha256), offer.version), APK_INSTALL_TIMEOUT_MS);
      recordAttempt(key);
      if (answer === TIMED_OUT) {
        log.error("ota", "apk install timed out", { reason: "install-timed-out", version: offer.version });
        return false;
      }
      return answer.available && answer.value === true;
    } finally {
      installRunning = false;
    }
  } catch {
    return false;
  }
}

export function resetApkUpdateForTest(): void {
  attempts.clear();
  installRunning = false;
}
