/*
 * Drives applyDeviceSettings and applyDeviceControlsTick from the outside, with the peripherals
 * and kiosk modules mocked. The first group follows settings through the queue in
 * device-components to the arguments those mocks receive. The second stores a manifest and a venue
 * window, runs ticks at chosen times and reads either a fake shell's calls or the stage's media
 * elements. Whether OrvoNative exists on globalThis decides between shell and browser, so teardown
 * removes it. Module state and localStorage outlive a test and are reset in setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserBridgeFallback } from "../../core/browser-bridge";
import { resetComponentLoads } from "../../core/component-loader";
import { setCachedManifest, setDeviceToken } from "../../core/store";
import { resetStage, setStage } from "../start/player-stage";
import type { PlayerSettings } from "../manifest/player-manifest";
import { resetDeviceComponents, restartLanEndpointForNewToken } from "./device-components";
import { resetDeviceControls } from "./device-controls";
import { applyDeviceControlsTick, applyDeviceSettings } from "./player-settings";
import { resetVenueHours, setVenueManifestState } from "./venue-hours";
import { resetVideoDefaults } from "./video-defaults";
import { resetCornerWidgets } from "./corner-widgets";

/**
 * Hoisted because vi.mock is lifted above the imports: its factories may run before an ordinary
 * const is initialised. The tests hold these same functions and can count calls however often a
 * component is loaded.
 */
const devices = vi.hoisted(() => ({
  lan: vi.fn(async (_settings: PlayerSettings, _token?: string | null): Promise<void> => undefined),
  serial: vi.fn(async (_settings: PlayerSettings): Promise<void> => undefined),
  kiosk: vi.fn(),
}));
vi.mock("../../device/triggers/peripherals", () => ({ applyLanEndpoint: devices.lan, applySerialPort: devices.serial }));
vi.mock("../../device/kiosk/mode", () => ({ applyKioskMode: devices.kiosk }));

let stage: HTMLElement;
let video: HTMLVideoElement;

beforeEach(() => {
  localStorage.clear();
  stage = document.createElement("div");
  video = document.createElement("video");
  // "1" marks an element that wants sound, so it may be unmuted; one marked "0" has to stay muted
  // throughout.
  video.setAttribute("data-orvo-wants-audio", "1");
  stage.appendChild(video);
  document.body.appendChild(stage);
  setStage(stage);
  resetComponentLoads();
  resetDeviceComponents();
  resetDeviceControls();
  resetVenueHours();
  resetVideoDefaults();
  // A full reset, not just a clear, because the overlap test gives these two their own
  // implementations, which must not leak into the next test.
  devices.lan.mockReset();
  devices.serial.mockReset();
  devices.kiosk.mockClear();
});

