// Progress of the media prewarm while files are moving, reported by the heartbeat as `sync`.
import { monotonicNow } from "../../core/monotonic-clock";

export const DOWNLOAD_PROGRESS_NOTIFY_MS = 30_000;

export interface DownloadProgress {
  totalBytes: number;
  doneBytes: number;
  bps: number;
  files: number;
  done: number;
  name: string | null;
}

interface ProgressRecord {
  totalBytes: number;
  doneBytes: number;
  files: number;
  done: number;
  movedBytes: number;
  movingSinceMs: number;
  inFlight: string[];
  moving: boolean;
}

let progress: ProgressRecord | null = null;
let listener: (() => void) | null = null;
let lastNotifyAt: number | null = null;

function notify(): void {
  lastNotifyAt = monotonicNow();
  if (!listener) return;
  try {
    listener();
  } catch {
    /* a listener must not break the downloader */
  }
}

const count = (n: number): number => (Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0);

export function beginDownloadProgress(fileCount: number, totalBytes: number): void {
  progress = {
    totalBytes: count(totalBytes),
    doneBytes: 0,
    files: count(fileCount),
    done: 0,
    movedBytes: 0,
    movingSinceMs: 0,
    inFlight: [],
    moving: false,
  };
  lastNotifyAt = null;
}

export function noteFileAlreadyCached(bytes: number): void {
  if (!progress) return;
  progress.done++;
  progress.doneBytes += Math.max(0, Number.isFinite(bytes) ? bytes : 0);
}

export function noteFileStarted(name: string): void {
  if (!progress) return;
  progress.inFlight.push(name);
  if (!progress.moving) {
    progress.moving = true;
    progress.movingSinceMs = monotonicNow();
    notify();
  }
}

export function noteFileFinished(name: string, movedBytes: number, ok: boolean): void {
  if (!progress) return;
  const at = progress.inFlight.indexOf(name);
  if (at >= 0) progress.inFlight.splice(at, 1);
  progress.done++;
  if (ok && movedBytes > 0) {
    progress.doneBytes += movedBytes;
    progress.movedBytes += movedBytes;
  }
  if (lastNotifyAt === null || monotonicNow() - lastNotifyAt >= DOWNLOAD_PROGRESS_NOTIFY_MS) notify();
}

export function endDownloadProgress(): void {
  if (!progress) return;
  const wasMoving = progress.moving;
  progress = null;
  if (wasMoving) notify();
}

export function downloadProgressSnapshot(): DownloadProgress | null {
  if (!progress || !progress.moving) return null;
  const seconds = Math.max(0.001, (monotonicNow() - progress.movingSinceMs) / 1000);
  return {
    totalBytes: progress.totalBytes,
    doneBytes: progress.totalBytes > 0 ? Math.min(progress.doneBytes, progress.totalBytes) : progress.doneBytes,
    bps: Math.round(progress.movedBytes / seconds),
    files: progress.files,
    done: progress.files > 0 ? Math.min(progress.done, progress.files) : progress.done,
    name: progress.inFlight.length ? progress.inFlight[0] : null,
  };
}

export function setDownloadProgressListener(fn: (() => void) | null): void {
  listener = fn;
}

export function resetDownloadProgress(): void {
  progress = null;
  listener = null;
  lastNotifyAt = null;
}
