/*
 * Drives the mirror module from the outside: fake socket, peer and stream classes stand in for the
 * browser's, and a bridge object placed on window stands in for the shell. Most tests go through
 * `started`, which starts a session and opens its socket, then feed viewer messages in with
 * `receive` and read the replies back from `sent`. Time moves only through `advance`, so frame
 * cadence and silence limits can be counted exactly. The fakes record their instances in static
 * lists, and the mirror module keeps its one session between tests, so the hooks around each test
 * must reset both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endIdentitySessions, resetIdentitySessionsForTest } from "../../core/identity-sessions";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { jpegIntervalMs } from "./mirror-frames";
import { mirrorIceServers } from "./mirror-peer";
import { getActiveMirrorMode, mirrorSignalingUrl, startMirror, stopMirror } from "./mirror";

/**
 * Typed as a plain holder so that tests can set and delete the bridge property, which the Window
 * type does not declare.
 */
const host = window as unknown as { OrvoNative?: unknown };

class FakeSocket {
  /**
   * The mirror constructs its socket itself, so this list, in creation order, is how a test gets
   * hold of the instance.
   */
  static made: FakeSocket[] = [];
  /**
   * Follows the WebSocket states used here: 0 connecting, 1 open, 3 closed. A send is dropped by
   * `sendMirrorMessage` unless this is 1.
   */
  readyState = 0;
  bufferedAmount = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Changes the state without firing `onclose`. A test that needs the close event calls the
   * handler itself, which keeps a close by the mirror apart from one by the far end.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  /**
   * The state must change before the handler runs: `onopen` sends the hello at once, and that send
   * checks `readyState` first.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes through untouched, so a test can deliver malformed text; anything else is
   * serialized as the service would send it.
   */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
  messages(): Array<Record<string, unknown>> {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
  kinds(): string[] {
    return this.messages().map((m) => String(m.kind));
  }
}

class FakeTrack {
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

/**
 * The getters hand out the same track objects that `tracks` exposes, so a test sees `stopped` turn
 * true on the very tracks the mirror ended.
 */
function fakeStream(kinds: string[]) {
  const tracks = kinds.map((kind) => new FakeTrack(kind));
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === "video") };
}

