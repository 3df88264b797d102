/*
 * Drives the pairing socket, the base address it connects to and the wait channel built on it,
 * with fake timers and no network. A fake socket records its instances, so a test fires the events
 * by hand and reads back the address, the frames sent and the close arguments. The channel tests
 * replace the whole socket with a recorder and play the service's signal by calling the onClaimed
 * callback it was given. The channel starts its socket in a microtask, so those tests await a
 * resolved promise after handing over a ticket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  openPairWaitChannel,
  pairSocketBase,
  pairWsBackoffMs,
  PAIR_WS_CLOSE_CLAIMED,
  PAIR_WS_PING_MS,
  startPairWaitSocket,
  type PairSocketLike,
  type PairWaitSocket,
  type PairWaitSocketOptions,
} from "./claim-wait";
import { setApiBaseForTest } from "../../core/config";

class FakeSocket implements PairSocketLike {
  static made: FakeSocket[] = [];
  /**
   * How many of the next constructor calls throw; each throw uses one up.
   */
  static failNext = 0;
  onopen: PairSocketLike["onopen"] = null;
  onmessage: PairSocketLike["onmessage"] = null;
  onclose: PairSocketLike["onclose"] = null;
  onerror: PairSocketLike["onerror"] = null;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  constructor(readonly url: string) {
    // The throw comes before the push, so a refused attempt never shows up in made.
    if (FakeSocket.failNext > 0) {
      FakeSocket.failNext--;
      throw new Error("refused");
    }
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Records the arguments but fires no close event; a test plays that event itself with drop.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
  }
  open(): void {
    this.onopen?.({});
  }
  message(data: unknown): void {
    this.onmessage?.({ data });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame, so the default takes
   * the reconnect path.
   */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
}

const last = (): FakeSocket => FakeSocket.made[FakeSocket.made.length - 1];

function socket(onClaimed = vi.fn()): { handle: PairWaitSocket; onClaimed: ReturnType<typeof vi.fn> } {
  const handle = startPairWaitSocket({ wsBase: "wss://api.test", onClaimed, WebSocket: FakeSocket });
  return { handle, onClaimed };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The statics outlive a test, and the length checks on made count from zero.
  FakeSocket.made = [];
  FakeSocket.failNext = 0;
});

afterEach(() => {
  vi.useRealTimers();
  setApiBaseForTest(null);
});

