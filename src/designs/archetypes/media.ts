// The picture-led screens: media, split, spotlight, gallery and poster. A picture the screen
// needs but cannot show (missing, or refused by its scheme) becomes the striped placeholder, so
// the layout keeps its shape; the poster alone switches to a text-only variant instead.

import type { ArchetypeOptions } from "./options";
import { isSet, richText, safeImageUrl, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import {
  backgroundLayer,
  classList,
  eyebrowMarkup,
  footMarkup,
  logoMarkup,
  optionalBlock,
  pictureMarkup,
  pictureOrPlaceholder,
  portraitClass,
  textBlock,
} from "./partials";

// The meta beside the top logo sits on the photo, so it is set white whatever the palette.
const MEDIA_META_STYLE = "color:#fff;opacity:.85;font-weight:700;font-size:36px";

/**
 * Takes no options, so orientation and brand fill leave this markup unchanged. The registry still
 * accepts it, because TypeScript allows a function with fewer parameters than its type names.
 */
export function renderMedia(content: ContentRecord): string {
  // Built here and not through `footMarkup`, which has no way to pass the fixed inline style.
  const meta = isSet(content.footMeta) ? `<span class="meta" style="${MEDIA_META_STYLE}">${richText(content.footMeta)}</span>` : "";
  return (
    '<div class="a-media">' +
    `<div class="bg">${pictureOrPlaceholder(content.image)}</div>` +
    '<div class="scrim"></div>' +
    `<div class="toplogo">${logoMarkup(content.logo)}${meta}</div>` +
    '<div class="caption">' +
    eyebrowMarkup(content.eyebrow) +
    textBlock("ctitle", content.title) +
    optionalBlock("csub", content.sub) +
    "</div>" +
    "</div>"
  );
}

/**
 * The picture half comes first in the markup whatever the side. Only the text "right" adds
 * "img-right"; any other value, or none, keeps the default.
 */
export function renderSplit(content: ContentRecord, options: ArchetypeOptions): string {
  // Brand fill reaches the text half, its eyebrow and the foot's logo, but not the picture half.
  const onBrand = options.fillBrand;
  return (
    `<div class="${classList("a-split", options.portrait && "portrait", textOf(content.imgSide) === "right" && "img-right")}">` +
    `<div class="sp-img">${pictureOrPlaceholder(content.image)}</div>` +
    `<div class="${classList("sp-body", onBrand && "on-brand")}">` +
    eyebrowMarkup(content.eyebrow, onBrand) +
    textBlock("sp-title", content.title) +
    optionalBlock("sp-sub", content.sub) +
    optionalBlock("sp-price", content.price) +
    footMarkup(content, onBrand) +
    "</div>" +
    "</div>"
  );
}

/**
 * The name is drawn even when empty, while role and blurb drop out. The background layer is part
 * of the text half and follows the foot.
 */
export function renderSpotlight(content: ContentRecord, options: ArchetypeOptions): string {
  return (
    `<div class="a-spotlight${portraitClass(options)}">` +
    `<div class="sp-photo">${pictureOrPlaceholder(content.image)}</div>` +
    '<div class="sp-info">' +
    eyebrowMarkup(content.eyebrow) +
    textBlock("sp-name", content.name) +
    optionalBlock("sp-role", content.role) +
    optionalBlock("sp-blurb", content.blurb) +
    footMarkup(content) +
    backgroundLayer(content, options) +
    "</div>" +
    "</div>"
  );
}

const GALLERY_MAX_PICTURES = 4;

export function renderGallery(content: ContentRecord): string {
  // A single address given as plain text is not an array, so it shows no picture.
  const images = Array.isArray(content.images) ? content.images : [];
  const shown = images.slice(0, GALLERY_MAX_PICTURES);
  // Counts slots, not usable pictures: one good address and two refused ones give "n3" with two
  // placeholders. An empty list gives "n1" and an empty grid, so "n0" never appears.
  const countClass = "n" + Math.max(1, shown.length);
  return (
    '<div class="a-gallery">' +
    `<div class="gl-grid ${countClass}">${shown.map((url) => `<div class="gi">${pictureOrPlaceholder(url)}</div>`).join("")}</div>` +
    `<div class="gl-cap">${textBlock("gt", content.title)}${optionalBlock("gs", content.sub)}</div>` +
    "</div>"
  );
}

export function renderPoster(content: ContentRecord, options: ArchetypeOptions): string {
  // Checked here and not by `pictureOrPlaceholder`, because the result also chooses the variant.
  const src = safeImageUrl(content.image);
  const text =
    '<div class="pcontent">' +
    eyebrowMarkup(content.eyebrow) +
    textBlock("ptitle", content.title) +
    optionalBlock("pdetail", content.sub) +
    optionalBlock("pdate", content.date) +
    "</div>";
  // Only this branch draws the background layer; with a picture, the picture and scrim fill that
  // role.
  if (src === "") {
    return `<div class="a-poster no-img${portraitClass(options)}">${text}${backgroundLayer(content, options)}</div>`;
  }
  return `<div class="a-poster${portraitClass(options)}"><div class="bg">${pictureMarkup(src)}</div><div class="scrim"></div>${text}</div>`;
}
