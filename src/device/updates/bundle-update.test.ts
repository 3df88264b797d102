/*
 * Tests the update pipeline at two depths. The first groups call runBundleUpdate with a hand-built
 * context: real digest and signature checks, but mocked download, install and stale mark, so a
 * test can tell how far a run got. The last group calls checkForBundleUpdate, which builds its own
 * context from config, store and shell, with substitutes just at the API client, fetch and the
 * native bridge. Between them, pure version and delay functions are checked by table. Offers are
 * signed with key pairs made once per run, and module state is reset after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetComponentLoads } from "../../core/component-loader";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { getInstalledBundleVersion, getLastInstallWasRollback, getLastOtaCheckAt, resetStoreMemory, setInstalledBundleVersion, setLastInstallWasRollback } from "../../core/store";
import { isOtaBundleStale, resetBundleStaleness } from "../../controller/loops/bundle-staleness";
import { resetBundleReloadForTest } from "./bundle-reload";
import {
  BUNDLE_INSTALL_TIMEOUT_MS,
  bundleActivationStalled,
  checkForBundleUpdate,
  effectiveInstalledVersion,
  otaFirstCheckDelayMs,
  OTA_CHECK_INTERVAL_MS,
  reportActivationStall,
  resetBundleUpdateForTest,
  runBundleUpdate,
  stalledInstalledVersion,
  type BundleInfo,
  type BundleUpdateContext,
} from "./bundle-update";
import { sha256Hex, verifyBundleBytes } from "./bundle-verify";
import { releaseDescriptorMessage, verifyReleaseDescriptor } from "./release-descriptor";
import { makeKeyPair, sha256HexOf, signBytes, type TestKeyPair } from "./signing-keys.fixture";
import { resetSignatureProbeForTest } from "./signature-verify";

const PAGE = "https://screens.example.net/player/index.html";
const URL_OF_BUNDLE = "https://storage.example/bundles/player-9.2.0.js";
/**
 * The shell is present exactly when a test sets OrvoNative; without it the code behaves as in a
 * browser.
 */
const w = globalThis as unknown as Record<string, unknown> & { OrvoNative?: Record<string, unknown> };

const bundle = new TextEncoder().encode("console.log('player 9.2.0');");
/**
 * `pair` plays the service's signing key and is the one the harness pins; `other` signs offers
 * that must be refused.
 */
let pair: TestKeyPair;
let other: TestKeyPair;
let digest: string;

beforeAll(async () => {
  [pair, other] = await Promise.all([makeKeyPair(), makeKeyPair()]);
  digest = await sha256HexOf(bundle);
});

