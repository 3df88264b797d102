// Shared state the console's commands and the player's own watchdogs meet on: the maintenance
// pause (an operator stops self-recovery while a technician works on the screen), the render
// watchdog's last feed, the self-test fault switches of test devices, and the limits that
// normalise command arguments before anything acts on them.

import { nativeBridge } from "./bridge";
import { monotonicNow } from "./clock";
import { RENDER_WATCHDOG_STALE_MS } from "./config";
import { log } from "./logger";
import { clearMaintenanceUntil, getMaintenanceUntil, setMaintenanceUntil } from "./store";

export { RENDER_WATCHDOG_STALE_MS };

// ---- maintenance pause -----------------------------------------------------------------------

export const MAINTENANCE_MAX_MINUTES = 240;
const MINUTE_MS = 60_000;

export interface MaintenanceResult {
  /** The pause's deadline in epoch ms, or null when recovery is armed. */
  untilMs: number | null;
  /** The shell confirmed (exactly true) that its own watchdogs stood down. */
  nativeStoodDown: boolean;
  /** The shell has no way to hear about the pause. */
  nativeUnavailable: boolean;
}

interface ShellAnswer {
  nativeStoodDown: boolean;
  nativeUnavailable: boolean;
}

/** Minutes of a pause request: not a finite number gives 0; else rounded into 0..240. */
export function clampMaintenanceMinutes(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(MAINTENANCE_MAX_MINUTES, Math.max(0, Math.round(value)));
}

/** A stored deadline counts only while it is ahead, and never more than the longest pause. */
function validDeadline(stored: number | null, now: number): number | null {
  if (stored === null) return null;
  if (stored <= now || stored > now + MAINTENANCE_MAX_MINUTES * MINUTE_MS) return null;
  return stored;
}

export function maintenanceUntilMs(now: number = Date.now()): number | null {
  return validDeadline(getMaintenanceUntil(), now);
}

export function isMaintenancePaused(now: number = Date.now()): boolean {
  return maintenanceUntilMs(now) !== null;
}

export function maintenanceUntilIso(now: number = Date.now()): string | null {
  const until = maintenanceUntilMs(now);
  return until === null ? null : new Date(until).toISOString();
}

/** Whole minutes left of the pause, rounded up; 0 without one. */
export function maintenanceMinutesLeft(now: number = Date.now()): number {
  const until = maintenanceUntilMs(now);
  return until === null ? 0 : Math.ceil((until - now) / MINUTE_MS);
}

function shellHasMaintenanceHook(): boolean {
  try {
    return typeof nativeBridge().setMaintenanceUntil === "function";
  } catch {
    return false;
  }
}

/** Hands the deadline (0 for none) to the shell so that its own watchdogs follow the pause. */
async function tellShell(deadline: number): Promise<ShellAnswer> {
  let bridge: Record<string, unknown>;
  try {
    bridge = nativeBridge();
  } catch {
    return { nativeStoodDown: false, nativeUnavailable: true };
  }
  const hook = bridge.setMaintenanceUntil;
  if (typeof hook !== "function") return { nativeStoodDown: false, nativeUnavailable: true };
  try {
    const answer: unknown = await (hook as (until: number) => unknown).call(bridge, deadline);
    return { nativeStoodDown: answer === true, nativeUnavailable: false };
  } catch {
    return { nativeStoodDown: false, nativeUnavailable: false };
  }
}

/** Starts (minutes > 0) or ends (anything else) a pause, in the page and in the shell. */
export async function applyMaintenance(minutes: unknown): Promise<MaintenanceResult> {
  const wanted = clampMaintenanceMinutes(minutes);
  const untilMs = wanted > 0 ? Date.now() + wanted * MINUTE_MS : null;
  if (untilMs === null) clearMaintenanceUntil();
  else setMaintenanceUntil(untilMs);
  const shell = await tellShell(untilMs ?? 0);
  const result: MaintenanceResult = { untilMs, ...shell };
  log.info("maintenance", untilMs === null ? "recovery resumed" : `recovery paused ${wanted} min`, { ...result });
  return result;
}

