// The player's and the device's state at one moment, as support asks for it in a diagnostics
// dump. Every part is read on its own: a part that throws becomes null and the rest still
// counts.
import { bridgeRecord, nativeBridge } from "../../core/bridge";
import { serverNow } from "../../core/clock";
import { platform, platformCapabilities, playerVersion } from "../../core/config";
import { maintenanceUntilIso } from "../../core/maintenance";
import { collectPlayerMetrics } from "../../core/metrics";
import { isInsideShell } from "../../core/native-shell";
import { getCachedManifest, getSpeedTest } from "../../core/store";
import { downloadProgressSnapshot } from "../../controller/heartbeat/download-progress";
import { getCurrentContent } from "../../controller/heartbeat/now-showing";

/**
 * A null field stands for a value that is not known, which keeps it apart from a real 0 or false.
 */
export interface StorageSnapshot {
  quotaMb: number | null;
  usageMb: number | null;
  persisted: boolean | null;
}

/**
 * Most fields are `unknown` because they are copied from the cached manifest without checking
 * their type.
 */
export interface ManifestSummary {
  v: unknown;
  generatedAt: unknown;
  screen: unknown;
  contentKind: unknown;
  screensOff: boolean;
  minPlayerVersion: unknown;
}

export interface ViewSnapshot {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number | null;
  hidden: boolean;
  orientationAngle: number | null;
  visibilityState: string;
}

/**
 * A null part either could not be read or had no value; the dump does not tell the two apart.
 */
export interface RuntimeSnapshot {
  at: string | null;
  playerVersion: string | null;
  platform: string | null;
  nativeShell: boolean | null;
  identity: unknown;
  resources: unknown;
  display: unknown;
  connection: unknown;
  metrics: unknown;
  currentContent: unknown;
  maintenanceUntil: string | null;
  speedTest: unknown;
  sync: unknown;
  capabilities: unknown;
  manifest: ManifestSummary | null;
  view: ViewSnapshot | null;
  /**
   * `collectRuntimeSnapshot` does not set this, so in its result the key is absent, not null.
   */
  storage?: StorageSnapshot;
}

/**
 * Only undefined and a throw become null; false, 0 and an empty string pass through. The read has
 * to be synchronous, since a promise that rejects later would escape the catch.
 */
function orNull<T>(read: () => T): T | null {
  try {
    const value = read();
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

/**
 * JSON drops keys whose value is undefined; null keeps the key visible in a serialized dump.
 */
function valueOrNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/**
 * Gives null when no manifest is cached. A `content` that is missing or not an object only costs
 * `contentKind`, and `screensOff` is true for the boolean true alone, so 1 or "true" reads as
 * false.
 */
function manifestSummary(): ManifestSummary | null {
  const manifest = getCachedManifest<Record<string, unknown>>();
  if (!manifest) return null;
  const content = manifest.content;
  const kind = content !== null && typeof content === "object" ? (content as { kind?: unknown }).kind : undefined;
  return {
    v: valueOrNull(manifest.v),
    generatedAt: valueOrNull(manifest.generatedAt),
    screen: valueOrNull(manifest.screen),
    contentKind: valueOrNull(kind),
    screensOff: manifest.screensOff === true,
    minPlayerVersion: valueOrNull(manifest.minPlayerVersion),
  };
}

function viewSnapshot(): ViewSnapshot {
  const ratio = window.devicePixelRatio;
  // The typeof test avoids a ReferenceError where no `screen` global exists. An angle of 0 is a
  // real reading and is kept, because the check below is on the type, not on truthiness.
  const angle = typeof screen !== "undefined" && screen.orientation ? screen.orientation.angle : undefined;
  return {
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    devicePixelRatio: typeof ratio === "number" && Number.isFinite(ratio) ? ratio : null,
    hidden: document.hidden === true,
    orientationAngle: typeof angle === "number" ? angle : null,
    visibilityState: String(document.visibilityState),
  };
}

/**
 * Stays synchronous, so the parts are read one after another within a single turn.
 */
export function collectRuntimeSnapshot(): RuntimeSnapshot {
  // Looked up once and shared by the four bridge records. If the lookup throws, null is passed on,
  // and each record is still read under its own `orNull`.
  const bridge = orNull(nativeBridge);
  const record = (getter: string): unknown => orNull(() => bridgeRecord(getter, bridge));
  return {
    at: orNull(() => new Date(serverNow()).toISOString()),
    playerVersion: orNull(playerVersion),
    platform: orNull(platform),
    nativeShell: orNull(isInsideShell),
    identity: record("getIdentity"),
    resources: record("getResources"),
    display: record("getDisplay"),
    connection: record("getConnection"),
    // Peeked: the next heartbeat still reports the counters the dump saw.
    metrics: orNull(() => collectPlayerMetrics({ peek: true })),
    currentContent: orNull(getCurrentContent),
    maintenanceUntil: orNull(maintenanceUntilIso),
    speedTest: orNull(getSpeedTest),
    sync: orNull(downloadProgressSnapshot),
    capabilities: orNull(platformCapabilities),
    manifest: orNull(manifestSummary),
    view: orNull(viewSnapshot),
  };
}
