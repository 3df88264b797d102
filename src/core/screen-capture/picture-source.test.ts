/*
 * Exercises `fetchPicture` from outside: the cache lookup is swapped through its setter and
 * `fetch` is a stub, so a case can tell which source answered and which address was requested. The
 * stored token and the configured API address are set up before each test, because together they
 * decide whether an address gets the token. The lookup, the configuration and the stubbed globals
 * outlive a test, so they are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../config";
import { fetchPicture, resetCachedPictureLookup, setCachedPictureLookup } from "./picture-source";

const API = "https://api.orvo.example";
const picture = new Blob(["png"], { type: "image/png" });

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("orvo.player.token", "dev-token");
  resetConfigForTest();
  initConfig("https://screens.example.net/player/index.html", { ORVO_API: API });
});

afterEach(() => {
  resetCachedPictureLookup();
  resetConfigForTest();
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("the bytes of a picture a capture cannot read off the screen", () => {
  it("come from the media cache when it holds them, without the network", async () => {
    const network = vi.fn();
    vi.stubGlobal("fetch", network);
    setCachedPictureLookup(async () => new Response(picture));
    expect(await (await fetchPicture(`${API}/v1/player/media/m1/file`))!.text()).toBe("png");
    expect(network).not.toHaveBeenCalled();
  });

  it.each([
    ["the service's own address, with the device token", `${API}/v1/player/media/m1/file?v=2`, `${API}/v1/player/media/m1/file?v=2&token=dev-token`],
    ["an address that already carries a token, as it is", `${API}/v1/player/media/m1/file?token=older`, `${API}/v1/player/media/m1/file?token=older`],
    ["another origin's address, never with the token", "https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
  ])("are fetched from %s when the cache misses", async (_name, url, fetched) => {
    // No lookup is set in these cases, so the default one answers null and the request goes out.
    // The stub builds a new Response per call because a body can be read only once.
    const network = vi.fn(async () => new Response(picture));
    vi.stubGlobal("fetch", network);
    expect(await fetchPicture(url)).not.toBeNull();
    expect(network).toHaveBeenCalledWith(fetched, { credentials: "omit" });
  });

  it("are none when the service answers with an error", async () => {
    // The body has bytes, so it is the 401 status that makes the result null, not an empty blob.
    vi.stubGlobal("fetch", vi.fn(async () => new Response("no", { status: 401 })));
    expect(await fetchPicture(`${API}/v1/player/media/m1/file`)).toBeNull();
  });
});
