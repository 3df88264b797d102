// The push channel to the console: a socket to the events endpoint, authorised by a short-lived
// ticket, with a server-sent-event stream as the fallback when the socket keeps failing to open.
// It is an accelerator, not the source of truth: heartbeats and the manifest poll still run, only
// slower while it is up. Both transports reconnect by themselves for the life of the page, except
// while the player has stood down or holds no token, and a stop is final until the next start:
// handlers are detached before anything is closed, so a stopped channel's close arms no
// reconnect and forces no heartbeat.
import { controllerOperations } from "../operations";
import { apiClient } from "../../core/api-client";


import { monotonicNow } from "../../core/monotonic-clock";


import { apiBase, apiRootUrl } from "../../core/config";


import { log } from "../../core/logger";


import { random } from "../../core/random";


import { redactUrl } from "../../core/redact";


import { getDeviceToken } from "../../core/store";


import { isStoodDown } from "../identity/stand-down";


import { isLoopArmed, scheduleHeartbeat, scheduleManifestPoll } from "../loops/scheduler";



import { setPushTransport, setWsConnected, WS_PING_MESSAGE } from "../heartbeat/now-showing";


import { eventsAuthSuffix } from "./auth";


import {
  defaultServerEventHandlers,
  forgetHelloPushSeq,
  notePushFrame,
  parsePushFrame,
  routeServerEvent,
  takeReconnectRefetchDecision,
  type ServerEventHandlers,
} from "./events";


import { handleSseDown, handleSseOpen, handleWsClose, handleWsOpen, type PushTransportDeps } from "./transport-hooks";


import { reconnectCapMs, reconnectDelayForCloseMs, shouldUseSseFallback } from "./reconnect";



export const WS_PING_INTERVAL_MS = 5_000;
export const EVENTS_SOCKET_PATH = "/v1/player/events";
export const EVENTS_STREAM_PATH = "/v1/player/events-sse";
const CLOSE_REASON_MAX_CHARS = 120;

// readyState values, shared by sockets and streams where they overlap.
const CONNECTING = 0;
const OPEN = 1;
const CLOSED_SOCKET = 3;
const CLOSED_STREAM = 2;

type Timer = ReturnType<typeof setTimeout>;

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string; wasClean?: boolean }) => void) | null;
}

