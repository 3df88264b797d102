// The kiosk lock: whether the settings panel needs a PIN, and the unlock window that a correct
// PIN or the console's "unlock-kiosk" opens. The manifest carries only hashes and salts; the
// window lives in page memory, so a reload locks the panel again.
import { getCachedManifest } from "../../core/store";
import { isRecord } from "../../core/is-record";

export const KIOSK_UNLOCK_DEFAULT_MS = 600_000;
export const KIOSK_PROMPT_GRACE_MIN_SEC = 10;
export const KIOSK_PROMPT_GRACE_MAX_SEC = 600;
export const KIOSK_PROMPT_GRACE_DEFAULT_SEC = 30;

/** The manifest's `kiosk` block. */
export interface KioskLockConfig {
  enabled?: unknown;
  pinHash?: unknown;
  pinSalt?: unknown;
  recoveryHash?: unknown;
  recoverySalt?: unknown;
  graceSeconds?: unknown;
  [field: string]: unknown;
}

let kioskConfig: KioskLockConfig | null = null;
let hasConfigBeenSet = false;
let unlockedUntilMs = 0;

function filled(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

export function hasPinPair(config: KioskLockConfig | null): boolean {
  return !!config && filled(config.pinHash) && filled(config.pinSalt);
}

export function hasRecoveryPair(config: KioskLockConfig | null): boolean {
  return !!config && filled(config.recoveryHash) && filled(config.recoverySalt);
}

export function kioskLockActive(config: KioskLockConfig | null): boolean {
  return !!config && !!config.enabled && (hasPinPair(config) || hasRecoveryPair(config));
}

/** Every manifest apply hands over its `kiosk` block (null when absent). */
export function setKioskConfig(config: KioskLockConfig | null): void {
  kioskConfig = isRecord(config) ? { ...config } : null;
  hasConfigBeenSet = true;
  // Switching the lock off closes the window, so switching it on later starts locked.
  if (!kioskLockActive(kioskConfig)) unlockedUntilMs = 0;
}

/** The lock in force; before any manifest was applied this page, the cached manifest's. */
export function getKioskConfig(): KioskLockConfig | null {
  if (!hasConfigBeenSet) {
    const cached = getCachedManifest();
    const block = cached ? cached.kiosk : null;
    kioskConfig = isRecord(block) ? { ...block } : null;
    hasConfigBeenSet = true;
  }
  return kioskConfig;
}

export function isKioskLocked(nowMs: number = Date.now()): boolean {
  return kioskLockActive(getKioskConfig()) && nowMs >= unlockedUntilMs;
}

/** Opens the unlock window when the lock is active; without a lock there is nothing to open. */
export function unlockKioskFor(ms: number = KIOSK_UNLOCK_DEFAULT_MS, nowMs: number = Date.now()): void {
  if (!kioskLockActive(getKioskConfig())) return;
  unlockedUntilMs = nowMs + ms;
}

/** How long the PIN prompt waits for input before it gives up. */
export function kioskPromptGraceMs(): number {
  const seconds = getKioskConfig()?.graceSeconds;
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return KIOSK_PROMPT_GRACE_DEFAULT_SEC * 1000;
  return Math.min(KIOSK_PROMPT_GRACE_MAX_SEC, Math.max(KIOSK_PROMPT_GRACE_MIN_SEC, Math.round(seconds))) * 1000;
}

export function resetKioskLockForTest(): void {
  kioskConfig = null;
  hasConfigBeenSet = false;
  unlockedUntilMs = 0;
}
