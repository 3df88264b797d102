// The kiosk lock's unlock window; the lock itself comes with device management.

export const KIOSK_UNLOCK_DEFAULT_MS = 600_000;

/** Opens the unlock window when the lock is active; without a lock there is nothing to open. */
export function unlockKioskFor(_ms: number = KIOSK_UNLOCK_DEFAULT_MS): void {
  /* no kiosk lock yet */
}
