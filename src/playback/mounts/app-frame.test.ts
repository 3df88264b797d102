import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing } from "../../controller/heartbeat/now-showing";
import { setApiBaseForTest } from "../../core/config";
import { clearDeviceToken, setDeviceToken } from "../../core/store";
import { nextLiveNonce, onAppFrameMessage, resetAppFrameLiveness } from "../../creatives/apps/frame-liveness";
import { APP_COVER_RECHECK_MS, APP_FRAME_WATCHDOG_MS, appFrameAddress } from "./app-frame";
import { appErrorText, registeredAppErrorFrameCount, resetAppFrameErrors } from "./app-frame-errors";
import { mountAppContent } from "./app";
import { readApp, type AppDescriptor } from "../content-records";
import { holdFrameLoading, settleFrame } from "./frame-loading.fake";
import { PLACEHOLDER_ATTR } from "../stage/placeholders";
import { StageMarker, releaseMedia } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";

const PAGE_ORIGIN = location.origin;
let host: HTMLElement;
let releaseFrames: () => void;
/** Each frame's window, a plain object the test posts from. */
const frameWindows = new WeakMap<HTMLIFrameElement, object>();

/**
 * The override is shallow: passing `config` replaces the default config whole, so the airport is
 * gone unless the test repeats it. The space in the default key lets the address test see path
 * encoding.
 */
function app(fields: Record<string, unknown> = {}): AppDescriptor {
  return readApp({ id: "a1", name: "Departures", appKey: "flight board", config: { airport: "OSL" }, ...fields })!;
}

function frame(): HTMLIFrameElement {
  return host.querySelector("iframe") as HTMLIFrameElement;
}

function cover(): Element | null {
  return host.querySelector(`[${StageMarker.cover}]`);
}

function failure(): string | null {
  return host.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason) ?? null;
}

/**
 * The defaults are worked out on each call, so `frame()` finds the frame mounted by then. The
 * origin is the text "null" because a sandboxed frame without allow-same-origin has an opaque
 * origin, which messages report that way. Dispatching on the window reaches the error listener;
 * the liveness handler is called directly.
 */
function post(data: unknown, source: object = frameWindows.get(frame())!, origin = "null"): void {
  const event = new MessageEvent("message", { data, origin, source: source as Window });
  window.dispatchEvent(event);
  onAppFrameMessage(event);
}

beforeEach(() => {
  // Date and performance are faked along with the timers, so elapsed-time checks move in step with
  // advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  releaseFrames = holdFrameLoading();
  // The error registry uses the frame's window as its key and compares it with the message source,
  // so one frame must return the same object each time. A detached frame returns null, as in a
  // browser, which is why hosts have to be in the page before mounting.
  vi.spyOn(HTMLIFrameElement.prototype, "contentWindow", "get").mockImplementation(function (this: HTMLIFrameElement) {
    if (!this.isConnected) return null;
    if (!frameWindows.has(this)) frameWindows.set(this, {});
    return frameWindows.get(this) as Window;
  });
  resetTimerScopes();
  resetNowShowing();
  resetAppFrameLiveness();
  resetAppFrameErrors();
  setApiBaseForTest("");
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  resetTimerScopes();
  resetAppFrameLiveness();
  resetAppFrameErrors();
  setApiBaseForTest(null);
  clearDeviceToken();
  releaseFrames();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the frame's address", () => {
  it("carries config, id, data token and language in order, the fit mode when not full screen, and the nonce last", () => {
    // Traced: "flight board" becomes flight%20board in the path, the ticker mode joins the config
    // as `_mode`, and `_lang` travels twice, inside the config and as `lang`.
    const address = appFrameAddress(app({ dataToken: "dt-9", config: { airport: "OSL", _lang: "nb" } }), "ticker", "la7", "https://api.example.test");
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe("https://api.example.test/v1/apps/flight%20board/render");
    expect(Array.from(url.searchParams.keys())).toEqual(["config", "appId", "dt", "lang", "_live"]);
    expect(JSON.parse(url.searchParams.get("config")!)).toEqual({ airport: "OSL", _lang: "nb", _mode: "ticker" });
    expect(address.endsWith("&_live=la7")).toBe(true);
  });

  // An empty `_lang` stays in the config but adds no `lang` parameter, and without a data token
  // there is no `dt`.
  it("leaves out what the app does not have, and the fit mode when full screen", () => {
    const url = new URL(appFrameAddress(app({ config: { _lang: "" } }), "fullscreen", "la1", PAGE_ORIGIN));
    expect(Array.from(url.searchParams.keys())).toEqual(["config", "appId", "_live"]);
    expect(JSON.parse(url.searchParams.get("config")!)).toEqual({ _lang: "" });
  });

  it("the third framed app of the page ends with la3 and never carries the device token", () => {
    // A token is stored first; without one, its absence from the addresses would prove nothing.
    setDeviceToken("device-secret");
    for (let i = 0; i < 3; i++) mountAppContent(host, app(), rootTimerScope);
    const frames = Array.from(host.querySelectorAll("iframe"));
    expect(frames[2].getAttribute("src")).toMatch(/&_live=la3$/);
    for (const f of frames) expect(f.getAttribute("src")).not.toContain("device-secret");
  });

  // Scripts combined with allow-same-origin on the player's own origin would let the framed page
  // reach its parent and lift its own sandbox, so that permission is expected only when the
  // service has another origin.
  it.each([
    ["on the player's own origin", "", "allow-scripts allow-popups allow-presentation"],
    ["on a service origin of its own", "https://api.example.test", "allow-scripts allow-same-origin allow-popups allow-presentation"],
  ])("a frame %s runs with the sandbox %j", (_label, base, sandbox) => {
    setApiBaseForTest(base);
    mountAppContent(host, app({ embedded: true }), rootTimerScope, true, "zone");
    expect(frame().getAttribute("sandbox")).toBe(sandbox);
    expect(frame().getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame().getAttribute("allow")).toBe("fullscreen");
    expect(frame().getAttribute(StageMarker.embedded)).toBe("1");
  });
});

