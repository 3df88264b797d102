// The signage engine's renderer: a design record and its binding data in, the HTML text of one
// fixed-size screen out. Pure and deterministic, because the stage mount compares the text of
// consecutive renders and skips the update when nothing changed.

import { BGFX_ARCHETYPES } from "./archetypes/options";
import type { ArchetypeOptions } from "./archetypes/options";
import { archetypeRenderer } from "./archetypes/registry";
import { DEFAULT_INDUSTRY_KEY, INDUSTRIES } from "./styles/palettes";
import { escapeHtml, isRecord, richText } from "./markup-guards";
import type { ContentRecord } from "./markup-guards";
import { cssVarsStyle, screenProperties } from "./styles/screen-properties";
import { DARK_MODE_CLASS, DEFAULT_STYLE_KEY, SCREEN_STYLES } from "./styles/screen-styles";
import { fillDesignTokens } from "./binding/tokens";
import type { BindingData } from "./binding/tokens";

/** A design record made in the console; every field is optional and unknown fields are ignored. */
export interface SignageDesign {
  archetype?: string;
  style?: string;
  orientation?: string;
  industry?: string;
  mode?: string;
  palette?: Record<string, string>;
  anim?: string | string[];
  bgTint?: boolean;
  fillBrand?: boolean;
  bgfx?: boolean;
  content?: Record<string, unknown>;
}

export interface ScreenRenderOptions {
  /** Unresolved tokens of the player's own values vanish; others stay visible. Set by every player caller. */
  blankUnresolvedReservedTokens?: boolean;
}

export interface Orientation {
  w: number;
  h: number;
  /** The root class the orientation adds. */
  class: string;
  label: string;
}

export const ORIENTATIONS: Record<string, Orientation> = {
  landscape: { w: 1920, h: 1080, class: "", label: "Landscape" },
  portrait: { w: 1080, h: 1920, class: "portrait", label: "Portrait" },
};

const DEFAULT_ORIENTATION_KEY = "landscape";

/** A table entry by key; unknown keys (inherited object members included) give the default. */
function entryOf<T>(table: Record<string, T>, key: unknown, fallbackKey: string): T {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : table[fallbackKey];
}

function motionNames(anim: unknown): string[] {
  if (typeof anim === "string") return [anim];
  if (Array.isArray(anim)) return anim.filter((name): name is string => typeof name === "string");
  return [];
}

function errorPanel(message: string): string {
  return `<div style="padding:80px;font:700 48px sans-serif">${message}</div>`;
}

const RENDER_FAILED = "Couldn&#39;t render this content";

/**
 * How deep lists and records of a design's content may nest. No archetype reads more than a few
 * levels; far deeper content is broken content, and walking it recursively would exhaust the
 * stack at a depth that differs from one web view to the next.
 */
export const MAX_CONTENT_DEPTH = 256;

/** Whether lists and records nest deeper than the limit, found without recursion. */
export function nestsTooDeep(value: unknown, limit = MAX_CONTENT_DEPTH): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const next = pending.pop() as { value: unknown; depth: number };
    if (next.value === null || typeof next.value !== "object" || seen.has(next.value)) continue;
    if (next.depth >= limit) return true;
    seen.add(next.value);
    const members = Array.isArray(next.value) ? next.value : Object.keys(next.value).map((key) => (next.value as ContentRecord)[key]);
    for (const member of members) pending.push({ value: member, depth: next.depth + 1 });
  }
  return false;
}

function screenBody(design: ContentRecord, fill: () => unknown, options: ArchetypeOptions): string {
  const render = archetypeRenderer(design.archetype);
  if (!render) return errorPanel("Unknown archetype: " + richText(design.archetype));
  if (nestsTooDeep(design.content)) return errorPanel(RENDER_FAILED);
  try {
    const content = fill();
    return render(isRecord(content) ? content : {}, options);
  } catch {
    return errorPanel(RENDER_FAILED);
  }
}

export function renderScreenHTML(
  design: SignageDesign,
  data?: BindingData | null,
  options: ScreenRenderOptions = {},
): string {
  // A design that is not a record renders as an empty one rather than failing its mount.
  const d: ContentRecord = isRecord(design) ? (design as ContentRecord) : {};
  const style = entryOf(SCREEN_STYLES, d.style, DEFAULT_STYLE_KEY);
  const orientation = entryOf(ORIENTATIONS, d.orientation, DEFAULT_ORIENTATION_KEY);
  const industry = entryOf(INDUSTRIES, d.industry, DEFAULT_INDUSTRY_KEY);
  const isDark = typeof d.mode === "string" && d.mode !== "" ? d.mode === "dark" : style.isDarkByDefault;
  const isSoftLight = style === SCREEN_STYLES.soft && !isDark;
  const properties = screenProperties({ industry: industry.vars, style, isDark, isSoftLight, palette: d.palette });
  const anim = motionNames(d.anim);

  const rootClasses = [
    "screen",
    style.className,
    isDark ? DARK_MODE_CLASS : "",
    orientation.class,
    d.bgTint && isSoftLight ? "skin-bg-tint" : "",
    ...anim.map((name) => "anim-" + name),
  ].filter((name) => name !== "");

  const fill = (): unknown => fillDesignTokens(isRecord(d.content) ? d.content : {}, data, options.blankUnresolvedReservedTokens === true);
  const archetype = typeof d.archetype === "string" ? d.archetype : "";
  const archetypeOptions: ArchetypeOptions = {
    portrait: orientation === ORIENTATIONS.portrait,
    fillBrand: Boolean(d.fillBrand),
    anim,
    bgfx: d.bgfx === undefined || d.bgfx === null ? BGFX_ARCHETYPES.indexOf(archetype) >= 0 : Boolean(d.bgfx),
  };
  const body = screenBody(d, fill, archetypeOptions);
  return `<div class="${escapeHtml(rootClasses.join(" "))}" style="${escapeHtml(cssVarsStyle(properties))}">${body}</div>`;
}
