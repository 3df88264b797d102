// A mirror session's record and its parts: the signaling socket, the media peer and capture
// stream, the frame timer and the counters that retire superseded work. `closeMirrorSession`
// is the whole teardown, whichever road led to it; which session is the page's one is the
// mirror's own business (mirror.ts).
import type { BridgeObject } from "../../core/bridge";

export type MirrorMode = "negotiating" | "jpeg" | "webrtc";

/** The part of a WebSocket the mirror uses (a fake in tests). */
export interface MirrorSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface MirrorSession {
  ws: MirrorSocket;
  sessionId: string;
  mode: MirrorMode;
  /** The bridge the session captures through, fixed at start. */
  bridge: BridgeObject;
  /** The bridge offers a live capture stream, so the viewer's offer is answered with a peer. */
  webrtcPossible: boolean;
  pc: RTCPeerConnection | null;
  stream: MediaStream | null;
  jpegTimer: ReturnType<typeof setTimeout> | null;
  jpegGeneration: number;
  offerGeneration: number;
  framesSinceCheck: number;
  cancelled: boolean;
  /** Monotonic ms of the viewer's last sign of life. */
  lastActiveMs: number;
  /** Told once when the session ends (a start still waiting for the socket gives up). */
  onStopped: (() => void) | null;
  /** Ends this session when it is still the page's one (idle stop, a failed peer). */
  end: () => void;
}

const SOCKET_OPEN = 1;

export function isMirrorSocketOpen(session: MirrorSession): boolean {
  try {
    return session.ws.readyState === SOCKET_OPEN;
  } catch {
    return false;
  }
}

/** Sends one message while the socket is open; false when it could not. */
export function sendMirrorMessage(session: MirrorSession, message: Record<string, unknown> | string): boolean {
  if (!isMirrorSocketOpen(session)) return false;
  try {
    session.ws.send(typeof message === "string" ? message : JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

export function stopStreamTracks(stream: MediaStream | null): void {
  if (!stream) return;
  try {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        /* already ended */
      }
    }
  } catch {
    /* a stream without tracks has nothing to stop */
  }
}

/** Closes the session's peer connection and ends its capture stream. */
export function releasePeer(session: MirrorSession): void {
  const pc = session.pc;
  session.pc = null;
  if (pc) {
    try {
      pc.onicecandidate = null;
      pc.oniceconnectionstatechange = null;
      pc.close();
    } catch {
      /* already closed */
    }
  }
  const stream = session.stream;
  session.stream = null;
  stopStreamTracks(stream);
}

/** Retires the running frame loop and cancels its pending tick. */
export function retireJpegFrames(session: MirrorSession): void {
  session.jpegGeneration += 1;
  if (session.jpegTimer !== null) clearTimeout(session.jpegTimer);
  session.jpegTimer = null;
}

/** Ends the session: frames, peer, stream and socket, each step on its own. */
export function closeMirrorSession(session: MirrorSession): void {
  session.cancelled = true;
  const stopped = session.onStopped;
  session.onStopped = null;
  retireJpegFrames(session);
  releasePeer(session);
  const ws = session.ws;
  try {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    ws.close();
  } catch {
    /* already closed */
  }
  if (stopped) stopped();
}
