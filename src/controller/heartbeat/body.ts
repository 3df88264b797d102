// The heartbeat body: the shell's device records at send time plus the page-wide now-showing
// state, in one synchronous snapshot. Which keys are present, null or left out is part of what
// the service reads, so every optional field follows one rule written next to it.
import type { CacheReport } from "../../playback/cache/cache-report";
import { pageHooks } from "../../core/page-hooks";
import { bridgeConnection, bridgeDisplay, bridgeIdentity, nativeBridge } from "../../core/bridge";
import { DEFAULT_CONNECTION, type DeviceConnection, type DeviceDisplay, type DeviceIdentity, type DeviceResources, type DisplayControlCaps } from "../../core/device-records";
import { callGuarded, getOrvoNative } from "../../core/native-shell";
import { playerVersion } from "../../core/config";
import { journal, getLogSummary, type LogSummary } from "../../core/logger";
import { isSimulatedOffline, isSimulatedThermalThrottle, isSimulatedVersionMismatch, simulatedStorageZone } from "../../core/self-test-flags";
import { maintenanceUntilIso } from "../../core/maintenance";
import { collectPlayerMetricsForBeat, setWebViewKillCount, type PlayerMetrics } from "../../core/metrics";
import { type FrameStatsSummary } from "../../core/frame-stats";
import { getSpeedTest } from "../../core/store";
import { evaluateBudget, type StorageZone } from "../../playback/cache/storage-budget";
import { downloadProgressSnapshot, type DownloadProgress } from "./download-progress";
import { heartbeatLossRatio, heartbeatRttMedianMs, manifestSyncSnapshot, type ManifestSync } from "./stats";
import {
  getCacheReport,
  getNeedsPlayerUpdate,
  getPublishedSelfHealStats,
  getPushTransport,
  getReportedContent,
  isWsConnected,
  readOptionalBridgeRecord,
  recordedCssRotation,
  suppressionCounters,
  takePendingFrameHash,
  type PushTransport,
  type ReportedContent,
} from "./now-showing";
import { sessionId } from "./session-id";

export type DisplayState = "disconnected" | "tv-off" | "connected" | "unknown";

export function classifyDisplayState(display: Pick<DeviceDisplay, "hdmiConnected" | "cecPowerOn" | "cecActiveSource">): DisplayState {
  if (display.hdmiConnected === false) return "disconnected";
  if (display.cecPowerOn === false || display.cecActiveSource === false) return "tv-off";
  if (display.hdmiConnected === true && display.cecPowerOn === true && display.cecActiveSource === true) return "connected";
  return "unknown";
}

export interface HeartbeatIdentity extends DeviceIdentity {
  playerCoreVersion: string;
  deviceTimezone?: string;
  meshId?: unknown;
}

export interface HeartbeatDisplay extends DeviceDisplay {
  displayState: DisplayState;
}

export interface Heartbeat {
  status: string;
  telemetry: {
    identity: HeartbeatIdentity;
    resources: DeviceResources | null;
    display: HeartbeatDisplay;
    pendingUpdates: unknown;
  };
  connection: DeviceConnection;
  currentContent: ReportedContent | null;
  sessionId: string;
  wsConnected: boolean;
  pushTransport?: PushTransport;
  cache: CacheReport | null;
  displayControlCaps: DisplayControlCaps | null;
  frameHash?: string;
  frameCapturedAt?: string;
  frameStats?: FrameStatsSummary;
  frameContent?: { kind: string; id: string };
  neighbors?: unknown;
  multicastAvailable?: unknown;
  networkRttMs?: number;
  networkLossRatio?: number;
  storageZone?: StorageZone;
  selfHealCount: number;
  lastSelfHealAt: string | null;
  lastSelfHealReason: string | null;
  zonesSuppressed: number;
  videoBudgetHits: number;
  needsPlayerUpdate?: true;
  foreground?: unknown;
  manifestSync?: ManifestSync;
  metrics: PlayerMetrics;
  maintenanceUntil: string | null;
  speedTest: unknown;
  sync: DownloadProgress | null;
  logs?: LogSummary;
}

/** The record the simulated-offline self-test reports instead of the real connection. */
export const SELFTEST_OFFLINE_CONNECTION: Readonly<DeviceConnection> = Object.freeze({
  ...DEFAULT_CONNECTION,
  kind: "offline",
  reportedFields: ["selftest"],
});

let lastDisplayState: DisplayState | null = null;

function orientationAngle(): number | null {
  try {
    const angle = window.screen && window.screen.orientation ? window.screen.orientation.angle : undefined;
    return typeof angle === "number" && Number.isFinite(angle) ? angle : null;
  } catch {
    return null;
  }
}

function displayRecord(bridge: unknown): HeartbeatDisplay {
  const display: DeviceDisplay = { ...bridgeDisplay(bridge) };
  display.windowAngle = orientationAngle();
  display.cssRotation = recordedCssRotation();
  const displayState = classifyDisplayState(display);
  if (displayState !== lastDisplayState) {
    lastDisplayState = displayState;
    journal("display", "state", { displayState, hdmi: display.hdmiConnected ?? null, cecPowerOn: display.cecPowerOn ?? null });
  }
  return { ...display, displayState };
}

function parsedJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

// Every bridge provides these two, so they are called as they are; a throw fails the beat.
function callRequired(bridge: Record<string, unknown>, name: string): unknown {
  const fn = bridge[name] as (...args: unknown[]) => unknown;
  return parsedJson(fn.call(bridge));
}

function deviceTimezone(bridge: unknown): string | null {
  const result = callGuarded(bridge, "getDeviceTimezone");
  return result.available && typeof result.value === "string" && result.value !== "" ? result.value : null;
}

