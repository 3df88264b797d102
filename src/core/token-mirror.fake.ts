// A small in-memory indexed database for unit tests (the test DOM has none). It answers on
// microtasks, so it works the same under fake timers, and can be told to fail, block or hang.

export type FakeDatabaseMode = "ok" | "error" | "blocked" | "hang" | "request-error";

/**
 * One object carries both the factory handed to the code under test and the controls a test reads
 * or changes, such as mode and the open and close counts.
 */
export interface FakeIndexedDb {
  factory: IDBFactory;
  /** database name → object store name → key → value */
  data: Map<string, Map<string, Map<unknown, unknown>>>;
  /**
   * Read once per open call, so a change affects later opens and leaves a connection already under
   * way as it was.
   */
  mode: FakeDatabaseMode;
  opens: number;
  closes: number;
}

/**
 * Runs fn after the current synchronous code, which gives the caller time to attach its handlers
 * to a request it has just received.
 */
const later = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

interface FakeRequest {
  result: unknown;
  error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onblocked?: (() => void) | null;
  onupgradeneeded?: (() => void) | null;
}

function newRequest(): FakeRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null };
}

export function createFakeIndexedDb(): FakeIndexedDb {
  const fake: FakeIndexedDb = { factory: null as unknown as IDBFactory, data: new Map(), mode: "ok", opens: 0, closes: 0 };

  function openDatabase(name: string): FakeRequest {
    fake.opens++;
    const open: FakeRequest = { ...newRequest(), onblocked: null, onupgradeneeded: null };
    const mode = fake.mode;
    later(() => {
      // No handler is called at all, so only the caller's own time limit can end the wait.
      if (mode === "hang") return;
      if (mode === "error") return open.onerror?.();
      if (mode === "blocked") return open.onblocked?.();
      // The upgrade event depends on whether this name was opened before; the version argument
      // plays no part.
      const isNew = !fake.data.has(name);
      if (isNew) fake.data.set(name, new Map());
      const stores = fake.data.get(name)!;
      const db = {
        objectStoreNames: { contains: (store: string) => stores.has(store) },
        createObjectStore: (store: string) => {
          stores.set(store, new Map());
        },
        close: () => {
          fake.closes++;
        },
        transaction: (storeName: string) => {
          const records = stores.get(storeName);
          if (!records) throw new Error("NotFoundError");
          const tx = {
            oncomplete: null as (() => void) | null,
            onabort: null as (() => void) | null,
            onerror: null as (() => void) | null,
            objectStore: () => ({
              get: (key: unknown) => run(() => records.get(key)),
              put: (value: unknown, key: unknown) => run(() => (records.set(key, value), key)),
              delete: (key: unknown) => run(() => (records.delete(key), undefined)),
            }),
          };
          // Each call acts as a one-request transaction: success comes first and oncomplete one
          // microtask later, so a result saved in onsuccess is there when the transaction
          // completes.
          const run = (apply: () => unknown): FakeRequest => {
            const request = newRequest();
            later(() => {
              // apply is skipped here, so a failed put or delete leaves the stored data unchanged.
              if (mode === "request-error") {
                request.onerror?.();
                tx.onabort?.();
                return;
              }
              request.result = apply();
              request.onsuccess?.();
              later(() => tx.oncomplete?.());
            });
            return request;
          };
          return tx;
        },
      };
      open.result = db;
      // The result is set before either handler runs because both read it, and the upgrade comes
      // before success so that the store exists when the first transaction asks for it.
      if (isNew) open.onupgradeneeded?.();
      open.onsuccess?.();
    });
    return open;
  }

  fake.factory = { open: (name: string) => openDatabase(name) } as unknown as IDBFactory;
  return fake;
}

/**
 * Looks straight into the maps, so it works in any mode and leaves the open and close counts
 * alone; undefined means no token is stored.
 */
export function fakeMirrorValue(fake: FakeIndexedDb): unknown {
  return fake.data.get("orvo-player-identity")?.get("kv")?.get("token");
}
