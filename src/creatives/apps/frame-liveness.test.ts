/*
 * Drives the liveness watch without loading a real frame: frames with a faked window are
 * registered, messages go straight to the listener, and a fake clock fires the two-second sweep.
 * Reloads are read back from recorded src assignments, and first heartbeats and give-ups from
 * spies. The watch map, nonce counter and tap relay are module state shared between tests, so each
 * test starts and ends with a reset. Expected times follow the sweep grid: a limit that passes
 * between two sweeps takes effect at the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectPlayerMetrics, resetPlayerMetrics } from "../../core/metrics";
import {
  messageOriginOf,
  nextLiveNonce,
  onAppFrameMessage,
  resetAppFrameLiveness,
  setDiagnosticsTapRelay,
  watchAppFrame,
  watchedAppFrameCount,
} from "./frame-liveness";

interface WatchedFrame {
  frame: HTMLIFrameElement;
  win: object;
  nonce: string;
  giveUp: ReturnType<typeof vi.fn>;
  alive: ReturnType<typeof vi.fn>;
}

const PAGE_ORIGIN = location.origin;
/**
 * Already has a query, because the fixture and a reload both append their parameters with "&".
 */
const APP_ADDRESS = "https://apps.example.test/v1/apps/clock/render?config=%7B%7D&appId=a1";

/**
 * A frame that is never really loaded: its window is a plain object the test posts from, so
 * the environment's own frame loading stays out of the way.
 */
function watchedFrame(address = APP_ADDRESS, sandbox: string | null = "allow-scripts allow-same-origin"): WatchedFrame {
  const frame = document.createElement("iframe");
  const nonce = nextLiveNonce();
  // The watch reads src and sandbox through getAttribute, so answering here supplies both without
  // assigning an address that would start a load.
  Object.defineProperty(frame, "getAttribute", {
    value: (name: string) => (name === "src" ? `${address}&_live=${nonce}` : name === "sandbox" ? sandbox : null),
  });
  const sources: string[] = [];
  // A reload assigns frame.src; the setter just records it, so an empty list means no reload
  // happened.
  Object.defineProperty(frame, "src", { get: () => sources[sources.length - 1] ?? "", set: (v: string) => sources.push(v) });
  const win = {};
  Object.defineProperty(frame, "contentWindow", { get: () => win });
  Object.defineProperty(frame, "reloads", { get: () => sources });
  // The frame must be attached, since the watch drops frames that are not connected. The wrapper
  // div gives a test something to remove.
  document.body.appendChild(document.createElement("div")).appendChild(frame as unknown as Node);
  const giveUp = vi.fn();
  const alive = vi.fn();
  watchAppFrame({ frame, nonce, name: "Clock", onAlive: alive, onGiveUp: giveUp });
  return { frame, win, nonce, giveUp, alive };
}

function reloadsOf(watched: WatchedFrame): string[] {
  return (watched.frame as unknown as { reloads: string[] }).reloads;
}

/**
 * Calls the listener directly instead of dispatching on window; the defaults pass both sender
 * checks for a frame at APP_ADDRESS.
 */
function post(watched: WatchedFrame, data: unknown, origin = "https://apps.example.test", source: object = watched.win): void {
  onAppFrameMessage(new MessageEvent("message", { data, origin, source: source as Window }));
}

function beat(watched: WatchedFrame, options: { origin?: string; source?: object; live?: unknown } = {}): void {
  // The "in" test sends a given live value as it is, whatever its type; the frame's own nonce is
  // used when the key is absent.
  post(watched, { type: "orvo-app-alive", live: "live" in options ? options.live : watched.nonce }, options.origin, options.source);
}

