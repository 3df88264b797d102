// How an app fills the box it is given: full screen, a zone, a ticker band or a portrait
// column. Apps lay themselves out differently for each, so the frame address and the
// in-process apps are told which one they are in.

export type AppFitMode = "fullscreen" | "zone" | "ticker" | "portrait";

/** Zones narrower than this are "zone" apps. */
export const ZONE_FIT_WIDTH_PX = 1100;

/** How an app fills a box of the given size. */
export function appFitModeOf(width: number, height: number, inZone = false): AppFitMode {
  const w = Number.isFinite(width) ? width : 0;
  const h = Number.isFinite(height) ? height : 0;
  if (!inZone && (w <= 0 || h <= 0)) return "fullscreen";
  const ratio = w / Math.max(1, h);
  if (ratio >= 2.2) return "ticker";
  if (ratio <= 0.85) return "portrait";
  if (inZone && w < ZONE_FIT_WIDTH_PX) return "zone";
  return "fullscreen";
}
