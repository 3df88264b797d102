/*
 * Drives maybeInstallApkUpdate against a fake shell bridge, from the choice of an offer through
 * its signature or digest check to the shell's answer and the back-off that follows. The outcome
 * is read in three places: the returned boolean, the number of installApk calls and the log tail.
 * Timers and clocks are faked, so waits of minutes pass at once. The module under test keeps its
 * attempts and its running flag between calls, so each test starts from a reset.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../../core/config";
import { resetComponentLoads } from "../../core/component-loader";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { apkDescriptorMessage, type ApkUpdateDescriptor } from "./apk-descriptor";
import { APK_INSTALL_TIMEOUT_MS, apkBackoffMs, eligibleApkOffer, installedApkVersion, maybeInstallApkUpdate, resetApkUpdateForTest } from "./apk-update";
import { makeKeyPair, signBytes, type TestKeyPair } from "./signing-keys.fixture";
import { resetSignatureProbeForTest } from "./signature-verify";

const PAGE = "https://screens.example.net/player/index.html";
const MINUTE_MS = 60_000;
const SHA = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";
const w = globalThis as unknown as Record<string, unknown> & { OrvoNative?: Record<string, unknown> };

let pair: TestKeyPair;
let other: TestKeyPair;

beforeAll(async () => {
  [pair, other] = await Promise.all([makeKeyPair(), makeKeyPair()]);
});

// Promises are not faked, so awaited signature checks finish without the clock being moved. The
// empty settings passed to initConfig leave the key unpinned until a test calls pinKey.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  localStorage.clear();
  resetLoggerForTest();
  for (const level of ["info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  initConfig(PAGE, {});
});

// A back-off left by one test would silence the same offer in the next, since most tests share one
// offer and attempts are stored by its content.
afterEach(() => {
  vi.useRealTimers();
  delete w.OrvoNative;
  delete w.ORVO_APK_VERSION;
  delete w.ORVO_PLAYER_VERSION;
  resetApkUpdateForTest();
  resetSignatureProbeForTest();
  resetComponentLoads();
  resetConfigForTest();
  vi.unstubAllGlobals();
});

/**
 * The default shell accepts the install and reports 9.1.52, which is below the 9.2.0 on offer. The
 * returned mock is what the tests count calls on.
 */
function shell(installApk: (...args: unknown[]) => unknown = () => true, appVersion = "9.1.52") {
  const install = vi.fn(installApk);
  w.OrvoNative = { installApk: install, getIdentity: () => ({ playerAppVersion: appVersion }) };
  return install;
}

/**
 * The key is looked up for each offer under check, so this has to run before maybeInstallApkUpdate
 * is called.
 */
function pinKey(key: string): void {
  initConfig(PAGE, { ORVO_BUNDLE_VERIFY_PUBKEY: key });
}

/**
 * Unsigned but with a digest: enough to install when no key is pinned, refused as
 * "missing-signature" when one is.
 */
const offer: ApkUpdateDescriptor = { url: "https://cdn.example/player-9.2.0.apk", version: "9.2.0", sha256: SHA };

async function signedOffer(by: TestKeyPair = pair, descriptor: ApkUpdateDescriptor = offer): Promise<ApkUpdateDescriptor> {
  return { ...descriptor, signature: await signBytes(by, apkDescriptorMessage(descriptor)) };
}

/**
 * Counts exact messages, so a check repeated during the back-off would show up as 2.
 */
function logged(message: string): number {
  return getLogTail().filter((entry) => entry.tag === "ota" && entry.msg === message).length;
}

describe("eligibility", () => {
  // Parts are compared as numbers from the left: 9.2 beats 9.1.52 at the second part, 2 against 1.
  // An installed text that does not parse counts as version 0, so 1.0 is above it, while an
  // offered version that does not parse is never eligible.
  it.each([
    ["the installed version again", "9.1.52", { version: "9.1.52" }, false],
    ["a higher version with fewer parts", "9.1.52", { version: "9.2" }, true],
    ["any parsable version over an installed text that does not parse", "9.1.52-rc", { version: "1.0" }, true],
    ["a version with a letter in it", "9.1.52", { version: "9.2.0b" }, false],
    ["a version with spaces around it", "9.1.52", { version: " 9.2.0 " }, true],
    ["an empty url", "9.1.52", { version: "9.2.0", url: "" }, false],
    ["a version that is a number, not text", "9.1.52", { version: 10 }, false],
  ])("%s: %s -> %j eligible %s", (_name, installed, change, eligible) => {
    expect(eligibleApkOffer({ ...offer, ...change }, installed) !== null).toBe(eligible);
  });

  it.each([null, undefined, "9.2.0", ["9.2.0"]])("no offer in %j", (value) => {
    expect(eligibleApkOffer(value, "9.1.52")).toBeNull();
  });

  // Each row leaves the lower-ranked sources filled in, so the result shows the order and not just
  // the only value present. A getIdentity that throws counts as giving no version, and the next
  // source is read.
  it.each([
    ["the shell's global first", { ORVO_APK_VERSION: "7.0.0", ORVO_PLAYER_VERSION: "9.0.0" }, () => ({ playerAppVersion: "8.0.0" }), "7.0.0"],
    ["the shell's identity next", { ORVO_PLAYER_VERSION: "9.0.0" }, () => ({ playerAppVersion: "8.0.0" }), "8.0.0"],
    ["the player's version global when the identity throws", { ORVO_PLAYER_VERSION: "9.0.0" }, () => { throw new Error("gone"); }, "9.0.0"],
  ])("the installed version: %s", (_name, globals, getIdentity, expected) => {
    Object.assign(w, globals);
    w.OrvoNative = { getIdentity };
    expect(installedApkVersion()).toBe(expected);
  });
});