function displayControlCaps(bridge: unknown): DisplayControlCaps | null {
  const result = callGuarded(bridge, "getDisplayControlCaps");
  if (!result.available) return null;
  const caps = parsedJson(result.value);
  return caps && typeof caps === "object" && !Array.isArray(caps) ? (caps as DisplayControlCaps) : null;
}

function storageZoneOf(resources: DeviceResources | null): StorageZone | null {
  let zone: StorageZone | null = null;
  const total = resources ? resources.storageTotalMb : null;
  if (typeof total === "number" && total > 0) {
    zone = evaluateBudget({ totalMb: total, freeMb: Number(resources!.storageFreeMb) || 0 }).zone;
  }
  return simulatedStorageZone() ?? zone;
}

function foregroundState(): { present: boolean; value?: unknown } {
  if (getOrvoNative()) return { present: false };
  try {
    const hook = pageHooks().__orvoForeground;
    if (typeof hook !== "function") return { present: false };
    return { present: true, value: hook() };
  } catch {
    return { present: false };
  }
}

export interface BuiltHeartbeat {
  body: Heartbeat;
  /** Confirms the metrics this body carried once the service accepted it. */
  metricsCarryId: number;
}

/** Builds the heartbeat body and tells which metrics snapshot it carries. */
export function buildHeartbeatWithCarry(status: string): BuiltHeartbeat {
  // 1. Display.
  const bridge = nativeBridge();
  const display = displayRecord(bridge);

  // 2. Telemetry, status and connection.
  const offline = isSimulatedOffline();
  const identity: HeartbeatIdentity = { ...bridgeIdentity(bridge), playerCoreVersion: playerVersion() };
  const timezone = deviceTimezone(bridge);
  if (timezone) identity.deviceTimezone = timezone;
  const resourcesValue = callRequired(bridge, "getResources");
  let resources: DeviceResources | null =
    resourcesValue && typeof resourcesValue === "object" ? { ...(resourcesValue as DeviceResources) } : null;
  if (resources && isSimulatedThermalThrottle()) resources = { ...resources, thermalStatus: "CRITICAL" };
  const pendingUpdates = callRequired(bridge, "getPendingUpdates");
  const connection: DeviceConnection = offline ? { ...SELFTEST_OFFLINE_CONNECTION, reportedFields: ["selftest"] } : bridgeConnection(bridge);

  // 3. The pending frame sample rides on this beat only.
  const frame = takePendingFrameHash();

  // 4. Neighbours (a throwing report leaves its fields out), round trips and losses.
  const neighbours = readOptionalBridgeRecord("getNeighbors");
  if (neighbours.status === "ok" && neighbours.record.self) identity.meshId = neighbours.record.self;
  const rttMs = heartbeatRttMedianMs();
  const lossRatio = heartbeatLossRatio();

  // 5. Storage zone.
  const storageZone = storageZoneOf(resources);

  // 6. The shell's count of web-view kills.
  try {
    setWebViewKillCount(resources && resources.webViewKillCount != null ? resources.webViewKillCount : 0);
  } catch {
    /* metrics are best effort */
  }

  // 7. Metrics and log summary.
  const { metrics, carryId } = collectPlayerMetricsForBeat();
  const logSummary = getLogSummary();

  const selfHeal = getPublishedSelfHealStats();
  const counters = suppressionCounters();
  const transport = getPushTransport();
  const sync = manifestSyncSnapshot();
  const foreground = foregroundState();

  const body: Heartbeat = {
    status: offline ? "offline" : status,
    telemetry: { identity, resources, display, pendingUpdates },
    connection,
    currentContent: getReportedContent(),
    sessionId: sessionId(),
    wsConnected: isWsConnected(),
    ...(transport ? { pushTransport: transport } : {}),
    cache: getCacheReport(),
    displayControlCaps: displayControlCaps(bridge),
    ...(frame && frame.hash ? { frameHash: frame.hash } : {}),
    ...(frame ? { frameCapturedAt: frame.capturedAt } : {}),
    ...(frame && frame.frameStats ? { frameStats: frame.frameStats } : {}),
    ...(frame && frame.content ? { frameContent: frame.content } : {}),
    ...(neighbours.status === "ok" ? { neighbors: neighbours.record.peers, multicastAvailable: neighbours.record.multicastAvailable } : {}),
    ...(rttMs !== null ? { networkRttMs: rttMs } : {}),
    ...(lossRatio !== null ? { networkLossRatio: lossRatio } : {}),
    ...(storageZone ? { storageZone } : {}),
    selfHealCount: selfHeal.count,
    lastSelfHealAt: selfHeal.lastAt,
    lastSelfHealReason: selfHeal.lastReason,
    zonesSuppressed: counters.zonesSuppressed,
    videoBudgetHits: counters.videoBudgetHits,
    ...(getNeedsPlayerUpdate() || isSimulatedVersionMismatch() ? { needsPlayerUpdate: true as const } : {}),
    ...(foreground.present ? { foreground: foreground.value } : {}),
    ...(sync ? { manifestSync: sync } : {}),
    metrics,
    maintenanceUntil: maintenanceUntilIso(),
    speedTest: getSpeedTest() ?? null,
    sync: downloadProgressSnapshot(),
    ...(logSummary && logSummary.errors + logSummary.warns > 0 ? { logs: logSummary } : {}),
  };
  return { body, metricsCarryId: carryId };
}

export function buildHeartbeat(status: string): Heartbeat {
  return buildHeartbeatWithCarry(status).body;
}

export function resetHeartbeatBody(): void {
  lastDisplayState = null;
}
