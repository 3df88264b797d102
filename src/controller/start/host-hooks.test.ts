import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../device/updates/bundle-update", () => ({ checkForBundleUpdate: vi.fn(async () => null) }));
vi.mock("../manifest/apply", () => ({ forceRerender: vi.fn() }));
vi.mock("../manifest/refresh", () => ({ refreshManifest: vi.fn(async () => true) }));
// A plain factory: the real heartbeat imports this module back, which would bind it to the
// unmocked heartbeat while a spreading factory is still loading.
vi.mock("../heartbeat/heartbeat", () => ({ expediteHeartbeat: vi.fn() }));
vi.mock("../../playback/cache/media-cache", () => ({
  reconcileMediaCache: vi.fn(async () => undefined),
  capMediaCache: vi.fn(async () => undefined),
}));
vi.mock("../../playback/media/video-budget", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../playback/media/video-budget")>()),
  setDecoderBudget: vi.fn(),
  applyVideoBudget: vi.fn(() => ({ decoders: 2, zones: 4 })),
}));
vi.mock("../../core/logger", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/logger")>()),
  journal: vi.fn(),
}));

import { journal } from "../../core/logger";
import { resetStoreMemory, setCachedManifest } from "../../core/store";
import { checkForBundleUpdate } from "../../device/updates/bundle-update";
import { capMediaCache, reconcileMediaCache } from "../../playback/cache/media-cache";
import { applyVideoBudget, setDecoderBudget } from "../../playback/media/video-budget";
import { renderBootSplash } from "./boot-card";
import { resetDeviceMemory, setDeviceMemoryMb } from "./device-memory";
import { wantedRotation } from "../display/rotation";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { installHostHooks, resetHostHooks } from "./host-hooks";
import { isNetworkHintActive } from "../heartbeat/network-hint";
import { forceRerender } from "../manifest/apply";
import { refreshManifest } from "../manifest/refresh";
import { resetPhase, setPhase } from "./phase";
import { resetStage, setStage } from "./player-stage";

type Hooks = {
  OrvoNative?: Record<string, unknown>;
  __orvoApplyRotation: (d: unknown) => void;
  __orvoApplyUpdate: () => Promise<string>;
  __orvoForceRerender: () => void;
  __orvoTrimMemory: (level?: unknown) => void;
  __orvoThermalDegrade: (level: unknown) => void;
  __orvoNetworkChanged: (state: unknown) => Promise<void>;
};
const w = window as unknown as Hooks;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="stage"></div>';
  setStage(document.getElementById("stage") as HTMLElement);
  localStorage.clear();
  installHostHooks();
});

