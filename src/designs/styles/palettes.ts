// The industry palettes a design picks its colours from. Five industries carry a hand-tuned set;
// the others are built from a brand and an accent colour over one neutral base.

import type { PropertySet } from "./screen-styles";

/**
 * The values are CSS text that screenProperties lays down first, so dark colours and the
 * operator's palette can replace them.
 */
export interface IndustryPalette {
  vars: PropertySet;
}

/**
 * Has to match a key of the table built below; rename the two together.
 */
export const DEFAULT_INDUSTRY_KEY = "generic";

/**
 * Fixes the count at twelve, so a missing colour fails to compile. The order is not checked: two
 * swapped colours pass.
 */
type FullSet = [string, string, string, string, string, string, string, string, string, string, string, string];

/**
 * Position is the link to the tuple: the fourth colour becomes --accent. Insert or move a name
 * only together with the same change in each full set.
 */
const FULL_SET_NAMES = [
  "--brand",
  "--brand-2",
  "--brand-soft",
  "--accent",
  "--accent-soft",
  "--bg",
  "--surface",
  "--surface-2",
  "--hairline",
  "--ink",
  "--ink-2",
  "--ink-3",
];

function fullSet(values: FullSet): IndustryPalette {
  const vars: PropertySet = {};
  FULL_SET_NAMES.forEach((name, i) => {
    vars[name] = values[i];
  });
  return { vars };
}

/**
 * One shared object, so builders must copy it before adding to it. It has no brand, accent or
 * --surface-2 values.
 */
export const NEUTRAL_PALETTE: PropertySet = {
  "--bg": "#ffffff",
  "--surface": "#ffffff",
  "--ink": "#0d1117",
  "--ink-2": "#3d4450",
  "--ink-3": "#6b7280",
  "--hairline": "#e6e8ec",
};

/**
 * The colour is written in literally, not as var(--brand). In light mode, an operator who
 * overrides only --brand keeps the preset's soft and second tones.
 */
function literalMix(color: string, sharePct: number, ground: string): string {
  return `color-mix(in srgb, ${color} ${sharePct}%, ${ground})`;
}

export function industryPreset(brand: string, accent: string): IndustryPalette {
  // The spread makes a fresh copy; writing into the neutral set itself would leak one industry's
  // brand into the others.
  const vars: PropertySet = { ...NEUTRAL_PALETTE };
  vars["--brand"] = brand;
  // For the cafe brand this is color-mix(in srgb, #6f4e37 78%, #000), a darker shade; the soft
  // tones mix towards white instead.
  vars["--brand-2"] = literalMix(brand, 78, "#000");
  vars["--brand-soft"] = literalMix(brand, 10, "#fff");
  vars["--accent"] = accent;
  vars["--accent-soft"] = literalMix(accent, 14, "#fff");
  vars["--surface-2"] = literalMix(brand, 6, "#f7f8fa");
  return { vars };
}

/**
 * Each row is key, brand, accent. Both colours are plain strings, so swapping them compiles.
 */
const PRESET_COLORS: Array<[string, string, string]> = [
  ["cafe", "#6f4e37", "#c08457"],
  ["bar", "#b5762a", "#2b6cb0"],
  ["finedining", "#7b1e3b", "#b08d57"],
  ["dessert", "#e84a8a", "#f5b800"],
  ["dispensary", "#2f8f4e", "#7cb342"],
  ["grocery", "#2e7d32", "#ef6c00"],
  ["sporting", "#1b5e3a", "#e8590c"],
  ["jewelry", "#9c7a3c", "#2b2b2b"],
  ["fashion", "#161616", "#c98b8b"],
  ["salonbiz", "#a14d6b", "#d9a273"],
  ["auto", "#1f4e79", "#d32f2f"],
  ["hotel", "#1d3461", "#b8954a"],
  ["golf", "#1d6b3f", "#c0a062"],
  ["gym", "#18181b", "#84cc16"],
  ["spa", "#6b8f71", "#b7a99a"],
  ["cinema", "#b81d24", "#d4af37"],
  ["casino", "#8e1d2d", "#d4af37"],
  ["advertising", "#141419", "#e11d48"],
  ["dental", "#1786c4", "#1eb39a"],
  ["vet", "#2f9e8f", "#f08a24"],
  ["manufacturing", "#1565c0", "#f9a825"],
  ["meetingroom", "#475569", "#0ea5e9"],
  ["university", "#6b1f2a", "#c39b46"],
  ["transit", "#0b5cab", "#f5a623"],
  ["airport", "#13427a", "#e8913a"],
  ["bank", "#16604a", "#2563eb"],
  ["realty", "#1f3a52", "#b08749"],
  ["municipal", "#0e4d92", "#b03a2e"],
  ["worship", "#5b3a8c", "#c79a3e"],
];

function buildIndustries(): Record<string, IndustryPalette> {
  const table: Record<string, IndustryPalette> = {
    generic: fullSet([
      "#2563eb", "#1748b5", "#eff4ff", "#6b46c1", "#f3f0ff", "#ffffff",
      "#ffffff", "#f5f6f9", "#e5e7eb", "#0d1117", "#3d4450", "#6b7280",
    ]),
    education: fullSet([
      "#234fb5", "#163a8a", "#e9f0fc", "#e0892a", "#fbf0e2", "#ffffff",
      "#ffffff", "#eef2fb", "#dde4f1", "#16213d", "#3a4663", "#74809b",
    ]),
    internal: fullSet([
      "#4338ca", "#312a9c", "#eef0fe", "#0e7490", "#e4f5fa", "#ffffff",
      "#ffffff", "#f1f1fb", "#e3e3f2", "#171633", "#3e3d59", "#74738f",
    ]),
    healthcare: fullSet([
      "#0e8a8a", "#0a6a6a", "#e3f5f4", "#2563eb", "#eaf1fe", "#ffffff",
      "#ffffff", "#edf6f5", "#d8eceb", "#10302f", "#345350", "#6c8a87",
    ]),
    qsr: fullSet([
      "#d8232a", "#ac171d", "#fdecea", "#f59e0b", "#fdf2da", "#ffffff",
      "#ffffff", "#fdf3ec", "#f1e1d8", "#26120f", "#5a3b34", "#9a766c",
    ]),
  };
  // Runs after the hand-tuned sets, so a preset that reused one of their keys would replace it.
  for (const [key, brand, accent] of PRESET_COLORS) table[key] = industryPreset(brand, accent);
  return table;
}

/**
 * Built once when the module loads and shared by its readers. screenProperties copies the values
 * into a new Map, so a screen's changes stay out of this table.
 */
export const INDUSTRIES: Record<string, IndustryPalette> = buildIndustries();
