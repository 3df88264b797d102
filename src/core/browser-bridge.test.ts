import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetComponentLoads } from "./component-loader";
import { playerVersion } from "./config";
import { applyStageVolume, browserBridgeFallback, setPageReloader } from "./browser-bridge";
import { resetOsVersionHint } from "./os-version";
import { holdsScreenWakeLock, releaseWakeLock, resetWakeLock } from "./stability/wake-lock";

beforeEach(() => {
  resetOsVersionHint();
  resetComponentLoads();
  // `applyStageVolume` finds the stage by id, so markup left by an earlier case would otherwise be
  // picked up.
  document.body.innerHTML = "";
});

afterEach(() => {
  delete (navigator as unknown as { userAgentData?: unknown }).userAgentData;
  // Null brings back `window.location.reload`, so one case's mock cannot absorb another's reload.
  setPageReloader(null);
});

describe("fallback records", () => {
  it("reports an honest web identity", () => {
    // 125,600 ms is 125.6 s, which rounds to 126. Both uptime fields come from that one reading.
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
    // The name depends on the user agent of the test environment, so just its type is fixed.
    expect(typeof identity.osName).toBe("string");
  });

  it("marks placeholder resources as synthetic", () => {
    // The whole record is compared: the zero `webViewKillCount` and the null temperatures must
    // stay out of `syntheticFields`.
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
    // `navigator.onLine` says nothing about the type of link, so true can give no more than
    // "unknown".
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    expect(browserBridgeFallback.getConnection()).toMatchObject({ kind, signal: 0, ssid: null, reportedFields: [] });
  });

  it("answers display, capabilities, updates and time zone", () => {
    const display = browserBridgeFallback.getDisplay();
    expect(display.cecCanControl).toBe(false);
    // Keeps the entries that are neither null nor `cecCanControl`; a field added later with a
    // non-null value would fail here.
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
  // One element sits directly in the stage, one is nested deeper and one lies outside, which tests
  // both the descendant search and its boundary. The outside video is not returned.
  function stageWithMedia(): HTMLMediaElement[] {
    document.body.innerHTML = '<div id="stage"><video></video><div><audio></audio></div></div><video id="outside"></video>';
    return Array.from(document.querySelectorAll<HTMLMediaElement>("#stage video, #stage audio"));
  }

  // Levels are percentages: 40 becomes 0.4, while 150 and -5 are clamped to 100 and 0 first,
  // because a media element throws on a volume outside 0..1.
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
    // Starts away from the default of 1, so a stray write of either limit would show.
    video.volume = 0.5;
    expect(browserBridgeFallback.setVolume("loud")).toBe(false);
    expect(video.volume).toBe(0.5);
  });

  it("mutes and unmutes the stage", () => {
    const media = stageWithMedia();
    expect(browserBridgeFallback.setMute(true)).toBe(true);
    expect(media.every((element) => element.muted)).toBe(true);
    // Unmuting clears the flag here because neither element carries the `RULE_MUTED_ATTR` marker.
    browserBridgeFallback.setMute(false);
    expect(media.some((element) => element.muted)).toBe(false);
  });

  it("uses the body when there is no stage", () => {
    document.body.innerHTML = "<audio></audio>";
    // This function takes a fraction, not the percentage `setVolume` accepts.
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
    // The `as const` above keeps the names as literal types, so they can index the bridge object.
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
    // `clear()` empties the origin's whole storage, so this holds whatever keys were there before.
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    // the service's wish, then whether the display is kept awake
    [true, true],
    [false, false],
    // No wish from the service: the always-on lock stays.
    [null, true],
  ])("display power %s keeps the screen awake: %s", async (wish, awake) => {
    const release = vi.fn(() => Promise.resolve());
    const request = vi.fn(() => Promise.resolve({ release, addEventListener: () => undefined }));
    // Must be configurable, or the `delete` in the `finally` block would fail.
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    try {
      // Takes the lock first, so the false row shows a release and the null row shows an existing
      // lock being kept.
      browserBridgeFallback.setDisplayPower(true);
      await vi.waitFor(() => expect(holdsScreenWakeLock()).toBe(true));
      expect(browserBridgeFallback.setDisplayPower(wish)).toBeUndefined();
      // `setDisplayPower` returns before its work is done. Polling would not do for the null row,
      // where the lock is already held and the check would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(holdsScreenWakeLock()).toBe(awake);
    } finally {
      await releaseWakeLock();
      resetWakeLock();
      delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
    }
  });
});

describe("fallback captures", () => {
  it("answers a screenshot record even where the page cannot draw (an empty image the command reports)", async () => {
    const shot = await browserBridgeFallback.captureScreenshot();
    expect(shot.blob).toBeInstanceOf(Blob);
    expect(shot.blob.size).toBe(0);
    // `emptyScreenshot` reports 0 by 0, so window dimensions show that the capture component
    // itself answered.
    expect(shot).toMatchObject({ width: window.innerWidth, height: window.innerHeight });
  });

  it.each([
    ["a live stream", () => browserBridgeFallback.captureMediaStream()],
    ["a frame fingerprint", () => browserBridgeFallback.captureFrameHash()],
  ])("answers no %s where the page cannot draw", async (_name, capture) => {
    // The stage has content, so null cannot be put down to a missing or empty stage.
    document.body.innerHTML = '<div id="stage"><p>hello</p></div>';
    expect(await capture()).toBeNull();
  });
});
