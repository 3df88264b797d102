/*
 * Drives the push channel through a fake socket and a fake event stream put in place of the global
 * constructors, so a test decides when a transport opens, speaks, fails or closes. Timers are
 * faked and both random sources are pinned to 0.5, which makes the reconnect waits exact. What the
 * channel asks of the background loops lands in `calls`, in order, and the service events it
 * decodes land in `routed`. A typical test opens a socket, lets the ticket request settle, fires
 * transport events and compares these records with the reported state. The channel's state belongs
 * to the module, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../../core/random";
import { apiClient, resetApiClientForTest } from "../../core/api-client";
import { setApiBaseForTest } from "../../core/config";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { resetStoreMemory, setDeviceToken, clearDeviceToken } from "../../core/store";
import { setMirrorDatabaseFactory } from "../../core/token-mirror";
import { setStoodDown } from "../identity/stand-down";
import { getPushTransport, isWsConnected, resetNowShowing, WS_PING_MESSAGE } from "../heartbeat/now-showing";
import { closeEventsSocket, closeEventsStream, eventsSocketOpen, eventsSocketState, eventsStreamOpen, openEventsSocket, pushChannelCounters, pushReconnectCount, resetPushChannel, setPushTransportDeps, setServerEventHandlers } from "./channel";
import { resetEventsAuthCache } from "./auth";
import { type PushTransportDeps } from "./transport-hooks";
import { resetPushSeqState } from "./events";

// ---- fake transports ---------------------------------------------------------------------

type Handler<E> = ((event: E) => void) | null;

/**
 * Records each socket in `made` and leaves every state change to the test. The numbers in
 * `readyState` match those the channel compares: 0 connecting, 1 open, 2 closing, 3 closed.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  static failConstruct: Error | null = null;
  readyState = 0;
  sent: string[] = [];
  onopen: Handler<unknown> = null;
  onmessage: Handler<{ data?: unknown }> = null;
  onerror: Handler<unknown> = null;
  onclose: Handler<{ code?: number; reason?: string; wasClean?: boolean }> = null;
  constructor(public url: string) {
    // Throws before the socket is recorded, so a failed construction does not count in `made`.
    if (FakeSocket.failConstruct) throw FakeSocket.failConstruct;
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  /** The player closing: the close event comes later, as in a browser. */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 2;
    // Deferred so that the close event arrives after the channel's stop has returned. With faked
    // timers it fires only once a test advances the clock, even by 0 ms.
    setTimeout(() => this.closed(1005, "", true), 0);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  message(data: unknown): void {
    this.onmessage?.({ data });
  }
  /** The service (or the network) closing. */
  closed(code: number, reason = "", wasClean = false): void {
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean });
  }
}

/**
 * `closedByPlayer` is set only by `close()`, which lets a test tell a stream the channel closed
 * from one that merely failed.
 */
