import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const order: string[] = [];

vi.mock("../../playback/stage/renderer", () => ({ teardownRenderer: vi.fn(), renderManifest: vi.fn() }));
vi.mock("../../core/clock", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/clock")>();
  return { ...actual, ingestServerTime: vi.fn((...args: unknown[]) => void order.push("server-time:" + args[0])) };
});
vi.mock("../commands/commands", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../commands/commands")>()),
  executeCommand: vi.fn(),
}));
vi.mock("../manifest/refresh", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../manifest/refresh")>()),
  refreshManifest: vi.fn(async () => {
    order.push("refresh");
    return true;
  }),
}));
vi.mock("../identity/identity", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../identity/identity")>()),
  handleAuthFailure: vi.fn(async () => null),
}));
vi.mock("../identity/stand-down", async (importOriginal) => {
  const standDown = await importOriginal<typeof import("../identity/stand-down")>();
  return {
    ...standDown,
    // The real stand-down also arms its minute re-probe, which a run-all-timers tick never ends.
    standDownSuperseded: vi.fn(() => standDown.setStoodDown(true)),
  };
});
vi.mock("../outage/reachability-probe", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../outage/reachability-probe")>()),
  probeReachability: vi.fn(),
}));
vi.mock("../outage/journal-upload", () => ({ uploadOutage: vi.fn(async () => undefined) }));

import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { ingestServerTime } from "../../core/clock";
import { getJournalSince, getLogTail, resetLoggerForTest } from "../../core/logger";
import { noteVideoGap, resetPlayerMetrics } from "../../core/metrics";
import { readHeartbeatOutage, writeHeartbeatOutage } from "../../core/store";
import { resetBootHealth } from "../start/boot-health";
import { executeCommand, resetCommandState } from "../commands/commands";
import { type Command } from "../commands/command";
import { resetDisplayPower } from "../display/display-power";
import { applyDisplayPower } from "../display/display-power";
import { heartbeatTick } from "./heartbeat";
import { shouldRefreshOnManifestStale, type HeartbeatReply } from "./reply";
import { handleAuthFailure } from "../identity/identity";
import { isStoodDown, setStoodDown } from "../identity/stand-down";
import { refreshManifest } from "../manifest/refresh";
import { resetManifestState, setAppliedManifestResolvesToNone } from "../manifest/state";
import { heartbeatLossRatio } from "./stats";
import { resetNowShowing, setCurrentContent } from "./now-showing";
import { probeReachability } from "../outage/reachability-probe";
import { resetOutageState } from "../outage/outage-state";
import { uploadOutage } from "../outage/journal-upload";
import { resetPhase, setPhase } from "../start/phase";
import { resetThumbnailState, thumbnailIntervalMs } from "./thumbnail";
import { setVenueManifestState } from "../display/venue-hours";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

type Host = { OrvoNative?: unknown };
const host = window as unknown as Host;
const proto = HTMLVideoElement.prototype as unknown as { requestVideoFrameCallback?: unknown };

function recordingShell(): Record<string, unknown> {
  return {
    getIdentity: () => ({ uptimeSec: 100, rebootCount: 2 }),
    getResources: () => ({}),
    getConnection: () => ({ kind: "ethernet", validated: true }),
    getDisplay: () => ({}),
    getPendingUpdates: () => [],
    noteRendered: () => void order.push("noteRendered"),
    markBootHealthy: () => void order.push("markBootHealthy"),
    setDisplayPower: (on: unknown) => {
      order.push("setDisplayPower:" + on);
      return true;
    },
  };
}

function replyWith(reply: HeartbeatReply | Error) {
  const spy = vi.spyOn(apiClient, "heartbeat");
  if (reply instanceof Error) spy.mockRejectedValue(reply);
  else spy.mockResolvedValue(reply);
  return spy;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  order.length = 0;
  localStorage.clear();
  host.OrvoNative = recordingShell();
  resetNowShowing();
  resetLoggerForTest();
  resetPlayerMetrics();
  resetOutageState();
  resetDisplayPower();
  resetThumbnailState();
  resetBootHealth();
  resetCommandState();
  resetManifestState();
  setVenueManifestState(false, null);
  setPhase("running");
  setCurrentContent({ kind: "media", id: "m1", name: "Clip" });
  vi.mocked(executeCommand).mockImplementation(async (command: Command) => {
    order.push("command-start:" + command.id);
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push("command-end:" + command.id);
  });
  vi.mocked(executeCommand).mockClear();
  vi.mocked(ingestServerTime).mockClear();
  vi.mocked(probeReachability).mockClear();
  vi.mocked(refreshManifest).mockClear();
  vi.mocked(uploadOutage).mockClear();
  vi.mocked(handleAuthFailure).mockResolvedValue(null);
});

