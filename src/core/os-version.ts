// The operating system a plain browser runs on, as its user agent and client hints tell it.
// Browsers freeze the user agent's version for privacy, so the real one comes from the client
// hints when the browser offers them; the user agent is only the fallback.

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

/** The dotted version after the "Chrome/" product token, or null. */
export function chromeVersion(userAgent: string): string | null {
  const match = /(?:^|[\s(;])Chrome\/(\d+(?:\.\d+)*)/.exec(userAgent);
  return match ? match[1] : null;
}

/** The page's own user agent ("" where there is none). */
export function pageUserAgent(): string {
  return userAgentText();
}

export function resetOsVersionHint(): void {
  hintedOsVersion = "";
  osVersionHintAsked = false;
}