describe("back-off", () => {
  // The wait is 15 minutes doubled for each attempt after the first: attempt 5 gives 15 * 16 =
  // 240, and attempt 6 would give 480 but is capped at 360.
  it.each([
    [1, 15],
    [2, 30],
    [3, 60],
    [4, 120],
    [5, 240],
    [6, 360],
    [7, 360],
    [20, 360],
  ])("after attempt %i the same offer waits %i minutes", (failures, minutes) => {
    expect(apkBackoffMs(failures)).toBe(minutes * MINUTE_MS);
  });
});

describe("installing without a pinned key", () => {
  // A successful install is recorded as an attempt too; otherwise each manifest applied before the
  // new package is running would ask again.
  it("installs on the digest, says so, and does not ask again for 15 minutes", async () => {
    const install = shell();
    await expect(maybeInstallApkUpdate({ apkUpdate: offer })).resolves.toBe(true);
    expect(install).toHaveBeenCalledWith(offer.url, SHA, "9.2.0");
    expect(logged("this build pins no verify key — installing apk on sha256 alone")).toBe(1);

    // One millisecond short of the 15 minutes the offer is not due. The next step lands exactly on
    // nextAttemptAt, which already counts as due.
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS - 1);
    await expect(maybeInstallApkUpdate({ apkUpdate: offer })).resolves.toBe(false);
    expect(install).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await maybeInstallApkUpdate({ apkUpdate: offer });
    expect(install).toHaveBeenCalledTimes(2);
  });

  // The offer is still installed; only the warning differs, because the signature has no key to be
  // checked against.
  it("names the unchecked signature when the offer is signed", async () => {
    shell();
    await maybeInstallApkUpdate({ apkUpdate: await signedOffer() });
    expect(logged("apk descriptor is signed but this build pins no verify key — installing on sha256 alone")).toBe(1);
  });

  it("refuses an offer without a digest: nothing would check the package", async () => {
    const install = shell();
    await expect(maybeInstallApkUpdate({ apkUpdate: { ...offer, sha256: undefined } })).resolves.toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(getLogTail().find((entry) => entry.lvl === "error")?.data).toEqual({ reason: "missing-sha256", version: "9.2.0" });
  });
});

describe("installing against a pinned key", () => {
  it("installs an offer signed by the pinned key", async () => {
    const install = shell();
    pinKey(pair.publicRaw);
    await expect(maybeInstallApkUpdate({ apkUpdate: await signedOffer() })).resolves.toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });

  // The second call comes after 10 minutes, inside the first 15-minute step, so it returns before
  // any check and the log keeps a single refusal. Refused offers are therefore recorded as
  // attempts just like installed ones.
  it.each([
    ["a missing signature", async () => offer, "missing-signature"],
    ["a signature by another key", () => signedOffer(other), "signature-invalid"],
    ["a signed offer whose url was changed", async () => ({ ...(await signedOffer()), url: "https://evil.example/p.apk" }), "signature-invalid"],
  ])("refuses %s, once per back-off step", async (_name, descriptor, reason) => {
    const install = shell();
    pinKey(pair.publicRaw);
    const apkUpdate = await descriptor();
    await expect(maybeInstallApkUpdate({ apkUpdate })).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
    await expect(maybeInstallApkUpdate({ apkUpdate })).resolves.toBe(false);
    expect(install).not.toHaveBeenCalled();
    const refusals = getLogTail().filter((entry) => entry.msg === "apk verify failed — refusing install");
    expect(refusals.map((entry) => entry.data)).toEqual([{ reason, version: "9.2.0" }]);
  });

  // The checker is loaded by a dynamic import, which the mock makes fail; the loader's fallback
  // then supplies "verifier-unavailable". Signing still works because apkDescriptorMessage was
  // imported at the top, before the mock. The finally block gives later tests the real module
  // back.
  it("a checker that cannot be loaded refuses the install", async () => {
    const install = shell();
    pinKey(pair.publicRaw);
    vi.doMock("./apk-descriptor", () => {
      throw new Error("chunk missing");
    });
    try {
      await expect(maybeInstallApkUpdate({ apkUpdate: await signedOffer() })).resolves.toBe(false);
    } finally {
      vi.doUnmock("./apk-descriptor");
    }
    expect(install).not.toHaveBeenCalled();
    expect(getLogTail().find((entry) => entry.msg === "apk verify failed — refusing install")?.data).toEqual({ reason: "verifier-unavailable", version: "9.2.0" });
  });

  // The offer is signed before crypto is taken away. The single warning after two calls shows the
  // back-off, and the missing error entry shows that this reason is not logged as a failed
  // verification.
  it("without a cryptography library only warns, installs nothing and backs off", async () => {
    const install = shell();
    pinKey(pair.publicRaw);
    const apkUpdate = await signedOffer();
    vi.stubGlobal("crypto", undefined);
    await maybeInstallApkUpdate({ apkUpdate });
    await maybeInstallApkUpdate({ apkUpdate });
    expect(install).not.toHaveBeenCalled();
    expect(logged("apk verification unavailable — insecure context (serve the player over HTTPS)")).toBe(1);
    expect(getLogTail().some((entry) => entry.lvl === "error")).toBe(false);
  });
});

