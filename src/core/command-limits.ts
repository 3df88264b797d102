// Limits that normalise command arguments before anything acts on them.

export const SPEED_TEST_DEFAULT_BYTES = 8_388_608;
export const SPEED_TEST_MIN_BYTES = 262_144;
export const SPEED_TEST_MAX_BYTES = 67_108_864;

/**
 * Text is not parsed: "1000000" gives the default, as do NaN and Infinity. A finite number is
 * rounded and then held within the range, so 1000 becomes 262,144 and 100,000,000 becomes
 * 67,108,864.
 */
export function clampSpeedTestBytes(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return SPEED_TEST_DEFAULT_BYTES;
  return Math.min(SPEED_TEST_MAX_BYTES, Math.max(SPEED_TEST_MIN_BYTES, Math.round(value)));
}

export const TRIGGER_OVERLAY_KINDS = ["media", "app", "canvas"] as const;
export const TRIGGER_OVERLAY_POSITIONS = [
  "center",
  "top",
  "bottom",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
] as const;
export const TRIGGER_OVERLAY_DEFAULT_SECONDS = 15;
export const TRIGGER_OVERLAY_MAX_SECONDS = 600;

export type TriggerOverlayKind = (typeof TRIGGER_OVERLAY_KINDS)[number];
export type TriggerOverlayPosition = (typeof TRIGGER_OVERLAY_POSITIONS)[number];

export interface TriggerOverlayRequest {
  contentKind: TriggerOverlayKind;
  contentId: string;
  seconds: number;
  position: TriggerOverlayPosition;
  params?: Record<string, string>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A console overlay request in its one accepted shape, or null when it cannot be shown. */
export function normalizeTriggerOverlay(request: unknown): TriggerOverlayRequest | null {
  if (!isPlainObject(request)) return null;
  const kind = request.contentKind;
  // The kind and the content id have no substitute, so a bad one rejects the whole request; a bad
  // position or duration only falls back to its default.
  if (typeof kind !== "string" || (TRIGGER_OVERLAY_KINDS as readonly string[]).indexOf(kind) < 0) return null;
  const contentId = request.contentId;
  if (typeof contentId !== "string" || contentId === "") return null;
  // A missing position becomes "", which is not in the list and so ends as "center", just like an
  // unknown name.
  const positionText = request.position === undefined || request.position === null ? "" : String(request.position);
  const position = ((TRIGGER_OVERLAY_POSITIONS as readonly string[]).indexOf(positionText) >= 0 ? positionText : "center") as TriggerOverlayPosition;
  // Rounding comes before the limits, so 0.2 becomes 0 and is then raised to 1, and 900 is cut to
  // 600. A number sent as text, such as "30", counts as absent and gives 15.
  const seconds =
    typeof request.seconds === "number" && Number.isFinite(request.seconds)
      ? Math.min(TRIGGER_OVERLAY_MAX_SECONDS, Math.max(1, Math.round(request.seconds)))
      : TRIGGER_OVERLAY_DEFAULT_SECONDS;
  const normalized: TriggerOverlayRequest = { contentKind: kind as TriggerOverlayKind, contentId, seconds, position };
  if (isPlainObject(request.params)) {
    const params: Record<string, string> = {};
    let count = 0;
    // Values that are not strings are left out, not converted: { a: "1", b: 2 } keeps only a.
    for (const name of Object.keys(request.params)) {
      const value = request.params[name];
      if (typeof value === "string") {
        params[name] = value;
        count += 1;
      }
    }
    // The property stays absent when no string value was found, so a present params has at least
    // one entry.
    if (count > 0) normalized.params = params;
  }
  return normalized;
}