beforeEach(() => {
  localStorage.clear();
  resetStoreMemory();
  resetLoggerForTest();
  // Besides keeping the output quiet, the error spy is what the stalled-promote test reads its
  // message from.
  for (const level of ["info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  initConfig(PAGE, { ORVO_PLAYER_VERSION: "9.1.52" });
});

// The update, staleness, reload and signature modules keep state between calls. An unfinished
// check left in flight would otherwise be joined by the next test's first call, which would then
// get the wrong outcome.
afterEach(() => {
  delete w.OrvoNative;
  resetBundleUpdateForTest();
  resetBundleStaleness();
  resetBundleReloadForTest();
  resetSignatureProbeForTest();
  resetComponentLoads();
  resetConfigForTest();
  vi.unstubAllGlobals();
});

/** An offer signed the way the service signs it; `signer` null leaves both signatures out. */
async function signedOffer(options: { version?: string; rollback?: boolean; bytes?: Uint8Array; signer?: TestKeyPair | null } = {}): Promise<BundleInfo> {
  const version = options.version ?? "9.2.0";
  const bytes = options.bytes ?? bundle;
  const sha256 = await sha256HexOf(bytes);
  // Tested against undefined rather than with `??`, because null is a meaningful choice here: an
  // unsigned offer.
  const signer = options.signer === undefined ? pair : options.signer;
  const info: BundleInfo = { shouldUpdate: true, version, sha256, downloadUrl: URL_OF_BUNDLE };
  if (options.rollback !== undefined) info.rollback = options.rollback;
  if (signer) {
    // The descriptor signature covers version, digest and rollback flag together, with an absent
    // flag signed as false, which is also how the pipeline reads it. Changing any of the three
    // after this point breaks the signature. The second signature covers the bytes alone.
    info.descriptorSignature = await signBytes(signer, releaseDescriptorMessage({ version, sha256, rollback: options.rollback === true }));
    info.signature = await signBytes(signer, bytes);
  }
  return info;
}

interface Harness {
  context: BundleUpdateContext;
  download: ReturnType<typeof vi.fn>;
  install: ReturnType<typeof vi.fn>;
  markStale: ReturnType<typeof vi.fn>;
}

/**
 * `info` is what the service claims and `served` is what the download yields, so the two can be
 * made to disagree. `change` is spread last and wins over the defaults; if it replaces download or
 * install, the returned mock of that name is no longer the one in use.
 */
function harness(info: BundleInfo | (() => Promise<BundleInfo>), change: Partial<BundleUpdateContext> = {}, served: Uint8Array = bundle): Harness {
  const download = vi.fn(async () => served.slice());
  const install = vi.fn(async () => true);
  const markStale = vi.fn();
  const context: BundleUpdateContext = {
    installedVersion: "9.1.52",
    lastStagedVersion: null,
    pinnedVerifyKey: pair.publicRaw,
    hasCryptography: true,
    getInfo: typeof info === "function" ? info : async () => info,
    download,
    sha256: sha256Hex,
    verify: verifyBundleBytes,
    verifyDescriptor: verifyReleaseDescriptor,
    install,
    markStale,
    ...change,
  };
  return { context, download, install, markStale };
}

function tampered(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // Flips one bit and keeps the length: the sixth byte, the "l" of "console" (0x6c), becomes "L"
  // (0x4c). The copy leaves the shared bundle intact for the other tests.
  copy[5] ^= 0x20;
  return copy;
}

describe("which offers are taken", () => {
  it.each([
    ["the service cannot be reached", () => Promise.reject(new Error("offline")), {}, { status: "error", reason: "fetch-failed" }, null],
    ["the service holds the update back", async () => ({ shouldUpdate: false, reason: "staged-rollout" }), {}, { status: "skipped", reason: "staged-rollout" }, false],
    ["there is nothing new", async () => ({ shouldUpdate: false }), {}, { status: "up-to-date" }, false],
    ["the offer is the installed version written shorter", () => signedOffer({ version: "9.1.52.0" }), {}, { status: "up-to-date" }, false],
    ["the offer is older and not a rollback (a downgrade)", () => signedOffer({ version: "9.0.0" }), {}, { status: "up-to-date" }, false],
    ["a rollback was already staged", () => signedOffer({ version: "9.0.0", rollback: true }), { lastStagedVersion: "9.0" }, { status: "up-to-date" }, false],
  ])("%s", async (_name, info, change, expected, stale) => {
    const h = harness(info as () => Promise<BundleInfo>, change);
    await expect(runBundleUpdate(h.context)).resolves.toEqual(expected);
    expect(h.download).not.toHaveBeenCalled();
    if (stale === null) expect(h.markStale).not.toHaveBeenCalled();
    else expect(h.markStale).toHaveBeenCalledWith(stale);
  });

  it("installs a newer signed bundle and hands the shell its bytes in base64", async () => {
    const h = harness(await signedOffer());
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "installed", version: "9.2.0" });
    expect(h.markStale).toHaveBeenCalledWith(true);
    expect(h.download).toHaveBeenCalledWith(URL_OF_BUNDLE);
    // The expected base64 comes from Node's Buffer, so the player's own encoder is checked against
    // an independent one.
    expect(h.install).toHaveBeenCalledWith({ version: "9.2.0", base64: Buffer.from(bundle).toString("base64"), sha256: digest });
  });

  it("installs a signed rollback to an older version and says it was one", async () => {
    // An older version passes the offer test just because the flag is set; the flag then travels
    // through to the outcome, where the caller needs it to record the install as a rollback.
    const h = harness(await signedOffer({ version: "9.0.0", rollback: true }));
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "installed", version: "9.0.0", rollback: true });
  });
});

