// A kiosk screen keeps rotating its playlist through a long run of service faults (refused
// connections, 500s and 503s, replies slower than the time limit, malformed JSON, 429s) and a
// reload in the middle of them, without a card and without healing itself. Afterwards the
// outage is told to the service once, and every showing the screen made reaches the service
// exactly once.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { loadSampleManifest, type JsonRecord, type RecordedRequest } from "../service/server.mjs";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { saveScreenshot, sleep, waitForPicture } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService();

const TOKEN = "tok-fault-injection";
/** Seconds each picture stays; every dwell is at least one clock step, so no step skips a picture. */
const DWELL_SEC: Record<string, number> = { "img-sunrise": 5, "img-harbour": 6, "img-meadow": 7 };
const CLOCK_STEP_MS = 5_000;
// Every API path but the media files: a screen whose pictures are on screen (or in the cache)
// goes on showing them while the service misbehaves.
const API_BUT_MEDIA = /^\/v1\/player\/(?!media\/)/;
const API_BUT_MEDIA_OR_TELEMETRY = /^\/v1\/player\/(?!media\/|telemetry)/;
// Malformed replies on the calls whose reply the player reads.
const READ_REPLIES = /^\/v1\/player\/(heartbeat|manifest|poll|events-ticket)/;
const TELEMETRY = /^\/v1\/player\/telemetry$/;
const SEEN_KEY = "__faultSeenShowings";
const CARDS_KEY = "__faultCards";

/**
 * Notes every playback end the player puts into its spool, and every failure or Reconnecting
 * card that appears on the stage, in session storage so that both survive the reload: the
 * playback ends are the showings the screen made.
 */
const PAGE_WATCH = `(() => {
  if (window.top !== window) return;
  const setItem = Storage.prototype.setItem;
  const seenKey = ${JSON.stringify(SEEN_KEY)};
  const cardsKey = ${JSON.stringify(CARDS_KEY)};
  Storage.prototype.setItem = function (key, value) {
    if (this === window.localStorage && key === "orvo.player.proofSpool") {
      try {
        const seen = JSON.parse(sessionStorage.getItem(seenKey) || "{}");
        for (const event of JSON.parse(value)) {
          if (!event || event.type !== "playback-end" || !event.id || seen[event.id]) continue;
          const p = event.payload || {};
          seen[event.id] = { contentId: p.contentId, result: p.result, durationMs: p.durationMs, at: event.occurredAt };
        }
        setItem.call(sessionStorage, seenKey, JSON.stringify(seen));
      } catch (e) {}
    }
    return setItem.call(this, key, value);
  };
  new MutationObserver(() => {
    const card = document.querySelector("#stage [data-orvo-failed], #stage [data-orvo-reconnecting]");
    if (!card || card.__faultNoted) return;
    card.__faultNoted = true;
    const cards = JSON.parse(sessionStorage.getItem(cardsKey) || "[]");
    cards.push((card.getAttribute("data-orvo-failed-reason") || "") + " " + (card.textContent || "").trim());
    setItem.call(sessionStorage, cardsKey, JSON.stringify(cards));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-orvo-failed", "data-orvo-reconnecting"] });
})();`;

interface Showing {
  contentId: string;
  result: string;
  durationMs: number;
  at: string;
}

interface PlayerSide {
  seen: Record<string, Showing>;
  spooled: number;
  cards: string[];
  /** Which layer is on top, fully shown, with a decoded picture (null: none). */
  topLayer: number | null;
}

async function playerSide(page: Page): Promise<PlayerSide> {
  return page.evaluate(
    ({ seenKey, cardsKey }) => {
      const spool = JSON.parse(localStorage.getItem("orvo.player.proofSpool") || "[]") as unknown[];
      const host = window as unknown as { __faultLayerKeys?: WeakMap<Element, number>; __faultNextKey?: number };
      const keys = (host.__faultLayerKeys ??= new WeakMap());
      const shows = (layer: Element): boolean => {
        const visual = layer.querySelector("img:not([data-orvo-blur-fill]), canvas[data-orvo-bitmap]") as HTMLImageElement | HTMLCanvasElement | null;
        if (!visual) return false;
        return visual instanceof HTMLImageElement ? visual.complete && visual.naturalWidth > 0 : visual.width > 0;
      };
      let topLayer: number | null = null;
      const layers = Array.from(document.querySelectorAll("#stage [data-orvo-host] > *"));
      for (const layer of layers.reverse()) {
        if (Number(getComputedStyle(layer).opacity) < 0.999) continue;
        if (shows(layer)) {
          if (!keys.has(layer)) keys.set(layer, (host.__faultNextKey = (host.__faultNextKey ?? 0) + 1));
          topLayer = keys.get(layer) as number;
        }
        break;
      }
      return {
        seen: JSON.parse(sessionStorage.getItem(seenKey) || "{}") as Record<string, Showing>,
        spooled: spool.length,
        cards: JSON.parse(sessionStorage.getItem(cardsKey) || "[]") as string[],
        topLayer,
      };
    },
    { seenKey: SEEN_KEY, cardsKey: CARDS_KEY },
  );
}

