/*
 * Exercises the HLS loader and stream attachment without network or real library. Most cases go
 * through a fake library class that records the calls made on it and lets the test raise its two
 * events by hand. Script loading is steered either by the DOM's own settings or by replacing the
 * head's append, so a load can succeed, hang or fail on demand. The loader keeps its state at
 * module level and also looks for the library on the window, which is why both are put back around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HLS_LOAD_TIMEOUT_MS,
  HLS_SCRIPT_ID,
  attachHlsStream,
  bestStartLevel,
  isAmazonFireOsWebView,
  isHlsUrl,
  loadHls,
  recoveryBudget,
  resetHlsStream,
  setHlsSourceForTest,
  type HlsLevel,
} from "./hls-stream";
import { resetLoggerForTest } from "../../core/logger";

const LIBRARY_URL = "http://127.0.0.1:9915/vendor/hls.light.min.js";
/**
 * The loader's pattern wants exactly 64 base64 characters after "sha384-", which the repeat
 * supplies; one more or fewer and the script would be refused before it is created.
 */
const DIGEST = "sha384-" + "B".repeat(64);
/**
 * The agent check looks for a model code of A or K, then F, then at least two more characters,
 * directly before "Build/". AFTMM here and KFTRWI in the next one match; Pixel 8 does not.
 */
const FIRE_TV_UA = "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/108.0 Mobile Safari/537.36";
const FIRE_TABLET_UA = "Mozilla/5.0 (Linux; Android 11; KFTRWI Build/RS8332.3115N; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36";
const PIXEL_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";

/**
 * The DOM emulation's own settings object, reached through the window because the standard window
 * type does not declare it.
 */
const pageSettings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM
  .settings;

beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  resetLoggerForTest();
  resetHlsStream();
  // Has to come after resetHlsStream, which puts the build's own address and digest back.
  setHlsSourceForTest(LIBRARY_URL, DIGEST);
  // A script put into the page then reports load although no file is fetched. That stands for a
  // script that ran, and whether it left a library is up to each test.
  pageSettings.handleDisabledFileLoadingAsSuccess = true;
});

// Anything left behind would change the next test: loadHls answers a library found on the window
// before it considers a script, and a script kept after a successful load would be counted again
// by scriptElements.
afterEach(() => {
  document.querySelectorAll(`#${HLS_SCRIPT_ID}`).forEach((script) => script.remove());
  delete (globalThis as Record<string, unknown>).Hls;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetHlsStream();
  document.body.innerHTML = "";
});

describe("isHlsUrl", () => {
  // The ending is searched for in the whole address, not just its path. That is why an MP4 whose
  // query ends in ".m3u8" counts as a playlist, while ".m3u8x" and ".m3u8.mp4" fail on the
  // character after the match.
  it.each([
    ["https://cdn.test/live/STREAM.M3U8?token=abc", true],
    ["/live/master.m3u8", true],
    ["/live/master.m3u8#t=10", true],
    ["/live/master.m3u8.mp4", false],
    ["/live/master.m3u8x", false],
    ["/video.mp4?list=a.m3u8", true],
    [null, false],
  ])("%s → %s", (url, expected) => {
    expect(isHlsUrl(url)).toBe(expected);
  });
});

describe("bestStartLevel", () => {
  // For a 1080 panel the choice moves from index 0 (3 Mbit/s) to 1 (5) to 2 (6), and index 3 is
  // skipped as too tall, giving 2.
  const ladder: HlsLevel[] = [
    { height: 720, bitrate: 3_000_000 },
    { height: 1080, bitrate: 5_000_000 },
    { height: 1080, bitrate: 6_000_000 },
    { height: 2160, bitrate: 16_000_000 },
  ];

  // A tie keeps the earlier index because only a strictly higher bitrate replaces the choice. A
  // missing height counts as 0 and so fits any of these panels; a missing bitrate also counts as
  // 0, which makes index 1 the leanest of the two 4000-high renditions.
  it.each([
    ["the richest rendition that fits a 1080 panel", ladder, 1080, 2],
    ["the leanest rendition when none fits a 600 panel", ladder, 600, 0],
    ["the first of equal bitrates", [{ height: 480, bitrate: 1 }, { height: 360, bitrate: 1 }], 1080, 0],
    ["a rendition without a height as fitting", [{ bitrate: 2 }, { height: 4000, bitrate: 9 }], 1080, 0],
    ["the leanest overall, missing bitrates counting 0", [{ height: 4000, bitrate: 9 }, { height: 4000 }], 1080, 1],
    ["-1 without renditions", [], 1080, -1],
  ])("takes %s", (_label, levels, panel, expected) => {
    expect(bestStartLevel(levels, panel)).toBe(expected);
  });
});

