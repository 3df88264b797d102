import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

const push = vi.hoisted(() => ({ socketOpen: false }));

vi.mock("../../core/crash-report", () => ({ reportCrash: vi.fn(async () => ({})) }));
vi.mock("../../playback/stage/renderer", () => ({ teardownRenderer: vi.fn(), renderManifest: vi.fn() }));
vi.mock("../manifest/refresh", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../manifest/refresh")>()),
  manifestPollTick: vi.fn(async () => undefined),
  refreshManifest: vi.fn(async () => true),
}));
vi.mock("../push/channel", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../push/channel")>()),
  eventsSocketOpen: () => push.socketOpen,
  openEventsSocket: vi.fn(),
}));
vi.mock("../../device/updates/bundle-update", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../device/updates/bundle-update")>()),
  checkForBundleUpdate: vi.fn(async () => null),
}));

import { setRandomSource } from "../../core/random";
import { reportCrash } from "../../core/crash-report";
import { apiClient } from "../../core/api-client";
import { getJournalSince, getLogTail, resetLoggerForTest } from "../../core/logger";
import { resetPlayerMetrics } from "../../core/metrics";
import { clearCachedManifest, setCachedManifest, setLastOtaCheckAt } from "../../core/store";
import { checkForBundleUpdate } from "../../device/updates/bundle-update";
import { attentionFaultKey, attentionTick, createAttentionFaultTracker, resetAttention } from "./attention";
import { resetCachePass } from "./cache-pass-state";
import { resetExpedite } from "../heartbeat/expedite";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { setStoodDown } from "../identity/stand-down";
import { areBackgroundLoopsRunning, isLoopArmed, runLoopTick, scheduleHeartbeat } from "./scheduler";
import { resetLoops, startBackgroundLoops, stopBackgroundLoops } from "./loops";
import { cacheTickDelayMs, noteCachePassSettled, resetCachePassSettled } from "./cache-pass-state";
import { manifestPollTick } from "../manifest/refresh";
import { resetManifestState, setAppliedSignature } from "../manifest/state";
import { resetNowShowing, setCurrentContent } from "../heartbeat/now-showing";
import { resetOutageState } from "../outage/outage-state";
import { resetPhase, setPhase } from "../start/phase";
import { resetThumbnailState } from "../heartbeat/thumbnail";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

const S = 1000;
const MIN = 60 * S;

let beats: MockInstance<typeof apiClient.heartbeat>;
let crashes: MockInstance<typeof reportCrash>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  localStorage.clear();
  push.socketOpen = false;
  setRandomSource(() => 0);
  resetLoggerForTest();
  resetNowShowing();
  resetPlayerMetrics();
  resetOutageState();
  resetThumbnailState();
  resetManifestState();
  resetCachePass();
  resetAttention();
  resetExpedite();
  setPhase("running");
  beats = vi.spyOn(apiClient, "heartbeat").mockResolvedValue({});
  crashes = vi.mocked(reportCrash).mockResolvedValue({});
  vi.spyOn(apiClient, "telemetry").mockResolvedValue(undefined);
  vi.mocked(manifestPollTick).mockClear();
  vi.mocked(checkForBundleUpdate).mockClear();
});

afterEach(() => {
  resetLoops();
  setStoodDown(false);
  setRandomSource(null);
  clearCachedManifest();
  resetPhase();
  vi.useRealTimers();
});

const beatCount = () => beats.mock.calls.length;

describe("runLoopTick", () => {
  it("keeps a throwing loop alive: ten warnings, one crash report per loop and message", async () => {
    const rearm = vi.fn();
    const tick = () => {
      throw new Error("boom");
    };
    for (let i = 0; i < 10; i++) await runLoopTick("frame-hash", tick, rearm);
    await runLoopTick("thumbnail", tick, rearm);
    await runLoopTick("frame-hash", () => Promise.reject(new Error("other")), rearm);
    expect(rearm).toHaveBeenCalledTimes(12);
    expect(getLogTail().filter((e) => e.msg === "tick threw (loop keeps running): boom")).toHaveLength(11);
    expect(crashes.mock.calls).toEqual([
      ["frame-hash-tick-threw", { message: "boom" }],
      ["thumbnail-tick-threw", { message: "boom" }],
      ["frame-hash-tick-threw", { message: "other" }],
    ]);
  });

  it("reports an old message again once 100 newer ones pushed it out", async () => {
    const rearm = vi.fn();
    const thrower = (m: string) => () => {
      throw new Error(m);
    };
    await runLoopTick("heartbeat", thrower("first"), rearm);
    for (let i = 0; i < 100; i++) await runLoopTick("heartbeat", thrower("m" + i), rearm);
    await runLoopTick("heartbeat", thrower("first"), rearm);
    expect(crashes.mock.calls.filter(([, p]) => (p as { message: string }).message === "first")).toHaveLength(2);
  });
});

