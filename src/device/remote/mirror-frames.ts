// The mirror's frame path, used when no live media peer can be had: screenshots sent as base64
// frames over the signaling socket itself. The cadence follows the viewer (fast only while it
// signalled activity lately), a frame is dropped rather than queued behind a backed-up socket,
// and the session ends itself once the viewer has been silent for 15 minutes.
import { callGuardedAsync } from "../../core/native-shell";
import { serverNow } from "../../core/clock";
import { monotonicNow } from "../../core/monotonic-clock";
import { WS_PING_MESSAGE } from "../../controller/heartbeat/now-showing";
import { encodeBase64 } from "../base64";
import { blobBytes } from "../blob-bytes";
import { isMirrorSocketOpen, sendMirrorMessage, type MirrorSession } from "./mirror-session";

export const MIRROR_FAST_FRAME_MS = 200;
export const MIRROR_IDLE_FRAME_MS = 1000;
export const MIRROR_AWAY_FRAME_MS = 5000;
/** Viewer silence after which frames slow down, and after which they slow down further. */
export const MIRROR_IDLE_AFTER_MS = 60_000;
export const MIRROR_AWAY_AFTER_MS = 5 * 60_000;
export const MIRROR_IDLE_STOP_MS = 15 * 60_000;
/** Unsent bytes in the socket above which a frame is skipped rather than queued. */
export const MIRROR_MAX_BUFFERED_BYTES = 262_144;
export const MIRROR_FRAMES_PER_PING = 60;

export function jpegIntervalMs(idleMs: number): number {
  if (idleMs < MIRROR_IDLE_AFTER_MS) return MIRROR_FAST_FRAME_MS;
  if (idleMs < MIRROR_AWAY_AFTER_MS) return MIRROR_IDLE_FRAME_MS;
  return MIRROR_AWAY_FRAME_MS;
}

function isBackedUp(session: MirrorSession): boolean {
  try {
    return session.ws.bufferedAmount > MIRROR_MAX_BUFFERED_BYTES;
  } catch {
    return false;
  }
}

interface Shot {
  blob: Blob;
  width: number | null;
  height: number | null;
}

function shotOf(value: unknown): Shot | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as { blob?: unknown; width?: unknown; height?: unknown };
  if (typeof Blob === "undefined" || !(record.blob instanceof Blob) || record.blob.size === 0) return null;
  const side = (n: unknown): number | null => (typeof n === "number" && Number.isFinite(n) ? n : null);
  return { blob: record.blob, width: side(record.width), height: side(record.height) };
}

/** One frame from the bridge's capture; skipped (never queued) when it cannot be sent now. */
async function sendFrame(session: MirrorSession): Promise<void> {
  try {
    if (session.cancelled || !isMirrorSocketOpen(session) || isBackedUp(session)) return;
    const answer = await callGuardedAsync(session.bridge, "captureScreenshot");
    if (session.cancelled) return;
    const shot = answer.available ? shotOf(answer.value) : null;
    if (!shot) return;
    const b64 = encodeBase64(new Uint8Array(await blobBytes(shot.blob)));
    if (session.cancelled) return;
    const sent = sendMirrorMessage(session, { kind: "frame", b64, width: shot.width, height: shot.height, at: new Date(serverNow()).toISOString() });
    if (!sent) return;
    session.framesSinceCheck += 1;
    if (session.framesSinceCheck >= MIRROR_FRAMES_PER_PING) {
      sendMirrorMessage(session, WS_PING_MESSAGE);
      session.framesSinceCheck = 0;
    }
  } catch {
    /* a frame that fails is skipped; the cadence goes on */
  }
}

async function frameTick(session: MirrorSession, generation: number): Promise<void> {
  session.jpegTimer = null;
  const retired = (): boolean => generation !== session.jpegGeneration || session.cancelled;
  if (retired() || !isMirrorSocketOpen(session)) return;
  await sendFrame(session);
  if (retired()) return;
  const idleMs = monotonicNow() - session.lastActiveMs;
  if (idleMs > MIRROR_IDLE_STOP_MS) {
    sendMirrorMessage(session, { kind: "idle-stop" });
    session.end();
    return;
  }
  armTick(session, generation, jpegIntervalMs(idleMs));
}

function armTick(session: MirrorSession, generation: number, delayMs: number): void {
  session.jpegTimer = setTimeout(() => void frameTick(session, generation), delayMs);
}

/** Starts the frame loop unless one is pending; the first frame follows at once. */
export function startJpegFrames(session: MirrorSession): void {
  if (session.jpegTimer !== null || session.cancelled) return;
  session.mode = "jpeg";
  session.lastActiveMs = monotonicNow();
  session.jpegGeneration += 1;
  // A zero-delay tick rather than a direct call keeps the loop "pending" from this moment, so a
  // second start while the first capture runs cannot begin a second loop.
  armTick(session, session.jpegGeneration, 0);
}
