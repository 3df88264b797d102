/*
 * Checks platform and capability detection against hand-made host records, so no real browser
 * globals are involved. Platform cases supply a user agent, a page-wide platform object or both;
 * capability cases supply only the interfaces being probed.
 */
import { describe, expect, it } from "vitest";
import { detectCapabilitiesOf, detectPlatformOf } from "./platform";

const agents = {
  tizen: "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0 Safari/537.36",
  webos: "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36",
  androidBox: "Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7624) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  ipad: "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Safari/604.1",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  other: "SomeBot/1.0",
};

describe("platform detection", () => {
  // Several texts match more than one platform, so the order of the checks matters: the Tizen and
  // Android agents also name Linux, and the iPad agent contains "Mac OS X". Matching is done in
  // lower case, and "Web0S" is spelled with a zero, so it needs its own check beside "webos".
  it.each([
    [agents.tizen, "tizen"],
    [agents.webos, "webos"],
    ["Mozilla/5.0 (webOS/3.0; SmartTV)", "webos"],
    [agents.androidBox, "android"],
    [agents.ipad, "ios"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    [agents.windows, "windows"],
    [agents.mac, "macos"],
    [agents.linux, "linux"],
    [agents.other, "unknown"],
  ])("reads %s as %s", (userAgent, platform) => {
    expect(detectPlatformOf({ navigator: { userAgent } })).toBe(platform);
  });

  it("takes the page-wide platform objects before the user agent", () => {
    expect(detectPlatformOf({ tizen: {}, navigator: { userAgent: agents.windows } })).toBe("tizen");
    expect(detectPlatformOf({ webOS: {}, navigator: { userAgent: agents.androidBox } })).toBe("webos");
    // A null tizen is not an object, so detection moves on to the user agent.
    expect(detectPlatformOf({ tizen: null, navigator: { userAgent: agents.linux } })).toBe("linux");
  });

  it("is unknown without a navigator", () => {
    // A missing navigator reads as an empty user agent, which matches none of the names.
    expect(detectPlatformOf({})).toBe("unknown");
  });
});

describe("capabilities", () => {
  it("are all false on a bare host", () => {
    // Probing absent objects must give false for each flag, not throw or leave undefined.
    expect(Object.values(detectCapabilitiesOf({})).every((flag) => flag === false)).toBe(true);
  });

  it("reads each from its interface", () => {
    const fn = (): void => undefined;
    // Holds the least each probe accepts: hidden counts by being a boolean, even false, and
    // serviceWorker by not being undefined. Fullscreen is reached only through the prefixed
    // method, as the standard one is left out.
    const caps = detectCapabilitiesOf({
      tizen: { power: { request: fn } },
      navigator: { wakeLock: { request: fn }, storage: { estimate: fn }, serviceWorker: {} },
      performance: { memory: { usedJSHeapSize: 1 } },
      document: { hidden: false, documentElement: { webkitRequestFullscreen: fn } },
      BroadcastChannel: fn,
    });
    // The record is compared whole, so a newly added flag must be listed here as well.
    // storagePersist is false because storage offers only estimate, which shows that the two are
    // probed separately.
    expect(caps).toEqual({
      wakeLock: true,
      tizenPower: true,
      performanceMemory: true,
      storageEstimate: true,
      storagePersist: false,
      broadcastChannel: true,
      visibilityApi: true,
      serviceWorker: true,
      fullscreen: true,
    });
  });
});