describe("heartbeat cadence", () => {
  it("beats at once, then every 45 s", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(1);
    expect(beatCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(45 * S);
    expect(beatCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(90 * S);
    expect(beatCount()).toBe(4);
  });

  it("beats every 6 s in test mode, and the manifest poll too", async () => {
    setCachedManifest({ v: 1, testMode: true });
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(beatCount()).toBe(11);
    expect(manifestPollTick).toHaveBeenCalledTimes(10);
  });

  it("beats every 15 minutes while a push channel is open", async () => {
    push.socketOpen = true;
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(14 * MIN);
    expect(beatCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(beatCount()).toBe(2);
  });

  it("adds the jitter to every delay", async () => {
    setRandomSource(() => 0.5);
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(45 * S + 3374);
    expect(beatCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beatCount()).toBe(2);
  });

  it("re-arms the loop after an expedited beat", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(30 * S);
    expediteHeartbeat("manifest changed");
    await vi.advanceTimersByTimeAsync(500);
    expect(beatCount()).toBe(2);
    // The loop's next beat is one cadence after the expedited one, not at 45 s.
    await vi.advanceTimersByTimeAsync(44 * S);
    expect(beatCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1 * S);
    expect(beatCount()).toBe(3);
  });
});

describe("start and stop", () => {
  it("does not let the old chain re-arm after a stop and start within one tick", async () => {
    let release: (() => void) | null = null;
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(1);
    beats.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve({});
        }),
    );
    await vi.advanceTimersByTimeAsync(45 * S); // the loop's beat is now in flight
    stopBackgroundLoops();
    startBackgroundLoops(); // its own immediate beat is in flight too
    beats.mockResolvedValue({});
    release!();
    await vi.advanceTimersByTimeAsync(1);
    const before = beatCount();
    await vi.advanceTimersByTimeAsync(45 * S);
    // Only the new epoch's chain beats.
    expect(beatCount() - before).toBe(1);
  });

  it("keeps stopped loops stopped: no expedite, content change or late arm brings a beat back", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(1);
    stopBackgroundLoops();
    const before = beatCount();
    expediteHeartbeat("ws closed", { force: true });
    setCurrentContent({ kind: "media", id: "m2", name: null });
    scheduleHeartbeat();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(beatCount()).toBe(before);
    expect(isLoopArmed("heartbeat")).toBe(false);
    expect(areBackgroundLoopsRunning()).toBe(false);
  });

  it("cancels a pending expedite when the loops stop", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(10 * S);
    expediteHeartbeat("speed test", { force: true });
    stopBackgroundLoops();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(beatCount()).toBe(1);
  });

  it("drops expedites and re-arms nothing while the player is stood down", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(1);
    setStoodDown(true);
    expediteHeartbeat("attention: obscured", { force: true });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The armed timer fires once more, but its chain ends there.
    expect(beatCount()).toBe(2);
  });

  it("turns content changes into coalesced expedites while running", async () => {
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(1);
    expediteHeartbeat("manifest changed");
    await vi.advanceTimersByTimeAsync(500);
    setCurrentContent({ kind: "media", id: "a", name: null });
    await vi.advanceTimersByTimeAsync(10 * S);
    setCurrentContent({ kind: "media", id: "b", name: null });
    await vi.advanceTimersByTimeAsync(19 * S);
    expect(beatCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1 * S);
    expect(beatCount()).toBe(3);
  });
});

