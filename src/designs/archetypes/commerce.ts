// The commerce screens: menu, promo and pricing. Prices are texts of the content as the operator
// wrote them (currency signs, "from", ranges), never numbers the screen formats.

import type { ArchetypeOptions } from "./options";
import { escapeHtml, isRecord, isSet, objectList, richText, safeImageUrl, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import {
  backgroundLayer,
  boardHeader,
  classList,
  footMarkup,
  logoMarkup,
  optionalBlock,
  pictureMarkup,
  portraitClass,
  textBlock,
  textOr,
} from "./partials";

function menuChip(tag: unknown): string {
  if (!isRecord(tag) || !isSet(tag.label)) return "";
  return `<span class="mchip" data-kind="${escapeHtml(textOr(tag.kind, "popular"))}">${richText(tag.label)}</span>`;
}

function menuItem(item: ContentRecord): string {
  const src = safeImageUrl(item.image);
  return (
    `<div class="${classList("item", src !== "" && "has-img", Boolean(item.featured) && "featured")}">` +
    (src !== "" ? pictureMarkup(src, "", "mi-img") : "") +
    `<span class="nm">${richText(item.name)}${menuChip(item.tag)}</span>` +
    textBlock("pr", item.price, "span") +
    optionalBlock("ds", item.desc, "span") +
    "</div>"
  );
}

function menuColumn(column: ContentRecord): string {
  return (
    '<div class="mcol">' +
    optionalBlock("", column.heading, "h4") +
    objectList(column.items).map(menuItem).join("") +
    "</div>"
  );
}

function menuBanner(banner: ContentRecord): string {
  // A refused picture is left out rather than written as an empty source: the mounts rewrite
  // every image source, and an empty one would make the page fetch its own address.
  const src = safeImageUrl(banner.image);
  const prefix = optionalBlock("prefix", banner.pricePrefix, "span");
  return (
    '<div class="menu-banner">' +
    (src !== "" ? pictureMarkup(src, "", "mb-img") : "") +
    '<div class="mb-scrim"></div>' +
    optionalBlock("mb-label", banner.label, "span") +
    `<div class="mb-copy">${textBlock("mb-title", banner.title)}${optionalBlock("mb-sub", banner.sub)}</div>` +
    `<div class="mb-price">${prefix}${richText(banner.price)}</div>` +
    "</div>"
  );
}

export function renderMenu(content: ContentRecord): string {
  const columns = objectList(content.columns);
  const banner = isRecord(content.banner) ? content.banner : null;
  return (
    `<div class="${classList("scr-pad a-menu", banner !== null && "has-banner")}" style="--menu-cols:${columns.length || 2}">` +
    '<div class="menu-head">' +
    textBlock("menu-title", content.menuTitle) +
    optionalBlock("menu-hint", content.hint, "span") +
    logoMarkup(content.logo) +
    "</div>" +
    '<div class="brandbar"></div>' +
    `<div class="cols">${columns.map(menuColumn).join("")}</div>` +
    (banner !== null ? menuBanner(banner) : "") +
    "</div>"
  );
}

// The sheet's price size in landscape and in portrait; a long price steps down from it.
const PROMO_PRICE_PX = 280;
const PORTRAIT_PROMO_PRICE_PX = 240;

/**
 * The inline size of a long promo price, so that it still fits the line; short ones use the
 * sheet's. Portrait steps down in the same proportion from its own smaller size: a long price is
 * never drawn larger than a short one. The stage mount fits what is still too wide to its column.
 */
export function promoPriceSize(price: string, portrait: boolean): string {
  const length = price.length;
  const landscapePx = length >= 10 ? 168 : length >= 8 ? 200 : length >= 6 ? 244 : 0;
  if (landscapePx === 0) return "";
  return `${portrait ? Math.round((landscapePx * PORTRAIT_PROMO_PRICE_PX) / PROMO_PRICE_PX) : landscapePx}px`;
}

const ODOMETER_DIGITS = "01234567890123456789"
  .split("")
  .map((digit) => `<span>${digit}</span>`)
  .join("");
const ODOMETER_STEP_MS = 110;

/** A price whose digits roll into place: one strip of 0 to 9 twice per digit, staggered. */
export function odometerMarkup(text: string): string {
  let digitIndex = 0;
  let body = "";
  for (const character of Array.from(text)) {
    if (character >= "0" && character <= "9") {
      const delay = ODOMETER_STEP_MS * digitIndex++;
      body += `<span class="odo-d"><span class="odo-strip" style="--n:${character};--d:${delay}ms">${ODOMETER_DIGITS}</span></span>`;
    } else {
      body += `<span class="odo-c">${/\s/.test(character) ? "&nbsp;" : escapeHtml(character)}</span>`;
    }
  }
  return `<span class="odo" aria-label="${escapeHtml(text)}">${body}</span>`;
}

export function renderPromo(content: ContentRecord, options: ArchetypeOptions): string {
  const onBrand = options.fillBrand;
  const src = safeImageUrl(content.image);
  const hasImage = src !== "";
  const price = textOf(content.price);
  const size = promoPriceSize(price, options.portrait);
  const priceText = options.anim.indexOf("odometer") >= 0 ? odometerMarkup(price) : richText(price);
  return (
    `<div class="${classList("scr-pad a-promo", onBrand && "fill-brand", hasImage && "has-image")}">` +
    (hasImage ? `<div class="promo-bg">${pictureMarkup(src)}</div><div class="promo-scrim"></div>` : "") +
    optionalBlock("kicker", content.kicker) +
    `<div class="prod">${textBlock("prod-t", content.product, "span")}</div>` +
    optionalBlock("promo-sub", content.sub, "p") +
    '<div class="priceblock">' +
    `<span class="price"${size !== "" ? ` style="font-size:${size}"` : ""}>` +
    optionalBlock("price-prefix", content.pricePrefix, "span") +
    priceText +
    "</span>" +
    optionalBlock("was", content.was, "span") +
    optionalBlock("promo-badge", content.badge, "span") +
    "</div>" +
    optionalBlock("terms", content.terms) +
    footMarkup(content, onBrand) +
    (hasImage ? "" : backgroundLayer(content, options)) +
    "</div>"
  );
}

const DEFAULT_POPULAR_BADGE = "Most popular";

function pricingTier(tier: ContentRecord): string {
  const popular = tier.popular;
  const isPopular = Boolean(popular);
  const badge = typeof popular === "string" ? popular : DEFAULT_POPULAR_BADGE;
  const features = Array.isArray(tier.features) ? tier.features : [];
  return (
    `<div class="${classList("tier", isPopular && "pop")}">` +
    (isPopular ? textBlock("badge-pop", badge, "span") : "") +
    textBlock("tname", tier.name) +
    `<div class="priceline">${textBlock("tprice", tier.price, "span")}${optionalBlock("tper", tier.period, "span")}</div>` +
    `<div class="feat">${features.map((feature) => textBlock("", feature, "span")).join("")}</div>` +
    "</div>"
  );
}

export function renderPricing(content: ContentRecord, options: ArchetypeOptions): string {
  const tiers = objectList(content.tiers);
  const columns = options.portrait ? 1 : tiers.length || 3;
  return (
    `<div class="scr-pad a-pricing${portraitClass(options)}" style="--tier-cols:${columns}">` +
    boardHeader(content) +
    `<div class="tiers">${tiers.map(pricingTier).join("")}</div>` +
    "</div>"
  );
}