interface StreamLike {
  readyState: number;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

type SocketCtor = new (url: string) => SocketLike;
type StreamCtor = new (url: string) => StreamLike;

// ---- channel state -------------------------------------------------------------------------

let socket: SocketLike | null = null;
let socketOpening = false;
// Bumped by every stop: an open that was waiting for its ticket when the channel stopped
// finds a different number and gives up.
let socketGeneration = 0;
let reconnectAttempt = 0;
let neverOpenedCount = 0;
let reconnectCount = 0;
let socketOpenedAt: number | null = null;
let openedThisAttempt = false;
let reconnectTimer: Timer | null = null;
let pingTimer: ReturnType<typeof setInterval> | null = null;

let stream: StreamLike | null = null;
let streamOpening = false;
let streamGeneration = 0;
let streamHealthy = false;

// The delayed refetch-and-beat of a channel coming up; a stop cancels them.
const laterTimers = new Set<Timer>();

let depsOverride: PushTransportDeps | null = null;
let handlersOverride: ServerEventHandlers | null = null;

function later(run: () => void, ms: number): void {
  const timer = setTimeout(() => {
    laterTimers.delete(timer);
    run();
  }, ms);
  laterTimers.add(timer);
}

function cancelLater(): void {
  laterTimers.forEach((timer) => clearTimeout(timer));
  laterTimers.clear();
}

function setStreamConnected(connected: boolean): void {
  // The socket, when it is up, is the transport the heartbeat reports.
  if (eventsSocketOpen()) return;
  setWsConnected(connected);
  setPushTransport(connected ? "sse" : null);
}

const defaultDeps: PushTransportDeps = {
  isHeartbeatArmed: () => isLoopArmed("heartbeat"),
  rearmHeartbeat: () => scheduleHeartbeat(),
  isManifestPollArmed: () => isLoopArmed("manifestPoll"),
  rearmManifestPoll: () => scheduleManifestPoll(),
  refreshManifest: (options) => controllerOperations().refreshManifest(options),
  expediteHeartbeat: (reason, options) => controllerOperations().expediteHeartbeat(reason, options),
  needsRefetch: () => takeReconnectRefetchDecision(),
  setStreamConnected,
  later,
  random: () => random(),
};

function deps(): PushTransportDeps {
  // Whatever the operations, the delayed steps stay the channel's, so a stop cancels them.
  return depsOverride ? { ...depsOverride, later } : defaultDeps;
}

function handlers(): ServerEventHandlers {
  return handlersOverride ?? defaultServerEventHandlers;
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Constructor errors quote the address, and a legacy address carries the device token.
  return redactUrl(text);
}

/** The API origin (else the page's), with its scheme for the transport; throws when there is none. */
function channelBase(kind: "socket" | "stream"): string {
  const root = apiRootUrl();
  if (!root) throw new Error("no address for the push channel");
  const base = apiBase() === "" ? root.origin : root.href.replace(/\/+$/, "");
  if (root.protocol === "https:") return kind === "socket" ? "wss" + base.slice(5) : base;
  if (root.protocol === "http:") return kind === "socket" ? "ws" + base.slice(4) : base;
  throw new Error("the push channel needs a web origin");
}

// ---- reported state ------------------------------------------------------------------------

export function eventsSocketOpen(): boolean {
  return socket !== null && socket.readyState === OPEN;
}

export function eventsStreamOpen(): boolean {
  return stream !== null && stream.readyState === OPEN;
}

export function eventsSocketState(): "open" | "connecting" | "closed" {
  if (socket === null) return socketOpening ? "connecting" : "closed";
  if (socket.readyState === OPEN) return "open";
  if (socket.readyState === CONNECTING) return "connecting";
  return "closed";
}

/** Socket closes so far (shown by the diagnostics panel). */
export function pushReconnectCount(): number {
  return reconnectCount;
}

// ---- the socket ----------------------------------------------------------------------------

function clearPing(): void {
  if (pingTimer !== null) clearInterval(pingTimer);
  pingTimer = null;
}

function clearReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function sendQuietly(target: SocketLike, text: string): void {
  try {
    if (target.readyState === OPEN) target.send(text);
  } catch {
    /* the next ping or the close event tells */
  }
}

function startPing(target: SocketLike): void {
  clearPing();
  pingTimer = setInterval(() => sendQuietly(target, WS_PING_MESSAGE), WS_PING_INTERVAL_MS);
}

function detachSocket(target: SocketLike): void {
  target.onopen = null;
  target.onmessage = null;
  target.onerror = null;
  target.onclose = null;
}

function onSocketOpen(): void {
  reconnectAttempt = 0;
  openedThisAttempt = true;
  socketOpenedAt = monotonicNow();
  neverOpenedCount = 0;
  // The stream is only a fallback: the socket replaces it, and an open still under way stops.
  if (stream !== null || streamOpening) dropStream(true);
  setWsConnected(true);
  setPushTransport("ws");
  const d = deps();
  handleWsOpen(d);
  // The poll now runs at the push cadence.
  if (d.isManifestPollArmed()) d.rearmManifestPoll();
}

function onSocketMessage(target: SocketLike, data: unknown): void {
  const frame = parsePushFrame(data);
  if (!frame) return;
  if (frame.kind === "rtt-ping") {
    sendQuietly(target, JSON.stringify({ kind: "rtt-pong", id: frame.id }));
    return;
  }
  notePushFrame(frame);
  routeServerEvent(frame, handlers());
}

function onSocketClose(event: { code?: number; reason?: string; wasClean?: boolean }): void {
  socket = null;
  reconnectCount++;
  const code = typeof event.code === "number" ? event.code : 1006;
  const wasClean = event.wasClean === true;
  const connectedMs = openedThisAttempt && socketOpenedAt !== null ? Math.round(monotonicNow() - socketOpenedAt) : null;
  log.warn("ws", "events socket closed", {
    code,
    reason: redactUrl(String(event.reason ?? "")).slice(0, CLOSE_REASON_MAX_CHARS),
    wasClean,
    connectedMs,
    reconnects: reconnectCount,
    openedThisAttempt,
  });
  if (!openedThisAttempt) {
    neverOpenedCount++;
    if (shouldUseSseFallback(neverOpenedCount)) openEventsStream();
  }
  clearPing();
  if (eventsStreamOpen()) {
    setWsConnected(true);
    setPushTransport("sse");
  } else {
    setWsConnected(false);
    setPushTransport(null);
    handleWsClose(deps(), { code, wasClean, connectedMs });
  }
  const delay = reconnectDelayForCloseMs(code, reconnectAttempt, reconnectCapMs(eventsStreamOpen(), neverOpenedCount), random());
  reconnectAttempt++;
  clearReconnect();
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    openEventsSocket();
  }, delay);
}

