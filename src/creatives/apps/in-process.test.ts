/*
 * Mounts the in-process apps into a real DOM host under a fake clock and checks what lands in the
 * host's shadow root. Nearly all tests go through the mount helper, which calls mountApp with a
 * shared host and failure callback, then read the drawn texts back by element id. Time stands
 * still until a test advances it, so the expected hours and dates follow from one fixed instant
 * and the zone in force. The configured zone, log tail and place-search answers are module state
 * that outlives a mount, hence the resets after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { resetTimeZoneForTest, setPlayerTimeZone } from "../../core/time-zone";
import type { ContentData } from "../../designs/binding/tokens";
import { zoneLabel } from "./clock";
import { APP_RENDER_FAILED, mountApp } from "./in-process";
import { resetPlaceSearch } from "./place-search";

/**
 * Months count from zero, so this is Tuesday 10 June 2025, 12:34:05 UTC. The five seconds matter
 * to the minute-turn test, which advances exactly 55 seconds.
 */
const NOON_UTC = Date.UTC(2025, 5, 10, 12, 34, 5);

let host: HTMLElement;
let onFail: ReturnType<typeof vi.fn<(reason: string) => void>>;

// Fake timers come first because the system time is set on them. The host has to be attached to
// the document: the periodic redraw treats a disconnected host as gone and stops without drawing.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON_UTC);
  host = document.createElement("div");
  document.body.appendChild(host);
  onFail = vi.fn<(reason: string) => void>();
});

afterEach(() => {
  host.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetTimeZoneForTest();
  resetLoggerForTest();
  // Kept answers are keyed by place and language for the life of the module. Without this reset,
  // Osaka in Japanese, looked up by one test, would be answered from memory in a later test that
  // counts requests.
  resetPlaceSearch();
});

function mount(appKey: string, config: Record<string, unknown>, live: ContentData | null = null): (() => void) | null {
  return mountApp(host, { id: "app-1", name: "App", appKey, config }, live, "fullscreen", onFail);
}

/**
 * Null means the element or the shadow root is absent, while an empty string means the element is
 * there without text. Tests use the difference to prove that am/pm or the date line was left out.
 */
function shown(id: string): string | null {
  const element = host.shadowRoot?.getElementById(id) ?? null;
  return element ? element.textContent : null;
}