afterEach(() => {
  delete host.OrvoNative;
  delete proto.requestVideoFrameCallback;
  setStoodDown(false);
  resetPhase();
  vi.useRealTimers();
});

async function tick(): Promise<void> {
  const running = heartbeatTick();
  await vi.runAllTimersAsync();
  await running;
}

describe("reply handling", () => {
  it("handles a reply in its fixed order, commands one after another", async () => {
    replyWith({
      serverTimeMs: 1_950_000_000_000,
      thumbnailIntervalMs: 600_000,
      displayPowerOn: true,
      commands: [
        { id: "c1", kind: "reboot" },
        { id: "c2", kind: "refresh" },
        { id: "c1", kind: "reboot" },
      ],
      manifestStale: true,
    });
    await tick();
    expect(order).toEqual([
      "server-time:1950000000000",
      "noteRendered",
      "markBootHealthy",
      "setDisplayPower:true",
      "command-start:c1",
      "command-end:c1",
      "command-start:c2",
      "command-end:c2",
      "refresh",
    ]);
    expect(thumbnailIntervalMs()).toBe(600_000);
    expect(heartbeatLossRatio()).toBe(0);
  });

  it("stands down on a superseded reply and handles nothing else of it", async () => {
    writeHeartbeatOutage({ lastOk: { t: Date.now() - 600_000, m: 0 }, failStreak: 4, firstFail: { t: Date.now() - 500_000, m: 0 } });
    replyWith({ supersededSession: true, serverTimeMs: 5, displayPowerOn: false, commands: [{ id: "c9", kind: "reboot" }], manifestStale: true });
    await tick();
    expect(isStoodDown()).toBe(true);
    expect(order).toEqual(["server-time:5"]);
    expect(executeCommand).not.toHaveBeenCalled();
    expect(getJournalSince(0).some((e) => e.msg === "heartbeat recovered")).toBe(false);
  });

  it("journals a recovery and uploads an outage that lasted over a minute", async () => {
    writeHeartbeatOutage({ lastOk: { t: Date.now() - 90_000, m: 0 }, failStreak: 3, firstFail: { t: Date.now() - 80_000, m: 0 } });
    replyWith({});
    await tick();
    const line = getJournalSince(0).find((e) => e.msg === "heartbeat recovered");
    expect(line?.data).toMatchObject({ streak: 3, outageMs: 90_000, trigger: "boot" });
    expect(uploadOutage).toHaveBeenCalledWith(expect.objectContaining({ trigger: "boot" }));
    expect(readHeartbeatOutage()).toMatchObject({ failStreak: 0, firstFail: null });
  });

  it("tells the shell the boot was healthy once per page", async () => {
    replyWith({});
    await tick();
    await tick();
    expect(order.filter((o) => o === "markBootHealthy")).toHaveLength(1);
  });

  it.each<[string, number | undefined, number]>([
    ["a second", 1000, 180_000],
    ["ten hours", 36_000_000, 21_600_000],
    ["nothing", undefined, 180_000],
  ])("clamps a thumbnail interval of %s", async (_label, value, expected) => {
    replyWith({ thumbnailIntervalMs: value });
    await tick();
    expect(thumbnailIntervalMs()).toBe(expected);
  });
});

describe("a throw while handling an accepted reply", () => {
  it("is logged and reported, later steps still run, and the beat is not failed", async () => {
    vi.mocked(executeCommand).mockRejectedValueOnce(new Error("command blew up"));
    replyWith({ commands: [{ id: "c1", kind: "x" }, { id: "c2", kind: "y" }], manifestStale: true });
    await tick();
    expect(executeCommand).toHaveBeenCalledTimes(2);
    expect(refreshManifest).toHaveBeenCalled();
    expect(getLogTail().some((e) => e.tag === "hb" && e.msg.includes("command blew up"))).toBe(true);
    expect(getJournalSince(0).some((e) => e.msg === "heartbeat failed")).toBe(false);
    expect(probeReachability).not.toHaveBeenCalled();
    expect(heartbeatLossRatio()).toBe(0);
    expect(readHeartbeatOutage()).toMatchObject({ failStreak: 0 });
  });
});

