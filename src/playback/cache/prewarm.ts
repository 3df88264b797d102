// The prewarm downloader: fills the media cache with every file the manifest needs before the
// content asks for it, within the download window and rate limit, the memory tier's budget and
// the storage floors, and leaves an outcome the cache report carries to the console. It runs
// only inside the shell (a browser tab's storage is the browser's to evict).
import { isInsideShell } from "../../core/native-shell";
import { localHourInPlayerZone } from "../../core/time-zone";
import {
  beginDownloadProgress,
  endDownloadProgress,
  noteFileAlreadyCached,
  noteFileFinished,
  noteFileStarted,
} from "../../controller/heartbeat/download-progress";
import { asRecord } from "../content-records";
import { cacheTargets, type CacheTarget } from "./cache-targets";
import { cacheStorage, openMediaCache } from "./cache-store";
import {
  checksumMatches,
  contentTypeOf,
  declaredLength,
  fetchInChunks,
  fetchWithDeadline,
  parseContentRange,
  PREWARM_CHUNK_BYTES,
  PREWARM_IN_MEMORY_MAX_BYTES,
  storeBlob,
  storeStreamed,
  type DeadlineFetch,
  type IntegrityReason,
  type StoreResult,
} from "./download";
import { streamDeadlineMs } from "./stream-deadline";
import { downloadThrottleDelayMs, isInDownloadWindow, normalizeDownloadPolicy, type DownloadPolicy } from "./download-window";
import { clearIntegrityRecord, integrityRecord, isParked, noteIntegrityFailure, targetSignature } from "./integrity-backoff";
import { canDownloadBlobs, downloadBlob } from "./blob-download";
import { hashWorker, type DigestSession, type HashWorker } from "./hash-worker-client";
import { storeBlobThenVerify } from "./store-then-verify";
import { touchCacheKeys } from "./last-use-map";
import { nativeMediaStore, type NativeMediaStore } from "./native-media-store";
import { canPrestage, deriveCacheBudget, evaluateBudget, type StorageBudget, type StorageReading } from "./storage-budget";
import { dropUnverifiedEntries, isUnverified } from "./unverified-entries";

/**
 * The result of one pass over a manifest. A pass that stopped before its targets has attempted 0
 * and finishedAt null. In a completed pass attempted is the number of selected targets, including
 * those that turned out to be cached or parked.
 */
export interface PrewarmOutcome {
  attempted: number;
  skippedNoSpace: number;
  /**
   * Counts per PrewarmReason. Outside the download window the counts can add up to one more than
   * attempted, because the pass itself is counted there beside its targets.
   */
  reasons: Record<string, number>;
  lastError: string | null;
  finishedAt: string | null;
}

export type PrewarmReason =
  | "no-manifest"
  | "no-cache-api"
  | "not-native"
  | "cache-open-failed"
  | "outside-window"
  | "already-cached"
  | "parked"
  | "too-big"
  | "budget-critical"
  | "prestage-deferred"
  | "would-breach-floor"
  | "length-mismatch"
  | "cached"
  | "chunk-failed"
  | "checksum-failed"
  | "http-error"
  | "no-body"
  | "partial-range"
  | "short-body"
  | "fetch-threw"
  | "pass-threw";

/**
 * These reasons also raise skippedNoSpace. "too-big" is not among them, because it compares a file
 * with the cache's cap and not with the storage left on the device.
 */
const NO_SPACE_REASONS: readonly PrewarmReason[] = ["budget-critical", "prestage-deferred", "would-breach-floor"];
const ERROR_TEXT_LIMIT = 200;

/**
 * Shared by the whole page. A running pass works on its own PassState and replaces this only when
 * it ends, so until then readers see the previous outcome.
 */
let lastOutcome: PrewarmOutcome | null = null;

export function lastPrewarmOutcome(): PrewarmOutcome | null {
  return lastOutcome;
}

/** Records a cache pass that failed as a whole. */
export function notePrewarmPassError(text: string): void {
  // An existing outcome is changed in place: its counts and finishedAt stay, and only the error
  // text and the "pass-threw" count change. Without one, a blank outcome is created so that the
  // error still has somewhere to go.
  const outcome: PrewarmOutcome = lastOutcome ?? { attempted: 0, skippedNoSpace: 0, reasons: {}, lastError: null, finishedAt: null };
  outcome.lastError = String(text).slice(0, ERROR_TEXT_LIMIT);
  outcome.reasons["pass-threw"] = (outcome.reasons["pass-threw"] ?? 0) + 1;
  lastOutcome = outcome;
}