function shownText(): string {
  return (host.shadowRoot?.querySelector(".stage__content")?.textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * Builds a new Response per call because a response body can be read once. The mock is returned so
 * that a test can count the requests and inspect their addresses.
 */
function answerPlaceSearch(results: unknown[]): ReturnType<typeof vi.fn> {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify({ results }), { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("the clock", () => {
  it("declines an analogue clock and draws the digital one by default", () => {
    expect(mount("clock", { mode: "analog" })).toBeNull();
    // mountApp attaches the shadow root before it asks the renderer, so a declined app may leave a
    // root behind, but it must be empty. The next mount on the same host reuses that root.
    expect(host.shadowRoot?.childNodes.length ?? 0).toBe(0);
    expect(mount("clock", {})).toEqual(expect.any(Function));
    expect(host.shadowRoot!.querySelector(".orvo-app .stage .stage__content.clock")).not.toBeNull();
  });

  it.each([
    ["Europe/Paris", "2", "34", "PM", "Paris"],
    ["America/New_York", "8", "34", "AM", "New York"],
  ])("follows %s and names it on the zone line", (location, hour, minute, ampm, zoneLine) => {
    // In June Paris is two hours ahead of UTC and New York four behind, so 12:34 becomes 2:34 PM
    // and 8:34 AM. The hour has no leading zero in the 12-hour format.
    mount("clock", { location });
    expect([shown("hh"), shown("mm"), shown("ap"), shown("zone")]).toEqual([hour, minute, ampm, zoneLine]);
    expect(shown("date")).toBe("Tuesday, June 10, 2025");
  });

  it("shows a 24-hour clock without am/pm, and no date line when asked", () => {
    mount("clock", { format: "24", showDate: false, tz: "Europe/Paris" });
    expect([shown("hh"), shown("mm"), shown("ap"), shown("date")]).toEqual(["14", "34", null, null]);
  });

  it("follows the screen's zone, from the live clock settings or the configured zone", () => {
    mount("clock", { format: "24h" }, { _clock: { timeZone: "Asia/Tokyo" } });
    expect(shown("hh")).toBe("21");
    // A new host gives the second clock an empty shadow root of its own, so the hour read next
    // cannot be left over from the Tokyo clock.
    host.remove();
    host = document.createElement("div");
    document.body.appendChild(host);
    setPlayerTimeZone("America/Los_Angeles");
    mount("clock", { format: "24h" });
    // Without live settings the configured zone decides: Los Angeles is seven hours behind UTC in
    // June, so 12:34 becomes 05:34, with a leading zero in the 24-hour format.
    expect(shown("hh")).toBe("05");
  });

  it("keeps time in the device's zone when the zone or the locale is rejected", () => {
    mount("clock", { format: "24h", _lang: "not a locale!" }, { _clock: { timeZone: "Mars/Olympus_Mons" } });
    // The device's zone differs between machines, so the hour is checked by shape alone. The
    // minute is pinned to 34, which holds where the device's offset from UTC is a whole number of
    // hours.
    expect(shown("hh")).toMatch(/^\d\d$/);
    expect(shown("mm")).toBe("34");
  });

  it("names the device's own zone, not the configured one, when the formatter rejects the configured zone", () => {
    const device = new Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
    mount("clock", { format: "24h", location: "Mars/Olympus_Mons" });
    // The expected hour comes from a formatter with no zone given, which falls back to the
    // device's own. The zone line must name that same zone, so that label and time agree.
    const deviceHour = new Intl.DateTimeFormat("en-US", { hour: "2-digit", hourCycle: "h23" }).format(new Date(NOON_UTC));
    expect(shown("hh")).toBe(deviceHour);
    expect(shown("zone")).toBe(device ? zoneLabel(device) : "");
    expect(shown("zone")).not.toBe("Olympus Mons");
  });

  it("redraws when the minute turns", () => {
    mount("clock", { format: "24h", location: "Etc/UTC" });
    expect(shown("mm")).toBe("34");
    // From 12:34:05, 55 seconds lead exactly to 12:35:00, so the redraw has to come on that very
    // second.
    vi.advanceTimersByTime(55_000);
    expect(shown("mm")).toBe("35");
  });

  it("looks a place name up once and follows the zone it finds, shown as text", async () => {
    const fetchMock = answerPlaceSearch([{ name: "<b>Osaka</b>", admin1: "Ōsaka", timezone: "Asia/Tokyo" }]);
    mount("clock", { location: "Osaka", format: "24h", _lang: "ja" });
    // Read before the search can answer: the clock draws at once in the zone it already has and
    // does not wait for the service.
    expect(shown("hh")).toBe("12");
    // The asynchronous advance also lets promises settle. With the synchronous one, the fetch, the
    // body and the redraw that follows would still be pending at the next check.
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const url = String((fetchMock.mock.calls[0] as unknown[])[0]);
    expect(url).toContain("/v1/search?count=1&language=ja&format=json&name=Osaka");
    expect(shown("hh")).toBe("21");
    expect(shown("zone")).toBe("<b>Osaka</b>, Ōsaka");
    // The name comes from the service with markup in it. The text check shows the tags literally,
    // and this one proves that no element was made from them.
    expect(host.shadowRoot!.querySelector("#zone b")).toBeNull();
  });

  it.each([
    ["no result", () => answerPlaceSearch([])],
    ["a failed search", () => vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))))],
  ])("keeps the screen's zone after %s", async (_case, answer) => {
    // The stub must be in place before the mount, because mounting the clock starts the search.
    answer();
    mount("clock", { location: "Atlantis", format: "24h" }, { _clock: { timeZone: "Asia/Tokyo" } });
    await vi.advanceTimersByTimeAsync(10);
    expect(shown("hh")).toBe("21");
    expect(shown("zone")).toBe("Atlantis");
  });

  it("keeps the screen's zone and the place's name when the search answers a zone the formatter rejects", async () => {
    answerPlaceSearch([{ name: "Olympus Mons", timezone: "Mars/Olympus_Mons" }]);
    mount("clock", { location: "Olympus", format: "24h" }, { _clock: { timeZone: "Asia/Tokyo" } });
    await vi.advanceTimersByTimeAsync(10);
    expect(shown("hh")).toBe("21");
    // The search did succeed here, but its zone cannot be used, so its label is dropped too: the
    // line keeps the configured "Olympus" instead of the found "Olympus Mons".
    expect(shown("zone")).toBe("Olympus");
  });

  it("asks the place search once per place and language for the life of the page", async () => {
    const fetchMock = answerPlaceSearch([{ name: "Osaka", timezone: "Asia/Tokyo" }]);
    // Five mounts make three different pairs of place and language; the second and fifth repeat
    // Osaka in Japanese and are served from the kept answer. The stub gives the same Tokyo result
    // for Kyoto, so the hour is 21 in each round.
    for (const [location, lang] of [["Osaka", "ja"], ["Osaka", "ja"], ["Osaka", "en"], ["Kyoto", "ja"], ["Osaka", "ja"]]) {
      host.remove();
      host = document.createElement("div");
      document.body.appendChild(host);
      mount("clock", { location, format: "24h", _lang: lang });
      await vi.advanceTimersByTimeAsync(10);
      expect(shown("hh")).toBe("21");
    }
    const asked = fetchMock.mock.calls.map((call) => new URL(String((call as unknown[])[0])).searchParams);
    expect(asked.map((query) => `${query.get("name")}|${query.get("language")}`)).toEqual(["Osaka|ja", "Osaka|en", "Kyoto|ja"]);
  });

  it("asks the place search again after a search that failed", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    mount("clock", { location: "Lima", format: "24h" });
    // The failure has to settle before the second mount. A mount made while a search is pending
    // shares its promise, and would fail along with it instead of asking again.
    await vi.advanceTimersByTimeAsync(10);
    const fetchMock = answerPlaceSearch([{ name: "Lima", timezone: "America/Lima" }]);
    host.remove();
    host = document.createElement("div");
    document.body.appendChild(host);
    mount("clock", { location: "Lima", format: "24h" });
    await vi.advanceTimersByTimeAsync(10);
    // This mock replaced the failing one, so its single call belongs to the second mount. Lima is
    // five hours behind UTC, which makes 12:34 read 07:34.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(shown("hh")).toBe("07");
  });

  it("stops ticking once its host has left the page", () => {
    mount("clock", {});
    host.remove();
    // Removing the host cancels nothing by itself; the next tick finds it disconnected and clears
    // the timer, so one second has to pass first.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops every timer and listener when stopped", () => {
    // The text fit follows the host's size through an observer, which the stop disconnects.
    const disconnect = vi.spyOn(ResizeObserver.prototype, "disconnect");
    const stop = mount("clock", {})!;
    stop();
    // No time passes between the stop and this count, so the stop itself must have cleared the
    // timers, not a later tick.
    expect(vi.getTimerCount()).toBe(0);
    expect(disconnect).toHaveBeenCalled();
  });
});

