// Records the service sends about pairing and about what a screen shows. The content records
// inside a manifest (content, overrides, upcoming blocks) belong to playback; here they are kept
// open so that every reader can pick the fields it knows.

/** One content value, dispatched on `kind`; playback knows its fields. */
export interface ManifestContent {
  kind?: string;
  [field: string]: unknown;
}

export interface ManifestOverride {
  id?: string;
  content?: ManifestContent;
  headline?: string;
  body?: string;
  severity?: string;
  [field: string]: unknown;
}

export interface ManifestUpcomingBlock {
  activatesAt?: string;
  content?: ManifestContent;
  screensOff?: boolean;
  [field: string]: unknown;
}

export interface ManifestScreen {
  id?: string;
  name?: string;
  rotation?: number;
  tags?: string[];
  [field: string]: unknown;
}

export interface ManifestBrand {
  isWhiteLabel?: boolean;
  productName?: string;
  logoUrl?: string;
  [field: string]: unknown;
}

export interface PlayerSettings {
  scheduledReloadHourLocal?: number | null;
  scheduledRebootHourLocal?: number | null;
  defaultVolume?: number;
  showWatermark?: boolean;
  clockOverlay?: unknown;
  hdmiLock?: unknown;
  hdmiLockSeconds?: number;
  volumeLock?: boolean;
  keyBindings?: Record<string, unknown>;
  lanTrigger?: { enabled?: boolean; port?: number; [field: string]: unknown };
  serial?: { sensorEnabled?: boolean; baud?: number; logInbound?: boolean; [field: string]: unknown };
  interactive?: { enabled?: boolean; idleReturnSeconds?: number; showNavBar?: boolean; [field: string]: unknown };
  videoPlane?: string;
  smoothTransitions?: boolean;
  syncPlaylistRotation?: boolean;
  downloadPolicy?: { windowStartHour?: number; windowEndHour?: number; maxConcurrent?: number; maxKBps?: number; [field: string]: unknown };
  [field: string]: unknown;
}

/** The manifest as the service sends it; stored whole as the cached manifest. */
export interface PlayerManifest {
  v?: number;
  generatedAt?: string;
  content?: ManifestContent;
  standbyContent?: ManifestContent;
  emergency?: ManifestOverride | null;
  cast?: ManifestOverride | null;
  screensOff?: boolean;
  operatingWindow?: Record<string, unknown> | null;
  proofOfPlay?: boolean;
  clock?: { timeZone?: string | null; [field: string]: unknown };
  screen?: ManifestScreen;
  language?: string;
  playbackMode?: string;
  nextRefreshAt?: string;
  upcomingBlocks?: ManifestUpcomingBlock[];
  prestagedOverrides?: Array<{ content?: ManifestContent; [field: string]: unknown }>;
  fonts?: Array<{ family?: string; url?: string; weights?: unknown; [field: string]: unknown }>;
  minPlayerVersion?: string;
  watermarkText?: string;
  brand?: ManifestBrand;
  apkUpdate?: Record<string, unknown>;
  apkUpdatePolicy?: Record<string, unknown>;
  kiosk?: Record<string, unknown> | null;
  testMode?: boolean;
  sealed?: boolean;
  testEligible?: boolean;
  smoothTransitions?: boolean;
  syncPlaylistRotation?: boolean;
  playerSettings?: PlayerSettings;
  [field: string]: unknown;
}

/** The manifest endpoint's answer when the known version is still current. */
export interface ManifestNotModified {
  notModified: true;
  v?: number;
}

export type PollStatus = "claimed" | "pending" | "expired" | "released";


export interface PairReply {
  deviceToken: string;
  code?: string | number;
  [field: string]: unknown;
}

export interface PrepairReply {
  status?: string;
  deviceToken?: string;
  screenId?: string;
  [field: string]: unknown;
}

/** Since when codes have been shown without a claim, and when the pairing screen last proved alive. */
export interface PairClock {
  since: number;
  aliveAt: number;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A reply counts as a pairing reply only with a non-empty device token. */
export function isPairReply(value: unknown): value is PairReply {
  return isPlainRecord(value) && typeof value.deviceToken === "string" && value.deviceToken !== "";
}

export function isNotModified(value: unknown): value is ManifestNotModified {
  return isPlainRecord(value) && value.notModified === true;
}
