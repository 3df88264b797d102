// The first picture's bytes, read from the media cache by the page's head while the scripts were
// still loading. The first mount of that very picture takes them instead of reading the cache
// again; anything else, and every later showing, reads the cache as usual.
import { pageHooks } from "../../core/page-hooks";
import { isUnverified } from "../cache/unverified-entries";
import { cacheKey } from "./source";

/** The early read when it is of this address, once; null otherwise. Never rejects. */
export function takeEarlyPicture(address: string): Promise<Blob | null> | null {
  const hooks = pageHooks();
  const early = hooks.__orvoFirstPicture;
  if (!early) return null;
  if (typeof early.key !== "string" || early.key !== cacheKey(address)) return null;
  hooks.__orvoFirstPicture = undefined;
  // The head stood aside while any entry was unverified; one marked since is not served either.
  if (isUnverified(early.key)) return null;
  const blob = early.blob as Promise<unknown> | undefined;
  if (!blob || typeof blob.then !== "function") return null;
  return blob.then(
    (value) => (typeof Blob !== "undefined" && value instanceof Blob ? value : null),
    () => null,
  );
}

/** Drops an early read nobody took (the first content was not that picture after all). */
export function forgetEarlyPicture(): void {
  const hooks = pageHooks();
  if (hooks.__orvoFirstPicture) hooks.__orvoFirstPicture = undefined;
}
