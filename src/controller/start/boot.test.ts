import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api-client", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/api-client")>();
  return { ...actual, apiClient: { ...actual.apiClient, poll: vi.fn(), crash: vi.fn(async () => undefined) } };
});
vi.mock("../pairing/flow", () => ({
  runPairingFlow: vi.fn(async () => undefined),
  resumePendingPairWait: vi.fn(async () => undefined),
  claimPrepair: vi.fn(async () => false),
}));
vi.mock("../pairing/clock", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../pairing/clock")>()),
  pairDormantAtBoot: vi.fn(() => false),
}));
vi.mock("../pairing/cards", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../pairing/cards")>()),
  renderPairCode: vi.fn(),
  renderWorkspaceRemoved: vi.fn(),
}));
vi.mock("../manifest/apply", () => ({
  applyManifest: vi.fn(),
  nextOfflineBoundaryManifest: vi.fn(() => null),
  forceRerender: vi.fn(),
}));
vi.mock("../manifest/refresh", () => ({ refreshManifest: vi.fn(async () => false) }));
vi.mock("../../playback/stage/renderer", () => ({ teardownRenderer: vi.fn(), renderManifest: vi.fn() }));
vi.mock("../components", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../components")>();
  return { ...actual, loadBootDecision: vi.fn(actual.loadBootDecision) };
});
vi.mock("../loops/loops", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../loops/loops")>()),
  startBackgroundLoops: vi.fn(),
}));

import { ApiError } from "../../core/api-error";
import { resetComponentLoads } from "../../core/component-loader";
import { loadBootDecision } from "../components";
import { apiClient } from "../../core/api-client";
import { resetConfigForTest } from "../../core/config";
import { getCachedManifest, readBackupDeviceToken, resetStoreMemory } from "../../core/store";
import { teardownRenderer } from "../../playback/stage/renderer";
import { BOOT_DECISION_RETRY_MS, bootPlayer, resetBootForTest } from "./boot";
import { resetBootHealth } from "./boot-health";
import { resetHostHooks } from "./host-hooks";
import { clearOwnerRestorable, ownerIsRestorable } from "../identity/identity";
import { startBackgroundLoops } from "../loops/loops";
import { applyManifest, nextOfflineBoundaryManifest } from "../manifest/apply";
import { knownManifestVersion, resetManifestState } from "../manifest/state";
import { markCurrentContentFailed, resetNowShowing, setCurrentContent } from "../heartbeat/now-showing";
import { claimPrepair, resumePendingPairWait, runPairingFlow } from "../pairing/flow";
import { renderPairCode, renderWorkspaceRemoved } from "../pairing/cards";
import { currentPhase, resetPhase, setPhase } from "./phase";
import { resetStage } from "./player-stage";
import { resetTokenRead, tokenReadFailed } from "./token-read";

const CACHED = { v: 7, content: { kind: "media", id: "cached-image" } };
const FRESH = { v: 9, content: { kind: "media", id: "fresh-image" } };

type Shell = Record<string, (...args: unknown[]) => unknown>;

function installShell(shell: Shell | null): void {
  if (shell) (window as unknown as { OrvoNative?: unknown }).OrvoNative = shell;
  else delete (window as unknown as { OrvoNative?: unknown }).OrvoNative;
}

function stage(): HTMLElement {
  return document.getElementById("stage") as HTMLElement;
}

function seed({ token, cached }: { token?: string; cached?: boolean }): void {
  if (token) localStorage.setItem("orvo.player.token", token);
  if (cached) localStorage.setItem("orvo.player.manifest", JSON.stringify(CACHED));
}

function provenError(reason: string, proven: boolean): ApiError {
  const error = new ApiError(401, { reason });
  error.proven = proven;
  return error;
}

async function boot(): Promise<void> {
  const done = bootPlayer(stage());
  await vi.runAllTimersAsync();
  await done;
}