/** Back to the page's starting point (tests). */
export function resetPrewarm(): void {
  lastOutcome = null;
}

/** Runs the tasks with up to `workers` of them in flight, in order; a task's error is ignored. */
export async function runWithConcurrency(tasks: ReadonlyArray<() => Promise<unknown>>, workers: number): Promise<void> {
  // The worker count is kept between 1 and the number of tasks. With five tasks, Infinity gives 5,
  // 2.7 gives 2 and 0 gives 1. An empty list still starts one worker, which returns at once.
  const n = Math.max(1, Math.min(Number.isFinite(workers) ? Math.floor(workers) : tasks.length, tasks.length));
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < tasks.length) {
      // The workers share the cursor. No await stands between the bounds check and the increment,
      // so two workers cannot take the same task.
      const task = tasks[cursor++];
      try {
        await task();
      } catch {
        /* one task's failure is its own */
      }
    }
  };
  const running: Promise<void>[] = [];
  for (let i = 0; i < n; i++) running.push(worker());
  await Promise.all(running);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasHttpClient(): boolean {
  try {
    return typeof fetch === "function";
  } catch {
    return false;
  }
}

/**
 * Publishes the outcome as well as returning it, so a pass refused at the door still shows its
 * reason through lastPrewarmOutcome. The null finishedAt tells it apart from a completed pass.
 */
function endedEarly(reason: PrewarmReason, lastError: string | null = null): PrewarmOutcome {
  lastOutcome = { attempted: 0, skippedNoSpace: 0, reasons: { [reason]: 1 }, lastError, finishedAt: null };
  return lastOutcome;
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, ERROR_TEXT_LIMIT);
}

/**
 * Cancels a refused reply's body so that it is not downloaded for nothing. The cancellation is not
 * awaited, and its rejection is swallowed here because it would otherwise surface as an unhandled
 * rejection.
 */
function discard(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    /* nothing to discard */
  }
}

/**
 * One object shared by every worker of a pass. Workers change the counters between awaits, so a
 * value read before an await may be out of date after it.
 */
interface PassState {
  cache: Cache;
  native: NativeMediaStore | null;
  policy: DownloadPolicy;
  inMemoryLimit: number;
  maxCacheBytes: number;
  /**
   * The reading is taken once, before the pass, and is null together with budget. Space used since
   * then shows up only in reserved.
   */
  storage: StorageReading | null;
  budget: StorageBudget | null;
  /**
   * Bytes claimed by targets in flight plus those stored earlier in this pass. Failed targets give
   * their share back.
   */
  reserved: number;
  reasons: Record<string, number>;
  skippedNoSpace: number;
  lastError: string | null;
}

interface TargetEnd {
  reason: PrewarmReason;
  /** Bytes that went to the cache or the shell's store. */
  moved: number;
}

/**
 * Failures where the content received did not agree with what was expected. They go into the
 * integrity record, which can park the target on a later pass. Other failures, such as
 * "http-error", add nothing to it.
 */
const PARKING_REASONS: readonly PrewarmReason[] = ["length-mismatch", "checksum-failed", "short-body"];

/** Whether a download of `bytes` more would leave less than the hard floor free. */
function breachesFloor(state: PassState, bytes: number): boolean {
  // Landing exactly on the floor counts as a breach. With a hard headroom of 100 and 60 reserved,
  // 39 more bytes pass and 40 do not. Without a storage reading nothing is refused here.
  return state.budget !== null && state.budget.hardHeadroomBytes - state.reserved - bytes <= 0;
}

/**
 * An unverified entry and a failed lookup both count as missing, so doubt leads to a new download
 * and not to a skipped one.
 */
async function isInCache(cache: Cache, key: string): Promise<boolean> {
  if (isUnverified(key)) return false;
  try {
    return !!(await cache.match(key));
  } catch {
    return false;
  }
}

function fromStore(result: StoreResult): TargetEnd {
  return result.ok ? { reason: "cached", moved: result.bytes } : { reason: result.reason, moved: 0 };
}

