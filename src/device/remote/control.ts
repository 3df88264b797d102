// Remote-control sessions: a technician operates the device itself through the shell's agent.
// The player only checks the console's request, builds the address of the session's socket on
// the service and hands it over; the agent owns the session from then on. The address carries
// the session's token, so it goes to the shell and back to the caller, never into a log.
import { callGuarded, hasBridgeMethod, toShellText } from "../../core/native-shell";

export const REMOTE_SESSION_DEFAULT_MS = 15 * 60_000;
const SOCKET_PATH = /^\/v1\/remote\/[A-Za-z0-9_-]+\/socket$/;

/** What the shell's `startRemoteSession` receives, as JSON text. */
export interface RemoteSessionStart {
  url: string;
  sessionId: string;
  maxMs: number;
}

export type RemoteControlStart = { ok: true; url: string } | { ok: false; reason: string };

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function webOrigin(apiOrigin: string): URL | null {
  try {
    const url = new URL(apiOrigin);
    return url.protocol === "https:" || url.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

function refused(reason: string): RemoteControlStart {
  return { ok: false, reason };
}

/** Checks a "start-remote" request and hands the session to the shell's agent without waiting. */
export function startRemoteControl(bridge: unknown, payload: unknown, apiOrigin: string, sealed: boolean): RemoteControlStart {
  if (sealed) return refused("sealed");
  if (!hasBridgeMethod(bridge, "startRemoteSession")) return refused("shell has no remote-control agent");
  const request = payload !== null && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
  const sessionId = nonEmptyText(request.sessionId);
  if (!sessionId) return refused("no sessionId");
  const token = nonEmptyText(request.token);
  if (!token) return refused("no token");
  const socketPath = typeof request.socketPath === "string" ? request.socketPath : "";
  if (!SOCKET_PATH.test(socketPath)) return refused("bad socketPath");
  const origin = webOrigin(apiOrigin);
  if (!origin) return refused("no API origin");
  const scheme = origin.protocol === "https:" ? "wss:" : "ws:";
  const url = `${scheme}//${origin.host}${socketPath}?role=device&t=${encodeURIComponent(token)}`;
  const maxMs = typeof request.maxMs === "number" && Number.isFinite(request.maxMs) && request.maxMs > 0 ? request.maxMs : REMOTE_SESSION_DEFAULT_MS;
  const start: RemoteSessionStart = { url, sessionId, maxMs };
  // The agent's answer is not used; a rejection it may give later is swallowed by the guard.
  if (!callGuarded(bridge, "startRemoteSession", toShellText(start)).available) return refused("shell threw");
  return { ok: true, url };
}
