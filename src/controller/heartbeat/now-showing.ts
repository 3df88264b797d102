// Page-wide now-showing state: what the stage shows, the counters the renderer bumps, the
// push-channel flags, the latest cache report, the self-heal counters and one pending frame
// sample. Writers all over the player call the small setters here; the heartbeat body reads
// it all at send time. It keeps no timers and persists nothing.
import type { OverrideKind } from "../../playback/stage/override-layer";
import type { CacheReport } from "../../playback/cache/cache-report";
import { callPageHook } from "../../core/page-hooks";
import { callGuarded } from "../../core/native-shell";
import { answerRecord, nativeBridge } from "../../core/bridge";
import { addBreadcrumb } from "../../core/error-reporting";
import { isBlankFrame, type FrameStatsSummary } from "../../core/frame-stats";
import { noteDecodeError } from "../../core/metrics";
import { resetDownloadProgress } from "./download-progress";
import { resetHeartbeatStats } from "./stats";
import { markBootPhase } from "../telemetry/boot-timing";
import { recordPlaybackEnd } from "../telemetry/spool";

/** The socket keep-alive text every socket of the player sends. */
export const WS_PING_MESSAGE = '{"kind":"ping"}';


/** The override's content while an emergency or cast layer airs. */
export interface AiringContent {
  kind: string;
  id: string | null;
  name: string | null;
  overrideId: string | null;
  overrideKind: OverrideKind;
}

export interface CurrentContent {
  /** "media", "app", "layout", "playlist", "emergency" or "none". */
  kind: string;
  id: string | null;
  name: string | null;
  mediaKind?: string | null;
  airing?: AiringContent;
  failed?: { reason: string };
}

export type CaptureMode = "fullscreen" | "webview";

export interface ReportedContent extends CurrentContent {
  /** Left out when the shell's capture report threw. */
  captureMode?: CaptureMode | null;
  drmProtected: boolean;
  videoOnStage: boolean;
}

export interface SelfHealStats {
  count: number;
  lastAt: string | null;
  lastReason: string | null;
}

/** A frame fingerprint from the shell, tagged with what was on screen when it was taken. */
export interface FrameHashSample {
  hash: string;
  capturedAt: string;
  frameStats?: FrameStatsSummary;
  content?: { kind: string; id: string };
}

/** The media cache's state as the last cache pass reported it; its fields belong to the cache. */

export type PushTransport = "ws" | "sse";

type ContentListener = (reason: string) => void;

let currentContent: CurrentContent | null = null;
let drmFlag = false;
let telemetryStage: Element | null = null;
let selfHealStats: SelfHealStats = { count: 0, lastAt: null, lastReason: null };
let zonesSuppressed = 0;
let videoBudgetHits = 0;
let needsPlayerUpdate = false;
let wsConnected = false;
let pushTransport: PushTransport | null = null;
let appliedCssRotation: number | null = null;
let cacheReport: CacheReport | null = null;
let pendingFrame: FrameHashSample | null = null;
let lastBlank = false;
let contentListener: ContentListener | null = null;

function tellListener(reason: string): void {
  if (!contentListener) return;
  try {
    contentListener(reason);
  } catch {
    /* a listener must not break the writer */
  }
}

function sameContent(a: CurrentContent | null, b: CurrentContent | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.kind === b.kind && (a.id ?? null) === (b.id ?? null);
}

function noteStabilityProgress(): void {
  callPageHook("__orvoNoteProgress");
}

export function setCurrentContent(content: CurrentContent | null, notify = true): void {
  const changed = !sameContent(currentContent, content);
  const kindText = content ? content.kind : "null";
  if (changed) {
    addBreadcrumb("content", `content → ${kindText}`, {
      kind: content ? content.kind : null,
      id: content ? content.id ?? null : null,
      name: content ? content.name ?? null : null,
      failed: content && content.failed ? content.failed.reason : null,
    });
  }
  currentContent = content;
  if (changed) {
    drmFlag = false;
    if (notify) tellListener(`currentContent → ${kindText}`);
  }
  noteStabilityProgress();
  if (content && content.kind !== "none" && !content.failed) {
    try {
      markBootPhase("firstFrame");
    } catch {
      /* boot timing is best effort */
    }
  }
}

export function getCurrentContent(): CurrentContent | null {
  return currentContent;
}

export function markCurrentContentFailed(reason: string): void {
  const content = currentContent;
  if (!content) return;
  const first = !content.failed;
  if (first) {
    noteDecodeError();
    addBreadcrumb("content", `render failed: ${reason}`, { kind: content.kind, id: content.id ?? null, reason }, "error");
    const airing = content.airing;
    const entry: Record<string, unknown> = airing
      ? {
          result: "failed",
          durationMs: 0,
          reason,
          contentKind: airing.kind,
          contentId: airing.id,
          contentName: airing.name,
          overrideId: airing.overrideId,
          overrideKind: airing.overrideKind,
        }
      : { result: "failed", durationMs: 0, reason, contentKind: content.kind, contentId: content.id ?? null, contentName: content.name ?? null };
    try {
      recordPlaybackEnd(entry);
    } catch {
      /* proof of play is best effort */
    }
  }
  currentContent = { ...content, failed: { reason } };
  if (first) tellListener(`render failed: ${reason}`);
}

