/*
 * Checks which sandbox flags frameSandboxFor leaves for an address, and that the three frame
 * settings send no referrer. Addresses are judged against the test page's own origin. The token
 * cases also depend on the API base, which is shared module state, so they set it before asking
 * and clear it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import { APP_FRAME_SETTINGS, frameSandboxFor, PACKAGE_FRAME_SETTINGS, PAGE_FRAME_SETTINGS, playerOrigin } from "./frame-settings";

const PAGE = playerOrigin();

describe("frame sandbox", () => {
  // Only an address with a known, different origin keeps the flag. A relative path resolves to the
  // player's origin, another port counts as another origin, and data: or broken addresses give no
  // origin to compare.
  it.each([
    ["a page of another origin", "https://menu.example.test/today", true],
    ["a path of the player's own origin", "/v1/player/media/p1/package/index.html?token=t", false],
    ["an absolute address of the player's own origin", `${PAGE}/v1/apps/clock/render?_live=la1`, false],
    ["the same host on another port", "http://localhost:3001/page", true],
    ["an address without an origin", "data:text/html,<p>hi</p>", false],
    ["an address that does not parse", "http://[broken", false],
  ])("%s keeps allow-same-origin: %s", (_label, address, keeps) => {
    for (const settings of [PAGE_FRAME_SETTINGS, APP_FRAME_SETTINGS]) {
      const sandbox = frameSandboxFor(settings.sandbox, address).split(" ");
      expect(sandbox.includes("allow-same-origin")).toBe(keeps);
      expect(sandbox).toContain("allow-scripts");
      expect(sandbox).toContain("allow-popups");
    }
  });

  it("keeps the other flags in their order", () => {
    expect(frameSandboxFor(PAGE_FRAME_SETTINGS.sandbox, "/page.html")).toBe("allow-scripts allow-forms allow-popups allow-presentation");
  });
});

describe("frames that carry the device token", () => {
  // The base outlives a test, so a left-over value would change the next answer.
  afterEach(() => setApiBaseForTest(null));

  it.each([
    ["a package on an API of another origin", "https://api.other.test", "https://api.other.test/v1/player/media/p1/package/index.html?token=t", false],
    ["a package on a CDN of its own", "https://api.other.test", "https://packages.cdn.test/p1/index.html", true],
    ["a package on the player's own origin", "", "/v1/player/media/p1/package/index.html?token=t", false],
  ])("%s keeps allow-same-origin: %s", (_label, api, address, keeps) => {
    setApiBaseForTest(api);
    // PAGE is passed explicitly only to reach the fourth argument, awayFromApi, which removes the
    // flag on the API's origin too.
    expect(frameSandboxFor(PACKAGE_FRAME_SETTINGS.sandbox, address, PAGE, true).split(" ").includes("allow-same-origin")).toBe(keeps);
    // A web page of the API's origin carries no token and keeps its origin.
    if (api !== "") expect(frameSandboxFor(PAGE_FRAME_SETTINGS.sandbox, address, PAGE).split(" ").includes("allow-same-origin")).toBe(true);
  });

  it.each([
    ["page", PAGE_FRAME_SETTINGS],
    ["package", PACKAGE_FRAME_SETTINGS],
    ["app", APP_FRAME_SETTINGS],
  ])("a %s frame sends no referrer", (_kind, settings) => {
    expect(settings.referrerPolicy).toBe("no-referrer");
  });
});
