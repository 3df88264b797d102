// Which addresses a tap may open. A tap opens only web addresses, and while interactive kiosk mode
// runs only on the hosts it allows, so a creative cannot walk a kiosk off to any site.

// Used when the page has no address of its own (tests, some embedded views); the reserved
// .invalid domain can never be a real host.
const FALLBACK_BASE = "https://page.invalid/";

let allowedHosts: string[] | null = null;

function pageAddress(): string | null {
  try {
    const href = typeof location !== "undefined" ? location.href : "";
    return href && /^https?:/i.test(href) ? href : null;
  } catch {
    return null;
  }
}

function pageHostName(): string | null {
  const page = pageAddress();
  if (!page) return null;
  try {
    return new URL(page).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

function resolve(text: string): URL | null {
  try {
    return new URL(text, pageAddress() ?? FALLBACK_BASE);
  } catch {
    return null;
  }
}

/** The absolute HTTP or HTTPS address a tap's text stands for, resolved against the page; else null. */
export function safeTapUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const url = resolve(trimmed);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  return url.href;
}

/** Sets the list of hosts taps may open ("*.d" stands for d and its subdomains); nothing clears it. */
export function setAllowedHosts(hosts: readonly unknown[] | null | undefined): void {
  if (!Array.isArray(hosts)) {
    allowedHosts = null;
    return;
  }
  allowedHosts = hosts
    .map((host) => (typeof host === "string" ? host.trim().toLowerCase() : ""))
    .filter((host) => host !== "");
}

export function allowedHostList(): readonly string[] | null {
  return allowedHosts ? allowedHosts.slice() : null;
}

function matchesEntry(host: string, entry: string): boolean {
  if (entry.indexOf("*.") !== 0) return host === entry;
  const domain = entry.slice(2);
  return host === domain || host.endsWith("." + domain);
}

/** Whether a tap may open the address: always without a list; else the page's own host or a listed one. */
export function isHostAllowed(text: unknown): boolean {
  if (allowedHosts === null) return true;
  if (typeof text !== "string") return false;
  const url = resolve(text);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  const own = pageHostName();
  if (own !== null && host === own) return true;
  return allowedHosts.some((entry) => matchesEntry(host, entry));
}
