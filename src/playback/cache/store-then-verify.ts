// A body streamed into the cache at the cache's own pace while the hashing worker checks it.
// The reply's body is teed: one branch goes to `cache.put` untouched by the page's code, the
// other is counted here (re-arming the stall timer) and handed to the worker chunk by chunk.
// The cache may commit the entry before the digest is back, so the key is marked unverified
// before anything is written and stays hidden from every lookup until its length and digest
// held; an entry that fails is deleted before its mark goes.
import type { BodyCheck, DeadlineFetch, IntegrityReason, StoreResult } from "./download";
import type { DigestSession, HashWorker } from "./hash-worker-client";
import { digestMatches } from "./sha256";
import { clearUnverifiedMark, leaveUnverified, markUnverified } from "./unverified-entries";

function ignore(): void {
  /* nothing left to do */
}

export async function deleteAndUnmark(cache: Cache, key: string): Promise<void> {
  try {
    await cache.delete(key);
    clearUnverifiedMark(key);
  } catch {
    leaveUnverified(key);
  }
}

/**
 * Stores the body and checks it off the page's thread. Null, with the body untouched, when the
 * key's mark cannot be stored: the caller then keeps the entry from committing until checked.
 */
export async function storeThenVerify(
  cache: Cache,
  key: string,
  body: ReadableStream<Uint8Array>,
  headers: Record<string, string>,
  check: BodyCheck,
  worker: HashWorker,
  request?: DeadlineFetch,
): Promise<StoreResult | null> {
  if (!markUnverified(key)) return null;
  const session = worker.begin();
  const [toCache, toHash] = body.tee();
  const reader = toHash.getReader();
  let bytes = 0;
  let failure: IntegrityReason | null = null;
  request?.onAbort(() => void reader.cancel().catch(ignore));

  const counting = (async (): Promise<void> => {
    for (;;) {
      const next = await reader.read();
      if (next.done) return;
      bytes += next.value.byteLength;
      if (check.expectedBytes !== null && bytes > check.expectedBytes) {
        // Too long already: stop the download before the rest fills the disk.
        failure = check.lengthReason;
        request?.abort();
        void reader.cancel().catch(ignore);
        return;
      }
      session.update(next.value);
      request?.ping();
    }
  })();
  const [put, read] = await Promise.allSettled([cache.put(key, new Response(toCache, { status: 200, headers })), counting]);

  if (failure) {
    session.drop();
    await deleteAndUnmark(cache, key);
    return { ok: false, reason: failure };
  }
  if (put.status === "rejected" || read.status === "rejected") {
    session.drop();
    await deleteAndUnmark(cache, key);
    if (request?.aborted) throw new Error("download timed out");
    throw put.status === "rejected" ? put.reason : (read as PromiseRejectedResult).reason;
  }
  return verdict(cache, key, session, bytes, check);
}

/**
 * The stored entry's verdict once its body has ended: kept (and found by lookups from now on)
 * when its length and digest hold, deleted otherwise. A worker that failed meanwhile throws:
 * the file was not checked, so it is not kept.
 */
export async function verdict(
  cache: Cache,
  key: string,
  session: DigestSession,
  bytes: number,
  check: BodyCheck,
  recheck?: () => Promise<boolean>,
): Promise<StoreResult> {
  if (check.expectedBytes !== null && bytes !== check.expectedBytes) {
    session.drop();
    await deleteAndUnmark(cache, key);
    return { ok: false, reason: check.lengthReason };
  }
  const digest = await session.finish();
  let matches: boolean;
  if (digest && digest.bytes === bytes) matches = digestMatches(digest.hex, check.checksum ?? "");
  else if (recheck) matches = await recheck();
  else {
    await deleteAndUnmark(cache, key);
    throw new Error("hashing worker failed");
  }
  if (!matches) {
    await deleteAndUnmark(cache, key);
    return { ok: false, reason: "checksum-failed" };
  }
  clearUnverifiedMark(key);
  return { ok: true, bytes };
}

/**
 * Stores a blob while the worker hashes it (fed by the caller: the whole blob by reference, or
 * its parts as they arrived, so its bytes never cross the page's thread), hidden until its
 * verdict. A worker that fails leaves the verdict to `recheck` where there is one (the page
 * hashes the blob itself). Where the mark cannot be stored, the verdict comes first and the
 * blob is stored only when it held.
 */
export async function storeBlobThenVerify(
  cache: Cache,
  key: string,
  blob: Blob,
  headers: Record<string, string>,
  check: BodyCheck,
  session: DigestSession,
  recheck?: () => Promise<boolean>,
): Promise<StoreResult> {
  if (check.expectedBytes !== null && blob.size !== check.expectedBytes) {
    session.drop();
    return { ok: false, reason: check.lengthReason };
  }
  const put = (): Promise<void> => cache.put(key, new Response(blob, { status: 200, headers }));
  if (!markUnverified(key)) {
    const digest = await session.finish();
    const matches = digest && digest.bytes === blob.size ? digestMatches(digest.hex, check.checksum ?? "") : recheck ? await recheck() : null;
    if (matches === null) throw new Error("hashing worker failed");
    if (!matches) return { ok: false, reason: "checksum-failed" };
    await put();
    return { ok: true, bytes: blob.size };
  }
  try {
    await put();
  } catch (error) {
    session.drop();
    await deleteAndUnmark(cache, key);
    throw error;
  }
  return verdict(cache, key, session, blob.size, check, recheck);
}
