/*
 * Checks how a media path becomes the address the player loads: legacy paths are rewritten, the
 * result is joined to the API base, and the device token is added as a query parameter. The token
 * may go only to the API or the page's own origin, so much of the table data is about addresses
 * that lead elsewhere. Config and localStorage are shared state, set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initConfig, resetConfigForTest } from "./config";
import { appendQueryParam, mediaUrlWithToken, resolveApiUrl, toPlayerMediaPath } from "./media-url";

const PAGE = "https://screens.example.net/player/index.html";
const API = "https://api.orvo.example";
const TOKEN_KEY = "orvo.player.token";

/**
 * The reset drops the base chosen by an outer hook, so a nested group can switch it. Undefined
 * leaves the API relative to the page.
 */
function useApi(base: string | undefined): void {
  resetConfigForTest();
  initConfig(PAGE, base === undefined ? {} : { ORVO_API: base });
}

beforeEach(() => {
  localStorage.clear();
  useApi(API);
});

afterEach(() => {
  localStorage.clear();
  resetConfigForTest();
});

describe("legacy media paths", () => {
  // The match is tied to the start of the path and to the full last segment, so a media path
  // inside the query stays as it is, and so does one with an extra segment. A missing leading
  // slash stays missing.
  it.each([
    ["/v1/media/abc/file", "/v1/player/media/abc/file"],
    ["v1/media/abc/render-frame?w=640", "v1/player/media/abc/render-frame?w=640"],
    ["/v1/media/a%20b/captions#t=1", "/v1/player/media/a%20b/captions#t=1"],
    ["/v1/media/abc/file/extra", "/v1/media/abc/file/extra"],
    ["/v1/media/abc/thumbnail", "/v1/media/abc/thumbnail"],
    ["/xv1/media/abc/file", "/xv1/media/abc/file"],
    ["/v1/media/a/file?next=/v1/media/b/file", "/v1/player/media/a/file?next=/v1/media/b/file"],
    ["/v1/player/media/abc/file", "/v1/player/media/abc/file"],
  ])("%s becomes %s", (path, expected) => {
    expect(toPlayerMediaPath(path)).toBe(expected);
  });
});

describe("resolveApiUrl", () => {
  it.each([
    ["", ""],
    ["https://cdn.example/a.mp4", "https://cdn.example/a.mp4"],
    ["//cdn.example/a.mp4", "//cdn.example/a.mp4"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["blob:https://screens.example.net/1", "blob:https://screens.example.net/1"],
    ["/v1/player/time", API + "/v1/player/time"],
    ["v1/player/time", API + "/v1/player/time"],
  ])("%j resolves to %j", (path, expected) => {
    expect(resolveApiUrl(path)).toBe(expected);
  });

  it("stays page-relative without an API base", () => {
    useApi(undefined);
    expect(resolveApiUrl("v1/player/time")).toBe("/v1/player/time");
  });
});

describe("media URLs with the device token", () => {
  // Runs after the outer hook has cleared storage. The slash, plus and space in the token show
  // that it is percent-encoded, with the space as %20.
  beforeEach(() => localStorage.setItem(TOKEN_KEY, "tok/+ en"));

  // The token goes before the fragment, because browsers do not send fragments to the server. A
  // question mark after "#" does not count as a query, and a bare trailing "?" gets no extra "&".
  it.each([
    ["/v1/media/m1/file", API + "/v1/player/media/m1/file?token=tok%2F%2B%20en"],
    ["/v1/media/m1/file?w=640", API + "/v1/player/media/m1/file?w=640&token=tok%2F%2B%20en"],
    ["/v1/media/m1/captions#cue", API + "/v1/player/media/m1/captions?token=tok%2F%2B%20en#cue"],
    ["/v1/player/media/m1/file?w=1#a?b", API + "/v1/player/media/m1/file?w=1&token=tok%2F%2B%20en#a?b"],
    ["/v1/x?", API + "/v1/x?token=tok%2F%2B%20en"],
  ])("%s gets the token", (path, expected) => {
    expect(mediaUrlWithToken(path)).toBe(expected);
  });

  // Absolute addresses skip the legacy rewrite as well as the token, even on the API's own host.
  it.each([
    "https://api.orvo.example/v1/media/m1/file",
    "https://cdn.example/v1/media/m1/file?x-amz-signature=1",
    "//cdn.example/v1/media/m1/file",
  ])("leaves the absolute address %s untouched", (url) => {
    expect(mediaUrlWithToken(url)).toBe(url);
  });

  it("keeps paths that hide a host on the API origin", () => {
    // Under an absolute base these are odd paths of the API host, not other hosts.
    expect(mediaUrlWithToken("/\\evil.example/a.png")).toBe(API + "/\\evil.example/a.png?token=tok%2F%2B%20en");
    // URL parsers read a backslash as a slash in http addresses, so the parsed host is checked as
    // well as the text.
    expect(new URL(mediaUrlWithToken("/\\evil.example/a.png")).host).toBe("api.orvo.example");
  });

  describe("page-relative API", () => {
    beforeEach(() => useApi(undefined));

    it("adds the token to page paths", () => {
      expect(mediaUrlWithToken("/v1/media/m1/file")).toBe("/v1/player/media/m1/file?token=tok%2F%2B%20en");
    });

    // Each of these reads as "//evil.example" to the URL parser once prefixed with "/".
    it.each(["/\\evil.example/a.png", "\\\\evil.example/a.png", "/\t/evil.example/a.png", "\t//evil.example/a.png", "\\/evil.example/a.png", "/\n/evil.example/a.png"])(
      "never sends the token off the page for %j",
      (path) => {
        const url = mediaUrlWithToken(path);
        expect(url).not.toContain("token=");
        // Confirms that the sample really leaves the page: the parser drops tabs and newlines and
        // turns backslashes into slashes, so "/\t/evil.example" is read as "//evil.example".
        expect(new URL(url, PAGE).host).toBe("evil.example");
      },
    );
  });

  it("adds nothing without a token", () => {
    localStorage.removeItem(TOKEN_KEY);
    expect(mediaUrlWithToken("/v1/media/m1/file")).toBe(API + "/v1/player/media/m1/file");
  });
});

describe("query parameters", () => {
  // A trailing "&" is reused, not doubled.
  it.each([
    ["/a", "/a?k=v"],
    ["/a?x=1", "/a?x=1&k=v"],
    ["/a?x=1&", "/a?x=1&k=v"],
    ["/a#f?g", "/a?k=v#f?g"],
  ])("%s gets k=v as %s", (url, expected) => {
    expect(appendQueryParam(url, "k", "v")).toBe(expected);
  });
});