describe("isAmazonFireOsWebView", () => {
  // In the last two rows, AFT has a single character after "AF" where two are needed, and the
  // pattern allows at most one space between the semicolon and the code.
  it.each([
    ["a Fire TV", FIRE_TV_UA, true],
    ["a Fire tablet", FIRE_TABLET_UA, true],
    ["another Android web view", PIXEL_UA, false],
    ["a model code that is too short", "Mozilla/5.0 (Linux; AFT Build/X)", false],
    ["two spaces after the semicolon", "Mozilla/5.0 (Linux;  AFTMM Build/X)", false],
  ])("%s → %s", (_label, agent, expected) => {
    expect(isAmazonFireOsWebView(agent)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// A library double: what the player calls on it, and the two events it raises.

interface FakeInstance {
  config: Record<string, unknown>;
  levels: HlsLevel[];
  startLevel: number;
  /**
   * Calls in the order they came, so tests can check sequence as well as presence; a loadSource
   * entry carries its address too.
   */
  calls: string[];
  handlers: Map<string, (event: string, data: unknown) => void>;
  emit(event: string, data?: unknown): void;
}

/**
 * Each call builds a new class with its own instance list, so nothing recorded carries over
 * between tests. Supported is the default; only an explicit false turns it off.
 */
function fakeLibrary(options: { supported?: boolean; throwOn?: string } = {}) {
  const instances: FakeInstance[] = [];
  class FakeHls {
    static isSupported(): boolean {
      return options.supported !== false;
    }
    /**
     * The same names the module falls back to when a library publishes no Events.
     */
    static Events = { MANIFEST_PARSED: "hlsManifestParsed", ERROR: "hlsError" };
    config: Record<string, unknown>;
    levels: HlsLevel[] = [];
    startLevel = -1;
    calls: string[] = [];
    handlers = new Map<string, (event: string, data: unknown) => void>();
    constructor(config: Record<string, unknown>) {
      this.config = config;
      // attachHlsStream constructs the instance itself, so this is how a test gets hold of it, and
      // an empty list proves none was made.
      instances.push(this as unknown as FakeInstance);
    }
    on(event: string, handler: (event: string, data: unknown) => void): void {
      // A second handler for the same event would replace the first; attachHlsStream registers one
      // per event, so one slot is enough.
      this.handlers.set(event, handler);
    }
    emit(event: string, data?: unknown): void {
      this.handlers.get(event)?.(event, data);
    }
    private note(name: string): void {
      // Recorded before the throw, so a step that breaks still shows in calls. throwOn is compared
      // with the whole entry, which for loadSource includes the address.
      this.calls.push(name);
      if (options.throwOn === name) throw new Error(`${name} broke`);
    }
    loadSource(url: string): void {
      this.note(`loadSource ${url}`);
    }
    attachMedia(): void {
      this.note("attachMedia");
    }
    startLoad(): void {
      this.note("startLoad");
    }
    recoverMediaError(): void {
      this.note("recoverMediaError");
    }
    destroy(): void {
      this.note("destroy");
    }
  }
  return { library: FakeHls, instances };
}

/** Makes the next script element "run" by leaving the library on the window as it loads. */
function scriptProvides(library: unknown): void {
  // Bound before the spy goes in; calling document.head.appendChild from inside the replacement
  // would call the replacement again.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    // Set at append time, not earlier: a library already on the window would make loadHls answer
    // at once without a script.
    (globalThis as Record<string, unknown>).Hls = library;
    return append(node);
  });
}

/** Puts the script somewhere it never loads, so neither its load nor its error comes. */
function scriptHangs(): void {
  // A detached parent keeps the script out of the document, yet gives it a parentNode, so tests
  // can still see whether the loader removed it.
  const limbo = document.createElement("div");
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => limbo.appendChild(node));
}

function scriptElements(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll(`script#${HLS_SCRIPT_ID}`));
}

describe("loading the library", () => {
  it("adds one anonymous, asynchronous script with its integrity digest and shares the load", async () => {
    const { library } = fakeLibrary();
    scriptProvides(library);
    // The second call starts while the first load is pending and receives the same promise, hence
    // one append for two callers.
    const [first, second] = await Promise.all([loadHls(), loadHls()]);
    expect(first).toBe(library);
    expect(second).toBe(library);
    expect(document.head.appendChild).toHaveBeenCalledTimes(1);
    const [script] = scriptElements();
    expect(script.getAttribute("src")).toBe(LIBRARY_URL);
    expect(script.getAttribute("integrity")).toBe(DIGEST);
    expect(script.getAttribute("crossorigin")).toBe("anonymous");
    expect(script.async).toBe(true);
    // By now the library is on the window, so this call is answered from there.
    expect(await loadHls()).toBe(library);
    expect(document.head.appendChild).toHaveBeenCalledTimes(1);
  });

  it("answers a library already in the page without a script", async () => {
    const { library } = fakeLibrary();
    (globalThis as Record<string, unknown>).Hls = library;
    expect(await loadHls()).toBe(library);
    expect(scriptElements()).toHaveLength(0);
  });

  // The last row has the proper length for a SHA-256 digest, so it is the algorithm that gets it
  // refused. Refusal comes before any script element is created.
  it.each([
    ["no address", "", DIGEST],
    ["no digest", LIBRARY_URL, ""],
    ["a weaker digest", LIBRARY_URL, "sha256-" + "C".repeat(43) + "="],
  ])("refuses to load with %s", async (_label, url, digest) => {
    setHlsSourceForTest(url, digest);
    expect(await loadHls()).toBeNull();
    expect(scriptElements()).toHaveLength(0);
  });

  it("forgets a failed load, so the next caller tries again", async () => {
    scriptHangs();
    const pending = loadHls();
    // loadHls appends its script synchronously, so the recorded call is there before the promise
    // is awaited.
    const script = vi.mocked(document.head.appendChild).mock.calls[0][0] as HTMLScriptElement;
    script.dispatchEvent(new Event("error"));
    expect(await pending).toBeNull();
    expect(script.parentNode).toBeNull();
    // Puts the real append back, so that scriptProvides wraps that one and not the hanging
    // replacement.
    vi.mocked(document.head.appendChild).mockRestore();
    const { library } = fakeLibrary();
    scriptProvides(library);
    expect(await loadHls()).toBe(library);
  });

  it("gives up after 20 s, removes the script and lets the next caller try again", async () => {
    // Needed before loadHls, whose timeout must be set on the fake clock.
    vi.useFakeTimers();
    scriptHangs();
    const pending = loadHls();
    const script = vi.mocked(document.head.appendChild).mock.calls[0][0] as HTMLScriptElement;
    // At 19,999 ms the script is still in place; the one further millisecond reaches the 20,000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(HLS_LOAD_TIMEOUT_MS - 1);
    expect(script.parentNode).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(script.parentNode).toBeNull();
    // Not awaited, since this script hangs too; the second append alone shows that the timed-out
    // load was forgotten.
    void loadHls();
    expect(document.head.appendChild).toHaveBeenCalledTimes(2);
  });

  it("keeps the answer of a script that ran without leaving the library", async () => {
    // Load is reported but no library is on the window, so the answer is null and the load is
    // kept. The second call shares it and adds no second script.
    expect(await loadHls()).toBeNull();
    expect(await loadHls()).toBeNull();
    expect(scriptElements()).toHaveLength(1);
  });
});

describe("the recovery budget", () => {
  const MIN = 60_000;

  // The window is measured from the last granted recovery. In the first row the third error comes
  // 4 - 1 = 3 minutes after it, within the 5, and is refused; in the second row 7 - 1 = 6 minutes
  // have passed, so both counts start again from zero.
  it.each([
    ["two network errors are recovered, the third within 5 minutes is not", [["networkError", 0], ["networkError", MIN], ["networkError", 4 * MIN]], ["networkError", "networkError", null]],
    ["a third network error 6 minutes after the second is recovered", [["networkError", 0], ["networkError", MIN], ["networkError", 7 * MIN]], ["networkError", "networkError", "networkError"]],
    ["network and media budgets are separate", [["networkError", 0], ["networkError", 1], ["mediaError", 2], ["mediaError", 3], ["mediaError", 4]], ["networkError", "networkError", "mediaError", "mediaError", null]],
    ["other fatal errors are never recovered", [["muxError", 0], ["otherError", 1]], [null, null]],
  ] as const)("%s", (_label, errors, expected) => {
    // The counts live in the returned function, so each row needs its own budget, and the errors
    // must be fed to it in order.
    const decide = recoveryBudget();
    expect(errors.map(([type, at]) => decide(type, at))).toEqual(expected);
  });
});

describe("attaching a stream", () => {
  // attachHlsStream gives up on an element outside the page, so the video has to be in the body
  // first.
  function connectedVideo(): HTMLVideoElement {
    const video = document.createElement("video");
    document.body.appendChild(video);
    return video;
  }

  async function attached(options: { throwOn?: string } = {}) {
    const { library, instances } = fakeLibrary(options);
    // With the library already on the window no script is involved, and these tests deal with the
    // stream alone.
    (globalThis as Record<string, unknown>).Hls = library;
    const onFatal = vi.fn();
    const onRecover = vi.fn();
    const video = connectedVideo();
    const instance = await attachHlsStream(video, "https://cdn.test/live.m3u8", onFatal, onRecover);
    return { instance, fake: instances[0], onFatal, onRecover, video };
  }

  it("creates the instance with its options, loads the address, attaches the element", async () => {
    const { instance, fake } = await attached();
    expect(instance).toBe(fake);
    expect(fake.config).toEqual({ enableWorker: false, backBufferLength: 30, abrEwmaDefaultEstimate: 10_000_000 });
    expect(fake.calls).toEqual(["loadSource https://cdn.test/live.m3u8", "attachMedia"]);
  });

  it("starts at the rendition that suits the panel once the playlist is parsed", async () => {
    // 540 CSS pixels at a ratio of 2 make a panel of 1080 device pixels, so the 1080 rendition
    // fits and the 2160 one does not.
    vi.stubGlobal("screen", { height: 540 });
    vi.stubGlobal("devicePixelRatio", 2);
    const { fake } = await attached();
    // Filled in after attaching because the handler reads the levels when the event arrives, as
    // they are known only once the playlist is parsed.
    fake.levels = [
      { height: 360, bitrate: 800_000 },
      { height: 1080, bitrate: 5_000_000 },
      { height: 2160, bitrate: 15_000_000 },
    ];
    fake.emit("hlsManifestParsed", {});
    expect(fake.startLevel).toBe(1);
  });

  it.each([
    ["restarts loading", [{ height: 180, bitrate: 90_000 }], "startLoad"],
    ["loads the playlist again when it never loaded", [], "loadSource https://cdn.test/live.m3u8"],
  ])("recovers two network errors (%s), then destroys the stream and reports it lost once", async (_label, levels, recovery) => {
    const { fake, onFatal, onRecover } = await attached();
    fake.levels = levels;
    // Empties the same array in place, dropping the loadSource and attachMedia made while
    // attaching.
    fake.calls.length = 0;
    fake.emit("hlsError", { type: "networkError", details: "fragLoadError", fatal: false });
    expect(fake.calls).toEqual([]);
    // Three in quick succession fall within one recovery window: two use up the network budget and
    // the third destroys the stream.
    for (let i = 0; i < 3; i++) fake.emit("hlsError", { type: "networkError", details: "manifestLoadError", fatal: true });
    expect(fake.calls).toEqual([recovery, recovery, "destroy"]);
    expect(onRecover.mock.calls).toEqual([["networkError"], ["networkError"]]);
    expect(onFatal).toHaveBeenCalledTimes(1);
    expect(onFatal).toHaveBeenCalledWith({ type: "networkError", details: "manifestLoadError" });
    // The media budget is still untouched here, so it is the lost flag, not the budget, that keeps
    // this error from being handled.
    fake.emit("hlsError", { type: "mediaError", fatal: true });
    expect(onFatal).toHaveBeenCalledTimes(1);
  });

  it("runs the media-error recovery for a fatal media error", async () => {
    const { fake, onFatal, onRecover } = await attached();
    fake.emit("hlsError", { type: "mediaError", fatal: true });
    expect(fake.calls).toContain("recoverMediaError");
    expect(onRecover).toHaveBeenCalledWith("mediaError");
    expect(onFatal).not.toHaveBeenCalled();
  });

  it("loses the stream when the recovery step itself throws", async () => {
    const { fake, onFatal, onRecover } = await attached({ throwOn: "recoverMediaError" });
    fake.emit("hlsError", { type: "mediaError", fatal: true });
    // onRecover is called after the recovery step, so a step that throws skips it and falls
    // through to destroy and onFatal.
    expect(onRecover).not.toHaveBeenCalled();
    expect(fake.calls).toContain("destroy");
    expect(onFatal).toHaveBeenCalledTimes(1);
  });

  it("does nothing for an element that left the page while the library loaded", async () => {
    const { library, instances } = fakeLibrary();
    (globalThis as Record<string, unknown>).Hls = library;
    const onFatal = vi.fn();
    // Left out of the page on purpose. The connection is checked after the library wait, so this
    // looks the same as an element removed meanwhile, and it ends quietly with neither an instance
    // nor a fatal report.
    const video = document.createElement("video");
    expect(await attachHlsStream(video, "/live.m3u8", onFatal)).toBeNull();
    expect(instances).toHaveLength(0);
    expect(onFatal).not.toHaveBeenCalled();
  });

  // The first two rows give the same native answer and differ only in the user agent, which shows
  // that a Fire OS claim to play HLS is disregarded.
  it.each([
    ["a web view with HLS of its own plays the address", PIXEL_UA, "maybe", true],
    ["a Fire OS web view claiming HLS still fails at once", FIRE_TV_UA, "maybe", false],
    ["a web view without HLS fails at once", PIXEL_UA, "", false],
  ])("without the library, %s", async (_label, agent, nativeAnswer, playsNatively) => {
    setHlsSourceForTest("", "");
    vi.stubGlobal("navigator", { userAgent: agent });
    const video = connectedVideo();
    vi.spyOn(video, "canPlayType").mockReturnValue(nativeAnswer as CanPlayTypeResult);
    const onFatal = vi.fn();
    expect(await attachHlsStream(video, "https://cdn.test/live.m3u8", onFatal)).toBeNull();
    expect(video.getAttribute("src")).toBe(playsNatively ? "https://cdn.test/live.m3u8" : null);
    // Native playback and the fatal report exclude each other, so exactly one of them is expected
    // per row.
    expect(onFatal).toHaveBeenCalledTimes(playsNatively ? 0 : 1);
  });

  it("on a Fire OS web view with the library, plays through the library", async () => {
    // The agent is consulted only when the library cannot be used, so here it changes nothing and
    // the element gets no address of its own.
    vi.stubGlobal("navigator", { userAgent: FIRE_TV_UA });
    const { instance, video } = await attached();
    expect(instance).not.toBeNull();
    expect(video.getAttribute("src")).toBeNull();
  });

  it("treats a library the platform does not support like no library", async () => {
    const { library } = fakeLibrary({ supported: false });
    (globalThis as Record<string, unknown>).Hls = library;
    const video = connectedVideo();
    const onFatal = vi.fn();
    expect(await attachHlsStream(video, "/live.m3u8", onFatal)).toBeNull();
    // The reason tells a library that is present but unsupported from one that could not be
    // loaded, which is reported as "hls-unavailable".
    expect(onFatal).toHaveBeenCalledWith({ reason: "hls-unsupported" });
  });
});
