// The PIN prompt's lock-out: every fifth wrong entry locks the prompt, twice as long each time up
// to five minutes. The count is page-wide (every opening of the prompt shares it) and only a
// correct entry resets it.

export const UNLOCK_TRIES_PER_STEP = 5;
export const UNLOCK_LOCKOUT_BASE_MS = 30_000;
export const UNLOCK_LOCKOUT_MAX_MS = 300_000;

let failureCount = 0;
let lockoutUntilMs = 0;

/** The lock-out that the nth failure starts (0 when it starts none). */
export function lockoutAfterFailures(count: number): number {
  if (count <= 0 || count % UNLOCK_TRIES_PER_STEP !== 0) return 0;
  return Math.min(UNLOCK_LOCKOUT_MAX_MS, UNLOCK_LOCKOUT_BASE_MS * 2 ** (count / UNLOCK_TRIES_PER_STEP - 1));
}

export function noteUnlockFailure(nowMs: number = Date.now()): void {
  failureCount += 1;
  const lockout = lockoutAfterFailures(failureCount);
  if (lockout > 0) lockoutUntilMs = nowMs + lockout;
}

export function noteUnlockSuccess(): void {
  failureCount = 0;
  lockoutUntilMs = 0;
}

/** Milliseconds left of the running lock-out, 0 when none runs. */
export function lockoutRemainingMs(nowMs: number = Date.now()): number {
  return Math.max(0, lockoutUntilMs - nowMs);
}

export function unlockFailureCount(): number {
  return failureCount;
}

export function resetUnlockLockoutForTest(): void {
  failureCount = 0;
  lockoutUntilMs = 0;
}
