// The roads a video takes besides the plain element: the shell's plane, the gapless loop and a
// stream, as the media player chooses and falls back between them. The engines themselves are
// tested beside their own code; here the loop engine is a double.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { VIDEO_PLANE_EVENT } from "../../core/bridge";
import { resetComponentLoads } from "../../core/component-loader";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { resetNowShowing } from "../../controller/heartbeat/now-showing";
import { resetVideoDefaults } from "../../controller/display/video-defaults";
import { FakeCacheStorage } from "../cache/cache-storage.fake";
import { readMedia, type MediaDescriptor } from "../content-records";
import { gaplessEngineOf } from "../stage/element-slots";
import { resetHlsStream, setHlsSourceForTest } from "./hls-stream";
import { setMediaAuthFailureHandler } from "./auth-handler";
import { resetMediaErrors } from "./errors";
import { mountMedia, type DwellMode, type MediaRole } from "./player";
import { resetRenderSettings, updateRenderSettings } from "../stage/render-settings";
import { releaseMedia, runAllCleanups } from "../stage/markers";
import { childTimerScope, resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { resetVideoBudget } from "./video-budget";
import { resetVideoMount } from "./video-mount";
import { resetVideoPlane } from "./video-plane";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const engine = vi.hoisted(() => ({
  start: vi.fn(),
  stop: vi.fn(),
  supported: true,
}));

// canGaplessLoop reads the flag on each call, so a test can flip it after import. startGaplessLoop
// stays bound to one mock function, which is why the setup resets that mock instead of replacing
// it.
vi.mock("./gapless-loop", () => ({
  canGaplessLoop: () => engine.supported,
  startGaplessLoop: engine.start,
}));

const API = "https://api.example.test";
/**
 * Seeded entries are found only under the key the lookup computes: the absolute URL on the API
 * base, without a token.
 */
const LOOP_KEY = `${API}/v1/player/media/m1/loop`;

/**
 * Later fields win over the defaults, and the raw record goes through readMedia, so tests mount a
 * parsed descriptor and not a handmade one.
 */
function media(fields: Record<string, unknown> = {}): MediaDescriptor {
  return readMedia({ id: "m1", name: "Lobby loop", kind: "video", url: "/v1/player/media/m1/file", mime: "video/mp4", ...fields }) as MediaDescriptor;
}

/**
 * The host is attached before mounting because the source setters skip an element that is not
 * connected. The video is picked up as soon as mountMedia returns, before any asynchronous choice
 * of source has finished.
 */
function mount(item: MediaDescriptor, mode: DwellMode = "full", role: MediaRole = "screen") {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const onDone = vi.fn();
  mountMedia(host, item, "contain", mode, 10, childTimerScope(rootTimerScope), onDone, role);
  return { host, onDone, video: host.querySelector("video") as HTMLVideoElement };
}

function videoLines(): string[] {
  return getLogTail()
    .filter((entry) => entry.tag === "video")
    .map((entry) => entry.msg);
}

let storage: FakeCacheStorage;

// The API base is set after the configuration reset so that the reset cannot undo it. The fake
// clock comes first, so timers started by a mount run on it.
beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  resetLoggerForTest();
  resetConfigForTest();
  setApiBaseForTest(API);
  resetTimerScopes();
  resetNowShowing();
  resetRenderSettings();
  resetVideoBudget();
  resetVideoDefaults();
  resetVideoMount();
  resetMediaErrors();
  resetVideoPlane();
  resetHlsStream();
  resetComponentLoads();
  // mockReset drops both the recorded calls and any null or rejected result from the previous
  // case. The default is an engine that starts and whose stop can be observed.
  engine.start.mockReset().mockResolvedValue({ stop: engine.stop });
  engine.stop.mockReset();
  engine.supported = true;
  storage = new FakeCacheStorage();
  vi.stubGlobal("caches", storage);
  vi.stubGlobal("MediaSource", Object.assign(function MediaSource() {}, { isTypeSupported: () => true }));
  // Only MP4 is playable by default, so an HLS address gets an empty answer here; the
  // element-played stream cases replace this implementation.
  vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockImplementation((type: string) => (type.startsWith("video/mp4") ? "probably" : ""));
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  // Gives every element a fixed 1280 × 720 box, so nothing depends on the test DOM doing layout.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 1280, height: 720 } as DOMRect);
});

