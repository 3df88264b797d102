// The text-led screens: announcement, welcome, quote and alert. Each returns one padded block
// whose classes the template style sheet paints.

import type { ArchetypeOptions } from "./options";
import { isSet } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import { backgroundLayer, classList, eyebrowMarkup, footMarkup, optionalBlock, textBlock, textOr } from "./partials";
import { SIGNAGE_ICONS } from "./icons";

/**
 * The headline goes through textBlock and so keeps its element even when empty, while sub vanishes
 * when unset. The background layer comes last in the markup, after the foot.
 */
export function renderAnnouncement(content: ContentRecord, options: ArchetypeOptions): string {
  // One flag drives the block's class, the eyebrow and the foot, so the three cannot disagree
  // about the field they stand on.
  const onBrand = options.fillBrand;
  return (
    `<div class="${classList("scr-pad a-announcement", onBrand && "fill-brand", options.portrait && "portrait")}">` +
    eyebrowMarkup(content.eyebrow, onBrand) +
    textBlock("headline", content.headline, "h1") +
    optionalBlock("sub", content.sub, "p") +
    footMarkup(content, onBrand) +
    backgroundLayer(content, options) +
    "</div>"
  );
}

/**
 * The eyebrow and foot are called without a brand flag and the block has no brand class, so
 * options.fillBrand has no effect here. Only greet has a fallback text.
 */
export function renderWelcome(content: ContentRecord, options: ArchetypeOptions): string {
  return (
    `<div class="${classList("scr-pad a-welcome", options.portrait && "portrait")}">` +
    eyebrowMarkup(content.eyebrow) +
    textBlock("greet", textOr(content.greet, "Welcome")) +
    optionalBlock("to", content.to) +
    optionalBlock("who", content.who) +
    footMarkup(content) +
    backgroundLayer(content, options) +
    "</div>"
  );
}

export function renderQuote(content: ContentRecord, options: ArchetypeOptions): string {
  // Decided before the markup is put together, because two unset optional blocks would otherwise
  // leave an empty wrapper. Either field alone is enough to draw it.
  const attribution =
    isSet(content.by) || isSet(content.ref)
      ? `<div class="q-attr">${optionalBlock("by", content.by)}${optionalBlock("ref", content.ref)}</div>`
      : "";
  return (
    `<div class="${classList("scr-pad a-quote", options.portrait && "portrait")}">` +
    '<div class="mark">\u201c</div>' +
    textBlock("qt", content.quote) +
    attribution +
    '<div class="q-end" aria-hidden="true">\u201d</div>' +
    backgroundLayer(content, options) +
    "</div>"
  );
}

/**
 * Takes no options, so an alert looks the same in portrait, on a brand field or with the
 * background layer switched on. Title and message always have an element; only the instruction can
 * drop out.
 */
export function renderAlert(content: ContentRecord): string {
  return (
    '<div class="scr-pad a-alert alert-field">' +
    `<div class="alarm">${SIGNAGE_ICONS.alert}</div>` +
    textBlock("atitle", textOr(content.title, "Emergency")) +
    textBlock("amsg", content.message) +
    optionalBlock("ainstr", content.instruction) +
    "</div>"
  );
}
