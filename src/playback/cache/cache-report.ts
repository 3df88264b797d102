// Reading the cache report: whether a cache pass left nothing to do. The report itself comes
// with the cache work.

export type CacheReport = Record<string, unknown>;

/** A pass settled when it evicted nothing and nothing is missing, moving or stale. */
export function cachePassSettled(report: CacheReport | null | undefined, evicted: number): boolean {
  if (!report || evicted !== 0) return false;
  const counts = report.counts as { missing?: unknown; downloading?: unknown; stale?: unknown } | undefined;
  if (!counts || counts.missing !== 0 || counts.downloading !== 0 || counts.stale !== 0) return false;
  const outcome = report.lastPrewarmOutcome as { lastError?: unknown } | undefined;
  return !(outcome && outcome.lastError);
}
