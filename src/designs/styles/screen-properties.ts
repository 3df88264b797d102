// The custom properties a screen's root carries: the industry palette, the dark colours, the
// operator's own palette over them, then the inks derived by contrast. Later layers change a
// property's value but never its position, so the same design always gives the same text.

import { darkBrandInk, lightBrandInk, onColorFor } from "./inks";
import { isRecord } from "../markup-guards";
import { DARK_MODE_PROPERTIES } from "./screen-styles";
import type { PropertySet, ScreenStyle } from "./screen-styles";

export interface PropertyLayers {
  industry: PropertySet;
  style: ScreenStyle;
  isDark: boolean;
  isSoftLight: boolean;
  /** The design's own palette as the operator wrote it. */
  palette: unknown;
}

const PALETTE_FUNCTIONS = ["rgb", "rgba", "hsl", "hsla", "color-mix", "var"];
// Hex digits, numbers, percentages, colour keywords, commas, slashes and parentheses: nothing
// that can open a comment or a block, quote a string or end a declaration.
const PALETTE_CHARACTERS = /^[A-Za-z0-9#%.,\-_/()\s]+$/;

/**
 * A palette value when it is plainly a colour expression, else null. An operator's palette must
 * neither fetch from another host (`url(…)`, `image-set(…)`) nor swallow the declarations after
 * it (a comment, a brace, or an unclosed parenthesis, inside which ";" does not end a value).
 */
export function paletteValue(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(/;/g, "").trim();
  if (!PALETTE_CHARACTERS.test(text)) return null;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === ")") {
      depth -= 1;
      if (depth < 0) return null;
    } else if (c === "(") {
      const name = /[A-Za-z-]*$/.exec(text.slice(0, i))![0].toLowerCase();
      if (PALETTE_FUNCTIONS.indexOf(name) < 0) return null;
      depth += 1;
    }
  }
  return depth === 0 ? text : null;
}

/** The operator's palette entries whose values pass `paletteValue`, in their written order. */
export function operatorPalette(palette: unknown): PropertySet {
  const kept: PropertySet = {};
  if (!isRecord(palette)) return kept;
  for (const name of Object.keys(palette)) {
    const value = paletteValue(palette[name]);
    if (value !== null) Object.defineProperty(kept, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return kept;
}

function lay(target: Map<string, string>, layer: PropertySet): void {
  for (const name of Object.keys(layer)) target.set(name, layer[name]);
}

export function screenProperties(layers: PropertyLayers): Map<string, string> {
  const properties = new Map<string, string>();
  const palette = operatorPalette(layers.palette);
  lay(properties, layers.industry);
  if (layers.isDark) {
    lay(properties, DARK_MODE_PROPERTIES);
    lay(properties, layers.style.darkProperties);
  }
  lay(properties, palette);
  const valueOf = (name: string) => properties.get(name) ?? "";
  const paletteSets = (name: string) => Object.prototype.hasOwnProperty.call(palette, name);

  if (valueOf("--on-accent") === "") properties.set("--on-accent", onColorFor(valueOf("--accent")));
  if (valueOf("--on-brand") === "") properties.set("--on-brand", onColorFor(valueOf("--brand")));
  if (!layers.isDark) {
    const ink = valueOf("--brand-ink") === "" ? lightBrandInk(valueOf("--brand")) : null;
    if (ink) properties.set("--brand-ink", ink);
  } else if (!paletteSets("--brand-ink")) {
    const ink = darkBrandInk(valueOf("--brand"), valueOf("--bg"));
    if (ink) properties.set("--brand-ink", ink);
  }
  if (layers.isSoftLight) {
    // The soft style warms its text towards a brown so that it sits softly on its tinted ground.
    if (!paletteSets("--ink") && valueOf("--ink") !== "") {
      properties.set("--ink", `color-mix(in srgb, ${valueOf("--ink")} 88%, #4a3423)`);
    }
    if (!paletteSets("--ink-2") && valueOf("--ink-2") !== "") {
      properties.set("--ink-2", `color-mix(in srgb, ${valueOf("--ink-2")} 90%, #4a3423)`);
    }
  }
  return properties;
}

const CUSTOM_PROPERTY_NAME = /^--[A-Za-z0-9_-]+$/;

/** The inline style text of custom properties; bad names are dropped and no value ends early. */
export function cssVarsStyle(properties: Map<string, string>): string {
  const declarations: string[] = [];
  properties.forEach((value, name) => {
    if (CUSTOM_PROPERTY_NAME.test(name)) declarations.push(name + ":" + value.replace(/;/g, ""));
  });
  return declarations.join(";");
}
