// What stands in for the kiosk shell in a plain browser or on a smart display without it: the
// same operation names, answered from what a web page can know and do. Every operation
// swallows its own failures: records always come back, actions that cannot act answer false.

import { withComponent } from "./component-loader";
import { playerVersion } from "./config";
import { browserOsName, browserOsVersion, chromeVersion, pageUserAgent } from "./os-version";
import { RULE_MUTED_ATTR, setPageMuted, setPageVolume } from "./page-audio";
import { loadWakeLock } from "./stability-loaders";
import { DEFAULT_CONNECTION } from "./device-records";
import type { DeviceConnection, DeviceDisplay, DeviceIdentity, DeviceResources, DisplayControlCaps } from "./device-records";

// ---- page reload -------------------------------------------------------------------------

let pageReloader: (() => void) | null = null;

/** Replaces the page reload (tests; a reload would end the test page). Null restores it. */
export function setPageReloader(reloader: (() => void) | null): void {
  pageReloader = reloader;
}

/** Reloads the page in place; errors are ignored (there is nothing better left to do). */
export function reloadPageInPlace(): void {
  try {
    if (pageReloader) pageReloader();
    else window.location.reload();
  } catch {
    /* nothing left to try */
  }
}

// ---- records ------------------------------------------------------------------------------

function pageUptimeSec(): number {
  try {
    return Math.max(0, Math.round(performance.now() / 1000));
  } catch {
    return 0;
  }
}

function safePlayerVersion(): string {
  try {
    return playerVersion();
  } catch {
    return "";
  }
}

function browserIdentity(): DeviceIdentity {
  const uptime = pageUptimeSec();
  return {
    dsn: null,
    model: "Web Player",
    osName: browserOsName(),
    osVersion: browserOsVersion(),
    buildNumber: null,
    playerAppVersion: safePlayerVersion(),
    uptimeSec: uptime,
    uptimeKind: "tab",
    appUptimeSec: uptime,
    rebootCount: null,
    webViewVersion: chromeVersion(pageUserAgent()),
  };
}

function browserResources(): DeviceResources {
  return {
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
  };
}

function browserIsOnline(): boolean {
  try {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  } catch {
    return true;
  }
}

function browserConnection(): DeviceConnection {
  return { ...DEFAULT_CONNECTION, kind: browserIsOnline() ? "unknown" : "offline", reportedFields: [] };
}

function browserDisplay(): DeviceDisplay {
  return {
    hdmiConnected: null,
    manufacturer: null,
    model: null,
    nativeResolution: null,
    windowAngle: null,
    cssRotation: null,
    refreshRateHz: null,
    edidHex: null,
    cecCanControl: false,
    cecPowerOn: null,
    cecActiveSource: null,
    volumePercent: null,
    volumeMuted: null,
  };
}

function browserControlCaps(): DisplayControlCaps {
  return { volume: true, mute: true, brightness: false, input: false, rs232: false, cec: false };
}

// ---- actions ------------------------------------------------------------------------------

export interface StageVolume {
  /** 0..1 */
  volume?: number;
  muted?: boolean;
}

/**
 * Sets volume and mute on every media element of the stage (the body without one). Unmuting
 * gives each element back its own rule (the marker the media rules keep on it), so a video
 * meant to be silent stays silent.
 */
export function applyStageVolume(settings: StageVolume): boolean {
  let root: ParentNode | null = null;
  try {
    root = document.getElementById("stage") ?? document.body;
  } catch {
    root = null;
  }
  if (!root) return true;
  let elements: HTMLMediaElement[] = [];
  try {
    elements = Array.from(root.querySelectorAll<HTMLMediaElement>("video, audio"));
  } catch {
    elements = [];
  }
  const volume =
    typeof settings.volume === "number" && Number.isFinite(settings.volume)
      ? Math.min(1, Math.max(0, settings.volume))
      : null;
  for (const element of elements) {
    try {
      if (volume !== null) element.volume = volume;
      if (typeof settings.muted === "boolean") element.muted = settings.muted || element.getAttribute(RULE_MUTED_ATTR) === "1";
    } catch {
      /* one element refusing must not stop the others */
    }
  }
  return true;
}