describe("cover and load watchdog", () => {
  it("reports the app and covers the frame until its first heartbeat", () => {
    mountAppContent(host, app(), rootTimerScope);
    expect(getCurrentContent()).toMatchObject({ kind: "app", id: "a1", name: "Departures" });
    expect(cover()).not.toBeNull();
    post({ type: "orvo-app-alive", live: "la1" });
    expect(cover()).toBeNull();
  });

  it("lifts the cover when the app's root shows at load or a moment later", () => {
    mountAppContent(host, app(), rootTimerScope);
    const doc = document.implementation.createHTMLDocument("app");
    // An own property on this one frame hides the browser's getter, so the root check looks into a
    // document the test controls.
    Object.defineProperty(frame(), "contentDocument", { value: doc });
    settleFrame(frame(), "load");
    expect(cover()).not.toBeNull();
    // The root appears after the load event, and no second load follows, so only the recheck 1500
    // ms later can lift the cover.
    doc.body.innerHTML = '<div id="root"></div>';
    vi.advanceTimersByTime(APP_COVER_RECHECK_MS);
    expect(cover()).toBeNull();
  });

  it("reloads a frame that never comes up once, then gives up with a card", () => {
    mountAppContent(host, app(), rootTimerScope);
    const loads: string[] = [];
    const f = frame();
    const address = f.getAttribute("src");
    // Records each assignment to `src`, which is how the watchdog reloads, while reads still give
    // the first address.
    Object.defineProperty(f, "src", { configurable: true, get: () => address, set: (value: string) => loads.push(value) });
    // The first tick, at 12,000 ms, reloads the same address without a card; the second, at 24,000
    // ms, finds the cover still up and gives up.
    vi.advanceTimersByTime(APP_FRAME_WATCHDOG_MS);
    expect(loads).toEqual([address]);
    expect(failure()).toBeNull();
    vi.advanceTimersByTime(APP_FRAME_WATCHDOG_MS);
    expect(failure()).toBe("app didn't load");
    expect(cover()).toBeNull();
  });

  it("a frame that answered and then went silent ends as not responding", () => {
    mountAppContent(host, app(), rootTimerScope);
    // This heartbeat lifts the cover, and the load watchdog stands down at its next tick once the
    // cover is gone. The card expected after 40 seconds of silence therefore comes from the
    // liveness watch.
    post({ type: "orvo-app-alive", live: "la1" });
    vi.advanceTimersByTime(40_000);
    expect(failure()).toBe("app stopped responding");
  });

  it("a frame error lifts the cover and shows its card", () => {
    mountAppContent(host, app(), rootTimerScope);
    settleFrame(frame(), "error");
    expect(cover()).toBeNull();
    expect(failure()).toBe("couldn't load app");
  });
});

