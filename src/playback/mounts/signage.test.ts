/*
 * Checks how a signage design is mounted, refreshed, supplied with weather and reported when it
 * fails, with a stub engine in place of the real chunk. Setup installs fake timers, stub importers
 * and a fixed box size, then attaches a host to the page; a test adjusts the shared markup, engine
 * or forecast stub, mounts, and advances the clock to bring on refreshes. The stub engine reads
 * the markup at the moment of each render, so reassigning it between ticks plays the part of
 * changed data. The last group calls morphMarkup directly on detached elements and needs neither
 * mount nor clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing, setCurrentContent } from "../../controller/heartbeat/now-showing";
import { resetComponentLoads } from "../../core/component-loader";
import { setApiBaseForTest } from "../../core/config";
import { clearDeviceToken, setDeviceToken } from "../../core/store";
import type { SignageBoard } from "../content-records";
import { cancelEngineRetry, isEngineRetryPending } from "./engine-retry";
import {
  mountSignageDesign,
  setForecastImporter,
  setSignageEngineImporter,
  SIGNAGE_REFRESH_MS,
  SIGNAGE_RENDER_FAILED,
  type SignageScreenEngine,
} from "./signage";
import { signageBindingData } from "../../designs/binding/tokens";
import { morphMarkup } from "./signage-morph";
import { runAllCleanups, StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";

let host: HTMLElement;
let markup: string;
let engine: SignageScreenEngine & { renderScreenHTML: ReturnType<typeof vi.fn>; buildNowFields: ReturnType<typeof vi.fn> };
let fetchForecast: ReturnType<typeof vi.fn<(url: string) => Promise<unknown>>>;

const board = (config: Record<string, unknown> = { archetype: "menu" }): SignageBoard => ({ id: "s1", name: "Menu board", config });

/**
 * Selectors on the host do not reach into a shadow root, so queries for the drawn screen must
 * start here; the box itself serves where no shadow root was attached.
 */
function screenRoot(): ParentNode {
  const box = host.querySelector(".orvo-signage") as HTMLElement;
  return box.shadowRoot ?? box;
}

/**
 * The first div in document order is the mount's container, because the style element before it is
 * no div and the design's own divs lie inside it.
 */
function container(): HTMLElement {
  return screenRoot().querySelector("div") as HTMLElement;
}

/**
 * The mount draws only after both chunk promises settle. Advancing by 0 ms asynchronously lets
 * those promise callbacks run without reaching the first 15 s refresh, so exactly the first render
 * has happened on return, plus one more if a forecast arrived.
 */