/**
 * The service's wish for the display. Without a wish (null) the kit's own always-on wake lock
 * stays: only an explicit "off" lets the display sleep, and it holds against the kit's start.
 */
function setBrowserDisplayPower(on: unknown): void {
  const keepAwake = on === true || on === null || on === undefined;
  void withComponent("wake-lock", loadWakeLock, (wakeLock) => wakeLock.setDisplayAwake(keepAwake), () => undefined).catch(() => undefined);
}

function setBrowserVolume(level: unknown): boolean {
  const value = typeof level === "number" ? level : typeof level === "string" && level.trim() ? Number(level) : NaN;
  if (!Number.isFinite(value)) return false;
  const fraction = Math.min(100, Math.max(0, value)) / 100;
  setPageVolume(fraction);
  return applyStageVolume({ volume: fraction });
}

function setBrowserMute(on: unknown): boolean {
  setPageMuted(on === true);
  return applyStageVolume({ muted: on === true });
}

// ---- capture -----------------------------------------------------------------------------

const loadScreenshot = () => import("./screen-capture/screenshot");
const loadCaptureStream = () => import("./screen-capture/capture-stream");
const loadStageFrameStats = () => import("./screen-capture/stage-frame-stats");

function emptyScreenshot(): { blob: Blob; width: number; height: number } {
  return { blob: new Blob([]), width: 0, height: 0 };
}

/** A picture of the page (a black one when it cannot be drawn; an empty blob when it cannot be encoded). */
function captureBrowserScreenshot() {
  return withComponent("browser-screenshot", loadScreenshot, (capture) => capture.captureBrowserScreenshot(), emptyScreenshot);
}

function captureBrowserMediaStream(): Promise<MediaStream | null> {
  return withComponent("browser-capture-stream", loadCaptureStream, (capture) => capture.captureBrowserMediaStream(), () => null);
}

function captureBrowserFrameHash() {
  return withComponent("stage-frame-stats", loadStageFrameStats, (capture) => capture.captureBrowserFrameHash(), () => null);
}

export interface WifiConfigResult {
  ok: boolean;
  code: string | null;
  message: string;
}

const unavailable = (): boolean => false;

function clearBrowserCache(): boolean {
  try {
    window.localStorage.clear();
  } catch {
    /* storage already unreachable */
  }
  reloadPageInPlace();
  return true;
}

/** The browser's stand-in for the shell's bridge object. */
export const browserBridgeFallback = {
  getIdentity: browserIdentity,
  getResources: browserResources,
  getConnection: browserConnection,
  getDisplay: browserDisplay,
  getDisplayControlCaps: browserControlCaps,
  getPendingUpdates: (): unknown[] => [],
  getDeviceTimezone: (): string | null => null,
  reboot: (): boolean => {
    reloadPageInPlace();
    return true;
  },
  setDisplayPower: (on: unknown): void => setBrowserDisplayPower(on),
  setVolume: setBrowserVolume,
  setMute: setBrowserMute,
  cecPower: unavailable,
  setBrightness: unavailable,
  setInput: unavailable,
  sendRs232: unavailable,
  setNetworkProxy: unavailable,
  wakeScreen: unavailable,
  setDeviceTimezone: unavailable,
  restartCms: unavailable,
  configureWifi: (): WifiConfigResult => ({
    ok: false,
    code: null,
    message: "This screen runs in a browser, which cannot change Wi-Fi settings.",
  }),
  clearCache: clearBrowserCache,
  captureScreenshot: captureBrowserScreenshot,
  captureMediaStream: captureBrowserMediaStream,
  captureFrameHash: captureBrowserFrameHash,
};

export type BrowserBridge = typeof browserBridgeFallback;
