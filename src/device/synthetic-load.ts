// The synthetic drawing load of test devices; the animated grid comes with device management.

let zones = 0;

/** Replaces any running load with one sized for this many zones. */
export function setSyntheticLoad(count: number, _onSample?: (() => void) | null): void {
  zones = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
}

export function clearSyntheticLoad(): void {
  zones = 0;
}

export function isSyntheticLoadActive(): boolean {
  return zones > 0;
}
