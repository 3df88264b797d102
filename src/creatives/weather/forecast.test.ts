/*
 * Drives the cached forecast fetch against a stubbed global fetch that serves both forecast
 * requests and usage beacons. The current time is passed in as an argument, so entry ages and
 * rate-limit holds are tested by adding to a fixed moment, without fake timers. Entries and the
 * hold live in local storage, which is cleared around each test. Most tests seed storage or queue
 * an answer, fetch, then count the requests and beacons that went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import {
  FORECAST_CACHE_PREFIX,
  FORECAST_LIMIT_KEY,
  fetchForecastCached,
  forecastLimitedUntil,
  limitHoldUntil,
} from "./forecast";

const URL_A = "https://forecast.example/v1/forecast?latitude=1&longitude=2";
const URL_B = "https://forecast.example/v1/forecast?latitude=3&longitude=4";
const FORECAST = { current: { temperature_2m: 21 } };
const MINUTE = 60_000;
/**
 * 10 June 2025, 10:20:15 UTC, as months count from zero here. The odd minutes and seconds show
 * whether a hold ends on a whole hour or a set time after the answer.
 */
const T0 = Date.UTC(2025, 5, 10, 10, 20, 15);

/**
 * A raw text is sent as it stands, which allows a body that is not JSON.
 */
type Answer = { status: number; body?: unknown; raw?: string } | "network-error";

let answers: Answer[];
let fetchMock: ReturnType<typeof vi.fn>;

function answer(...next: Answer[]): void {
  answers.push(...next);
}

/**
 * Beacons pass through the same mock, so requests are told apart by their path.
 */
function forecastRequests(): number {
  return fetchMock.mock.calls.filter(([url]) => String(url).indexOf("/v1/forecast") >= 0).length;
}

function beacons(): Array<{ url: string; init: RequestInit; body: { slug: string; status: number } }> {
  return fetchMock.mock.calls
    .filter(([url]) => String(url).indexOf("/v1/usage/beacon") >= 0)
    .map(([url, init]) => ({ url: String(url), init: init as RequestInit, body: JSON.parse(String((init as RequestInit).body)) }));
}

beforeEach(() => {
  localStorage.clear();
  setApiBaseForTest("https://api.orvo.example");
  answers = [];
  fetchMock = vi.fn(async (url: string) => {
    // Answered before the queue is touched, so a beacon never uses up an answer meant for a
    // forecast.
    if (url.indexOf("/v1/usage/beacon") >= 0) return new Response(null, { status: 204 });
    // With nothing queued, a forecast request succeeds.
    const next = answers.shift() ?? { status: 200, body: FORECAST };
    // A real fetch also rejects with a TypeError when the network fails.
    if (next === "network-error") throw new TypeError("Failed to fetch");
    return new Response(next.raw ?? JSON.stringify(next.body ?? {}), { status: next.status });
  });
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseForTest(null);
  localStorage.clear();
});

describe("fetching a forecast through the cache", () => {
  // The two ages lie on either side of an entry's lifetime: at 54 minutes it still answers, at 56
  // it is fetched anew. A cache hit sends no beacon.
  it.each([
    [54, 1],
    [56, 2],
  ])("two fetches %i minutes apart reach the network %i times, with as many beacons", async (minutes, requests) => {
    expect(await fetchForecastCached(URL_A, T0)).toEqual(FORECAST);
    expect(await fetchForecastCached(URL_A, T0 + minutes * MINUTE)).toEqual(FORECAST);
    expect(forecastRequests()).toBe(requests);
    expect(beacons().map((b) => b.body)).toEqual(Array(requests).fill({ slug: "open-meteo-weather", status: 200 }));
  });

  it("keeps one entry per address, shared by later page loads", async () => {
    await fetchForecastCached(URL_A, T0);
    const stored = JSON.parse(localStorage.getItem(FORECAST_CACHE_PREFIX + URL_A)!);
    // The entry carries the time passed in, not the real clock.
    expect(stored).toEqual({ at: T0, data: FORECAST });
    expect(await fetchForecastCached(URL_B, T0)).toEqual(FORECAST);
    expect(forecastRequests()).toBe(2);
  });

  it("posts the beacon to the API origin as JSON, kept alive, without a device token", async () => {
    await fetchForecastCached(URL_A, T0);
    const [beacon] = beacons();
    expect(beacon.url).toBe("https://api.orvo.example/v1/usage/beacon");
    expect(beacon.init).toMatchObject({ method: "POST", keepalive: true, headers: { "content-type": "application/json" } });
    expect(JSON.stringify(beacon.init.headers)).not.toMatch(/authorization/i);
  });

  // Status 0 stands for no response at all. The unreadable body still reports 200, because the
  // beacon tells the HTTP status and not whether the forecast was usable.
  it.each<[string, Answer, number]>([
    ["a network failure", "network-error", 0],
    ["a server error", { status: 500, body: { error: true } }, 500],
    ["a body that is not JSON", { status: 200, raw: "<html>oops</html>" }, 200],
  ])("returns nothing and stores nothing after %s, with one beacon of its status", async (_case, reply, status) => {
    answer(reply);
    expect(await fetchForecastCached(URL_A, T0)).toBeNull();
    expect(localStorage.getItem(FORECAST_CACHE_PREFIX + URL_A)).toBeNull();
    expect(beacons().map((b) => b.body)).toEqual([{ slug: "open-meteo-weather", status }]);
  });

  it("asks the network again for an entry stamped in the future", async () => {
    // Its age is minus 10 minutes, which would pass a plain "younger than the lifetime" check.
    localStorage.setItem(FORECAST_CACHE_PREFIX + URL_A, JSON.stringify({ at: T0 + 10 * MINUTE, data: { stale: true } }));
    expect(await fetchForecastCached(URL_A, T0)).toEqual(FORECAST);
    expect(forecastRequests()).toBe(1);
  });

  it("prunes entries older than a day, unreadable or from the future when it stores one", async () => {
    const keep = FORECAST_CACHE_PREFIX + "https://forecast.example/keep";
    const old = FORECAST_CACHE_PREFIX + "https://forecast.example/old";
    const future = FORECAST_CACHE_PREFIX + "https://forecast.example/future";
    const broken = FORECAST_CACHE_PREFIX + "https://forecast.example/broken";
    // 23 hours is within the day and stays; the next entry, at 25 hours, goes.
    localStorage.setItem(keep, JSON.stringify({ at: T0 - 23 * 60 * MINUTE, data: 1 }));
    localStorage.setItem(old, JSON.stringify({ at: T0 - 25 * 60 * MINUTE, data: 1 }));
    localStorage.setItem(future, JSON.stringify({ at: T0 + MINUTE, data: 1 }));
    localStorage.setItem(broken, "{");
    // A key without the forecast prefix must survive the pruning.
    localStorage.setItem("orvo.player.token", "tok");
    await fetchForecastCached(URL_A, T0);
    expect([keep, old, future, broken, "orvo.player.token"].map((key) => localStorage.getItem(key) !== null)).toEqual([true, false, false, false, true]);
  });

  it("reaches the network on every call and stores nothing when local storage throws", async () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, "localStorage")!;
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // Reading the property itself throws, so guarding getItem and setItem calls alone would not
      // be enough.
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      expect(await fetchForecastCached(URL_A, T0)).toEqual(FORECAST);
      expect(await fetchForecastCached(URL_A, T0 + MINUTE)).toEqual(FORECAST);
      expect(forecastRequests()).toBe(2);
    } finally {
      // Put back even when an expectation fails, since the cleanup after each test calls
      // localStorage.clear().
      Object.defineProperty(window, "localStorage", descriptor);
    }
  });
});

