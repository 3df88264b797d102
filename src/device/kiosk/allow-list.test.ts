/*
 * Checks which hosts buildAllowlist collects from a manifest and how the link check treats the
 * result. The API base is set before each test, because buildAllowlist puts that host first. The
 * last test also hands the built list to the engine, whose state outlives a test and so is cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { allowedHostList, isHostAllowed, setAllowedHosts } from "../../creatives/engine/link-allow-list";
import { buildAllowlist } from "./allow-list";

beforeEach(() => setApiBaseForTest("https://api.orvo.example"));
afterEach(() => {
  setAllowedHosts(null);
  resetConfigForTest();
});

describe("the link allow-list", () => {
  const MANIFEST = {
    content: {
      kind: "playlist",
      items: [
        { id: "i1", media: { id: "w1", kind: "web", url: "https://Menu.Example.com/today", webContent: { renderUrl: "https://render.example.net/w1" } } },
        { id: "i2", media: { id: "p1", kind: "image", url: "https://images.example.org/p.png" } },
        {
          id: "i3",
          layout: { kind: "layout", zones: [{ id: "z", x: 0, y: 0, w: 1, h: 1, content: { kind: "media", media: { id: "k1", kind: "package", url: "https://games.example.io/start" } } }] },
        },
        { id: "i4", media: { id: "w2", kind: "web", url: "not a url" } },
      ],
    },
    emergency: { id: "e", content: { kind: "media", media: { id: "w3", kind: "web", url: "https://alerts.example.com/" } } },
    upcomingBlocks: [{ activatesAt: "2030-01-01T00:00:00Z", content: { kind: "media", media: { id: "w4", kind: "web", url: "https://later.example.com/" } } }],
  };

  it("holds the API host and the hosts of the web pages and packages, not of the override layers", () => {
    // toEqual fixes the order as well as the hosts. "Menu.Example.com" comes out in lower case,
    // the image adds nothing because mediaUrls reads only web pages and packages, and "not a url"
    // fails to parse without a base and is skipped.
    expect(buildAllowlist(MANIFEST)).toEqual(["api.orvo.example", "menu.example.com", "render.example.net", "games.example.io", "later.example.com"]);
  });

  it("falls back to the page's own host without an API origin, and holds only that without a manifest", () => {
    setApiBaseForTest("");
    expect(buildAllowlist(null)).toEqual([new URL(location.href).hostname.toLowerCase()]);
  });

  it("takes content hosts literally: one that is no valid host name is dropped, never read as a wildcard", () => {
    // Splitting at dots leaves an empty label in "a..example.com" and after the final dot of
    // "menu.example.com.", so both fail HOST_LABEL, as "*" does. The IPv6 address passes through
    // its own pattern, without its port.
    const pages = ["https://*.com/menu", "https://*/x", "https://a..example.com/x", "https://menu.example.com./x", "https://ok.example.com/x", "http://192.168.1.20/menu", "http://[::1]:8080/x", "https://xn--bcher-kva.example/x"];
    const manifest = { content: { kind: "playlist", items: pages.map((url, n) => ({ id: `i${n}`, media: { id: `w${n}`, kind: "web", url } })) } };
    expect(buildAllowlist(manifest)).toEqual(["api.orvo.example", "ok.example.com", "192.168.1.20", "[::1]", "xn--bcher-kva.example"]);
    setAllowedHosts(buildAllowlist(manifest));
    expect(allowedHostList()).not.toContain("*.com");
    // Had "*.com" reached the list as a wildcard, this address would pass.
    expect(isHostAllowed("https://evil.com/")).toBe(false);
    expect(isHostAllowed("https://ok.example.com/more")).toBe(true);
  });
});