/**
 * Handles a reply that carries the complete file. Whatever the headers can rule out is refused
 * before the body is read, and the rest is left to the checks made while storing.
 */
async function storeWholeReply(state: PassState, target: CacheTarget, request: DeadlineFetch): Promise<TargetEnd> {
  const { response } = request;
  const declared = declaredLength(response);
  if (target.bytes > 0 && declared !== null && declared !== target.bytes) {
    discard(response);
    return { reason: "length-mismatch", moved: 0 };
  }
  // With no size and no estimate, workTarget has already reserved inMemoryLimit, so only the part
  // beyond it is tested. At a limit of 64 MiB, a declared 100 MiB asks for another 36 MiB.
  if (target.bytes === 0 && declared !== null && declared > state.inMemoryLimit && breachesFloor(state, declared - state.inMemoryLimit)) {
    discard(response);
    return { reason: "would-breach-floor", moved: 0 };
  }
  const expected = target.bytes > 0 ? target.bytes : declared;
  // The manifest's size takes precedence over the header's. Missing the manifest's size is a
  // "length-mismatch"; missing only the length that the reply itself declared is a "short-body".
  const lengthReason: IntegrityReason = target.bytes > 0 ? "length-mismatch" : "short-body";
  const check = { expectedBytes: expected, checksum: target.checksum, lengthReason, holdUpToBytes: state.inMemoryLimit };
  // A manifest size of 0 means unknown, so it becomes null here and is not passed on as an empty
  // file's length.
  const length = declared ?? (target.bytes || null);
  return fromStore(await storeStreamed(state.cache, target.key, response.body, contentTypeOf(response), length, check, request));
}

/**
 * There are two orders of work. With a digest session the blob is stored first and verified
 * afterwards; without one, size and checksum are checked first and a bad blob never reaches the
 * cache.
 */
async function storeCheckedBlob(state: PassState, target: CacheTarget, blob: Blob, session: DigestSession | null = null): Promise<TargetEnd> {
  if (session && target.checksum) {
    // Stored while the worker finishes the digest of the parts it hashed on their way.
    const headers = { "content-type": blob.type || "application/octet-stream", "content-length": String(blob.size) };
    const check = { expectedBytes: target.bytes > 0 ? target.bytes : null, checksum: target.checksum, lengthReason: "length-mismatch" as const };
    const checksum = target.checksum;
    return fromStore(await storeBlobThenVerify(state.cache, target.key, blob, headers, check, session, () => checksumMatches(blob, checksum)));
  }
  if (target.bytes > 0 && blob.size !== target.bytes) {
    session?.drop();
    return { reason: "length-mismatch", moved: 0 };
  }
  // The size was compared first because it costs nothing, while the checksum has to go through the
  // whole blob.
  if (!(await checksumMatches(blob, target.checksum))) return { reason: "checksum-failed", moved: 0 };
  await storeBlob(state.cache, target.key, blob);
  return { reason: "cached", moved: blob.size };
}

/**
 * Chooses the route by size. Files above one chunk and up to the in-memory limit come in chunks,
 * larger ones with a checksum as a browser blob, and the rest through a single request. An unknown
 * size is 0, fails both comparisons and takes the last route.
 */
