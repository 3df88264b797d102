// The flat shell: an app's content alone, transparent over whatever lies behind the app (a
// creative, a layout's zone). Its colours come from the app config and are checked before they
// reach a style sheet or an inline property.

import { DEFAULT_ACCENT, glassAccent, readableOn } from "./glass-brand";

/** The app config keys of the flat shell. */
export interface FlatShellOptions {
  /**
   * Compared exactly with "flat", without trimming or lowercasing.
   */
  _shell?: unknown;
  _ink?: unknown;
  _muted?: unknown;
  _accent?: unknown;
  _accent2?: unknown;
  _frame?: unknown;
}

const DEFAULT_INK = "#ffffff";
/**
 * The backslashes are doubled because this string is built into a RegExp. It checks the form of a
 * number and not its range.
 */
const RGB_NUMBER = "\\s*\\d{1,3}(?:\\.\\d+)?%?\\s*";
/**
 * Matches the whole value, because glassFlatCss writes it straight into CSS text, where a
 * semicolon or brace would start a new declaration or rule.
 */
const SHEET_COLOUR = new RegExp(
  `^(?:transparent|#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\\(${RGB_NUMBER},${RGB_NUMBER},${RGB_NUMBER}(?:,\\s*(?:0|1|0?\\.\\d+)\\s*)?\\))$`,
  "i",
);
/**
 * Looser than SHEET_COLOUR, taking rgb(1 2 3) without commas for instance; these values are set
 * one property at a time.
 */
const INLINE_COLOUR = /^(?:transparent|#[0-9a-f]{3,8}|rgba?\([\d.,\s%]*\))$/i;
/**
 * The form readableOn can split into three channel pairs as it stands.
 */
const SIX_DIGIT_HEX = /^#[0-9a-f]{6}$/i;

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function sheetColour(value: unknown, fallback: string): string {
  const colour = trimmed(value);
  return SHEET_COLOUR.test(colour) ? colour : fallback;
}

function inlineColour(value: unknown, fallback: string): string {
  const colour = trimmed(value);
  return INLINE_COLOUR.test(colour) ? colour : fallback;
}

export function isFlatShell(config: FlatShellOptions): boolean {
  return config._shell === "flat";
}

export function glassFlatCss(config: FlatShellOptions): string {
  // The order matters, since each later colour falls back on an earlier one: with _ink "#000"
  // alone, all three inks are black.
  const ink = sheetColour(config._ink, DEFAULT_INK);
  const muted = sheetColour(config._muted, ink);
  const accent = sheetColour(config._accent, DEFAULT_ACCENT);
  const accent2 = sheetColour(config._accent2, accent);
  const onAccent = readableOn(accent);
  // Must match the class and the data-shell attribute that mountGlassShell sets. It ties in
  // specificity with the light theme's selector, so this sheet has to come after the design system
  // to win.
  const root = '.orvo-app[data-shell="flat"]';
  // Clearing the tokens empties whatever is painted through them; the rules after that remove the
  // layers, borders and filters that tokens do not reach.
  let css =
    `:host{background:transparent}` +
    `${root}{background:transparent;color:${ink};--ink:${ink};--ink-2:${muted};--ink-3:${muted};` +
    `--accent:${accent};--accent-2:${accent2};--on-accent:${onAccent};` +
    `--ground:transparent;--surface:transparent;--surface-2:transparent;--line:transparent;--line-strong:transparent;` +
    `--shadow:none;--scrim:none;--texture:transparent;--tint-c:transparent;--tint-base:transparent;--glass-bg:transparent;` +
    `--glass-bg-strong:transparent;--glass-border:transparent;--glass-shadow:none;--grid-line:transparent;--glass-hi:transparent}` +
    `${root} .stage{background:transparent}` +
    `${root} .stage__tint,${root} .stage__wash,${root} .stage__aurora,${root} .stage__grid,${root} .stage__scrim{display:none}` +
    `${root} .glass,${root} .card,${root} .chip,${root} .pill,${root} .post,${root} .rank-row,${root} .one-post{background:transparent;` +
    `border-color:transparent;box-shadow:none;-webkit-backdrop-filter:none;backdrop-filter:none}` +
    `${root} .chip--accent{background:var(--accent);color:var(--on-accent)}` +
    `${root} .brandmark,${root} .app-head__brand{display:none}` +
    `${root} .poster,${root} .num,${root} .stat__value{text-shadow:none}`;
  // Parts drawn in the accent switch to the ink, and the accent chip swaps its two colours. These
  // rules must follow the base ones, because .chip--accent appears in both with equal specificity.
  if (config._frame === "accent") {
    css +=
      `${root} .eyebrow{color:var(--ink-2)}` +
      `${root} .dot,${root} .progress__fill{background:var(--ink)}` +
      `${root} .chip--accent{background:var(--ink);color:var(--accent)}` +
      `${root} .stars{color:var(--ink)}${root} .app-head__rule{border-color:var(--ink)}`;
  }
  return css;
}

/** The accents set inline on a flat app root, over the sheet's. */
export function flatShellAccents(config: FlatShellOptions, brand?: unknown): { accent: string; accent2: string; onAccent: string } {
  const own = (value: unknown): string | null => (SIX_DIGIT_HEX.test(trimmed(value)) ? trimmed(value) : null);
  // A config accent that is not six-digit hex gives way to the brand's, and that to
  // DEFAULT_ACCENT.
  const accent = own(config._accent) ?? glassAccent(brand).accent;
  // A missing second accent repeats the first; the brand's accent2 is not consulted.
  return { accent, accent2: own(config._accent2) ?? accent, onAccent: readableOn(accent) };
}

/** The ink properties set inline on a flat app root. */
export function flatShellInkVars(config: FlatShellOptions): Record<"--ink" | "--ink-2" | "--ink-3", string> {
  // An invalid ink becomes white before the muted ink is read, so a config with neither valid
  // yields white three times.
  const ink = inlineColour(config._ink, "#fff");
  const muted = inlineColour(config._muted, ink);
  return { "--ink": ink, "--ink-2": muted, "--ink-3": muted };
}
