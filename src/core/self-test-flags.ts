// The self-test fault switches of test devices: page memory only, so a reload clears them.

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

/**
 * The type is read off the list, so a name added there widens the union and is accepted by the
 * check below without another edit.
 */
export type SelfTestAction = (typeof SELFTEST_ACTIONS)[number];

/**
 * Takes any value, so a raw command can be tested before it is used: a non-string fails first,
 * then the exact, case-sensitive text is looked up, so "Offline" is refused.
 */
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

/**
 * Builds a new object on each call, so clearing never hands back one that a setter has already
 * changed.
 */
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
  // Hands out a copy, so a caller changing the result does not alter the running simulation.
  return faults.flakyNetwork ? { ...faults.flakyNetwork } : null;
}

/**
 * Null or a non-object ends the simulation. Numbers are clamped and non-finite ones become 0: {
 * latencyMs: -50, dropRate: 1.7 } is stored as { latencyMs: 0, dropRate: 1 }, and an infinite
 * latency becomes 0, not a maximum.
 */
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

/**
 * Swaps the whole object, so every fault goes off together, the flaky network included.
 */
export function clearSimulatedFaults(): void {
  faults = noFaults();
}

