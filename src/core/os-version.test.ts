/*
 * Checks how an OS name and version are read from user-agent text, and how a client-hint answer
 * takes over once it arrives. Most cases pass the text straight in, while the client-hint cases
 * plant a fake userAgentData on navigator. The hinted version and the asked-once flag are module
 * state that outlives a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserOsName, browserOsVersion, chromeVersion, resetOsVersionHint, userAgentOsVersion } from "./os-version";

const UA = {
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.91 Safari/537.36",
  macFirefox: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:125.0) Gecko/20100101 Firefox/125.0",
  macOld: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_13_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1 Safari/605.1.15",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  windows7: "Mozilla/5.0 (Windows NT 6.1; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/109.0.0.0 Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  ipad: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
  android: "Mozilla/5.0 (Linux; Android 13; SM-T220) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.230 Safari/537.36",
  chromeos: "Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.6045.212 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  tizen: "Mozilla/5.0 (SMART-TV; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 TV Safari/537.36",
};

function setHints(hints: unknown): void {
  // Must stay configurable: otherwise the delete in afterEach would throw in strict mode and a
  // second call could not replace the value.
  Object.defineProperty(navigator, "userAgentData", { configurable: true, value: hints });
}

beforeEach(() => {
  resetOsVersionHint();
});

afterEach(() => {
  delete (navigator as unknown as { userAgentData?: unknown }).userAgentData;
});

describe("operating system from the user agent", () => {
  // The iPhone and iPad texts also contain "Mac OS X", and the Android and ChromeOS cases fix
  // their own names, so this table guards the order of the checks.
  it.each([
    [UA.iphone, "iOS"],
    [UA.ipad, "iPadOS"],
    [UA.android, "Android"],
    [UA.mac, "macOS"],
    [UA.windows, "Windows"],
    [UA.chromeos, "ChromeOS"],
    [UA.linux, "Linux"],
  ])("%s is %s", (ua, name) => {
    expect(browserOsName(ua, "")).toBe(name);
  });

  it("falls back to the platform text, then to Web", () => {
    expect(browserOsName("Opera/9.80 (Nintendo)", "Wii")).toBe("Wii");
    // A platform of only spaces trims to "", which is what lets "Web" through.
    expect(browserOsName("Opera/9.80 (Nintendo)", " ")).toBe("Web");
  });

  // Frozen values such as 10_15_7 (dotted to 10.15.7), 10.15 and 10.0 give "", while 10_13_6 and
  // 6.1 are reported. On iPhone no digits follow "Mac OS X", so the mac pattern misses and "OS
  // 17_4_1 like Mac OS X" supplies 17.4.1.
  it.each([
    [UA.mac, ""],
    [UA.macFirefox, ""],
    [UA.macOld, "10.13.6"],
    [UA.windows, ""],
    [UA.windows7, "6.1"],
    [UA.iphone, "17.4.1"],
    [UA.ipad, "16.6"],
    [UA.android, "13"],
    [UA.linux, ""],
  ])("%s states version %j", (ua, version) => {
    expect(userAgentOsVersion(ua)).toBe(version);
  });

  it("reports an empty version for macOS 10.15.7 without client hints", () => {
    expect(browserOsVersion(UA.mac)).toBe("");
  });

  it.each([
    [UA.android, "120.0.6099.230"],
    [UA.tizen, null],
    [UA.macFirefox, null],
  ])("web view version of %s is %j", (ua, version) => {
    expect(chromeVersion(ua)).toBe(version);
  });
});

describe("client hints", () => {
  it("asks once and then reports the hinted version", async () => {
    const getHighEntropyValues = vi.fn(() => Promise.resolve({ platformVersion: "14.4.1" }));
    setHints({ getHighEntropyValues });
    // This first read starts the request but cannot wait for it, so it still answers from the user
    // agent, whose 10.15.7 counts as frozen.
    expect(browserOsVersion(UA.mac)).toBe("");
    // The hint is stored in a promise callback; yielding to the microtask queue lets it run before
    // the next read.
    await Promise.resolve();
    await Promise.resolve();
    expect(browserOsVersion(UA.mac)).toBe("14.4.1");
    // Both reads call the request function, but the flag set by the first makes the second return
    // early.
    expect(getHighEntropyValues).toHaveBeenCalledTimes(1);
    expect(getHighEntropyValues).toHaveBeenCalledWith(["platformVersion"]);
  });

  it.each([
    ["an empty answer", () => Promise.resolve({ platformVersion: "" })],
    ["a rejection", () => Promise.reject(new Error("denied"))],
    ["a throw", () => {
      throw new Error("denied");
    }],
  ])("keeps the user-agent version after %s", async (_label, getHighEntropyValues) => {
    setHints({ getHighEntropyValues });
    // Called only to start the request. The 10.13.6 text is used because its version is not
    // frozen, so keeping it can be told apart from having none.
    browserOsVersion(UA.macOld);
    // A timer fires after the pending microtasks, so the answer or rejection has been handled by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browserOsVersion(UA.macOld)).toBe("10.13.6");
  });
});
