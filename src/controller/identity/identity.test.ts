import { createHash, createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/error-reporting", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/error-reporting")>()),
  addBreadcrumb: vi.fn(),
}));

import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { PROOF_LABEL } from "../../core/build-settings";
import { addBreadcrumb } from "../../core/error-reporting";
import {
  getDeviceToken,
  hasCachedManifest,
  readBackupDeviceToken,
  backupDeviceToken,
  resetStoreMemory,
  setCachedManifest,
  setDeviceToken,
} from "../../core/store";
import { setMirrorDatabaseFactory } from "../../core/token-mirror";
import { holdIdentitySession, identityGeneration, resetIdentitySessionsForTest } from "../../core/identity-sessions";
import { AUTH_MISS_LIMIT, OWNER_RESTORABLE_HOLD_MS, authDecisionInput, authProven, authReason, confirmIdentityViaPoll, decideAuthAction, decideBackupIdentityAction, decommission, dropBackupIdentity, handleAuthFailure, handleUnpairedPush, markOwnerRestorable, ownerIsRestorable, recoverBackedUpIdentity, resetIdentity } from "./identity";
import { authMissCount, resetAuthCounters, unprovenAuthStreak } from "./auth-counters";
import { installControllerOperations } from "../operations";
import { knownManifestVersion, resetManifestState } from "../manifest/state";
import { currentPhase, resetPhase, setPhase } from "../start/phase";
import { resetTokenRead, setTokenReadFailed } from "../start/token-read";

type Host = { OrvoNative?: unknown };
const host = window as unknown as Host;
const crumbs = vi.mocked(addBreadcrumb);

function unauthorized(body: unknown, proven?: boolean, status = 401): ApiError {
  const error = new ApiError(status, body);
  if (proven !== undefined) error.proven = proven;
  return error;
}

const ops = {
  stopBackgroundLoops: vi.fn(),
  releaseVenueState: vi.fn(),
  runPairingFlow: vi.fn(async (_startLoops: boolean) => setPhase("pairing")),
  resumePendingPairWait: vi.fn(async () => setPhase("pairing")),
  adoptDeviceToken: vi.fn((token: string) => setDeviceToken(token)),
  applyManifest: vi.fn(),
  openEventsSocket: vi.fn(),
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetStoreMemory();
  setMirrorDatabaseFactory(null);
  resetIdentity();
  resetManifestState();
  resetPhase();
  crumbs.mockClear();
  for (const fn of Object.values(ops)) fn.mockClear();
  installControllerOperations(ops);
});

afterEach(() => {
  delete host.OrvoNative;
  resetTokenRead();
  installControllerOperations(null);
  vi.useRealTimers();
});

/** What the service signs for a dropped token. */
function signProof(token: string, ts: number): { ts: number; mac: string } {
  const keyText = createHash("sha256").update(token, "utf8").digest("hex");
  const mac = createHmac("sha256", Buffer.from(keyText, "utf8")).update(PROOF_LABEL + keyText + "|" + String(ts)).digest("hex");
  return { ts, mac };
}

function crumbTexts(): string[] {
  return crumbs.mock.calls.map((call) => String(call[1]));
}

/** A running screen holding a token, with or without cached content. */
function runningScreen(options: { content?: boolean; token?: string } = {}): void {
  setDeviceToken(options.token ?? "tok-1");
  if (options.content) setCachedManifest({ v: 3, content: { kind: "media" } });
  setPhase("running");
  crumbs.mockClear();
}

describe("authReason", () => {
  it.each([
    ["revoked with a verified proof", unauthorized({ reason: "revoked" }, true), "revoked"],
    ["unpaired with a verified proof", unauthorized({ reason: "unpaired" }, true), "unpaired"],
    ["revoked without a proof", unauthorized({ reason: "revoked" }), "unknown"],
    ["unpaired whose proof failed", unauthorized({ reason: "unpaired" }, false), "unknown"],
    ["missing", unauthorized({ reason: "missing" }), "missing"],
    ["unknown", unauthorized({ reason: "unknown" }), "unknown"],
    ["pending", unauthorized({ reason: "pending" }), "pending"],
    ["a rejection error code", unauthorized({ error: "not_paired" }), "unknown"],
    ["another error code", unauthorized({ error: "rate_limited" }), null],
    ["no body", unauthorized(null), null],
    ["a 403 with a reason", unauthorized({ reason: "revoked" }, true, 403), null],
    ["a network error", new TypeError("Failed to fetch"), null],
    ["a look-alike record", { status: 401, body: { reason: "missing" }, proven: true }, null],
  ])("%s → %s", (_name, error, want) => {
    expect(authReason(error)).toBe(want);
  });

  it("believes only an ApiError's own proof flag", () => {
    expect(authProven(unauthorized({ reason: "revoked" }, true))).toBe(true);
    expect(authProven({ proven: true })).toBe(false);
  });
});

