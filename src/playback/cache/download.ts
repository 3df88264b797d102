// Moving one file from the network into the media cache: requests with an overall deadline and
// a stall timer, range chunks for files that may be held in memory, and bodies streamed straight
// into the cache. With a hashing worker a streamed body is teed to the cache and the worker, and
// its entry stays hidden from every lookup until the verdict (store-then-verify); without one it
// passes a wrapper that counts, hashes and re-arms the stall timer, and fails before its end is
// written. Either way no lookup ever finds a file whose length or checksum (where known) failed.
import { monotonicNow } from "../../core/monotonic-clock";
import { hashWorker } from "./hash-worker-client";
import { digestMatches, Sha256 } from "./sha256";
import { storeThenVerify } from "./store-then-verify";
import { streamDeadlineMs } from "./stream-deadline";

export const PREWARM_CHUNK_BYTES = 4_194_304;
export const PREWARM_IN_MEMORY_MAX_BYTES = 67_108_864;
export const PREWARM_CHUNK_TRIES = 3;
export const CHUNK_RETRY_WAITS_MS: readonly number[] = [300, 600];
export const STREAM_STALL_MS = 30_000;
const OCTET_STREAM = "application/octet-stream";

export type IntegrityReason = "length-mismatch" | "checksum-failed" | "short-body";

export interface DeadlineFetch {
  response: Response;
  /** A body chunk arrived: the stall timer starts again (never past the overall deadline). */
  ping(): void;
  /** A new overall deadline from now (a range request that became a whole-file download). */
  setDeadline(ms: number): void;
  /** Registers what to do when the request is aborted (old web views cannot abort a body). */
  onAbort(listener: () => void): void;
  /** Ends the request now (a body already known to be wrong), as a deadline would. */
  abort(): void;
  readonly aborted: boolean;
  done(): void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function httpClient(): typeof fetch | null {
  try {
    return typeof fetch === "function" ? fetch : null;
  } catch {
    return null;
  }
}

/** A request that is aborted when it outlives its deadline or its body stalls. */
export async function fetchWithDeadline(url: string, init: RequestInit, deadlineMs: number): Promise<DeadlineFetch> {
  const client = httpClient();
  if (!client) throw new Error("no http client");
  const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
  let endAt = monotonicNow() + deadlineMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finished = false;
  let aborted = false;
  const listeners: Array<() => void> = [];
  let rejectWait: ((error: Error) => void) | null = null;

  const abort = (): void => {
    if (finished || aborted) return;
    aborted = true;
    timer = null;
    try {
      controller?.abort();
    } catch {
      /* already aborted */
    }
    rejectWait?.(new Error("download timed out"));
    for (const listener of listeners.splice(0)) {
      try {
        listener();
      } catch {
        /* a listener's failure is not the download's */
      }
    }
  };
  const arm = (ms: number): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(abort, Math.max(0, ms));
  };
  const handle: DeadlineFetch = {
    response: undefined as unknown as Response,
    ping(): void {
      if (finished || aborted) return;
      const left = endAt - monotonicNow();
      if (left <= 0) abort();
      else arm(Math.min(STREAM_STALL_MS, left));
    },
    setDeadline(ms: number): void {
      if (finished || aborted) return;
      endAt = monotonicNow() + ms;
      arm(ms);
    },
    onAbort(listener: () => void): void {
      if (aborted) listener();
      else listeners.push(listener);
    },
    abort,
    get aborted(): boolean {
      return aborted;
    },
    done(): void {
      finished = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
  arm(deadlineMs);
  const expired = new Promise<never>((_resolve, reject) => {
    rejectWait = reject;
  });
  expired.catch(() => undefined);
  try {
    const request = client(url, controller ? { ...init, signal: controller.signal } : init);
    handle.response = await Promise.race([request, expired]);
    return handle;
  } catch (error) {
    handle.done();
    throw aborted ? new Error("download timed out") : error;
  }
}

/** Content length a reply declares, or null. */
export function declaredLength(response: Response): number | null {
  const text = response.headers.get("content-length");
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A content-range header of the form "bytes start-end/total", or null when it does not parse. */
export function parseContentRange(text: string | null): { start: number; end: number; total: number } | null {
  if (!text) return null;
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(text);
  if (!match) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) };
}

export function contentTypeOf(response: Response, fallback = OCTET_STREAM): string {
  return response.headers.get("content-type") || fallback;
}

/** The platform's digest, or null where the page has none (outside a secure context). */
function platformDigest(): SubtleCrypto | null {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    return subtle && typeof subtle.digest === "function" ? subtle : null;
  } catch {
    return null;
  }
}