describe("app errors", () => {
  // A missing code is read as empty text and shares the cannot-embed wording, the number 150 is
  // matched as its text, and an unlisted code such as 7 is quoted in the message.
  it.each([
    ["no_playback", "YouTube did not start this video \u2014 it may be asking this screen to sign in"],
    ["100", "this video is private or was removed"],
    ["2", "this is not a valid YouTube link"],
    ["", "this video can't be shown on other sites"],
    [undefined, "this video can't be shown on other sites"],
    ["101", "this video can't be shown on other sites"],
    [150, "this video can't be shown on other sites"],
    ["153", "this video can't be shown on other sites"],
    ["7", "YouTube reported error 7"],
  ])("code %j reads %j", (code, text) => {
    expect(appErrorText(code)).toBe(text);
  });

  it("an error posted by the app's frame shows its text in the app's place", () => {
    mountAppContent(host, app(), rootTimerScope);
    post({ type: "orvo-app-error", code: "150" });
    expect(cover()).toBeNull();
    expect(failure()).toBe("this video can't be shown on other sites");
  });

  // Senders are functions because the frame exists only after mounting. The first case fails the
  // window lookup; the second finds the entry but carries a different origin from the one recorded
  // for it.
  it.each([
    ["another window", () => ({ source: {}, origin: "null" })],
    ["another origin", () => ({ source: frameWindows.get(frame())!, origin: PAGE_ORIGIN })],
  ])("an error posted from %s is ignored", (_label, sender) => {
    mountAppContent(host, app(), rootTimerScope);
    const { source, origin } = sender();
    post({ type: "orvo-app-error", code: "100" }, source, origin);
    expect(failure()).toBeNull();
    expect(cover()).not.toBeNull();
  });
});

describe("which way the app is shown", () => {
  it("a built-in app is drawn in the page, never framed", () => {
    mountAppContent(host, app({ appKey: "clock", renderHost: "in-process" }), rootTimerScope);
    expect(host.firstElementChild).not.toBeNull();
    expect(host.querySelector("iframe")).toBeNull();
  });

  it.each([
    ["a date board in French", { appKey: "date", config: { _lang: "fr", title: "Aujourd'hui" } }, "/v1/apps/date/render?"],
    ["an analogue clock", { appKey: "clock", config: { mode: "analog" } }, "/v1/apps/clock/render?"],
  ])("a built-in app that declines its config (%s) is framed from the service instead", async (_label, fields, path) => {
    mountAppContent(host, app({ ...fields, renderHost: "in-process" }), rootTimerScope, true, "zone");
    // The in-page attempt goes through a dynamic import, which fake timers do not drive: pending
    // work is flushed, the import awaited, then whatever it queued is flushed too.
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.querySelector(`[${PLACEHOLDER_ATTR}]`)).toBeNull();
    // Exactly the frame and its cover: nothing from the declined in-page attempt may stay behind.
    expect(host.children).toHaveLength(2);
    expect(frame().getAttribute("src")).toContain(path);
    expect(JSON.parse(new URL(frame().src, location.href).searchParams.get("config")!)).toMatchObject({ ...fields.config, _mode: "zone" });
    expect(cover()).not.toBeNull();
    expect(getCurrentContent()).toMatchObject({ kind: "app", id: "a1", name: "Departures" });
  });

  it("offline with a saved picture shows the picture, and the frame when the picture fails", () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    mountAppContent(host, app({ snapshotUrl: "https://cdn.example.test/departures.png" }), rootTimerScope);
    const img = host.querySelector("img") as HTMLImageElement;
    expect(img.className).toBe("fit-contain");
    expect(host.querySelector("iframe")).toBeNull();
    // The picture is still in the page here, which matters because its error handler ignores a
    // detached image. It removes itself before the frame is mounted in the same host.
    img.dispatchEvent(new Event("error"));
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("iframe")).not.toBeNull();
    // The shared teardown does not restore this spy, so leaving it would keep later tests offline.
    online.mockRestore();
  });

  it("uses one nonce per frame", () => {
    mountAppContent(host, app(), rootTimerScope);
    // The mount took la1, so the next draw gives la2 only if the mount used a single nonce.
    expect(nextLiveNonce()).toBe("la2");
  });
});

describe("the page-wide app error registry", () => {
  // Two separate paths empty the registry: releasing media runs the cleanup registered on the
  // frame, while an arriving app error first drops every entry whose frame has left the page.
  it.each([
    ["its host's media are released", (h: HTMLElement) => releaseMedia(h)],
    ["the frame reports an error after it left the page", (h: HTMLElement) => {
      // The window is fetched before the host is emptied, since the frame can no longer be found
      // through it afterwards.
      const source = frameWindows.get(h.querySelector("iframe") as HTMLIFrameElement)!;
      h.replaceChildren();
      post({ type: "orvo-app-error", code: "100" }, source);
    }],
  ])("forgets a frame when %s, without waiting for another frame to register", (_when, end) => {
    const hosts = [0, 1, 2].map(() => {
      const h = document.createElement("div");
      document.body.appendChild(h);
      mountAppContent(h, app(), rootTimerScope);
      return h;
    });
    // Confirms that all three frames registered, so the zero at the end shows removal and not a
    // registration that never happened.
    expect(registeredAppErrorFrameCount()).toBe(3);
    for (const h of hosts) end(h);
    expect(registeredAppErrorFrameCount()).toBe(0);
  });
});