function attachSocket(target: SocketLike): void {
  // Events of a socket that is no longer the current one are ignored, whatever state it is in.
  target.onopen = () => {
    if (target === socket) onSocketOpen();
  };
  target.onmessage = (event) => {
    if (target === socket) onSocketMessage(target, event ? event.data : undefined);
  };
  target.onerror = () => {
    if (target !== socket) return;
    try {
      target.close();
    } catch {
      /* the close event follows anyway */
    }
  };
  target.onclose = (event) => {
    if (target === socket) onSocketClose(event ?? {});
  };
}

function socketCtor(): SocketCtor | null {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof ctor === "function" ? (ctor as SocketCtor) : null;
}

async function openSocket(): Promise<void> {
  if (isStoodDown()) return;
  if (socket !== null && socket.readyState !== CLOSED_SOCKET) return;
  if (socketOpening) return;
  clearPing();
  if (!getDeviceToken()) return;
  const generation = socketGeneration;
  socketOpening = true;
  try {
    const base = channelBase("socket");
    const suffix = await eventsAuthSuffix();
    if (generation !== socketGeneration || isStoodDown()) return;
    if (socket !== null && socket.readyState !== CLOSED_SOCKET) return;
    const Ctor = socketCtor();
    if (!Ctor) return;
    const address = base + EVENTS_SOCKET_PATH + suffix + (suffix.indexOf("?") >= 0 ? "&" : "?") + "pingMs=" + WS_PING_INTERVAL_MS;
    openedThisAttempt = false;
    forgetHelloPushSeq();
    const created = new Ctor(address);
    socket = created;
    attachSocket(created);
    const d = deps();
    if (d.isHeartbeatArmed()) d.rearmHeartbeat();
    startPing(created);
  } catch (error) {
    // Nothing is re-armed: the next start of the loops, a claim or a readopt tries again.
    log.warn("ws", "events socket could not be opened", { error: describe(error) });
  } finally {
    if (generation === socketGeneration) socketOpening = false;
  }
}

/** Opens the push socket unless one is open or opening, the player stood down, or no token is held. */
export function openEventsSocket(): void {
  void openSocket().catch(() => undefined);
}

/** Stops the socket for good (until the next open): timers cancelled, handlers detached, then closed. */
export function closeEventsSocket(): void {
  socketGeneration++;
  socketOpening = false;
  clearReconnect();
  clearPing();
  cancelLater();
  const current = socket;
  socket = null;
  if (current) {
    detachSocket(current);
    try {
      current.close();
    } catch {
      /* already closing */
    }
  }
  if (!eventsStreamOpen()) {
    setWsConnected(false);
    setPushTransport(null);
  }
}

// ---- the stream ----------------------------------------------------------------------------

