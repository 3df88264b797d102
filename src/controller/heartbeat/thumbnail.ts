// The console's small picture of the screen: captured on the interval the heartbeat reply asks
// for, reported by digest when nothing changed, uploaded otherwise. Capture times are
// monotonic so that a wall-clock step neither stops nor floods the captures.
import { apiErrorStatus } from "../../core/api-error";
import { apiClient } from "../../core/api-client";
import { callBridgeAsync } from "../../core/bridge";
import { log } from "../../core/logger";
import { monotonicNow } from "../../core/monotonic-clock";
import { serverNow } from "../../core/clock";
import { withComponent } from "../../core/component-loader";
import { THUMBNAIL_MIN_REFRESH_MS } from "../../core/config";
import { cachedManifestFlag } from "../../core/store";
import type { ScreenCapture } from "../../device/remote/thumbnails";
import { isNetworkHintActive } from "./network-hint";
import { getReportedContent } from "./now-showing";
import { currentPhase } from "../start/phase";
export const THUMBNAIL_MAX_REFRESH_MS = 6 * 60 * 60_000;
/** Captures smaller than this are blank or broken frames, not worth a report. */
export const THUMBNAIL_MIN_CAPTURE_BYTES = 1024;

let intervalMs = THUMBNAIL_MIN_REFRESH_MS;
let lastCaptureAt: number | null = null;
let lastUploadedHash: string | null = null;

export function resolveThumbnailIntervalMs(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return THUMBNAIL_MIN_REFRESH_MS;
  return Math.min(THUMBNAIL_MAX_REFRESH_MS, Math.max(THUMBNAIL_MIN_REFRESH_MS, value));
}

export function thumbnailIntervalMs(): number {
  return intervalMs;
}

/** Takes the reply's interval; true when it changed. */
export function setThumbnailIntervalMs(ms: number): boolean {
  if (ms === intervalMs) return false;
  intervalMs = ms;
  return true;
}

export interface ThumbnailGate {
  phase: string;
  hidden: boolean;
  online: boolean;
  /** Monotonic ms of the last capture, or null before the first. */
  lastCaptureAt: number | null;
  now: number;
  intervalMs: number;
  /** The shell hinted recently that the network is lost or behind a captive portal. */
  offlineHint?: boolean;
}

export function shouldCaptureThumbnailNow(gate: ThumbnailGate): boolean {
  if (gate.phase !== "running" || gate.hidden || !gate.online || gate.offlineHint) return false;
  return gate.lastCaptureAt === null || gate.now - gate.lastCaptureAt >= gate.intervalMs;
}

/** Set by a thumbnail report and by the screenshot command. */
export function noteThumbnailCaptured(at: number = monotonicNow()): void {
  lastCaptureAt = at;
}

export function lastThumbnailCaptureAt(): number | null {
  return lastCaptureAt;
}

export function setLastUploadedImageHash(hash: string | null): void {
  lastUploadedHash = hash;
}

export function lastUploadedImageHash(): string | null {
  return lastUploadedHash;
}

function pageHidden(): boolean {
  try {
    return typeof document !== "undefined" && document.hidden === true;
  } catch {
    return false;
  }
}

function browserOnline(): boolean {
  try {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  } catch {
    return true;
  }
}

function asCapture(value: unknown): ScreenCapture | null {
  if (!value || typeof value !== "object") return null;
  const blob = (value as { blob?: unknown }).blob;
  if (typeof Blob === "undefined" || !(blob instanceof Blob)) return null;
  return value as ScreenCapture;
}

const loadThumbnails = () => import("../../device/remote/thumbnails");

export async function captureThumbnail(): Promise<void> {
  if (currentPhase() !== "running" || cachedManifestFlag("sealed")) return;
  const capturedAt = new Date(serverNow()).toISOString();
  const shot = await callBridgeAsync("captureScreenshot");
  const capture = shot.available ? asCapture(shot.value) : null;
  if (capture && typeof capture.failure === "string" && capture.failure) {
    log.warn("thumbnail", "capture came out blank while the screen shows content", { reason: capture.failure });
    return;
  }
  if (!capture || capture.blob.size < THUMBNAIL_MIN_CAPTURE_BYTES) return;
  const prepared = await withComponent(
    "thumbnails",
    loadThumbnails,
    async (m) => {
      const image = await m.prepareThumbnail(capture);
      const hash = await m.sha256OfBlob(image.blob);
      return { image, hash, decision: m.thumbnailUploadDecision(hash, lastUploadedHash) };
    },
    () => null,
  );
  if (!prepared) return;
  const { image, hash, decision } = prepared;
  const content = getReportedContent();
  if (decision === "unchanged" && hash) {
    try {
      await apiClient.screenshotUnchanged({ hash, content, capturedAt });
      noteThumbnailCaptured();
      return;
    } catch (error) {
      // 404: the service no longer has the last image and wants it again.
      if (apiErrorStatus(error) !== 404) return;
    }
  }
  await apiClient.uploadScreenshot(image.blob, image.width, image.height, content, capture.capturedBy ?? null, {
    sourceWidth: image.sourceWidth,
    sourceHeight: image.sourceHeight,
    capturedAt,
  });
  if (hash) lastUploadedHash = hash;
  noteThumbnailCaptured();
}

/** The thumbnail loop's tick: the gate, then the capture; every error is swallowed. */
export async function thumbnailTick(): Promise<void> {
  try {
    const gate: ThumbnailGate = {
      phase: currentPhase(),
      hidden: pageHidden(),
      online: browserOnline(),
      lastCaptureAt,
      now: monotonicNow(),
      intervalMs,
      offlineHint: isNetworkHintActive(),
    };
    if (!shouldCaptureThumbnailNow(gate)) return;
    await captureThumbnail();
  } catch {
    /* the loop re-arms regardless */
  }
}

export function resetThumbnailState(): void {
  intervalMs = THUMBNAIL_MIN_REFRESH_MS;
  lastCaptureAt = null;
  lastUploadedHash = null;
}