function bootCardStatus(): string | null {
  return stage().querySelector("[data-boot-splash] [data-boot-status]")?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="stage"></div>';
  localStorage.clear();
  vi.mocked(applyManifest).mockImplementation(() => {
    // What the real apply does on a first render while booting.
    stage().replaceChildren(Object.assign(document.createElement("div"), { className: "content" }));
    setCurrentContent({ kind: "media", id: "x", name: null });
    if (currentPhase() === "boot") setPhase("running");
  });
});

afterEach(() => {
  installShell(null);
  resetBootForTest();
  resetHostHooks();
  resetPhase();
  resetStage();
  resetBootHealth();
  resetTokenRead();
  resetStoreMemory();
  resetNowShowing();
  resetManifestState();
  resetConfigForTest();
  clearOwnerRestorable();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("the boot's second half, loaded after the first frame", () => {
  it("draws the cached manifest even when it does not load, and asks for it again until it does", async () => {
    resetComponentLoads();
    seed({ token: "tok-1", cached: true });
    vi.mocked(apiClient.poll).mockRejectedValue(new TypeError("Failed to fetch"));
    vi.mocked(loadBootDecision).mockRejectedValueOnce(new Error("chunk failed to load"));
    const done = bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(0);
    expect(applyManifest).toHaveBeenCalledWith(CACHED);
    expect(currentPhase()).toBe("running");
    expect(startBackgroundLoops).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(BOOT_DECISION_RETRY_MS);
    await done;
    expect(loadBootDecision).toHaveBeenCalledTimes(2);
    expect(startBackgroundLoops).toHaveBeenCalledTimes(1);
    expect(stage().querySelector("[data-boot-splash]")).toBeNull();
  });
});

describe("the cached render at boot", () => {
  it("draws the cached manifest before the poll answers, and the poll never blocks it", async () => {
    seed({ token: "tok-1", cached: true });
    vi.mocked(apiClient.poll).mockReturnValue(new Promise(() => undefined));
    void bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(0);
    expect(applyManifest).toHaveBeenCalledWith(CACHED);
    expect(currentPhase()).toBe("running");
    expect(stage().querySelector("[data-boot-splash]")).toBeNull();
  });

  it("draws the due upcoming block instead of the stale content", async () => {
    seed({ token: "tok-1", cached: true });
    const advanced = { ...CACHED, content: { kind: "media", id: "due-block" } };
    vi.mocked(nextOfflineBoundaryManifest).mockReturnValue(advanced);
    vi.mocked(apiClient.poll).mockRejectedValue(new TypeError("Failed to fetch"));
    await boot();
    expect(applyManifest).toHaveBeenCalledTimes(1);
    expect(applyManifest).toHaveBeenCalledWith(advanced);
  });

  it("shows the boot card when applying the cached manifest throws outside the render", async () => {
    seed({ token: "tok-1", cached: true });
    vi.mocked(applyManifest).mockImplementationOnce(() => {
      throw new Error("bad cached manifest");
    });
    vi.mocked(apiClient.poll).mockRejectedValue(new TypeError("Failed to fetch"));
    await boot();
    expect(bootCardStatus()).toBe("Starting up");
    expect(currentPhase()).toBe("boot");
  });

  it("shows the boot card at once without a cache", async () => {
    seed({ token: "tok-1" });
    vi.mocked(apiClient.poll).mockReturnValue(new Promise(() => undefined));
    void bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(0);
    expect(bootCardStatus()).toBe("Starting up");
    expect(stage().querySelector(".pair[role=status][aria-live=polite] .pair__brandhero img")).not.toBeNull();
  });
});

type Expect = {
  phase: "boot" | "running";
  pairing?: boolean;
  tokenKept: boolean;
  manifestKept?: boolean;
  restorable?: boolean;
  removedCard?: boolean;
  resumed?: boolean;
};

type Row = [string, boolean, () => void, Expect];

const claimed = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "claimed", manifest: FRESH, v: 9 });
const pending = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "pending", code: "123456" });
const released = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "released" });
const expiredProven = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "expired", proven: true });
const expiredUnproven = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "expired", proven: false });
const otherStatus = (): void => void vi.mocked(apiClient.poll).mockResolvedValue({ status: "maintenance" });
const pollFails = (): void => void vi.mocked(apiClient.poll).mockRejectedValue(new TypeError("Failed to fetch"));
const proven401 = (): void => void vi.mocked(apiClient.poll).mockRejectedValue(provenError("revoked", true));
const unproven401 = (): void => void vi.mocked(apiClient.poll).mockRejectedValue(provenError("revoked", false));