function detachStream(target: StreamLike): void {
  target.onopen = null;
  target.onmessage = null;
  target.onerror = null;
}

/** The stream is gone; `handled` runs the down handling, a stop only updates what is reported. */
function noteStreamDown(handled: boolean): void {
  const wasHealthy = streamHealthy;
  streamHealthy = false;
  if (handled) {
    handleSseDown({ wasHealthy, socketOpen: eventsSocketOpen() }, deps());
    return;
  }
  if (!eventsSocketOpen()) {
    setWsConnected(false);
    setPushTransport(null);
  }
}

function dropStream(handled: boolean): void {
  streamGeneration++;
  streamOpening = false;
  const current = stream;
  stream = null;
  if (current) {
    detachStream(current);
    try {
      current.close();
    } catch {
      /* already closed */
    }
  }
  noteStreamDown(handled);
}

function onStreamMessage(data: unknown): void {
  const frame = parsePushFrame(data);
  if (!frame) return;
  if (frame.kind === "rtt-ping") {
    // The stream cannot answer on itself; the round trip goes back over the API.
    if (typeof frame.id === "string") void apiClient.rttPong(frame.id).catch(() => undefined);
    return;
  }
  notePushFrame(frame);
  routeServerEvent(frame, handlers());
}

function attachStream(target: StreamLike): void {
  target.onopen = () => {
    if (target !== stream) return;
    streamHealthy = true;
    handleSseOpen(deps());
  };
  target.onmessage = (event) => {
    if (target === stream) onStreamMessage(event ? event.data : undefined);
  };
  target.onerror = () => {
    if (target !== stream) return;
    // A stream the web view gave up on is dropped; one that reconnects by itself is only down.
    if (target.readyState === CLOSED_STREAM) dropStream(true);
    else noteStreamDown(true);
  };
}

function streamCtor(): StreamCtor | null {
  const ctor = (globalThis as { EventSource?: unknown }).EventSource;
  return typeof ctor === "function" ? (ctor as StreamCtor) : null;
}

async function openStream(): Promise<void> {
  if (isStoodDown() || stream !== null || streamOpening) return;
  const Ctor = streamCtor();
  if (!Ctor || !getDeviceToken()) return;
  const generation = streamGeneration;
  streamOpening = true;
  try {
    const base = channelBase("stream");
    const suffix = await eventsAuthSuffix();
    if (generation !== streamGeneration || isStoodDown() || stream !== null) return;
    forgetHelloPushSeq();
    const created = new Ctor(base + EVENTS_STREAM_PATH + suffix);
    stream = created;
    attachStream(created);
  } catch (error) {
    stream = null;
    log.warn("ws", "event stream could not be opened", { error: describe(error) });
  } finally {
    if (generation === streamGeneration) streamOpening = false;
  }
}

export function openEventsStream(): void {
  void openStream().catch(() => undefined);
}

/** Stops the stream for good (until the next fallback): detached, closed, reported as gone. */
export function closeEventsStream(): void {
  cancelLater();
  dropStream(false);
}

// ---- tests ---------------------------------------------------------------------------------

/** The random source of the reconnect and beat spreads (tests pin it). */
/** Replaces the loops' and refresh's operations (tests), or restores them with null. */
export function setPushTransportDeps(value: PushTransportDeps | null): void {
  depsOverride = value;
}

export function setServerEventHandlers(value: ServerEventHandlers | null): void {
  handlersOverride = value;
}

export function pushChannelCounters(): { reconnectAttempt: number; neverOpenedCount: number; reconnectCount: number } {
  return { reconnectAttempt, neverOpenedCount, reconnectCount };
}

export function resetPushChannel(): void {
  closeEventsSocket();
  closeEventsStream();
  reconnectAttempt = 0;
  neverOpenedCount = 0;
  reconnectCount = 0;
  socketOpenedAt = null;
  openedThisAttempt = false;
  streamHealthy = false;
  depsOverride = null;
  handlersOverride = null;
}
