import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/self-test-flags", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/self-test-flags")>()),
  isSimulatedOffline: vi.fn(() => false),
  isSimulatedThermalThrottle: vi.fn(() => false),
  isSimulatedVersionMismatch: vi.fn(() => false),
  simulatedStorageZone: vi.fn(() => null),
}));

import type { CacheReport } from "../../playback/cache/cache-report";
import { getJournalSince, log, resetLoggerForTest } from "../../core/logger";
import { isSimulatedOffline, isSimulatedThermalThrottle, isSimulatedVersionMismatch, simulatedStorageZone } from "../../core/self-test-flags";
import { resetPlayerMetrics } from "../../core/metrics";
import { buildHeartbeat, classifyDisplayState, resetHeartbeatBody, type Heartbeat } from "./body";
import { noteManifestFetchOk, recordHeartbeatRtt } from "./stats";
import { resetNowShowing, setAppliedCssRotation, setCacheReport, setCurrentContent, setNeedsPlayerUpdate, setPendingFrameHash, setPushTransport } from "./now-showing";

type Host = { OrvoNative?: unknown; __orvoForeground?: unknown };
const host = window as unknown as Host;

/** A shell with every record a real one gives; tests override single methods. */
function shell(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    getIdentity: () => ({ dsn: "D-1", model: "Box", uptimeSec: 50 }),
    getResources: () => JSON.stringify({ storageTotalMb: 0, storageFreeMb: 0, webViewKillCount: 2, thermalStatus: "NONE" }),
    getConnection: () => ({ kind: "wifi", signal: 3 }),
    getDisplay: () => ({ hdmiConnected: true, cecPowerOn: true, cecActiveSource: true, windowAngle: 7, cssRotation: 7 }),
    getPendingUpdates: () => [],
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  localStorage.clear();
  resetNowShowing();
  resetHeartbeatBody();
  resetLoggerForTest();
  resetPlayerMetrics();
});

afterEach(() => {
  delete host.OrvoNative;
  delete host.__orvoForeground;
  vi.mocked(isSimulatedOffline).mockReturnValue(false);
  vi.mocked(isSimulatedThermalThrottle).mockReturnValue(false);
  vi.mocked(isSimulatedVersionMismatch).mockReturnValue(false);
  vi.mocked(simulatedStorageZone).mockReturnValue(null);
  vi.useRealTimers();
});

type Expect = { absent: true } | { value: unknown };
const absent: Expect = { absent: true };
const is = (value: unknown): Expect => ({ value });

function pick(beat: Heartbeat, path: string): { has: boolean; value: unknown } {
  let node: unknown = beat;
  const parts = path.split(".");
  for (let i = 0; i < parts.length; i++) {
    const record = node as Record<string, unknown>;
    if (!record || typeof record !== "object" || !Object.prototype.hasOwnProperty.call(record, parts[i])) return { has: false, value: undefined };
    node = record[parts[i]];
  }
  return { has: true, value: node };
}

