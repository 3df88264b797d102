// Cache entries written before their checks finished. A body that streams straight into the
// cache is committed by the cache when its last byte arrives, while its digest may still be on
// its way back from the hashing worker; until the verdict, the entry must count as absent. The
// keys live in one local-storage value (so a reload in the middle of a download or a
// verification leaves the mark behind and the next pass deletes the entry), and the mark is
// cleared only once the entry passed, or was deleted. Every lookup of the media cache asks
// `isUnverified` first.
import { readLocal, removeLocal, writeLocal } from "../../core/store";

export const UNVERIFIED_ENTRIES_KEY = "orvo.cacheUnverified";

/** Keys this page is writing or checking now: never deleted from under their download. */
const inFlight = new Set<string>();

function readMarks(): string[] {
  const text = readLocal(UNVERIFIED_ENTRIES_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}

function writeMarks(keys: readonly string[]): boolean {
  if (keys.length === 0) {
    removeLocal(UNVERIFIED_ENTRIES_KEY);
    return readLocal(UNVERIFIED_ENTRIES_KEY) === null;
  }
  return writeLocal(UNVERIFIED_ENTRIES_KEY, JSON.stringify(keys));
}

/**
 * Marks a key before anything of it is written. False when the mark could not be stored: the
 * caller must then keep the entry from committing until it is checked.
 */
export function markUnverified(key: string): boolean {
  const marks = readMarks();
  if (!marks.includes(key) && !writeMarks([...marks, key])) return false;
  inFlight.add(key);
  return true;
}

/**
 * The entry passed its checks, or is gone: lookups may find it again. When the mark cannot be
 * removed the entry stays hidden and the next pass deletes it, which costs a download, never a
 * wrong file.
 */
export function clearUnverifiedMark(key: string): void {
  inFlight.delete(key);
  const marks = readMarks();
  if (marks.includes(key)) writeMarks(marks.filter((mark) => mark !== key));
}

/**
 * This page stops working on the key but could not delete its entry: the mark stays, so the
 * entry stays hidden until a later pass deletes it.
 */
export function leaveUnverified(key: string): void {
  inFlight.delete(key);
}

/** Whether lookups must treat the key's entry as absent. */
export function isUnverified(key: string): boolean {
  return inFlight.has(key) || readMarks().includes(key);
}

/** Whether any entry is unverified (a cheap test before a search of many keys). */
export function hasUnverifiedEntries(): boolean {
  return inFlight.size > 0 || readLocal(UNVERIFIED_ENTRIES_KEY) !== null;
}

/**
 * Deletes the entries an earlier page left unverified (a reload mid-download or mid-check) and
 * clears their marks; entries this page is still writing are left to their download. The count
 * of entries dropped.
 */
export async function dropUnverifiedEntries(cache: Cache): Promise<number> {
  let dropped = 0;
  for (const key of readMarks()) {
    if (inFlight.has(key)) continue;
    try {
      await cache.delete(key);
    } catch {
      // Still marked, so still hidden; the next pass tries again.
      continue;
    }
    if (!inFlight.has(key)) {
      clearUnverifiedMark(key);
      dropped += 1;
    }
  }
  return dropped;
}

/** Back to the page's starting point (tests): the in-flight set only; the marks are stored. */
export function resetUnverifiedEntries(): void {
  inFlight.clear();
}
