// What the prewarm downloader remembers of its last pass; the downloader comes with the cache
// work (its entry point lives with the media cache for now).

export interface PrewarmOutcome {
  attempted: number;
  skippedNoSpace: number;
  reasons: Record<string, number>;
  lastError?: string;
  finishedAt?: string;
}

let lastOutcome: PrewarmOutcome | null = null;

/** Records a cache pass that failed as a whole. */
export function notePrewarmPassError(text: string): void {
  const outcome = lastOutcome ?? { attempted: 0, skippedNoSpace: 0, reasons: {} };
  outcome.lastError = String(text).slice(0, 200);
  outcome.reasons["pass-threw"] = (outcome.reasons["pass-threw"] ?? 0) + 1;
  lastOutcome = outcome;
}

export function lastPrewarmOutcome(): PrewarmOutcome | null {
  return lastOutcome;
}
