// What the page starts from its head, while its scripts are still loading: the build inlines
// this file into index.html with a table of the chunks each kind of content mounts from. From
// the cached manifest it names, as module preloads, only the chunks its first content needs (a
// picture needs none), and it starts reading the first picture from the media cache, so that
// read overlaps the loading of the scripts instead of following it. It imports nothing: it runs
// before any module, and on old web views that have none of what it uses it does nothing.

/** Chunk files (relative to the page) by kind of content, written by the build. */
export type ChunkTable = Record<string, readonly string[]>;

export interface FirstContentNeeds {
  /** Kinds of content whose chunks the first frame loads, each once. */
  chunks: string[];
  /** The media path of the picture the stage itself shows first, if it is one. */
  picture: string | null;
}

/** The early read of the first picture, handed to the image mount through the page. */
export interface EarlyPicture {
  /** The media cache key it read. */
  key: string;
  /** The picture's bytes, or null when the cache held no good copy. */
  blob: Promise<Blob | null>;
}

const MANIFEST_KEY = "orvo.player.manifest";
const MEDIA_CACHE = "orvo-media-v1";
// Entries the downloader stored but has not verified yet are listed here; while any is, the
// early read stands aside and the page's own lookup, which skips them, reads the picture.
const UNVERIFIED_KEY = "orvo.cacheUnverified";
const MAX_DEPTH = 8;
const LEGACY_MEDIA_PATH = /(^|\/)v1\/media\/([^/?#]+)\/(file|render-frame|captions)(?=$|[?#])/;

type Json = Record<string, unknown>;

function asRecord(value: unknown): Json | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The kinds of chunk the manifest's first content mounts from, and its root picture. */
export function firstContentNeeds(content: unknown): FirstContentNeeds {
  const needs: FirstContentNeeds = { chunks: [], picture: null };
  const need = (name: string): void => {
    if (needs.chunks.indexOf(name) < 0) needs.chunks.push(name);
  };
  const media = (value: unknown, isRoot: boolean): void => {
    const m = asRecord(value);
    if (!m) return;
    if (m.kind === "image") {
      if (isRoot && needs.picture === null) needs.picture = text(m.playerFileUrl) ?? text(m.url);
    } else if (m.kind === "web") need("web-page");
    else if (m.kind === "package") need("package");
    else if (m.kind === "pdf" || m.kind === "powerpoint") need("document");
  };
  const app = (value: unknown): void => {
    need("app");
    // The built-in apps are drawn in the page by the app kit; any other app is framed.
    if (asRecord(value)?.renderHost === "in-process") need("app-kit");
  };
  const walk = (value: unknown, depth: number, isRoot: boolean): void => {
    const c = asRecord(value);
    if (!c || depth > MAX_DEPTH) return;
    switch (c.kind) {
      case "media":
        media(c.media, isRoot);
        return;
      case "playlist": {
        need("playlist");
        // The first item is what the first frame shows.
        const first = Array.isArray(c.items) ? asRecord(c.items[0]) : null;
        if (!first) return;
        if (first.refKind === "app") app(first.app);
        else if (first.refKind === "layout") walk(first.layout, depth + 1, false);
        else if (first.refKind === "playlist") walk(first.playlist, depth + 1, isRoot);
        else media(first.media, isRoot);
        return;
      }
      case "app":
        app(c.app);
        return;
      case "signage":
        need("signage");
        return;
      case "creative": {
        need("creative");
        const slots = asRecord(c.slots);
        if (slots) for (const key of Object.keys(slots)) walk(slots[key], depth + 1, false);
        return;
      }
      case "layout":
        need("layout");
        if (Array.isArray(c.zones)) for (const zone of c.zones) walk(asRecord(zone)?.content, depth + 1, false);
        return;
      default:
    }
  };
  walk(content, 0, true);
  return needs;
}

/**
 * The media cache key of a manifest path as the page will compute it when the service is the
 * page's own origin: resolved against the page, without the device token and signed-link
 * parameters. The page compares it with its own key and ignores a read of any other.
 */
export function earlyCacheKey(path: string, pageAddress: string): string | null {
  try {
    const url = new URL(path.replace(LEGACY_MEDIA_PATH, "$1v1/player/media/$2/$3"), pageAddress);
    const params = new URLSearchParams(url.search);
    const names: string[] = [];
    params.forEach((_value, name) => names.push(name));
    for (const name of names) if (name === "token" || name.toLowerCase().indexOf("x-amz-") === 0) params.delete(name);
    url.search = params.toString();
    return url.href;
  } catch {
    return null;
  }
}

function readPicture(store: CacheStorage, key: string): Promise<Blob | null> {
  const hasVersion = new URL(key).searchParams.has("v");
  return store
    .open(MEDIA_CACHE)
    .then((cache) => cache.match(key).then((hit) => hit ?? (hasVersion ? undefined : cache.match(key, { ignoreSearch: true }))))
    .then((hit) => (hit && hit.ok ? hit.blob() : null))
    .then(
      (blob) => blob,
      () => null,
    );
}

/** Reads the cached manifest and starts what its first content needs. Never throws. */
export function runEarlyRead(win: Window & { __orvoFirstPicture?: EarlyPicture }, table: ChunkTable): void {
  try {
    const store = win.caches && typeof win.caches.open === "function" ? win.caches : null;
    let manifest: unknown = null;
    try {
      const stored = win.localStorage.getItem(MANIFEST_KEY);
      manifest = stored ? JSON.parse(stored) : null;
    } catch {
      manifest = null;
    }
    const needs = firstContentNeeds(asRecord(manifest)?.content);
    const doc = win.document;
    for (const name of needs.chunks) {
      for (const file of table[name] ?? []) {
        const link = doc.createElement("link");
        link.rel = "modulepreload";
        link.href = file;
        doc.head.appendChild(link);
      }
    }
    if (!store) return;
    let unverified: string | null = "";
    try {
      unverified = win.localStorage.getItem(UNVERIFIED_KEY);
    } catch {
      unverified = "";
    }
    const key = needs.picture && unverified === null ? earlyCacheKey(needs.picture, win.location.href) : null;
    if (key) win.__orvoFirstPicture = { key, blob: readPicture(store, key) };
    // Opened in any case: the cache's own start-up then overlaps the scripts too.
    else store.open(MEDIA_CACHE).catch(() => undefined);
  } catch {
    /* the page reads everything itself, a little later */
  }
}
