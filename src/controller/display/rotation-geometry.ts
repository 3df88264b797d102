// The arithmetic of screen rotation: the box a rotated stage needs, how much CSS must still turn
// once the display itself is turned, and when a rotation that did not take deserves a heal.

export interface RotationBoxStyles {
  width: string;
  height: string;
  transform: string;
}

export type RotationVerifyAction = "ok" | "heal" | "skip-cooldown";

/** Degrees rounded and brought into 0..359; anything that is not a number is 0. */
export function normaliseDegrees(degrees: unknown): number {
  const n = typeof degrees === "number" && Number.isFinite(degrees) ? Math.round(degrees) : 0;
  return ((n % 360) + 360) % 360;
}

/** The centred box that shows the stage turned by `degrees` in a w x h viewport; none for 0. */
export function rotationBoxStyles(degrees: number, width: number, height: number): RotationBoxStyles | null {
  const deg = normaliseDegrees(degrees);
  if (deg === 0) return null;
  const sideways = deg === 90 || deg === 270;
  return {
    width: `${sideways ? height : width}px`,
    height: `${sideways ? width : height}px`,
    transform: `translate(-50%, -50%) rotate(${deg}deg)`,
  };
}

/** Centres an element on the viewport, turned inside the box. */
export function setRotatedBoxStyle(style: CSSStyleDeclaration, box: RotationBoxStyles): void {
  style.top = "50%";
  style.left = "50%";
  style.transformOrigin = "50% 50%";
  style.width = box.width;
  style.height = box.height;
  style.transform = box.transform;
}

/** What CSS must still turn once the display itself stands at `displayAngle`. */
export function effectiveCssRotation(wanted: number, displayAngle: number): number {
  return normaliseDegrees(normaliseDegrees(wanted) - normaliseDegrees(displayAngle));
}

/** Whether the viewport's shape contradicts the wanted rotation (a portrait want on a landscape view). */
export function rotationMismatch(wanted: number, width: number, height: number): boolean {
  if (!(width > 0) || !(height > 0) || width === height) return false;
  const want = normaliseDegrees(wanted);
  const wantsPortrait = want === 90 || want === 270;
  return wantsPortrait !== height > width;
}

export interface RetryCheck {
  wantDeg: number;
  displayAngle: number;
  lastHealAtMs: number;
  nowMs: number;
  cooldownMs: number;
}

/** The display stands at a third angle (neither wanted nor upright) and no heal ran lately. */
export function shouldRetryDisplayRotation(check: RetryCheck): boolean {
  const angle = normaliseDegrees(check.displayAngle);
  if (angle === normaliseDegrees(check.wantDeg) || angle === 0) return false;
  return check.nowMs - check.lastHealAtMs >= check.cooldownMs;
}

export function rotationVerifyAction(check: { mismatch: boolean; lastHealAtMs: number; nowMs: number; cooldownMs: number }): RotationVerifyAction {
  if (!check.mismatch) return "ok";
  return check.nowMs - check.lastHealAtMs >= check.cooldownMs ? "heal" : "skip-cooldown";
}

/** The screen orientation's angle, 0 when the platform does not say. */
export function screenOrientationAngle(): number {
  try {
    // Old web views know only the deprecated window orientation.
    const orientation = typeof screen !== "undefined" ? screen.orientation : undefined;
    if (orientation && typeof orientation.angle === "number") return normaliseDegrees(orientation.angle);
    const legacy: unknown = typeof window !== "undefined" ? window.orientation : undefined;
    return typeof legacy === "number" ? normaliseDegrees(legacy) : 0;
  } catch {
    return 0;
  }
}
