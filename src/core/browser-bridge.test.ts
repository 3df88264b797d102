import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetComponentLoads } from "./component-loader";
import { playerVersion } from "./config";
import {
  applyStageVolume,
  browserBridgeFallback,
  browserOsName,
  browserOsVersion,
  chromeVersion,
  resetOsVersionHint,
  setPageReloader,
  userAgentOsVersion,
} from "./browser-bridge";
import { releaseWakeLock } from "./stability";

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
  Object.defineProperty(navigator, "userAgentData", { configurable: true, value: hints });
}

beforeEach(() => {
  resetOsVersionHint();
  resetComponentLoads();
  document.body.innerHTML = "";
});

afterEach(() => {
  delete (navigator as unknown as { userAgentData?: unknown }).userAgentData;
  setPageReloader(null);
});

describe("operating system from the user agent", () => {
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
    expect(browserOsName("Opera/9.80 (Nintendo)", " ")).toBe("Web");
  });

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
    expect(browserOsVersion(UA.mac)).toBe("");
    await Promise.resolve();
    await Promise.resolve();
    expect(browserOsVersion(UA.mac)).toBe("14.4.1");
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
    browserOsVersion(UA.macOld);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browserOsVersion(UA.macOld)).toBe("10.13.6");
  });
});

describe("fallback records", () => {
  it("reports an honest web identity", () => {
    vi.spyOn(performance, "now").mockReturnValue(125_600);
    const identity = browserBridgeFallback.getIdentity();
    expect(identity).toMatchObject({
      dsn: null,
      model: "Web Player",
      buildNumber: null,
      rebootCount: null,
      uptimeSec: 126,
      uptimeKind: "tab",
      appUptimeSec: 126,
      playerAppVersion: playerVersion(),
    });
    expect(typeof identity.osName).toBe("string");
  });

  it("marks placeholder resources as synthetic", () => {
    expect(browserBridgeFallback.getResources()).toEqual({
      cpuPercent: null,
      cpuTempCelsius: null,
      gpuTempCelsius: null,
      thermalStatus: null,
      memoryTotalMb: 0,
      memoryFreeMb: 0,
      storageTotalMb: 0,
      storageFreeMb: 0,
      webViewKillCount: 0,
      syntheticFields: ["cpuPercent", "memoryTotalMb", "memoryFreeMb", "storageTotalMb", "storageFreeMb"],
    });
  });

  it.each([
    [true, "unknown"],
    [false, "offline"],
  ])("connection kind while online=%s is %s", (online, kind) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    expect(browserBridgeFallback.getConnection()).toMatchObject({ kind, signal: 0, ssid: null, reportedFields: [] });
  });

  it("answers display, capabilities, updates and time zone", () => {
    const display = browserBridgeFallback.getDisplay();
    expect(display.cecCanControl).toBe(false);
    expect(Object.entries(display).filter(([key, value]) => key !== "cecCanControl" && value !== null)).toEqual([]);
    expect(browserBridgeFallback.getDisplayControlCaps()).toEqual({
      volume: true,
      mute: true,
      brightness: false,
      input: false,
      rs232: false,
      cec: false,
    });
    expect(browserBridgeFallback.getPendingUpdates()).toEqual([]);
    expect(browserBridgeFallback.getDeviceTimezone()).toBeNull();
  });
});

describe("fallback actions", () => {
  function stageWithMedia(): HTMLMediaElement[] {
    document.body.innerHTML = '<div id="stage"><video></video><div><audio></audio></div></div><video id="outside"></video>';
    return Array.from(document.querySelectorAll<HTMLMediaElement>("#stage video, #stage audio"));
  }

  it.each([
    [150, 1],
    [40, 0.4],
    [-5, 0],
  ])("setVolume(%s) sets every stage media element to %s", (level, volume) => {
    const media = stageWithMedia();
    expect(browserBridgeFallback.setVolume(level)).toBe(true);
    for (const element of media) expect(element.volume).toBe(volume);
    expect(document.querySelector<HTMLVideoElement>("#outside")!.volume).toBe(1);
  });

  it("refuses a volume that is not a number", () => {
    const [video] = stageWithMedia();
    video.volume = 0.5;
    expect(browserBridgeFallback.setVolume("loud")).toBe(false);
    expect(video.volume).toBe(0.5);
  });

  it("mutes and unmutes the stage", () => {
    const media = stageWithMedia();
    expect(browserBridgeFallback.setMute(true)).toBe(true);
    expect(media.every((element) => element.muted)).toBe(true);
    browserBridgeFallback.setMute(false);
    expect(media.some((element) => element.muted)).toBe(false);
  });

  it("uses the body when there is no stage", () => {
    document.body.innerHTML = "<audio></audio>";
    expect(applyStageVolume({ volume: 0.25 })).toBe(true);
    expect(document.querySelector("audio")!.volume).toBe(0.25);
  });

  it.each([
    "cecPower",
    "setBrightness",
    "setInput",
    "sendRs232",
    "setNetworkProxy",
    "wakeScreen",
    "setDeviceTimezone",
    "restartCms",
  ] as const)("%s is not available in a browser", (name) => {
    expect(browserBridgeFallback[name]()).toBe(false);
  });

  it("explains that Wi-Fi cannot be configured", () => {
    expect(browserBridgeFallback.configureWifi()).toEqual({
      ok: false,
      code: null,
      message: "This screen runs in a browser, which cannot change Wi-Fi settings.",
    });
  });

  it("reboots by reloading the page", () => {
    const reload = vi.fn();
    setPageReloader(reload);
    expect(browserBridgeFallback.reboot()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("clears local storage and reloads for clearCache", () => {
    const reload = vi.fn();
    setPageReloader(reload);
    localStorage.setItem("orvo.player.manifest", "{}");
    browserBridgeFallback.clearCache();
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps the screen awake for display power on and lets it sleep otherwise", async () => {
    const release = vi.fn(() => Promise.resolve());
    const request = vi.fn(() => Promise.resolve({ release }));
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    try {
      expect(browserBridgeFallback.setDisplayPower(true)).toBeUndefined();
      await vi.waitFor(() => expect(request).toHaveBeenCalledWith("screen"));
      browserBridgeFallback.setDisplayPower(false);
      await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
    } finally {
      await releaseWakeLock();
      delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
    }
  });
});