afterEach(() => {
  // Cleanups run while the fake clock is still installed, so timers are cleared on the same clock
  // that created them.
  runAllCleanups();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetTimerScopes();
  setMediaAuthFailureHandler(null);
  document.body.innerHTML = "";
  resetConfigForTest();
});

describe("the gapless loop", () => {
  // Built once while the suite is collected, before any beforeEach has run, and shared by the
  // cases below.
  const looping = media({ loopUrl: "/v1/player/media/m1/loop", loopCodecs: "avc1.42C01E" });

  it("starts the engine over the cached rendition and stops it when the element is released", async () => {
    // The rendition must be in the cache before the mount looks for it. Its four bytes let the
    // size check below prove that this very entry reached the engine.
    storage.cache("orvo-media-v1").seed(LOOP_KEY, new Uint8Array([1, 2, 3, 4]));
    const { host, video } = mount(looping);
    // vi.waitFor moves the fake clock forward between attempts, so waits inside the player can
    // elapse without an explicit advance.
    await vi.waitFor(() => expect(gaplessEngineOf(video)).not.toBeNull());
    const [element, rendition, codecs, name] = engine.start.mock.calls[0];
    expect(element).toBe(video);
    expect(rendition).toBeInstanceOf(Blob);
    expect((rendition as Blob).size).toBe(4);
    expect([codecs, name]).toEqual(["avc1.42C01E", "Lobby loop"]);
    // The element's own looping has to be off while the engine produces the loop.
    expect(video.loop).toBe(false);
    releaseMedia(host);
    expect(engine.stop).toHaveBeenCalledOnce();
  });

  // Each row breaks one condition and leaves the others intact, and the logged reason tells which
  // one stopped the engine. The last two seed the cache because a missing rendition would
  // otherwise be reported first.
  it.each([
    ["the codecs are refused", () => (engine.supported = false), "gapless loop: plain loop instead — MediaSource refuses the codecs"],
    ["the rendition is not cached yet", () => undefined, "gapless loop: plain loop instead — rendition not cached yet"],
    [
      "the engine declines",
      () => {
        storage.cache("orvo-media-v1").seed(LOOP_KEY, "x");
        engine.start.mockResolvedValue(null);
      },
      "gapless loop: plain loop instead — engine declined (see its own line)",
    ],
    [
      "the engine throws",
      () => {
        storage.cache("orvo-media-v1").seed(LOOP_KEY, "x");
        engine.start.mockRejectedValue(new Error("boom"));
      },
      "gapless loop: plain loop instead — threw",
    ],
  ])("loops natively with the element's own source when %s", async (_label, arrange, line) => {
    // Runs after beforeEach, so it seeds the storage of this test and overrides the engine
    // defaults before the mount reads either.
    arrange();
    const { video } = mount(looping);
    await vi.waitFor(() => expect(videoLines()).toContain(line));
    expect(video.loop).toBe(true);
    expect(gaplessEngineOf(video)).toBeNull();
    await vi.waitFor(() => expect(video.getAttribute("src")).toContain("/v1/player/media/m1/file"));
  });

  it("adopts a rendition that lands later at the native loop's next wrap", async () => {
    const { video } = mount(looping);
    await vi.waitFor(() => expect(videoLines()).toContain("gapless loop: plain loop instead — rendition not cached yet"));
    // Seeded only after the fallback line is logged, so the first lookup is certain to have
    // missed.
    storage.cache("orvo-media-v1").seed(LOOP_KEY, "late");
    // A 3 s clip looping natively, its position reported every second.
    let position = 0;
    // Nothing really plays here, so the position is a getter over a local variable that the test
    // moves by hand.
    Object.defineProperty(video, "currentTime", { configurable: true, get: () => position });
    for (let second = 1; second <= 30; second++) {
      // Gives 1.5, 2.5, 0.5 and round again: the position jumps backwards every third second, as a
      // looping clip does. Thirty steps also move the clock 30 s, enough for the late rendition to
      // be noticed.
      position = (second % 3) + 0.5;
      video.dispatchEvent(new Event("timeupdate"));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(videoLines()).toContain("gapless loop: rendition landed — adopting at the next seam");
    // Going from 0.5 to 2.5 is forward motion, so the engine must stay idle even though the
    // rendition has landed. The drop to 0.1 below is the wrap that allows the swap.
    position = 2.5;
    video.dispatchEvent(new Event("timeupdate"));
    expect(engine.start).not.toHaveBeenCalled();
    position = 0.1;
    video.dispatchEvent(new Event("timeupdate"));
    await vi.waitFor(() => expect(gaplessEngineOf(video)).not.toBeNull());
    expect(video.loop).toBe(false);
    expect(videoLines()).toContain("gapless loop: adopted");
  });

  it.each([
    ["an item of a playlist", "full", "item"],
    ["a fixed dwell", "fixed", "screen"],
  ] as const)("is not tried for %s", async (_label, mode, role) => {
    // With the rendition cached and the engine supported, only the mode or the role can be what
    // keeps the engine from starting.
    storage.cache("orvo-media-v1").seed(LOOP_KEY, "x");
    mount(looping, mode, role);
    // There is no event to wait for when nothing should happen, so a second of clock time gives a
    // wrong start the chance to show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.start).not.toHaveBeenCalled();
  });
});

describe("the native plane", () => {
  const stops: unknown[] = [];

  // Has to be called before the mount. The stub accepts requests but sends no events by itself, so
  // each test plays the shell by dispatching them. The returned array fills up later, as prepare
  // calls arrive.
  function shellWithPlane() {
    const requests: Array<Record<string, unknown>> = [];
    // Emptied in place, because the stub and the assertions share this one array across tests.
    stops.length = 0;
    vi.stubGlobal("OrvoNative", {
      videoPlanePrepare: (text: string) => {
        requests.push(JSON.parse(text));
        return true;
      },
      videoPlanePlay: () => true,
      videoPlaneStop: (id: unknown) => stops.push(id),
    });
    updateRenderSettings({ videoPlaneEnabled: true });
    return requests;
  }

  // Only the playlist item in full mode must not loop: it has to reach an end for the playlist to
  // move on. The other two are ended by something else or not at all.
  it.each([
    ["a root video that plays as long as the content lasts", "full", "screen", true],
    ["a fixed dwell", "fixed", "item", true],
    ["a playlist item that ends at its end", "full", "item", false],
  ] as const)("loops %s on the plane: %s", async (_label, mode, role, loop) => {
    const requests = shellWithPlane();
    const { video } = mount(media(), mode, role);
    // Advancing by zero lets pending promises run without using up any of the time the plane has
    // to answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([expect.objectContaining({ id: "m1", loop, muted: true, rotation: 0 })]);
    // While the plane has the video, a src on the element would make it load the same file and
    // count as another decoder.
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("gives the element its own source when the plane never reports a frame", async () => {
    shellWithPlane();
    const { video } = mount(media());
    // The shell accepted the request but stays silent, and six seconds of that must be enough to
    // give up on the plane.
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(video.getAttribute("src")).toContain("/v1/player/media/m1/file"));
  });

  it("fails a root video on a plane that stops reporting progress, and stops that plane", async () => {
    shellWithPlane();
    const { host, onDone } = mount(media());
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new CustomEvent(VIDEO_PLANE_EVENT, { detail: { id: "m1", state: "prepared" } }));
    for (let second = 0; second < 25; second++) {
      // Positions run 0, 1, 2, 3 and then stay at 3 while the state still says playing, so the
      // stall can only be detected from the position.
      window.dispatchEvent(new CustomEvent(VIDEO_PLANE_EVENT, { detail: { id: "m1", state: "playing", positionSec: Math.min(second, 3) } }));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(host.querySelector("[data-orvo-failed]")?.getAttribute("data-orvo-failed-reason")).toBe("video stopped playing");
    expect(onDone).toHaveBeenCalledOnce();
    // Exactly one stop, like the single onDone above, rules out a failure that is handled twice.
    expect(stops).toEqual(["m1"]);
    expect(document.documentElement.hasAttribute("data-orvo-video-plane")).toBe(false);
  });

  it("plays a playlist video to its end on a shell that says it plays but never sends a position", async () => {
    shellWithPlane();
    const { host, onDone } = mount(media(), "full", "item");
    await vi.advanceTimersByTimeAsync(0);
    const plane = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent(VIDEO_PLANE_EVENT, { detail: { id: "m1", ...detail } }));
    plane({ state: "prepared" });
    // These events carry no position at all, and 45 s is well beyond the stall in the previous
    // case. A missing position must therefore not be taken for a frozen one.
    for (let second = 0; second < 45; second++) {
      plane({ state: "playing" });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(host.querySelector("[data-orvo-failed]")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    plane({ state: "ended" });
    // Checked without waiting: the ended event has to finish the item within its own dispatch.
    expect(onDone).toHaveBeenCalledOnce();
    expect(host.querySelector("[data-orvo-failed]")).toBeNull();
  });

  it("stops the plane when the content is released", async () => {
    shellWithPlane();
    const { host } = mount(media());
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new CustomEvent(VIDEO_PLANE_EVENT, { detail: { id: "m1", state: "prepared" } }));
    await vi.advanceTimersByTimeAsync(0);
    // The root attribute is checked as present first, so its absence after the release proves that
    // the release removed it.
    expect(document.documentElement.getAttribute("data-orvo-video-plane")).toBe("1");
    releaseMedia(host);
    expect(stops).toEqual(["m1"]);
    expect(document.documentElement.hasAttribute("data-orvo-video-plane")).toBe(false);
  });
});

describe("a stream", () => {
  // The outer canPlayType stub refuses HLS, so the element cannot take the stream itself, and each
  // request for the address gets a 404.
  it("shows couldn't load live stream when it cannot be attached and the address answers 404", async () => {
    setHlsSourceForTest("", "");
    setMediaAuthFailureHandler(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    const { host, onDone } = mount(media({ streamUrl: "https://cdn.test/live/master.m3u8" }), "live", "screen");
    await vi.waitFor(() => expect(host.querySelector("[data-orvo-failed]")?.getAttribute("data-orvo-failed-reason")).toBe("couldn't load live stream"));
    expect(onDone).toHaveBeenCalledOnce();
  });

  describe("played by the element itself", () => {
    const STREAM = "https://cdn.test/live/master.m3u8";

    // The error property is read-only on a media element, so it is redefined, and this must happen
    // before the event because listeners read it then. In the HTML standard code 2 is a network
    // error and code 4 an unsupported source.
    function failElement(video: HTMLVideoElement, code: number): void {
      Object.defineProperty(video, "error", { configurable: true, value: { code } });
      video.dispatchEvent(new Event("error"));
    }

    beforeEach(() => {
      setHlsSourceForTest("", "");
      setMediaAuthFailureHandler(() => undefined);
      // Runs after the outer beforeEach and replaces the answer on the same spy. Accepting the HLS
      // type sends the stream to the element itself.
      vi.mocked(HTMLMediaElement.prototype.canPlayType).mockImplementation((type: string) =>
        type === "application/vnd.apple.mpegurl" || type.startsWith("video/mp4") ? "maybe" : "",
      );
    });

    // The second value is how often onDone has fired when the card appears: a fixed dwell keeps
    // its slot despite the failure, while live content is done straight away.
    it.each([
      ["fixed", 0],
      ["live", 1],
    ])("in %s mode shows the element's error as a failure card at once", async (mode, doneAtOnce) => {
      const fetchMock = vi.fn(async () => new Response("", { status: 404 }));
      vi.stubGlobal("fetch", fetchMock);
      const { host, onDone, video } = mount(media({ streamUrl: STREAM }), mode as DwellMode, "item");
      // The source is attached asynchronously; an error raised earlier would not belong to the
      // stream.
      await vi.waitFor(() => expect(video.getAttribute("src")).toBe(STREAM));
      failElement(video, 4);
      await vi.waitFor(() => expect(host.querySelector("[data-orvo-failed]")?.getAttribute("data-orvo-failed-reason")).toBe("video format not supported"));
      // The first request goes to the stream's own address, and its 404 shows that the network is
      // up, so the error is final.
      expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe(STREAM);
      expect(onDone).toHaveBeenCalledTimes(doneAtOnce);
      // The card must still be there after 30 s, so no later retry may clear it. The onDone count
      // is not repeated, since a fixed dwell can run out meanwhile.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(host.querySelector("[data-orvo-failed]")?.getAttribute("data-orvo-failed-reason")).toBe("video format not supported");
    });

    it("holds with Reconnecting when the element's error comes while the network is down", async () => {
      // fetch rejects with a TypeError when the network fails, unlike the 404 above, which is
      // still an answer. That difference turns the same kind of element error into a wait instead
      // of a failure card.
      vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
      const { host, video } = mount(media({ streamUrl: STREAM }), "live", "item");
      await vi.waitFor(() => expect(video.getAttribute("src")).toBe(STREAM));
      failElement(video, 2);
      await vi.waitFor(() => expect(host.querySelector("[data-orvo-reconnecting]")).not.toBeNull());
    });
  });
});