describe("checks before the download", () => {
  // In the third row the offer was signed with the flag absent, that is as false, and the flag was
  // raised afterwards. The rollback flag gets the older version accepted as an offer, so the
  // descriptor signature is what stops it.
  it.each([
    ["a descriptor without its signature", async () => ({ ...(await signedOffer()), descriptorSignature: undefined }), "descriptor-missing-signature"],
    ["a descriptor signed by another key", () => signedOffer({ signer: other }), "descriptor-signature-invalid"],
    ["a rollback flag the service did not sign", async () => ({ ...(await signedOffer({ version: "9.0.0" })), rollback: true }), "descriptor-signature-invalid"],
    ["a descriptor signature that is not base64", async () => ({ ...(await signedOffer()), descriptorSignature: "@@@@" }), "descriptor-bad-signature-encoding"],
  ])("refuses %s and downloads nothing", async (_name, info, reason) => {
    const offer = await info();
    const h = harness(offer);
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "verify-failed", reason, version: offer.version });
    expect(h.download).not.toHaveBeenCalled();
    // The descriptor is checked before the stale mark is set, so a refused offer cannot make the
    // player count itself as outdated.
    expect(h.markStale).not.toHaveBeenCalled();
  });

  it("a shell that cannot install bundles only learns of the newer one", async () => {
    // The explicit undefined overrides the harness's installer. The descriptor is still verified
    // first, so even the bare news of a newer version rests on a valid signature when a key is
    // pinned.
    const h = harness(await signedOffer(), { install: undefined });
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "update-available", version: "9.2.0" });
    expect(h.markStale).toHaveBeenCalledWith(true);
    expect(h.download).not.toHaveBeenCalled();
  });

  it.each([
    ["no download address", { downloadUrl: undefined }],
    ["no digest", { sha256: "" }],
  ])("an offer with %s is incomplete", async (_name, change) => {
    // With no pinned key and no required verification the key is empty and the descriptor check is
    // skipped. Otherwise these unsigned offers would be refused there and never reach the
    // completeness check.
    const h = harness({ ...(await signedOffer({ signer: null })), ...change }, { pinnedVerifyKey: "" });
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "error", reason: "incomplete-manifest", version: "9.2.0" });
    expect(h.download).not.toHaveBeenCalled();
  });

  it("without a cryptography library stops before downloading what it could not check", async () => {
    const h = harness(await signedOffer(), { hasCryptography: false });
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "skipped", reason: "crypto-unavailable" });
    // The stale mark is still set: the descriptor check is passed over without cryptography, and
    // the run stops later, just before the download.
    expect(h.markStale).toHaveBeenCalledWith(true);
    expect(h.download).not.toHaveBeenCalled();
    expect(h.install).not.toHaveBeenCalled();
  });
});

