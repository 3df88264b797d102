// Auto-scroll of a framed page is read from the content but not done. A page of another origin
// cannot be scrolled from the player at all, and a page of the player's own origin is framed
// without allow-same-origin (it would otherwise reach the player's storage and device token), so
// it cannot be scrolled either. The page shows unscrolled; the log says so once per item.
import { log } from "../../core/logger";

const noted = new Set<string>();

/** Notes, once per item for the page's life, that the item asks for a scroll the player does not do. */
export function noteAutoScrollNotDone(id: string | null, name: string | null, pxPerSec: number): void {
  const key = id ?? name ?? "";
  if (noted.has(key)) return;
  noted.add(key);
  log.info("web", "auto-scroll is not done: the page shows unscrolled", { id, name, pxPerSec });
}

/** Forgets which items were noted (tests). */
export function resetAutoScrollNotes(): void {
  noted.clear();
}
