// A page reachable only from the screen's own network (an intranet dashboard, a device's status
// page) is captured by the shell, which sits inside that network, and shown as a picture that
// is refreshed every minute.
import { callBridgeAsync, nativeBridge } from "../../core/bridge";
import type { MediaDescriptor, MediaFit } from "../content-records";
import { fitClassOf } from "../stage/element-fit";
import { ownBoxSize } from "../stage/own-box";
import { setSrcFromBlob } from "../media/source";
import { scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const LAN_CAPTURE_REFRESH_MS = 60_000;
export const LAN_CAPTURE_MIN_PX = 320;
export const LAN_CAPTURE_MAX_PX = 1920;
const MAX_PIXEL_RATIO = 2;

export interface LanCaptureSize {
  widthPx: number;
  heightPx: number;
}

/** The shell offers page captures. */
export function hasLanCapture(): boolean {
  try {
    return typeof nativeBridge().captureLanPage === "function";
  } catch {
    return false;
  }
}

function clampSide(px: number): number {
  return Math.min(LAN_CAPTURE_MAX_PX, Math.max(LAN_CAPTURE_MIN_PX, Math.round(px)));
}

/** The capture size: the host's box (else the window) in device pixels, each side 320..1920. */
export function lanCaptureSize(host: Element): LanCaptureSize {
  let { w, h } = ownBoxSize(host);
  if (!(w > 0) || !(h > 0)) {
    w = window.innerWidth || 0;
    h = window.innerHeight || 0;
  }
  const ratio = Math.min(MAX_PIXEL_RATIO, typeof window.devicePixelRatio === "number" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
  return { widthPx: clampSide(w * ratio), heightPx: clampSide(h * ratio) };
}

function capturedBlob(value: unknown): Blob | null {
  if (value === null || typeof value !== "object") return null;
  const answer = value as { empty?: unknown; blob?: unknown };
  if (answer.empty === true) return null;
  const blob = answer.blob;
  return typeof Blob !== "undefined" && blob instanceof Blob && blob.size > 0 ? blob : null;
}

/**
 * Shows the shell's capture of the media's page in the host, now and every minute. onFailure
 * runs when a capture fails before any has succeeded; once one has, a failed refresh keeps the
 * last picture.
 */
export function startLanCaptureView(host: Element, media: MediaDescriptor, fit: MediaFit, scope: TimerScope, onFailure: () => void): void {
  const img = document.createElement("img");
  img.decoding = "async";
  img.alt = "";
  img.className = fitClassOf(fit);
  host.appendChild(img);
  let running = false;
  let hasShown = false;
  const capture = (): void => {
    if (running) return;
    if (!img.isConnected) {
      stop();
      return;
    }
    running = true;
    void callBridgeAsync("captureLanPage", media.url ?? "", lanCaptureSize(host)).then((result) => {
      running = false;
      if (!img.isConnected) return;
      const blob = result.available ? capturedBlob(result.value) : null;
      if (blob && setSrcFromBlob(img, blob)) {
        hasShown = true;
        return;
      }
      if (!hasShown) onFailure();
    });
  };
  const stop = scheduleRepeating(scope, LAN_CAPTURE_REFRESH_MS, capture);
  capture();
}
