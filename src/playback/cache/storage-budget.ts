// Storage zones and cache budgets from the device's memory and storage, and the one request for
// persistent storage a browser tab gets. The shell reports storage in "MB" that are really MiB;
// floors and caps are powers of two.
import { addBreadcrumb } from "../../core/error-reporting";
import { isInsideShell } from "../../core/native-shell";
import { TIMED_OUT, withTimeLimit } from "../../core/time-limit";

export interface StorageReading {
  totalMb: number;
  freeMb: number;
}

export type StorageZone = "ok" | "tight" | "critical";

export interface StorageBudget {
  zone: StorageZone;
  softHeadroomBytes: number;
  hardHeadroomBytes: number;
}

export interface CacheBudget {
  /** Cap of the media cache. */
  maxCacheBytes: number;
  /** Largest file held whole in memory while downloading. */
  maxPrewarmBytes: number;
  /** Most downloads at once (Infinity: no limit). */
  concurrency: number;
  /** How many bytes of live content the prewarm stages (Infinity: all of it). */
  prewarmSetBytes: number;
  lowRam: boolean;
}

export interface StoragePersistPlan {
  request: boolean;
  reason: "native-shell" | "unsupported" | "already-persisted" | "already-requested" | "web-best-effort";
}

export const MIB = 1_048_576;
/** The share of the storage total the cache may always claim. */
export const CACHE_DISK_SHARE = 0.5;
/** Soft headroom a prestage needs when its size is not known. */
export const PRESTAGE_UNKNOWN_SIZE_HEADROOM_BYTES = 200 * MIB;
/** The storage manager is a platform call like any other: it may never answer. */
export const STORAGE_MANAGER_TIMEOUT_MS = 10_000;
const UNLIMITED_HEADROOM = Number.MAX_SAFE_INTEGER;
const LOW_TIER_MAX_MB = 1100;
const MID_TIER_MAX_MB = 2560;

function hasTotal(totalMb: unknown): totalMb is number {
  return typeof totalMb === "number" && totalMb > 0;
}

/** Soft and hard free-space floors for a storage total in MiB; both 0 without a total. */
export function floorBytes(totalMb: number): { soft: number; hard: number } {
  if (!hasTotal(totalMb)) return { soft: 0, hard: 0 };
  return { soft: Math.max(totalMb * 0.2, 1024) * MIB, hard: Math.max(totalMb * 0.05, 250) * MIB };
}

export function evaluateBudget(reading: StorageReading): StorageBudget {
  const freeMb = Number(reading.freeMb);
  const free = Math.max(0, Number.isFinite(freeMb) ? freeMb : 0) * MIB;
  if (!hasTotal(reading.totalMb)) {
    return { zone: "ok", softHeadroomBytes: UNLIMITED_HEADROOM, hardHeadroomBytes: UNLIMITED_HEADROOM };
  }
  const floors = floorBytes(reading.totalMb);
  const soft = free - floors.soft;
  const hard = free - floors.hard;
  return { zone: hard < 0 ? "critical" : soft < 0 ? "tight" : "ok", softHeadroomBytes: soft, hardHeadroomBytes: hard };
}

/** Whether content staged ahead (not yet on screen) may be downloaded now. */
export function canPrestage(reading: StorageReading, sizeBytes?: number): boolean {
  const budget = evaluateBudget(reading);
  if (budget.zone !== "ok") return false;
  if (typeof sizeBytes === "number" && sizeBytes > 0) return budget.softHeadroomBytes > sizeBytes;
  return budget.softHeadroomBytes > PRESTAGE_UNKNOWN_SIZE_HEADROOM_BYTES;
}

export function diskCacheCeilingBytes(totalMb: number): number {
  return hasTotal(totalMb) ? Math.floor(totalMb * CACHE_DISK_SHARE) * MIB : 0;
}

export function deriveCacheBudget(memoryMb: number, storageTotalMb = 0): CacheBudget {
  const ceiling = diskCacheCeilingBytes(storageTotalMb);
  const known = typeof memoryMb === "number" && Number.isFinite(memoryMb) && memoryMb > 0;
  if (known && memoryMb <= LOW_TIER_MAX_MB) {
    const cap = Math.max(512 * MIB, ceiling);
    return { maxCacheBytes: cap, maxPrewarmBytes: 24 * MIB, concurrency: 1, prewarmSetBytes: cap, lowRam: true };
  }
  if (known && memoryMb <= MID_TIER_MAX_MB) {
    const cap = Math.max(1024 * MIB, ceiling);
    return { maxCacheBytes: cap, maxPrewarmBytes: 32 * MIB, concurrency: 2, prewarmSetBytes: cap, lowRam: true };
  }
  return {
    maxCacheBytes: Math.max(4096 * MIB, ceiling),
    maxPrewarmBytes: 64 * MIB,
    concurrency: Infinity,
    prewarmSetBytes: Infinity,
    lowRam: false,
  };
}

export function planStoragePersist(facts: {
  isNativeShell: boolean;
  persistSupported: boolean;
  alreadyPersisted: boolean;
  alreadyRequested: boolean;
}): StoragePersistPlan {
  if (facts.isNativeShell) return { request: false, reason: "native-shell" };
  if (!facts.persistSupported) return { request: false, reason: "unsupported" };
  if (facts.alreadyPersisted) return { request: false, reason: "already-persisted" };
  if (facts.alreadyRequested) return { request: false, reason: "already-requested" };
  return { request: true, reason: "web-best-effort" };
}

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

/** The platform's storage manager, or null. */
export function storageManager(): StorageManagerLike | null {
  try {
    const manager = (globalThis as { navigator?: { storage?: unknown } }).navigator?.storage;
    return manager && typeof manager === "object" ? (manager as StorageManagerLike) : null;
  } catch {
    return null;
  }
}

let durability: boolean | null = null;
let persistRequested = false;

/** Whether the page's storage is persistent: true, false, or null when not known. */
export function getStorageDurability(): boolean | null {
  return durability;
}

/** Asks the storage manager whether storage is persistent; null when it cannot say. */
export async function readStoragePersisted(): Promise<boolean | null> {
  const manager = storageManager();
  if (!manager || typeof manager.persisted !== "function") return null;
  try {
    const answer = await withTimeLimit(manager.persisted(), STORAGE_MANAGER_TIMEOUT_MS);
    return answer === TIMED_OUT ? null : answer === true;
  } catch {
    return null;
  }
}

/**
 * A browser tab may lose its cached media to the browser's own eviction unless storage is
 * persistent; ask once per page. The shell keeps its web view's storage itself. Never fails.
 */
export async function ensurePersistentStorage(): Promise<void> {
  try {
    const persisted = await readStoragePersisted();
    if (persisted !== null) durability = persisted;
    const manager = storageManager();
    const plan = planStoragePersist({
      isNativeShell: isInsideShell(),
      persistSupported: !!manager && typeof manager.persist === "function",
      alreadyPersisted: persisted === true,
      alreadyRequested: persistRequested,
    });
    if (!plan.request || !manager || typeof manager.persist !== "function") return;
    persistRequested = true;
    const granted = await withTimeLimit(manager.persist(), STORAGE_MANAGER_TIMEOUT_MS);
    if (granted === TIMED_OUT) return;
    durability = granted === true;
    if (granted !== true) {
      addBreadcrumb("storage", "persistent storage denied — best-effort (evictable)", undefined, "warning");
    }
  } catch {
    /* a storage manager that fails leaves the storage as it is */
  }
}

/** Back to the page's starting point (tests). */
export function resetStorageBudgetState(): void {
  durability = null;
  persistRequested = false;
}