function playlistManifest(): JsonRecord {
  const manifest = loadSampleManifest("playlist");
  const content = manifest.content as { items: Array<JsonRecord & { refId: string; media: { kind: string } }> };
  content.items = content.items
    .filter((item) => item.media.kind === "image")
    .map((item) => ({ ...item, durationMode: "fixed", durationSeconds: DWELL_SEC[item.refId] }));
  expect(content.items.map((item) => item.refId)).toEqual(Object.keys(DWELL_SEC));
  return manifest;
}

function receivedShowings(): JsonRecord[] {
  return service().control
    .telemetry()
    .events.filter((event) => event.type === "playback-end");
}

function outageReports(): RecordedRequest[] {
  return service().control.requests({ path: "outage-journal", method: "POST" });
}

/** The page's boot session that recorded an event: the part of its id before the counter. */
function sessionOf(eventId: string): string {
  return eventId.slice(0, eventId.lastIndexOf("."));
}

describe("a screen under service faults", () => {
  it("keeps its playlist playing, reports the outage once it is back, and delivers every showing exactly once", async () => {
    const shown = playlistManifest();
    const { screenId } = service().control.addScreen({ token: TOKEN, manifest: shown });
    const cached = { ...shown, v: service().control.screen(screenId)!.v };
    // Under the shell, as a kiosk runs: only there does the player keep its media in its cache,
    // which is what lets the pictures go on rotating while the media files are unreachable too.
    const page = await openPlayer(browser(), service(), {
      navigate: false,
      localStorage: { "orvo.player.manifest": JSON.stringify(cached) },
      fakeShell: { secureStorage: { token: TOKEN }, identity: { osName: "Android", osVersion: "12" } },
      initScripts: [PAGE_WATCH],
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
    // Cuts instead of fades: a fade runs on the real clock while its end is timed on the faked
    // one, so under a faked clock the outgoing picture could go before the new one covers it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.install();
    await page.goto(playerUrl(service()));

    try {
      const phases: Array<{ name: string; ms: number; showings: Showing[]; layers: Set<number> }> = [];
      /**
       * Runs the page's faked clock through one phase in steps, giving real requests time to
       * finish between them; after every step a fully shown picture must be on top.
       */
      const phase = async (name: string, ms: number): Promise<void> => {
        const before = new Set(Object.keys((await playerSide(page)).seen));
        const layers = new Set<number>();
        let side: PlayerSide | null = null;
        for (let done = 0; done < ms; done += CLOCK_STEP_MS) {
          await page.clock.runFor(Math.min(CLOCK_STEP_MS, ms - done));
          await sleep(40);
          side = await playerSide(page);
          expect(side.topLayer, `a picture on screen during ${name}, ${done / 1000} s in`).not.toBeNull();
          layers.add(side.topLayer as number);
        }
        expect(side!.cards, `cards shown by the end of ${name}`).toEqual([]);
        const showings = Object.entries(side!.seen)
          .filter(([id]) => !before.has(id))
          .map(([, showing]) => showing);
        phases.push({ name, ms, showings, layers });
      };

      await waitForPicture(page);
      await phase("healthy", 2 * 60_000);
      expect(service().control.requests({ path: "heartbeat", method: "POST", token: TOKEN }).length).toBeGreaterThan(0);

      // Malformed replies where the player reads them and on telemetry, the rest refused. A
      // heartbeat the service answered, however badly, reached it: that is no outage. A
      // telemetry batch whose reply is not JSON was not taken: its events stay spooled.
      const refuse = service().control.script(API_BUT_MEDIA, { status: 503, body: {} });
      let fault = service().control.script(READ_REPLIES, { malformed: true });
      const malformedTelemetry = service().control.script(TELEMETRY, { malformed: true });
      service().control.dropSockets({ kind: "events" });
      const batchesBeforeMalformed = service().control.telemetry().batches;
      await phase("malformed", 2 * 60_000);
      malformedTelemetry.remove();
      fault.remove();
      refuse.remove();
      expect(outageReports()).toEqual([]);
      expect(malformedTelemetry.hits, "telemetry batches answered with malformed JSON").toBeGreaterThan(0);
      expect(service().control.telemetry().batches, "no batch got past the malformed replies").toBe(batchesBeforeMalformed);

      // The listener is closed: every request is refused, the media files' too.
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

      // Every phase kept the playlist going: new showings of every picture, and new layers
      // revealed on top one after another.
      const longestDwellMs = Math.max(...Object.values(DWELL_SEC)) * 1000;
      for (const { name, ms, showings, layers } of phases) {
        const expected = Math.floor(ms / longestDwellMs) - 2;
        expect(showings.length, `showings recorded during ${name}`).toBeGreaterThanOrEqual(expected);
        expect(new Set(showings.map((s) => s.contentId)), `pictures shown during ${name}`).toEqual(new Set(Object.keys(DWELL_SEC)));
        expect(layers.size, `pictures revealed during ${name}`).toBeGreaterThanOrEqual(expected);
      }

      // The outage is uploaded once, with the journal of the page before and after the reload.
      const reports = outageReports().slice(reportsBefore);
      expect(reports).toHaveLength(1);
      const report = reports[0].body as JsonRecord & { entries: Array<JsonRecord & { data?: JsonRecord }> };
      expect(report).toMatchObject({ trigger: "boot", platform: "android", lastOkAt: expect.any(Object), firstFailAt: expect.any(Object) });
      const times = report as unknown as Record<"lastOkAt" | "firstFailAt" | "reconnectAt", { t: number }>;
      expect(times.lastOkAt.t).toBeLessThan(times.firstFailAt.t);
      // Measured from the last good beat, the outage covers every fault after the malformed replies.
      expect(times.reconnectAt.t - times.lastOkAt.t).toBeGreaterThanOrEqual(17 * 60_000);
      const failures = report.entries.filter((e) => e.tag === "hb" && e.msg === "heartbeat failed");
      const classes = new Set(failures.map((e) => e.data?.cls));
      for (const cls of ["network", "http-5xx", "timeout", "http-429"]) expect(classes, `journaled failure class ${cls}`).toContain(cls);
      expect(report.entries.some((e) => e.tag === "boot" && e.msg === "gap since last good beat")).toBe(false);
      expect(report.entries.some((e) => e.tag === "reach" && e.msg === "probe")).toBe(true);

      // Stop the faked clock, so that no showing ends any more, and let the spool go out (the
      // page flushes it when it is hidden): then the service holds exactly the showings made.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      let side = await playerSide(page);
      for (let i = 0; i < 20 && side.spooled > 0; i++) {
        await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
        await sleep(250);
        side = await playerSide(page);
      }
      expect(side.spooled).toBe(0);
      expect(side.cards).toEqual([]);
      const seenIds = Object.keys(side.seen);
      const received = receivedShowings();
      expect(received.length).toBe(seenIds.length);
      expect(new Set(received.map((event) => String(event.id)))).toEqual(new Set(seenIds));
      // The batch sent again after its time-out was recognised by its ids and counted once.
      expect(service().control.telemetry().duplicates).toBeGreaterThan(0);
      expect(seenIds.length).toBeGreaterThan(150);

      // Every showing played its picture for its whole dwell, in the playlist's order, none cut
      // short and none counted twice: each one ends its own dwell after the one before it
      // (within one page; the reload starts the playlist again).
      const order = Object.keys(DWELL_SEC);
      const showings = seenIds
        .map((id) => ({ id, ...side.seen[id], t: Date.parse(side.seen[id].at) }))
        .sort((a, b) => a.t - b.t);
      for (const showing of showings) {
        expect(showing, `showing ${showing.id}`).toMatchObject({ result: "played", durationMs: DWELL_SEC[showing.contentId] * 1000 });
      }
      expect(new Set(showings.map((s) => sessionOf(s.id))).size, "pages that recorded showings").toBe(2);
      for (let i = 1; i < showings.length; i++) {
        const [previous, next] = [showings[i - 1], showings[i]];
        if (sessionOf(previous.id) !== sessionOf(next.id)) continue;
        const what = `from the end of ${previous.id} (${previous.contentId}, ${previous.at}) to the end of ${next.id}`;
        expect(next.contentId, `picture after ${previous.contentId}`).toBe(order[(order.indexOf(previous.contentId) + 1) % order.length]);
        expect(next.t - previous.t, what).toBeGreaterThanOrEqual(next.durationMs - 50);
        expect(next.t - previous.t, what).toBeLessThanOrEqual(next.durationMs + 500);
      }
      // Playing on without the service is not a fault: the player never healed itself.
      expect(report.entries.filter((e) => e.msg === "soft-restart")).toEqual([]);
      expect(service().control.requests({ path: "crash" }).map((r) => r.body)).toEqual([]);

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
