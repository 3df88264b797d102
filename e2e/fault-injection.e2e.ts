// A screen keeps playing through a long run of service faults (refused connections, 500s and
// 503s, replies slower than the time limit, malformed JSON, 429s) and a reload in the middle
// of them. Afterwards the outage is told to the service once, and every showing the screen
// made reaches the service exactly once.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import {
  loadSampleManifest,
  openPlayer,
  pageErrorsOf,
  playerUrl,
  saveScreenshot,
  sleep,
  useBrowserAndService,
  waitForPicture,
  type JsonRecord,
  type RecordedRequest,
} from "./fixtures";

const { browser, service } = useBrowserAndService();

const TOKEN = "tok-fault-injection";
// Every API path but the media files: a screen whose picture is on screen (or in the cache)
// goes on showing it while the service misbehaves.
const API_BUT_MEDIA = /^\/v1\/player\/(?!media\/)/;
const API_BUT_MEDIA_OR_TELEMETRY = /^\/v1\/player\/(?!media\/|telemetry)/;
// Malformed replies on the calls whose reply the player reads.
const READ_REPLIES = /^\/v1\/player\/(heartbeat|manifest|poll|events-ticket)/;
const SEEN_KEY = "__faultSeenShowings";

/**
 * Notes the id of every playback end the player puts into its spool, in session storage so
 * that the count survives the reload: these are the showings the screen made.
 */
const SPOOL_WATCH = `(() => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (this === window.localStorage && key === "orvo.player.proofSpool") {
      try {
        const seen = new Set(JSON.parse(sessionStorage.getItem(${JSON.stringify(SEEN_KEY)}) || "[]"));
        for (const event of JSON.parse(value)) if (event && event.type === "playback-end" && event.id) seen.add(event.id);
        setItem.call(sessionStorage, ${JSON.stringify(SEEN_KEY)}, JSON.stringify(Array.from(seen)));
      } catch (e) {}
    }
    return setItem.call(this, key, value);
  };
})();`;

interface PlayerSide {
  seen: string[];
  spooled: number;
  picture: boolean;
  failedOrReconnecting: boolean;
}

async function playerSide(page: Page): Promise<PlayerSide> {
  return page.evaluate((key) => {
    const spool = JSON.parse(localStorage.getItem("orvo.player.proofSpool") || "[]") as unknown[];
    const canvas = document.querySelector("#stage canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
    const img = document.querySelector("#stage img") as HTMLImageElement | null;
    return {
      seen: JSON.parse(sessionStorage.getItem(key) || "[]") as string[],
      spooled: spool.length,
      picture: (!!canvas && canvas.width > 0) || (!!img && img.complete && img.naturalWidth > 0),
      failedOrReconnecting: !!document.querySelector("#stage [data-orvo-failed], #stage [data-orvo-reconnecting]"),
    };
  }, SEEN_KEY);
}

/** Runs the page's faked clock forward in steps, giving real requests time to finish between them. */
async function runFor(page: Page, ms: number, stepMs = 5_000): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - done));
    await sleep(40);
  }
}

function receivedShowings(): string[] {
  return service().control
    .telemetry()
    .events.filter((event) => event.type === "playback-end")
    .map((event) => String(event.id));
}

function outageReports(): RecordedRequest[] {
  return service().control.requests({ path: "outage-journal", method: "POST" });
}

