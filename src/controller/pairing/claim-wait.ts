// The claim wait channel. While a pairing code is on screen the player long-polls the service,
// which holds each poll for up to 55 s; a pairing socket lets the service say "claimed" at once,
// which cuts short the wait between polls and aborts the poll in flight so that the next poll,
// made at once, returns the claim with its manifest. The socket never carries the manifest: the
// poll stays the only source of truth, and the channel works with the poll alone when the socket
// cannot be started.
import { apiClient } from "../../core/api-client";
import { apiRootUrl } from "../../core/config";
import { log } from "../../core/logger";
import type { PollReply } from "../../core/api-client";
import { WS_PING_MESSAGE } from "../heartbeat/now-showing";

export const PAIR_WS_PING_MS = 45_000;
export const PAIR_WS_BACKOFF_MIN_MS = 5_000;
export const PAIR_WS_BACKOFF_MAX_MS = 600_000;
export const PAIR_WS_CLOSE_CLAIMED = 4010;
export const PAIR_EVENTS_PATH = "/v1/player/pair-events";

export function pairWsBackoffMs(attempt: number): number {
  const k = Math.min(20, Math.max(0, Math.floor(Number(attempt) || 0)));
  return Math.min(PAIR_WS_BACKOFF_MAX_MS, PAIR_WS_BACKOFF_MIN_MS * 2 ** k);
}

/** The part of a socket this channel uses; the web view's WebSocket fits it. */
export interface PairSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type PairSocketFactory = new (url: string) => PairSocketLike;

export interface PairWaitSocketOptions {
  wsBase: string;
  onClaimed: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  WebSocket?: PairSocketFactory;
}

export interface PairWaitSocketState {
  open: boolean;
  attempt: number;
  stopped: boolean;
}

export interface PairWaitSocket {
  setTicket(ticket: string | null | undefined): void;
  stop(): void;
  state(): PairWaitSocketState;
}

function isClaimedFrame(data: unknown): boolean {
  if (typeof data !== "string") return false;
  try {
    const frame: unknown = JSON.parse(data);
    return !!frame && typeof frame === "object" && (frame as { kind?: unknown }).kind === "claimed";
  } catch {
    return false;
  }
}