async function mounted(data: Record<string, unknown> | null = null, signage = board()): Promise<void> {
  mountSignageDesign(host, signage, data, rootTimerScope);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only the listed clocks are faked. Promise callbacks and mutation observers still run on real
  // microtasks, which is why tests that depend on them use the asynchronous advance.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  resetNowShowing();
  resetComponentLoads();
  setApiBaseForTest("");
  markup = '<div class="screen"><h1>Lunch</h1><p>Soup</p></div>';
  engine = {
    renderScreenHTML: vi.fn(() => markup),
    SIGNAGE_CSS: ".screen{width:1920px;height:1080px}",
    buildNowFields: vi.fn(() => ({ time24: "12:00" })),
    // Delegates to the real binding rule, so assertions on the binding test which parts of the
    // data actually get through rather than what a stub lets pass.
    signageBindingData: (data: unknown, now: unknown, weather?: unknown) => signageBindingData(data, now as never, weather as never),
    weatherFieldsFromForecast: (forecast: unknown, units: unknown, city: unknown) => ({ temp: String((forecast as { t: number }).t), units, city }),
    openMeteoForecastUrl: (o: { latitude: number; longitude: number; units?: string }) => `forecast?lat=${o.latitude}&lng=${o.longitude}&u=${o.units}`,
  };
  setSignageEngineImporter(async () => ({ appKit: engine }));
  fetchForecast = vi.fn(async (_url: string): Promise<unknown> => ({ t: 21 }));
  setForecastImporter(async () => ({ fetchForecastCached: fetchForecast, FORECAST_REFRESH_MS: 3_600_000 }));
  // Gives the signage box a fixed 960 × 540 and other elements zero size. A landscape design of
  // 1920 × 1080 is then scaled by min(960/1920, 540/1080) = 0.5.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const size = this.classList.contains("orvo-signage") ? { width: 960, height: 540 } : { width: 0, height: 0 };
    return { ...size, top: 0, left: 0, right: size.width, bottom: size.height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  // The host must be in the page: after the chunks load, the mount does nothing if its box is not
  // connected.
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  // Cleanups come first, while the fake clock is still installed and the box is still in the page;
  // real timers return only at the very end.
  runAllCleanups();
  resetTimerScopes();
  cancelEngineRetry();
  setSignageEngineImporter(null);
  setForecastImporter(null);
  setApiBaseForTest(null);
  clearDeviceToken();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("weather on a design", () => {
  // The second argument of the latest render is its binding. It is recorded even when the returned
  // markup is unchanged and the page is left alone, so new weather can be seen here without new
  // markup.
  const lastBinding = (): Record<string, unknown> => engine.renderScreenHTML.mock.calls[engine.renderScreenHTML.mock.calls.length - 1]?.[1] as Record<string, unknown>;

  it("binds the forecast of the data's place once it arrives, and asks again each hour", async () => {
    await mounted({ _weather: { lat: 48.85, lng: 2.35, units: "c", city: "Paris" } });
    expect(fetchForecast).toHaveBeenCalledWith("forecast?lat=48.85&lng=2.35&u=c");
    expect(lastBinding().weather).toEqual({ temp: "21", units: "c", city: "Paris" });
    // The mount has already used the default answer of 21, so this one-time answer goes to the
    // request made when the hour is up.
    fetchForecast.mockResolvedValueOnce({ t: 23 });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(lastBinding().weather).toEqual({ temp: "23", units: "c", city: "Paris" });
  });

  // Each row makes weatherPlaceOf return null: both coordinates must be finite numbers, and text
  // such as "48.85" is not converted.
  it.each([
    ["no place", {}],
    ["a latitude as text", { _weather: { lat: "48.85", lng: 2.35 } }],
    ["no longitude", { _weather: { lat: 48.85 } }],
  ])("asks for no forecast with %s", async (_label, data) => {
    await mounted(data);
    expect(fetchForecast).not.toHaveBeenCalled();
    expect(lastBinding().weather).toBeUndefined();
  });

  // Two separate failures: first the request rejects, which watchWeather swallows; then the chunk
  // itself fails to load, so the screen is shown with no forecast source at all.
  it("keeps showing the screen when the forecast fails or its chunk cannot load", async () => {
    fetchForecast.mockRejectedValueOnce(new Error("offline"));
    await mounted({ _weather: { lat: 1, lng: 2 } });
    expect(container().querySelector(".screen")).not.toBeNull();
    expect(lastBinding().weather).toBeUndefined();
    // Ends the first mount and forgets its component loads, so that the second mount goes through
    // the failing importer set below.
    runAllCleanups();
    resetComponentLoads();
    setForecastImporter(async () => {
      throw new Error("chunk gone");
    });
    await mounted({ _weather: { lat: 1, lng: 2 } });
    expect(container().querySelector(".screen")).not.toBeNull();
  });
});

describe("showing a design", () => {
  it("renders the screen with its own style sheet, fitted to the box, and reports it", async () => {
    await mounted();
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "s1", name: "Menu board" });
    expect(screenRoot().querySelector("style")?.textContent).toBe(engine.SIGNAGE_CSS);
    const screen = container().querySelector(".screen") as HTMLElement;
    expect(screen.textContent).toBe("LunchSoup");
    expect(screen.style.transform).toBe("scale(0.5)");
    expect(engine.renderScreenHTML).toHaveBeenCalledWith(board().config, expect.any(Object), { blankUnresolvedReservedTokens: true });
  });

  // The clock settings go to buildNowFields and do not appear in the binding themselves; the rows
  // and the secret must be dropped altogether.
  it("binds the clock fields, brand and organisation, and nothing else of the data", async () => {
    await mounted({ _clock: { timeFormat: "24h" }, brand: { name: "Harbour" }, org: { name: "Port" }, rows: [1, 2], secret: "x" });
    expect(engine.buildNowFields).toHaveBeenCalledWith(expect.any(Date), { timeFormat: "24h" });
    expect(engine.renderScreenHTML.mock.calls[0][1]).toEqual({ now: { time24: "12:00" }, brand: { name: "Harbour" }, org: { name: "Port" } });
  });

  // In the 960 × 540 box the height is the tighter limit: 960/1080 is about 0.89, while 540/1920
  // is 0.28125, and the smaller one wins.
  it("a portrait design is fitted as 1080 × 1920", async () => {
    await mounted(null, board({ orientation: "portrait" }));
    expect((container().querySelector(".screen") as HTMLElement).style.transform).toBe(`scale(${540 / 1920})`);
  });

  // Only the service's own media address gains the token; a picture from another host must keep
  // its address exactly, or the token would be sent there.
  it("gives the screen's pictures the device token", async () => {
    setDeviceToken("tok");
    markup = '<div class="screen"><img src="/v1/player/media/m1/file"><img src="https://cdn.example.test/x.png"></div>';
    await mounted();
    const sources = Array.from(container().querySelectorAll("img")).map((img) => img.getAttribute("src"));
    expect(sources).toEqual(["/v1/player/media/m1/file?token=tok", "https://cdn.example.test/x.png"]);
  });
});