/** SHA-256 of bytes held in memory: the platform's digest, our own where it has none or fails. */
async function sha256HexOf(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = platformDigest();
  if (subtle) {
    try {
      const digest = new Uint8Array(await subtle.digest("SHA-256", data));
      return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    } catch {
      /* a failing digest: hash here instead */
    }
  }
  return new Sha256().update(data).hex();
}

/** Whether a blob's SHA-256 matches the checksum; no checksum always matches. */
export async function checksumMatches(blob: Blob, checksum: string | null | undefined): Promise<boolean> {
  if (!checksum) return true;
  return digestMatches(await sha256HexOf(new Uint8Array(await blob.arrayBuffer())), checksum);
}

export interface BodyCheck {
  /** The exact length the body must have, or null when unknown. */
  expectedBytes: number | null;
  checksum: string | null;
  /** The reason a wrong length gives. */
  lengthReason: IntegrityReason;
  /**
   * A body of a known length up to this many bytes may be held in memory: it is then hashed whole
   * by the platform's digest at its end, many times faster than hashing it piece by piece here.
   * Longer bodies (and pages without the platform digest) are hashed as they pass.
   */
  holdUpToBytes?: number;
}

export interface VerifiedBody {
  stream: ReadableStream<Uint8Array>;
  /** Bytes passed so far. */
  readonly bytes: number;
  /** Why the body was refused, or null. */
  readonly failure: IntegrityReason | null;
  /** True once the body ended and passed every check. */
  readonly complete: boolean;
}

/**
 * Wraps a body so that each chunk re-arms the stall timer, is counted and hashed, and the stream
 * errors (instead of closing) when the length or checksum is wrong: a cache write of it fails.
 */
export function verifiedBody(source: ReadableStream<Uint8Array> | null, check: BodyCheck, request?: DeadlineFetch): VerifiedBody {
  const reader = source ? source.getReader() : null;
  const holdWhole =
    !!check.checksum && check.expectedBytes !== null && check.expectedBytes <= (check.holdUpToBytes ?? -1) && platformDigest() !== null;
  const held = holdWhole ? new Uint8Array(check.expectedBytes as number) : null;
  const hasher = check.checksum && !held ? new Sha256() : null;
  let bytes = 0;
  let failure: IntegrityReason | null = null;
  let complete = false;
  let controllerRef: ReadableStreamDefaultController<Uint8Array> | null = null;
  const refuse = (reason: IntegrityReason): void => {
    failure = reason;
    controllerRef?.error(new Error(reason));
    void reader?.cancel().catch(() => undefined);
  };
  request?.onAbort(() => {
    if (complete || failure) return;
    try {
      controllerRef?.error(new Error("download timed out"));
    } catch {
      /* already errored */
    }
    void reader?.cancel().catch(() => undefined);
  });
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controllerRef = controller;
    },
    async pull(controller) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (failure || request?.aborted) return;
      if (next.done) {
        if (check.expectedBytes !== null && bytes !== check.expectedBytes) return refuse(check.lengthReason);
        if (check.checksum) {
          const hex = held ? await sha256HexOf(held) : hasher ? hasher.hex() : "";
          if (failure || request?.aborted) return;
          if (!digestMatches(hex, check.checksum)) return refuse("checksum-failed");
        }
        complete = true;
        controller.close();
        return;
      }
      const chunk = next.value;
      bytes += chunk.byteLength;
      // Too long already: stop before the rest fills the disk.
      if (check.expectedBytes !== null && bytes > check.expectedBytes) return refuse(check.lengthReason);
      if (held) held.set(chunk, bytes - chunk.byteLength);
      else hasher?.update(chunk);
      request?.ping();
      controller.enqueue(chunk);
    },
    cancel(reason) {
      return reader?.cancel(reason);
    },
  });
  return {
    stream,
    get bytes() {
      return bytes;
    },
    get failure() {
      return failure;
    },
    get complete() {
      return complete;
    },
  };
}

