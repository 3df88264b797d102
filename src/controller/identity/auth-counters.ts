// The authorization counters every caller shares (heartbeats, manifest fetches, polls, identity
// confirmations): 401s held in a row without a proof, and misses toward a decommission. Only a
// manifest apply (and, for the misses, a decommission) sets them back; the apply reaches them
// here without loading the identity handling.
let unprovenStreak = 0;
let authMisses = 0;

/** 401s in a row that were held without a proof (reported with failed heartbeats). */
export function unprovenAuthStreak(): number {
  return unprovenStreak;
}

export function authMissCount(): number {
  return authMisses;
}

export function setAuthMissCount(misses: number): void {
  authMisses = misses;
}

/** One more unproven 401 held; the new streak. */
export function noteUnprovenHold(): number {
  unprovenStreak++;
  return unprovenStreak;
}

export function clearUnprovenStreak(): void {
  unprovenStreak = 0;
}

/** Every manifest apply returns the authorization counters to 0. */
export function resetAuthCounters(): void {
  unprovenStreak = 0;
  authMisses = 0;
}
