// Pieces of markup that many archetypes share: text blocks, eyebrow, logo, foot, board header
// and the background-treatment layer. Their classes are what the template style sheet paints.

import type { ArchetypeOptions } from "./options";
import { columnCount, escapeHtml, firstCharacter, isRecord, isSet, richText, safeImageUrl, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import { SIGNAGE_ICONS } from "./icons";

/** A name still holding an unfilled token is not shown as a picture's alternative or a mark. */
function holdsToken(value: unknown): boolean {
  return typeof value === "string" && value.indexOf("{{") >= 0;
}

/** A text field, or its default when the field is empty. */
export function textOr(value: unknown, fallback: string): unknown {
  return isSet(value) ? value : fallback;
}

/** `<tag class="name">rich text</tag>`, the shape of most texts on a screen; no class when unnamed. */
export function textBlock(className: string, value: unknown, tag = "div"): string {
  const classAttribute = className !== "" ? ` class="${className}"` : "";
  return `<${tag}${classAttribute}>${richText(value)}</${tag}>`;
}

/** The same block, or nothing when the field is empty. */
export function optionalBlock(className: string, value: unknown, tag = "div"): string {
  return isSet(value) ? textBlock(className, value, tag) : "";
}

/** Class names joined by one blank, the empty and switched-off ones dropped. */
export function classList(...names: Array<string | false>): string {
  return names.filter((name) => name !== false && name !== "").join(" ");
}

/** " portrait" for archetypes that carry the orientation on their own block. */
export function portraitClass(options: ArchetypeOptions): string {
  return options.portrait ? " portrait" : "";
}

/** The background-treatment layer when the design asks for it. */
export function backgroundLayer(content: ContentRecord, options: ArchetypeOptions): string {
  return options.bgfx ? bgfxLayer(content) : "";
}

/**
 * Columns of a grid screen (one in portrait, else `cols` or 2) and the rows each column then
 * holds. The rows follow the column count the grid is actually drawn with, so an out-of-range
 * `cols` (drawn as one column) cannot leave a long column at full size.
 */
export function gridShape(content: ContentRecord, count: number, options: ArchetypeOptions): { columns: number; rows: number } {
  const columns = columnCount(options.portrait ? 1 : content.cols || 2);
  return { columns, rows: Math.ceil(count / columns) };
}

/** A picture with an empty alternative text (or the given one); `src` must come from `safeImageUrl`. */
export function pictureMarkup(src: string, alt = "", className = ""): string {
  const classAttribute = className !== "" ? ` class="${className}"` : "";
  return `<img${classAttribute} src="${src}" alt="${alt}">`;
}

/** The striped stand-in drawn where a required picture is missing or refused. */
export const PICTURE_PLACEHOLDER = `<div class="ph">${SIGNAGE_ICONS.image}</div>`;

/** The content's picture, or the placeholder when it is missing or refused. */
export function pictureOrPlaceholder(url: unknown): string {
  const src = safeImageUrl(url);
  return src !== "" ? pictureMarkup(src) : PICTURE_PLACEHOLDER;
}

function onBrandClass(onBrand: boolean): string {
  return onBrand ? " on-brand" : "";
}

export function eyebrowMarkup(text: unknown, onBrand = false): string {
  if (!isSet(text)) return "";
  return `<span class="eyebrow${onBrandClass(onBrand)}">${richText(text)}</span>`;
}

export function logoMarkup(logo: unknown, onBrand = false): string {
  if (!isRecord(logo)) return "";
  const name = logo.name;
  const src = safeImageUrl(logo.logo) || safeImageUrl(logo.image);
  if (src !== "") {
    const alt = name === undefined || name === null || holdsToken(name) ? "logo" : escapeHtml(name);
    return (
      `<span class="logo logo-img-wrap${onBrandClass(onBrand)}">` +
      `<img class="logo-img" src="${src}" alt="${alt}"></span>`
    );
  }
  const nameText = textOf(name);
  const mark = isSet(logo.mark) ? logo.mark : holdsToken(name) ? "" : firstCharacter(nameText);
  return (
    `<span class="logo${onBrandClass(onBrand)}">` +
    (isSet(mark) ? `<span class="mark">${richText(mark)}</span>` : "") +
    (nameText !== "" ? `<span class="name">${richText(nameText)}</span>` : "") +
    "</span>"
  );
}

export function footMarkup(content: ContentRecord, onBrand = false): string {
  const hasLogo = isRecord(content.logo);
  const hasMeta = isSet(content.footMeta);
  if (!hasLogo && !hasMeta) return "";
  return (
    '<div class="scr-foot">' +
    logoMarkup(content.logo, onBrand) +
    (hasMeta ? `<span class="meta">${richText(content.footMeta)}</span>` : "") +
    "</div>"
  );
}

/** The headings block of a board: eyebrow over the board title. */
export function boardHeadings(content: ContentRecord, title: unknown, eyebrowOnBrand = false): string {
  return (
    '<div class="board-headings">' +
    eyebrowMarkup(content.eyebrow, eyebrowOnBrand) +
    `<h2 class="board-title">${richText(title)}</h2>` +
    "</div>"
  );
}

export function boardHeader(content: ContentRecord): string {
  return `<header class="board-head">${boardHeadings(content, content.title)}${logoMarkup(content.logo)}</header>`;
}

/** The mark the background layer may paint: the logo's mark, else its name's first character. */
function backgroundMark(logo: unknown): string {
  if (!isRecord(logo)) return "";
  if (isSet(logo.mark)) return textOf(logo.mark);
  const name = textOf(logo.name).trim();
  return name === "" || holdsToken(name) ? "" : firstCharacter(name);
}

export function bgfxLayer(content: ContentRecord): string {
  const mark = backgroundMark(content.logo);
  const markAttribute = mark !== "" ? ` data-mark="${escapeHtml(mark)}"` : "";
  return `<div class="bgfx" aria-hidden="true"${markAttribute}><i class="orn"></i></div>`;
}
