// Colours and font names from a creative reach styles only after a check here, so creative data
// can never smuggle another declaration, a markup character or an address into a style.

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;
const FUNCTION_COLOR = /^(?:rgba?|hsla?)\([0-9.,%\s/]*\)$/i;
const COLOR_WORD = /^[a-zA-Z]{3,20}$/;
const HEX_RRGGBB = /^#[0-9a-fA-F]{6}$/;
// Letters (any script), digits, blanks, hyphens, underscores and dots: every real family name.
const FONT_FAMILY_NAME = /^[\p{L}\p{N} _.-]{1,64}$/u;

export const SYSTEM_SANS_STACK = "-apple-system, system-ui, \"Segoe UI\", Roboto, sans-serif";
const SERIF_TAIL = "Georgia, \"Times New Roman\", serif";
const MONO_TAIL = "ui-monospace, \"Courier New\", monospace";
const SERIF_FAMILIES = ["georgia", "times", "times new roman", "garamond", "playfair display", "merriweather", "pt serif", "lora", "cambria"];
const MONO_FAMILIES = ["courier new", "courier", "consolas", "menlo", "monaco", "roboto mono", "ui-monospace"];

/**
 * A creative colour as given when it is a hex colour of 3 to 8 digits, an rgb(), rgba(), hsl()
 * or hsla() value of digits and separators, or a colour word; otherwise null.
 */
export function safeColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const color = value.trim();
  return HEX_COLOR.test(color) || FUNCTION_COLOR.test(color) || COLOR_WORD.test(color) ? color : null;
}

export function isHexRrggbb(value: unknown): value is string {
  return typeof value === "string" && HEX_RRGGBB.test(value);
}

/** The font stack of a family name: the name (quoted when it has blanks) and its kind's fallbacks. */
export function fontStackFor(family: unknown): string {
  const name = typeof family === "string" ? family.trim() : "";
  if (!name || !FONT_FAMILY_NAME.test(name)) return SYSTEM_SANS_STACK;
  const written = /\s/.test(name) ? `"${name}"` : name;
  const lower = name.toLowerCase();
  if (SERIF_FAMILIES.indexOf(lower) >= 0) return `${written}, ${SERIF_TAIL}`;
  if (MONO_FAMILIES.indexOf(lower) >= 0) return `${written}, ${MONO_TAIL}`;
  return `${written}, ${SYSTEM_SANS_STACK}`;
}
