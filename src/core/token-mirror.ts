// A second home for the device token in the browser's indexed database. Some browsers and
// cleaners wipe local storage but keep the database; without this copy such a screen would
// lose its identity and ask to be paired again. Loaded on first use, so it lives in its own
// chunk. Every operation gives up after MIRROR_TIMEOUT_MS and never throws: a missing, blocked
// or failing database simply acts as an empty mirror.

export const MIRROR_DB_NAME = "orvo-player-identity";
export const MIRROR_DB_VERSION = 1;
export const MIRROR_STORE = "kv";
export const MIRROR_TOKEN_KEY = "token";
export const MIRROR_TIMEOUT_MS = 2000;

let factoryOverride: IDBFactory | null | undefined;

/** Replaces the database factory (tests; null means "no database"). Undefined restores it. */
export function setMirrorDatabaseFactory(factory: IDBFactory | null | undefined): void {
  factoryOverride = factory;
}

function databaseFactory(): IDBFactory | null {
  if (factoryOverride !== undefined) return factoryOverride;
  try {
    return typeof indexedDB !== "undefined" && indexedDB ? indexedDB : null;
  } catch {
    return null;
  }
}

type MirrorRequest = (store: IDBObjectStore) => IDBRequest;

function runMirrorRequest(mode: IDBTransactionMode, makeRequest: MirrorRequest): Promise<{ ok: boolean; result: unknown }> {
  return new Promise((resolve) => {
    let settled = false;
    let db: IDBDatabase | null = null;
    const finish = (ok: boolean, result?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        db?.close();
      } catch {
        /* already closed */
      }
      resolve({ ok, result });
    };
    const timer = setTimeout(() => finish(false), MIRROR_TIMEOUT_MS);

    const factory = databaseFactory();
    if (!factory) {
      finish(false);
      return;
    }
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(MIRROR_DB_NAME, MIRROR_DB_VERSION);
    } catch {
      finish(false);
      return;
    }
    open.onupgradeneeded = () => {
      try {
        const upgrading = open.result;
        if (!upgrading.objectStoreNames.contains(MIRROR_STORE)) upgrading.createObjectStore(MIRROR_STORE);
      } catch {
        /* the request below then fails and the mirror acts as empty */
      }
    };
    open.onerror = () => finish(false);
    open.onblocked = () => finish(false);
    open.onsuccess = () => {
      try {
        db = open.result;
      } catch {
        finish(false);
        return;
      }
      if (settled) {
        // Opened after we gave up: just let it go.
        try {
          db.close();
        } catch {
          /* already closed */
        }
        return;
      }
      try {
        const tx = db.transaction(MIRROR_STORE, mode);
        const request = makeRequest(tx.objectStore(MIRROR_STORE));
        let result: unknown;
        request.onsuccess = () => {
          result = request.result;
        };
        request.onerror = () => finish(false);
        tx.oncomplete = () => finish(true, result);
        tx.onabort = () => finish(false);
        tx.onerror = () => finish(false);
      } catch {
        finish(false);
      }
    };
  });
}

/** Stores the token; true once the write has committed. */
export async function mirrorPut(token: string): Promise<boolean> {
  return (await runMirrorRequest("readwrite", (store) => store.put(token, MIRROR_TOKEN_KEY))).ok;
}

/** The mirrored token when it is non-blank text, else null. */
export async function mirrorGet(): Promise<string | null> {
  const { ok, result } = await runMirrorRequest("readonly", (store) => store.get(MIRROR_TOKEN_KEY));
  return ok && typeof result === "string" && result.trim() !== "" ? result : null;
}

/** Deletes the token; true once the delete has committed. */
export async function mirrorDelete(): Promise<boolean> {
  return (await runMirrorRequest("readwrite", (store) => store.delete(MIRROR_TOKEN_KEY))).ok;
}