class FakeStream {
  static made: FakeStream[] = [];
  readyState = 0;
  closedByPlayer = false;
  onopen: Handler<unknown> = null;
  onmessage: Handler<{ data?: unknown }> = null;
  onerror: Handler<unknown> = null;
  constructor(public url: string) {
    FakeStream.made.push(this);
  }
  close(): void {
    this.readyState = 2;
    this.closedByPlayer = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  message(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(forGood: boolean): void {
    // Set before the error handler runs, because the channel reads it there: 2 makes it drop the
    // stream, 0 means the stream is reconnecting by itself and is kept.
    this.readyState = forGood ? 2 : 0;
    this.onerror?.({});
  }
}

/**
 * Yields undefined while no socket has been made, although the type does not say so. Tests that
 * expect no socket must not use the result.
 */
const lastSocket = (): FakeSocket => FakeSocket.made[FakeSocket.made.length - 1];
const lastStream = (): FakeStream => FakeStream.made[FakeStream.made.length - 1];

// ---- recorded operations -----------------------------------------------------------------

let calls: string[];
/**
 * Pairs of a handler's name and what it was given, kept apart from `calls` so that service events
 * and loop operations can be checked separately.
 */
let routed: Array<[string, unknown]>;

/**
 * Both loops claim to be armed and a refetch is always wanted, so no operation is skipped for
 * those reasons and each one shows up in `calls`. The `later` given here must stay unused: the
 * channel puts its own in its place, and the text it would record breaks the exact comparisons if
 * that changes.
 */
function recordingDeps(): PushTransportDeps {
  return {
    isHeartbeatArmed: () => true,
    rearmHeartbeat: () => void calls.push("rearm heartbeat"),
    isManifestPollArmed: () => true,
    rearmManifestPoll: () => void calls.push("rearm poll"),
    refreshManifest: async (o) => void calls.push(`refresh ${o.conditional ? "conditional" : "full"}`),
    expediteHeartbeat: (reason) => void calls.push(`beat ${reason}`),
    needsRefetch: () => true,
    setStreamConnected: (connected) => void calls.push(`stream connected ${connected}`),
    // The channel runs delayed steps on its own timers (a stop cancels them).
    later: () => void calls.push("unexpected later"),
    random: () => 0.5,
  };
}

/** Lets the ticket request (a resolved promise) finish. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes resolved promises and also runs timers that are already due, such as
  // the fake socket's deferred close.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Opening returns before the ticket has arrived, so the socket exists only after settling.
 */
async function openSocketAndSettle(): Promise<FakeSocket> {
  openEventsSocket();
  await settle();
  return lastSocket();
}

let ticket: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetLoggerForTest();
  resetStoreMemory();
  setMirrorDatabaseFactory(null);
  resetApiClientForTest();
  resetNowShowing();
  resetPushSeqState();
  // Has to come before the operations and handlers are installed below, because it also sets both
  // overrides back to null.
  resetPushChannel();
  resetEventsAuthCache();
  setStoodDown(false);
  FakeSocket.made = [];
  FakeSocket.failConstruct = null;
  FakeStream.made = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  vi.stubGlobal("EventSource", FakeStream);
  setApiBaseForTest("http://127.0.0.1:9");
  setDeviceToken("tok-1");
  calls = [];
  routed = [];
  setPushTransportDeps(recordingDeps());
  setServerEventHandlers({
    onManifestUpdated: () => void routed.push(["manifest-updated", null]),
    onUnpaired: (payload) => void routed.push(["unpaired", payload]),
    onCommand: (command) => void routed.push(["command", command]),
  });
  // Pins the spread of the reconnect delay. The `random` in the recorded operations is a separate
  // source, used by the steps that follow a transport opening or closing.
  setRandomSource(() => 0.5);
  // A 300 s ticket is reused for 240 s, so quick reconnects within a test make no further request.
  ticket = vi.spyOn(apiClient, "eventsTicket").mockResolvedValue({ ticket: "tk", expiresInSec: 300 });
});

