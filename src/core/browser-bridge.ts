// What stands in for the kiosk shell in a plain browser or on a smart display without it: the
// same operation names, answered from what a web page can know and do. Every operation
// swallows its own failures: records always come back, actions that cannot act answer false.

import { loadComponent } from "./component-loader";
import { playerVersion } from "./config";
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

// ---- operating system ---------------------------------------------------------------------

function userAgentText(): string {
  try {
    return typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
  } catch {
    return "";
  }
}

function platformText(): string {
  try {
    return typeof navigator !== "undefined" && typeof navigator.platform === "string" ? navigator.platform : "";
  } catch {
    return "";
  }
}

export function browserOsName(userAgent: string = userAgentText(), platform: string = platformText()): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return userAgent.includes("iPad") ? "iPadOS" : "iOS";
  if (userAgent.includes("Android")) return "Android";
  if (userAgent.includes("Mac OS X") || userAgent.includes("Macintosh")) return "macOS";
  if (userAgent.includes("Windows")) return "Windows";
  if (userAgent.includes("CrOS")) return "ChromeOS";
  if (userAgent.includes("Linux")) return "Linux";
  return platform.trim() || "Web";
}

// Browsers freeze these in the user agent for every machine, so they say nothing.
const FROZEN_UA_VERSIONS = new Set(["10.15.7", "10.15", "10.0"]);

/** The OS version the user agent states, or "" when it states none worth reporting. */
export function userAgentOsVersion(userAgent: string): string {
  const dotted = (text: string): string => text.replace(/_/g, ".");
  let version = "";
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  const apple = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent);
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (mac) version = dotted(mac[1]);
  else if (windows) version = windows[1];
  else if (apple) version = dotted(apple[1]);
  else if (android) version = android[1];
  return FROZEN_UA_VERSIONS.has(version) ? "" : version;
}

let hintedOsVersion = "";
let osVersionHintAsked = false;

interface HighEntropyHints {
  getHighEntropyValues?: (hints: string[]) => Promise<{ platformVersion?: unknown }>;
}

/** Asks the browser's client hints once for the real OS version; later reads use the answer. */
export function requestOsVersionHint(): void {
  if (osVersionHintAsked) return;
  osVersionHintAsked = true;
  try {
    const hints = (navigator as unknown as { userAgentData?: HighEntropyHints }).userAgentData;
    if (!hints || typeof hints.getHighEntropyValues !== "function") return;
    Promise.resolve(hints.getHighEntropyValues(["platformVersion"])).then(
      (values) => {
        const version = values && typeof values.platformVersion === "string" ? values.platformVersion.trim() : "";
        if (version) hintedOsVersion = version;
      },
      () => undefined,
    );
  } catch {
    /* no hints: the user agent has to do */
  }
}

export function browserOsVersion(userAgent: string = userAgentText()): string {
  requestOsVersionHint();
  return hintedOsVersion || userAgentOsVersion(userAgent);
}

export function resetOsVersionHint(): void {
  hintedOsVersion = "";
  osVersionHintAsked = false;
}

// ---- records ------------------------------------------------------------------------------

function pageUptimeSec(): number {
  try {
    return Math.max(0, Math.round(performance.now() / 1000));
  } catch {
    return 0;
  }
}

/** The dotted version after the "Chrome/" product token, or null. */
export function chromeVersion(userAgent: string): string | null {
  const match = /(?:^|[\s(;])Chrome\/(\d+(?:\.\d+)*)/.exec(userAgent);
  return match ? match[1] : null;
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
    webViewVersion: chromeVersion(userAgentText()),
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

/** Sets volume and mute on every media element of the stage (the body without one). */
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
      if (typeof settings.muted === "boolean") element.muted = settings.muted;
    } catch {
      /* one element refusing must not stop the others */
    }
  }
  return true;
}

const stabilityKit = (): Promise<typeof import("./stability")> => import("./stability");

function setBrowserDisplayPower(on: unknown): void {
  void loadComponent("stability", stabilityKit).then(
    (load) => {
      if (!load.ok) return;
      try {
        const step = on === true ? load.module.acquireWakeLock() : load.module.releaseWakeLock();
        void Promise.resolve(step).catch(() => undefined);
      } catch {
        /* no wake lock on this browser */
      }
    },
    () => undefined,
  );
}

function setBrowserVolume(level: unknown): boolean {
  const value = typeof level === "number" ? level : typeof level === "string" && level.trim() ? Number(level) : NaN;
  if (!Number.isFinite(value)) return false;
  return applyStageVolume({ volume: Math.min(100, Math.max(0, value)) / 100 });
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
  setMute: (on: unknown): boolean => applyStageVolume({ muted: on === true }),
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
};

export type BrowserBridge = typeof browserBridgeFallback;