/** At every start of the loops: a pause that survived a reload is asserted again, a stale one cleared. */
export async function rearmMaintenance(): Promise<MaintenanceResult> {
  const now = Date.now();
  const stored = getMaintenanceUntil();
  const untilMs = validDeadline(stored, now);
  if (untilMs !== null) {
    const shell = await tellShell(untilMs);
    log.info("maintenance", "pause survives a restart — re-asserted", { untilMs, ...shell });
    return { untilMs, ...shell };
  }
  if (stored !== null) {
    // Expired, or further ahead than any pause can be (the clock was set back): recovery is armed.
    clearMaintenanceUntil();
    const shell = await tellShell(0);
    log.info("maintenance", "pause expired — recovery re-armed", { ...shell });
    return { untilMs: null, ...shell };
  }
  return { untilMs: null, nativeStoodDown: false, nativeUnavailable: !shellHasMaintenanceHook() };
}

// ---- render watchdog -------------------------------------------------------------------------

// Counted from the moment this module starts, so a page that never renders turns stale too.
let lastFeedMono = monotonicNow();
let lastFeedWall = 0;

export function feedWatchdog(now: number = Date.now()): void {
  lastFeedWall = now;
  lastFeedMono = monotonicNow();
}

/** Wall time (epoch ms) of the last feed; 0 before the first. */
export function watchdogLastFedAt(): number {
  return lastFeedWall;
}

/** Milliseconds since the render watchdog was last fed (or since start). */
export function ageMs(): number {
  return Math.max(0, monotonicNow() - lastFeedMono);
}

export function isWatchdogStale(): boolean {
  return ageMs() > RENDER_WATCHDOG_STALE_MS;
}

// ---- self-test flags (page memory only) -------------------------------------------------------

export const SELFTEST_ACTIONS = [
  "offline",
  "render-fail",
  "fill-cache",
  "watchdog",
  "flaky-network",
  "api-unreachable",
  "thermal-throttle",
  "version-mismatch",
  "load",
  "load-clear",
  "recover",
] as const;

export type SelfTestAction = (typeof SELFTEST_ACTIONS)[number];

export function isSelfTestAction(value: unknown): value is SelfTestAction {
  return typeof value === "string" && (SELFTEST_ACTIONS as readonly string[]).indexOf(value) >= 0;
}

export interface SimulatedFlakyNetwork {
  latencyMs: number;
  dropRate: number;
}

/** What the "flaky-network" self-test simulates. */
export const SELFTEST_FLAKY_NETWORK: Readonly<SimulatedFlakyNetwork> = Object.freeze({ latencyMs: 1500, dropRate: 0.4 });

interface SimulatedFaults {
  offline: boolean;
  fillCache: boolean;
  flakyNetwork: SimulatedFlakyNetwork | null;
  apiUnreachable: boolean;
  thermalThrottle: boolean;
  versionMismatch: boolean;
  renderFail: boolean;
}

function noFaults(): SimulatedFaults {
  return {
    offline: false,
    fillCache: false,
    flakyNetwork: null,
    apiUnreachable: false,
    thermalThrottle: false,
    versionMismatch: false,
    renderFail: false,
  };
}

let faults: SimulatedFaults = noFaults();

export function isSimulatedOffline(): boolean {
  return faults.offline;
}

export function setSimulatedOffline(on: boolean): void {
  faults.offline = on === true;
}

/** "critical" while the fill-cache self-test is on, else null. */
export function simulatedStorageZone(): "critical" | null {
  return faults.fillCache ? "critical" : null;
}

export function setSimulatedFillCache(on: boolean): void {
  faults.fillCache = on === true;
}

export function simulatedFlakyNetwork(): SimulatedFlakyNetwork | null {
  return faults.flakyNetwork ? { ...faults.flakyNetwork } : null;
}

export function setSimulatedFlakyNetwork(network: SimulatedFlakyNetwork | null): void {
  if (!network || typeof network !== "object") {
    faults.flakyNetwork = null;
    return;
  }
  const latencyMs = Number.isFinite(network.latencyMs) ? Math.max(0, network.latencyMs) : 0;
  const dropRate = Number.isFinite(network.dropRate) ? Math.min(1, Math.max(0, network.dropRate)) : 0;
  faults.flakyNetwork = { latencyMs, dropRate };
}

