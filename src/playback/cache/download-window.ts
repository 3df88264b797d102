// The console's download policy: the hours downloads may run, how many at once, and a rate
// limit. Values arrive from the manifest and may be anything; they are normalised once here.
import { asRecord } from "../content-records";

export interface DownloadPolicy {
  windowStartHour: number | null;
  windowEndHour: number | null;
  maxConcurrent: number;
  /** KiB per second; null means no rate limit. */
  maxKBps: number | null;
}

export const DEFAULT_MAX_CONCURRENT = 3;
export const MAX_CONCURRENT_LIMIT = 8;

export const DEFAULT_DOWNLOAD_POLICY: Readonly<DownloadPolicy> = Object.freeze({
  windowStartHour: null,
  windowEndHour: null,
  maxConcurrent: DEFAULT_MAX_CONCURRENT,
  maxKBps: null,
});

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function hourOf(value: unknown): number | null {
  const n = finite(value);
  return n === null ? null : Math.min(23, Math.max(0, Math.round(n)));
}

export function normalizeDownloadPolicy(value: unknown): DownloadPolicy {
  const record = asRecord(value);
  if (!record) return { ...DEFAULT_DOWNLOAD_POLICY };
  const concurrent = finite(record.maxConcurrent);
  const rate = finite(record.maxKBps);
  const roundedRate = rate !== null && rate > 0 ? Math.round(rate) : null;
  return {
    windowStartHour: hourOf(record.windowStartHour),
    windowEndHour: hourOf(record.windowEndHour),
    maxConcurrent: concurrent === null ? DEFAULT_MAX_CONCURRENT : Math.min(MAX_CONCURRENT_LIMIT, Math.max(1, Math.round(concurrent))),
    // A rate that rounds to 0 would stall every download; it counts as a minimal 1 KiB/s.
    maxKBps: roundedRate === null ? null : Math.max(1, roundedRate),
  };
}

/** Whether downloads may run at this hour; no window (missing or equal hours) is always open. */
export function isInDownloadWindow(policy: DownloadPolicy, hour: number): boolean {
  const start = policy.windowStartHour;
  const end = policy.windowEndHour;
  if (start === null || end === null || start === end) return true;
  const h = ((Math.floor(hour) % 24) + 24) % 24;
  return start < end ? h >= start && h < end : h >= start || h < end;
}

/** How long a worker rests after moving `bytes` in `elapsedMs`, so the rate stays at the limit. */
export function downloadThrottleDelayMs(policy: DownloadPolicy, bytes: number, elapsedMs: number): number {
  if (policy.maxKBps === null || !(policy.maxKBps > 0) || !(bytes > 0)) return 0;
  const due = (bytes / 1024 / policy.maxKBps) * 1000 - (Number.isFinite(elapsedMs) ? elapsedMs : 0);
  return Math.max(0, Math.round(due));
}