const rows: Row[] = [
  ["claimed", true, claimed, { phase: "running", tokenKept: true }],
  ["claimed", false, claimed, { phase: "running", tokenKept: true }],
  ["pending with a code", true, pending, { phase: "running", tokenKept: true, resumed: true }],
  ["pending with a code", false, pending, { phase: "boot", tokenKept: true, resumed: true }],
  ["released", true, released, { phase: "running", tokenKept: true, restorable: true }],
  ["released", false, released, { phase: "boot", tokenKept: true, restorable: true, removedCard: true }],
  ["expired with a proof", true, expiredProven, { phase: "running", tokenKept: false, manifestKept: false, pairing: true }],
  ["expired with a proof", false, expiredProven, { phase: "boot", tokenKept: false, pairing: true }],
  ["expired without a proof", true, expiredUnproven, { phase: "running", tokenKept: true, manifestKept: true }],
  ["expired without a proof", false, expiredUnproven, { phase: "boot", tokenKept: true }],
  ["another status", true, otherStatus, { phase: "running", tokenKept: true, manifestKept: true }],
  ["another status", false, otherStatus, { phase: "boot", tokenKept: true }],
  ["a failed poll", true, pollFails, { phase: "running", tokenKept: true, manifestKept: true }],
  ["a failed poll", false, pollFails, { phase: "boot", tokenKept: true }],
  ["a proven 401", true, proven401, { phase: "running", tokenKept: false, manifestKept: false, pairing: true }],
  ["a proven 401", false, proven401, { phase: "boot", tokenKept: false, pairing: true }],
  ["an unproven 401", true, unproven401, { phase: "running", tokenKept: true, manifestKept: true }],
  ["an unproven 401", false, unproven401, { phase: "boot", tokenKept: true }],
];

describe("the identity decision with a stored token", () => {
  it.each(rows)("boot poll: %s (cached render: %s)", async (_name, cached, arrange, want) => {
    seed({ token: "tok-1", cached });
    arrange();
    await boot();

    expect(apiClient.poll).toHaveBeenCalledTimes(1);
    expect(vi.mocked(apiClient.poll).mock.calls[0]).toEqual([]);
    // The pairing mocks never change the phase, so it shows what the boot itself decided.
    expect(currentPhase()).toBe(want.phase);
    expect(runPairingFlow).toHaveBeenCalledTimes(want.pairing ? 1 : 0);
    expect(localStorage.getItem("orvo.player.token") === "tok-1").toBe(want.tokenKept);
    if (!want.tokenKept) {
      expect(readBackupDeviceToken()).toBe("tok-1");
      expect(teardownRenderer).toHaveBeenCalled();
    }
    if (want.manifestKept !== undefined) expect(getCachedManifest() !== null).toBe(want.manifestKept);
    expect(ownerIsRestorable()).toBe(!!want.restorable);
    expect(renderWorkspaceRemoved).toHaveBeenCalledTimes(want.removedCard ? 1 : 0);
    if (want.resumed) {
      expect(renderPairCode).toHaveBeenCalledWith("123456");
      expect(resumePendingPairWait).toHaveBeenCalledTimes(1);
    } else {
      expect(resumePendingPairWait).not.toHaveBeenCalled();
    }
    // The loops start only after the decision, whatever it was.
    expect(startBackgroundLoops).toHaveBeenCalledTimes(1);
  });

  it("applies a claimed reply's manifest for this token and learns its version", async () => {
    seed({ token: "tok-1" });
    claimed();
    await boot();
    expect(applyManifest).toHaveBeenCalledWith(FRESH, { madeFor: "tok-1" });
    expect(knownManifestVersion()).toBe(9);
  });

  it("keeps the boot card with a network hint when a cacheless boot cannot reach the service", async () => {
    installShell({ getConnection: () => ({ kind: "wifi", validated: false }) });
    seed({ token: "tok-1" });
    pollFails();
    await boot();
    expect(bootCardStatus()).toBe("Waiting");
    expect(stage().querySelector(".pair__hint")?.textContent).toBe("No internet on this network");
  });
});