export function isSimulatedApiUnreachable(): boolean {
  return faults.apiUnreachable;
}

export function setSimulatedApiUnreachable(on: boolean): void {
  faults.apiUnreachable = on === true;
}

export function isSimulatedThermalThrottle(): boolean {
  return faults.thermalThrottle;
}

export function setSimulatedThermalThrottle(on: boolean): void {
  faults.thermalThrottle = on === true;
}

export function isSimulatedVersionMismatch(): boolean {
  return faults.versionMismatch;
}

export function setSimulatedVersionMismatch(on: boolean): void {
  faults.versionMismatch = on === true;
}

export function isSimulatedRenderFail(): boolean {
  return faults.renderFail;
}

export function setSimulatedRenderFail(on: boolean): void {
  faults.renderFail = on === true;
}

export function clearSimulatedFaults(): void {
  faults = noFaults();
}

// ---- command limits --------------------------------------------------------------------------

export const SPEED_TEST_DEFAULT_BYTES = 8_388_608;
export const SPEED_TEST_MIN_BYTES = 262_144;
export const SPEED_TEST_MAX_BYTES = 67_108_864;

export function clampSpeedTestBytes(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return SPEED_TEST_DEFAULT_BYTES;
  return Math.min(SPEED_TEST_MAX_BYTES, Math.max(SPEED_TEST_MIN_BYTES, Math.round(value)));
}

export const TRIGGER_OVERLAY_KINDS = ["media", "app", "canvas"] as const;
export const TRIGGER_OVERLAY_POSITIONS = [
  "center",
  "top",
  "bottom",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
] as const;
export const TRIGGER_OVERLAY_DEFAULT_SECONDS = 15;
export const TRIGGER_OVERLAY_MAX_SECONDS = 600;

export type TriggerOverlayKind = (typeof TRIGGER_OVERLAY_KINDS)[number];
export type TriggerOverlayPosition = (typeof TRIGGER_OVERLAY_POSITIONS)[number];

export interface TriggerOverlayRequest {
  contentKind: TriggerOverlayKind;
  contentId: string;
  seconds: number;
  position: TriggerOverlayPosition;
  params?: Record<string, string>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A console overlay request in its one accepted shape, or null when it cannot be shown. */
export function normalizeTriggerOverlay(request: unknown): TriggerOverlayRequest | null {
  if (!isPlainObject(request)) return null;
  const kind = request.contentKind;
  if (typeof kind !== "string" || (TRIGGER_OVERLAY_KINDS as readonly string[]).indexOf(kind) < 0) return null;
  const contentId = request.contentId;
  if (typeof contentId !== "string" || contentId === "") return null;
  const positionText = request.position === undefined || request.position === null ? "" : String(request.position);
  const position = ((TRIGGER_OVERLAY_POSITIONS as readonly string[]).indexOf(positionText) >= 0 ? positionText : "center") as TriggerOverlayPosition;
  const seconds =
    typeof request.seconds === "number" && Number.isFinite(request.seconds)
      ? Math.min(TRIGGER_OVERLAY_MAX_SECONDS, Math.max(1, Math.round(request.seconds)))
      : TRIGGER_OVERLAY_DEFAULT_SECONDS;
  const normalized: TriggerOverlayRequest = { contentKind: kind as TriggerOverlayKind, contentId, seconds, position };
  if (isPlainObject(request.params)) {
    const params: Record<string, string> = {};
    let count = 0;
    for (const name of Object.keys(request.params)) {
      const value = request.params[name];
      if (typeof value === "string") {
        params[name] = value;
        count += 1;
      }
    }
    if (count > 0) normalized.params = params;
  }
  return normalized;
}

// ---- tests -----------------------------------------------------------------------------------

/** Back to a fresh page: no faults, the watchdog fed now. The stored pause is the store's. */
export function resetMaintenanceState(): void {
  faults = noFaults();
  lastFeedMono = monotonicNow();
  lastFeedWall = 0;
}
