// A response cache store for unit tests: named caches of exact-URL entries, a put that reads
// the whole body (and fails, storing nothing, when the body errors, as a browser's does), and
// switches for the failures the cache code must survive.

interface StoredEntry {
  body: Uint8Array;
  status: number;
  headers: [string, string][];
}

/**
 * A string key is used exactly as given and not resolved, so a relative path and its absolute
 * address are two different entries.
 */
function urlOf(request: RequestInfo | URL): string {
  if (typeof request === "string") return request;
  if (request instanceof URL) return request.href;
  return request.url;
}

/**
 * Cuts at the first "?" or "#", whichever comes first: "/a.mp4?v=2#t" becomes "/a.mp4".
 */
function withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at >= 0 ? url.slice(0, at) : url;
}

export class FakeCache {
  entries = new Map<string, StoredEntry>();
  puts: string[] = [];
  failDeletes = false;
  failKeys = false;

  async match(request: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const url = urlOf(request);
    let entry = this.entries.get(url);
    // An exact match wins. Only then does ignoreSearch scan the entries, taking the earliest
    // inserted one whose address agrees up to the query.
    if (!entry && options.ignoreSearch) {
      for (const [key, value] of this.entries) {
        if (withoutQuery(key) === withoutQuery(url)) {
          entry = value;
          break;
        }
      }
    }
    if (!entry) return undefined;
    // Every hit builds a new Response, since a body can be read only once and the entry must stay
    // readable.
    return new Response(entry.body.slice(), { status: entry.status, headers: entry.headers });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const url = urlOf(request);
    // The body is awaited before anything is recorded. If it errors, the put rejects, an older
    // entry under this URL stays, and puts does not grow.
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    this.entries.set(url, { body, status: response.status, headers });
    this.puts.push(url);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    if (this.failDeletes) throw new Error("delete failed");
    return this.entries.delete(urlOf(request));
  }

  async keys(request?: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Request[]> {
    if (this.failKeys) throw new Error("keys failed");
    const wanted = request === undefined ? null : urlOf(request);
    // Without a request every entry is listed. Otherwise the URL must be equal, or equal up to the
    // query when ignoreSearch is set.
    const same = (url: string) => wanted === null || url === wanted || (!!options.ignoreSearch && withoutQuery(url) === withoutQuery(wanted));
    // These objects carry nothing but url, which is enough to pass them back to match or delete,
    // as urlOf reads only that.
    return [...this.entries.keys()].filter(same).map((url) => ({ url }) as Request);
  }

  /** Seeds an entry directly (no content-length unless given). */
  seed(url: string, body: string | Uint8Array, headers: Record<string, string> = {}): void {
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    // Replaces an entry of the same URL and leaves puts alone, so puts lists only what was written
    // through put.
    this.entries.set(url, { body: bytes, status: 200, headers: Object.entries(headers) });
  }

  text(url: string): string | null {
    const entry = this.entries.get(url);
    return entry ? new TextDecoder().decode(entry.body) : null;
  }

  header(url: string, name: string): string | null {
    const entry = this.entries.get(url);
    // Only the stored name is lowercased, so the caller must pass the name in lower case:
    // "content-length" finds the header, "Content-Length" gives null.
    return entry?.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
  }
}

export class FakeCacheStorage {
  caches = new Map<string, FakeCache>();
  failOpen = false;
  opened: string[] = [];

  /**
   * Creates the cache on first use and returns the same object afterwards, so entries seeded here
   * are seen by code that calls open with that name.
   */
  cache(name: string): FakeCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async open(name: string): Promise<FakeCache> {
    // Noted before the failure switch is checked, so refused attempts are listed too.
    this.opened.push(name);
    if (this.failOpen) throw new Error("open failed");
    return this.cache(name);
  }

  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    // Caches are searched in the order they were created, and the first hit ends the search.
    for (const cache of this.caches.values()) {
      const hit = await cache.match(request, options);
      if (hit) return hit;
    }
    return undefined;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}
