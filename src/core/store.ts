// The player's one persistence layer for what it has learned: the device token and its
// backup, the cached manifest, short-lived playback memory, device-management markers and
// the offline spools of other components. Everything sits in local storage under
// "orvo.player.<key>"; tokens prefer the shell's secure storage, and the device token is also
// mirrored in an indexed database. Nothing here throws: an unreadable value reads as missing,
// a lost write is ignored.

import { withComponent } from "./component-loader";
import { callShell, callShellAsync, hasShellMethod } from "./native-shell";
import { withinMs } from "./time-limit";

export const STORE_KEY_PREFIX = "orvo.player";
/** Playback memory older than this reads as forgotten. */
export const STORE_ENTRY_TTL_MS = 30 * 60 * 1000;
/** Freeze strikes after which the sequencer skips an item. */
export const FREEZE_STRIKE_LIMIT = 3;
/** How long the durable clear waits for the shell's token cache and the mirror delete. */
export const DURABLE_CLEAR_WAIT_MS = 2000;

export const PROOF_SPOOL_MAX_ENTRIES = 500;
export const CRASH_SPOOL_MAX_ENTRIES = 20;
export const CRASH_SPOOL_MAX_CHARS = 512_000;
export const OUTAGE_SPOOL_MAX_ENTRIES = 10;
export const OUTAGE_SPOOL_MAX_CHARS = 128_000;

const TOKEN_KEY = "token";
const BACKUP_TOKEN_KEY = "token.backup";

export function storeKey(name: string): string {
  return `${STORE_KEY_PREFIX}.${name}`;
}

// ---- local storage ------------------------------------------------------------------------

let roomMaker: (() => boolean) | null = null;
let makingRoom = false;

/**
 * Registers what frees local storage when a write hits the quota (the logger drops the older
 * half of its rings), so that logs give way before the manifest or a spool is lost.
 */
export function setStorageRoomMaker(fn: (() => boolean) | null): void {
  roomMaker = fn;
}

function localStore(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function trySetItem(storage: Storage, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function callRoomMaker(): boolean {
  // A room maker that itself writes must not recurse into itself.
  if (!roomMaker || makingRoom) return false;
  makingRoom = true;
  try {
    roomMaker();
  } catch {
    /* whatever it freed before throwing still counts */
  } finally {
    makingRoom = false;
  }
  return true;
}

/** Reads a full local-storage key; a failed read is a missing key. */
export function readLocal(fullKey: string): string | null {
  try {
    const storage = localStore();
    return storage ? storage.getItem(fullKey) : null;
  } catch {
    return null;
  }
}

/**
 * Writes a full local-storage key; on failure asks the room maker once and retries once.
 * A write that still fails leaves the previous value in place. True when written.
 */
export function writeLocal(fullKey: string, value: string): boolean {
  const storage = localStore();
  if (!storage) return false;
  if (trySetItem(storage, fullKey, value)) return true;
  if (!callRoomMaker()) return false;
  return trySetItem(storage, fullKey, value);
}

export function removeLocal(fullKey: string): void {
  try {
    localStore()?.removeItem(fullKey);
  } catch {
    /* ignored */
  }
}

/** Every local-storage key that starts with the prefix; a failed read gives none. */
export function localKeysWithPrefix(prefix: string): string[] {
  const keys: string[] = [];
  try {
    const storage = localStore();
    if (!storage) return keys;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.indexOf(prefix) === 0) keys.push(key);
    }
  } catch {
    /* a store that cannot be read lists nothing */
  }
  return keys;
}

export function storeGet(key: string): string | null {
  return readLocal(storeKey(key));
}

export function storeSet(key: string, value: string): boolean {
  return writeLocal(storeKey(key), value);
}

export function storeRemove(key: string): void {
  removeLocal(storeKey(key));
}

