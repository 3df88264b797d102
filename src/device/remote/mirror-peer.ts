// The mirror's live path: the viewer's offer answered with a real-time media peer that carries
// the shell's capture stream. Offers are numbered, so an answer to an offer that a newer one
// has replaced is never sent; without a usable stream the frame path takes over.
import { MIRROR_ICE_SERVERS } from "../../core/build-settings";
import { callGuardedAsync } from "../../core/native-shell";
import { startJpegFrames } from "./mirror-frames";
import { releasePeer, retireJpegFrames, sendMirrorMessage, stopStreamTracks, type MirrorSession } from "./mirror-session";

/** The ICE servers from the installation's setting (URLs separated by spaces or commas). */
export function mirrorIceServers(setting: string = MIRROR_ICE_SERVERS): RTCIceServer[] {
  return String(setting || "")
    .split(/[\s,]+/)
    .filter((url) => url !== "")
    .map((url) => ({ urls: url }));
}

function isStream(value: unknown): value is MediaStream {
  return value !== null && typeof value === "object" && typeof (value as MediaStream).getTracks === "function";
}

function hasVideoTrack(stream: MediaStream): boolean {
  try {
    return stream.getVideoTracks().length > 0;
  } catch {
    return false;
  }
}

function watchPeer(session: MirrorSession, pc: RTCPeerConnection): void {
  pc.onicecandidate = (event) => {
    const candidate = event ? event.candidate : null;
    if (!candidate) return;
    sendMirrorMessage(session, { kind: "ice", candidate: typeof candidate.toJSON === "function" ? candidate.toJSON() : candidate });
  };
  pc.oniceconnectionstatechange = () => {
    const state = pc.iceConnectionState;
    // Only the session's current peer may end it: a peer replaced by a renegotiation is closed on purpose.
    if ((state === "failed" || state === "closed") && session.pc === pc) session.end();
  };
}

/**
 * Answers the viewer's offer number `generation`. Throws when the peer cannot be set up; the
 * caller then falls back to frames, unless a newer offer came meanwhile.
 */
export async function answerOffer(session: MirrorSession, sdp: string, generation: number): Promise<void> {
  const superseded = (): boolean => session.cancelled || generation !== session.offerGeneration;
  if (sdp === "") {
    startJpegFrames(session);
    return;
  }
  releasePeer(session);
  const answer = await callGuardedAsync(session.bridge, "captureMediaStream");
  const stream = answer.available && isStream(answer.value) ? answer.value : null;
  if (superseded()) {
    stopStreamTracks(stream);
    return;
  }
  if (!stream || !hasVideoTrack(stream)) {
    stopStreamTracks(stream);
    session.mode = "jpeg";
    startJpegFrames(session);
    return;
  }
  session.stream = stream;
  const pc = new RTCPeerConnection({ iceServers: mirrorIceServers() });
  session.pc = pc;
  watchPeer(session, pc);
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  await pc.setRemoteDescription({ type: "offer", sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  if (superseded()) {
    if (session.pc === pc) releasePeer(session);
    else pc.close();
    return;
  }
  const local = pc.localDescription;
  sendMirrorMessage(session, { kind: "answer", sdp: local ? local.sdp : "" });
  session.mode = "webrtc";
  retireJpegFrames(session);
}
