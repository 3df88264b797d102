// What the page remembers about its playlists between renders: where each one is and since when
// its current item plays (so a re-render continues the item's dwell instead of restarting the
// rotation), and which media of each playlist froze the player before (shown by the safer
// decode). Persisted cursors, failure counts and freeze strikes are the store's; this is page
// memory only.

export interface MemoryCursor {
  itemId: string;
  index: number;
  /** monotonic ms */
  startedAtMs: number;
}

const memoryCursors = new Map<string, MemoryCursor>();
const freezeSets = new Map<string, Set<string>>();

export function memoryCursorOf(key: string): MemoryCursor | null {
  return memoryCursors.get(key) ?? null;
}

export function setMemoryCursor(key: string, cursor: MemoryCursor): void {
  memoryCursors.set(key, { ...cursor });
}

export function forgetMemoryCursor(key: string): void {
  memoryCursors.delete(key);
}

/**
 * Survives renders; the renderer's teardown forgets every cursor, and so does kiosk mode before
 * it draws the signage again from its start.
 */
export function forgetMemoryCursors(): void {
  memoryCursors.clear();
}

export function setFreezeSet(key: string, mediaIds: Iterable<string>): void {
  const set = new Set(mediaIds);
  if (set.size > 0) freezeSets.set(key, set);
  else freezeSets.delete(key);
}

/** Whether any playlist counts this media among those that froze the player. */
export function isFreezeSetMedia(mediaId: string | null | undefined): boolean {
  if (!mediaId) return false;
  for (const set of freezeSets.values()) if (set.has(mediaId)) return true;
  return false;
}

export function freezeSetOf(key: string): ReadonlySet<string> {
  return freezeSets.get(key) ?? new Set();
}

/** Cleared at every render. */
export function forgetFreezeSets(): void {
  freezeSets.clear();
}

export function resetPlaylistMemory(): void {
  memoryCursors.clear();
  freezeSets.clear();
}