describe("the heartbeat body's present, null and omitted rules", () => {
  it.each<[string, string, () => void, Expect]>([
    // status and connection
    ["status as given", "status", () => undefined, is("online")],
    ["status under the offline self-test", "status", () => vi.mocked(isSimulatedOffline).mockReturnValue(true), is("offline")],
    ["connection under the offline self-test", "connection.reportedFields", () => vi.mocked(isSimulatedOffline).mockReturnValue(true), is(["selftest"])],
    ["connection in the shell", "connection.kind", () => (host.OrvoNative = shell()), is("wifi")],
    ["connection when getConnection throws", "connection.kind", () => (host.OrvoNative = shell({ getConnection: () => { throw new Error("x"); } })), is("unknown")],
    // identity
    ["player core version", "telemetry.identity.playerCoreVersion", () => undefined, { value: expect.any(String) }],
    ["device time zone without a shell", "telemetry.identity.deviceTimezone", () => undefined, absent],
    ["an empty device time zone", "telemetry.identity.deviceTimezone", () => (host.OrvoNative = shell({ getDeviceTimezone: () => "" })), absent],
    ["the device time zone", "telemetry.identity.deviceTimezone", () => (host.OrvoNative = shell({ getDeviceTimezone: () => "Europe/Berlin" })), is("Europe/Berlin")],
    ["the identity when getIdentity throws", "telemetry.identity.model", () => (host.OrvoNative = shell({ getIdentity: () => { throw new Error("x"); } })), is("")],
    ["mesh id without a neighbour report", "telemetry.identity.meshId", () => (host.OrvoNative = shell()), absent],
    ["mesh id from the neighbour report", "telemetry.identity.meshId", () => (host.OrvoNative = shell({ getNeighbors: () => ({ self: "mesh-7", peers: [] }) })), is("mesh-7")],
    // resources
    ["resources parsed from JSON text", "telemetry.resources.webViewKillCount", () => (host.OrvoNative = shell()), is(2)],
    ["thermal self-test", "telemetry.resources.thermalStatus", () => { host.OrvoNative = shell(); vi.mocked(isSimulatedThermalThrottle).mockReturnValue(true); }, is("CRITICAL")],
    ["pending updates", "telemetry.pendingUpdates", () => (host.OrvoNative = shell({ getPendingUpdates: () => ["apk"] })), is(["apk"])],
    // display
    // The test page's screen reports no orientation: the shell's own angle is not passed on.
    ["window angle from the screen, not the shell", "telemetry.display.windowAngle", () => (host.OrvoNative = shell()), is(null)],
    ["css rotation without one recorded", "telemetry.display.cssRotation", () => (host.OrvoNative = shell()), is(null)],
    ["css rotation recorded", "telemetry.display.cssRotation", () => { host.OrvoNative = shell(); setAppliedCssRotation(-90); }, is(270)],
    ["display state", "telemetry.display.displayState", () => (host.OrvoNative = shell()), is("connected")],
    ["display default when getDisplay throws", "telemetry.display.displayState", () => (host.OrvoNative = shell({ getDisplay: () => { throw new Error("x"); } })), is("unknown")],
    // now-showing
    ["current content before any", "currentContent", () => undefined, is(null)],
    ["current content", "currentContent.id", () => setCurrentContent({ kind: "media", id: "m1", name: "Clip" }), is("m1")],
    ["push transport without push", "pushTransport", () => undefined, absent],
    ["push transport", "pushTransport", () => setPushTransport("sse"), is("sse")],
    ["ws flag", "wsConnected", () => undefined, is(false)],
    ["cache before the first pass", "cache", () => undefined, is(null)],
    ["cache report", "cache.counts", () => setCacheReport({ counts: { missing: 0 } } as unknown as CacheReport), is({ missing: 0 })],
    // control capabilities
    ["control caps in the browser", "displayControlCaps.volume", () => undefined, is(true)],
    ["control caps of a shell without them", "displayControlCaps", () => (host.OrvoNative = shell()), is(null)],
    ["control caps that throw", "displayControlCaps", () => (host.OrvoNative = shell({ getDisplayControlCaps: () => { throw new Error("x"); } })), is(null)],
    // frame sample
    ["frame hash without a sample", "frameHash", () => undefined, absent],
    ["frame time without a sample", "frameCapturedAt", () => undefined, absent],
    ["frame hash that is empty", "frameHash", () => setPendingFrameHash({ hash: "", capturedAt: "T" }), absent],
    ["frame time of an empty hash", "frameCapturedAt", () => setPendingFrameHash({ hash: "", capturedAt: "T" }), is("T")],
    ["frame stats absent", "frameStats", () => setPendingFrameHash({ hash: "h", capturedAt: "T" }), absent],
    ["frame content absent", "frameContent", () => setPendingFrameHash({ hash: "h", capturedAt: "T" }), absent],
    ["frame hash", "frameHash", () => setPendingFrameHash({ hash: "h", capturedAt: "T", content: { kind: "media", id: "m1" } }), is("h")],
    ["frame content", "frameContent", () => setPendingFrameHash({ hash: "h", capturedAt: "T", content: { kind: "media", id: "m1" } }), is({ kind: "media", id: "m1" })],
    // neighbours
    ["neighbours without a report", "neighbors", () => undefined, absent],
    ["multicast without a report", "multicastAvailable", () => undefined, absent],
    ["neighbours", "neighbors", () => (host.OrvoNative = shell({ getNeighbors: () => ({ peers: ["p1"], multicastAvailable: true }) })), is(["p1"])],
    ["multicast", "multicastAvailable", () => (host.OrvoNative = shell({ getNeighbors: () => ({ peers: [], multicastAvailable: true }) })), is(true)],
    // link figures
    ["round trip before any beat", "networkRttMs", () => undefined, absent],
    ["loss before any beat", "networkLossRatio", () => undefined, absent],
    ["round trip after failures only", "networkRttMs", () => recordHeartbeatRtt(10, false), absent],
    ["loss after failures only", "networkLossRatio", () => recordHeartbeatRtt(10, false), is(1)],
    ["round trip", "networkRttMs", () => recordHeartbeatRtt(83.4, true), is(83)],
    // storage
    ["storage zone without a total", "storageZone", () => undefined, absent],
    ["storage zone", "storageZone", () => (host.OrvoNative = shell({ getResources: () => ({ storageTotalMb: 4000, storageFreeMb: 900 }) })), is("tight")],
    ["storage zone of the fill-cache self-test", "storageZone", () => vi.mocked(simulatedStorageZone).mockReturnValue("critical"), is("critical")],
    // counters and flags
    ["self-heal count", "selfHealCount", () => undefined, is(0)],
    ["last self-heal", "lastSelfHealAt", () => undefined, is(null)],
    ["suppression counter", "zonesSuppressed", () => undefined, is(0)],
    ["update flag off", "needsPlayerUpdate", () => undefined, absent],
    ["update flag", "needsPlayerUpdate", () => setNeedsPlayerUpdate(true), is(true)],
    ["update flag of the version-mismatch self-test", "needsPlayerUpdate", () => vi.mocked(isSimulatedVersionMismatch).mockReturnValue(true), is(true)],
    // foreground
    ["foreground in a browser without the hook", "foreground", () => undefined, absent],
    ["foreground in a browser", "foreground", () => (host.__orvoForeground = () => ({ visible: true })), is({ visible: true })],
    ["foreground inside the shell, even with the hook", "foreground", () => { host.OrvoNative = shell(); host.__orvoForeground = () => ({ visible: true }); }, absent],
    // manifest fetch health
    ["manifest sync before any fetch", "manifestSync", () => undefined, absent],
    ["manifest sync", "manifestSync.contentVersion", () => noteManifestFetchOk(7, "2031-05-04T09:59:30.000Z"), is(7)],
    // the rest
    ["metrics", "metrics.decodeErrors", () => undefined, is(0)],
    ["maintenance", "maintenanceUntil", () => undefined, is(null)],
    ["speed test", "speedTest", () => undefined, is(null)],
    ["download progress", "sync", () => undefined, is(null)],
    ["logs without warnings", "logs", () => undefined, absent],
    ["logs after a warning", "logs.warns", () => log.warn("hb", "something"), is(1)],
  ])("%s", (_label, path, setup, expected) => {
    setup();
    const beat = JSON.parse(JSON.stringify(buildHeartbeat("online"))) as Heartbeat;
    const found = pick(beat, path);
    if ("absent" in expected) {
      expect(found.has).toBe(false);
    } else {
      expect(found.has).toBe(true);
      expect(found.value).toEqual(expected.value);
    }
  });

  it("sends each frame sample with one heartbeat only", () => {
    setPendingFrameHash({ hash: "h1", capturedAt: "T" });
    expect(buildHeartbeat("online").frameHash).toBe("h1");
    expect(buildHeartbeat("online")).not.toHaveProperty("frameHash");
  });

  it("leaves the neighbour fields out, and still builds, when the shell's report throws", () => {
    host.OrvoNative = shell({
      getNeighbors: () => {
        throw new Error("mesh down");
      },
      getCaptureCapability: () => {
        throw new Error("no projection");
      },
    });
    setCurrentContent({ kind: "media", id: "m1", name: null });
    const beat = buildHeartbeat("online");
    expect(beat).not.toHaveProperty("neighbors");
    expect(beat).not.toHaveProperty("multicastAvailable");
    expect(beat.telemetry.identity).not.toHaveProperty("meshId");
    expect(beat.currentContent).not.toHaveProperty("captureMode");
  });

  it("fails the build when the shell's resources throw (every bridge has them)", () => {
    host.OrvoNative = shell({
      getResources: () => {
        throw new Error("resources gone");
      },
    });
    setPendingFrameHash({ hash: "kept", capturedAt: "T" });
    expect(() => buildHeartbeat("online")).toThrow("resources gone");
    delete host.OrvoNative;
    // The sample was not taken by the failed build.
    expect(buildHeartbeat("online").frameHash).toBe("kept");
  });

  it("journals the display state on the first build and on every change only", () => {
    let cecPowerOn = true;
    host.OrvoNative = shell({ getDisplay: () => ({ hdmiConnected: true, cecPowerOn, cecActiveSource: true }) });
    buildHeartbeat("online");
    buildHeartbeat("online");
    cecPowerOn = false;
    buildHeartbeat("online");
    const lines = getJournalSince(0).filter((e) => e.tag === "display");
    expect(lines.map((e) => e.data)).toEqual([
      { displayState: "connected", hdmi: true, cecPowerOn: true },
      { displayState: "tv-off", hdmi: true, cecPowerOn: false },
    ]);
  });
});

describe("classifyDisplayState", () => {
  it.each<[boolean | null, boolean | null, boolean | null, string]>([
    [false, true, true, "disconnected"],
    [true, true, false, "tv-off"],
    [true, false, true, "tv-off"],
    [null, false, null, "tv-off"],
    [true, true, true, "connected"],
    [null, true, true, "unknown"],
    [true, null, null, "unknown"],
  ])("hdmi %j, power %j, active source %j → %s", (hdmiConnected, cecPowerOn, cecActiveSource, expected) => {
    expect(classifyDisplayState({ hdmiConnected, cecPowerOn, cecActiveSource })).toBe(expected);
  });
});
