// Branding of the player's own screens (boot, pairing and idle cards) and the kiosk lock config.

export interface BrandingAssets {
  logo: string;
  wordmark: string | null;
  cmsLink: string | null;
}

type BrandGlobals = { ORVO_WHITELABEL?: unknown; ORVO_BRAND_NAME?: unknown; ORVO_LOGO_URL?: unknown };

function brandGlobals(): BrandGlobals {
  return (typeof window !== "undefined" ? window : {}) as unknown as BrandGlobals;
}

export function whiteLabelActive(): boolean {
  return !!brandGlobals().ORVO_WHITELABEL;
}

export function resolveProductName(): string {
  if (!whiteLabelActive()) return "Orvo";
  const name = brandGlobals().ORVO_BRAND_NAME;
  return typeof name === "string" && name.trim() ? name.trim() : "Signage Player";
}

// A plain mark drawn inline, so the cards never wait for the network.
const DEFAULT_LOGO =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="none" stroke="#fff" stroke-width="6"/></svg>');

export function brandingAssets(): BrandingAssets {
  const g = brandGlobals();
  if (whiteLabelActive()) {
    const logo = typeof g.ORVO_LOGO_URL === "string" && g.ORVO_LOGO_URL ? g.ORVO_LOGO_URL : DEFAULT_LOGO;
    return { logo, wordmark: resolveProductName(), cmsLink: null };
  }
  return { logo: DEFAULT_LOGO, wordmark: resolveProductName(), cmsLink: null };
}

export interface KioskLockConfig {
  [field: string]: unknown;
}

let kioskConfig: KioskLockConfig | null = null;

export function setKioskConfig(config: KioskLockConfig | null): void {
  kioskConfig = config && typeof config === "object" ? { ...config } : null;
}

export function getKioskConfig(): KioskLockConfig | null {
  return kioskConfig;
}

export function applyBrandFromManifest(_manifest: Record<string, unknown>): void {
  /* white-label globals come with the branding work */
}