function readJson(key: string): unknown {
  const raw = storeGet(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  if (typeof text !== "string") return false;
  return storeSet(key, text);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function nonBlank(value: string | null | undefined): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** Decimal text as a finite number, or null (blank text is not zero). */
function parseDecimal(raw: string | null): number | null {
  if (raw === null || raw.trim() === "") return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

function positiveFinite(raw: string | null): number | null {
  const value = parseDecimal(raw);
  return value !== null && value > 0 ? value : null;
}

// ---- secure storage (the shell object itself, never the browser fallback) -----------------

type SecureRead = { ok: true; value: string | null } | { ok: false };

/**
 * One read of the shell's secure storage. Only text or nothing is an answer; a throw, a
 * promise or any other value is a failed read, so that nothing is written over a secure value
 * we could not see.
 */
function secureRead(key: string): SecureRead {
  const result = callShell("secureGet", key);
  if (!result.available) return { ok: false };
  const value = result.value;
  if (value === null || value === undefined) return { ok: true, value: null };
  if (typeof value === "string") return { ok: true, value: nonBlank(value) };
  return { ok: false };
}

/** A secure write is done only on exactly true; a promise or anything else is not. */
function secureWrite(key: string, value: string): boolean {
  const result = callShell("secureSet", key, value);
  return result.available && result.value === true;
}

function secureRemove(key: string): void {
  if (hasShellMethod("secureRemove")) callShell("secureRemove", key);
}

function hasSecureRead(): boolean {
  return hasShellMethod("secureGet");
}

/**
 * Writes go to secure storage only when the shell can also read them back; a shell with
 * a write but no read would otherwise swallow the token.
 */
export function hasSecureTokenStorage(): boolean {
  return hasShellMethod("secureGet") && hasShellMethod("secureSet");
}

// ---- token mirror -------------------------------------------------------------------------

type TokenMirrorModule = typeof import("./token-mirror");
const tokenMirrorChunk = (): Promise<TokenMirrorModule> => import("./token-mirror");

// Mirror operations run one after another in call order, so a clear issued after a write
// always wins; each gives up on its own after a couple of seconds.
let mirrorQueue: Promise<unknown> = Promise.resolve();

function queueMirror<T>(op: (mirror: TokenMirrorModule) => Promise<T>, absent: T): Promise<T> {
  const run = mirrorQueue.then(() =>
    withComponent("token-mirror", tokenMirrorChunk, op, () => absent),
  );
  mirrorQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run.then(
    (value) => value,
    () => absent,
  );
}

export function writeTokenMirror(token: string): Promise<boolean> {
  return queueMirror((mirror) => mirror.mirrorPut(token), false);
}

export function readTokenMirror(): Promise<string | null> {
  return queueMirror((mirror) => mirror.mirrorGet(), null);
}

export function clearTokenMirror(): Promise<boolean> {
  return queueMirror((mirror) => mirror.mirrorDelete(), false);
}

// ---- device token -------------------------------------------------------------------------

export interface DeviceTokenRead {
  token: string | null;
  /** True only when the secure read failed and no local token could stand in. */
  readFailed: boolean;
}

// Set only by a mirror restore (local storage may be unwritable) and dropped on clear.
let memoryToken: string | null = null;
// Bumped by every token write or clear, so a mirror restore that started earlier cannot
// bring back a token that was replaced or cleared while it was reading.
let tokenGeneration = 0;

export function readDeviceToken(): DeviceTokenRead {
  if (!hasSecureRead()) {
    return { token: nonBlank(storeGet(TOKEN_KEY)) ?? memoryToken, readFailed: false };
  }
  const secure = secureRead(TOKEN_KEY);
  if (secure.ok && secure.value !== null) return { token: secure.value, readFailed: false };

  const local = nonBlank(storeGet(TOKEN_KEY));
  if (local !== null) {
    // A token left by an older install moves into secure storage, but only over a secure
    // value we have seen to be blank; the local copy goes only once the move is confirmed.
    if (secure.ok && hasShellMethod("secureSet") && secureWrite(TOKEN_KEY, local)) storeRemove(TOKEN_KEY);
    return { token: local, readFailed: false };
  }
  return { token: null, readFailed: !secure.ok };
}

export function getDeviceToken(): string | null {
  return readDeviceToken().token;
}

/** True when a device token can be read from any of its homes, secure storage included. */
export function hasDeviceToken(): boolean {
  return readDeviceToken().token !== null;
}

export function setDeviceToken(token: string): void {
  tokenGeneration++;
  // A memory copy stands in only while local storage lost the token; it must never be
  // older than the token last set.
  if (memoryToken !== null) memoryToken = token;
  if (hasSecureTokenStorage()) {
    if (secureWrite(TOKEN_KEY, token)) {
      storeRemove(TOKEN_KEY);
      return;
    }
    // The older secure value must not shadow the local copy that now holds the truth.
    secureRemove(TOKEN_KEY);
  }
  storeSet(TOKEN_KEY, token);
  void writeTokenMirror(token);
}

function clearTokenEverywhereButMirror(): void {
  tokenGeneration++;
  secureRemove(TOKEN_KEY);
  storeRemove(TOKEN_KEY);
  memoryToken = null;
}

export function clearDeviceToken(): void {
  clearTokenEverywhereButMirror();
  void clearTokenMirror();
}

/**
 * Clears the token and waits (each at most DURABLE_CLEAR_WAIT_MS) until the shell has dropped
 * its cached copy and the mirror delete has committed, so an unpaired token cannot return.
 */
export async function clearDeviceTokenDurable(): Promise<void> {
  clearTokenEverywhereButMirror();
  const mirrorCleared = withinMs(clearTokenMirror(), DURABLE_CLEAR_WAIT_MS, false);
  const shellCleared = hasShellMethod("cacheToken")
    ? withinMs(callShellAsync("cacheToken", ""), DURABLE_CLEAR_WAIT_MS, null)
    : Promise.resolve(null);
  await Promise.all([mirrorCleared, shellCleared]);
}

/** Brings a token back from the mirror when local storage lost it (no secure storage only). */
export async function restoreDeviceTokenFromMirror(): Promise<string | null> {
  if (hasSecureRead()) return null;
  if (readDeviceToken().token !== null) return null;
  const generation = tokenGeneration;
  const mirrored = await readTokenMirror();
  if (mirrored === null) return null;
  // Something set or cleared the token while the mirror was being read: that wins.
  if (generation !== tokenGeneration || hasSecureRead() || readDeviceToken().token !== null) return null;
  memoryToken = mirrored;
  storeSet(TOKEN_KEY, mirrored);
  return mirrored;
}

// ---- backup token (never mirrored) --------------------------------------------------------

export function backupDeviceToken(token: string): void {
  if (hasSecureTokenStorage()) {
    if (secureWrite(BACKUP_TOKEN_KEY, token)) {
      storeRemove(BACKUP_TOKEN_KEY);
      return;
    }
    secureRemove(BACKUP_TOKEN_KEY);
  }
  storeSet(BACKUP_TOKEN_KEY, token);
}

export function readBackupDeviceToken(): string | null {
  if (hasSecureRead()) {
    const secure = secureRead(BACKUP_TOKEN_KEY);
    if (secure.ok && secure.value !== null) return secure.value;
  }
  return nonBlank(storeGet(BACKUP_TOKEN_KEY));
}

export function clearBackupDeviceToken(): void {
  secureRemove(BACKUP_TOKEN_KEY);
  storeRemove(BACKUP_TOKEN_KEY);
}

// ---- cached manifest ----------------------------------------------------------------------

const MANIFEST_KEY = "manifest";

export type CachedManifest = Record<string, unknown>;

// The last parse, keyed by its raw text, so repeated flag reads parse once per change.
let manifestMemo: { raw: string; value: CachedManifest | null } | null = null;

function parseManifestText(raw: string | null): CachedManifest | null {
  if (raw === null || raw.length <= 2) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The memoised parse; shared, so never hand it out to callers. */
function memoManifest(): CachedManifest | null {
  const raw = storeGet(MANIFEST_KEY);
  if (raw === null) return null;
  if (manifestMemo === null || manifestMemo.raw !== raw) {
    manifestMemo = { raw, value: parseManifestText(raw) };
  }
  return manifestMemo.value;
}

/** A fresh copy of the cached manifest for the caller to own, or null. */
export function getCachedManifest<T extends object = CachedManifest>(): T | null {
  return parseManifestText(storeGet(MANIFEST_KEY)) as T | null;
}

export function setCachedManifest(manifest: object): boolean {
  return writeJson(MANIFEST_KEY, manifest);
}

export function clearCachedManifest(): void {
  storeRemove(MANIFEST_KEY);
}

export function hasCachedManifest(): boolean {
  return memoManifest() !== null;
}

/** True only when the cached manifest's top-level field is exactly true. */
export function cachedManifestFlag(name: string): boolean {
  const manifest = memoManifest();
  return manifest !== null && manifest[name] === true;
}

export function cachedPlayerSettings<T extends object = Record<string, unknown>>(): T | null {
  const settings = memoManifest()?.playerSettings;
  if (!isPlainRecord(settings)) return null;
  try {
    return JSON.parse(JSON.stringify(settings)) as T;
  } catch {
    return null;
  }
}

// ---- playback memory ----------------------------------------------------------------------

export interface CountEntry {
  count: number;
  /** epoch ms */
  at: number;
}
export type ContentFailure = CountEntry;
export type FreezeStrike = CountEntry;

export interface PlaylistCursor {
  itemId: string;
  frozen: boolean;
  /** epoch ms */
  at: number;
}

const CONTENT_FAILURES_KEY = "contentFailures";
const FREEZE_STRIKES_KEY = "freezeStrikes";
const PLAYLIST_CURSOR_KEY = "playlistCursor";

const nowMs = (): number => Date.now();

function stampOf(entry: { at?: unknown }): number {
  return typeof entry.at === "number" && Number.isFinite(entry.at) ? entry.at : 0;
}

function isExpired(at: number, now: number): boolean {
  return now - at > STORE_ENTRY_TTL_MS;
}

function readCountMap(key: string): Record<string, CountEntry> {
  const parsed = readJson(key);
  const map: Record<string, CountEntry> = {};
  if (!isPlainRecord(parsed)) return map;
  for (const [id, entry] of Object.entries(parsed)) {
    if (!isPlainRecord(entry)) continue;
    const count = entry.count;
    if (typeof count !== "number" || !Number.isFinite(count) || count < 0) continue;
    map[id] = { count, at: stampOf(entry) };
  }
  return map;
}

function pruneCountMap(map: Record<string, CountEntry>, now: number): void {
  for (const id of Object.keys(map)) {
    if (isExpired(map[id].at, now)) delete map[id];
  }
}

function addCount(map: Record<string, CountEntry>, id: string, now: number): void {
  // Added to whatever is stored, however old: only reads and writes forget.
  const previous = map[id]?.count ?? 0;
  map[id] = { count: previous + 1, at: now };
  pruneCountMap(map, now);
}

function recordCount(key: string, id: string): void {
  const map = readCountMap(key);
  addCount(map, id, nowMs());
  writeJson(key, map);
}

function clearCount(key: string, id: string): void {
  const map = readCountMap(key);
  if (!(id in map)) return;
  delete map[id];
  pruneCountMap(map, nowMs());
  writeJson(key, map);
}

function countOf(key: string, id: string): number {
  const entry = readCountMap(key)[id];
  if (!entry || isExpired(entry.at, nowMs())) return 0;
  return entry.count;
}

export function recordContentFailure(id: string): void {
  if (!id) return;
  recordCount(CONTENT_FAILURES_KEY, id);
}

export function clearContentFailure(id: string): void {
  clearCount(CONTENT_FAILURES_KEY, id);
}

export function contentFailureCount(id: string): number {
  return countOf(CONTENT_FAILURES_KEY, id);
}

export function freezeStrikeCount(itemId: string): number {
  return countOf(FREEZE_STRIKES_KEY, itemId);
}

export function clearFreezeStrike(itemId: string): void {
  clearCount(FREEZE_STRIKES_KEY, itemId);
}

function cursorFrom(value: unknown): PlaylistCursor | null {
  if (!isPlainRecord(value) || typeof value.itemId !== "string" || value.itemId === "") return null;
  return { itemId: value.itemId, frozen: value.frozen === true, at: stampOf(value) };
}

/** Live cursors by playlist key; the older single-cursor form reads as a one-entry map. */
function readCursors(now: number): Record<string, PlaylistCursor> {
  const parsed = readJson(PLAYLIST_CURSOR_KEY);
  const cursors: Record<string, PlaylistCursor> = {};
  if (!isPlainRecord(parsed)) return cursors;
  const entries: Array<[string, unknown]> =
    typeof parsed.playlistKey === "string" ? [[parsed.playlistKey, parsed]] : Object.entries(parsed);
  for (const [key, value] of entries) {
    if (!key) continue;
    const cursor = cursorFrom(value);
    if (cursor && !isExpired(cursor.at, now)) cursors[key] = cursor;
  }
  return cursors;
}

export function notePlaylistCursor(playlistKey: string, itemId: string): void {
  if (!playlistKey || !itemId) return;
  const now = nowMs();
  const cursors = readCursors(now);
  cursors[playlistKey] = { itemId, frozen: false, at: now };
  writeJson(PLAYLIST_CURSOR_KEY, cursors);
}

/** Marks every cursor's item as frozen and gives each item one freeze strike. */
export function flagFreezeAtCursor(): void {
  const now = nowMs();
  const cursors = readCursors(now);
  const strikes = readCountMap(FREEZE_STRIKES_KEY);
  let changed = false;
  for (const cursor of Object.values(cursors)) {
    if (cursor.frozen) continue;
    cursor.frozen = true;
    cursor.at = now;
    addCount(strikes, cursor.itemId, now);
    changed = true;
  }
  if (!changed) return;
  writeJson(PLAYLIST_CURSOR_KEY, cursors);
  writeJson(FREEZE_STRIKES_KEY, strikes);
}

export function consumeFreezeAtCursor(playlistKey: string): { itemId: string; strikes: number } | null {
  const now = nowMs();
  const cursors = readCursors(now);
  const cursor = cursors[playlistKey];
  if (!cursor || !cursor.frozen) return null;
  cursor.frozen = false;
  cursor.at = now;
  writeJson(PLAYLIST_CURSOR_KEY, cursors);
  return { itemId: cursor.itemId, strikes: freezeStrikeCount(cursor.itemId) };
}

// ---- markers ------------------------------------------------------------------------------

const HARDWARE_VOLUME_KEY = "hardwareVolumeSent";
const MAINTENANCE_UNTIL_KEY = "maintenanceUntil";
const SPEED_TEST_KEY = "speedTest";
const BUNDLE_RELOAD_AT_KEY = "bundleReloadAt";
const INSTALLED_BUNDLE_VERSION_KEY = "installedBundleVersion";
const LAST_OTA_CHECK_AT_KEY = "lastOtaCheckAt";
const LAST_INSTALL_ROLLBACK_KEY = "lastInstallWasRollback";

function isVolume(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 100;
}

export function getHardwareVolumeSent(): number | null {
  const value = parseDecimal(storeGet(HARDWARE_VOLUME_KEY));
  return isVolume(value) ? value : null;
}

export function setHardwareVolumeSent(volume: number): void {
  if (isVolume(volume)) storeSet(HARDWARE_VOLUME_KEY, String(volume));
  else storeRemove(HARDWARE_VOLUME_KEY);
}

export function clearHardwareVolumeSent(): void {
  storeRemove(HARDWARE_VOLUME_KEY);
}

function setEpochMarker(key: string, epochMs: number): void {
  if (typeof epochMs === "number" && Number.isFinite(epochMs) && epochMs > 0) storeSet(key, String(Math.round(epochMs)));
  else storeRemove(key);
}

export function getMaintenanceUntil(): number | null {
  return positiveFinite(storeGet(MAINTENANCE_UNTIL_KEY));
}

export function setMaintenanceUntil(epochMs: number): void {
  setEpochMarker(MAINTENANCE_UNTIL_KEY, epochMs);
}

export function clearMaintenanceUntil(): void {
  storeRemove(MAINTENANCE_UNTIL_KEY);
}

export interface SpeedTestResult {
  bytes: number;
  ms: number;
  mbps: number;
  /** ISO time */
  at: string;
}

function isSpeedTestResult(value: unknown): value is SpeedTestResult {
  if (!isPlainRecord(value)) return false;
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  return (
    finite(value.bytes) &&
    value.bytes > 0 &&
    finite(value.ms) &&
    value.ms > 0 &&
    finite(value.mbps) &&
    value.mbps >= 0 &&
    typeof value.at === "string" &&
    Number.isFinite(Date.parse(value.at))
  );
}

export function getSpeedTest(): SpeedTestResult | null {
  const value = readJson(SPEED_TEST_KEY);
  return isSpeedTestResult(value) ? { bytes: value.bytes, ms: value.ms, mbps: value.mbps, at: value.at } : null;
}

export function setSpeedTest(result: SpeedTestResult): void {
  if (isSpeedTestResult(result)) writeJson(SPEED_TEST_KEY, result);
}

export function clearSpeedTest(): void {
  storeRemove(SPEED_TEST_KEY);
}

export function getBundleReloadAt(): number | null {
  return positiveFinite(storeGet(BUNDLE_RELOAD_AT_KEY));
}

export function setBundleReloadNow(): void {
  setEpochMarker(BUNDLE_RELOAD_AT_KEY, nowMs());
}

export function getInstalledBundleVersion(): string | null {
  const raw = storeGet(INSTALLED_BUNDLE_VERSION_KEY);
  return raw === null ? null : nonBlank(raw.trim());
}

export function setInstalledBundleVersion(version: string): void {
  const trimmed = typeof version === "string" ? version.trim() : "";
  if (trimmed) storeSet(INSTALLED_BUNDLE_VERSION_KEY, trimmed);
}

export function getLastOtaCheckAt(): number | null {
  return positiveFinite(storeGet(LAST_OTA_CHECK_AT_KEY));
}

export function setLastOtaCheckAt(epochMs: number): void {
  setEpochMarker(LAST_OTA_CHECK_AT_KEY, epochMs);
}

export function getLastInstallWasRollback(): boolean {
  return storeGet(LAST_INSTALL_ROLLBACK_KEY) === "1";
}

export function setLastInstallWasRollback(wasRollback: boolean): void {
  if (wasRollback) storeSet(LAST_INSTALL_ROLLBACK_KEY, "1");
  else storeRemove(LAST_INSTALL_ROLLBACK_KEY);
}

// ---- spools -------------------------------------------------------------------------------

const PROOF_SPOOL_KEY = "proofSpool";
const CRASH_SPOOL_KEY = "crashSpool";
const OUTAGE_SPOOL_KEY = "outageSpool";
const HEARTBEAT_OUTAGE_KEY = "hbOutage";
const PAIR_CLOCK_KEY = "pairClock";

function readSpool<T>(key: string, maxEntries: number): T[] {
  const parsed = readJson(key);
  if (!Array.isArray(parsed)) return [];
  return parsed.slice(-maxEntries) as T[];
}

/**
 * Keeps the newest entries within the count and, where given, the JSON length, always keeping
 * the newest entry. An empty list removes the key. A failed write keeps what was stored.
 */
function writeSpool(key: string, entries: readonly unknown[], maxEntries: number, maxChars?: number): boolean {
  if (!Array.isArray(entries) || entries.length === 0) {
    storeRemove(key);
    return true;
  }
  const kept = entries.slice(-maxEntries);
  let text: string;
  try {
    text = JSON.stringify(kept);
    if (maxChars !== undefined) {
      while (text.length > maxChars && kept.length > 1) {
        kept.shift();
        text = JSON.stringify(kept);
      }
    }
  } catch {
    return false;
  }
  return storeSet(key, text);
}

export function readProofSpool<T = unknown>(): T[] {
  return readSpool<T>(PROOF_SPOOL_KEY, PROOF_SPOOL_MAX_ENTRIES);
}

export function writeProofSpool(entries: readonly unknown[]): boolean {
  return writeSpool(PROOF_SPOOL_KEY, entries, PROOF_SPOOL_MAX_ENTRIES);
}

export function clearProofSpool(): void {
  storeRemove(PROOF_SPOOL_KEY);
}

export function readCrashSpool<T = Record<string, unknown>>(): T[] {
  return readSpool<T>(CRASH_SPOOL_KEY, CRASH_SPOOL_MAX_ENTRIES);
}

export function writeCrashSpool(reports: readonly unknown[]): boolean {
  return writeSpool(CRASH_SPOOL_KEY, reports, CRASH_SPOOL_MAX_ENTRIES, CRASH_SPOOL_MAX_CHARS);
}

export function readOutageSpool<T = Record<string, unknown>>(): T[] {
  return readSpool<T>(OUTAGE_SPOOL_KEY, OUTAGE_SPOOL_MAX_ENTRIES);
}

export function writeOutageSpool(reports: readonly unknown[]): boolean {
  return writeSpool(OUTAGE_SPOOL_KEY, reports, OUTAGE_SPOOL_MAX_ENTRIES, OUTAGE_SPOOL_MAX_CHARS);
}

function readRecord<T>(key: string): T | null {
  const value = readJson(key);
  return isPlainRecord(value) ? (value as T) : null;
}

export function readHeartbeatOutage<T extends object = Record<string, unknown>>(): T | null {
  return readRecord<T>(HEARTBEAT_OUTAGE_KEY);
}

export function writeHeartbeatOutage(state: object): boolean {
  return writeJson(HEARTBEAT_OUTAGE_KEY, state);
}

export function readPairClock<T extends object = Record<string, unknown>>(): T | null {
  return readRecord<T>(PAIR_CLOCK_KEY);
}

export function writePairClock(clock: object): boolean {
  return writeJson(PAIR_CLOCK_KEY, clock);
}

export function clearPairClock(): void {
  storeRemove(PAIR_CLOCK_KEY);
}

// ---- test support -------------------------------------------------------------------------

/** Forgets everything the store holds in memory (not what it persisted). */
export function resetStoreMemory(): void {
  memoryToken = null;
  tokenGeneration = 0;
  manifestMemo = null;
  roomMaker = null;
  makingRoom = false;
  mirrorQueue = Promise.resolve();
}
