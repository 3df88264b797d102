// Files that arrived short or damaged rest before they are fetched again, doubling each time,
// so a bad upload is not downloaded every minute. A change of size or checksum in the manifest
// (a new upload) makes the file eligible at once.

export interface IntegrityBackoffEntry {
  /** The target's signature: its bytes, a colon, its checksum (or nothing). */
  sig: string;
  count: number;
  /** Epoch ms of the last failure. */
  at: number;
}

export const INTEGRITY_BACKOFF_BASE_MS = 600_000;
export const INTEGRITY_BACKOFF_MAX_MS = 21_600_000;

const records = new Map<string, IntegrityBackoffEntry>();

export function targetSignature(bytes: number, checksum: string | null): string {
  return `${bytes}:${checksum ?? ""}`;
}

export function integrityBackoffMs(count: number): number {
  return Math.min(INTEGRITY_BACKOFF_MAX_MS, INTEGRITY_BACKOFF_BASE_MS * 2 ** Math.max(0, count - 1));
}

/** The record of a key, dropped first when the target's signature changed. */
export function integrityRecord(key: string, sig: string): IntegrityBackoffEntry | null {
  const record = records.get(key);
  if (!record) return null;
  if (record.sig !== sig) {
    records.delete(key);
    return null;
  }
  return record;
}

export function isParked(record: IntegrityBackoffEntry, nowMs: number): boolean {
  return nowMs - record.at < integrityBackoffMs(record.count);
}

export function noteIntegrityFailure(key: string, sig: string, nowMs: number): IntegrityBackoffEntry {
  const previous = records.get(key);
  const record = { sig, count: previous && previous.sig === sig ? previous.count + 1 : 1, at: nowMs };
  records.set(key, record);
  return record;
}

export function clearIntegrityRecord(key: string): void {
  records.delete(key);
}

export function resetIntegrityBackoff(): void {
  records.clear();
}