afterEach(() => {
  // Runs while the timers are still faked, so the channel clears its timers on the same clock that
  // created them.
  resetPushChannel();
  setApiBaseForTest(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// ---- tests -------------------------------------------------------------------------------

describe("opening the socket", () => {
  // The page's scheme picks the socket's: http becomes ws and https becomes wss. `pingMs` is
  // joined with "&" after a ticket or token, but with "?" when the query is empty.
  it.each([
    ["a ticket", "http://127.0.0.1:9", { ticket: "a b", expiresInSec: 300 }, "ws://127.0.0.1:9/v1/player/events?ticket=a%20b&pingMs=5000"],
    ["a secure origin", "https://api.example.test", { ticket: "tk" }, "wss://api.example.test/v1/player/events?ticket=tk&pingMs=5000"],
    ["no ticket", "http://127.0.0.1:9", { ticket: null, legacy: false }, "ws://127.0.0.1:9/v1/player/events?pingMs=5000"],
    ["an old service", "http://127.0.0.1:9", { ticket: null, legacy: true }, "ws://127.0.0.1:9/v1/player/events?token=tok-1&pingMs=5000"],
  ])("with %s", async (_name, base, reply, url) => {
    setApiBaseForTest(base);
    ticket.mockResolvedValue(reply);
    const socket = await openSocketAndSettle();
    expect(socket.url).toBe(url);
    // The heartbeat is re-armed as soon as the socket is made, before it opens.
    expect(calls).toEqual(["rearm heartbeat"]);
  });

  it("opens at most one socket, and none while stood down or without a token", async () => {
    openEventsSocket();
    // Refused because the first open is still waiting for its ticket. The call after settling is
    // refused for another reason: a connecting socket already exists.
    openEventsSocket();
    await settle();
    openEventsSocket();
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    expect(eventsSocketState()).toBe("connecting");

    resetPushChannel();
    setStoodDown(true);
    await openSocketAndSettle();
    setStoodDown(false);
    clearDeviceToken();
    await openSocketAndSettle();
    expect(FakeSocket.made).toHaveLength(1);
    // Being stood down or without a token ends the open before a ticket is requested, so the count
    // stays at one.
    expect(ticket).toHaveBeenCalledTimes(1);
  });

  it("arms no reconnect when the socket cannot even be made, and never logs the token", async () => {
    // The legacy form puts the device token into the address, and the constructor error quotes
    // that address, so the logged message would show the token if it were not redacted.
    ticket.mockResolvedValue({ ticket: null, legacy: true });
    FakeSocket.failConstruct = new SyntaxError("The URL 'ws://127.0.0.1:9/v1/player/events?token=tok-1&pingMs=5000' is invalid");
    await openSocketAndSettle();
    // Ten minutes without another attempt: a failed construction yields no close event, and only a
    // close arms the reconnect timer.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(FakeSocket.made).toHaveLength(0);
    expect(ticket).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(getLogTail(50));
    expect(logged).toContain("could not be opened");
    expect(logged).not.toContain("tok-1");
    // The next caller tries again.
    FakeSocket.failConstruct = null;
    await openSocketAndSettle();
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe("an open socket", () => {
  it("reports the transport, re-arms both cadences and keeps the service's keep-alive going", async () => {
    const socket = await openSocketAndSettle();
    socket.open();
    expect(eventsSocketOpen()).toBe(true);
    expect(eventsSocketState()).toBe("open");
    expect(getPushTransport()).toBe("ws");
    expect(isWsConnected()).toBe(true);
    // Once when the socket was made, then for the push cadence.
    expect(calls).toEqual(["rearm heartbeat", "rearm heartbeat", "rearm poll"]);
    await vi.advanceTimersByTimeAsync(4_250);
    // Skips the three calls checked above. With random at 0.5 both delayed steps have run by 4,250
    // ms.
    expect(calls.slice(3)).toEqual(["refresh full", "beat ws open"]);
    // Brings the total to 15 s. Pings run every 5 s from the moment the socket was made, so three
    // are due, at 5, 10 and 15 s.
    await vi.advanceTimersByTimeAsync(15_000 - 4_250);
    expect(socket.sent.filter((text) => text === WS_PING_MESSAGE)).toHaveLength(3);
  });

  // The ping is answered with the same id and goes no further, and the text that is not JSON is
  // dropped without disturbing later frames. A command without a payload reaches its handler with
  // `payload` set to null.
  it("answers a round-trip ping on the socket and routes every other JSON frame", async () => {
    const socket = await openSocketAndSettle();
    socket.open();
    socket.message('{"kind":"rtt-ping","id":"r-1"}');
    socket.message("not json");
    socket.message('{"kind":"manifest-updated","seq":3}');
    socket.message('{"kind":"command","payload":{"command":{"id":"c1","kind":"reboot"}}}');
    expect(socket.sent).toEqual([JSON.stringify({ kind: "rtt-pong", id: "r-1" })]);
    expect(routed).toEqual([
      ["manifest-updated", null],
      ["command", { id: "c1", kind: "reboot", payload: null }],
    ]);
  });

  it("reconnects a random 0 to 45 s after the service closed it with 1001 after an hour", async () => {
    const socket = await openSocketAndSettle();
    socket.open();
    await vi.advanceTimersByTimeAsync(3_600_000);
    calls = [];
    socket.closed(1001, "going away", true);
    expect(getPushTransport()).toBeNull();
    expect(isWsConnected()).toBe(false);
    // The heartbeat is forced at once on the close; only the reconnect is spread out.
    expect(calls).toEqual(["rearm heartbeat", "rearm poll", "beat ws closed"]);
    const closeLine = getLogTail(20).find((e) => e.msg === "events socket closed");
    expect(closeLine?.data).toMatchObject({ code: 1001, wasClean: true, connectedMs: 3_600_000, reconnects: 1, openedThisAttempt: true });
    // With random at 0.5 the wait is half of 45 s, 22,500 ms, so the socket must still be missing
    // one millisecond earlier.
    await vi.advanceTimersByTimeAsync(22_499);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    // The first ticket has long expired: the reconnect asks for a new one.
    expect(ticket).toHaveBeenCalledTimes(2);
    expect(pushReconnectCount()).toBe(1);
  });
});

describe("a service that stays away", () => {
  it("backs off, falls back to the stream after two attempts that never opened, and drops it once the socket is back", async () => {
    const first = await openSocketAndSettle();
    first.open();
    await vi.advanceTimersByTimeAsync(3_600_000);
    // This socket had opened, so its close does not count towards the fallback; counting starts
    // with the attempts below.
    first.closed(1006);

    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const before = FakeSocket.made.length;
      let waited = 0;
      // Measures each wait by stepping 100 ms at a time until a new socket appears, so the waits
      // are exact only to that step.
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      lastSocket().closed(1006);
      // The second attempt that never opened, where the fallback starts. The stream has to wait
      // for its query too, hence the settling before it is looked up.
      if (attempt === 1) {
        await settle();
        expect(FakeStream.made).toHaveLength(1);
        // The stream keeps the http scheme and carries no `pingMs`. It shares the cached ticket
        // with the socket.
        expect(lastStream().url).toBe("http://127.0.0.1:9/v1/player/events-sse?ticket=tk");
        lastStream().open();
        expect(eventsStreamOpen()).toBe(true);
      }
    }
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 16_000]);
    expect(pushChannelCounters().neverOpenedCount).toBe(6);
    // While only the stream carries events it is the reported transport.
    expect(getPushTransport()).toBe("sse");
    // This flag means that either transport is up, not just the socket.
    expect(isWsConnected()).toBe(true);

    // The next wait after 16 s doubles again to 32 s, which produces the socket that finally
    // opens.
    await vi.advanceTimersByTimeAsync(32_000);
    lastSocket().open();
    expect(lastStream().closedByPlayer).toBe(true);
    expect(eventsStreamOpen()).toBe(false);
    expect(getPushTransport()).toBe("ws");
    // Opening clears both counters, so a later failure starts again from the shortest wait and
    // needs two fresh failures before the fallback.
    expect(pushChannelCounters()).toMatchObject({ reconnectAttempt: 0, neverOpenedCount: 0 });
  });
});

describe("a stopped channel stays stopped", () => {
  it("arms no reconnect and forces no heartbeat when the stopped socket's close event arrives", async () => {
    const socket = await openSocketAndSettle();
    socket.open();
    calls = [];
    closeEventsSocket();
    closeEventsStream();
    await vi.advanceTimersByTimeAsync(600_000);
    // Shows that the deferred close event really fired. It found no handler, because the stop
    // detaches them before closing, and so nothing was re-armed.
    expect(socket.readyState).toBe(3);
    expect(FakeSocket.made).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(getPushTransport()).toBeNull();
    expect(eventsSocketState()).toBe("closed");
    // The pings stopped too.
    expect(socket.sent).toEqual([]);
  });

  it("cancels the refetch and heartbeat still waiting after the channel came up", async () => {
    const socket = await openSocketAndSettle();
    socket.open();
    calls = [];
    // Stopping the socket alone is enough to cancel the delayed steps. The 10 s that follow are
    // well past the 4,250 ms by which they would have run.
    closeEventsSocket();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });

  // The socket closes before opening, which arms a reconnect 500 ms later; the stop has to clear
  // that timer.
  it("cancels a pending reconnect", async () => {
    const socket = await openSocketAndSettle();
    socket.closed(1006);
    closeEventsSocket();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it("gives up an open that was still waiting for its ticket, yet a start right after opens one", async () => {
    let answer!: (value: { ticket: string }) => void;
    // Only the first request hangs; the second gets the default ticket "tk". The promise's
    // executor runs at once, so `answer` is set before it is called.
    ticket.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    openEventsSocket();
    // The stop changes the generation number and clears the opening flag. Without the cleared flag
    // the next open would be refused; without the new number the late ticket could still lead to a
    // socket.
    closeEventsSocket();
    openEventsSocket();
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    answer({ ticket: "late" });
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    expect(lastSocket().url).toContain("ticket=tk");
  });

  it("closes a stopped stream without its down handling", async () => {
    const socket = await openSocketAndSettle();
    socket.closed(1006);
    await vi.advanceTimersByTimeAsync(500);
    lastSocket().closed(1006);
    await settle();
    lastStream().open();
    calls = [];
    // The stream is still open here, so this call leaves it as the reported transport; closing the
    // stream afterwards clears that.
    closeEventsSocket();
    closeEventsStream();
    expect(lastStream().closedByPlayer).toBe(true);
    // Down handling would have recorded a re-arm and a forced heartbeat. A deliberate stop only
    // updates what is reported.
    expect(calls).toEqual([]);
    expect(getPushTransport()).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(FakeStream.made).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe("the stream", () => {
  // Reaches the fallback by the normal route: two sockets close without opening, the second after
  // the 500 ms reconnect. Another reconnect is then pending 1,000 ms later, so a caller that
  // advances the clock that far gets a third socket as well.
  async function openStream(): Promise<FakeStream> {
    const socket = await openSocketAndSettle();
    socket.closed(1006);
    await vi.advanceTimersByTimeAsync(500);
    lastSocket().closed(1006);
    await settle();
    const stream = lastStream();
    stream.open();
    calls = [];
    return stream;
  }

  it("answers a round-trip ping over the API, only for a text id", async () => {
    const pong = vi.spyOn(apiClient, "rttPong").mockResolvedValue(undefined);
    const stream = await openStream();
    stream.message('{"kind":"rtt-ping","id":"r-9"}');
    // A numeric id gets no answer, and neither ping is routed to the handlers.
    stream.message('{"kind":"rtt-ping","id":9}');
    stream.message('{"kind":"unpaired","payload":{"unpairedProofs":[]}}');
    expect(pong.mock.calls).toEqual([["r-9"]]);
    expect(routed).toEqual([["unpaired", { unpairedProofs: [] }]]);
  });

  it("goes down when the web view gave up on it, and only then is forgotten", async () => {
    const stream = await openStream();
    // Leaves `readyState` at 0, so the down handling runs once while the channel keeps the stream
    // as its current one.
    stream.fail(false);
    expect(calls).toEqual(["stream connected false", "rearm heartbeat", "rearm poll", "beat sse closed"]);
    expect(stream.closedByPlayer).toBe(false);
    calls = [];
    // Reconnecting by itself and failing again: it was not healthy in between.
    stream.fail(true);
    expect(calls).toEqual([]);
    expect(stream.closedByPlayer).toBe(true);
    expect(eventsStreamOpen()).toBe(false);
  });
});
