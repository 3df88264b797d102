// The four screen styles and the dark mode: the root class each gives and the colours a dark
// screen lays over its industry palette. Brand-tinted values stay references to `--brand` and
// `--accent`, so a palette's own brand colour flows into them inside the style sheet.

export type PropertySet = Record<string, string>;

export interface ScreenStyle {
  className: string;
  isDarkByDefault: boolean;
  /** Laid over the dark mode's colours, in dark mode only. */
  darkProperties: PropertySet;
}

export const DEFAULT_STYLE_KEY = "clean";

function brandOver(sharePct: number, ground: string): string {
  return `color-mix(in srgb, var(--brand) ${sharePct}%, ${ground})`;
}

function accentOver(sharePct: number, ground: string): string {
  return `color-mix(in srgb, var(--accent) ${sharePct}%, ${ground})`;
}

export const DARK_MODE_CLASS = "mode-dark";

export const DARK_MODE_PROPERTIES: PropertySet = {
  "--bg": "#0e1116",
  "--surface": "#171b22",
  "--surface-2": "#171b22",
  "--ink": "#eef1f6",
  "--ink-2": "#b6bdc9",
  "--ink-3": "#828b99",
  "--hairline": "rgba(255,255,255,.12)",
  "--brand-soft": brandOver(22, "#0e1116"),
  "--brand-ink": brandOver(60, "#fff"),
  "--brand-2": brandOver(55, "#fff"),
  "--accent-ink": accentOver(58, "#fff"),
};

export const SCREEN_STYLES: Record<string, ScreenStyle> = {
  clean: { className: "s-clean", isDarkByDefault: false, darkProperties: {} },
  soft: { className: "s-soft", isDarkByDefault: false, darkProperties: {} },
  board: {
    className: "s-board",
    isDarkByDefault: true,
    darkProperties: {
      "--bg": "#0c0f16",
      "--surface": "#141a26",
      "--surface-2": "#141a26",
      "--ink": "#f3f6fc",
      "--ink-2": "#aeb7c7",
      "--ink-3": "#7b8597",
      "--hairline": "rgba(255,255,255,.12)",
      "--brand-soft": brandOver(24, "#0c0f16"),
      "--brand-ink": brandOver(60, "#fff"),
      "--accent-ink": accentOver(58, "#fff"),
    },
  },
  lux: {
    className: "s-lux",
    isDarkByDefault: true,
    darkProperties: {
      "--bg": "#100f0d",
      "--surface": "#1a1714",
      "--surface-2": "#1a1714",
      "--ink": "#f6f1e7",
      "--ink-2": "#cabfae",
      "--ink-3": "#8d8473",
      "--hairline": "rgba(255,255,255,.14)",
      "--brand-soft": brandOver(24, "#100f0d"),
      "--brand-ink": brandOver(62, "#fff"),
      "--accent-ink": accentOver(60, "#fff"),
    },
  },
};
