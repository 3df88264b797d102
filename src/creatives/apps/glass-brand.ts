// Readers of an app's brand record: accent colours, theme, backdrop and its intensity, and the
// ink that reads on a colour. Each accepts a missing or malformed brand.

export interface GlassBrand {
  color?: unknown;
  accent2?: unknown;
  theme?: unknown;
  backdrop?: unknown;
  intensity?: unknown;
}

export type GlassTheme = "light" | "dark";
export type GlassBackdrop = "wash" | "plain" | "brand" | "aurora" | "dots" | "grid";

export const DEFAULT_ACCENT = "#2563eb";
export const DEFAULT_INTENSITY = 65;
const DARK_INK = "#11161f";
const LIGHT_INK = "#ffffff";
const READABLE_LUMINANCE = 0.45;

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const BACKDROPS: readonly GlassBackdrop[] = ["wash", "plain", "brand", "aurora", "dots", "grid"];
const INTENSITY_WORDS: Record<string, number> = { subtle: 40, medium: 65, bold: 90, vivid: 100 };

function brandOf(brand: unknown): GlassBrand {
  return typeof brand === "object" && brand !== null && !Array.isArray(brand) ? (brand as GlassBrand) : {};
}

function word(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** A brand colour as #hex, "#" added when it was left out; null when it is not hex. */
function hexColour(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  const colour = text.charAt(0) === "#" ? text : "#" + text;
  return HEX_COLOUR.test(colour) ? colour : null;
}

export function glassAccent(brand?: unknown): { accent: string; accent2: string } {
  const b = brandOf(brand);
  const accent = hexColour(b.color) ?? DEFAULT_ACCENT;
  return { accent, accent2: hexColour(b.accent2) ?? accent };
}

export function glassTheme(brand?: unknown): GlassTheme {
  return word(brandOf(brand).theme) === "light" ? "light" : "dark";
}

export function glassBackdrop(brand?: unknown): GlassBackdrop {
  const kind = word(brandOf(brand).backdrop);
  if (kind === "solid") return "plain";
  return (BACKDROPS as readonly string[]).indexOf(kind) >= 0 ? (kind as GlassBackdrop) : "wash";
}

/** The backdrop's intensity as a fraction 0..1. */
export function glassAurora(brand?: unknown): number {
  const value = brandOf(brand).intensity;
  let level = DEFAULT_INTENSITY;
  if (typeof value === "number" && Number.isFinite(value)) level = value;
  else if (typeof value === "string") {
    const named = INTENSITY_WORDS[word(value)];
    const number = value.trim() === "" ? NaN : Number(value);
    if (named !== undefined) level = named;
    else if (Number.isFinite(number)) level = number;
  }
  return Math.round(Math.min(100, Math.max(0, level))) / 100;
}

function channel(hex: string): number {
  const value = parseInt(hex, 16);
  return Number.isFinite(value) ? value / 255 : 0;
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Dark ink on light colours, white on dark ones, by the colour's relative luminance. */
export function readableOn(colour: string): string {
  let hex = String(colour || "").trim().replace(/^#/, "");
  if (hex.length === 3 || hex.length === 4) hex = hex.charAt(0).repeat(2) + hex.charAt(1).repeat(2) + hex.charAt(2).repeat(2);
  const [r, g, b] = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)].map((part) => linear(channel(part)));
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > READABLE_LUMINANCE ? DARK_INK : LIGHT_INK;
}
