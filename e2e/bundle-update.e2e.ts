// The shell asks a running screen to update itself: the player fetches the service's signed
// offer, checks it against the key the installation pinned, downloads and checks the bundle,
// hands it to the shell to stage, and tells the service what became of it.
import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { rawPublicKeyText } from "../service/signed-release.mjs";
import { closePlayer } from "./fixtures/player";
import { shellCalls, type FakeShellConfig } from "./fixtures/fake-shell";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { useBrowserAndService } from "./fixtures/suite";
import { waitForRequest } from "./fixtures/helpers";

/**
 * The tests count requests on the service. downloads() and the waits for the offer request do not
 * filter by token, so requests kept from an earlier test would be counted in the next one.
 */
const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

// Made for this run only: no key of the test outlives it.
const keys = generateKeyPairSync("ed25519");
/**
 * A second pair whose public half never reaches the page, so an offer signed with it is well
 * formed yet must fail against the pinned key.
 */
const stranger = generateKeyPairSync("ed25519");
/**
 * Source text for an init script, so JSON.stringify is needed to turn the key text into a quoted
 * literal. Only the public half enters the page.
 */
const PIN_KEY = `window.ORVO_BUNDLE_VERIFY_PUBKEY = ${JSON.stringify(rawPublicKeyText(keys.publicKey))};`;
// A web view whose cryptography library has digests but no Ed25519.
const WITHOUT_WEBCRYPTO_ED25519 = `(function () {
  var subtle = window.crypto && window.crypto.subtle;
  if (!subtle) return;
  var importKey = subtle.importKey;
  subtle.importKey = function (format, data, algorithm) {
    if (algorithm && algorithm.name === "Ed25519") return Promise.reject(new DOMException("Ed25519 is not supported", "NotSupportedError"));
    return importKey.apply(subtle, arguments);
  };
})();`;

/**
 * Has to be newer than the version the page reports as its own, or the update would end as
 * "up-to-date" like the 9.0.0 offer in the downgrade case.
 */
const NEW_VERSION = "9.2.0";
/**
 * Shared by all the tests, so a case that needs other bytes must work on a copy.
 */
const bundle = Buffer.from(`/* player ${NEW_VERSION} */ console.log("player ${NEW_VERSION}");`);

/**
 * The extra methods are spread last, so an entry in them replaces the default installBundle
 * answer.
 */
function installingShell(extra: FakeShellConfig["methods"] = {}): FakeShellConfig {
  return { methods: { installBundle: { value: true }, ...extra } };
}

/** A claimed screen with a cached manifest, whose own update loop waits (a check just ran). */
async function openUpdatingScreen(token: string, fakeShell: FakeShellConfig, initScripts: string[]): Promise<Page> {
  // A check started by the page's own loop would add bundle requests and shell calls to those the
  // tests count. The time is stored as text because localStorage holds only strings.
  const { page } = await openRunningScreen(browser(), service(), {
    token,
    fakeShell,
    initScripts,
    localStorage: { "orvo.player.lastOtaCheckAt": String(Date.now()) },
  });
  // The page defines the hook some time after it opens; applyUpdate would throw if it ran before
  // that.
  await page.waitForFunction(() => typeof (window as unknown as { __orvoApplyUpdate?: unknown }).__orvoApplyUpdate === "function");
  return page;
}

/** What the shell's update hook answers. */
function applyUpdate(page: Page): Promise<string> {
  // evaluate waits for the promise the hook returns, so the caller gets the final text once the
  // update attempt has ended.
  return page.evaluate(() => (window as unknown as { __orvoApplyUpdate: () => Promise<string> }).__orvoApplyUpdate());
}

async function bundleResult(token: string): Promise<unknown> {
  return (await waitForRequest(service(), { path: "bundle-result", method: "POST", token })).body;
}

/**
 * Counts fetches of bundle files, not requests for the offer, which go to the path "bundle". Zero
 * therefore means the offer was turned down before anything was downloaded.
 */
function downloads(): number {
  return service().control.requests({ path: "/bundles/*" }).length;
}