/** The pairing socket; it opens nothing until a ticket is known, and never reconnects once stopped. */
export function startPairWaitSocket(options: PairWaitSocketOptions): PairWaitSocket {
  const setTimer = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const setRepeat = options.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const clearRepeat = options.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const Socket = options.WebSocket ?? (globalThis as unknown as { WebSocket?: PairSocketFactory }).WebSocket;

  let socket: PairSocketLike | null = null;
  let ticket: string | null = null;
  let stopped = false;
  let open = false;
  let attempt = 0;
  let reconnectTimer: unknown = null;
  let pingTimer: unknown = null;

  function cancelPing(): void {
    if (pingTimer !== null) clearRepeat(pingTimer);
    pingTimer = null;
  }

  function stop(): void {
    stopped = true;
    cancelPing();
    if (reconnectTimer !== null) clearTimer(reconnectTimer);
    reconnectTimer = null;
    const current = socket;
    socket = null;
    open = false;
    if (current) {
      try {
        current.close(1000, "pair wait over");
      } catch {
        /* already closing */
      }
    }
  }

  function scheduleReconnect(): void {
    if (stopped || reconnectTimer !== null) return;
    const delay = pairWsBackoffMs(attempt);
    attempt++;
    reconnectTimer = setTimer(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function closed(from: PairSocketLike | null, code: number | undefined): void {
    // A close of a socket this handle already let go of changes nothing.
    if (from !== null && from !== socket) return;
    socket = null;
    open = false;
    cancelPing();
    if (code === PAIR_WS_CLOSE_CLAIMED) {
      const wasStopped = stopped;
      stop();
      if (!wasStopped) options.onClaimed();
      return;
    }
    scheduleReconnect();
  }

  function connect(): void {
    if (stopped || socket || !ticket) return;
    let created: PairSocketLike;
    try {
      if (!Socket) throw new Error("no WebSocket");
      created = new Socket(`${options.wsBase}${PAIR_EVENTS_PATH}?ticket=${encodeURIComponent(ticket)}`);
    } catch {
      closed(null, undefined);
      return;
    }
    socket = created;
    created.onopen = () => {
      if (socket !== created) return;
      open = true;
      attempt = 0;
      cancelPing();
      pingTimer = setRepeat(() => {
        if (socket !== created || !open) return;
        try {
          created.send(WS_PING_MESSAGE);
        } catch {
          /* the close event follows */
        }
      }, PAIR_WS_PING_MS);
    };
    created.onmessage = (event) => {
      if (socket !== created || !isClaimedFrame(event?.data)) return;
      stop();
      options.onClaimed();
    };
    created.onclose = (event) => closed(created, event?.code);
    created.onerror = () => undefined;
  }

  return {
    setTicket(next) {
      if (!next || typeof next !== "string" || stopped) return;
      ticket = next;
      if (!socket && reconnectTimer === null) connect();
    },
    stop,
    state: () => ({ open, attempt, stopped }),
  };
}

export interface PairWaitChannel {
  /** Waits ms; ends at once on a claim signal (pending or arriving during the wait). */
  delay(ms: number): Promise<void>;
  /** One long poll; fails as the poll does, also when a claim signal aborted it. */
  poll(): Promise<PollReply>;
  ticket(ticket: string | null | undefined): void;
  /** True, once, when a claim signal is pending. */
  consumeWake(): boolean;
  end(): void;
}

export interface PairWaitChannelOptions {
  wsBase?: string;
  poll?: (signal: AbortSignal) => Promise<unknown>;
  startSocket?: (options: PairWaitSocketOptions) => PairWaitSocket;
}

/** The socket origin: the API origin (else the page's), with the matching WebSocket scheme. */
export function pairSocketBase(): string {
  let base = "";
  try {
    const root = apiRootUrl();
    base = root ? root.href : window.location.origin;
  } catch {
    base = "";
  }
  return base.replace(/\/+$/, "").replace(/^http(s?):/i, (_all, secure: string) => (secure ? "wss:" : "ws:"));
}

export function openPairWaitChannel(options: PairWaitChannelOptions = {}): PairWaitChannel {
  const poll = options.poll ?? ((signal: AbortSignal) => apiClient.pairWaitPoll(signal));
  const startSocket = options.startSocket ?? startPairWaitSocket;

  let claimSignal = false;
  let pollAbort: AbortController | null = null;
  let endDelay: (() => void) | null = null;
  let socket: PairWaitSocket | null = null;
  let socketStarting = false;
  let ended = false;
  let lastTicket: string | null = null;

  function onClaimed(): void {
    if (ended) return;
    log.info("pair", "push: claimed");
    claimSignal = true;
    pollAbort?.abort();
    if (endDelay) {
      // Ending the running wait delivers the signal.
      claimSignal = false;
      endDelay();
    }
  }

  function startSocketInBackground(): void {
    if (socketStarting || socket || ended) return;
    socketStarting = true;
    void Promise.resolve().then(() => {
      if (ended) return;
      try {
        socket = startSocket({ wsBase: options.wsBase ?? pairSocketBase(), onClaimed });
        if (lastTicket) socket.setTicket(lastTicket);
      } catch (error) {
        socket = null;
        log.warn("pair", "pairing socket unavailable — long poll only", { error });
      }
    });
  }

  return {
    delay(ms) {
      if (ended) return Promise.resolve();
      if (claimSignal) {
        claimSignal = false;
        return Promise.resolve();
      }
      if (!(ms > 0)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(finish, ms);
        function finish(): void {
          clearTimeout(timer);
          if (endDelay === finish) endDelay = null;
          resolve();
        }
        endDelay = finish;
      });
    },
    async poll() {
      const abort = new AbortController();
      pollAbort = abort;
      if (ended) abort.abort();
      try {
        return (await poll(abort.signal)) as PollReply;
      } finally {
        if (pollAbort === abort) pollAbort = null;
      }
    },
    ticket(next) {
      if (typeof next === "string" && next) lastTicket = next;
      if (!lastTicket || ended) return;
      if (socket) socket.setTicket(lastTicket);
      else startSocketInBackground();
    },
    consumeWake() {
      if (!claimSignal) return false;
      claimSignal = false;
      return true;
    },
    end() {
      ended = true;
      socket?.stop();
      pollAbort?.abort();
      endDelay?.();
    },
  };
}