beforeEach(() => {
  // Must come before the first watched frame, so that the sweep interval is created on the fake
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetAppFrameLiveness();
  resetPlayerMetrics();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the sweep interval is cleared by the clock
  // that made it.
  resetAppFrameLiveness();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("nonces", () => {
  it("counts la1, la2, la3 for the page", () => {
    expect([nextLiveNonce(), nextLiveNonce(), nextLiveNonce()]).toEqual(["la1", "la2", "la3"]);
  });
});

describe("heartbeats and reloads", () => {
  it("a frame that beats every 5 s is never reloaded", () => {
    const app = watchedFrame();
    for (let i = 0; i < 12; i++) {
      beat(app);
      vi.advanceTimersByTime(5000);
    }
    // Silence never exceeds 5000 ms here, under the 6000 ms limit. The alive callback is dropped
    // after its first call, so twelve heartbeats still give one.
    expect(reloadsOf(app)).toEqual([]);
    expect(app.alive).toHaveBeenCalledTimes(1);
  });

  it("a frame that stops is reloaded twice, 8 to 10 s apart, and then given up", () => {
    const app = watchedFrame();
    beat(app);
    vi.advanceTimersByTime(6000);
    // At 6000 ms the silence equals the limit, and just a longer one counts; the sweep at 8000 ms
    // is the first to reload.
    expect(reloadsOf(app)).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(reloadsOf(app)).toEqual([`${APP_ADDRESS}&_live=${app.nonce}&_rm=1`]);
    // Stops at 15,999 ms, one short of the end of the grace period. The sweep at 16,000 ms makes
    // the second reload, built from the original address, so "_rm=1" is replaced rather than kept.
    vi.advanceTimersByTime(7999);
    expect(reloadsOf(app)).toHaveLength(1);
    vi.advanceTimersByTime(2001);
    expect(reloadsOf(app)[1]).toBe(`${APP_ADDRESS}&_live=${app.nonce}&_rm=2`);
    expect(app.giveUp).not.toHaveBeenCalled();
    // The sweep at 24,000 ms finds both reloads spent and gives the frame up. That counts as a
    // freeze too, hence three in all.
    vi.advanceTimersByTime(10_000);
    expect(app.giveUp).toHaveBeenCalledTimes(1);
    expect(watchedAppFrameCount()).toBe(0);
    expect(collectPlayerMetrics({ peek: true }).childFreezeCount).toBe(3);
  });

  // A heartbeat clears the count when it arrives more than 8000 ms after the reload: the one at
  // 9000 does, so the next reload is number 1, while the one at 5000 leaves the count at 1 and the
  // next is number 2.
  it.each([
    [[3000, 6000, 9000], /&_rm=1$/, "starts again from a count of 0"],
    [[5000], /&_rm=2$/, "keeps the count of 1"],
  ])("heartbeats at %j ms after a reload: the next reload %s (%s)", (beatsAfterReload, nextReload, _label) => {
    const app = watchedFrame();
    beat(app);
    vi.advanceTimersByTime(8000);
    expect(reloadsOf(app)).toHaveLength(1);
    let elapsed = 0;
    for (const at of beatsAfterReload) {
      // The listed times are offsets from the reload, but the clock advances by steps, so 3000,
      // 6000, 9000 become three steps of 3000.
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      beat(app);
    }
    // Silent again: the number of the next reload tells which count was kept.
    vi.advanceTimersByTime(10_000);
    expect(reloadsOf(app)).toHaveLength(2);
    expect(reloadsOf(app)[1]).toMatch(nextReload);
  });

  it("a frame that never beat is left to the load watchdog", () => {
    const app = watchedFrame();
    vi.advanceTimersByTime(60_000);
    expect(reloadsOf(app)).toEqual([]);
    expect(app.giveUp).not.toHaveBeenCalled();
  });

  it("a frame removed from the page is forgotten at the next sweep", () => {
    const app = watchedFrame();
    beat(app);
    app.frame.parentElement?.remove();
    vi.advanceTimersByTime(2000);
    expect(watchedAppFrameCount()).toBe(0);
    beat(app);
    expect(app.alive).toHaveBeenCalledTimes(1);
  });

  it("a throwing callback does not stop the sweep", () => {
    const first = watchedFrame();
    const second = watchedFrame();
    first.giveUp.mockImplementation(() => {
      throw new Error("card failed");
    });
    beat(first);
    beat(second);
    // Both frames are due at 24 s, well within this span. A watch is deleted before its callback
    // runs, so the throwing one is not called again at later sweeps.
    vi.advanceTimersByTime(40_000);
    expect(first.giveUp).toHaveBeenCalledTimes(1);
    expect(second.giveUp).toHaveBeenCalledTimes(1);
  });
});

describe("who may speak for a frame", () => {
  it.each([
    ["another origin", { origin: "https://evil.example.test" }],
    ["another window with the right origin and nonce", { source: {} }],
    ["a nonce of no watched frame", { live: "la999" }],
    ["a nonce that is not text", { live: 1 }],
  ])("a heartbeat from %s is ignored", (_label, options) => {
    const app = watchedFrame();
    beat(app, options);
    expect(app.alive).not.toHaveBeenCalled();
  });

  it("a sandbox without allow-same-origin speaks from the opaque origin, and only from it", () => {
    const app = watchedFrame(`${PAGE_ORIGIN}/v1/apps/clock/render?x=1`, "allow-scripts allow-popups");
    beat(app, { origin: PAGE_ORIGIN });
    expect(app.alive).not.toHaveBeenCalled();
    beat(app, { origin: "null" });
    expect(app.alive).toHaveBeenCalledTimes(1);
  });

  it("a frame whose origin cannot be known is never heard", () => {
    // The address does not parse, so the watch holds a null origin, which must match neither the
    // text "null" nor an empty origin.
    const app = watchedFrame("http://[bad", "allow-scripts allow-same-origin");
    beat(app, { origin: "null" });
    beat(app, { origin: "" });
    expect(app.alive).not.toHaveBeenCalled();
  });

  it.each([
    ["https://apps.example.test/x", "allow-scripts allow-same-origin", "https://apps.example.test"],
    ["https://apps.example.test/x", null, "https://apps.example.test"],
    ["https://apps.example.test/x", "allow-scripts", "null"],
    ["/v1/apps/clock/render", "allow-scripts allow-same-origin", PAGE_ORIGIN],
    ["data:text/html,hi", "allow-scripts allow-same-origin", null],
  ])("%s with sandbox %j posts from %j", (address, sandbox, origin) => {
    const frame = document.createElement("iframe");
    // Null leaves the attribute off, meaning no sandbox; an empty attribute would be a sandbox
    // without allow-same-origin.
    if (sandbox !== null) frame.setAttribute("sandbox", sandbox);
    expect(messageOriginOf(frame, address)).toBe(origin);
  });
});

describe("relayed taps", () => {
  // Fixes the rectangle that the relay adds the tap to and clamps it within.
  function placedAt(app: WatchedFrame, left: number, top: number, width = 960, height = 540): void {
    Object.defineProperty(app.frame, "getBoundingClientRect", { value: () => ({ left, top, width, height }) });
  }

  it.each([
    [{ x: 100, y: 40 }, { x: 1060, y: 40 }],
    [{ x: "100", y: 40 }, { x: 960, y: 40 }],
    [{ x: 5, y: 7, pointerType: "mouse" }, { x: 965, y: 7 }],
    // Whatever the frame claims, the tap stays on the frame's own rectangle.
    [{ x: -960, y: -30 }, { x: 960, y: 0 }],
    [{ x: 5000, y: 5000 }, { x: 1920, y: 540 }],
  ])("a tap %j inside a frame at (960, 0) is relayed as a touch at %j", (tap, at) => {
    const relay = vi.fn();
    setDiagnosticsTapRelay(relay);
    const app = watchedFrame();
    placedAt(app, 960, 0);
    post(app, { type: "orvo-app-tap", live: app.nonce, ...tap });
    expect(relay).toHaveBeenCalledWith({ pointerType: "touch", ...at });
  });

  it("a frame in a small zone cannot post taps into the page's corners", () => {
    const relay = vi.fn();
    setDiagnosticsTapRelay(relay);
    const app = watchedFrame();
    placedAt(app, 1600, 900, 320, 180);
    // Unclamped, these would land at (0, 0), (0, 1080) and (2000, 0). Clamped to 320 by 180 and
    // added to (1600, 900), they stay on the frame's own corners.
    for (const [x, y] of [[-1600, -900], [-1600, 180], [400, -900]]) post(app, { type: "orvo-app-tap", live: app.nonce, x, y });
    expect(relay.mock.calls.map(([tap]) => [tap.x, tap.y])).toEqual([[1600, 900], [1600, 1080], [1920, 900]]);
  });

  it("a tap from another window is not relayed, and a throwing relay is swallowed", () => {
    const relay = vi.fn(() => {
      throw new Error("gesture broken");
    });
    setDiagnosticsTapRelay(relay);
    const app = watchedFrame();
    post(app, { type: "orvo-app-tap", live: app.nonce, x: 1, y: 1 }, "https://apps.example.test", {});
    expect(relay).not.toHaveBeenCalled();
    expect(() => post(app, { type: "orvo-app-tap", live: app.nonce, x: 1, y: 1 })).not.toThrow();
    // One call shows that the relay was reached and threw, not that the tap was dropped earlier.
    expect(relay).toHaveBeenCalledTimes(1);
  });
});
