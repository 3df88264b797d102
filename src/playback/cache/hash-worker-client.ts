// The page's side of the hashing worker: one worker for the page's life, started on the first
// file that needs a digest, answering one session per file. A page where the worker cannot
// start (no workers, no WebAssembly, a script that does not load, a page opened from files) gets
// null, and the caller hashes the old way; a worker that dies later answers every open session
// with null, and the caller refuses those files instead of storing them unchecked.
import type { HashReply, HashRequest } from "./hash-sessions";

declare const __ORVO_HASH_WORKER_FILE__: string;

/** Bytes handed to a worker in one message. */
export const HASH_BATCH_BYTES = 1_048_576;

/** How long a new worker may take to say its hasher works. */
export const HASH_WORKER_START_MS = 5_000;

/** The worker's script beside the page (the build names it); empty in builds without one. */
function workerFile(): string {
  return typeof __ORVO_HASH_WORKER_FILE__ === "string" ? __ORVO_HASH_WORKER_FILE__ : "";
}

export interface HashPort {
  postMessage(message: HashRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: HashReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export type HashPortFactory = () => HashPort | null;

export interface DigestResult {
  hex: string;
  bytes: number;
}

export interface DigestSession {
  /** Hands a chunk over (a copy: the caller's chunk stays its own). */
  update(chunk: Uint8Array): void;
  /** Hands a blob over; the worker reads it. */
  updateBlob(part: Blob): void;
  /** The digest of everything handed over; null when the worker failed. */
  finish(): Promise<DigestResult | null>;
  /** The file is abandoned: the worker forgets it. */
  drop(): void;
}

export interface HashWorker {
  begin(): DigestSession;
}

function defaultPort(): HashPort | null {
  const file = workerFile();
  try {
    if (!file || typeof Worker !== "function" || typeof WebAssembly !== "object" || typeof document === "undefined") return null;
    return new Worker(new URL(file, document.baseURI).href) as unknown as HashPort;
  } catch {
    return null;
  }
}

/** Workers hashing side by side: one per download in flight, leaving a core to the page. */
export const HASH_WORKERS_MAX = 3;

function defaultPoolSize(): number {
  const cores = typeof navigator !== "undefined" && Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(HASH_WORKERS_MAX, cores - 1));
}

interface Connection extends HashWorker {
  /** Sessions begun and not yet answered. */
  readonly open: number;
}

let portFactory: HashPortFactory = defaultPort;
let poolSize = defaultPoolSize;
let starting: Promise<HashWorker | null> | null = null;
let broken = false;

/** Installs how workers are made and how many (tests); null restores the real ones. */
export function setHashPortFactory(factory: HashPortFactory | null, size = 1): void {
  portFactory = factory ?? defaultPort;
  poolSize = factory ? () => size : defaultPoolSize;
}

/** Back to the page's starting point (tests). */
export function resetHashWorker(): void {
  starting = null;
  broken = false;
  portFactory = defaultPort;
  poolSize = defaultPoolSize;
}

function connect(port: HashPort): Promise<Connection | null> {
  return new Promise((resolve) => {
    const waiting = new Map<number, (result: DigestResult | null) => void>();
    // Sessions begun whose end has not been asked for yet.
    let begun = 0;
    let nextId = 1;
    let started = false;
    const give = (id: number, result: DigestResult | null): void => {
      const settle = waiting.get(id);
      waiting.delete(id);
      settle?.(result);
    };
    const fail = (): void => {
      // A worker that dies after it started may have taken files with it: no more files go to
      // workers this page's life. One that never started is simply not used.
      if (started) broken = true;
      else resolve(null);
      for (const id of [...waiting.keys()]) give(id, null);
      try {
        port.terminate();
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => {
      if (!started) fail();
    }, HASH_WORKER_START_MS);
    const client: Connection = {
      get open() {
        return waiting.size + begun;
      },
      begin(): DigestSession {
        const id = nextId++;
        let result: Promise<DigestResult | null> | null = null;
        const send = (message: HashRequest, transfer?: Transferable[]): boolean => {
          if (broken) return false;
          try {
            port.postMessage(message, transfer);
            return true;
          } catch {
            fail();
            return false;
          }
        };
        send({ type: "begin", id });
        begun += 1;
        let counted = true;
        const uncount = (): void => {
          if (counted) begun -= 1;
          counted = false;
        };
        // Network chunks are small: they are copied into one batch and handed over a batch at
        // a time, since each message costs the page's thread far more than the copy.
        let batch: Uint8Array | null = null;
        let batched = 0;
        const flush = (): void => {
          if (!batch || batched === 0) return;
          const full = batched === batch.byteLength ? batch : batch.slice(0, batched);
          batch = null;
          batched = 0;
          send({ type: "data", id, chunk: full }, [full.buffer]);
        };
        return {
          update(chunk) {
            if (result) return;
            for (let at = 0; at < chunk.byteLength; ) {
              if (!batch) batch = new Uint8Array(HASH_BATCH_BYTES);
              const take = Math.min(chunk.byteLength - at, batch.byteLength - batched);
              batch.set(chunk.subarray(at, at + take), batched);
              batched += take;
              at += take;
              if (batched === batch.byteLength) flush();
            }
          },
          updateBlob(part) {
            if (result) return;
            flush();
            send({ type: "data", id, chunk: part });
          },
          finish() {
            uncount();
            flush();
            if (!result) {
              result = new Promise<DigestResult | null>((settle) => {
                waiting.set(id, settle);
                if (!send({ type: "end", id })) give(id, null);
              });
            }
            return result;
          },
          drop() {
            uncount();
            give(id, null);
            send({ type: "drop", id });
          },
        };
      },
    };
    port.onmessage = (event) => {
      const reply = event.data;
      if (reply.type === "ready" && !started) {
        started = true;
        clearTimeout(timer);
        resolve(client);
      } else if (reply.type === "failed") {
        clearTimeout(timer);
        fail();
      } else if (reply.type === "digest") {
        give(reply.id, { hex: reply.hex, bytes: reply.bytes });
      } else if (reply.type === "error") {
        give(reply.id, null);
      }
    };
    port.onerror = () => {
      clearTimeout(timer);
      fail();
    };
    try {
      port.postMessage({ type: "hello" });
    } catch {
      clearTimeout(timer);
      fail();
    }
  });
}

function makePort(): HashPort | null {
  try {
    return portFactory();
  } catch {
    return null;
  }
}

/** The workers as one: each file goes to the one with the fewest files open. */
function poolOf(members: Connection[]): HashWorker {
  return {
    begin(): DigestSession {
      let chosen = members[0];
      for (const member of members) if (member.open < chosen.open) chosen = member;
      return chosen.begin();
    },
  };
}

async function startPool(): Promise<HashWorker | null> {
  const ports: HashPort[] = [];
  for (let i = 0; i < poolSize(); i++) {
    const port = makePort();
    if (!port) break;
    ports.push(port);
  }
  const members = (await Promise.all(ports.map(connect))).filter((member): member is Connection => member !== null);
  if (members.length === 0) {
    broken = true;
    return null;
  }
  return poolOf(members);
}

/** The page's hashing workers, started on first use; null where they cannot run or have failed. */
export async function hashWorker(): Promise<HashWorker | null> {
  if (broken) return null;
  if (!starting) starting = startPool();
  const worker = await starting;
  return broken ? null : worker;
}
