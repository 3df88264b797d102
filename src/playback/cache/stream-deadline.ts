// How long one download may take: the shell's file store and the prewarm share the rule, and
// the video mount reaches the file store without loading the download code.
export const STREAM_DEADLINE_MIN_MS = 30_000;
export const STREAM_BYTES_PER_SECOND = 65_536;
export const STREAM_DEADLINE_MAX_MS = 21_600_000;

/** One second per 64 KiB expected, between 30 s and 6 h; 30 s for an unknown size. */
export function streamDeadlineMs(bytes: number): number {
  if (!(typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0)) return STREAM_DEADLINE_MIN_MS;
  return Math.min(STREAM_DEADLINE_MAX_MS, Math.max(STREAM_DEADLINE_MIN_MS, Math.ceil(bytes / STREAM_BYTES_PER_SECOND) * 1000));
}
