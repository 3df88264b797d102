// Which platform the page runs on, and what the page can do there. Pure functions over a host
// record so they can be checked against any user agent; config.ts keeps the page's answer.

export type Platform = "tizen" | "webos" | "android" | "ios" | "windows" | "macos" | "linux" | "unknown";

export interface PlatformCapabilities {
  wakeLock: boolean;
  tizenPower: boolean;
  performanceMemory: boolean;
  storageEstimate: boolean;
  storagePersist: boolean;
  broadcastChannel: boolean;
  visibilityApi: boolean;
  serviceWorker: boolean;
  fullscreen: boolean;
}

/** The parts of the page-wide scope that detection looks at (the window by default). */
export interface PlatformHost {
  tizen?: unknown;
  webOS?: unknown;
  navigator?: unknown;
  performance?: unknown;
  document?: unknown;
  BroadcastChannel?: unknown;
  [name: string]: unknown;
}

/** Platforms that are signage devices left running day and night. */
export const ALWAYS_ON_PLATFORMS: readonly Platform[] = ["tizen", "webos", "android", "windows", "linux"];

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function field(value: unknown, name: string): unknown {
  try {
    return isObject(value) ? value[name] : undefined;
  } catch {
    return undefined;
  }
}

function hasFunction(value: unknown, name: string): boolean {
  return typeof field(value, name) === "function";
}

function userAgentOf(host: PlatformHost): string {
  const agent = field(host.navigator, "userAgent");
  return typeof agent === "string" ? agent.toLowerCase() : "";
}

export function detectPlatformOf(host: PlatformHost): Platform {
  if (isObject(host.tizen)) return "tizen";
  if (isObject(host.webOS)) return "webos";
  const agent = userAgentOf(host);
  if (agent.includes("tizen")) return "tizen";
  if (agent.includes("web0s") || agent.includes("webos")) return "webos";
  // Android set-top boxes also name Linux, so Android is asked first.
  if (agent.includes("android")) return "android";
  if (agent.includes("iphone") || agent.includes("ipad") || agent.includes("ipod")) return "ios";
  if (agent.includes("windows")) return "windows";
  if (agent.includes("mac os x") || agent.includes("macintosh")) return "macos";
  if (agent.includes("linux")) return "linux";
  return "unknown";
}

export function detectCapabilitiesOf(host: PlatformHost): PlatformCapabilities {
  const navigator = host.navigator;
  const storage = field(navigator, "storage");
  const document = host.document;
  const root = field(document, "documentElement");
  return {
    wakeLock: hasFunction(field(navigator, "wakeLock"), "request"),
    tizenPower: hasFunction(field(host.tizen, "power"), "request"),
    performanceMemory: typeof field(field(host.performance, "memory"), "usedJSHeapSize") === "number",
    storageEstimate: hasFunction(storage, "estimate"),
    storagePersist: hasFunction(storage, "persist"),
    broadcastChannel: typeof host.BroadcastChannel === "function",
    visibilityApi: typeof field(document, "hidden") === "boolean",
    serviceWorker: isObject(navigator) && field(navigator, "serviceWorker") !== undefined,
    fullscreen:
      field(document, "fullscreenEnabled") === true ||
      field(document, "webkitFullscreenEnabled") === true ||
      hasFunction(root, "requestFullscreen") ||
      hasFunction(root, "webkitRequestFullscreen"),
  };
}