async function downloadIntoCache(state: PassState, target: CacheTarget): Promise<TargetEnd> {
  if (target.bytes > PREWARM_CHUNK_BYTES && target.bytes <= state.inMemoryLimit) {
    // The worker hashes each chunk as it arrives, so the digest is ready when the last one is.
    const worker = target.checksum ? await hashWorker() : null;
    const session = worker ? worker.begin() : null;
    const result = await fetchInChunks(target.fetchUrl, target.bytes, session ? (part) => session.updateBlob(part) : undefined);
    // Neither a failed download nor a whole reply uses the session's digest, so it is dropped
    // here. Only the assembled blob takes the session further.
    if (!result || result.kind === "whole") session?.drop();
    if (!result) return { reason: "chunk-failed", moved: 0 };
    if (result.kind === "whole") {
      try {
        // The await matters: without it the finally block would call done() while the body was
        // still being stored.
        return await storeWholeReply(state, target, result.request);
      } finally {
        result.request.done();
      }
    }
    return storeCheckedBlob(state, target, result.blob, session);
  }

  // If no worker can be had, control falls through to the streamed request below, so the file is
  // still downloaded.
  if (target.bytes > state.inMemoryLimit && target.checksum && canDownloadBlobs()) {
    const worker = await hashWorker();
    if (worker) return downloadLargeAsBlob(state, target, target.checksum, worker);
  }
  const request = await fetchWithDeadline(target.fetchUrl, {}, streamDeadlineMs(target.bytes || target.budgetBytes || 0));
  try {
    const { response } = request;
    if (!response.ok) {
      discard(response);
      return { reason: "http-error", moved: 0 };
    }
    if (response.status === 200) return await storeWholeReply(state, target, request);
    // From here on the reply is successful but not a 200, typically a 206. A file above the limit
    // is streamed so that it is never held in memory as a whole.
    if (target.bytes > state.inMemoryLimit) {
      if (!response.body) return { reason: "no-body", moved: 0 };
      const range = parseContentRange(response.headers.get("content-range"));
      // The end of a content range is inclusive. 0-999 of 1000 covers the file and passes, while
      // 0-499 of 1000 is refused. A missing range is let through and left to the length check.
      if (range && (range.start !== 0 || range.end !== range.total - 1)) {
        discard(response);
        return { reason: "partial-range", moved: 0 };
      }
      const length = declaredLength(response) ?? range?.total ?? target.bytes;
      return fromStore(
        await storeStreamed(state.cache, target.key, response.body, contentTypeOf(response), length, {
          expectedBytes: target.bytes,
          checksum: target.checksum,
          lengthReason: "short-body",
        }, request),
      );
    }
    const blob = await response.blob();
    // For an unknown size this is the first moment the real one is known, so the floor is tested
    // again before anything is stored.
    if (target.bytes === 0 && blob.size > state.inMemoryLimit && breachesFloor(state, blob.size - state.inMemoryLimit)) {
      return { reason: "would-breach-floor", moved: 0 };
    }
    const typed = blob.type ? blob : new Blob([blob], { type: contentTypeOf(response) });
    return await storeCheckedBlob(state, target, typed);
  } finally {
    request.done();
  }
}

/**
 * Returns null for anything but plain digits, so a missing or odd header reads as unknown and not
 * as 0. " 1024 " gives 1024, and "10, 10" gives null.
 */
