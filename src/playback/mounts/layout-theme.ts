// How a themed layout looks: the ground behind the canvas, the accent wash over it, and each
// zone's frame (a card, an accent block, frosted glass or nothing). Theme colours reach style
// properties only after the content records vetted them as plain colour forms.
import type { LayoutTheme, ZoneFrame } from "../content-records";
import { StageMarker } from "../stage/markers";

export const DEFAULT_FRAME_RADIUS_PX = 24;
export const GLASS_BLUR_PX = 18;
export const ACCENT_WASH_OPACITY = 0.22;

export interface FrameColours {
  fill: string;
  ink: string;
  isGlass: boolean;
}

export function frameColoursOf(theme: LayoutTheme, frame: ZoneFrame): FrameColours {
  switch (frame) {
    case "card":
      return { fill: theme.surface, ink: theme.ink, isGlass: false };
    case "accent":
      return { fill: theme.accent, ink: theme.accentInk, isGlass: false };
    case "glass":
      return { fill: theme.glass, ink: theme.glassInk, isGlass: true };
    default:
      return { fill: "transparent", ink: theme.ink, isGlass: false };
  }
}

function isTransparent(colour: string): boolean {
  return colour.toLowerCase() === "transparent";
}

function wholeRadius(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
}

/** The corner radius of a zone in layout pixels: its own, else the theme's, else 24. */
export function zoneRadiusOf(theme: LayoutTheme, zoneRadius: number | null): number {
  return wholeRadius(zoneRadius) ?? wholeRadius(theme.radius) ?? DEFAULT_FRAME_RADIUS_PX;
}

/** Layout pixels as a length that follows the canvas scale. */
export function scaledPx(layoutPx: number): string {
  return `calc(${layoutPx}px * var(--orvo-scale, 1))`;
}

/** Styles a zone element with its frame; answers the frame's colours. */
export function applyZoneFrame(zone: HTMLElement, theme: LayoutTheme, frame: ZoneFrame, zoneRadius: number | null): FrameColours {
  const colours = frameColoursOf(theme, frame);
  const style = zone.style;
  zone.setAttribute(StageMarker.frame, frame);
  style.color = colours.ink;
  const hasFill = !isTransparent(colours.fill);
  style.setProperty("--orvo-letterbox", hasFill ? colours.fill : theme.ground);
  if (hasFill) {
    style.background = colours.fill;
    style.borderRadius = scaledPx(zoneRadiusOf(theme, zoneRadius));
  }
  if (colours.isGlass) {
    const blur = `blur(${GLASS_BLUR_PX}px)`;
    style.setProperty("backdrop-filter", blur);
    style.setProperty("-webkit-backdrop-filter", blur);
  }
  return colours;
}

const SIX_DIGIT_HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The accent's glow from the top-left corner, or null when the theme turns it off. */
export function accentWashOf(theme: LayoutTheme): string | null {
  if (theme.wash === "none") return null;
  const hex = SIX_DIGIT_HEX.exec(theme.accent);
  if (!hex) return null;
  const [r, g, b] = [hex[1], hex[2], hex[3]].map((part) => parseInt(part, 16));
  return `radial-gradient(120% 90% at 0% 0%, rgba(${r}, ${g}, ${b}, ${ACCENT_WASH_OPACITY}) 0%, transparent 55%)`;
}