describe("a failed beat", () => {
  it.each<[string, unknown, string, number | null]>([
    ["a 503", new ApiError(503), "http-5xx", 503],
    ["a network failure", new TypeError("Failed to fetch"), "network", null],
  ])("journals %s and probes reachability", async (_label, error, cls, status) => {
    replyWith(error as Error);
    await tick();
    const line = getJournalSince(0).find((e) => e.msg === "heartbeat failed");
    expect(line).toMatchObject({ lvl: "warn", data: { cls, status, streak: 1, authReason: null } });
    expect(probeReachability).toHaveBeenCalledWith({ failClass: cls, validated: true });
    expect(heartbeatLossRatio()).toBe(1);
    expect(readHeartbeatOutage()).toMatchObject({ failStreak: 1 });
  });

  it("does not probe after a 401", async () => {
    vi.mocked(handleAuthFailure).mockResolvedValue("revoked");
    replyWith(new ApiError(401));
    await tick();
    expect(probeReachability).not.toHaveBeenCalled();
    expect(getJournalSince(0).find((e) => e.msg === "heartbeat failed")?.data).toMatchObject({ cls: "http-4xx", authReason: "revoked" });
  });

  it("journals the failures of one outage only at its start, a class change and every tenth", async () => {
    const spy = vi.spyOn(apiClient, "heartbeat");
    const errors = [new TypeError("x"), new TypeError("x"), new ApiError(504), ...Array.from({ length: 9 }, () => new ApiError(504))];
    for (const error of errors) {
      spy.mockRejectedValueOnce(error);
      await tick();
    }
    const streaks = getJournalSince(0)
      .filter((e) => e.msg === "heartbeat failed")
      .map((e) => (e.data as { streak: number }).streak);
    expect(streaks).toEqual([1, 3, 10]);
  });

  it("fails the beat when the body cannot be built", async () => {
    host.OrvoNative = { ...recordingShell(), getResources: () => { throw new Error("gone"); } };
    const spy = replyWith({});
    await tick();
    expect(spy).not.toHaveBeenCalled();
    expect(getJournalSince(0).some((e) => e.msg === "heartbeat failed")).toBe(true);
  });
});

describe("metrics carried by heartbeats", () => {
  it("reports holes again after a failed beat and restarts them after an accepted one", async () => {
    proto.requestVideoFrameCallback = () => 1;
    noteVideoGap(300, false, 2);
    const spy = vi.spyOn(apiClient, "heartbeat");
    spy.mockRejectedValueOnce(new TypeError("offline"));
    await tick();
    spy.mockResolvedValueOnce({});
    await tick();
    spy.mockResolvedValueOnce({});
    await tick();
    const holes = spy.mock.calls.map(([body]) => (body as { metrics: { videoHoleCount: number } }).metrics.videoHoleCount);
    expect(holes).toEqual([1, 1, 0]);
  });
});

describe("display power", () => {
  it("sends nothing before any wish, follows screens-off, and comes back once it clears", async () => {
    await applyDisplayPower();
    expect(order).toEqual([]);
    setVenueManifestState(true, null);
    replyWith({ displayPowerOn: true });
    await tick();
    replyWith({ displayPowerOn: true });
    await tick();
    expect(order.filter((o) => o.startsWith("setDisplayPower"))).toEqual(["setDisplayPower:false"]);
    setVenueManifestState(false, null);
    await applyDisplayPower();
    expect(order.filter((o) => o.startsWith("setDisplayPower"))).toEqual(["setDisplayPower:false", "setDisplayPower:true"]);
    expect(getJournalSince(0).filter((e) => e.tag === "display" && e.msg === "set").map((e) => e.data)).toEqual([{ on: false }, { on: true }]);
  });
});

describe("manifest staleness", () => {
  it.each<[string, boolean, boolean, number | null, boolean]>([
    ["none shown, none applied: no refetch", true, true, 5000, false],
    ["none shown, content applied: refetch", true, false, 5000, true],
    ["content shown, applied 30 s ago: no refetch", false, false, 30_000, false],
    ["content shown, applied 61 s ago: refetch", false, false, 61_000, true],
    ["content shown, nothing fetched yet: refetch", false, false, null, true],
  ])("%s", (_label, reportedNone, lastManifestContentWasNone, msSinceLastFullManifestApply, expected) => {
    expect(shouldRefreshOnManifestStale({ reportedNone, lastManifestContentWasNone, msSinceLastFullManifestApply })).toBe(expected);
  });

  it("does not refetch when the stage and the applied manifest both show nothing", async () => {
    setCurrentContent({ kind: "none", id: null, name: null });
    setAppliedManifestResolvesToNone(true);
    replyWith({ manifestStale: true });
    await tick();
    expect(refreshManifest).not.toHaveBeenCalled();
  });
});
