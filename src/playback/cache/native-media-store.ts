// The page's view of the shell's own media file store: an index of what the shell holds, kept
// fresh from the shell, and the calls that download into it and remove from it. Every call has
// a time limit: a shell that never answers must not hold up a cache pass (passes run one at a
// time) or a video waiting for its source.
import { callGuardedAsync, getOrvoNative, toShellText, type ShellObject } from "../../core/native-shell";
import { streamDeadlineMs } from "./stream-deadline";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";

export interface NativeMediaEntry {
  key: string;
  url: string;
  bytes: number;
}

export interface NativeDownloadOptions {
  bytes: number;
  sha256: string | null;
}

/** How long a lookup waits for the first index. */
export const NATIVE_INDEX_BUDGET_MS = 2000;
/** Longest wait for the shell's index or a removal. */
export const NATIVE_CALL_TIMEOUT_MS = 15_000;
/** Longest wait for a download of unknown size. */
export const NATIVE_DOWNLOAD_UNKNOWN_SIZE_MS = 600_000;
const REQUIRED_METHODS = ["downloadMedia", "deleteMedia", "mediaUsage"] as const;

function asEntry(value: unknown): NativeMediaEntry | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.key !== "string" || record.key === "" || typeof record.url !== "string" || record.url === "") return null;
  const bytes = typeof record.bytes === "number" && Number.isFinite(record.bytes) && record.bytes >= 0 ? record.bytes : 0;
  return { key: record.key, url: record.url, bytes };
}

export class NativeMediaStore {
  readonly kind = "native-files";
  index = new Map<string, NativeMediaEntry>();
  loaded = false;
  private refreshing: Promise<void> | null = null;

  constructor(private readonly shell: ShellObject) {}

  /** Reads the shell's index again; a call while one runs joins it. Never rejects. */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const run = (async (): Promise<void> => {
      try {
        const answer = await withTimeLimit(callGuardedAsync(this.shell, "mediaUsage"), NATIVE_CALL_TIMEOUT_MS);
        if (answer === TIMED_OUT || !answer.available) return;
        const report = answer.value;
        if (report === null || typeof report !== "object") return;
        const list = (report as { entries?: unknown }).entries;
        const next = new Map<string, NativeMediaEntry>();
        if (Array.isArray(list)) {
          for (const item of list) {
            const entry = asEntry(item);
            if (entry) next.set(entry.key, entry);
          }
        }
        this.index = next;
        this.loaded = true;
      } catch {
        /* the last good index stays */
      }
    })();
    this.refreshing = run;
    void run.then(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    return run;
  }

  localUrl(key: string): string | null {
    return this.index.get(key)?.url ?? null;
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  entries(): NativeMediaEntry[] {
    return Array.from(this.index.values());
  }

  /** The local URL of a key, waiting a little for the first index when none arrived yet. */
  async lookup(key: string): Promise<string | null> {
    if (!this.loaded) await withTimeLimit(this.refresh(), NATIVE_INDEX_BUDGET_MS);
    return this.localUrl(key);
  }

  /** Has the shell download a file; the stored entry, or null when the shell failed. */
  async download(url: string, key: string, options: NativeDownloadOptions): Promise<NativeMediaEntry | null> {
    const limit = options.bytes > 0 ? streamDeadlineMs(options.bytes) : NATIVE_DOWNLOAD_UNKNOWN_SIZE_MS;
    try {
      const answer = await withTimeLimit(
        callGuardedAsync(this.shell, "downloadMedia", url, key, toShellText({ bytes: options.bytes, sha256: options.sha256 })),
        limit,
      );
      if (answer === TIMED_OUT || !answer.available) return null;
      const entry = asEntry(answer.value);
      if (!entry || entry.key !== key) return null;
      this.index.set(entry.key, entry);
      return entry;
    } catch {
      return null;
    }
  }

  /** Removes a file; true only when the shell answered exactly true. */
  async remove(key: string): Promise<boolean> {
    try {
      const answer = await withTimeLimit(callGuardedAsync(this.shell, "deleteMedia", key), NATIVE_CALL_TIMEOUT_MS);
      if (answer === TIMED_OUT || !answer.available || answer.value !== true) return false;
      this.index.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}

let remembered: { shell: ShellObject; store: NativeMediaStore } | null = null;

function offersStore(shell: ShellObject): boolean {
  try {
    return REQUIRED_METHODS.every((name) => typeof shell[name] === "function");
  } catch {
    return false;
  }
}

/** The store of the current shell object, or null when the shell keeps no media files. */
export function nativeMediaStore(): NativeMediaStore | null {
  const shell = getOrvoNative();
  if (!shell || !offersStore(shell)) {
    remembered = null;
    return null;
  }
  if (!remembered || remembered.shell !== shell) {
    const store = new NativeMediaStore(shell);
    remembered = { shell, store };
    void store.refresh();
  }
  return remembered.store;
}

export function mediaStoreKind(): "native-files" | "cache-api" {
  return nativeMediaStore() ? "native-files" : "cache-api";
}

/** Whether the shell keeps media files of its own. */
export function hasNativeMediaStore(): boolean {
  return mediaStoreKind() === "native-files";
}

/** The local address of a file the shell keeps under this cache key, or null. */
export async function nativeMediaLookup(key: string): Promise<string | null> {
  const store = nativeMediaStore();
  return store ? store.lookup(key) : null;
}

/** Forgets the remembered store (tests). */
export function resetNativeMediaStore(): void {
  remembered = null;
}