afterEach(() => {
  resetCornerWidgets();
  resetStage();
  stage.remove();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("device components", () => {
  it("loads the peripherals only while in use, and tells them once when switched off", async () => {
    setDeviceToken("tok-lobby");
    const lan: PlayerSettings = { lanTrigger: { enabled: true, port: 9000 } };
    const serial: PlayerSettings = { serial: { sensorEnabled: true, baud: 9600 } };
    // The first {} finds nothing on and loads nothing. The serial settings keep the peripherals in
    // use, so the LAN side is told as well, now without a trigger. The next {} is the single
    // switch-off and the last one is dropped: three calls each.
    for (const settings of [{}, lan, serial, {}, {}]) await applyDeviceSettings(settings);
    expect(devices.lan.mock.calls).toEqual([
      [lan, "tok-lobby"],
      [serial, "tok-lobby"],
      [{}, "tok-lobby"],
    ]);
    expect(devices.serial.mock.calls).toEqual([[lan], [serial], [{}]]);
  });

  it("restarts a running LAN endpoint with a new device token, and nothing else", async () => {
    setDeviceToken("tok-old");
    const lan: PlayerSettings = { lanTrigger: { enabled: true, port: 9000 }, serial: { sensorEnabled: true } };
    // Nothing has been applied yet, so there are no remembered settings and no endpoint to
    // restart.
    await restartLanEndpointForNewToken();
    await applyDeviceSettings(lan);
    setDeviceToken("tok-new");
    await restartLanEndpointForNewToken();
    // The sensor keeps the peripherals on while the LAN trigger goes away. The restart that
    // follows must therefore check the trigger itself, and it adds no fourth LAN call.
    await applyDeviceSettings({ serial: { sensorEnabled: true } });
    await restartLanEndpointForNewToken();
    expect(devices.lan.mock.calls).toEqual([
      [lan, "tok-old"],
      [lan, "tok-new"],
      [{ serial: { sensorEnabled: true } }, "tok-new"],
    ]);
    // Two applies, two serial calls: the token restart leaves the serial port alone.
    expect(devices.serial).toHaveBeenCalledTimes(2);
  });

  it("loads kiosk mode only while in use, and tells it once when switched off", async () => {
    const on: PlayerSettings = { interactive: { enabled: true, idleReturnSeconds: 60 } };
    const off: PlayerSettings = { interactive: { enabled: false } };
    // While enabled, kiosk mode is told at each apply, even with unchanged settings. The explicit
    // off reaches it once, and the closing {} finds it off already.
    for (const settings of [{}, on, on, off, {}]) await applyDeviceSettings(settings);
    expect(devices.kiosk.mock.calls).toEqual([[on.interactive], [on.interactive], [off.interactive]]);
  });

  it("turns off what was on when a manifest drops its settings block, as an explicit off does", async () => {
    setDeviceToken("tok-lobby");
    const on: PlayerSettings = {
      lanTrigger: { enabled: true, port: 9000 },
      serial: { sensorEnabled: true, baud: 9600 },
      interactive: { enabled: true, idleReturnSeconds: 60 },
    };
    await applyDeviceSettings(on);
    // Null is treated as empty settings, so the peripherals receive {} and kiosk mode receives
    // null. The repeat finds nothing on and calls nobody.
    await applyDeviceSettings(null);
    await applyDeviceSettings(null);
    expect(devices.lan.mock.calls).toEqual([
      [on, "tok-lobby"],
      [{}, "tok-lobby"],
    ]);
    expect(devices.serial.mock.calls).toEqual([[on], [{}]]);
    expect(devices.kiosk.mock.calls).toEqual([[on.interactive], [null]]);
  });

  it("runs overlapping applies one after the other, each from the state the last one left", async () => {
    setDeviceToken("tok-lobby");
    const steps: string[] = [];
    let answerStart: () => void = () => undefined;
    // The shell answers the first start late; the "off" that follows must wait for it.
    devices.lan.mockImplementationOnce(async (settings: PlayerSettings) => {
      steps.push(`lan ${settings.lanTrigger?.enabled === true ? "on" : "off"} begins`);
      // Holds the first start open until the test calls answerStart, which keeps the LAN apply
      // pending while two more requests queue up.
      await new Promise<void>((resolve) => (answerStart = resolve));
      steps.push("lan on ends");
    });
    devices.lan.mockImplementation(async (settings: PlayerSettings) => {
      steps.push(`lan ${settings.lanTrigger?.enabled === true ? "on" : "off"} begins`);
    });
    devices.serial.mockImplementation(async (settings: PlayerSettings) => {
      steps.push(`serial ${settings.serial?.sensorEnabled === true ? "on" : "off"}`);
    });
    const on: PlayerSettings = { lanTrigger: { enabled: true, port: 9000 }, serial: { sensorEnabled: true } };
    const first = applyDeviceSettings(on);
    // Asked for while the first is still pending. Run side by side, it would find the peripherals
    // not yet marked as on, return early and leave the endpoint running.
    const second = applyDeviceSettings({});
    const third = restartLanEndpointForNewToken();
    // The component loads asynchronously, and answerStart is a no-op until the LAN mock has run.
    // Calling it sooner would release nothing and the first apply would never finish.
    await vi.waitFor(() => expect(steps).toEqual(["lan on begins"]));
    answerStart();
    await Promise.all([first, second, third]);
    // The token restart finds the endpoint switched off and starts nothing.
    expect(steps).toEqual(["lan on begins", "lan on ends", "serial on", "lan off begins", "serial off"]);
  });

  it("does nothing without settings or without a stage", async () => {
    await applyDeviceSettings(null);
    resetStage();
    // These settings would otherwise start the endpoint and draw the watermark, so the missing
    // stage is what holds both back.
    await applyDeviceSettings({ lanTrigger: { enabled: true }, showWatermark: true });
    expect(devices.lan).not.toHaveBeenCalled();
    expect(document.getElementById("orvo-corner-widgets")).toBeNull();
  });
});

/** An audio item and a video meant to be silent beside the stage's sound-wanting video. */
function addAudioAndSilentVideo(): { audio: HTMLAudioElement; silent: HTMLVideoElement } {
  const audio = document.createElement("audio");
  const silent = document.createElement("video");
  // The element is only marked here, not muted; muting it is left to the tick, which the samples
  // below show.
  silent.setAttribute("data-orvo-wants-audio", "0");
  stage.append(audio, silent);
  return { audio, silent };
}

describe("venue-aware volume and mute every minute", () => {
  // A late window on Monday 2025-01-06 (UTC) that turns the volume down and mutes.
  const WINDOW = { windows: { mon: { start: "22:00", end: "23:00", volume: 20, muted: true } } };
  const at = (time: string): number => Date.parse(`2025-01-06T${time}Z`);

  beforeEach(() => {
    setCachedManifest({ v: 1, playerSettings: { defaultVolume: 40 } });
    // This hook runs after the file-wide one, so the reset of the venue hours there does not wipe
    // the window.
    setVenueManifestState(false, WINDOW);
  });

  it("inside the shell sets the display's volume and mute and lifts the mute when the window ends", async () => {
    const shell = { setVolume: vi.fn((_level: number) => true), setMute: vi.fn((_on: boolean) => true) };
    (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
    // The volume goes 40, then 20 at 22:00, then 40 at 23:00, since the end minute is already
    // outside the window. The ticks at 22:30 and 23:01 change nothing and send nothing.
    for (const time of ["21:59:00", "22:00:00", "22:30:00", "23:00:00", "23:01:00"]) await applyDeviceControlsTick(at(time));
    await vi.waitFor(() => expect(shell.setVolume.mock.calls.map((c) => c[0])).toEqual([40, 20, 40]));
    expect(shell.setMute.mock.calls.map((c) => c[0])).toEqual([true, false]);
    // The display carries the level here, so the element stays at full volume; lowering both would
    // reduce the sound twice.
    expect(video.volume).toBe(1);
    expect(video.muted).toBe(false);
  });

  // Without a shell the level lands on the elements as a fraction: 40 becomes 0.4 and 20 becomes
  // 0.2. The 22:30 sample shows that a repeated tick keeps the mute.
  it("in a browser sets the stage's elements and keeps them silent through the window", async () => {
    const seen: Array<[number, boolean]> = [];
    for (const time of ["21:59:00", "22:00:00", "22:30:00", "23:00:00"]) {
      await applyDeviceControlsTick(at(time));
      seen.push([video.volume, video.muted]);
    }
    expect(seen).toEqual([
      [0.4, false],
      [0.2, true],
      [0.2, true],
      [0.4, false],
    ]);
  });

  it("in a browser mutes the stage's audio through the window as it does its videos", async () => {
    const { audio, silent } = addAudioAndSilentVideo();
    const seen: boolean[][] = [];
    for (const time of ["21:59:00", "22:00:00", "22:30:00", "23:00:00"]) {
      await applyDeviceControlsTick(at(time));
      seen.push([audio.muted, video.muted, silent.muted]);
    }
    // The columns are audio, wanted video and silent video. The audio element carries no mark and
    // still follows the window, while the silent video is muted before, during and after it.
    expect(seen).toEqual([
      [false, false, true],
      [true, true, true],
      [true, true, true],
      [false, false, true],
    ]);
  });

  it("in a browser keeps the console's volume and mute through the minute's ticks, and its unmute keeps silent videos silent", async () => {
    const { audio, silent } = addAudioAndSilentVideo();
    const levels = () => [video.volume, audio.volume];
    const muted = () => [video.muted, audio.muted, silent.muted];
    await applyDeviceControlsTick(at("12:00:00"));
    expect(levels()).toEqual([0.4, 0.4]);

    // What the console's set-volume and set-mute run in a browser.
    expect(browserBridgeFallback.setVolume(75)).toBe(true);
    expect(browserBridgeFallback.setMute(true)).toBe(true);
    // The settings still say 40, yet the console's 75 survives the tick. Outside the window there
    // is no mute target, and the player lifts only a mute it set itself, so the console's mute
    // stays too.
    await applyDeviceControlsTick(at("12:01:00"));
    expect(levels()).toEqual([0.75, 0.75]);
    expect(muted()).toEqual([true, true, true]);

    browserBridgeFallback.setMute(false);
    // Checked before the next tick: the unmute acts at once and skips the video marked as silent.
    expect(muted()).toEqual([false, false, true]);
    await applyDeviceControlsTick(at("12:02:00"));
    expect(muted()).toEqual([false, false, true]);
    expect(levels()).toEqual([0.75, 0.75]);

    // New settings with a new volume take over again.
    setCachedManifest({ v: 2, playerSettings: { defaultVolume: 30 } });
    await applyDeviceControlsTick(at("12:03:00"));
    expect(levels()).toEqual([0.3, 0.3]);
  });

  it("plays at 60 % when neither the settings nor the venue give a volume", async () => {
    // Replaces the manifest and window from the hook above, so no volume is left anywhere and the
    // fallback of 60 applies.
    setCachedManifest({ v: 2, playerSettings: {} });
    setVenueManifestState(false, null);
    await applyDeviceControlsTick(at("12:00:00"));
    expect(video.volume).toBe(0.6);
  });
});