describe("refreshes", () => {
  it("re-renders every 15 s and leaves unchanged markup untouched", async () => {
    await mounted();
    const screen = container().firstElementChild;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(container(), { subtree: true, childList: true, attributes: true, characterData: true });
    // Three refreshes plus the first render make four calls. Identical markup returns before the
    // fit is undone or redone, so not even a style attribute is written, and the asynchronous
    // advance gives the observer time to deliver any record.
    await vi.advanceTimersByTimeAsync(SIGNAGE_REFRESH_MS * 3);
    expect(engine.renderScreenHTML).toHaveBeenCalledTimes(4);
    expect(container().firstElementChild).toBe(screen);
    expect(changes).toEqual([]);
    observer.disconnect();
  });

  it("changes only the text that changed", async () => {
    await mounted();
    const heading = container().querySelector("h1");
    markup = '<div class="screen"><h1>Dinner</h1><p>Soup</p></div>';
    // A refresh renders synchronously, so the plain advance is enough. The shapes match, so the
    // heading element stays and only its text node gets a new value.
    vi.advanceTimersByTime(SIGNAGE_REFRESH_MS);
    expect(container().querySelector("h1")).toBe(heading);
    expect(heading?.textContent).toBe("Dinner");
  });

  // The two rows take different paths. In the first the shapes match and the second picture's
  // source is set in place; in the second an IMG meets a P, so all the children of the screen are
  // replaced by imported copies.
  it.each([
    ["a picture changes", '<div class="screen"><img src="/v1/player/media/m1/file"><img src="/v1/player/media/m3/file"></div>'],
    ["the screen changes shape", '<div class="screen"><img src="/v1/player/media/m1/file"><p><img src="/v1/player/media/m3/file"></p></div>'],
  ])("a refresh in which %s makes no picture of the page without the device token", async (_label, next) => {
    setApiBaseForTest("https://api.orvo.example");
    setDeviceToken("tok");
    markup = '<div class="screen"><img src="/v1/player/media/m1/file"><img src="/v1/player/media/m2/file"></div>';
    await mounted();
    // Every picture the page's own document makes starts loading its source at once.
    const made: Element[] = [];
    // The spies sit on the page's own document object, so elements created by the separate
    // document that parseInert uses are not recorded. They start after the mount, to cover the
    // refresh alone.
    const spies = (["createElement", "createElementNS"] as const).map((method) => {
      const original = document[method] as (...args: unknown[]) => Element;
      return vi.spyOn(document, method).mockImplementation(function (this: Document, ...args: unknown[]) {
        const element = original.apply(this, args);
        made.push(element);
        return element;
      } as never);
    });
    markup = next;
    vi.advanceTimersByTime(SIGNAGE_REFRESH_MS);
    for (const spy of spies) spy.mockRestore();
    // A picture with no source falls back to a string that matches, so it does not count as
    // untokened: it has no address to fetch.
    const isUntokened = (element: Element) => !/[?&]token=tok$/.test(element.getAttribute("src") ?? "?token=tok");
    const untokened = made.filter((element) => element.ownerDocument === document && element.tagName === "IMG" && isUntokened(element));
    expect(untokened.map((element) => element.getAttribute("src"))).toEqual([]);
    const sources = Array.from(container().querySelectorAll("img")).map((img) => img.getAttribute("src"));
    expect(sources).toEqual([
      "https://api.orvo.example/v1/player/media/m1/file?token=tok",
      "https://api.orvo.example/v1/player/media/m3/file?token=tok",
    ]);
  });

  it.each([
    ["on the page's own origin", ""],
    ["on another origin", "https://api.orvo.example"],
  ])("a refresh that changes a text leaves the kept pictures' sources alone, with the service %s", async (_label, base) => {
    setApiBaseForTest(base);
    setDeviceToken("tok");
    markup = '<div class="screen"><h1>Lunch</h1><img src="/v1/player/media/m1/file"></div>';
    await mounted();
    const picture = container().querySelector("img")!;
    const before = picture.getAttribute("src");
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Setting an attribute to the value it already has still produces a record, so an empty list
    // proves that the source was not written at all. This relies on the morph comparing the live
    // source with the tokened form, not with the raw address in the markup.
    observer.observe(picture, { attributes: true });
    markup = '<div class="screen"><h1>Dinner</h1><img src="/v1/player/media/m1/file"></div>';
    await vi.advanceTimersByTimeAsync(SIGNAGE_REFRESH_MS);
    observer.disconnect();
    expect(container().querySelector("h1")?.textContent).toBe("Dinner");
    expect(before).toBe(`${base}/v1/player/media/m1/file?token=tok`);
    expect(changes).toEqual([]);
    expect(container().querySelector("img")).toBe(picture);
  });

  // The throw leaves render before the fit is undone or the container touched. Only a failure of
  // the first render puts up a card.
  it("a render that throws later keeps the last screen", async () => {
    await mounted();
    engine.renderScreenHTML.mockImplementation(() => {
      throw new Error("bad token");
    });
    vi.advanceTimersByTime(SIGNAGE_REFRESH_MS);
    expect(container().textContent).toBe("LunchSoup");
  });

  it("stops once the screen has left the page", async () => {
    await mounted();
    // Removing the box runs no cleanup here; the next tick finds it disconnected and stops the
    // repetition itself, so the count stays at the one render of the mount.
    host.replaceChildren();
    vi.advanceTimersByTime(SIGNAGE_REFRESH_MS * 2);
    expect(engine.renderScreenHTML).toHaveBeenCalledTimes(1);
  });
});