describe("a screen under service faults", () => {
  it("keeps playing, reports the outage once it is back, and delivers every showing exactly once", async () => {
    const shown: JsonRecord = loadSampleManifest("single-image");
    (shown.content as { media: JsonRecord }).media.durationSec = 10;
    const { screenId } = service().control.addScreen({ token: TOKEN, manifest: shown });
    const cached = { ...shown, v: service().control.screen(screenId)!.v };
    const page = await openPlayer(browser(), service(), {
      navigate: false,
      localStorage: { "orvo.player.token": TOKEN, "orvo.player.manifest": JSON.stringify(cached) },
      initScripts: [SPOOL_WATCH],
    });
    const context = page.context();
    const outside: string[] = [];
    // Nothing leaves this machine: the public connectivity check is answered here.
    await context.route(
      (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
      (route) => {
        const url = route.request().url();
        outside.push(url);
        return url.includes("generate_204") ? route.fulfill({ status: 204, body: "" }) : route.abort();
      },
    );
    // While set, a telemetry batch reaches the service but its reply never reaches the page,
    // which gives up after its time limit and sends the batch again later.
    let holdTelemetryReplies = false;
    const heldReplies: Route[] = [];
    await context.route("**/v1/player/telemetry", async (route) => {
      if (!holdTelemetryReplies) return route.continue();
      await route.fetch().catch(() => undefined);
      heldReplies.push(route);
    });
    await page.clock.install();
    await page.goto(playerUrl(service()));

    try {
      const grew: Record<string, number> = {};
      const phase = async (name: string, ms: number): Promise<void> => {
        const before = (await playerSide(page)).seen.length;
        await runFor(page, ms);
        const after = await playerSide(page);
        grew[name] = after.seen.length - before;
        expect(after.picture, `picture during ${name}`).toBe(true);
        expect(after.failedOrReconnecting, `failure card during ${name}`).toBe(false);
      };

      await waitForPicture(page);
      await phase("healthy", 2 * 60_000);
      expect(service().control.requests({ path: "heartbeat", method: "POST", token: TOKEN }).length).toBeGreaterThan(0);

      // Malformed replies where the player reads them, the rest refused. A heartbeat the service
      // answered, however badly, reached it: that is no outage.
      const refuse = service().control.script(API_BUT_MEDIA, { status: 503, body: {} });
      let fault = service().control.script(READ_REPLIES, { malformed: true });
      service().control.dropSockets({ kind: "events" });
      await phase("malformed", 2 * 60_000);
      fault.remove();
      refuse.remove();
      expect(outageReports()).toEqual([]);

      // The listener is closed: every request is refused.
      await service().control.stop();
      await phase("refused", 3 * 60_000);
      await service().control.start();

      fault = service().control.script(API_BUT_MEDIA, { status: 500, body: { error: "internal" } });
      await phase("500", 2 * 60_000);
      fault.remove();
      fault = service().control.script(API_BUT_MEDIA, { status: 503, body: { error: "unavailable" } });
      await phase("503", 2 * 60_000);

      // A reload in the middle of the outage: the next page must carry it on.
      await page.reload();
      await waitForPicture(page);
      await phase("503 after reload", 2 * 60_000);
      fault.remove();

      // Held far beyond the player's 20 s limit (which runs on the faked clock); long enough for
      // the 5-minute telemetry flush, whose batch the service stores without the page hearing so.
      const batchesBeforeSlow = service().control.telemetry().batches;
      fault = service().control.script(API_BUT_MEDIA_OR_TELEMETRY, { delayMs: 10 * 60_000 });
      holdTelemetryReplies = true;
      await phase("slow", 6 * 60_000);
      holdTelemetryReplies = false;
      fault.remove();
      for (const route of heldReplies.splice(0)) await route.abort().catch(() => undefined);
      expect(service().control.telemetry().batches, "a batch reached the service during the slow replies").toBeGreaterThan(batchesBeforeSlow);
      fault = service().control.script(API_BUT_MEDIA, { status: 429, body: { error: "slow down" }, headers: { "retry-after": "30" } });
      await phase("429", 2 * 60_000);
      await saveScreenshot(page, "fault-injection-after-the-faults");
      fault.remove();

      // The service is back.
      const reportsBefore = outageReports().length;
      await phase("back", 2 * 60_000);
      for (const [name, count] of Object.entries(grew)) expect(count, `showings recorded during ${name}`).toBeGreaterThan(0);

      // The outage is uploaded once, with the journal of the page before and after the reload.
      const reports = outageReports().slice(reportsBefore);
      expect(reports).toHaveLength(1);
      const report = reports[0].body as JsonRecord & { entries: Array<JsonRecord & { data?: JsonRecord }> };
      expect(report).toMatchObject({ trigger: "boot", platform: "web", lastOkAt: expect.any(Object), firstFailAt: expect.any(Object) });
      const times = report as unknown as Record<"lastOkAt" | "firstFailAt" | "reconnectAt", { t: number }>;
      expect(times.lastOkAt.t).toBeLessThan(times.firstFailAt.t);
      // Measured from the last good beat, the outage covers every fault after the malformed replies.
      expect(times.reconnectAt.t - times.lastOkAt.t).toBeGreaterThanOrEqual(17 * 60_000);
      const failures = report.entries.filter((e) => e.tag === "hb" && e.msg === "heartbeat failed");
      const classes = new Set(failures.map((e) => e.data?.cls));
      for (const cls of ["network", "http-5xx", "timeout", "http-429"]) expect(classes, `journaled failure class ${cls}`).toContain(cls);
      expect(report.entries.some((e) => e.tag === "boot" && e.msg === "gap since last good beat")).toBe(false);
      expect(report.entries.some((e) => e.tag === "reach" && e.msg === "probe")).toBe(true);

      // Once the spool is empty, the service holds exactly the showings the screen made.
      let side = await playerSide(page);
      for (let i = 0; i < 30 && side.spooled > 0; i++) {
        await runFor(page, 60_000);
        side = await playerSide(page);
      }
      expect(side.spooled).toBe(0);
      const received = receivedShowings();
      expect(received.length).toBe(side.seen.length);
      expect(new Set(received)).toEqual(new Set(side.seen));
      // The batch sent again after its time-out was recognised by its ids and counted once.
      expect(service().control.telemetry().duplicates).toBeGreaterThan(0);
      expect(side.seen.length).toBeGreaterThan(15);

      const bootTimings = service().control.telemetry().events.filter((event) => event.type === "boot-timing");
      expect(bootTimings.length).toBeGreaterThan(0);
      expect(bootTimings[0].payload).toMatchObject({ firstFrameMs: expect.any(Number), timeToContentMs: expect.any(Number) });

      expect(outside.every((url) => url.includes("generate_204"))).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
