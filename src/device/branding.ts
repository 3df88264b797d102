// The product name and logo of the player's own screens (boot, pairing, failure and idle cards,
// the settings panel). A white-label manifest replaces them through the host globals, which a
// shell may also set before the page starts.
import { CONSOLE_HOST } from "../core/build-settings";
import { pageHooks } from "../core/page-hooks";

export interface BrandingAssets {
  /** The address of the 48 x 48 px mark (an image URL or an inline drawing). */
  logo: string;
  wordmark: string;
  /** The management console's host name, or null. */
  cmsLink: string | null;
}

export const DEFAULT_PRODUCT_NAME = "Orvo";
export const WHITE_LABEL_FALLBACK_NAME = "Signage Player";
const DEFAULT_WORDMARK = "Orvo Signage";

/** Only web addresses become logos: another scheme (javascript:, data:, file:) is never shown. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

function svgDataUrl(svg: string): string {
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

// Drawn inline, so the cards never wait for the network.
const DEFAULT_MARK = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="48" height="48">' +
    '<rect x="4" y="4" width="14" height="14" rx="3" fill="#2563eb"/>' +
    '<rect x="22" y="4" width="14" height="14" rx="3" fill="#2563eb"/>' +
    '<rect x="4" y="22" width="14" height="14" rx="3" fill="#2563eb"/>' +
    '<rect x="22" y="22" width="14" height="14" rx="3" fill="#6b46c1"/></svg>',
);

const WHITE_LABEL_MARK = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9ca3af"/><stop offset="1" stop-color="#4b5563"/></linearGradient></defs>' +
    '<rect width="48" height="48" rx="10" fill="url(#g)"/></svg>',
);

export function whiteLabelActive(): boolean {
  return !!pageHooks().ORVO_WHITELABEL;
}

export function resolveProductName(): string {
  if (!whiteLabelActive()) return DEFAULT_PRODUCT_NAME;
  const name = pageHooks().ORVO_BRAND_NAME;
  return typeof name === "string" && name.trim() ? name.trim() : WHITE_LABEL_FALLBACK_NAME;
}

function brandNameGlobal(): string {
  const name = pageHooks().ORVO_BRAND_NAME;
  return typeof name === "string" ? name : "";
}

export function brandingAssets(): BrandingAssets {
  const logoUrl = pageHooks().ORVO_LOGO_URL;
  if (isWebAddress(logoUrl)) return { logo: logoUrl, wordmark: brandNameGlobal(), cmsLink: null };
  if (whiteLabelActive()) return { logo: WHITE_LABEL_MARK, wordmark: brandNameGlobal(), cmsLink: null };
  return { logo: DEFAULT_MARK, wordmark: DEFAULT_WORDMARK, cmsLink: CONSOLE_HOST || null };
}

interface BrandRecord {
  isWhiteLabel?: unknown;
  productName?: unknown;
  logoUrl?: unknown;
}

/** Sets the white-label globals from the manifest's brand; it never clears one. */
export function applyBrandFromManifest(manifest: { brand?: unknown }): void {
  const brand = manifest && typeof manifest.brand === "object" && manifest.brand !== null ? (manifest.brand as BrandRecord) : null;
  if (!brand || brand.isWhiteLabel !== true) return;
  const hooks = pageHooks();
  hooks.ORVO_WHITELABEL = true;
  if (typeof brand.productName === "string" && brand.productName !== "") hooks.ORVO_BRAND_NAME = brand.productName;
  if (isWebAddress(brand.logoUrl)) hooks.ORVO_LOGO_URL = brand.logoUrl;
}