describe("an engine that is unavailable", () => {
  // The rows fail at different points: the load is rejected, the first render throws while
  // building its binding, or the loaded entry has no appKit and is refused by usableEngine.
  it.each([
    ["fails to load", () => setSignageEngineImporter(() => Promise.reject(new Error("chunk 404")))],
    ["cannot build the clock fields", () => engine.buildNowFields.mockImplementation(() => { throw new RangeError("bad time zone"); })],
    ["loads without an engine", () => setSignageEngineImporter(async () => ({}) as never)],
  ])("that %s fails the content and asks for a re-render", async (_label, breakIt) => {
    breakIt();
    setCurrentContent({ kind: "layout", id: "s1", name: "Menu board" });
    await mounted();
    expect(getCurrentContent()).toMatchObject({ failed: { reason: "signage engine unavailable" } });
    expect(isEngineRetryPending()).toBe(true);
  });

  // Content nested thousands of levels deep exhausts a renderer's stack: a fault of that one
  // design, which no re-render of the engine mends.
  it("a design it throws on fails as content, with a card, and asks for no re-render", async () => {
    // The binding is built before this throws, which is what marks the fault as the design's and
    // not the engine's.
    engine.renderScreenHTML.mockImplementation(() => {
      throw new RangeError("Maximum call stack size exceeded");
    });
    setCurrentContent({ kind: "layout", id: "s1", name: "Menu board" });
    await mounted();
    expect(getCurrentContent()).toMatchObject({ failed: { reason: SIGNAGE_RENDER_FAILED } });
    const card = host.querySelector(`[${StageMarker.failed}]`);
    expect(card?.getAttribute(StageMarker.failedReason)).toBe(SIGNAGE_RENDER_FAILED);
    expect(card?.textContent).toContain("Menu board");
    expect(isEngineRetryPending()).toBe(false);
  });

  // A zone is one part of a larger layout, so its failure must neither mark the whole layout as
  // failed nor request a re-render of it.
  it("inside a zone shows the card there and leaves the screen's content alone", async () => {
    setSignageEngineImporter(() => Promise.reject(new Error("chunk 404")));
    const zone = document.createElement("div");
    zone.setAttribute(StageMarker.zone, "1");
    host.appendChild(zone);
    setCurrentContent({ kind: "layout", id: "l1", name: "Lobby" });
    mountSignageDesign(zone, board(), null, rootTimerScope);
    await vi.advanceTimersByTimeAsync(0);
    expect(zone.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason)).toBe("signage engine unavailable");
    expect(getCurrentContent()?.failed).toBeUndefined();
    expect(isEngineRetryPending()).toBe(false);
  });

  it("a design replaced while the engine loaded reports nothing", async () => {
    setSignageEngineImporter(() => Promise.reject(new Error("chunk 404")));
    setCurrentContent({ kind: "media", id: "next", name: "Next" });
    mountSignageDesign(host, board(), null, rootTimerScope);
    // Runs before the rejected load is handled, so the mount finds its box disconnected and
    // returns before it looks at the engine.
    host.replaceChildren();
    await vi.advanceTimersByTimeAsync(0);
    expect(isEngineRetryPending()).toBe(false);
  });
});

