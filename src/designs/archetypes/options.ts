// What every archetype renderer is handed besides its token-filled content.

import type { ContentRecord } from "../markup-guards";

export interface ArchetypeOptions {
  portrait: boolean;
  fillBrand: boolean;
  /** Motion names of the design, possibly none. */
  anim: string[];
  /** Whether to draw the background-treatment layer. */
  bgfx: boolean;
}

/** Renders one archetype's block of markup; may throw on odd content (the screen then shows a panel). */
export type ArchetypeRenderer = (content: ContentRecord, options: ArchetypeOptions) => string;

/** Archetypes that draw the background-treatment layer unless the design says otherwise. */
export const BGFX_ARCHETYPES = [
  "announcement",
  "welcome",
  "quote",
  "countdown",
  "promo",
  "spotlight",
  "steps",
  "qr",
  "poster",
];
