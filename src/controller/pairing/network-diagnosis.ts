// What is wrong with the network, in words a person standing at the screen can act on. Used by
// the retry card while a code cannot be fetched and by the boot card.
import { DEFAULT_API_HOST, SERVICE_DOMAIN } from "../../core/build-settings";
import { resolveProductName, whiteLabelActive } from "../../device/branding";

export type NetworkDiagnosisCode = "captive-portal" | "offline" | "no-internet" | "api-blocked" | "generic";

export interface NetworkDiagnosis {
  code: NetworkDiagnosisCode;
  hint: string;
  error: string;
}

/** Host with port of a URL text; null when empty or unparsable. */
export function hostOfUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string" || !url.trim()) return null;
  try {
    const host = new URL(url.trim()).host;
    return host || null;
  } catch {
    return null;
  }
}

// The build setting may list more than one domain, separated by commas.
function serviceDomains(): string[] {
  return String(SERVICE_DOMAIN || "")
    .split(",")
    .map((domain) => domain.trim().toLowerCase().replace(/^\.+|\.+$/g, ""))
    .filter((domain) => domain !== "");
}

/** True for the service's own domains and any subdomain of them (any port). */
export function isServiceDomain(host: string): boolean {
  const bare = String(host || "")
    .toLowerCase()
    .replace(/:\d+$/, "")
    .replace(/\.$/, "");
  if (!bare) return false;
  return serviceDomains().some((domain) => bare === domain || bare.endsWith("." + domain));
}

export function diagnoseNetwork(connection: Record<string, unknown> | null | undefined, apiHost: string | null): NetworkDiagnosis {
  const c = connection && typeof connection === "object" ? connection : {};
  const product = resolveProductName();
  if (c.captivePortal === true) {
    return {
      code: "captive-portal",
      hint: "This Wi-Fi needs sign-in",
      error:
        "This screen reached the Wi-Fi, but the network needs a sign-in first. On a phone or laptop on the SAME Wi-Fi, open a web browser and complete the network's login (or accept its terms) — then this screen connects on its own.",
    };
  }
  if (c.kind === "offline") {
    return {
      code: "offline",
      hint: "Not connected to a network",
      error: "This screen isn't on a network yet. Connect it to Wi-Fi or plug in Ethernet from the device's settings, and we'll take it from there.",
    };
  }
  if (c.validated === false) {
    return {
      code: "no-internet",
      hint: "No internet on this network",
      error: "This screen joined the network, but it has no internet access. Check the router or uplink — once it's back online we'll connect automatically.",
    };
  }
  if (c.validated === true) {
    const hint = `Can't reach ${product}`;
    if (apiHost && !isServiceDomain(apiHost)) {
      return {
        code: "api-blocked",
        hint,
        error: `This screen is set to reach ${apiHost}, which is not a normal ${product} address, and it is not answering. Point the screen back at the normal address, or restart it to pair again. We'll keep trying.`,
      };
    }
    const lead = `This screen has internet, but can't reach ${product} — the network may be blocking it. `;
    const ask = whiteLabelActive()
      ? "Ask whoever runs the network to allow it, or contact your provider for the addresses to allow. We'll keep trying."
      : `Ask whoever runs the network to allow ${apiHost || hostOfUrl(DEFAULT_API_HOST) || DEFAULT_API_HOST}; we'll keep trying.`;
    return { code: "api-blocked", hint, error: lead + ask };
  }
  return { code: "generic", hint: `Connecting to ${product}`, error: "Check this screen has internet, then we'll keep trying." };
}
