// Storage zones and cache budgets from the device's memory and storage. Only the storage zone
// (read by the heartbeat and the attention tick) exists so far; the cache tiers and the
// persistence request come with the cache work.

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

const MIB = 1_048_576;

/** Soft and hard free-space floors for a storage total in MiB; both 0 without a total. */
export function floorBytes(totalMb: number): { soft: number; hard: number } {
  if (!(typeof totalMb === "number" && totalMb > 0)) return { soft: 0, hard: 0 };
  return { soft: Math.max(totalMb * 0.2, 1024) * MIB, hard: Math.max(totalMb * 0.05, 250) * MIB };
}

export function evaluateBudget(reading: StorageReading): StorageBudget {
  const free = Math.max(0, Number(reading.freeMb) || 0) * MIB;
  if (!(reading.totalMb > 0)) {
    return { zone: "ok", softHeadroomBytes: Number.MAX_SAFE_INTEGER, hardHeadroomBytes: Number.MAX_SAFE_INTEGER };
  }
  const floors = floorBytes(reading.totalMb);
  const soft = free - floors.soft;
  const hard = free - floors.hard;
  return { zone: hard < 0 ? "critical" : soft < 0 ? "tight" : "ok", softHeadroomBytes: soft, hardHeadroomBytes: hard };
}

export async function ensurePersistentStorage(): Promise<void> {
  /* asked for once the cache work lands */
}

export interface CacheBudget {
  maxCacheBytes: number;
  maxPrewarmBytes: number;
  concurrency: number;
  prewarmSetBytes: number;
  lowRam: boolean;
}

export const CACHE_DISK_SHARE = 0.5;

export function diskCacheCeilingBytes(totalMb: number): number {
  return typeof totalMb === "number" && totalMb > 0 ? Math.floor(totalMb * CACHE_DISK_SHARE) * MIB : 0;
}

export function deriveCacheBudget(memoryMb: number, storageTotalMb = 0): CacheBudget {
  const ceiling = diskCacheCeilingBytes(storageTotalMb);
  const known = typeof memoryMb === "number" && Number.isFinite(memoryMb) && memoryMb > 0;
  if (known && memoryMb <= 1100) {
    const cap = Math.max(512 * MIB, ceiling);
    return { maxCacheBytes: cap, maxPrewarmBytes: 24 * MIB, concurrency: 1, prewarmSetBytes: cap, lowRam: true };
  }
  if (known && memoryMb <= 2560) {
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
