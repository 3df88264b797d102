// Player bundle updates; the signed check comes with device management.

export interface BundleCheckOutcome {
  status: string;
  version?: string | null;
  reason?: string | null;
}

/** One update check; null when the update service could not be reached. */
export async function checkForBundleUpdate(): Promise<BundleCheckOutcome | null> {
  return null;
}

/** The installed bundle version the shell never activated, or null; detected with the update work. */
export function stalledInstalledVersion(): string | null {
  return null;
}

/** Installs the manifest's application package update when one is due; nothing until updates exist. */
export function maybeInstallApkUpdate(_manifest: Record<string, unknown>): void {
  /* app-package updates come with device management */
}

/** Hands the manifest's update window to the shell; nothing until updates exist. */
export async function applyUpdateWindowPolicy(_manifest: Record<string, unknown>): Promise<void> {
  /* the update window comes with device management */
}

export const OTA_CHECK_INTERVAL_MS = 6 * 60 * 60_000;
export const OTA_FIRST_CHECK_MS = 2 * 60_000;
export const OTA_OVERDUE_FIRST_CHECK_MS = 15_000;

/** True when an installed bundle was never activated by the shell; detected with the update work. */
export function reportActivationStall(_runningVersion: string): boolean {
  return false;
}

/** The first check waits 15 s when none ran yet or the last is a full interval old, else 2 min. */
export function otaFirstCheckDelayMs(lastCheckAt: number | null, now: number): number {
  return lastCheckAt === null || now - lastCheckAt >= OTA_CHECK_INTERVAL_MS ? OTA_OVERDUE_FIRST_CHECK_MS : OTA_FIRST_CHECK_MS;
}