function lengthIn(text: string | null): number | null {
  return text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * A file above the in-memory limit, downloaded by the browser into a blob and hashed by the
 * worker while the cache stores it: the page's thread never carries its bytes. The refusals
 * are those of the streamed path, decided on the reply's headers before its body comes.
 */
async function downloadLargeAsBlob(state: PassState, target: CacheTarget, checksum: string, worker: HashWorker): Promise<TargetEnd> {
  // The header check overwrites this when it knows better. It stays "http-error" for a bad status
  // and for a download that returned nothing without being refused.
  let refusal: PrewarmReason = "http-error";
  const reply = await downloadBlob(target.fetchUrl, streamDeadlineMs(target.bytes), (status, header) => {
    if (status < 200 || status > 299) return true;
    const declared = lengthIn(header("content-length"));
    // Only a 200 is compared with the manifest here, because the content length of a partial reply
    // describes that part alone.
    if (status === 200 && declared !== null && declared !== target.bytes) {
      refusal = "length-mismatch";
      return true;
    }
    const range = parseContentRange(header("content-range"));
    if (status !== 200 && range && (range.start !== 0 || range.end !== range.total - 1)) {
      refusal = "partial-range";
      return true;
    }
    return false;
  });
  if (!reply) return { reason: refusal, moved: 0 };
  if (reply.status !== 200 && reply.blob.size === 0) return { reason: "no-body", moved: 0 };
  const range = parseContentRange(reply.header("content-range"));
  // The declared length comes first, then the range's total for a partial reply, then the
  // manifest's size. A range header on a 200 is ignored.
  const length = lengthIn(reply.header("content-length")) ?? (reply.status === 200 ? null : range?.total) ?? target.bytes;
  const headers = { "content-type": reply.header("content-type") || "application/octet-stream", "content-length": String(length) };
  const check = { expectedBytes: target.bytes, checksum, lengthReason: reply.status === 200 ? ("length-mismatch" as const) : ("short-body" as const) };
  const session = worker.begin();
  session.updateBlob(reply.blob);
  return fromStore(await storeBlobThenVerify(state.cache, target.key, reply.blob, headers, check, session));
}

/**
 * Null means that the shell did not take the file, and the caller then uses the cache route. A
 * failure with a reason is final for this pass.
 */
async function downloadThroughShell(state: PassState, target: CacheTarget): Promise<TargetEnd | null> {
  const native = state.native;
  if (!native || !target.routeNative) return null;
  const entry = await native.download(target.fetchUrl, target.key, { bytes: target.bytes, sha256: target.checksum });
  if (!entry) return null;
  if (target.bytes > 0 && entry.bytes !== target.bytes) {
    // The entry is removed because a later has() check could otherwise take the wrong-sized file
    // for a cached one.
    await native.remove(target.key);
    return { reason: "length-mismatch", moved: 0 };
  }
  return { reason: "cached", moved: entry.bytes };
}

/** Works one target; every end is a reason, never a throw. */
async function workTarget(state: PassState, target: CacheTarget, onStart: () => void): Promise<TargetEnd> {
  const sig = targetSignature(target.bytes, target.checksum);
  const record = integrityRecord(target.key, sig);
  // With a failure on record, a copy under this key does not count as cached. Once the target is
  // no longer parked, that copy is deleted and the file is fetched again.
  if (!record) {
    if (await isInCache(state.cache, target.key)) return { reason: "already-cached", moved: 0 };
    if (target.routeNative && state.native?.has(target.key)) return { reason: "already-cached", moved: 0 };
  }
  if (record && isParked(record, Date.now())) return { reason: "parked", moved: 0 };
  // Prestaged targets are exempt from the cap; canPrestage judges them further down. A target of
  // unknown size cannot be judged here and passes.
  if (!target.prestage && target.bytes > 0 && target.bytes > state.maxCacheBytes) return { reason: "too-big", moved: 0 };
  if (record) {
    try {
      await state.cache.delete(target.key);
    } catch {
      /* the new download replaces it anyway */
    }
    if (state.native?.has(target.key)) await state.native.remove(target.key);
  }

  let reservation = 0;
  if (state.budget !== null && state.storage !== null) {
    if (state.budget.zone === "critical") return { reason: "budget-critical", moved: 0 };
    if (target.prestage && !canPrestage(state.storage, target.bytes)) return { reason: "prestage-deferred", moved: 0 };
    // An unknown size is reserved at its estimate or, failing that, at the full in-memory limit.
    const size = target.bytes > 0 ? target.bytes : target.budgetBytes || state.inMemoryLimit;
    if (breachesFloor(state, size)) return { reason: "would-breach-floor", moved: 0 };
    reservation = size;
    // No await may come between the floor check and this line. Otherwise two workers could both
    // pass the check against the same free space.
    state.reserved += size;
  }

  // Called only after every refusal above, so progress shows a file as started only when its
  // download is about to begin.
  onStart();
  let end: TargetEnd;
  try {
    end = (await downloadThroughShell(state, target)) ?? (await downloadIntoCache(state, target));
  } catch (error) {
    state.lastError = errorText(error);
    end = { reason: "fetch-threw", moved: 0 };
  }

  // For a size that was unknown, the reservation is corrected to what was really stored: 32 MiB
  // reserved and 20 MiB moved lowers reserved by 12 MiB. A known size keeps its reservation.
  if (end.reason === "cached") {
    clearIntegrityRecord(target.key);
    // An estimate stands in for an unknown size until the real one is known.
    if (target.bytes === 0) state.reserved += end.moved - reservation;
  } else {
    // A target that failed stored nothing: its space goes back for the rest of the pass.
    state.reserved -= reservation;
    if (PARKING_REASONS.includes(end.reason)) noteIntegrityFailure(target.key, sig, Date.now());
  }
  return end;
}

function countReason(state: PassState, reason: PrewarmReason): void {
  state.reasons[reason] = (state.reasons[reason] ?? 0) + 1;
  if (NO_SPACE_REASONS.includes(reason)) state.skippedNoSpace += 1;
}

/** One prewarm pass for a manifest. Errors outside the targets reach the caller. */
export async function prewarmMediaCache(
  manifest: unknown,
  storage: StorageReading | null,
  now: Date,
  memoryMb: number,
): Promise<PrewarmOutcome> {
  const record = asRecord(manifest);
  if (!record) return endedEarly("no-manifest");
  if (!cacheStorage() || !hasHttpClient()) return endedEarly("no-cache-api");
  if (!isInsideShell()) return endedEarly("not-native");

  const settings = asRecord(record.playerSettings);
  const policy = normalizeDownloadPolicy(settings ? settings.downloadPolicy : undefined);
  // Decided once at the start, so a pass that begins inside the window carries on after it closes.
  const windowOpen = isInDownloadWindow(policy, localHourInPlayerZone(now));

  const native = nativeMediaStore();
  // Awaited before any target runs, because workTarget relies on has() to skip files the shell
  // already holds.
  if (native) await native.refresh();

  let cache: Cache;
  try {
    cache = await openMediaCache();
  } catch (error) {
    return endedEarly("cache-open-failed", errorText(error));
  }
  // Entries an earlier page left mid-download or mid-check go first, so they are fetched again.
  await dropUnverifiedEntries(cache);

  const budget = deriveCacheBudget(memoryMb, storage ? storage.totalMb : 0);
  // The rate limit is kept by a pause after each file within one worker. Several workers would
  // each use the full rate, so a limit forces a single one.
  const requested = policy.maxKBps !== null ? 1 : policy.maxConcurrent;
  const state: PassState = {
    cache,
    native,
    policy,
    inMemoryLimit: Math.min(PREWARM_IN_MEMORY_MAX_BYTES, budget.maxPrewarmBytes),
    maxCacheBytes: budget.maxCacheBytes,
    storage,
    budget: storage ? evaluateBudget(storage) : null,
    reserved: 0,
    reasons: {},
    skippedNoSpace: 0,
    lastError: null,
  };

  let work = cacheTargets(manifest, budget.prewarmSetBytes);
  // Outside the window only prestage targets remain. If there are some, the pass goes on and still
  // counts "outside-window" once.
  if (!windowOpen) {
    work = work.filter((target) => target.prestage);
    if (work.length === 0) return endedEarly("outside-window");
    countReason(state, "outside-window");
  }

  // The hashing worker starts while the first requests are on their way.
  if (work.some((target) => !!target.checksum)) void hashWorker();

  // Targets of unknown size add 0 to the expected total.
  beginDownloadProgress(work.length, work.reduce((sum, target) => sum + target.bytes, 0));
  const tasks = work.map((target) => async (): Promise<void> => {
    let started = false;
    let startedAt = Date.now();
    const end = await workTarget(state, target, () => {
      started = true;
      // The clock restarts here so that time spent on cache lookups does not count as download
      // time for the throttle.
      startedAt = Date.now();
      noteFileStarted(target.name);
    });
    countReason(state, end.reason);
    if (end.reason === "already-cached") noteFileAlreadyCached(target.bytes);
    else if (started) noteFileFinished(target.name, end.moved, end.reason === "cached");
    // A target that ended before it started must not take another one's place in flight.
    else noteFileAlreadyCached(0);
    if (end.reason === "cached") {
      // The pause is taken inside the task, so it holds the worker's place and delays the next
      // file. Only stored files lead to one.
      const rest = downloadThrottleDelayMs(policy, end.moved, Date.now() - startedAt);
      if (rest > 0) await delay(rest);
    }
  });
  try {
    // The lower of policy and device tier wins: 4 requested on a tier of 1 gives 1, and on an
    // unlimited tier gives 4.
    await runWithConcurrency(tasks, Math.max(1, Math.min(requested, budget.concurrency)));
  } finally {
    endDownloadProgress();
  }
  // Every selected key is passed on with the same time, whatever its outcome, so files that were
  // already cached are included.
  touchCacheKeys(
    work.map((target) => target.key),
    null,
    Date.now(),
  );
  lastOutcome = {
    attempted: work.length,
    skippedNoSpace: state.skippedNoSpace,
    reasons: state.reasons,
    lastError: state.lastError,
    finishedAt: new Date().toISOString(),
  };
  return lastOutcome;
}
