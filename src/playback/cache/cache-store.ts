// The response cache the media lives in, and the size of each entry. Sizes come from the
// stored content-length; an entry stored without one is read once, measured and stored again
// with it, so later passes never read bodies to learn sizes.
import { MEDIA_CACHE_NAME } from "../media/source";

/** The platform's response cache store, or null. */
export function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== "undefined" && caches && typeof caches.open === "function" ? caches : null;
  } catch {
    return null;
  }
}

/** Opens the media cache; rejects when there is no store or it cannot be opened. */
export async function openMediaCache(): Promise<Cache> {
  const store = cacheStorage();
  if (!store) throw new Error("no response cache store");
  return store.open(MEDIA_CACHE_NAME);
}

export function positiveLength(response: Response): number | null {
  const text = response.headers.get("content-length");
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Stores the entry again with its measured length (status 200 and a non-empty body only). */
export async function stampMeasuredContentLength(cache: Cache, request: Request | string, response: Response, body: Blob): Promise<void> {
  try {
    if (response.status !== 200 || body.size <= 0) return;
    const headers = new Headers(response.headers);
    headers.set("content-length", String(body.size));
    await cache.put(request, new Response(body, { status: 200, headers }));
  } catch {
    /* the next pass measures it again */
  }
}

/** The stored size of an entry (measuring and stamping it when needed); 0 when unreadable. */
export async function entrySizeBytes(cache: Cache, request: Request | string, response?: Response | null): Promise<number> {
  try {
    const found = response ?? (await cache.match(request));
    if (!found) return 0;
    const length = positiveLength(found);
    if (length !== null) return length;
    const body = await found.blob();
    await stampMeasuredContentLength(cache, request, found, body);
    return body.size;
  } catch {
    return 0;
  }
}

export function requestUrl(request: Request | string): string {
  return typeof request === "string" ? request : request.url;
}
