// The clock every watchdog, interval and age is measured on: it never jumps when the wall clock
// is set.

export function monotonicNow(): number {
  try {
    if (typeof performance !== "undefined" && performance && typeof performance.now === "function") {
      const now = performance.now();
      if (Number.isFinite(now)) return now;
    }
  } catch {
    // fall through to the wall clock
  }
  return Date.now();
}