describe("the identity decision without a token", () => {
  it("pairs when nothing is stored and no pre-pair token is set", async () => {
    await boot();
    expect(apiClient.poll).not.toHaveBeenCalled();
    expect(claimPrepair).not.toHaveBeenCalled();
    expect(runPairingFlow).toHaveBeenCalledWith(false);
  });

  it("tries the pre-pair claim first and pairs only when it fails", async () => {
    (window as unknown as { ORVO_PREPAIR?: string }).ORVO_PREPAIR = "pre-123";
    try {
      vi.mocked(claimPrepair).mockResolvedValueOnce(true);
      await boot();
      expect(claimPrepair).toHaveBeenCalledTimes(1);
      expect(runPairingFlow).not.toHaveBeenCalled();
    } finally {
      delete (window as unknown as { ORVO_PREPAIR?: string }).ORVO_PREPAIR;
    }
  });
});

describe("token read retries", () => {
  function lockedSecureStorage(): { secureGet: ReturnType<typeof vi.fn>; secureSet: ReturnType<typeof vi.fn>; secureRemove: ReturnType<typeof vi.fn> } {
    const shell = {
      secureGet: vi.fn(() => {
        throw new Error("keystore locked");
      }),
      secureSet: vi.fn(() => true),
      secureRemove: vi.fn(() => true),
    };
    installShell(shell);
    return shell;
  }

  it.each([
    ["with a cached manifest", true, "running"],
    ["without a cache", false, "boot"],
  ] as const)("six failed reads start no pairing and clear nothing (%s)", async (_name, cached, phase) => {
    const shell = lockedSecureStorage();
    if (cached) seed({ cached: true });
    await boot();
    expect(shell.secureGet.mock.calls.filter(([key]) => key === "token")).toHaveLength(6);
    expect(runPairingFlow).not.toHaveBeenCalled();
    expect(claimPrepair).not.toHaveBeenCalled();
    expect(apiClient.poll).not.toHaveBeenCalled();
    expect(shell.secureRemove).not.toHaveBeenCalled();
    expect(getCachedManifest() !== null).toBe(cached);
    expect(currentPhase()).toBe(phase);
    if (!cached) expect(bootCardStatus()).toBe("Starting up");
    expect(tokenReadFailed()).toBe(true);
  });

  it("reads 300 ms apart and goes on as soon as a read succeeds", async () => {
    let reads = 0;
    installShell({
      secureGet: vi.fn(() => {
        reads++;
        if (reads < 3) throw new Error("keystore locked");
        return "tok-secure";
      }),
      secureSet: vi.fn(() => true),
      secureRemove: vi.fn(() => true),
    });
    otherStatus();
    const done = bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(299);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(301);
    expect(reads).toBeGreaterThanOrEqual(3);
    await vi.runAllTimersAsync();
    await done;
    expect(apiClient.poll).toHaveBeenCalledTimes(1);
    expect(tokenReadFailed()).toBe(false);
  });
});

describe("boot health", () => {
  it("tells the shell once, 90 s after boot, only while healthy content runs", async () => {
    const markBootHealthy = vi.fn(() => true);
    installShell({ markBootHealthy });
    seed({ token: "tok-1", cached: true });
    otherStatus();
    void bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(89_999);
    expect(markBootHealthy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(markBootHealthy).toHaveBeenCalledTimes(1);
  });

  it("does not tell the shell at 90 s when the content on screen has failed", async () => {
    const markBootHealthy = vi.fn(() => true);
    installShell({ markBootHealthy });
    seed({ token: "tok-1", cached: true });
    otherStatus();
    void bootPlayer(stage());
    await vi.advanceTimersByTimeAsync(1_000);
    markCurrentContentFailed("video stopped playing");
    await vi.advanceTimersByTimeAsync(90_000);
    expect(markBootHealthy).not.toHaveBeenCalled();
  });
});
