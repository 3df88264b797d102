/*
 * Checks how the page address and the host globals become the player's settings. Most cases pass a
 * made-up address and a plain object as globals to initConfig and then read the getters, while the
 * API base table calls resolveApiBase directly. The settings live in module state that is filled
 * once, by initConfig or by the first getter, so a test that wants other inputs has to reset or
 * initialise again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_ID, BUILD_VERSION } from "./build-settings";
import {
  apiBase,
  environment,
  initConfig,
  isAlwaysOnDevice,
  isApiOriginUrl,
  pairPollDelayMs,
  pairPollErrorDelayMs,
  playerVersion,
  prepairToken,
  release,
  resetConfigForTest,
  resolveApiBase,
  resolvePinnedVerifyKey,
  setApiBaseForTest,
} from "./config";

const PAGE = "https://screens.example.net/player/index.html";

// Clears the cached settings and the API base override; without it the lazy-reading test below
// would get values left by an earlier case.
afterEach(() => resetConfigForTest());

describe("API base", () => {
  // A host value wins and is only trimmed and stripped of one "/", which is why "//" leaves one
  // behind. Query values are resolved against PAGE and then judged by scheme and host:
  // "//evil.example" and "/\evil.example" both resolve to another host, and text before "@" is
  // user info, not the host. An accepted value comes back as typed, so its capitals and relative
  // form survive. The service rows depend on SERVICE_DOMAIN being orvo.example.
  it.each([
    // [query value, host value, expected]
    [null, "https://api.custom.example/", "https://api.custom.example"],
    ["https://api.orvo.example", "  https://api.custom.example//  ", "https://api.custom.example/"],
    [null, "http://plain.example", "http://plain.example"],
    [null, "   ", ""],
    [null, undefined, ""],
    ["   ", undefined, ""],
    ["https://evil.example", undefined, ""],
    ["https://orvo.example/", undefined, "https://orvo.example"],
    ["https://api.orvo.example", undefined, "https://api.orvo.example"],
    ["https://EU.API.Orvo.Example", undefined, "https://EU.API.Orvo.Example"],
    // Plain HTTP would let anyone on the path read the device token.
    ["http://api.orvo.example", undefined, ""],
    ["http://orvo.example", undefined, ""],
    ["ftp://api.orvo.example", undefined, ""],
    ["https://notorvo.example", undefined, ""],
    ["https://orvo.example.evil.example", undefined, ""],
    ["https://api.orvo.example@evil.example", undefined, ""],
    ["http://localhost:8787/", undefined, "http://localhost:8787"],
    ["https://127.0.0.1:9000", undefined, "https://127.0.0.1:9000"],
    ["http://[::1]:8080", undefined, "http://[::1]:8080"],
    ["ws://localhost:8080", undefined, ""],
    ["/api/", undefined, "/api"],
    ["https://screens.example.net/backend", undefined, "https://screens.example.net/backend"],
    ["http://screens.example.net/backend", undefined, ""],
    ["//evil.example", undefined, ""],
    ["/\\evil.example", undefined, ""],
    ["http://[bad", undefined, ""],
  ])("query %j, host %j gives %j", (query, host, expected) => {
    expect(resolveApiBase(query, host, PAGE)).toBe(expected);
  });

  it("never treats two opaque origins as the page's own", () => {
    // Both addresses have the origin "null", so comparing origins would match them. The hosts
    // differ, "share.example" against an empty one, and that is what refuses the first; in the
    // second both hosts are empty.
    expect(resolveApiBase("file://share.example/x", undefined, "file:///android_asset/index.html")).toBe("");
    expect(resolveApiBase("file:///data/api", undefined, "file:///android_asset/index.html")).toBe("file:///data/api");
  });

  it("is read from the page address and ORVO_API once at start", () => {
    // Both sources are set here, and the host global beats the query value.
    initConfig(PAGE + "?api=https://api.orvo.example/", { ORVO_API: "https://host.example/" });
    expect(apiBase()).toBe("https://host.example");
    resetConfigForTest();
    initConfig(PAGE + "?api=" + encodeURIComponent("https://eu.orvo.example/"), {});
    expect(apiBase()).toBe("https://eu.orvo.example");
    // The override is consulted before the settings on each call, so it takes effect without
    // another initConfig.
    setApiBaseForTest("http://127.0.0.1:1");
    expect(apiBase()).toBe("http://127.0.0.1:1");
  });

  it("knows which URLs are on the API origin", () => {
    initConfig(PAGE, { ORVO_API: "https://api.orvo.example" });
    expect(isApiOriginUrl("https://api.orvo.example/v1/x")).toBe(true);
    // The port is part of the compared host, so 8443 is a different origin from the default 443.
    expect(isApiOriginUrl("https://api.orvo.example:8443/v1/x")).toBe(false);
    // A relative URL resolves against the page, which is not on the API's host here. With no API
    // base, as below, the root is the page's own "/" and the same path matches.
    expect(isApiOriginUrl("/v1/x")).toBe(false);
    resetConfigForTest();
    initConfig(PAGE, {});
    expect(isApiOriginUrl("/v1/x")).toBe(true);
    expect(isApiOriginUrl("/\\evil.example/x")).toBe(false);
  });
});

describe("pre-pair token", () => {
  // The presence of the parameter decides, not its content: "?prepair=" cancels the host token. A
  // host value that is not a string, such as 42, counts as none.
  it.each([
    ["?prepair=", "host-token", ""],
    ["?prepair=%20query-token%20", "host-token", "query-token"],
    ["", " host-token ", "host-token"],
    ["", undefined, ""],
    ["", 42, ""],
  ])("query %j with ORVO_PREPAIR %j gives %j", (query, host, expected) => {
    const globals: Record<string, unknown> = { ORVO_PREPAIR: host };
    initConfig(PAGE + query, globals);
    expect(prepairToken()).toBe(expected);
    expect("ORVO_PREPAIR" in globals).toBe(false);
  });

  it("survives a global that cannot be deleted", () => {
    const globals = {};
    // Deleting a non-configurable property throws in module code. readPrepairToken has taken the
    // value by then and swallows the error, so the token is still delivered.
    Object.defineProperty(globals, "ORVO_PREPAIR", { value: "fixed", configurable: false, enumerable: true });
    initConfig(PAGE, globals);
    expect(prepairToken()).toBe("fixed");
  });
});

describe("versions, release and environment", () => {
  it("defaults to the build's own values", () => {
    initConfig(PAGE, {});
    expect(playerVersion()).toBe(BUILD_VERSION);
    expect(release()).toBe(BUILD_ID || BUILD_VERSION);
    expect(environment()).toBe("production");
    expect(resolvePinnedVerifyKey()).toBe("");
  });

  it("takes the host globals", () => {
    initConfig(PAGE, {
      ORVO_PLAYER_VERSION: "9.2.0",
      ORVO_RELEASE: "rel-7",
      ORVO_ENV: "",
      ORVO_BUNDLE_VERIFY_PUBKEY: "  MCowBQYDK2VwAyEA  ",
    });
    expect(playerVersion()).toBe("9.2.0");
    expect(release()).toBe("rel-7");
    // An empty environment is kept because any string is accepted there, whereas an empty version
    // or release falls through to the build's values.
    expect(environment()).toBe("");
    expect(resolvePinnedVerifyKey()).toBe("MCowBQYDK2VwAyEA");
  });

  it("ignores empty version and release globals", () => {
    initConfig(PAGE, { ORVO_PLAYER_VERSION: "", ORVO_RELEASE: "  " });
    expect(playerVersion()).toBe(BUILD_VERSION);
    expect(release()).toBe(BUILD_ID || BUILD_VERSION);
  });

  it("reads the page and globals lazily on first use", () => {
    // No initConfig call here: the getter itself triggers it with the real globalThis, so the
    // global has to be set before the first getter runs and removed again for later tests.
    (globalThis as Record<string, unknown>).ORVO_PLAYER_VERSION = "7.7.7";
    try {
      expect(playerVersion()).toBe("7.7.7");
    } finally {
      delete (globalThis as Record<string, unknown>).ORVO_PLAYER_VERSION;
    }
  });
});

describe("always-on devices", () => {
  // The flag can only add a device to the platforms that count by themselves, and it has to be the
  // boolean true; the text "true" does nothing.
  it.each([
    ["Mozilla/5.0 (Linux; Android 11; TV)", undefined, true],
    ["Mozilla/5.0 (X11; Linux x86_64)", undefined, true],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", undefined, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", undefined, false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", true, true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "true", false],
  ])("%s with ORVO_ALWAYS_ON %j is %s", (userAgent, flag, expected) => {
    initConfig(PAGE, { navigator: { userAgent }, ORVO_ALWAYS_ON: flag });
    expect(isAlwaysOnDevice()).toBe(expected);
  });
});

describe("pairing poll pacing", () => {
  // The wait is 5000 less the time the poll took, so 1200 leaves 3800. A negative time counts as
  // 0, and a poll longer than 5000 leaves no wait.
  it.each([
    [0, 5000],
    [1200, 3800],
    [-50, 5000],
    [9000, 0],
  ])("after a poll of %i ms waits %i ms", (elapsed, wait) => {
    expect(pairPollDelayMs(elapsed)).toBe(wait);
  });

  it("backs off after twice the failure limit", () => {
    // With a limit of 3 the threshold is 2 × 3 = 6: the fifth failure still waits the normal time
    // and the sixth is the first to wait longer.
    expect(pairPollErrorDelayMs(5, 3)).toBe(5000);
    expect(pairPollErrorDelayMs(6, 3)).toBe(30000);
  });
});