describe("the date board", () => {
  it.each([
    ["fr", false],
    ["en-AU", true],
    ["EN", true],
    ["", true],
  ])("with _lang %j draws: %s", (lang, draws) => {
    // An empty language counts as English and letter case is ignored, while French makes the board
    // decline with null.
    expect(mount("date", { _lang: lang }) !== null).toBe(draws);
  });

  it("shows the day in the screen's zone", () => {
    // Kiritimati is 14 hours ahead of UTC, so 11:00 on the 10th is already 01:00 on Wednesday the
    // 11th there. Day 162 is the 151 days through May plus 11.
    vi.setSystemTime(Date.UTC(2025, 5, 10, 11, 0));
    mount("date", { title: "Today" }, { _clock: { timeZone: "Pacific/Kiritimati" } });
    expect([shown("dtw"), shown("dtd"), shown("dtm"), shown("dtmeta")]).toEqual(["Wednesday", "11", "June 2025", "Week 24 · Day 162 of 365"]);
    expect(shownText()).toContain("Today");
  });

  it("follows the configured zone without live settings, and turns over at midnight", () => {
    setPlayerTimeZone("Etc/UTC");
    vi.setSystemTime(Date.UTC(2025, 5, 10, 23, 59, 30));
    mount("date", {});
    expect(shown("dtd")).toBe("10");
    // From 23:59:30 a minute leads to 00:00:30, so a redraw must have come within the half minute
    // after midnight.
    vi.advanceTimersByTime(60_000);
    expect(shown("dtd")).toBe("11");
    expect(shown("dtt")).toBe("Wed 11 June");
  });
});