describe("morph", () => {
  function live(html: string): HTMLElement {
    const element = document.createElement("div");
    element.setAttribute("style", "position:absolute");
    element.innerHTML = html;
    return element;
  }

  // The class is changed, data-x is removed because the new markup lacks it, and the text goes
  // from 1 to 2, all on the same element. The container's style survives because morphMarkup
  // starts at its children.
  it("keeps the container's own attributes and updates changed attributes in place", () => {
    const element = live('<div class="screen a" data-x="1"><span>1</span></div>');
    const screen = element.firstElementChild;
    morphMarkup(element, '<div class="screen b"><span>2</span></div>');
    expect(element.getAttribute("style")).toBe("position:absolute");
    expect(element.firstElementChild).toBe(screen);
    expect(screen?.outerHTML).toBe('<div class="screen b"><span>2</span></div>');
  });

  // Replacement happens at the level where the shapes differ. One span against two replaces the
  // children of the screen but keeps the screen; a DIV against a SECTION then replaces the screen
  // itself.
  it("replaces children whose shape changed", () => {
    const element = live('<div class="screen"><span>1</span></div>');
    const screen = element.firstElementChild;
    morphMarkup(element, '<div class="screen"><span>1</span><span>2</span></div>');
    expect(element.firstElementChild).toBe(screen);
    expect(screen?.children).toHaveLength(2);
    morphMarkup(element, "<section>new</section>");
    expect(element.innerHTML).toBe("<section>new</section>");
  });
});
