// A heap that keeps growing ends in a crash of the web view; reloading first is kinder. Only
// browsers that report their heap can be watched, and only always-on devices are reloaded.
import { isAlwaysOnDevice } from "../config";

export const MEMORY_CHECK_MS = 60_000;
export const MEMORY_CEILING_MB = 1500;
/** The share of the heap limit the page may use before it counts as over. */
export const MEMORY_CEILING_SHARE = 0.85;
const BYTES_PER_MB = 1_048_576;

interface HeapFigures {
  usedJSHeapSize: number;
  jsHeapSizeLimit?: number;
}

/** The heap use that counts as too much, for a heap limit in MB (unknown: the fixed ceiling). */
export function effectiveMemoryCeilingMb(heapLimitMb: number | null | undefined): number {
  if (typeof heapLimitMb !== "number" || !Number.isFinite(heapLimitMb) || heapLimitMb <= 0) return MEMORY_CEILING_MB;
  return Math.min(MEMORY_CEILING_MB, MEMORY_CEILING_SHARE * heapLimitMb);
}

function heapFigures(): HeapFigures | null {
  try {
    const memory = (performance as unknown as { memory?: HeapFigures }).memory;
    return memory && typeof memory.usedJSHeapSize === "number" && Number.isFinite(memory.usedJSHeapSize) ? memory : null;
  } catch {
    return null;
  }
}

/** Checks the heap every minute and calls back with the used MB while it is over the ceiling. */
export function installMemoryWatchdog(onOverLimit: ((usedMb: number) => void) | undefined): () => void {
  if (!isAlwaysOnDevice() || heapFigures() === null) return () => undefined;
  const timer = setInterval(() => {
    try {
      const heap = heapFigures();
      if (!heap) return;
      const usedMb = heap.usedJSHeapSize / BYTES_PER_MB;
      const limitMb = typeof heap.jsHeapSizeLimit === "number" ? heap.jsHeapSizeLimit / BYTES_PER_MB : null;
      if (usedMb > effectiveMemoryCeilingMb(limitMb)) onOverLimit?.(usedMb);
    } catch {
      /* the next check tries again */
    }
  }, MEMORY_CHECK_MS);
  return () => clearInterval(timer);
}