describe("the rate-limit hold", () => {
  const at = (h: number, m: number, s = 0) => Date.UTC(2025, 5, 10, h, m, s);

  // An hourly limit holds to the next full hour, a daily one to midnight UTC, a minutely one for
  // 60 seconds and an unnamed one for 15 minutes. The last row would reach 00:10, but midnight
  // cuts it short.
  it.each([
    ["Hourly API request limit exceeded", at(10, 20, 15), at(11, 0)],
    ["Daily API request limit exceeded", at(10, 20, 15), Date.UTC(2025, 5, 11)],
    ["", at(10, 20, 15), at(10, 35, 15)],
    ["Minutely API request limit exceeded", at(10, 20, 15), at(10, 21, 15)],
    ["", at(23, 55), Date.UTC(2025, 5, 11)],
  ])("a 429 saying %j at %i holds until %i", (reason, now, until) => {
    expect(limitHoldUntil(reason, now)).toBe(until);
  });

  it("holds every fetch after a 429, without request or beacon, but still answers from the cache", async () => {
    await fetchForecastCached(URL_A, T0);
    // Queued after the first fetch, so the 429 goes to the second address while the first is
    // already cached.
    answer({ status: 429, body: { error: true, reason: "Hourly API request limit exceeded. Please try again in the next hour." } });
    expect(await fetchForecastCached(URL_B, T0)).toBeNull();
    expect(localStorage.getItem(FORECAST_LIMIT_KEY)).toBe(String(Date.UTC(2025, 5, 10, 11)));
    expect(await fetchForecastCached(URL_B, T0 + 30 * MINUTE)).toBeNull();
    // The entry is 30 minutes old, still within its lifetime, so the hold does not matter to it.
    expect(await fetchForecastCached(URL_A, T0 + 30 * MINUTE)).toEqual(FORECAST);
    expect(forecastRequests()).toBe(2);
    expect(beacons().map((b) => b.body.status)).toEqual([200, 429]);
    // The hold is over at its very end: a fetch at exactly 11:00 goes out.
    expect(await fetchForecastCached(URL_B, Date.UTC(2025, 5, 10, 11))).toEqual(FORECAST);
  });

  it("lets a hold written while the clock ran ahead end a day of real time later", async () => {
    const DAY = 24 * 60 * MINUTE;
    localStorage.setItem(FORECAST_LIMIT_KEY, String(T0 + 400 * DAY));
    expect(await fetchForecastCached(URL_A, T0)).toBeNull();
    // The shortened hold must be written back. Capping it at a day from now on each read would
    // move the end along with the clock, and fetching would stay blocked far longer.
    expect(localStorage.getItem(FORECAST_LIMIT_KEY)).toBe(String(T0 + DAY));
    expect(await fetchForecastCached(URL_A, T0 + DAY - MINUTE)).toBeNull();
    expect(forecastRequests()).toBe(0);
    expect(await fetchForecastCached(URL_A, T0 + DAY)).toEqual(FORECAST);
    expect(forecastRequests()).toBe(1);
  });

  it("caps a stored hold at a day from now and ignores an unreadable one", () => {
    localStorage.setItem(FORECAST_LIMIT_KEY, String(T0 + 400 * 24 * 60 * MINUTE));
    // The reader takes the cap from the time it is given, so 400 days ahead comes back as one.
    expect(forecastLimitedUntil(T0)).toBe(T0 + 24 * 60 * MINUTE);
    localStorage.setItem(FORECAST_LIMIT_KEY, "soon");
    // Zero means no hold, for an unreadable value as for an absent one.
    expect(forecastLimitedUntil(T0)).toBe(0);
    localStorage.removeItem(FORECAST_LIMIT_KEY);
    expect(forecastLimitedUntil(T0)).toBe(0);
  });
});