describe("pairing socket", () => {
  it("opens nothing until a ticket is set, then connects with the ticket encoded", () => {
    const { handle } = socket();
    handle.setTicket("");
    handle.setTicket(undefined);
    expect(FakeSocket.made).toHaveLength(0);
    handle.setTicket("t 1/2");
    // encodeURIComponent turns the space into %20 and the slash into %2F, which keeps the ticket a
    // single query value.
    expect(last().url).toBe("wss://api.test/v1/player/pair-events?ticket=t%201%2F2");
    // A new ticket while open waits for the next connection.
    handle.setTicket("t2");
    expect(FakeSocket.made).toHaveLength(1);
  });

  it("backs off 5 s doubling to 10 minutes while the socket never opens", () => {
    const { handle } = socket();
    handle.setTicket("t");
    const delays: number[] = [];
    // No socket opens here, so attempt is never reset: the delay is 5 s times 2 to the power of
    // attempt. Attempt 6 gives 320 s, and attempt 7 would give 640 s but is capped at 600 s.
    for (let i = 0; i < 9; i++) {
      const before = FakeSocket.made.length;
      last().drop();
      let waited = 0;
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(1_000);
        waited += 1_000;
      }
      delays.push(waited / 1_000);
    }
    expect(delays).toEqual([5, 10, 20, 40, 80, 160, 320, 600, 600]);
    // The counter rises when a reconnect is scheduled, so nine drops leave it at 9.
    expect(handle.state().attempt).toBe(9);
  });

  it("counts a constructor that throws as a closed attempt", () => {
    FakeSocket.failNext = 1;
    const { handle } = socket();
    handle.setTicket("t");
    expect(FakeSocket.made).toHaveLength(0);
    // The failed constructor scheduled its retry with attempt 0, which is 5 s. Building the second
    // socket does not reset the counter; only its open event would, hence the 1 below.
    vi.advanceTimersByTime(pairWsBackoffMs(0));
    expect(FakeSocket.made).toHaveLength(1);
    expect(handle.state().attempt).toBe(1);
  });

  it("resets the backoff after an open and pings while open", () => {
    const { handle } = socket();
    handle.setTicket("t");
    last().drop();
    vi.advanceTimersByTime(5_000);
    const opened = last();
    opened.open();
    expect(handle.state()).toEqual({ open: true, attempt: 0, stopped: false });
    vi.advanceTimersByTime(PAIR_WS_PING_MS * 2);
    expect(opened.sent).toEqual(['{"kind":"ping"}', '{"kind":"ping"}']);
    opened.drop();
    // The first reconnect after an open waits the shortest delay again, and the ping stopped.
    vi.advanceTimersByTime(4_999);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(3);
    // The third socket has not opened and so sends no pings; a ping here could only come from the
    // dropped one, whose interval was cleared on close.
    vi.advanceTimersByTime(PAIR_WS_PING_MS);
    expect(opened.sent).toHaveLength(2);
  });

  // The two signals take different paths: the frame is handled in onmessage, the code in closed.
  // Both stop the socket before they call onClaimed.
  it.each([
    ["a claimed frame", (s: FakeSocket) => s.message('{"kind":"claimed"}')],
    ["close code 4010", (s: FakeSocket) => s.drop(PAIR_WS_CLOSE_CLAIMED)],
  ])("%s signals the claim once and stops for good", (_name, claim) => {
    const { handle, onClaimed } = socket();
    handle.setTicket("t");
    const current = last();
    current.open();
    claim(current);
    // The service's close after the frame is no second claim.
    current.drop(PAIR_WS_CLOSE_CLAIMED);
    expect(onClaimed).toHaveBeenCalledTimes(1);
    expect(handle.state().stopped).toBe(true);
    handle.setTicket("t2");
    // 20 times 45 s is 15 minutes, longer than the 10-minute backoff cap, so a reconnect left
    // scheduled would show.
    vi.advanceTimersByTime(PAIR_WS_PING_MS * 20);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it("ignores other frames and texts that do not parse", () => {
    const { handle, onClaimed } = socket();
    handle.setTicket("t");
    last().message("hello");
    last().message('{"kind":"hello"}');
    // A frame counts only as JSON text; an object with the right kind is refused because it is not
    // a string.
    last().message({ kind: "claimed" });
    expect(onClaimed).not.toHaveBeenCalled();
  });

  it("stop closes with 1000 and cancels a pending reconnect", () => {
    const { handle } = socket();
    handle.setTicket("t");
    const first = last();
    handle.stop();
    expect(first.closedWith).toEqual([1000, "pair wait over"]);
    // stop has already let go of this socket, so its late close event must not schedule a
    // reconnect.
    first.drop(1000);
    // Attempt 20 gives the capped 600 s, the longest delay a reconnect can have.
    vi.advanceTimersByTime(pairWsBackoffMs(20));
    expect(FakeSocket.made).toHaveLength(1);
    handle.stop();
  });
});

describe("pairSocketBase", () => {
  // The scheme keeps its security, https to wss and http to ws, and the trailing slash goes
  // because the path appended later starts with one.
  it.each([
    ["https://api.test", "wss://api.test"],
    ["http://127.0.0.1:8080/", "ws://127.0.0.1:8080"],
  ])("%s → %s", (api, expected) => {
    setApiBaseForTest(api);
    expect(pairSocketBase()).toBe(expected);
  });
});

describe("claim wait channel", () => {
  // The default poll never settles, so a test that does not script one sees no poll result.
  function channelWithFakes(poll: (signal: AbortSignal) => Promise<unknown> = vi.fn(() => new Promise<unknown>(() => undefined))) {
    const sockets: Array<{ options: PairWaitSocketOptions; tickets: string[]; stopped: boolean }> = [];
    const channel = openPairWaitChannel({
      wsBase: "ws://x",
      poll,
      startSocket: (options) => {
        const entry = { options, tickets: [] as string[], stopped: false };
        sockets.push(entry);
        return {
          setTicket: (t) => void entry.tickets.push(String(t)),
          stop: () => void (entry.stopped = true),
          state: () => ({ open: false, attempt: 0, stopped: entry.stopped }),
        };
      },
    });
    return { channel, sockets, poll };
  }

  it("a claim during a wait ends it at once and is not left pending", async () => {
    const { channel, sockets } = channelWithFakes();
    channel.ticket("t");
    await Promise.resolve();
    const done = vi.fn();
    void channel.delay(30_000).then(done);
    // onClaimed first marks the signal pending, then finds the running wait, clears the mark and
    // ends the wait. Were the mark kept, the same claim would also cut short the following wait.
    sockets[0].options.onClaimed();
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(channel.consumeWake()).toBe(false);
  });

  it("a claim between polls makes the next wait end at once", async () => {
    const { channel, sockets } = channelWithFakes();
    channel.ticket("t");
    await Promise.resolve();
    // With no wait running the signal stays pending; the next delay uses it up and resolves
    // without setting a timer.
    sockets[0].options.onClaimed();
    const done = vi.fn();
    void channel.delay(30_000).then(done);
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
  });

  it("a claim aborts the poll in flight and leaves the wake for the flow", async () => {
    let signal: AbortSignal | null = null;
    const poll = vi.fn(
      (s: AbortSignal) =>
        new Promise<unknown>((_resolve, reject) => {
          signal = s;
          s.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    const { channel, sockets } = channelWithFakes(poll);
    channel.ticket("t");
    await Promise.resolve();
    const polling = channel.poll();
    sockets[0].options.onClaimed();
    await expect(polling).rejects.toThrow("aborted");
    expect(signal!.aborted).toBe(true);
    // No wait was running to take the signal, so it outlives the aborted poll, and consumeWake
    // hands it out just once.
    expect(channel.consumeWake()).toBe(true);
    expect(channel.consumeWake()).toBe(false);
  });

  it("starts the socket once, with the latest ticket, and never after the end", async () => {
    const { channel, sockets } = channelWithFakes();
    channel.ticket(undefined);
    channel.ticket("a");
    // The socket start is already queued by "a", so this call only replaces the stored ticket,
    // which is read when the microtask runs.
    channel.ticket("b");
    await Promise.resolve();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].tickets).toEqual(["b"]);
    // An empty ticket does not erase the stored one; the last known ticket is passed on again.
    channel.ticket(undefined);
    expect(sockets[0].tickets).toEqual(["b", "b"]);

    const late = channelWithFakes();
    late.channel.ticket("t");
    // The end comes before the queued start runs, and the start checks for it, so no socket is
    // left behind without an owner.
    late.channel.end();
    await Promise.resolve();
    expect(late.sockets).toHaveLength(0);
  });

  it("end stops the socket, aborts the poll and ends the wait; later claims do nothing", async () => {
    let signal: AbortSignal | null = null;
    const poll = vi.fn((s: AbortSignal) => {
      signal = s;
      // This poll ignores its abort signal, which shows that end does not wait for the poll to
      // settle.
      return new Promise<unknown>(() => undefined);
    });
    const { channel, sockets } = channelWithFakes(poll);
    channel.ticket("t");
    await Promise.resolve();
    void channel.poll();
    const done = vi.fn();
    void channel.delay(60_000).then(done);
    channel.end();
    await Promise.resolve();
    expect(sockets[0].stopped).toBe(true);
    expect(signal!.aborted).toBe(true);
    expect(done).toHaveBeenCalled();
    sockets[0].options.onClaimed();
    expect(channel.consumeWake()).toBe(false);
  });

  it("works with the long poll alone when the socket cannot start", async () => {
    const poll = vi.fn(async () => ({ status: "pending" }));
    const channel = openPairWaitChannel({
      wsBase: "ws://x",
      poll,
      // The throw happens inside the queued start, which catches it, so neither ticket nor poll
      // sees the error.
      startSocket: () => {
        throw new Error("no sockets here");
      },
    });
    channel.ticket("t");
    await Promise.resolve();
    await expect(channel.poll()).resolves.toEqual({ status: "pending" });
  });
});
