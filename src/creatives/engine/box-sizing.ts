// Sizes in the creative format are design-stage pixels or fractions of the parent. They become
// container-relative units of the scene layer (a size container), so every box scales with
// whatever container the creative is given, without a scale transform.

/** Borders, radii, strokes, gaps and paddings convert against this width, whatever the stage. */
export const STAGE_REFERENCE_WIDTH = 1920;
/** Gap between the two copies of a marquee text, in reference pixels. */
export const MARQUEE_GAP_PX = 80;

export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A fraction of the parent as a percentage. */
export function fractionPercent(fraction: unknown, fallback = 0): string {
  const value = finiteNumber(fraction) ?? fallback;
  return `${+(value * 100).toFixed(4)}%`;
}

/** Reference pixels as container-width units: p / 1920 x 100 cqw. */
export function referenceCqw(px: number): string {
  return `${(px / STAGE_REFERENCE_WIDTH) * 100}cqw`;
}

/** A font size in stage pixels against the creative's own stage width. */
export function stageFontCqw(px: number, stageWidth: number): string {
  const width = stageWidth > 0 ? stageWidth : STAGE_REFERENCE_WIDTH;
  return `${(px / width) * 100}cqw`;
}

/** The size of a text box: its stage-pixel size, else 70 % of its height within 10..220 px. */
export function textBoxFontSize(fontSize: unknown, h: unknown, stageWidth: number): string {
  const px = finiteNumber(fontSize);
  if (px !== null && px > 0) return stageFontCqw(px, stageWidth);
  return `clamp(10px, ${((finiteNumber(h) ?? 1) * 70).toFixed(2)}cqh, 220px)`;
}

/** The rows of a list share 64 % of its height, within 7..90 px. */
export function listRowFontSize(h: unknown, rowCount: number): string {
  const rows = rowCount > 0 ? rowCount : 1;
  return `clamp(7px, ${(((finiteNumber(h) ?? 1) * 64) / rows).toFixed(2)}cqh, 90px)`;
}

/** A brand wordmark fills 80 % of its box's height. */
export function wordmarkFontSize(h: unknown): string {
  return `${((finiteNumber(h) ?? 1) * 80).toFixed(2)}cqh`;
}

/** A positive reference-pixel value (a border, a radius, a gap), else null. */
export function positiveReferenceCqw(value: unknown): string | null {
  const px = finiteNumber(value);
  return px !== null && px > 0 ? referenceCqw(px) : null;
}
