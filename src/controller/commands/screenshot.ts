// The console's screenshot: a full-size capture uploaded with the command's id. The upload
// itself records the command when the service says so; only otherwise does an acknowledgement
// follow. A sealed screen never has images of what it shows taken.
import { apiClient } from "../../core/api-client";
import { callBridge } from "../../core/bridge";
import { serverNow } from "../../core/clock";
import { loadComponent } from "../../core/component-loader";
import { fromShellText } from "../../core/native-shell";
import type { ScreenCapture } from "../../device/remote/thumbnails";
import { invokeBridge, loadThumbnails } from "./shell";
import { isSealedScreen, noteFullScreenCaptureRequested, noteObserved, wasFullScreenCaptureRequested } from "./state";
import { NO_ACK, acked, failed, type Command, type RowOutcome } from "./command";
import { rearmHeartbeatIfArmed } from "../loops/loops";
import { getReportedContent } from "../heartbeat/now-showing";
import { noteThumbnailCaptured, setLastUploadedImageHash } from "../heartbeat/thumbnail";

export const SEALED_SCREEN_TEXT = "screen is sealed: Orvo does not store images of what it displays";

function recordOf(value: unknown): Record<string, unknown> | null {
  const record = fromShellText(value);
  return record !== null && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>) : null;
}

/** Once a page: a shell that could capture the whole screen but was not allowed yet asks the user. */
function maybeRequestFullScreenCapture(): void {
  if (wasFullScreenCaptureRequested()) return;
  const capability = callBridge("getCaptureCapability");
  const record = capability.available ? recordOf(capability.value) : null;
  if (!record || record.available !== true || record.granted === true) return;
  const request = callBridge("requestFullScreenCapture");
  // Asked when the method exists, whatever it answered: the prompt is not repeated.
  if (request.available) noteFullScreenCaptureRequested();
}

/** What the console is told when the capture came back without an image, and why. */
const CAPTURE_FAILURE_TEXTS: Record<string, string> = {
  "blank-capture": "Capture came out blank while the screen shows content",
};

function noImageText(capture: unknown): string {
  const failure = capture !== null && typeof capture === "object" ? (capture as ScreenCapture).failure : null;
  return (typeof failure === "string" && CAPTURE_FAILURE_TEXTS[failure]) || "capture produced no image";
}

function isCapture(value: unknown): value is ScreenCapture {
  return value !== null && typeof value === "object" && typeof Blob !== "undefined" && (value as ScreenCapture).blob instanceof Blob;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function rememberUploadedImage(blob: Blob): void {
  void loadComponent("thumbnails", loadThumbnails)
    .then(async (load) => {
      if (!load.ok) return;
      const hash = await load.module.sha256OfBlob(blob);
      if (hash) setLastUploadedImageHash(hash);
    })
    .catch(() => undefined);
}

export async function screenshotRow(command: Command): Promise<RowOutcome> {
  if (isSealedScreen()) return failed(SEALED_SCREEN_TEXT);
  maybeRequestFullScreenCapture();
  const capturedAt = new Date(serverNow()).toISOString();
  const capture: unknown = await invokeBridge("captureScreenshot");
  if (!isCapture(capture) || capture.blob.size === 0) throw new Error(noImageText(capture));
  const reply: unknown = await apiClient.uploadScreenshot(
    capture.blob,
    finiteOrNull(capture.width),
    finiteOrNull(capture.height),
    getReportedContent(),
    typeof capture.capturedBy === "string" ? capture.capturedBy : null,
    { capturedAt, commandId: command.id },
  );
  rememberUploadedImage(capture.blob);
  noteThumbnailCaptured();
  noteObserved();
  rearmHeartbeatIfArmed();
  const recorded = reply !== null && typeof reply === "object" && (reply as { acked?: unknown }).acked === true;
  return recorded ? NO_ACK : acked();
}