const FULL_SCREEN_CAPTURE_MODES = ["full-screen", "a11y-full-screen", "rma-full-screen"];


/**
 * An optional shell report read through the bridge: `missing` when the bridge has no such
 * method (or it answers nothing), `threw` when it threw; a throw must never fail a heartbeat.
 */
export type OptionalBridgeRead =
  | { status: "ok"; record: Record<string, unknown> }
  | { status: "missing" }
  | { status: "threw" };

export function readOptionalBridgeRecord(name: string): OptionalBridgeRead {
  const bridge = nativeBridge();
  let present = false;
  try {
    present = typeof (bridge as Record<string, unknown>)[name] === "function";
  } catch {
    return { status: "threw" };
  }
  if (!present) return { status: "missing" };
  const result = callGuarded(bridge, name);
  if (!result.available) return { status: "threw" };
  const record = answerRecord(result.value);
  return record ? { status: "ok", record } : { status: "missing" };
}

function captureModeField(): { captureMode?: CaptureMode | null } {
  const read = readOptionalBridgeRecord("getCaptureCapability");
  if (read.status === "threw") return {};
  if (read.status === "missing") return { captureMode: null };
  const mode = read.record.mode;
  return { captureMode: typeof mode === "string" && FULL_SCREEN_CAPTURE_MODES.indexOf(mode) >= 0 ? "fullscreen" : "webview" };
}

function stageHasVideo(): boolean {
  try {
    return !!telemetryStage && !!telemetryStage.querySelector("video");
  } catch {
    return false;
  }
}

export function getReportedContent(): ReportedContent | null {
  if (!currentContent) return null;
  return { ...currentContent, ...captureModeField(), drmProtected: drmFlag, videoOnStage: stageHasVideo() };
}

export function noteDrmEncrypted(): void {
  drmFlag = true;
}

export function isDrmProtected(): boolean {
  return drmFlag;
}

export function noteZoneSuppressed(): void {
  zonesSuppressed++;
}

export function noteVideoBudgetHit(): void {
  videoBudgetHits++;
}

export function suppressionCounters(): { zonesSuppressed: number; videoBudgetHits: number } {
  return { zonesSuppressed, videoBudgetHits };
}

export function setPendingFrameHash(sample: FrameHashSample | null): void {
  pendingFrame = sample;
  const stats = sample && sample.frameStats;
  if (!stats) return;
  const blank = isBlankFrame(stats);
  if (blank === lastBlank) return;
  lastBlank = blank;
  const text = blank ? "frame looks blank" : "frame recovered";
  addBreadcrumb(
    "content",
    text,
    { lumaMean: stats.lumaMean, lumaVariance: stats.lumaVariance, edgeDensity: stats.edgeDensity },
    blank ? "warning" : "info",
  );
  tellListener(text);
}

/** Takes the pending frame sample: each sample rides on one heartbeat at most. */
export function takePendingFrameHash(): FrameHashSample | null {
  const sample = pendingFrame;
  pendingFrame = null;
  return sample;
}

export function wireCurrentContentChangeListener(listener: ContentListener | null): void {
  contentListener = listener;
}

export function setNeedsPlayerUpdate(value: boolean): void {
  needsPlayerUpdate = !!value;
}

export function getNeedsPlayerUpdate(): boolean {
  return needsPlayerUpdate;
}

export function setWsConnected(value: boolean): void {
  wsConnected = !!value;
}

export function isWsConnected(): boolean {
  return wsConnected;
}

export function setPushTransport(transport: PushTransport | null): void {
  pushTransport = transport === "ws" || transport === "sse" ? transport : null;
}

export function getPushTransport(): PushTransport | null {
  return pushTransport;
}

export function setCacheReport(report: CacheReport | null): void {
  cacheReport = report;
}

export function getCacheReport(): CacheReport | null {
  return cacheReport;
}

export function setAppliedCssRotation(degrees: unknown): void {
  appliedCssRotation =
    typeof degrees === "number" && Number.isFinite(degrees) ? ((Math.round(degrees) % 360) + 360) % 360 : null;
}

/** The recorded CSS rotation or null (the heartbeat reports null as "none"). */
export function recordedCssRotation(): number | null {
  return appliedCssRotation;
}

export function appliedCssRotationDeg(): number {
  return appliedCssRotation ?? 0;
}

export function setTelemetryStage(stage: Element | null): void {
  telemetryStage = stage;
}

export function getTelemetryStage(): Element | null {
  return telemetryStage;
}

export function setSelfHealStats(stats: SelfHealStats): void {
  selfHealStats = { ...stats };
}

export function getPublishedSelfHealStats(): SelfHealStats {
  return { ...selfHealStats };
}

export function resetNowShowing(): void {
  currentContent = null;
  drmFlag = false;
  telemetryStage = null;
  selfHealStats = { count: 0, lastAt: null, lastReason: null };
  zonesSuppressed = 0;
  videoBudgetHits = 0;
  needsPlayerUpdate = false;
  wsConnected = false;
  pushTransport = null;
  appliedCssRotation = null;
  cacheReport = null;
  pendingFrame = null;
  lastBlank = false;
  contentListener = null;
  resetHeartbeatStats();
  resetDownloadProgress();
}