afterEach(() => {
  resetHostHooks();
  resetPhase();
  resetStage();
  resetStoreMemory();
  resetDeviceMemory();
  delete w.OrvoNative;
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("__orvoApplyUpdate", () => {
  it.each([
    ["the update service cannot be reached", null, "Couldn't reach the update service", false],
    ["the bundle is current", { status: "up-to-date" }, "Already up to date", false],
    ["the check refused it", { status: "verify-failed", reason: "sha256-mismatch", version: "9.2.0" }, "Update not applied (verify-failed)", false],
    ["it was installed", { status: "installed", version: "9.2.0" }, "Updating to 9.2.0 — restarting", true],
  ])("answers when %s", async (_name, outcome, answer, reloads) => {
    const reloadPlayer = vi.fn(() => true);
    w.OrvoNative = { reloadPlayer };
    vi.mocked(checkForBundleUpdate).mockResolvedValueOnce(outcome as never);
    await expect(w.__orvoApplyUpdate()).resolves.toBe(answer);
    expect(reloadPlayer).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it("answers the unreachable text when the check throws", async () => {
    vi.mocked(checkForBundleUpdate).mockRejectedValueOnce(new Error("boom"));
    await expect(w.__orvoApplyUpdate()).resolves.toBe("Couldn't reach the update service");
  });
});

describe("__orvoNetworkChanged", () => {
  it.each([
    ["lost", "offline", "warn", true],
    ["CAPTIVE-PORTAL", "captive-portal", "warn", true],
    ["captiveportal", "captiveportal", "warn", true],
    ["validated", "validated", "info", false],
    [undefined, "available", "info", false],
  ])("state %j journals %j at %s", async (state, message, level, lost) => {
    const done = w.__orvoNetworkChanged(state);
    await vi.runAllTimersAsync();
    await done;
    expect(journal).toHaveBeenCalledWith("net", message, expect.objectContaining({ onLine: expect.anything() }), level);
    expect(isNetworkHintActive()).toBe(lost);
    if (lost) {
      expect(expediteHeartbeat).not.toHaveBeenCalled();
      expect(refreshManifest).not.toHaveBeenCalled();
    } else {
      expect(expediteHeartbeat).toHaveBeenCalledWith(`network:${message}`, { force: true });
      expect(refreshManifest).toHaveBeenCalledTimes(1);
    }
  });

  it("holds the network hint for 60 s, and a recovery ends it", async () => {
    await w.__orvoNetworkChanged("lost");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(isNetworkHintActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(isNetworkHintActive()).toBe(false);
    await w.__orvoNetworkChanged("lost");
    await w.__orvoNetworkChanged("available");
    expect(isNetworkHintActive()).toBe(false);
  });

  it("waits at most 2 s for the shell to refresh its connection record, and journals the fresh one", async () => {
    let connection = { kind: "wifi", ssid: "old", validated: false };
    w.OrvoNative = {
      refreshConnection: vi.fn(() => new Promise(() => undefined)),
      getConnection: () => connection,
    };
    const done = w.__orvoNetworkChanged("available");
    connection = { kind: "wifi", ssid: "new", validated: true };
    await vi.advanceTimersByTimeAsync(1_999);
    expect(journal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(journal).toHaveBeenCalledWith("net", "available", expect.objectContaining({ ssid: "new", validated: true }), "info");
  });

  it("survives a shell whose refresh rejects", async () => {
    w.OrvoNative = { refreshConnection: vi.fn(() => Promise.reject(new Error("no wifi service"))) };
    await expect(w.__orvoNetworkChanged("available")).resolves.toBeUndefined();
    expect(refreshManifest).toHaveBeenCalledTimes(1);
  });

  it("puts the network hint on the boot card while booting", async () => {
    w.OrvoNative = { getConnection: () => ({ kind: "offline" }) };
    renderBootSplash();
    await w.__orvoNetworkChanged("lost");
    expect(document.querySelector("[data-boot-status]")?.textContent).toBe("Waiting");
    w.OrvoNative = { getConnection: () => ({ kind: "wifi", validated: true }) };
    await w.__orvoNetworkChanged("available");
    expect(document.querySelector("[data-boot-status]")?.textContent).toBe("Starting up");
  });
});

describe("memory and heat hooks", () => {
  it.each([
    ["booting", () => setCachedManifest({ v: 1 })],
    ["running without a cached manifest", () => setPhase("running")],
  ])("do nothing while %s", async (_name, arrange) => {
    arrange();
    w.__orvoTrimMemory(2);
    w.__orvoThermalDegrade(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(reconcileMediaCache).not.toHaveBeenCalled();
    expect(setDecoderBudget).not.toHaveBeenCalled();
    expect(forceRerender).not.toHaveBeenCalled();
  });

  it("trims the media cache to the budget of this device's memory", async () => {
    setCachedManifest({ v: 4 });
    setPhase("running");
    setDeviceMemoryMb(1024);
    w.__orvoTrimMemory(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(reconcileMediaCache).toHaveBeenCalledWith({ v: 4 });
    expect(capMediaCache).toHaveBeenCalledWith(512 * 1_048_576);
  });

  it.each([
    [2, true],
    [0, false],
  ])("thermal level %s limits decoding to one video: %s", (level, limited) => {
    setCachedManifest({ v: 4 });
    setPhase("running");
    setDeviceMemoryMb(3000);
    w.__orvoThermalDegrade(level);
    if (limited) expect(setDecoderBudget).toHaveBeenCalledWith(1);
    else expect(applyVideoBudget).toHaveBeenCalledWith(3000);
    expect(forceRerender).toHaveBeenCalledTimes(1);
  });

  it("applies the rotation the shell asks for, normalised", () => {
    w.__orvoApplyRotation(-90);
    expect(wantedRotation()).toBe(270);
  });
});