describe("attempts", () => {
  // The attempt key joins version, url, digest and signature, so a change in one of them starts a
  // fresh record with no wait. No key is pinned here, so the invented signature is not checked.
  it.each([
    ["its digest changes", { sha256: SHA.replace("9f", "00") }],
    ["its signature changes", { signature: "c2lnbmF0dXJl" }],
    // A service may keep one address for its latest package.
    ["a newer version comes at the same address", { version: "9.3.0" }],
  ])("an offer in back-off is tried at once when %s", async (_name, change) => {
    const install = shell();
    await maybeInstallApkUpdate({ apkUpdate: offer });
    await maybeInstallApkUpdate({ apkUpdate: { ...offer, ...change } });
    expect(install).toHaveBeenCalledTimes(2);
  });

  // Only the value true counts as accepted. The single call in the throwing case also shows that
  // the throw comes back as an answer: a rejection would skip recordAttempt, and the second call
  // would ask again.
  it.each([
    ["throws", () => { throw new Error("no space"); }],
    ["answers a truthy value that is not true", () => "ok"],
    ["answers false", () => false],
  ])("a shell that %s gives false and a back-off", async (_name, answer) => {
    const install = shell(answer);
    await expect(maybeInstallApkUpdate({ apkUpdate: offer })).resolves.toBe(false);
    await maybeInstallApkUpdate({ apkUpdate: offer });
    expect(install).toHaveBeenCalledTimes(1);
  });

  // The first call is not awaited until the clock has moved, as it can settle only when the time
  // limit fires. The later offer has another version, so it is free of the back-off, and it
  // reaches the shell only because the running flag was cleared.
  it("a shell that never answers is given up on after the time limit: a back-off, and the next offer is asked", async () => {
    const install = shell(() => new Promise<boolean>(() => undefined));
    const first = maybeInstallApkUpdate({ apkUpdate: offer });
    await vi.advanceTimersByTimeAsync(APK_INSTALL_TIMEOUT_MS);
    await expect(first).resolves.toBe(false);
    await maybeInstallApkUpdate({ apkUpdate: offer });
    expect(install).toHaveBeenCalledTimes(1);
    void maybeInstallApkUpdate({ apkUpdate: { ...offer, version: "9.3.0" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(install).toHaveBeenCalledTimes(2);
  });

  // The second offer has its own attempt key, so the running flag alone can refuse it. Advancing
  // by 0 lets the first call reach installApk, which puts the real resolver in finish; called
  // earlier, finish would do nothing.
  it("asks once while an install is still running", async () => {
    let finish: (value: boolean) => void = () => undefined;
    const install = shell(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const first = maybeInstallApkUpdate({ apkUpdate: offer });
    await vi.advanceTimersByTimeAsync(0);
    await expect(maybeInstallApkUpdate({ apkUpdate: { ...offer, version: "9.3.0" } })).resolves.toBe(false);
    finish(true);
    await expect(first).resolves.toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no manifest", null],
    ["no offer", {}],
    ["an offer that is not higher", { apkUpdate: { ...offer, version: "9.1.0" } }],
  ])("%s asks nothing", async (_name, manifest) => {
    const install = shell();
    await expect(maybeInstallApkUpdate(manifest)).resolves.toBe(false);
    expect(install).not.toHaveBeenCalled();
  });

  // getIdentity is kept so that the offer is eligible and the missing installApk is what stops it.
  it("a shell without installApk is asked nothing", async () => {
    w.OrvoNative = { getIdentity: () => ({ playerAppVersion: "9.1.52" }) };
    await expect(maybeInstallApkUpdate({ apkUpdate: offer })).resolves.toBe(false);
  });
});
