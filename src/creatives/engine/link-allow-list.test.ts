/*
 * Checks the two halves of the tap rules: safeTapUrl(), which turns a text into an absolute web
 * address or null, and isHostAllowed(), which holds an address's host against a list. That list is
 * state of the tested module, set through setAllowedHosts(), so each test that needs one sets it
 * before asking. Expectations about local addresses are built from the page the tests run in, so
 * they fit whatever address it has.
 */
import { afterEach, describe, expect, it } from "vitest";
import { allowedHostList, isHostAllowed, safeTapUrl, setAllowedHosts } from "./link-allow-list";

const page = new URL(location.href);

afterEach(() => {
  // Without this the list set by one test would decide the next one's answers.
  setAllowedHosts(null);
});

describe("safe tap addresses", () => {
  it.each<[string, unknown, string | null]>([
    ["an HTTPS address with blanks around it", "  https://menu.example.com/today  ", "https://menu.example.com/today"],
    ["a bare path, relative to the page", "/specials?day=mon", new URL("/specials?day=mon", page).href],
    ["a script address", "javascript:alert(1)", null],
    ["a script address in mixed case with blanks", " JavaScript:alert(1)", null],
    ["an FTP address", "ftp://files.example.com/menu.pdf", null],
    ["a data address", "data:text/html,<b>hi</b>", null],
    ["an empty text", "   ", null],
    ["a text that does not resolve", "http://[::1", null],
    ["no text", 42, null],
  ])("%s gives %j", (_case, text, url) => {
    expect(safeTapUrl(text)).toBe(url);
  });
});

describe("allowed hosts", () => {
  it("allows every host while there is no list", () => {
    expect(isHostAllowed("https://anything.example.org/")).toBe(true);
  });

  it("keeps the entries trimmed and lower-cased, without empty ones, and clears with nothing", () => {
    setAllowedHosts(["  Menu.Example.COM ", "", "   "]);
    expect(allowedHostList()).toEqual(["menu.example.com"]);
    expect(isHostAllowed("https://MENU.example.com/x")).toBe(true);
    setAllowedHosts(undefined);
    expect(allowedHostList()).toBeNull();
  });

  it.each<[string, boolean]>([
    ["https://venue.example/", true],
    ["https://tickets.venue.example/", true],
    ["https://a.b.venue.example/path", true],
    ["https://venue.example.evil.test/", false],
    ["https://myvenue.example/", false],
    ["https://elsewhere.test/", false],
    [`${page.origin}/local`, true],
    ["/relative/to/the/page", true],
    ["http://[::1", false],
  ])("with only the wildcard of venue.example, %s is allowed: %s", (url, allowed) => {
    // The wildcard also covers the bare domain; myvenue.example ends in the same letters but lacks
    // the dot before them, so it stays out.
    setAllowedHosts(["*.venue.example"]);
    expect(isHostAllowed(url)).toBe(allowed);
  });

  it("an empty list allows only the page's own host", () => {
    // An empty list is not the same as none, which allows every host.
    setAllowedHosts([]);
    expect(isHostAllowed("https://venue.example/")).toBe(false);
    expect(isHostAllowed(page.href)).toBe(true);
  });
});
