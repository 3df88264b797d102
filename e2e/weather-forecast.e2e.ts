// Forecasts in the real page against the stand-in forecast service: a forecast fetched once is
// served from the cache after a reload and with the network gone, and every request that reaches
// the network is followed by exactly one usage beacon. The forecast module is compiled from the
// sources with the test build's settings and loaded into the running player page, as the screens
// that show weather load it.
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { buildDefines } from "../scripts/build-defines.mjs";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { waitForRequests } from "./fixtures/helpers";
import { REPO_ROOT } from "./fixtures/service";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord, type RecordedRequest } from "../service/server.mjs";
import { WEATHER_TEST_BUILD_ENV } from "../service/weather.mjs";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

const PROBE_ENTRY = `
import { fetchForecastCached, forecastLimitedUntil } from "./src/creatives/weather/forecast";
import { openMeteoForecastUrl } from "./src/designs/binding/live-fields";
window.__forecastProbe = { fetchForecastCached, forecastLimitedUntil, openMeteoForecastUrl };
`;
let probeScript = "";

/** The forecast module as a page script, compiled with the test build's weather hosts. */
async function compileProbe(): Promise<string> {
  const saved: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(WEATHER_TEST_BUILD_ENV)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  try {
    const result = await build({
      stdin: { contents: PROBE_ENTRY, resolveDir: REPO_ROOT, loader: "ts", sourcefile: "forecast-probe.ts" },
      bundle: true,
      write: false,
      format: "iife",
      target: ["es2017", "chrome64"],
      define: buildDefines({}, { page: false }),
      logLevel: "warning",
    });
    return result.outputFiles[0].text;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

beforeAll(async () => {
  probeScript = await compileProbe();
});

async function playerPage(): Promise<Page> {
  const manifest: JsonRecord = { v: 1, content: { kind: "none" }, screen: { id: "scr-weather", name: "Weather", rotation: 0, tags: [] } };
  const { token } = service().control.addScreen({ id: "scr-weather", name: "Weather", manifest });
  const page = await openPlayer(browser(), service(), {
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
  await page.addScriptTag({ content: probeScript });
  return page;
}

/** Asks the page for a forecast at a wall time offset from now; resolves with what it answered. */
function fetchForecast(page: Page, place: { latitude: number; longitude: number }, laterMs = 0): Promise<unknown> {
  return page.evaluate(
    ({ place, laterMs }) => {
      const probe = (window as unknown as { __forecastProbe: Record<string, (...args: unknown[]) => unknown> }).__forecastProbe;
      const url = probe.openMeteoForecastUrl({ ...place, units: "c", forecastDays: 1 }) as string;
      return probe.fetchForecastCached(url, Date.now() + laterMs) as Promise<unknown>;
    },
    { place, laterMs },
  );
}

const PARIS = { latitude: 48.85, longitude: 2.35 };
const OSLO = { latitude: 59.91, longitude: 10.75 };
const LIMA = { latitude: -12.05, longitude: -77.04 };
const MINUTE = 60_000;

const forecastGets = (): RecordedRequest[] => service().control.requests({ path: "/v1/forecast", method: "GET" });
const beacons = (): RecordedRequest[] => service().control.requests({ path: "/v1/usage/beacon", method: "POST" });

describe("weather forecasts in the page", () => {
  it("serves a forecast from the cache after a reload and with the network gone", async () => {
    const page = await playerPage();
    try {
      const first = (await fetchForecast(page, PARIS)) as JsonRecord;
      expect(first).toMatchObject({ latitude: 48.85, longitude: 2.35, current: { temperature_2m: 68.4 } });
      const [get] = await waitForRequests(service(), { path: "/v1/forecast" }, 1);
      expect(get.query).toMatchObject({ latitude: "48.85", longitude: "2.35", temperature_unit: "celsius", forecast_days: "1" });
      expect(get.headers.authorization).toBeUndefined();
      await waitForRequests(service(), { path: "/v1/usage/beacon" }, 1);

      await page.reload({ waitUntil: "load" });
      await page.addScriptTag({ content: probeScript });
      await page.context().setOffline(true);
      expect(await fetchForecast(page, PARIS, 30 * MINUTE)).toEqual(first);
      // Past the cache age the network is asked, and offline there is nothing to show.
      expect(await fetchForecast(page, PARIS, 56 * MINUTE)).toBeNull();
      await page.context().setOffline(false);
      expect(forecastGets()).toHaveLength(1);
      expect(beacons()).toHaveLength(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("sends one beacon per network attempt and none for cached answers or during a rate-limit hold", async () => {
    const page = await playerPage();
    // The page's own view of its forecast requests, including one that never reaches the service.
    const attempts: string[] = [];
    page.on("request", (request) => {
      if (request.url().indexOf("/v1/forecast?") >= 0) attempts.push(request.url());
    });
    try {
      expect(await fetchForecast(page, PARIS)).not.toBeNull();
      expect(await fetchForecast(page, PARIS)).not.toBeNull();
      service().control.script("/v1/forecast", { status: 500, body: { error: true, reason: "upstream down" }, times: 1 });
      expect(await fetchForecast(page, OSLO)).toBeNull();
      // A failure at the network level (the browser would retry a cut connection by itself).
      await page.route("**/v1/forecast?*", (route) => route.abort("connectionfailed"), { times: 1 });
      expect(await fetchForecast(page, OSLO)).toBeNull();
      service().control.script("/v1/forecast", { status: 429, body: { error: true, reason: "Hourly API request limit exceeded" }, times: 1 });
      expect(await fetchForecast(page, OSLO)).toBeNull();
      // Held: nothing reaches the network, but a cached forecast still answers.
      expect(await fetchForecast(page, LIMA)).toBeNull();
      expect(await fetchForecast(page, PARIS)).not.toBeNull();
      const limitedUntil = await page.evaluate(() =>
        (window as unknown as { __forecastProbe: { forecastLimitedUntil: () => number } }).__forecastProbe.forecastLimitedUntil(),
      );
      expect(limitedUntil % (60 * MINUTE)).toBe(0);

      const sent = await waitForRequests(service(), { path: "/v1/usage/beacon" }, 4);
      expect(attempts).toHaveLength(4);
      expect(forecastGets()).toHaveLength(3);
      expect(sent.map((beacon) => beacon.body)).toEqual([200, 500, 0, 429].map((status) => ({ slug: "open-meteo-weather", status })));
      for (const beacon of sent) {
        expect(beacon.headers["content-type"]).toBe("application/json");
        expect(beacon.headers.authorization).toBeUndefined();
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
