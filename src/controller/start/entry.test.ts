import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./boot", () => ({ bootPlayer: vi.fn(async () => undefined) }));
vi.mock("../../core/crash-report", () => ({ reportCrash: vi.fn(async () => undefined), reportCrashBeforeReload: vi.fn() }));
vi.mock("../../core/error-reporting", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/error-reporting")>()),
  captureError: vi.fn(),
  loadErrorReporter: vi.fn(),
}));
vi.mock("../../core/stability/kit", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/stability/kit")>()),
  installStability: vi.fn(() => () => undefined),
}));
vi.mock("../../device/settings/lock", () => ({ installDiagnosticsGesture: vi.fn() }));
vi.mock("../../core/stability-loaders", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/stability-loaders")>();
  return { ...actual, loadStabilityKit: vi.fn(actual.loadStabilityKit) };
});

import { reportCrash, reportCrashBeforeReload } from "../../core/crash-report";
import { setPageReloader } from "../../core/browser-bridge";
import { resetComponentLoads } from "../../core/component-loader";
import { resetConfigForTest } from "../../core/config";
import { captureError } from "../../core/error-reporting";
import { resetLoggerForTest } from "../../core/logger";
import { installStability } from "../../core/stability/kit";
import { loadStabilityKit } from "../../core/stability-loaders";
import { getDeviceToken, resetStoreMemory, setDeviceToken } from "../../core/store";
import { installDiagnosticsGesture } from "../../device/settings/lock";
import { PLAYER_BASE_STYLE_ID } from "./base-style";
import { bootPlayer } from "./boot";
import {
  STABILITY_RETRY_FIRST_MS,
  STABILITY_RETRY_MAX_MS,
  cacheNameMatches,
  createErrorLimiter,
  resetEntryForTest,
  serviceWorkerCleanupPolicy,
  startPlayer,
  type CacheClearMode,
} from "./entry";
import { resetPhase, setPhase } from "./phase";

type Globals = {
  ORVO_DEVICE_TOKEN?: unknown;
  OrvoNative?: unknown;
  __orvo?: { booted?: unknown; shutdown?: () => void };
  __orvoMountStability?: () => boolean;
  __orvoNoteProgress?: unknown;
  caches?: unknown;
};
const g = window as unknown as Globals;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML = "";
  document.body.innerHTML = '<div id="stage"></div>';
  localStorage.clear();
  g.__orvo = { booted: true, shutdown: () => undefined };
});