describe("decideAuthAction", () => {
  it.each([
    ["pending keeps", { reason: "pending", proven: false, hasContent: false }, 3, { action: "keep", misses: 3 }],
    ["a proven revocation decommissions", { reason: "revoked", proven: true, hasContent: true }, 3, { action: "decommission", misses: 0 }],
    ["cached content holds", { reason: "unknown", proven: false, hasContent: true }, 3, { action: "hold", misses: 3 }],
    ["a miss without content counts", { reason: "unknown", proven: false, hasContent: false }, 3, { action: "hold", misses: 4 }],
    ["the tenth miss decommissions", { reason: "unknown", proven: false, hasContent: false }, 9, { action: "decommission", misses: 0 }],
  ] as const)("%s", (_name, input, misses, want) => {
    expect(decideAuthAction(input, misses, AUTH_MISS_LIMIT)).toEqual(want);
  });

  it("does not count 'missing' while the device token could not be read", () => {
    setTokenReadFailed(true);
    const input = authDecisionInput(unauthorized({ reason: "missing" }), false);
    expect(input).toMatchObject({ reason: "missing", tokenUnreadable: true });
    let misses = 0;
    for (let i = 0; i < 25; i++) {
      const decision = decideAuthAction(input!, misses, AUTH_MISS_LIMIT);
      expect(decision.action).toBe("hold");
      misses = decision.misses;
    }
    expect(misses).toBe(0);
    // Other reasons still count, and a readable token makes "missing" count again.
    expect(decideAuthAction({ reason: "unknown", proven: false, hasContent: false }, 9, AUTH_MISS_LIMIT).action).toBe("decommission");
    setTokenReadFailed(false);
    expect(decideAuthAction({ reason: "missing", proven: false, hasContent: false }, 9, AUTH_MISS_LIMIT).action).toBe("decommission");
  });
});

