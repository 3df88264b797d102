// Display settings, rotation and corner widgets; filled in with the display work.

let wantedRotationDeg = 0;

export function applyRotation(degrees: number = wantedRotationDeg): void {
  wantedRotationDeg = ((Math.round(Number(degrees) || 0) % 360) + 360) % 360;
}

export function applyRotationHook(degrees: unknown): void {
  applyRotation(Number(degrees));
}

export function wantedRotation(): number {
  return wantedRotationDeg;
}

export function applyPlayerSettings(_settings: Record<string, unknown> | null): void {
  /* applied once display settings exist */
}

let forceMuted = false;

export function setForceMute(on: boolean): void {
  forceMuted = !!on;
}

export function isForceMuted(): boolean {
  return forceMuted;
}