afterEach(() => {
  resetEntryForTest();
  resetLoggerForTest();
  resetComponentLoads();
  resetStoreMemory();
  resetConfigForTest();
  resetPhase();
  delete g.ORVO_DEVICE_TOKEN;
  delete g.OrvoNative;
  delete g.__orvo;
  delete g.__orvoMountStability;
  delete g.__orvoNoteProgress;
  delete g.caches;
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("the pre-provisioned device token", () => {
  it.each([
    ["a host token of 4 characters is ignored", "abcd", null, "abcd-none", null],
    ["a host token of 5 characters fills an empty store and drops the cache", "abcde", null, "abcde", false],
    ["a blank stored token is replaced and the cache dropped", "host-token", "   ", "host-token", false],
    ["a stored token and its cache stay", "host-token", "own-token", "own-token", true],
  ] as const)("%s", (_name, hostToken, stored, wantToken, wantCache) => {
    g.ORVO_DEVICE_TOKEN = hostToken;
    if (stored !== null) localStorage.setItem("orvo.player.token", stored);
    localStorage.setItem("orvo.player.manifest", '{"v":3}');
    startPlayer();
    expect(localStorage.getItem("orvo.player.token")).toBe(wantToken === "abcd-none" ? null : wantToken);
    expect(localStorage.getItem("orvo.player.manifest") !== null).toBe(wantCache ?? true);
  });

  it("leaves a screen whose token lives in secure storage alone, cache included", () => {
    g.OrvoNative = { secureGet: vi.fn(() => "secure-token"), secureSet: vi.fn(() => true), secureRemove: vi.fn() };
    g.ORVO_DEVICE_TOKEN = "stale-host-token";
    localStorage.setItem("orvo.player.manifest", '{"v":3}');
    startPlayer();
    expect(localStorage.getItem("orvo.player.token")).toBeNull();
    expect(localStorage.getItem("orvo.player.manifest")).toBe('{"v":3}');
  });

  it("stands in with the host token while the secure read fails, and yields to the secure token once readable", () => {
    let secureReadable = false;
    const setSecure = vi.fn(() => {
      throw new Error("keystore locked");
    });
    g.OrvoNative = {
      secureGet: vi.fn(() => {
        if (!secureReadable) throw new Error("keystore locked");
        return "secure-token";
      }),
      secureSet: setSecure,
      secureRemove: vi.fn(),
    };
    g.ORVO_DEVICE_TOKEN = "host-token";
    localStorage.setItem("orvo.player.manifest", '{"v":3}');
    startPlayer();
    expect(localStorage.getItem("orvo.player.token")).toBe("host-token");
    expect(localStorage.getItem("orvo.player.manifest")).toBeNull();
    expect(getDeviceToken()).toBe("host-token");
    secureReadable = true;
    expect(getDeviceToken()).toBe("secure-token");
    // Nothing was ever written over the secure value.
    expect(setSecure).not.toHaveBeenCalled();
  });

  it("keeps a local token while the secure read fails", () => {
    g.OrvoNative = {
      secureGet: vi.fn(() => {
        throw new Error("keystore locked");
      }),
      secureSet: vi.fn(() => true),
      secureRemove: vi.fn(),
    };
    g.ORVO_DEVICE_TOKEN = "host-token";
    localStorage.setItem("orvo.player.token", "own-token");
    localStorage.setItem("orvo.player.manifest", '{"v":3}');
    startPlayer();
    expect(localStorage.getItem("orvo.player.token")).toBe("own-token");
    expect(localStorage.getItem("orvo.player.manifest")).toBe('{"v":3}');
  });

  it("still uses the host token when the shell's secure storage is empty", () => {
    const secure: Record<string, string> = {};
    g.OrvoNative = {
      secureGet: vi.fn((key: string) => secure[key] ?? null),
      secureSet: vi.fn((key: string, value: string) => {
        secure[key] = value;
        return true;
      }),
      secureRemove: vi.fn(),
    };
    g.ORVO_DEVICE_TOKEN = "host-token";
    localStorage.setItem("orvo.player.manifest", '{"v":3}');
    startPlayer();
    expect(localStorage.getItem("orvo.player.manifest")).toBeNull();
    // The store moves it into secure storage on its next read (the stability mount reads it).
    expect(secure.token ?? localStorage.getItem("orvo.player.token")).toBe("host-token");
  });
});

describe("the base style sheet", () => {
  it("is appended once to the head", () => {
    startPlayer();
    resetEntryForTest();
    startPlayer();
    expect(document.head.querySelectorAll(`#${PLAYER_BASE_STYLE_ID}`)).toHaveLength(1);
    expect(document.getElementById(PLAYER_BASE_STYLE_ID)?.textContent).toContain(".pair__card");
  });
});

describe("service-worker and cache clean-up", () => {
  it.each<[string, CacheClearMode, boolean]>([
    ["orvo-media-v1", "orvo-except-media", false],
    ["orvo-shell-v3", "orvo-except-media", true],
    ["workbox-precache", "orvo-except-media", false],
    ["orvo-media-v1", "orvo", true],
    ["workbox-precache", "orvo", false],
    ["orvo-media-v1", "all", true],
    ["workbox-precache", "all", true],
    ["orvo-shell-v3", "none", false],
  ])("cache %s under mode %s matches: %s", (name, mode, matches) => {
    expect(cacheNameMatches(name, mode)).toBe(matches);
  });

  it.each([
    [false, false, "orvo-except-media"],
    [true, false, "orvo-except-media"],
    [false, true, "all"],
    [true, true, "all"],
  ] as const)("policy inside the shell %s with nocache %s clears %s", (isNativeShell, noCache, mode) => {
    expect(serviceWorkerCleanupPolicy({ isNativeShell, noCache })).toEqual({ unregisterExisting: true, clearCaches: mode });
  });

  function fakeWorkersAndCaches(): { unregister: ReturnType<typeof vi.fn>; deleted: string[] } {
    const unregister = vi.fn(async () => true);
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { getRegistrations: vi.fn(async () => [{ unregister }, { unregister }]) },
    });
    const deleted: string[] = [];
    g.caches = {
      keys: vi.fn(async () => ["orvo-media-v1", "orvo-shell-v2", "other-app"]),
      delete: vi.fn(async (name: string) => {
        deleted.push(name);
        return true;
      }),
    };
    return { unregister, deleted };
  }

  it.each([
    ["", ["orvo-shell-v2"]],
    ["?nocache", ["orvo-media-v1", "orvo-shell-v2", "other-app"]],
    ["?nocache=0", ["orvo-media-v1", "orvo-shell-v2", "other-app"]],
  ])("a start at %j unregisters workers and deletes %j", async (search, want) => {
    const { unregister, deleted } = fakeWorkersAndCaches();
    history.replaceState(null, "", "/" + search);
    try {
      startPlayer();
      expect(bootPlayer).toHaveBeenCalledTimes(1);
      await settle();
      expect(unregister).toHaveBeenCalledTimes(2);
      expect(deleted.sort()).toEqual([...want].sort());
    } finally {
      history.replaceState(null, "", "/");
      delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});

describe("crash reports of window errors", () => {
  function raise(message: string, withError = true): void {
    const error = withError ? new Error(message) : undefined;
    window.dispatchEvent(new ErrorEvent("error", { message, filename: "player.js", lineno: 10, colno: 2, error }));
  }

  it("sends five distinct errors per 60 s window, and every error object still reaches the reporter", async () => {
    startPlayer();
    for (const m of ["a", "b", "c", "d", "e", "f"]) raise(m);
    raise("a");
    await settle();
    expect(vi.mocked(reportCrash).mock.calls.map(([reason, payload]) => [reason, (payload as { message: string }).message])).toEqual([
      ["js-error", "a"],
      ["js-error", "b"],
      ["js-error", "c"],
      ["js-error", "d"],
      ["js-error", "e"],
    ]);
    expect(captureError).toHaveBeenCalledTimes(7);

    await vi.advanceTimersByTimeAsync(59_000);
    raise("f");
    expect(reportCrash).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1_000);
    raise("f");
    expect(reportCrash).toHaveBeenCalledTimes(6);
  });

  it("reports the error's place and stack", () => {
    startPlayer();
    raise("boom");
    const [reason, payload] = vi.mocked(reportCrash).mock.calls[0];
    expect(reason).toBe("js-error");
    expect(payload).toMatchObject({ message: "boom", filename: "player.js", line: 10, col: 2 });
    expect((payload as { stack: unknown }).stack).toEqual(expect.stringContaining("boom"));
    expect((payload as { at: string }).at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("reports unhandled rejections by their message, text reasons included", () => {
    startPlayer();
    const reject = (reason: unknown): void => {
      const event = new Event("unhandledrejection") as Event & { reason?: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    reject(new Error("lost"));
    reject("plain text");
    expect(vi.mocked(reportCrash).mock.calls.map(([reason, payload]) => [reason, (payload as { message: string; stack: unknown }).message])).toEqual([
      ["unhandled-rejection", "lost"],
      ["unhandled-rejection", "plain text"],
    ]);
    expect(captureError).toHaveBeenCalledWith("plain text");
  });

  it("stops listening once the host calls shutdown", () => {
    startPlayer();
    g.__orvo?.shutdown?.();
    raise("after shutdown");
    expect(reportCrash).not.toHaveBeenCalled();
  });

  it("counts windows from the first error after the previous one ended", () => {
    let now = 0;
    const admit = createErrorLimiter(() => now);
    expect(["a", "b", "c", "d", "e", "f"].map(admit)).toEqual([true, true, true, true, true, false]);
    now = 59_999;
    expect(admit("g")).toBe(false);
    now = 60_000;
    expect(admit("a")).toBe(true);
  });
});

describe("the stability kit", () => {
  it("mounts at once when a token is stored", async () => {
    setDeviceToken("tok-1");
    startPlayer();
    await settle();
    expect(installStability).toHaveBeenCalledTimes(1);
    expect(vi.mocked(installStability).mock.calls[0][0]).toMatchObject({ token: "tok-1", stage: document.getElementById("stage") });
  });

  it("polls every 3 s and mounts once a token appears within 15 minutes", async () => {
    startPlayer();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(installStability).not.toHaveBeenCalled();
    setDeviceToken("tok-late");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(installStability).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installStability).toHaveBeenCalledTimes(1);
  });

  it("gives up polling after 15 minutes; the phase change to running mounts it", async () => {
    startPlayer();
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    setDeviceToken("tok-paired-later");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installStability).not.toHaveBeenCalled();
    setPhase("running");
    await settle();
    expect(installStability).toHaveBeenCalledTimes(1);
    expect(g.__orvoMountStability?.()).toBe(true);
  });
});

describe("a stability kit whose chunk fails to load", () => {
  afterEach(async () => {
    const actual = await vi.importActual<typeof import("../../core/stability-loaders")>("../../core/stability-loaders");
    vi.mocked(loadStabilityKit).mockReset().mockImplementation(actual.loadStabilityKit);
  });

  function failLoads(times: number): void {
    for (let i = 0; i < times; i++) vi.mocked(loadStabilityKit).mockRejectedValueOnce(new Error("chunk 404"));
  }

  function loadFailureReports(): unknown[] {
    return vi.mocked(reportCrash).mock.calls.filter(([reason]) => reason === "stability-kit-load-failed");
  }

  it("is asked for again after 5, 10 and 20 s and mounts once it loads; the failure is reported once", async () => {
    failLoads(3);
    setDeviceToken("tok-1");
    startPlayer();
    await settle();
    expect(loadStabilityKit).toHaveBeenCalledTimes(1);
    for (const [wait, calls] of [[STABILITY_RETRY_FIRST_MS, 2], [2 * STABILITY_RETRY_FIRST_MS, 3], [4 * STABILITY_RETRY_FIRST_MS, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(loadStabilityKit).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loadStabilityKit).toHaveBeenCalledTimes(calls);
    }
    await settle();
    expect(installStability).toHaveBeenCalledTimes(1);
    expect(loadFailureReports()).toEqual([["stability-kit-load-failed", { message: "chunk 404" }]]);
  });

  it("keeps asking at most every 5 minutes", async () => {
    failLoads(40);
    setDeviceToken("tok-1");
    startPlayer();
    await settle();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const calls = vi.mocked(loadStabilityKit).mock.calls.length;
    await vi.advanceTimersByTimeAsync(STABILITY_RETRY_MAX_MS);
    expect(vi.mocked(loadStabilityKit).mock.calls.length).toBe(calls + 1);
    expect(loadFailureReports()).toHaveLength(1);
  });
});

describe("the stability kit's recovery callbacks", () => {
  async function mountedOptions(): Promise<{ onMemoryOverLimit: (usedMb: number) => void }> {
    setDeviceToken("tok-1");
    startPlayer();
    await settle();
    return vi.mocked(installStability).mock.calls[0][0] as { onMemoryOverLimit: (usedMb: number) => void };
  }

  it("publishes progress notes once the kit is mounted", async () => {
    expect(g.__orvoNoteProgress).toBeUndefined();
    await mountedOptions();
    expect(typeof g.__orvoNoteProgress).toBe("function");
  });

  it("spools the memory report before the reload starts, without waiting for the service", async () => {
    const reload = vi.fn();
    setPageReloader(reload);
    try {
      const options = await mountedOptions();
      options.onMemoryOverLimit(1600.4);
      expect(reportCrashBeforeReload).toHaveBeenCalledWith("memory-over-limit", { usedMb: 1600 });
      expect(reload).toHaveBeenCalledTimes(1);
      expect(vi.mocked(reportCrashBeforeReload).mock.invocationCallOrder[0]).toBeLessThan(reload.mock.invocationCallOrder[0]);
    } finally {
      setPageReloader(null);
    }
  });
});

describe("a page without a stage", () => {
  it("shows only the one-line message and starts nothing else", async () => {
    document.body.innerHTML = "<main>old content</main>";
    setDeviceToken("tok-1");
    startPlayer();
    await settle();
    expect(document.body.textContent).toBe("player: no #stage element");
    expect(document.body.querySelector("pre")?.style.padding).toBe("20px");
    expect(bootPlayer).not.toHaveBeenCalled();
    expect(installDiagnosticsGesture).not.toHaveBeenCalled();
    expect(installStability).not.toHaveBeenCalled();
    expect(g.__orvoMountStability).toBeUndefined();
  });
});
