/*
 * Checks how a connection record and an API host become the message shown on the screen, and how
 * hosts are parsed and matched against the service's domains. The expected texts are exact, so
 * rewording a message means changing it here too. Branding is read from globals on window, which
 * the white-label case sets and the hook after each test removes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_API_HOST, SERVICE_DOMAIN } from "../../core/build-settings";
import { diagnoseNetwork, hostOfUrl, isServiceDomain } from "./network-diagnosis";

const brandGlobals = window as unknown as { ORVO_WHITELABEL?: unknown; ORVO_BRAND_NAME?: unknown };

// Runs after a failed assertion as well, so a brand name left on window can't change the "Orvo"
// texts other tests expect.
afterEach(() => {
  delete brandGlobals.ORVO_WHITELABEL;
  delete brandGlobals.ORVO_BRAND_NAME;
});

describe("diagnoseNetwork", () => {
  // The first row sets three problems at once to pin the order of the checks: captivePortal, then
  // kind, then validated. A null validated is neither true nor false, so it falls through to
  // "generic".
  it.each([
    ["captive portal wins over everything", { captivePortal: true, kind: "offline", validated: false }, "captive-portal", "This Wi-Fi needs sign-in"],
    ["offline", { kind: "offline" }, "offline", "Not connected to a network"],
    ["joined without internet", { kind: "wifi", validated: false }, "no-internet", "No internet on this network"],
    ["validated null on Wi-Fi", { kind: "wifi", validated: null }, "generic", "Connecting to Orvo"],
    ["an empty record", {}, "generic", "Connecting to Orvo"],
    ["validated, service host", { validated: true }, "api-blocked", "Can't reach Orvo"],
  ])("%s", (_name, connection, code, hint) => {
    const diagnosis = diagnoseNetwork(connection, `api.${SERVICE_DOMAIN}`);
    expect(diagnosis.code).toBe(code);
    expect(diagnosis.hint).toBe(hint);
  });

  it("names an API host outside the service's domains", () => {
    // The port is dropped only for the domain comparison; the message keeps the host as passed,
    // with :8080.
    const diagnosis = diagnoseNetwork({ validated: true }, "10.0.0.5:8080");
    expect(diagnosis.code).toBe("api-blocked");
    expect(diagnosis.error).toBe(
      "This screen is set to reach 10.0.0.5:8080, which is not a normal Orvo address, and it is not answering. Point the screen back at the normal address, or restart it to pair again. We'll keep trying.",
    );
  });

  it("asks to allow the API host, or the default host when the origin is page-relative", () => {
    const host = `api.${SERVICE_DOMAIN}`;
    expect(diagnoseNetwork({ validated: true }, host).error).toBe(
      `This screen has internet, but can't reach Orvo — the network may be blocking it. Ask whoever runs the network to allow ${host}; we'll keep trying.`,
    );
    // A null host skips the foreign-address branch, and the ask falls back to the host of
    // DEFAULT_API_HOST.
    expect(diagnoseNetwork({ validated: true }, null).error).toContain(`allow ${new URL(DEFAULT_API_HOST).host};`);
  });

  it("never names addresses under a white label", () => {
    brandGlobals.ORVO_WHITELABEL = true;
    brandGlobals.ORVO_BRAND_NAME = "Acme Screens";
    const diagnosis = diagnoseNetwork({ validated: true }, `api.${SERVICE_DOMAIN}`);
    expect(diagnosis.hint).toBe("Can't reach Acme Screens");
    expect(diagnosis.error).toBe(
      "This screen has internet, but can't reach Acme Screens — the network may be blocking it. Ask whoever runs the network to allow it, or contact your provider for the addresses to allow. We'll keep trying.",
    );
  });

  it("tolerates a missing connection record", () => {
    // Null is replaced by an empty record, so no check matches.
    expect(diagnoseNetwork(null, null).code).toBe("generic");
  });
});

describe("hosts", () => {
  it.each([
    ["https://api.example.com/v1", "api.example.com"],
    ["http://127.0.0.1:8080", "127.0.0.1:8080"],
    ["", null],
    ["   ", null],
    ["not a url", null],
    [null, null],
  ])("hostOfUrl(%j) = %j", (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });

  // Matching needs equality or a dot before the domain, so a name merely glued to the front fails.
  // The rows use SERVICE_DOMAIN whole, so they need a build setting with a single domain.
  it.each([
    [SERVICE_DOMAIN, true],
    [`API.${SERVICE_DOMAIN.toUpperCase()}:443`, true],
    [`deep.api.${SERVICE_DOMAIN}`, true],
    [`evil${SERVICE_DOMAIN}`, false],
    [`${SERVICE_DOMAIN}.evil.test`, false],
    ["127.0.0.1", false],
  ])("isServiceDomain(%j) = %s", (host, expected) => {
    expect(isServiceDomain(host)).toBe(expected);
  });
});