describe("checks of the downloaded bytes", () => {
  // Each row breaks one thing. In the second, the whole offer is made for the tampered bytes, so
  // digest and descriptor both hold, and the byte signature, taken from the original bundle, is
  // the single mismatch left.
  it.each([
    ["a tampered byte under the offered digest", async () => signedOffer(), tampered(bundle), "sha256-mismatch"],
    [
      "a tampered byte with a digest to match but the original signature",
      async () => ({ ...(await signedOffer({ bytes: tampered(bundle) })), signature: await signBytes(pair, bundle) }),
      tampered(bundle),
      "signature-invalid",
    ],
    ["bytes without a signature", async () => ({ ...(await signedOffer()), signature: undefined }), bundle, "missing-signature"],
  ])("against the pinned key: %s is refused", async (_name, info, served, reason) => {
    const h = harness(await info(), {}, served);
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "verify-failed", reason, version: "9.2.0" });
    expect(h.install).not.toHaveBeenCalled();
  });

  it("the service's required key stands in when nothing is pinned; without that key the bytes are refused", async () => {
    // Verification is required but no key comes with it, so the key is empty. The descriptor check
    // is skipped and the download happens, yet the byte check still runs because `required` is
    // true, and it refuses. The digest-only path is not a fallback here.
    const offer: BundleInfo = { ...(await signedOffer()), verification: { required: true } };
    const h = harness(offer, { pinnedVerifyKey: "" });
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "verify-failed", reason: "missing-signature", version: "9.2.0" });
    expect(h.download).toHaveBeenCalled();
  });

  it("the service's required key verifies the descriptor and the bytes", async () => {
    // The key in the offer counts only because nothing is pinned; a pinned key would be used
    // instead of it.
    const offer: BundleInfo = { ...(await signedOffer()), verification: { required: true, publicKey: pair.publicRaw } };
    await expect(runBundleUpdate(harness(offer, { pinnedVerifyKey: "" }).context)).resolves.toEqual({ status: "installed", version: "9.2.0" });
  });

  it.each([
    ["the same digest in upper case", (sha: string) => sha.toUpperCase(), bundle, { status: "installed", version: "9.2.0" }],
    ["another digest", (sha: string) => sha.replace(/^../, "00"), bundle, { status: "verify-failed", reason: "sha256-mismatch", version: "9.2.0" }],
    ["a tampered byte", (sha: string) => sha, tampered(bundle), { status: "verify-failed", reason: "sha256-mismatch", version: "9.2.0" }],
  ])("with no key anywhere the digest alone decides: %s", async (_name, digestOf, served, expected) => {
    const offer = await signedOffer({ signer: null });
    const h = harness({ ...offer, sha256: digestOf(offer.sha256 as string) }, { pinnedVerifyKey: "" }, served);
    await expect(runBundleUpdate(h.context)).resolves.toEqual(expected);
    // The warning is logged before the digest is compared, so it appears once in the failing rows
    // as well. The count relies on the logger being reset before each test.
    expect(getLogTail().filter((entry) => entry.msg === "this build pins no verify key — bundle checked by sha256 alone")).toHaveLength(1);
  });

  it("a digest that throws counts as a mismatch", async () => {
    // The byte check has no catch of its own, so the rejection has to be turned into a plain
    // mismatch by the digest comparison for the run to end as an outcome.
    const h = harness(await signedOffer({ signer: null }), { pinnedVerifyKey: "", sha256: () => Promise.reject(new Error("no digest")) });
    await expect(runBundleUpdate(h.context)).resolves.toEqual({ status: "verify-failed", reason: "sha256-mismatch", version: "9.2.0" });
  });

  it.each([
    ["a failed download", { download: () => Promise.reject(new Error("bundle download 503")) }, { status: "download-failed", reason: "download-error", version: "9.2.0" }],
    ["a shell that throws", { install: () => Promise.reject(new Error("disk full")) }, { status: "error", reason: "install-threw", version: "9.2.0" }],
    ["a shell that refuses", { install: async () => false }, { status: "error", reason: "install-rejected", version: "9.2.0" }],
  ])("%s leaves the stale mark set", async (_name, change, expected) => {
    const h = harness(await signedOffer(), change as Partial<BundleUpdateContext>);
    await expect(runBundleUpdate(h.context)).resolves.toEqual(expected);
    // Asserts the last call, not just any call: a failure after the offer was accepted must not
    // clear the mark, because the newer bundle still exists and is not installed.
    expect(h.markStale).toHaveBeenLastCalledWith(true);
  });
});

