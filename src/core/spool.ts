// A queue of reports kept in the store until the service takes them, sent one at a time, oldest
// first. After every write the list is read back from the store, so memory holds exactly what the
// store kept (its caps may drop the oldest). The entry a flush is sending may therefore no longer
// be the object in the list: it is found again by its own id where entries carry one, otherwise
// by identity and then by its JSON text, so a report queued meanwhile is neither lost nor sent
// twice.

/** What a failed send means for the entry: "stop" leaves it at the head, "drop" gives it up. */
export type SpoolFailureOutcome = "stop" | "drop";

export interface SpoolOptions<T> {
  read: () => T[];
  write: (list: T[]) => void;
  /** The entry's own id where entries carry one; null when this one has none. */
  idOf?: (entry: unknown) => string | null;
}

export interface Spool<T> {
  /** The list as the store holds it, loaded on first use. */
  entries(): T[];
  /** Appends an entry (empty ones are ignored); may throw when the store does. */
  append(entry: T): void;
  /** Takes an entry out, when it is still there. */
  remove(entry: T): void;
  /** Rewrites the stored copy of an entry, when it is still there. */
  update(entry: T, change: (stored: T) => T): void;
  /** Sends the entries oldest first; a call while a flush runs joins it. Never rejects. */
  flush(send: (entry: T) => Promise<unknown>, onFailure: (entry: T, error: unknown) => SpoolFailureOutcome): Promise<void>;
  /** Forgets the in-memory list (the stored spool stays) and any running flush. */
  reset(): void;
}

export function isEmptySpoolEntry(entry: unknown): boolean {
  return entry === null || typeof entry !== "object" || Array.isArray(entry) || Object.keys(entry).length === 0;
}

function textOf(entry: unknown): string | null {
  try {
    return JSON.stringify(entry) ?? null;
  } catch {
    return null;
  }
}

export function createSpool<T>(options: SpoolOptions<T>): Spool<T> {
  const idOf = options.idOf ?? (() => null);
  let list: T[] | null = null;
  let running: Promise<void> | null = null;

  function current(): T[] {
    if (list === null) list = options.read();
    return list;
  }

  /** Writes the list (the store applies its caps) and takes back what was actually stored. */
  function persist(next: T[]): void {
    options.write(next);
    list = options.read();
  }

  /** Where an entry stands in the list now: by id, else by identity, else by its JSON text. */
  function indexOfEntry(entries: T[], entry: T, text: string | null): number {
    const id = idOf(entry);
    if (id !== null) return entries.findIndex((other) => idOf(other) === id);
    const same = entries.indexOf(entry);
    if (same >= 0) return same;
    return text === null ? -1 : entries.findIndex((other) => textOf(other) === text);
  }

  function remove(entry: T, text: string | null): void {
    const entries = current().slice();
    const at = indexOfEntry(entries, entry, text);
    if (at < 0) return; // already gone (the caps dropped it meanwhile)
    entries.splice(at, 1);
    persist(entries);
  }

  async function run(
    send: (entry: T) => Promise<unknown>,
    onFailure: (entry: T, error: unknown) => SpoolFailureOutcome,
  ): Promise<void> {
    // Entries this flush already delivered or gave up: one that comes back means the store kept
    // it (its write failed), and sending it again would only loop.
    const settled = new Set<string>();
    for (;;) {
      const entries = current();
      if (entries.length === 0) return;
      const entry = entries[0];
      if (isEmptySpoolEntry(entry)) {
        persist(entries.slice(1));
        if (current().length === entries.length) return; // the store keeps it: try again next flush
        continue;
      }
      const text = textOf(entry);
      const key = idOf(entry) ?? text;
      if (key !== null && settled.has(key)) return;
      try {
        await send(entry);
      } catch (error) {
        if (onFailure(entry, error) === "stop") return;
      }
      if (key !== null) settled.add(key);
      remove(entry, text);
    }
  }

  return {
    entries: current,
    append(entry) {
      if (isEmptySpoolEntry(entry)) return;
      persist(current().concat([entry]));
    },
    remove(entry) {
      remove(entry, textOf(entry));
    },
    update(entry, change) {
      const entries = current().slice();
      const at = indexOfEntry(entries, entry, textOf(entry));
      if (at < 0) return;
      entries[at] = change(entries[at]);
      persist(entries);
    },
    flush(send, onFailure) {
      if (running) return running;
      const flush = run(send, onFailure)
        .catch(() => undefined)
        .then(() => {
          if (running === flush) running = null;
        });
      running = flush;
      return flush;
    },
    reset() {
      list = null;
      running = null;
    },
  };
}