class FakePeer {
  static made: FakePeer[] = [];
  /** Each peer's remote description waits for this, when set. */
  static remoteGate: Promise<void> | null = null;
  /**
   * When set to a non-empty text, `setRemoteDescription` rejects with it, which makes the whole
   * answer to an offer fail.
   */
  static failWith: string | null = null;
  tracks: unknown[] = [];
  remote: { type: string; sdp: string } | null = null;
  localDescription: { type: string; sdp: string } | null = null;
  candidates: unknown[] = [];
  closed = false;
  iceConnectionState = "new";
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: { iceServers: unknown[] }) {
    FakePeer.made.push(this);
  }
  addTrack(track: unknown): void {
    this.tracks.push(track);
  }
  /**
   * The failure is checked before the gate, and `remote` is stored only after the gate opens, so a
   * held peer has no remote description yet.
   */
  async setRemoteDescription(description: { type: string; sdp: string }): Promise<void> {
    if (FakePeer.failWith) throw new Error(FakePeer.failWith);
    if (FakePeer.remoteGate) await FakePeer.remoteGate;
    this.remote = description;
  }
  /**
   * Echoes the remote sdp so an answer can be traced to its offer: "offer-2" gives "answer to
   * offer-2".
   */
  async createAnswer(): Promise<{ type: string; sdp: string }> {
    return { type: "answer", sdp: `answer to ${this.remote?.sdp}` };
  }
  async setLocalDescription(description: { type: string; sdp: string }): Promise<void> {
    this.localDescription = description;
  }
  async addIceCandidate(candidate: unknown): Promise<void> {
    this.candidates.push(candidate);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * The handler gets no argument and has to read the state from the peer, so the state is set
   * before the call.
   */
  iceState(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

/**
 * Counts calls to the default `captureScreenshot` of `shell` only; a test that overrides that
 * method keeps its own count.
 */
let captures: number;
const FRAME_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The given methods are spread after the default capture, so they can add to it or replace it.
 * Call this before starting: the session takes its bridge, and decides whether WebRTC is possible,
 * at start.
 */
function shell(methods: Record<string, unknown> = {}): Record<string, unknown> {
  const bridge = {
    captureScreenshot: () => {
      captures += 1;
      return { blob: new Blob([FRAME_BYTES], { type: "image/jpeg" }), width: 1920, height: 1080 };
    },
    ...methods,
  };
  host.OrvoNative = bridge;
  return bridge;
}

/**
 * `startMirror` constructs the socket and attaches its handlers before it returns, so the newest
 * instance is ready to be opened. Opening must come before the await, since the promise resolves
 * only from `onopen`. When the id is already running no socket is made, and the last one is opened
 * again.
 */
async function started(sessionId = "m1", token: string | null = "sig"): Promise<FakeSocket> {
  const start = startMirror(sessionId, "https://api.orvo.example", token);
  const socket = FakeSocket.made[FakeSocket.made.length - 1];
  socket.open();
  await start;
  return socket;
}

/** Lets the frame loop's promised steps settle between timer ticks. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function frames(socket: FakeSocket): Array<Record<string, unknown>> {
  return socket.messages().filter((m) => m.kind === "frame");
}

beforeEach(() => {
  // Date and performance are both faked so that elapsed time moves with the timers, and a test can
  // still shift the wall clock on its own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetLoggerForTest();
  FakeSocket.made = [];
  FakePeer.made = [];
  FakePeer.remoteGate = null;
  FakePeer.failWith = null;
  captures = 0;
  vi.stubGlobal("WebSocket", FakeSocket);
  vi.stubGlobal("RTCPeerConnection", FakePeer);
  delete host.OrvoNative;
});

afterEach(() => {
  // Runs while the fake timers are still installed, so pending timers are cleared by the clock
  // that created them. Without it the module's session would survive into the next test, and a
  // start under the same id would return early without a socket.
  stopMirror();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete host.OrvoNative;
});

describe("the signaling socket", () => {
  // The rows cover escaping of id and token, a trailing slash, a base path that is kept, and a
  // null or empty token that leaves `t` out. Only the leading "http" is replaced, so "https"
  // becomes "wss"; an empty origin leaves a bare path.
  it.each<[string, string, string | null, string]>([
    ["https://api.orvo.example", "m 1", "a+b", "wss://api.orvo.example/v1/mirror/m%201/signaling?role=source&t=a%2Bb"],
    ["http://127.0.0.1:8080/", "m1", null, "ws://127.0.0.1:8080/v1/mirror/m1/signaling?role=source"],
    ["https://api.orvo.example/base", "m1", "", "wss://api.orvo.example/base/v1/mirror/m1/signaling?role=source"],
    ["", "m1", "t", "/v1/mirror/m1/signaling?role=source&t=t"],
  ])("under %j for session %j", (origin, id, token, url) => {
    expect(mirrorSignalingUrl(id, origin, token)).toBe(url);
  });

  it("says hello once open and starts in JPEG mode without a capture stream", async () => {
    shell();
    const socket = await started();
    expect(socket.messages()).toEqual([{ kind: "hello", mode: "jpeg", nativeShell: true }]);
    expect(getActiveMirrorMode()).toBe("jpeg");
  });

  it("offers WebRTC when the bridge has a capture stream, and negotiates first", async () => {
    shell({ captureMediaStream: () => fakeStream(["video"]) });
    const socket = await started();
    // The hello announces "webrtc" as what the source can do, while the session's own mode stays
    // "negotiating" until an offer has been answered.
    expect(socket.messages()[0]).toEqual({ kind: "hello", mode: "webrtc", nativeShell: true });
    expect(getActiveMirrorMode()).toBe("negotiating");
  });

  it("rejects a start whose socket closes before it opens, and forgets the session", async () => {
    shell();
    const start = startMirror("m1", "https://api.orvo.example", "sig");
    // The socket was never opened, so this close settles the start with an error first and then
    // stops the session.
    FakeSocket.made[0].onclose?.({});
    await expect(start).rejects.toThrow("the signaling socket closed");
    expect(getActiveMirrorMode()).toBeNull();
  });

  it("rejects a start whose socket never opens", async () => {
    shell();
    const start = startMirror("m1", "https://api.orvo.example", "sig");
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the 10 000 ms limit fires; awaiting it only afterwards would leave it unhandled for a
    // moment.
    const outcome = expect(start).rejects.toThrow("did not open in time");
    await advance(10_000);
    await outcome;
    expect(FakeSocket.made[0].closed).toBe(true);
  });

  it("never repeats the address, and so the token, in a constructor failure", async () => {
    vi.stubGlobal(
      "WebSocket",
      class {
        constructor(url: string) {
          throw new SyntaxError(`The URL '${url}' is invalid.`);
        }
      },
    );
    // Creation failures are thrown synchronously, not returned as a rejected promise, hence the
    // wrapper function. It can be called twice because the throw comes before any session is
    // stored.
    const start = (): Promise<void> => startMirror("m1", "https://api.orvo.example", "s3cret");
    expect(start).toThrow("the signaling socket could not be created");
    expect(start).not.toThrow(/s3cret/);
  });

  it("leaves the running session alone for its own id and replaces it for another", async () => {
    shell();
    const first = await started("m1");
    // The second start for "m1" resolves at once and makes no socket, so the list still holds one.
    await started("m1").catch(() => undefined);
    expect(FakeSocket.made).toHaveLength(1);
    let firstClosedBeforeSecond = false;
    // The replacement class looks at the first socket during its own construction, which proves
    // the order: the old session is closed before the new socket exists, not merely by the end of
    // the start.
    vi.stubGlobal(
      "WebSocket",
      class extends FakeSocket {
        constructor(url: string) {
          super(url);
          firstClosedBeforeSecond = first.closed;
        }
      },
    );
    await started("m2");
    expect(firstClosedBeforeSecond).toBe(true);
    expect(FakeSocket.made.map((s) => s.url.includes("/m2/"))).toEqual([false, true]);
  });

  it.each<[string, () => void]>([
    ["a stop message", () => FakeSocket.made[0].receive({ kind: "stop" })],
    ["the socket closing", () => FakeSocket.made[0].onclose?.({})],
    ["a socket error", () => FakeSocket.made[0].onerror?.({})],
  ])("ends the session on %s", async (_name, end) => {
    shell();
    const socket = await started();
    // In JPEG mode an offer starts the frame loop, so the count below would keep growing if ending
    // the session left a tick armed.
    socket.receive({ kind: "offer", sdp: "" });
    end();
    expect(getActiveMirrorMode()).toBeNull();
    expect(socket.closed).toBe(true);
    const count = captures;
    await advance(2000);
    expect(captures).toBe(count);
  });

  it("ignores frames that are not JSON records with a kind", async () => {
    shell();
    const socket = await started();
    // Each input fails at a different point: binary data is not a string, the text does not parse,
    // the record has no `kind`, and "dance" is well formed but matches no case.
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    socket.receive("not json");
    socket.receive({ sdp: "x" });
    socket.receive({ kind: "dance" });
    await advance(1000);
    expect(captures).toBe(0);
    expect(getActiveMirrorMode()).toBe("jpeg");
  });
});

describe("the screen losing its identity", () => {
  afterEach(() => resetIdentitySessionsForTest());

  it("ends a streaming session at once: its socket closes and no frame follows, even one being captured", async () => {
    let finishCapture: () => void = () => undefined;
    shell({
      captureScreenshot: () =>
        new Promise((resolve) => {
          finishCapture = () => resolve({ blob: new Blob([FRAME_BYTES], { type: "image/jpeg" }), width: 1920, height: 1080 });
        }),
    });
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "" });
    // Lets the first tick begin its capture, so that `finishCapture` is the real resolver and the
    // capture is still pending when the identity ends.
    await advance(0);
    endIdentitySessions();
    finishCapture();
    await advance(5000);
    expect(socket.closed).toBe(true);
    expect(frames(socket)).toEqual([]);
    expect(getActiveMirrorMode()).toBeNull();
  });

  it("ends a session whose socket is still opening", async () => {
    // The session is stored and held for the identity before the socket opens, so ending the
    // identity reaches it here and the pending start is rejected through `onStopped`.
    const start = startMirror("m2", "https://api.orvo.example", "sig");
    endIdentitySessions();
    await expect(start).rejects.toThrow("the mirror session ended before its socket opened");
    expect(FakeSocket.made[0].closed).toBe(true);
  });

  it("leaves a later session alone once the earlier one stopped by itself", async () => {
    shell();
    const first = await started("m3");
    first.receive({ kind: "stop" });
    const second = await started("m4");
    endIdentitySessions();
    expect(second.closed).toBe(true);
  });
});

describe("JPEG frames", () => {
  // The rows sit on both sides of each threshold: the slower pace begins exactly at 60 000 ms and
  // at 300 000 ms, not one millisecond later.
  it.each<[number, number]>([
    [0, 200],
    [59_999, 200],
    [60_000, 1000],
    [299_999, 1000],
    [300_000, 5000],
    [3_600_000, 5000],
  ])("after %s ms of viewer silence come every %s ms", (idle, interval) => {
    expect(jpegIntervalMs(idle)).toBe(interval);
  });

  it("start only after the viewer's first offer, then every 200 ms with the capture's bytes", async () => {
    shell();
    const socket = await started();
    await advance(1000);
    expect(captures).toBe(0);
    socket.receive({ kind: "offer", sdp: "v=0" });
    await advance(0);
    expect(frames(socket)).toHaveLength(1);
    await advance(1000);
    // One frame at once and then one each 200 ms: 1 + 1000 / 200 = 6.
    expect(frames(socket)).toHaveLength(6);
    const frame = frames(socket)[0];
    expect(frame).toEqual({ kind: "frame", b64: btoa(String.fromCharCode(...FRAME_BYTES)), width: 1920, height: 1080, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it("slow down as the viewer goes quiet, speed up on active, and stop after 15 minutes of silence", async () => {
    shell();
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "" });
    await advance(60_000);
    const fast = frames(socket).length;
    await advance(10_000);
    // After 60 s of silence the interval is 1000 ms, so 10 s bring 10 frames.
    expect(frames(socket).length - fast).toBe(10);
    socket.receive({ kind: "active" });
    const before = frames(socket).length;
    // The tick already armed keeps its slow delay; the ones after it are fast again.
    await advance(2000);
    expect(frames(socket).length - before).toBeGreaterThanOrEqual(5);
    // The last sign of life was the active message. With the 2 s above this makes 2 + 890 = 892 s
    // of silence, 8 s short of the 900 s limit, so the session must still be open.
    await advance(15 * 60_000 - 10_000);
    expect(socket.closed).toBe(false);
    // Frames come every 5 s by now: the one after the 15-minute mark ends the session.
    await advance(15_000);
    expect(socket.kinds()).toContain("idle-stop");
    expect(socket.closed).toBe(true);
    expect(getActiveMirrorMode()).toBeNull();
  });

  it("measure the viewer's silence on the monotonic clock: a wall-clock jump neither idles out nor slows frames", async () => {
    shell();
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "" });
    await advance(1000);
    // Shifts Date by an hour, far past the 15-minute limit, without advancing the timers. Silence
    // measured by Date would end the session on a following tick.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    const before = frames(socket).length;
    await advance(1000);
    expect(frames(socket).length - before).toBe(5);
    expect(socket.kinds()).not.toContain("idle-stop");
    expect(getActiveMirrorMode()).toBe("jpeg");
  });

  it("send a ping after the 60th frame and again after the 120th", async () => {
    shell();
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "" });
    // Ticks fall at 0, 200, … 23 800 ms, which makes 120 frames. Frames 1 to 60 take indexes 0 to
    // 59 and the first ping index 60; the next 60 frames take 61 to 120, so the second ping lands
    // on 121.
    await advance(119 * 200);
    const kinds = socket.kinds().filter((k) => k !== "hello");
    expect(kinds.indexOf("ping")).toBe(60);
    expect(kinds.lastIndexOf("ping")).toBe(121);
    expect(kinds.filter((k) => k === "ping")).toHaveLength(2);
  });

  it("skip the capture while the socket holds over 256 KiB unsent, and carry on after", async () => {
    shell();
    const socket = await started();
    // 300 KiB is above the 256 KiB limit, so each tick passes without a capture.
    socket.bufferedAmount = 300 * 1024;
    socket.receive({ kind: "offer", sdp: "" });
    await advance(1000);
    expect(captures).toBe(0);
    socket.bufferedAmount = 0;
    // Skipped ticks keep the 200 ms pace, so 400 ms after the buffer drains there are two
    // captures, with no burst to catch up.
    await advance(400);
    expect(captures).toBe(2);
  });

  it("skip a capture that is missing or empty without breaking the cadence", async () => {
    let turn = 0;
    shell({
      captureScreenshot: () => {
        turn += 1;
        if (turn === 1) throw new Error("no frame");
        if (turn === 2) return { blob: new Blob([]), width: 1, height: 1 };
        return { blob: new Blob([FRAME_BYTES]), width: 10, height: 10 };
      },
    });
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "" });
    // Four ticks run, at 0, 200, 400 and 600 ms. The first throws and the second yields an empty
    // blob, which leaves two frames.
    await advance(600);
    expect(frames(socket)).toHaveLength(2);
  });
});

describe("the WebRTC path", () => {
  it("answers the offer with the capture stream, trickles candidates both ways and never idles out", async () => {
    const stream = fakeStream(["video", "audio"]);
    shell({ captureMediaStream: () => stream });
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "offer-1" });
    await advance(0);
    const [peer] = FakePeer.made;
    expect(peer.config).toEqual({ iceServers: mirrorIceServers() });
    expect(peer.tracks).toHaveLength(2);
    expect(socket.messages()).toContainEqual({ kind: "answer", sdp: "answer to offer-1" });
    expect(getActiveMirrorMode()).toBe("webrtc");
    peer.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: "c1", sdpMid: "0" }) } });
    expect(socket.messages()).toContainEqual({ kind: "ice", candidate: { candidate: "c1", sdpMid: "0" } });
    socket.receive({ kind: "ice", candidate: { candidate: "c2" } });
    expect(peer.candidates).toEqual([{ candidate: "c2" }]);
    // Twenty minutes is beyond the silence limit of the frame loop; that limit does not apply
    // here, and the zero captures show that no loop runs beside the peer.
    await advance(20 * 60_000);
    expect(socket.closed).toBe(false);
    expect(captures).toBe(0);
    // A failed connection ends the whole session, unlike a failed setup, which falls back to
    // frames. The teardown closes the peer and stops both capture tracks.
    peer.iceState("failed");
    expect(getActiveMirrorMode()).toBeNull();
    expect(peer.closed).toBe(true);
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ["an offer with an empty sdp", "", ["video"]],
    ["a capture stream with only audio", "offer-1", ["audio"]],
  ])("falls back to frames for %s", async (_name, sdp, kinds) => {
    const stream = fakeStream(kinds);
    shell({ captureMediaStream: () => stream });
    const socket = await started();
    socket.receive({ kind: "offer", sdp });
    await advance(0);
    // Both cases are decided before a peer is constructed, so there is none to close.
    expect(FakePeer.made).toHaveLength(0);
    expect(getActiveMirrorMode()).toBe("jpeg");
    expect(frames(socket)).toHaveLength(1);
    // The audio-only stream had already been obtained when it proved unusable, so its track has to
    // be stopped; for the empty sdp the stream is not checked.
    if (sdp !== "") expect(stream.tracks[0].stopped).toBe(true);
  });

  it("sends only the answer to the second of two quick offers", async () => {
    shell({ captureMediaStream: () => fakeStream(["video"]) });
    const socket = await started();
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is used. The gate
    // holds both peers inside `setRemoteDescription`, so the second offer arrives while the first
    // is unanswered.
    FakePeer.remoteGate = new Promise<void>((resolve) => (open = resolve));
    socket.receive({ kind: "offer", sdp: "offer-1" });
    await advance(0);
    socket.receive({ kind: "offer", sdp: "offer-2" });
    await advance(0);
    open();
    await advance(0);
    const answers = socket.messages().filter((m) => m.kind === "answer");
    expect(answers).toEqual([{ kind: "answer", sdp: "answer to offer-2" }]);
    // The first peer is closed as superseded; once the gate opens its work resumes but must not
    // send an answer.
    expect(FakePeer.made.map((p) => p.closed)).toEqual([true, false]);
    expect(getActiveMirrorMode()).toBe("webrtc");
  });

  it("a renegotiation closes the old peer without ending the session", async () => {
    shell({ captureMediaStream: () => fakeStream(["video"]) });
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "offer-1" });
    await advance(0);
    socket.receive({ kind: "offer", sdp: "offer-2" });
    await advance(0);
    // A late state report from the replaced peer must not end the session that now runs on the
    // second one.
    FakePeer.made[0].iceState("closed");
    expect(getActiveMirrorMode()).toBe("webrtc");
    expect(socket.messages().filter((m) => m.kind === "answer")).toHaveLength(2);
  });

  it("degrades to frames with a warning when the peer cannot be set up", async () => {
    // The rejection travels out of `answerOffer` into the catch in `onOffer`, which logs, releases
    // peer and stream, and starts the frames.
    FakePeer.failWith = "bad sdp";
    const stream = fakeStream(["video"]);
    shell({ captureMediaStream: () => stream });
    const socket = await started();
    socket.receive({ kind: "offer", sdp: "garbage" });
    await advance(0);
    expect(getLogTail().some((e) => e.tag === "mirror" && e.msg === "webrtc offer failed — degrading to JPEG")).toBe(true);
    expect(stream.tracks[0].stopped).toBe(true);
    expect(getActiveMirrorMode()).toBe("jpeg");
    await advance(400);
    expect(frames(socket).length).toBeGreaterThanOrEqual(2);
  });
});

describe("mirrorIceServers", () => {
  // Entries may be separated by spaces or commas, and blanks at either end add no server; an empty
  // setting gives an empty list.
  it.each<[string, unknown[]]>([
    ["", []],
    ["stun:a.example:3478 stun:b.example:19302", [{ urls: "stun:a.example:3478" }, { urls: "stun:b.example:19302" }]],
    [" stun:a.example:3478,turn:b.example ", [{ urls: "stun:a.example:3478" }, { urls: "turn:b.example" }]],
  ])("reads %j", (setting, servers) => {
    expect(mirrorIceServers(setting)).toEqual(servers);
  });
});
