/*
 * Checks how the player's name, mark and wordmark follow three window globals, and how a
 * manifest's brand writes those globals. Tests set the state directly with Object.assign or
 * through applyBrandFromManifest, then read it back from the resolvers or from window. The globals
 * outlive a test, so the cleanup after each one keeps the cases independent of their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyBrandFromManifest, brandingAssets, resolveProductName } from "./branding";

/**
 * The same object as window, not a copy. The properties are optional because strict TypeScript
 * allows delete only on those.
 */
const globals = window as unknown as { ORVO_WHITELABEL?: unknown; ORVO_BRAND_NAME?: unknown; ORVO_LOGO_URL?: unknown };

afterEach(() => {
  delete globals.ORVO_WHITELABEL;
  delete globals.ORVO_BRAND_NAME;
  delete globals.ORVO_LOGO_URL;
});

describe("resolveProductName", () => {
  it.each([
    ["no white label", {}, "Orvo"],
    ["a brand name without the white-label flag", { ORVO_BRAND_NAME: "Acme" }, "Orvo"],
    ["white label with a name", { ORVO_WHITELABEL: true, ORVO_BRAND_NAME: "  Acme Screens " }, "Acme Screens"],
    ["white label without a name", { ORVO_WHITELABEL: true }, "Signage Player"],
    ["white label with a blank name", { ORVO_WHITELABEL: true, ORVO_BRAND_NAME: "   " }, "Signage Player"],
  ])("%s: %s", (_name, set, expected) => {
    Object.assign(globals, set);
    expect(resolveProductName()).toBe(expected);
  });
});

describe("brandingAssets", () => {
  it("draws the default mark and wordmark without a brand", () => {
    const brand = brandingAssets();
    expect(brand.wordmark).toBe("Orvo Signage");
    // The mark is percent-encoded, so "#" reads %23 until decoded. This fill occurs in the default
    // drawing and not in the grey white-label one.
    expect(decodeURIComponent(brand.logo)).toContain('fill="#6b46c1"');
  });

  it("shows a white-label logo given as a web address", () => {
    // The upper-case scheme shows that the check ignores case and that the address is passed on
    // unchanged.
    Object.assign(globals, { ORVO_WHITELABEL: true, ORVO_BRAND_NAME: "Acme", ORVO_LOGO_URL: "HTTPS://cdn.acme.test/logo.png" });
    expect(brandingAssets()).toEqual({ logo: "HTTPS://cdn.acme.test/logo.png", wordmark: "Acme", cmsLink: null });
  });

  // The last address has no scheme of its own, so it fails the http or https test too.
  it.each(["javascript:alert(1)", "data:image/svg+xml,<svg onload=alert(1)>", "//cdn.acme.test/logo.png"])(
    "never shows a logo address %s set on the window by hand",
    (url) => {
      Object.assign(globals, { ORVO_WHITELABEL: true, ORVO_LOGO_URL: url });
      const brand = brandingAssets();
      expect(brand.logo).not.toBe(url);
      // The second address begins with this prefix as well, so only the check above tells it from
      // the built-in mark.
      expect(brand.logo.startsWith("data:image/svg+xml")).toBe(true);
      expect(brand.wordmark).toBe("");
    },
  );
});

describe("applyBrandFromManifest", () => {
  it("sets the white-label globals from a white-label brand, with a web logo only", () => {
    applyBrandFromManifest({ brand: { isWhiteLabel: true, productName: "Acme", logoUrl: "ftp://acme.test/logo.png" } });
    expect(globals).toMatchObject({ ORVO_WHITELABEL: true, ORVO_BRAND_NAME: "Acme" });
    expect(globals.ORVO_LOGO_URL).toBeUndefined();
    // Without a productName the earlier "Acme" stays, as a brand only adds or replaces values.
    applyBrandFromManifest({ brand: { isWhiteLabel: true, logoUrl: "http://acme.test/logo.png" } });
    expect(globals).toMatchObject({ ORVO_BRAND_NAME: "Acme", ORVO_LOGO_URL: "http://acme.test/logo.png" });
  });

  // "yes" is truthy, but only the boolean true counts as white label.
  it.each([
    ["a brand that is not white label", { brand: { isWhiteLabel: "yes", productName: "Acme" } }],
    ["no brand", {}],
  ])("leaves the globals alone for %s", (_name, manifest) => {
    applyBrandFromManifest(manifest);
    expect(globals.ORVO_WHITELABEL).toBeUndefined();
    expect(globals.ORVO_BRAND_NAME).toBeUndefined();
  });
});
