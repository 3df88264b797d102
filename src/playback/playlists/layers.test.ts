/*
 * Checks zone box parsing, the lifting of a zone during a takeover, and how presentLayer swaps
 * layers by fade or cut. Timers are faked and an animation frame is a 16 ms timeout, so the two
 * frames before a fade take 32 ms. The tests fire transition ends and video frames by hand, or
 * withhold them to reach the time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CROSSFADE_MS } from "../stage/manifest-hold";
import { FADE_REMOVE_EXTRA_MS, createContentLayer, createPlaylistHost, parseZoneBox, presentLayer, updateZoneLift } from "./layers";
import { StageMarker } from "../stage/markers";
import { childTimerScope, resetTimerScopes, rootTimerScope } from "../stage/timer-scope";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // The code looks up requestAnimationFrame on the global object at each use, so the stub takes
  // effect without a new import.
  vi.stubGlobal("requestAnimationFrame", (cb: () => void) => setTimeout(cb, 16));
  resetTimerScopes();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("parseZoneBox", () => {
  // Spaces around a number and a negative position are accepted; a zero or negative size is not.
  // The row with an empty part matters because Number("") is 0, which would otherwise pass as a
  // valid y.
  it.each([
    ["0,0,960,540,1920,1080", { x: 0, y: 0, w: 960, h: 540, canvasW: 1920, canvasH: 1080 }],
    [" -10, 5.5 ,100,50,400,300", { x: -10, y: 5.5, w: 100, h: 50, canvasW: 400, canvasH: 300 }],
    ["0,0,0,540,1920,1080", null],
    ["0,0,960,540,1920", null],
    ["0,0,960,540,1920,-1", null],
    ["0,,960,540,1920,1080", null],
    ["a,0,960,540,1920,1080", null],
    [null, null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseZoneBox(text)).toEqual(expected);
  });
});

describe("zone lift", () => {
  it("lifts a zone while a takeover layer is inside and restores its order and clipping after", () => {
    const zone = document.createElement("div");
    zone.style.zIndex = "2";
    const host = createPlaylistHost();
    zone.appendChild(host);
    // No takeover geometry is needed: the lift depends on the takeover marker alone, which the
    // test sets by hand below.
    const layer = createContentLayer({ fade: false, takeover: null });
    host.appendChild(layer);

    layer.setAttribute(StageMarker.takeover, "1");
    updateZoneLift(zone);
    expect(zone.style.zIndex).toBe("100000");
    expect(zone.style.overflow).toBe("visible");
    expect(host.style.overflow).toBe("visible");
    expect(zone.getAttribute(StageMarker.liftZ)).toBe("2");

    // With the marked layer gone the zone is still flagged as lifted, and that mismatch makes the
    // next call restore it.
    layer.remove();
    updateZoneLift(zone);
    expect(zone.style.zIndex).toBe("2");
    // Unlike the order, clipping is not remembered: putting the zone back sets hidden, here on a
    // zone that began with no overflow value.
    expect(zone.style.overflow).toBe("hidden");
    expect(host.style.overflow).toBe("hidden");
    expect(zone.hasAttribute(StageMarker.lifted)).toBe(false);
  });
});

describe("presentLayer", () => {
  function pair() {
    const host = createPlaylistHost();
    document.body.appendChild(host);
    const previous = createContentLayer({ fade: true, takeover: null });
    // Layers are created at opacity 0, so the one already on screen has to be made visible by
    // hand.
    previous.style.opacity = "1";
    const next = createContentLayer({ fade: true, takeover: null });
    host.append(previous, next);
    return { previous, next, scope: childTimerScope(rootTimerScope) };
  }

  it("fades in and removes the old layer at the fade's end", () => {
    const { previous, next, scope } = pair();
    const removed = vi.fn();
    presentLayer({ layer: next, outgoing: [previous], cut: false, scope, onOutgoingRemoved: removed });
    expect(next.style.opacity).toBe("0");
    // 40 ms is just past the two 16 ms frames, so the fade has begun.
    vi.advanceTimersByTime(40);
    expect(next.style.opacity).toBe("1");
    const end = new Event("transitionend");
    // The handler ignores ends of other properties, so the plain event needs this name to count.
    Object.defineProperty(end, "propertyName", { value: "opacity" });
    next.dispatchEvent(end);
    expect(previous.isConnected).toBe(false);
    expect(removed).toHaveBeenCalledTimes(1);
    // The fallback time passes as well, and the outgoing layers must not be reported as removed a
    // second time.
    vi.advanceTimersByTime(CROSSFADE_MS + FADE_REMOVE_EXTRA_MS);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it("removes the old layer at the latest shortly after the fade without a transition end", () => {
    const { previous, next, scope } = pair();
    presentLayer({ layer: next, outgoing: [previous], cut: false, scope, onOutgoingRemoved: () => undefined });
    // The fallback is armed at 32 ms, when the fade starts. Here 8 ms of its extra 120 ms are used
    // up, so the old layer stays for another 112 ms.
    vi.advanceTimersByTime(40 + CROSSFADE_MS);
    expect(previous.isConnected).toBe(true);
    vi.advanceTimersByTime(FADE_REMOVE_EXTRA_MS);
    expect(previous.isConnected).toBe(false);
  });

  it("on a cut, lets the old picture show through until the new video presents its first frame", () => {
    const { previous, next, scope } = pair();
    const video = document.createElement("video");
    let presented: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test chooses when the first frame is
    // presented.
    Object.defineProperty(video, "requestVideoFrameCallback", { value: (cb: () => void) => (presented = cb) });
    next.appendChild(video);
    presentLayer({ layer: next, outgoing: [previous], cut: true, scope, onOutgoingRemoved: () => undefined });
    expect(next.style.opacity).toBe("1");
    expect(next.style.backgroundColor).toBe("transparent");
    expect(previous.isConnected).toBe(true);
    // The clock has not moved, so the removal comes from the frame and not from the 100 ms limit.
    presented!();
    expect(previous.isConnected).toBe(false);
    expect(next.style.backgroundColor).not.toBe("transparent");
  });

  it("on a cut, waits at most 100 ms for that frame", () => {
    const { previous, next, scope } = pair();
    const video = document.createElement("video");
    // Accepts the callback but never calls it, which leaves the time limit as the only way to the
    // removal.
    Object.defineProperty(video, "requestVideoFrameCallback", { value: () => 1 });
    next.appendChild(video);
    presentLayer({ layer: next, outgoing: [previous], cut: true, scope, onOutgoingRemoved: () => undefined });
    vi.advanceTimersByTime(99);
    expect(previous.isConnected).toBe(true);
    vi.advanceTimersByTime(2);
    expect(previous.isConnected).toBe(false);
  });
});
