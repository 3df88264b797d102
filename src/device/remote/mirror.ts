// Screen mirroring: a console user watches the screen live. The player opens a signaling socket
// to the service as the session's source; the viewer negotiates over it, and gets either a
// media peer carrying the shell's capture stream or, without one, screenshots as frames over
// the socket itself. This module owns the page's one session.
import { nativeBridge } from "../../core/bridge";
import { holdIdentitySession, releaseIdentitySession } from "../../core/identity-sessions";
import { log } from "../../core/logger";
import { monotonicNow } from "../../core/monotonic-clock";
import { hasBridgeMethod, isInsideShell } from "../../core/native-shell";
import { startJpegFrames } from "./mirror-frames";
import { answerOffer } from "./mirror-peer";
import {
  closeMirrorSession,
  releasePeer,
  sendMirrorMessage,
  type MirrorMode,
  type MirrorSession,
  type MirrorSocket,
} from "./mirror-session";

/** How long a start waits for the signaling socket before it gives up. */
export const MIRROR_OPEN_LIMIT_MS = 10_000;

type SocketCtor = new (url: string) => MirrorSocket;

const MIRROR_SESSION_NAME = "mirror";

let active: MirrorSession | null = null;

/** Ends the active session, if any. */
export function stopMirror(): void {
  const session = active;
  active = null;
  releaseIdentitySession(MIRROR_SESSION_NAME, stopMirror);
  if (session) closeMirrorSession(session);
}

export function getActiveMirrorMode(): MirrorMode | null {
  return active ? active.mode : null;
}

/** The source's signaling address under the API origin ("http…" becomes "ws…"). */
export function mirrorSignalingUrl(sessionId: string, apiOrigin: string, signalingToken?: string | null): string {
  const origin = String(apiOrigin || "").replace(/\/+$/, "").replace(/^http/, "ws");
  const token = typeof signalingToken === "string" && signalingToken !== "" ? "&t=" + encodeURIComponent(signalingToken) : "";
  return `${origin}/v1/mirror/${encodeURIComponent(sessionId)}/signaling?role=source${token}`;
}

function parseMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string") return null;
  try {
    const message: unknown = JSON.parse(data);
    if (message === null || typeof message !== "object" || Array.isArray(message)) return null;
    return typeof (message as { kind?: unknown }).kind === "string" ? (message as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function onOffer(session: MirrorSession, sdp: string): void {
  if (!session.webrtcPossible) {
    startJpegFrames(session);
    return;
  }
  session.offerGeneration += 1;
  const generation = session.offerGeneration;
  answerOffer(session, sdp, generation).catch((error: unknown) => {
    if (generation !== session.offerGeneration) return;
    log.warn("mirror", "webrtc offer failed — degrading to JPEG", { error: error instanceof Error ? error.message : String(error) });
    releasePeer(session);
    if (active === session) startJpegFrames(session);
  });
}

function onIce(session: MirrorSession, candidate: unknown): void {
  const pc = session.pc;
  if (!pc || candidate === null || typeof candidate !== "object") return;
  try {
    pc.addIceCandidate(candidate as RTCIceCandidateInit).catch(() => undefined);
  } catch {
    /* a candidate the peer refuses is dropped */
  }
}

function onMessage(session: MirrorSession, data: unknown): void {
  if (active !== session) return;
  const message = parseMessage(data);
  if (!message) return;
  switch (message.kind) {
    case "offer":
      onOffer(session, typeof message.sdp === "string" ? message.sdp : "");
      break;
    case "ice":
      onIce(session, message.candidate);
      break;
    case "active":
      session.lastActiveMs = monotonicNow();
      break;
    case "stop":
      stopMirror();
      break;
  }
}

function openSocket(url: string): MirrorSocket {
  const Ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof Ctor !== "function") throw new Error("this page cannot open a signaling socket");
  try {
    return new (Ctor as SocketCtor)(url);
  } catch {
    // The constructor's own message quotes the address, and the address carries the token.
    throw new Error("the signaling socket could not be created");
  }
}

/**
 * Starts mirroring for a console session and resolves once its signaling socket is open; a
 * session already running under this id is left alone. Rejects when the socket cannot be
 * created or does not open.
 */
export function startMirror(sessionId: string, apiOrigin: string, signalingToken?: string | null): Promise<void> {
  const current = active;
  if (current && current.sessionId === sessionId) return Promise.resolve();
  if (current) stopMirror();
  const ws = openSocket(mirrorSignalingUrl(sessionId, apiOrigin, signalingToken));
  const bridge = nativeBridge();
  const webrtcPossible = hasBridgeMethod(bridge, "captureMediaStream");
  const session: MirrorSession = {
    ws,
    sessionId,
    mode: webrtcPossible ? "negotiating" : "jpeg",
    bridge,
    webrtcPossible,
    pc: null,
    stream: null,
    jpegTimer: null,
    jpegGeneration: 0,
    offerGeneration: 0,
    framesSinceCheck: 0,
    cancelled: false,
    lastActiveMs: monotonicNow(),
    onStopped: null,
    end: () => {
      if (active === session) stopMirror();
    },
  };
  active = session;
  // The viewer watches this screen under its current identity: losing it ends the session.
  holdIdentitySession(MIRROR_SESSION_NAME, stopMirror);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      session.onStopped = null;
      if (error) reject(error);
      else resolve();
    };
    const limit = setTimeout(() => {
      settle(new Error("the signaling socket did not open in time"));
      if (active === session) stopMirror();
    }, MIRROR_OPEN_LIMIT_MS);
    session.onStopped = () => settle(new Error("the mirror session ended before its socket opened"));
    ws.onopen = () => {
      if (session.cancelled) return;
      sendMirrorMessage(session, { kind: "hello", mode: webrtcPossible ? "webrtc" : "jpeg", nativeShell: isInsideShell() });
      settle(null);
    };
    ws.onmessage = (event) => onMessage(session, event ? event.data : undefined);
    const ended = (): void => {
      settle(new Error("the signaling socket closed"));
      if (active === session) stopMirror();
    };
    ws.onclose = ended;
    ws.onerror = ended;
  });
}