describe("cache pass cadence", () => {
  it("moves to 10 minutes once settled for the applied manifest and back at once on a reset", async () => {
    setAppliedSignature("sig-1");
    expect(cacheTickDelayMs()).toBe(60 * S);
    noteCachePassSettled(true, "sig-1");
    expect(cacheTickDelayMs()).toBe(10 * MIN);
    setAppliedSignature("sig-2");
    expect(cacheTickDelayMs()).toBe(60 * S);
    setAppliedSignature("sig-1");
    startBackgroundLoops();
    resetCachePassSettled();
    expect(cacheTickDelayMs()).toBe(60 * S);
    expect(isLoopArmed("cache")).toBe(true);
  });
});

describe("bundle checks", () => {
  it("checks 15 s after start when the last check is over 6 h old, and 6 h after that", async () => {
    setLastOtaCheckAt(Date.now() - 7 * 60 * MIN);
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(15 * S - 1);
    expect(checkForBundleUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkForBundleUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6 * 60 * MIN);
    expect(checkForBundleUpdate).toHaveBeenCalledTimes(2);
  });

  it("retries a failed check after 6 h", async () => {
    vi.mocked(checkForBundleUpdate).mockRejectedValueOnce(new Error("offline"));
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(15 * S);
    expect(checkForBundleUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6 * 60 * MIN);
    expect(checkForBundleUpdate).toHaveBeenCalledTimes(2);
  });

  it("waits 2 min when the last check is recent", async () => {
    setLastOtaCheckAt(Date.now() - MIN);
    startBackgroundLoops();
    await vi.advanceTimersByTimeAsync(2 * MIN - 1);
    expect(checkForBundleUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkForBundleUpdate).toHaveBeenCalledTimes(1);
  });
});

describe("attention", () => {
  it("builds fault keys from obscuring and short storage", () => {
    expect(attentionFaultKey({ obscuredForMs: 5000, storageZone: "tight" })).toBe("obscured|storage:tight");
    expect(attentionFaultKey({ obscuredForMs: 0, storageZone: "critical" })).toBe("storage:critical");
    expect(attentionFaultKey({ obscuredForMs: null, storageZone: "ok" })).toBe("");
  });

  it("keeps a fault's start across a change of key and ends it after 30 minutes", () => {
    const tracker = createAttentionFaultTracker(30 * MIN);
    expect(tracker.note("", 0).changed).toBe(false);
    expect(tracker.note("obscured", 1000).changed).toBe(true);
    expect(tracker.note("obscured", 2000).changed).toBe(false);
    expect(tracker.note("obscured|storage:tight", 10 * MIN).changed).toBe(true);
    expect(tracker.faultActive(30 * MIN)).toBe(true);
    expect(tracker.faultActive(31 * MIN)).toBe(false);
    expect(tracker.note("", 32 * MIN).changed).toBe(true);
    expect(tracker.faultActive(32 * MIN)).toBe(false);
  });

  it("starts a fault already present at the first note", () => {
    const tracker = createAttentionFaultTracker(30 * MIN);
    tracker.note("obscured", 5000);
    expect(tracker.faultActive(6000)).toBe(true);
  });

  it("journals a wall-clock step and paused timers", async () => {
    attentionTick();
    await vi.advanceTimersByTimeAsync(10 * S);
    vi.setSystemTime(Date.now() + 10 * S);
    attentionTick();
    await vi.advanceTimersByTimeAsync(40 * S);
    attentionTick();
    const lines = getJournalSince(0).filter((e) => e.tag === "clock");
    expect(lines.map((e) => [e.msg, e.data])).toEqual([
      ["step", { driftMs: 10_000 }],
      ["timers paused", { gapMs: 40_000 }],
    ]);
  });

  it("forces a heartbeat when the screen becomes obscured", async () => {
    let obscuredForMs = 0;
    (window as unknown as { OrvoNative?: unknown }).OrvoNative = {
      getIdentity: () => ({}),
      getResources: () => ({}),
      getConnection: () => ({}),
      getDisplay: () => ({ obscuredForMs }),
      getPendingUpdates: () => [],
    };
    try {
      startBackgroundLoops();
      await vi.advanceTimersByTimeAsync(10 * S);
      obscuredForMs = 4000;
      await vi.advanceTimersByTimeAsync(10 * S + 500);
      expect(beatCount()).toBe(2);
    } finally {
      delete (window as unknown as { OrvoNative?: unknown }).OrvoNative;
    }
  });
});