describe("installed and running versions", () => {
  // A stored version counts when it is at least the running one, and is returned in its stored
  // spelling, hence "9.2" for a running 9.2.0. An older stored version, such as 9.0.0 under
  // 9.1.52, is ignored.
  it.each([
    ["9.1.52", null, "9.1.52"],
    ["9.1.52", "9.2.0", "9.2.0"],
    ["9.1.52", "9.0.0", "9.1.52"],
    ["9.2.0", "9.2", "9.2"],
  ])("running %s with %j stored counts as %s installed", (running, stored, expected) => {
    expect(effectiveInstalledVersion(running, stored)).toBe(expected);
  });

  // The last two rows differ in the flag alone. An older installed version is a stall only after a
  // rollback; without one, the running bundle is simply ahead of the record.
  it.each([
    ["nothing installed", "9.1.52", null, false, false],
    ["the installed one runs", "9.2.0", "9.2.0", false, false],
    ["the installed one runs, written shorter", "9.2.0", "9.2", false, false],
    ["a newer one is installed", "9.1.52", "9.2.0", false, true],
    ["an older one is installed by rollback", "9.1.52", "9.0.0", true, true],
    ["an older one is installed, not by rollback", "9.1.52", "9.0.0", false, false],
  ])("stalled when %s", (_name, running, installed, wasRollback, stalled) => {
    expect(bundleActivationStalled(running, installed, wasRollback)).toBe(stalled);
  });

  it("reports a staged bundle the shell never promoted, once asked at loop start", () => {
    setInstalledBundleVersion("9.2.0");
    expect(stalledInstalledVersion()).toBe("9.2.0");
    expect(reportActivationStall("9.1.52")).toBe(true);
    expect(vi.mocked(console.error).mock.calls.flat().join(" ")).toContain("bundle 9.2.0 was INSTALLED but the shell is still running 9.1.52");
    // The running version is the argument here, while stalledInstalledVersion takes it from
    // config. With 9.2.0 running, the same stored record is no stall.
    expect(reportActivationStall("9.2.0")).toBe(false);
  });

  // The limit is inclusive: a check exactly 21,600,000 ms old is overdue and gets the short
  // 15-second delay, while one a millisecond younger gets the usual two minutes.
  it.each([
    ["no check yet", null, 0, 15_000],
    ["a check a full interval ago", 1_000, 1_000 + OTA_CHECK_INTERVAL_MS, 15_000],
    ["a recent check", 1_000, 1_000 + OTA_CHECK_INTERVAL_MS - 1, 120_000],
  ])("the first check after %s waits %i ms", (_name, last, now, expected) => {
    expect(otaFirstCheckDelayMs(last, now)).toBe(expected);
  });
});