describe("the announcement and the messages", () => {
  it("declines an empty announcement in another language and titles an English one", () => {
    expect(mount("announcement", { title: "", _lang: "de" })).toBeNull();
    mount("announcement", { body: "First\n\nSecond", eyebrow: "News" });
    // Text content joins neighbouring elements without a space, which is why the words run
    // together. "Announcement" is the title used when the config gives none, and the blank line in
    // the body leaves no text.
    expect(shownText()).toContain("NewsAnnouncementFirstSecond");
  });

  it("scrolls three default messages when none are given", () => {
    expect(mount("messages", { messages: " ", _lang: "es" })).toBeNull();
    mount("messages", { messages: "", speedSec: 5, label: "Now" });
    // The track holds the run of messages twice for a seamless loop, so one copy is read; the
    // separators have another class and stay out.
    const texts = Array.from(host.shadowRoot!.querySelectorAll(".ms-copy:first-child .m")).map((m) => m.textContent);
    expect(texts).toEqual(["Welcome to Orvo signage", "Add your own messages — one per line", "They scroll on a loop"]);
    // Five seconds is below the minimum and is raised to 15.
    expect(host.shadowRoot!.getElementById("mstrack")!.getAttribute("style")).toContain("--ms-period:15s");
  });
});

describe("mounting an in-process app", () => {
  it("has nothing for an app key without a renderer", () => {
    expect(mount("weather", {})).toBeNull();
    // Plain objects inherit a "constructor" property, so a bare lookup would return a function.
    // The check for an own key makes it count as unknown.
    expect(mount("constructor", {})).toBeNull();
    expect(mountApp(host, { id: null, name: null, appKey: null, config: {} }, null, "fullscreen", onFail)).toBeNull();
  });

  it("turns a renderer that throws into the failure card and a stop that does nothing", () => {
    const config = {
      // The getter throws when the renderer reads the mode, which puts the error inside mountApp's
      // try block. The failure callback gets the fixed text, while the crash goes to the log.
      get mode(): string {
        throw new Error("bad config");
      },
    };
    const stop = mount("clock", config);
    expect(onFail).toHaveBeenCalledWith(APP_RENDER_FAILED);
    expect(stop).toEqual(expect.any(Function));
    expect(() => stop!()).not.toThrow();
    expect(getLogTail().some((entry) => entry.tag === "app-render" && entry.msg === "in-process app clock crashed")).toBe(true);
  });

  it("draws the brand's theme and the flat shell", () => {
    mount("announcement", { brand: { theme: "light", color: "ffd400", backdrop: "aurora", intensity: "vivid" } });
    const root = host.shadowRoot!.querySelector<HTMLElement>(".orvo-app")!;
    expect(root.getAttribute("data-theme")).toBe("light");
    // The brand colour is given without a hash and comes out with one; on this bright yellow the
    // readable text colour is the dark one.
    expect(root.style.getPropertyValue("--accent")).toBe("#ffd400");
    expect(root.style.getPropertyValue("--on-accent")).toBe("#11161f");
    expect(root.style.getPropertyValue("--aurora")).toBe("1");
    expect(host.shadowRoot!.querySelector(".stage")!.getAttribute("data-bg")).toBe("aurora");
    expect(host.shadowRoot!.querySelector(".stage__aurora")).not.toBeNull();

    const flatHost = document.createElement("div");
    document.body.appendChild(flatHost);
    // Calls mountApp directly because the helper is tied to the shared host and the fullscreen
    // fit. This second host is also removed by hand, since the cleanup after each test knows just
    // the shared one.
    mountApp(flatHost, { id: "a", name: "A", appKey: "announcement", config: { _shell: "flat", _ink: "#000", title: "Hi" } }, null, "zone", onFail);
    const flat = flatHost.shadowRoot!.querySelector<HTMLElement>(".orvo-app")!;
    expect(flat.getAttribute("data-shell")).toBe("flat");
    expect(flat.style.getPropertyValue("--ink")).toBe("#000");
    expect(flatHost.shadowRoot!.querySelector(".stage")!.getAttribute("data-bg")).toBe("none");
    expect(flatHost.shadowRoot!.querySelector(".stage__tint")).toBeNull();
    flatHost.remove();
  });
});