describe("handleAuthFailure", () => {
  const unproven = () => unauthorized({ reason: "revoked" }, false);

  it("leaves anything that is not an authorization failure to its caller", async () => {
    runningScreen();
    expect(await handleAuthFailure(new TypeError("Failed to fetch"))).toBeNull();
    expect(await handleAuthFailure(unauthorized({ error: "rate_limited" }))).toBeNull();
    expect(crumbs).not.toHaveBeenCalled();
    expect(unprovenAuthStreak()).toBe(0);
  });

  it("holds nine unproven 401s on a screen without content and decommissions at the tenth", async () => {
    runningScreen();
    for (let i = 1; i < AUTH_MISS_LIMIT; i++) {
      expect(await handleAuthFailure(unproven())).toBe("unknown");
      expect(authMissCount()).toBe(i);
    }
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
    expect(getDeviceToken()).toBe("tok-1");

    await handleAuthFailure(unproven());
    expect(authMissCount()).toBe(0);
    expect(ops.stopBackgroundLoops).toHaveBeenCalledTimes(1);
    expect(ops.releaseVenueState).toHaveBeenCalledTimes(1);
    expect(readBackupDeviceToken()).toBe("tok-1");
    expect(getDeviceToken()).toBeNull();
    expect(ops.runPairingFlow).toHaveBeenCalledWith(true);
    expect(crumbTexts()).toContain("auth 401: unknown → decommission");
    expect(crumbTexts()).toContain("decommission → pair code");
  });

  it("holds a thousand unproven 401s with cached content, reporting at 1, 10, 100 and 1,000 only", async () => {
    runningScreen({ content: true });
    for (let i = 0; i < 1_000; i++) await handleAuthFailure(unproven());
    expect(crumbTexts()).toEqual([1, 10, 100, 1000].map((n) => `auth 401 unproven ×${n} (unknown) — identity + content HELD`));
    expect(unprovenAuthStreak()).toBe(1_000);
    expect(authMissCount()).toBe(0);
    expect(hasCachedManifest()).toBe(true);
    expect(getDeviceToken()).toBe("tok-1");
  });

  it("starts counting again after a manifest apply", async () => {
    runningScreen();
    for (let i = 0; i < 9; i++) await handleAuthFailure(unproven());
    resetAuthCounters();
    for (let i = 0; i < 9; i++) await handleAuthFailure(unproven());
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
    expect(authMissCount()).toBe(9);
  });

  it("drops the identity at once for a verified proof", async () => {
    runningScreen({ content: true });
    expect(await handleAuthFailure(unauthorized({ reason: "revoked" }, true))).toBe("revoked");
    expect(crumbTexts()[0]).toBe("auth 401: revoked (proven) → decommission");
    expect(readBackupDeviceToken()).toBe("tok-1");
    expect(hasCachedManifest()).toBe(false);
    expect(ops.runPairingFlow).toHaveBeenCalledTimes(1);
  });

  it("decommissions nothing while the owner is restorable", async () => {
    runningScreen({ content: true });
    markOwnerRestorable();
    await handleAuthFailure(unauthorized({ reason: "unpaired" }, true));
    expect(crumbTexts()).toContain("decommission SUPPRESSED — owner is restorable");
    expect(getDeviceToken()).toBe("tok-1");
    expect(ops.stopBackgroundLoops).not.toHaveBeenCalled();
  });

  it("resumes the claim wait once for 'pending' at boot, without waiting for it, and changes nothing while running", async () => {
    setDeviceToken("tok-1");
    let finish!: () => void;
    ops.resumePendingPairWait.mockImplementationOnce(() => {
      setPhase("pairing");
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(await handleAuthFailure(unauthorized({ reason: "pending" }))).toBe("pending");
    expect(await handleAuthFailure(unauthorized({ reason: "pending" }))).toBe("pending");
    expect(ops.resumePendingPairWait).toHaveBeenCalledTimes(1);
    finish();

    resetPhase();
    setPhase("running");
    ops.resumePendingPairWait.mockClear();
    await handleAuthFailure(unauthorized({ reason: "pending" }));
    expect(ops.resumePendingPairWait).not.toHaveBeenCalled();
    expect(authMissCount()).toBe(0);
    expect(crumbTexts().pop()).toBe("auth 401: pending → keep");
  });
});

describe("decommission", () => {
  it("does nothing while pairing", () => {
    setDeviceToken("tok-1");
    setPhase("pairing");
    decommission("unknown");
    expect(getDeviceToken()).toBe("tok-1");
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
  });

  it("never clears or replaces a token that could not be read", async () => {
    let locked = false;
    host.OrvoNative = {
      secureGet: () => {
        if (locked) throw new Error("keystore locked");
        return "tok-secure";
      },
      secureSet: () => true,
      secureRemove: vi.fn(),
    };
    setPhase("running");
    locked = true;
    setTokenReadFailed(true);
    // Requests without a token answer "missing": held, and not counted.
    for (let i = 0; i < 25; i++) await handleAuthFailure(unauthorized({ reason: "missing" }));
    expect(authMissCount()).toBe(0);
    // Even a decision to decommission leaves the unreadable token alone.
    decommission("revoked");
    expect(crumbTexts()).toContain("decommission SUPPRESSED — device token unreadable");
    expect((host.OrvoNative as { secureRemove: ReturnType<typeof vi.fn> }).secureRemove).not.toHaveBeenCalled();
    expect(ops.stopBackgroundLoops).not.toHaveBeenCalled();
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
    locked = false;
    expect(getDeviceToken()).toBe("tok-secure");
  });
});

describe("the owner-restorable hold", () => {
  it("lasts 15 minutes after the last such answer and says so once", () => {
    expect(ownerIsRestorable()).toBe(false);
    markOwnerRestorable();
    vi.advanceTimersByTime(OWNER_RESTORABLE_HOLD_MS - 60_000);
    markOwnerRestorable();
    vi.advanceTimersByTime(OWNER_RESTORABLE_HOLD_MS - 1);
    expect(ownerIsRestorable()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ownerIsRestorable()).toBe(false);
    expect(crumbTexts()).toEqual(["owner is in the recycle bin — holding identity, no re-pair"]);
  });
});

describe("the backed-up identity", () => {
  it.each([
    ["claimed", false, "readopt"],
    ["claimed", true, "readopt"],
    ["expired", true, "discard"],
    ["expired", false, "hold"],
    ["pending", false, "hold"],
    ["released", false, "hold"],
    [undefined, false, "hold"],
  ])("%s (proven %s) → %s", (status, proven, action) => {
    expect(decideBackupIdentityAction(status, proven)).toBe(action);
  });

  it("asks nothing without a backup", async () => {
    const recover = vi.spyOn(apiClient, "recoverPoll");
    expect(await recoverBackedUpIdentity()).toBe(false);
    expect(recover).not.toHaveBeenCalled();
  });

  it("takes the old token back when the service says it is still claimed", async () => {
    backupDeviceToken("tok-old");
    setDeviceToken("tok-fresh-code");
    setPhase("pairing");
    markOwnerRestorable();
    const manifest = { v: 12, content: { kind: "media" } };
    const recover = vi.spyOn(apiClient, "recoverPoll").mockResolvedValue({ status: "claimed", manifest, v: 12 });
    expect(await recoverBackedUpIdentity()).toBe(true);
    expect(recover).toHaveBeenCalledWith("tok-old");
    expect(getDeviceToken()).toBe("tok-old");
    expect(readBackupDeviceToken()).toBeNull();
    expect(ownerIsRestorable()).toBe(false);
    expect(ops.applyManifest).toHaveBeenCalledWith(manifest, { madeFor: "tok-old" });
    expect(knownManifestVersion()).toBe(12);
    expect(currentPhase()).toBe("running");
    expect(ops.openEventsSocket).toHaveBeenCalledTimes(1);
  });

  it("discards the backup on a proven expiry", async () => {
    backupDeviceToken("tok-old");
    markOwnerRestorable();
    vi.spyOn(apiClient, "recoverPoll").mockResolvedValue({ status: "expired", proven: true });
    expect(await recoverBackedUpIdentity()).toBe(false);
    expect(readBackupDeviceToken()).toBeNull();
    expect(ownerIsRestorable()).toBe(false);
    expect(crumbTexts()).toContain("backed-up identity dropped (server-expired)");
  });

  it.each([
    ["a pending answer", { status: "pending", code: "123456" }],
    ["an unproven expiry", { status: "expired", proven: false }],
  ])("holds the backup and the owner for %s", async (_name, reply) => {
    backupDeviceToken("tok-old");
    vi.spyOn(apiClient, "recoverPoll").mockResolvedValue(reply);
    expect(await recoverBackedUpIdentity()).toBe(false);
    expect(readBackupDeviceToken()).toBe("tok-old");
    expect(ownerIsRestorable()).toBe(true);
    expect(ops.adoptDeviceToken).not.toHaveBeenCalled();
  });

  it.each([
    ["a rejected recover poll", unauthorized({ reason: "unpaired" }, true), ["recover poll rejected (unpaired, proven) — backup HELD"]],
    ["an unreachable service", new TypeError("Failed to fetch"), []],
  ])("keeps the backup after %s", async (_name, error, texts) => {
    backupDeviceToken("tok-old");
    vi.spyOn(apiClient, "recoverPoll").mockRejectedValue(error);
    expect(await recoverBackedUpIdentity()).toBe(false);
    expect(readBackupDeviceToken()).toBe("tok-old");
    expect(crumbTexts()).toEqual(texts);
  });

  it("clears the backup on a fresh claim even when none can be seen", () => {
    dropBackupIdentity("superseded-by-fresh-claim");
    expect(crumbs).not.toHaveBeenCalled();
    backupDeviceToken("tok-old");
    dropBackupIdentity("superseded-by-fresh-claim");
    expect(readBackupDeviceToken()).toBeNull();
    expect(crumbTexts()).toEqual(["backed-up identity dropped (superseded-by-fresh-claim)"]);
  });
});

describe("confirmIdentityViaPoll", () => {
  it.each([
    ["claimed", { status: "claimed", manifest: { v: 8 }, v: 8 }, "applied"],
    ["released", { status: "released" }, "held"],
    ["a proven expiry", { status: "expired", proven: true }, "decommissioned"],
    ["an unproven expiry", { status: "expired", proven: false }, "nothing"],
    ["pending", { status: "pending" }, "nothing"],
  ])("%s: %s", async (_name, reply, outcome) => {
    runningScreen();
    vi.spyOn(apiClient, "poll").mockResolvedValue(reply);
    await confirmIdentityViaPoll();
    expect(ops.applyManifest.mock.calls.length > 0).toBe(outcome === "applied");
    expect(ownerIsRestorable()).toBe(outcome === "held");
    expect(ops.runPairingFlow.mock.calls.length > 0).toBe(outcome === "decommissioned");
    if (outcome === "applied") expect(knownManifestVersion()).toBe(8);
  });

  it("sends a failure through the authorization handling", async () => {
    runningScreen({ content: true });
    vi.spyOn(apiClient, "poll").mockRejectedValue(unauthorized({ reason: "unknown" }));
    await confirmIdentityViaPoll();
    expect(unprovenAuthStreak()).toBe(1);
  });

  it("asks once for any number of refused media at a time, and not at all while pairing", async () => {
    runningScreen();
    const poll = vi.spyOn(apiClient, "poll").mockResolvedValue({ status: "claimed" });
    await Promise.all([confirmIdentityViaPoll(), confirmIdentityViaPoll(), confirmIdentityViaPoll()]);
    expect(poll).toHaveBeenCalledTimes(1);
    setPhase("pairing");
    await confirmIdentityViaPoll();
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it("ignores an answer about a token the screen no longer holds", async () => {
    runningScreen({ token: "tok-old" });
    vi.spyOn(apiClient, "poll").mockImplementation(async () => {
      setDeviceToken("tok-new");
      return { status: "expired", proven: true };
    });
    await confirmIdentityViaPoll();
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
    expect(getDeviceToken()).toBe("tok-new");
  });
});

describe("handleUnpairedPush", () => {
  it.each([
    ["no proofs", () => ({}), "unproven"],
    ["a forged proof", () => ({ unpairedProofs: [{ ts: 1, mac: "0".repeat(64) }] }), "unproven"],
    ["a proof for another token", () => ({ unpairedProofs: [signProof("tok-other", 5)] }), "unproven"],
    ["proofs that are not a list", () => ({ unpairedProofs: "x" }), "unproven"],
  ])("%s never decommissions by itself: the confirming poll decides", async (_name, payload, verdict) => {
    runningScreen({ content: true });
    const poll = vi.spyOn(apiClient, "poll").mockResolvedValue({ status: "claimed" });
    await handleUnpairedPush(payload());
    await vi.advanceTimersByTimeAsync(0);
    expect(crumbTexts()).toContain(`unpaired push ${verdict} — identity held, confirming via /poll`);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(getDeviceToken()).toBe("tok-1");
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
  });

  it("calls a proof it cannot check unverifiable and holds", async () => {
    runningScreen({ content: true });
    vi.spyOn(apiClient, "poll").mockResolvedValue({ status: "claimed" });
    vi.stubGlobal("crypto", undefined);
    try {
      await handleUnpairedPush({ unpairedProofs: [signProof("tok-1", 5)] });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(crumbTexts()).toContain("unpaired push unverifiable — identity held, confirming via /poll");
    expect(ops.runPairingFlow).not.toHaveBeenCalled();
  });

  it("decommissions for a proof made with this screen's token, among other proofs", async () => {
    runningScreen({ content: true });
    const poll = vi.spyOn(apiClient, "poll");
    await handleUnpairedPush({ unpairedProofs: [{ ts: 1, mac: "f".repeat(64) }, signProof("tok-1", 1_718_000_000_123)] });
    expect(poll).not.toHaveBeenCalled();
    expect(readBackupDeviceToken()).toBe("tok-1");
    expect(getDeviceToken()).toBeNull();
    expect(ops.runPairingFlow).toHaveBeenCalledWith(true);
  });

  it("does nothing while pairing", async () => {
    setDeviceToken("tok-1");
    setPhase("pairing");
    const poll = vi.spyOn(apiClient, "poll");
    await handleUnpairedPush({ unpairedProofs: [signProof("tok-1", 1)] });
    expect(poll).not.toHaveBeenCalled();
    expect(getDeviceToken()).toBe("tok-1");
  });
});

describe("sessions held on the screen's identity", () => {
  afterEach(() => resetIdentitySessionsForTest());

  it.each([
    ["a proven unpaired answer", () => handleAuthFailure(unauthorized({ reason: "unpaired" }, true))],
    ["a decommission", async () => decommission("unpaired")],
  ])("end with %s, the shell's remote session included, before pairing starts", async (_name, lose) => {
    runningScreen();
    const order: string[] = [];
    ops.runPairingFlow.mockImplementationOnce(async () => void order.push("pairing"));
    holdIdentitySession("mirror", () => order.push("mirror stopped"));
    host.OrvoNative = { stopRemoteSession: vi.fn(() => order.push("remote stopped")) };
    const before = identityGeneration();
    await lose();
    expect(order).toEqual(["mirror stopped", "remote stopped", "pairing"]);
    expect(identityGeneration()).toBeGreaterThan(before);
  });

  it("stay while a decommission is suppressed for a restorable owner", async () => {
    runningScreen();
    const stop = vi.fn();
    holdIdentitySession("mirror", stop);
    markOwnerRestorable();
    decommission("unpaired");
    expect(stop).not.toHaveBeenCalled();
  });
});