describe("one check against the service", () => {
  function serve(info: BundleInfo | (() => Promise<unknown>), served: Uint8Array = bundle) {
    const bundleInfo = vi.spyOn(apiClient, "bundleInfo").mockImplementation(typeof info === "function" ? info : async () => info);
    const bundleResult = vi.spyOn(apiClient, "bundleResult").mockResolvedValue(undefined);
    // Builds a new Response for each call, since a response body can be read just once.
    const fetch = vi.fn(async () => new Response(served.slice()));
    vi.stubGlobal("fetch", fetch);
    return { bundleInfo, bundleResult, fetch };
  }

  // The mere presence of an installBundle function makes the player try to install. The default
  // answers exactly true, the one value that counts as staged.
  function shell(installBundle: (...args: unknown[]) => unknown = () => true) {
    const install = vi.fn(installBundle);
    w.OrvoNative = { installBundle: install, getIdentity: () => ({ model: "Panel X" }) };
    return install;
  }

  it("installs a newer bundle, remembers it, and reports the result", async () => {
    initConfig(PAGE, { ORVO_PLAYER_VERSION: "9.1.52", ORVO_BUNDLE_VERIFY_PUBKEY: pair.publicSpki });
    const { bundleInfo, bundleResult } = serve(await signedOffer());
    const install = shell();
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "installed", version: "9.2.0" });
    expect(bundleInfo).toHaveBeenCalledWith({ platform: expect.any(String), model: "Panel X", verify: ["ed25519"] });
    expect(install).toHaveBeenCalledTimes(1);
    expect(getInstalledBundleVersion()).toBe("9.2.0");
    expect(getLastInstallWasRollback()).toBe(false);
    expect(getLastOtaCheckAt()).not.toBeNull();
    // The check does not wait for this report, but the request is issued before the check
    // resolves, so it can be asserted straight away.
    expect(bundleResult).toHaveBeenCalledWith({ status: "installed", reason: null, version: "9.2.0" });
    // Now stored as installed but still running 9.1.52: the promote stalled, the same offer is not taken again.
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "up-to-date" });
    expect(stalledInstalledVersion()).toBe("9.2.0");
  });

  it("an installed rollback is remembered as one", async () => {
    setLastInstallWasRollback(false);
    // Unsigned is enough because this config pins no key and the offer requires none; the digest
    // alone decides.
    serve(await signedOffer({ version: "9.0.0", rollback: true, signer: null }));
    shell();
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "installed", version: "9.0.0", rollback: true });
    expect(getLastInstallWasRollback()).toBe(true);
    // 9.0.0 lies below the running 9.1.52, so it shows as stalled only because the rollback flag
    // was stored with it.
    expect(stalledInstalledVersion()).toBe("9.0.0");
  });

  it("callers in the same instant share one check and one outcome", async () => {
    const { bundleInfo } = serve({ shouldUpdate: false });
    const outcomes = await Promise.all([checkForBundleUpdate(), checkForBundleUpdate()]);
    expect(bundleInfo).toHaveBeenCalledTimes(1);
    // Identity, not equality: both callers hold the same promise. The in-flight slot is cleared
    // before their await continues, which is why the next call makes a second request.
    expect(outcomes[0]).toBe(outcomes[1]);
    await checkForBundleUpdate();
    expect(bundleInfo).toHaveBeenCalledTimes(2);
  });

  it("a check that never reached the service moves nothing", async () => {
    const { bundleResult } = serve(() => Promise.reject(new ApiError(0)));
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "error", reason: "fetch-failed" });
    // With no check time recorded, the next start counts as overdue and asks again after 15
    // seconds instead of two minutes.
    expect(getLastOtaCheckAt()).toBeNull();
    expect(isOtaBundleStale()).toBe(false);
    expect(bundleResult).toHaveBeenCalledWith({ status: "error", reason: "fetch-failed", version: null });
  });

  it("a shell that never answers installBundle ends the check failed after its time limit, and the next check runs", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      initConfig(PAGE, { ORVO_PLAYER_VERSION: "9.1.52", ORVO_BUNDLE_VERIFY_PUBKEY: pair.publicSpki });
      const { bundleInfo, bundleResult } = serve(await signedOffer());
      const install = shell(() => new Promise(() => undefined));
      const first = checkForBundleUpdate();
      const joined = checkForBundleUpdate();
      // Time may be advanced only once the shell has been called. The install limit starts after
      // download and verification, so moving the clock earlier would not run that limit out.
      await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1));
      await vi.advanceTimersByTimeAsync(BUNDLE_INSTALL_TIMEOUT_MS);
      const expected = { status: "error", reason: "install-timed-out", version: "9.2.0" };
      await expect(first).resolves.toEqual(expected);
      await expect(joined).resolves.toEqual(expected);
      expect(bundleResult).toHaveBeenCalledWith({ ...expected });
      expect(getLogTail().some((entry) => entry.msg === "install timed out")).toBe(true);
      // The loop's next check, or an update command, starts a check of its own.
      void checkForBundleUpdate();
      // Two requests for three calls: the joined one made none of its own. The third check hangs
      // on the same silent shell, so it is not awaited, and the reset after the test drops it.
      await vi.waitFor(() => expect(bundleInfo).toHaveBeenCalledTimes(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it("a browser learns of the newer bundle and marks itself stale", async () => {
    const { fetch } = serve(await signedOffer());
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "update-available", version: "9.2.0" });
    expect(isOtaBundleStale()).toBe(true);
    // Without a shell there is no installer, and the run ends before the download.
    expect(fetch).not.toHaveBeenCalled();
  });

  // A throwing shell surfaces as "not available" from the bridge call, which the installer turns
  // back into a throw. The string "ok" is compared with true strictly, so it becomes false and
  // counts as a refusal.
  it.each([
    ["a throw", () => { throw new Error("slot busy"); }, "install-threw"],
    ["a truthy answer that is not true", () => "ok", "install-rejected"],
  ])("the shell's %s is not an install", async (_name, answer, reason) => {
    serve(await signedOffer({ signer: null }));
    shell(answer);
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "error", reason, version: "9.2.0" });
    // Nothing is recorded for a failed install, so the next check still sees 9.2.0 as newer and
    // tries again.
    expect(getInstalledBundleVersion()).toBeNull();
  });

  // The report swallows its own failures and is not awaited by the check. Only the 500 leaves a
  // breadcrumb; a 404 or an error that is not an ApiError passes silently.
  it.each([new ApiError(500), new ApiError(404), new Error("offline")])("a lost result report (%s) does not change the outcome", async (error) => {
    const { bundleResult } = serve({ shouldUpdate: false });
    bundleResult.mockRejectedValue(error);
    await expect(checkForBundleUpdate()).resolves.toEqual({ status: "up-to-date" });
  });
});
