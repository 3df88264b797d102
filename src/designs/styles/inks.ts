// Text colours derived from a palette by contrast, so that any brand an operator picks keeps its
// text readable: the ink on brand and accent fills, and a brand-coloured ink for text on the
// screen's background. Only plain "#rrggbb" colours take part; anything else (a colour-mix, a
// named colour, a short hex) counts as unknown.

type Rgb = [number, number, number];

const READABLE_CONTRAST = 4.5;
const DARK_ON_COLOR = "#231d07";
const LIGHT_ON_COLOR = "#ffffff";
const LIGHT_INK_TARGET = "#111827";
const BRIGHT_FILL_LUMINANCE = 0.3;
/** The dark palettes already carry the brand at this share over white as their brand ink. */
const DARK_INK_DEFAULT_SHARE_PCT = 60;

export function parseHexColor(value: unknown): Rgb | null {
  if (typeof value !== "string") return null;
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value.trim());
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

function channelLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function luminance(rgb: Rgb): number {
  return 0.2126 * channelLinear(rgb[0]) + 0.7152 * channelLinear(rgb[1]) + 0.0722 * channelLinear(rgb[2]);
}

function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const WHITE: Rgb = [255, 255, 255];

function toHex(rgb: Rgb): string {
  return "#" + rgb.map((c) => (c < 16 ? "0" : "") + c.toString(16)).join("");
}

/** `a` at `sharePct` percent over `b`, each channel rounded half up. */
function mixRgb(a: Rgb, b: Rgb, sharePct: number): Rgb {
  // Integer arithmetic keeps exact halves exact (0.05 steps are not exact in binary).
  const channel = (i: number) => Math.floor((a[i] * sharePct + b[i] * (100 - sharePct) + 50) / 100);
  return [channel(0), channel(1), channel(2)];
}

/** The ink for text on a fill of this colour: dark on bright fills, white otherwise. */
export function onColorFor(color: unknown): string {
  const rgb = parseHexColor(color);
  return rgb && luminance(rgb) > BRIGHT_FILL_LUMINANCE ? DARK_ON_COLOR : LIGHT_ON_COLOR;
}

/** The first mix of `from` towards `to` (shares stepping down by 5 %) readable on `ground`. */
function firstReadableMix(from: Rgb, to: Rgb, ground: Rgb, startPct: number, endPct: number): string | null {
  for (let share = startPct; share >= endPct; share -= 5) {
    const mixed = mixRgb(from, to, share);
    if (contrast(mixed, ground) >= READABLE_CONTRAST) return toHex(mixed);
  }
  return null;
}

/** A darker brand for text on white, or null when the brand already reads (or is unknown). */
export function lightBrandInk(brand: unknown): string | null {
  const rgb = parseHexColor(brand);
  if (!rgb || contrast(rgb, WHITE) >= READABLE_CONTRAST) return null;
  const target = parseHexColor(LIGHT_INK_TARGET) as Rgb;
  return firstReadableMix(rgb, target, WHITE, 95, 5) ?? LIGHT_INK_TARGET;
}

/** A lighter brand for text on a dark ground, or null when the palette's default mix reads. */
export function darkBrandInk(brand: unknown, background: unknown): string | null {
  const rgb = parseHexColor(brand);
  const ground = parseHexColor(background);
  if (!rgb || !ground) return null;
  if (contrast(mixRgb(rgb, WHITE, DARK_INK_DEFAULT_SHARE_PCT), ground) >= READABLE_CONTRAST) return null;
  return firstReadableMix(rgb, WHITE, ground, 55, 0) ?? LIGHT_ON_COLOR;
}