describe("a shell that stages bundles", () => {
  it("installs a bundle signed by the pinned key, restarts onto it and reports the result", async () => {
    const offer = service().control.publishBundle({ version: NEW_VERSION, bytes: bundle, privateKey: keys.privateKey });
    const page = await openUpdatingScreen("tok-bundle-good", installingShell(), [PIN_KEY]);
    try {
      await expect(applyUpdate(page)).resolves.toBe(`Updating to ${NEW_VERSION} — restarting`);
      const [install] = await shellCalls(page, "installBundle");
      // The shell must receive exactly the published bytes, with the same digest the offer
      // carried.
      expect(install.args).toEqual([{ version: NEW_VERSION, base64: bundle.toString("base64"), sha256: offer.sha256 }]);
      expect(await bundleResult("tok-bundle-good")).toEqual({ status: "installed", reason: null, version: NEW_VERSION });
      const asked = await waitForRequest(service(), { path: "bundle", method: "GET" });
      expect(asked.query).toMatchObject({ verify: "ed25519", model: "Fake Shell" });
      expect(await shellCalls(page, "reloadPlayer")).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.installedBundleVersion"))).toBe(NEW_VERSION);
    } finally {
      await closePlayer(page);
    }
  });

  it("checks through the shell's own verifier when the web view lacks Ed25519", async () => {
    service().control.publishBundle({ version: NEW_VERSION, bytes: bundle, privateKey: keys.privateKey });
    // With Ed25519 keys refused by importKey, the signatures can pass only through the shell's
    // verifyEd25519.
    const page = await openUpdatingScreen("tok-bundle-shell-verify", installingShell({ verifyEd25519: { default: true } }), [PIN_KEY, WITHOUT_WEBCRYPTO_ED25519]);
    try {
      await expect(applyUpdate(page)).resolves.toBe(`Updating to ${NEW_VERSION} — restarting`);
      // Once for the release descriptor, once for the bytes.
      expect(await shellCalls(page, "verifyEd25519")).toHaveLength(2);
      expect(await bundleResult("tok-bundle-shell-verify")).toEqual({ status: "installed", reason: null, version: NEW_VERSION });
    } finally {
      await closePlayer(page);
    }
  });

  // Each row holds the case name, the publishing step, the report the service should get and the
  // number of bundle downloads. The name also makes the token: "a tampered byte" gives
  // "tok-bundle-a-tampered-byte".
  it.each([
    [
      "a tampered byte",
      () => {
        // The order matters: the good bytes are signed and published first, then replaced under
        // the same file name. The offer still passes its signature check, so the fault shows only
        // after the download, hence the count of 1.
        const offer = service().control.publishBundle({ version: NEW_VERSION, bytes: bundle, privateKey: keys.privateKey, name: "tampered.js" });
        const altered = Buffer.from(bundle);
        // Flips the lowest bit of the fourth byte, turning the "p" of "player" (0x70) into "q"
        // (0x71). The length stays the same, so a size check alone would not notice.
        altered[3] ^= 0x01;
        service().control.addBundleFile("tampered.js", altered);
        return offer;
      },
      { status: "verify-failed", reason: "sha256-mismatch", version: NEW_VERSION },
      1,
    ],
    [
      "a bundle signed by another key",
      () => service().control.publishBundle({ version: NEW_VERSION, bytes: bundle, privateKey: stranger.privateKey }),
      { status: "verify-failed", reason: "descriptor-signature-invalid", version: NEW_VERSION },
      0,
    ],
    [
      "a bundle without signatures",
      () => service().control.publishBundle({ version: NEW_VERSION, bytes: bundle }),
      { status: "verify-failed", reason: "descriptor-missing-signature", version: NEW_VERSION },
      0,
    ],
    [
      "a signed downgrade",
      () => service().control.publishBundle({ version: "9.0.0", bytes: bundle, privateKey: keys.privateKey }),
      { status: "up-to-date", reason: null, version: null },
      0,
    ],
  ])("refuses %s, installs nothing and reports why", async (name, publish, result, downloadCount) => {
    publish();
    const token = "tok-bundle-" + name.replace(/\W+/g, "-");
    const page = await openUpdatingScreen(token, installingShell(), [PIN_KEY]);
    try {
      const answer = await applyUpdate(page);
      // The hook's answer carries only the status; the exact reason is checked in the report to
      // the service.
      expect(answer).toBe(result.status === "up-to-date" ? "Already up to date" : `Update not applied (${result.status})`);
      expect(await bundleResult(token)).toEqual(result);
      expect(await shellCalls(page, "installBundle")).toHaveLength(0);
      expect(await shellCalls(page, "reloadPlayer")).toHaveLength(0);
      expect(downloads()).toBe(downloadCount);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("a shell that never answers", () => {
  it("a signature check it never answers ends the update failed with the reason, and the next update runs", async () => {
    service().control.publishBundle({ version: NEW_VERSION, bytes: bundle, privateKey: keys.privateKey });
    const token = "tok-bundle-silent-verifier";
    // Opened directly rather than through openUpdatingScreen, which returns only the page:
    // queueing commands and reading their acknowledgements takes the screen's id.
    const { page, screenId } = await openRunningScreen(browser(), service(), {
      token,
      fakeShell: installingShell({ verifyEd25519: { pending: true } }),
      initScripts: [PIN_KEY, WITHOUT_WEBCRYPTO_ED25519],
      localStorage: { "orvo.player.lastOtaCheckAt": String(Date.now()) },
    });
    try {
      const failedAck = { status: "failed", result: "Update not applied (verify-failed: descriptor-verify-timed-out)" };
      const first = service().control.queueCommand(screenId, { kind: "update-player" });
      // The acknowledgement comes only after the player gives up on the silent shell, so the wait
      // is long. Two waits of 60 s fit within the test's limit of 150 s.
      const ack = await waitForAck(service(), screenId, first.id, 60_000);
      expect({ status: ack.status, result: ack.result }).toEqual(failedAck);
      expect(await bundleResult(token)).toEqual({ status: "verify-failed", reason: "descriptor-verify-timed-out", version: NEW_VERSION });
      // The check is over: the next command runs a check of its own and is answered too.
      const asked = service().control.requests({ path: "bundle", method: "GET" }).length;
      const second = service().control.queueCommand(screenId, { kind: "update-player" });
      const again = await waitForAck(service(), screenId, second.id, 60_000);
      expect({ status: again.status, result: again.result }).toEqual(failedAck);
      // The count was taken after the first acknowledgement, so exactly one more shows that the
      // second command asked for the offer afresh instead of joining or repeating the first check.
      expect(service().control.requests({ path: "bundle", method: "GET" }).length).toBe(asked + 1);
      expect(await shellCalls(page, "installBundle")).toHaveLength(0);
    } finally {
      await closePlayer(page);
    }
  }, 150_000);
});
