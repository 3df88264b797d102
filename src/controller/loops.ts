// Background loops and their cadences; the loops themselves come with the heartbeat work.

let loopsRunning = false;

export function jitter(ms: number, random: () => number = Math.random): number {
  return ms + Math.floor(random() * Math.min(ms * 0.15, 90_000));
}

export function startBackgroundLoops(): void {
  loopsRunning = true;
}

export function stopBackgroundLoops(): void {
  loopsRunning = false;
}

export function areBackgroundLoopsRunning(): boolean {
  return loopsRunning;
}

export function resetCachePassSettled(): void {
  /* the cache pass keeps no settled state yet */
}