export type StoreResult = { ok: true; bytes: number } | { ok: false; reason: IntegrityReason };

async function deleteQuietly(cache: Cache, key: string): Promise<void> {
  try {
    await cache.delete(key);
  } catch {
    /* nothing stored, or a cache that cannot delete: either way nothing counts as cached */
  }
}

/**
 * Streams a body into the cache under the key; a body that fails its checks leaves no entry that
 * any lookup finds. With a checksum and a hashing worker the body is stored and checked at once
 * (hidden until checked); otherwise it is checked as it passes and the cache write fails before
 * its end.
 */
export async function storeStreamed(
  cache: Cache,
  key: string,
  body: ReadableStream<Uint8Array> | null,
  contentType: string,
  contentLength: number | null,
  check: BodyCheck,
  request?: DeadlineFetch,
): Promise<StoreResult> {
  const headers: Record<string, string> = { "content-type": contentType };
  if (contentLength !== null) headers["content-length"] = String(contentLength);
  if (body && check.checksum) {
    const worker = await hashWorker();
    const result = worker ? await storeThenVerify(cache, key, body, headers, check, worker, request) : null;
    if (result) return result;
  }
  const verified = verifiedBody(body, check, request);
  try {
    await cache.put(key, new Response(verified.stream, { status: 200, headers }));
  } catch (error) {
    if (verified.failure) {
      await deleteQuietly(cache, key);
      return { ok: false, reason: verified.failure };
    }
    throw error;
  }
  if (!verified.complete) {
    // A cache that accepted a body that never ended cleanly: take it back out.
    await deleteQuietly(cache, key);
    if (verified.failure) return { ok: false, reason: verified.failure };
    throw new Error("download ended early");
  }
  return { ok: true, bytes: verified.bytes };
}

/** Stores a blob already checked in memory. */
export async function storeBlob(cache: Cache, key: string, blob: Blob): Promise<void> {
  await cache.put(
    key,
    new Response(blob, { status: 200, headers: { "content-type": blob.type || OCTET_STREAM, "content-length": String(blob.size) } }),
  );
}

export type ChunkedResult = { kind: "blob"; blob: Blob } | { kind: "whole"; request: DeadlineFetch };

function discard(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    /* nothing to discard */
  }
}

/**
 * Downloads a file of known size in range chunks, each tried up to three times. A server that
 * answers the first range with the whole file (200) hands that reply back unread, so the caller
 * streams it into the cache instead of holding it. `onPart` sees each chunk as it arrives (the
 * hashing worker reads it meanwhile). Null when a chunk failed every try.
 */
export async function fetchInChunks(url: string, total: number, onPart?: (part: Blob) => void): Promise<ChunkedResult | null> {
  const parts: Blob[] = [];
  let type = "";
  for (let start = 0; start < total; start += PREWARM_CHUNK_BYTES) {
    const end = Math.min(start + PREWARM_CHUNK_BYTES, total) - 1;
    const length = end - start + 1;
    let part: Blob | null = null;
    for (let attempt = 0; attempt < PREWARM_CHUNK_TRIES && part === null; attempt++) {
      if (attempt > 0) await delay(CHUNK_RETRY_WAITS_MS[attempt - 1] ?? 600);
      let request: DeadlineFetch | null = null;
      let handedOver = false;
      try {
        request = await fetchWithDeadline(url, { headers: { Range: `bytes=${start}-${end}` } }, streamDeadlineMs(length));
        const { response } = request;
        if (response.status === 200 && start === 0) {
          request.setDeadline(streamDeadlineMs(total));
          handedOver = true;
          return { kind: "whole", request };
        }
        if (response.status !== 206) {
          discard(response);
          continue;
        }
        const range = parseContentRange(response.headers.get("content-range"));
        if (range && (range.start !== start || range.end !== end)) {
          discard(response);
          continue;
        }
        const blob = await response.blob();
        if (blob.size !== length) continue;
        const given = response.headers.get("content-type");
        if (given) type = given;
        part = blob;
      } catch {
        part = null;
      } finally {
        if (!handedOver) request?.done();
      }
    }
    if (part === null) return null;
    parts.push(part);
    onPart?.(part);
  }
  return { kind: "blob", blob: new Blob(parts, { type }) };
}
