// A running screen reports to the service: heartbeats on their cadences, with what the device
// and the stage look like, and the service's replies acted on in their order.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord, type RecordedRequest } from "../service/server.mjs";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { shellCalls, waitForShellCall, type FakeShellConfig } from "./fixtures/fake-shell";
import { sleep, waitForRequest, waitForRequests } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

beforeEach(() => {
  // These screens run without a push channel (its opening never completes): an open one
  // stretches the cadence to 15 minutes, and every open or close forces a heartbeat of its own
  // (the push tests cover those).
  service().control.script("events", { hang: true });
  service().control.script("events-sse", { hang: true });
});

/**
 * The body as the checks read it. The two-level telemetry records let a test reach a group such as
 * identity without a cast of its own, and the leading Record keeps the remaining top-level fields
 * readable as unknown.
 */
type Beat = Record<string, unknown> & {
  telemetry: Record<string, Record<string, unknown>>;
  metrics: Record<string, unknown>;
  currentContent: Record<string, unknown> | null;
};

/**
 * The spread is shallow, so a key in extra replaces the sample's whole top-level value. manifest({
 * testMode: true }) keeps the single image and adds the flag.
 */
function manifest(extra: JsonRecord = {}): JsonRecord {
  return { ...loadSampleManifest("single-image"), ...extra };
}

interface RunningScreen {
  page: Page;
  token: string;
  screenId: string;
}

/** A screen that already holds a token and a cached manifest, so it starts straight in "running". */
async function openRunningScreen(
  token: string,
  options: { manifest?: JsonRecord; fakeShell?: FakeShellConfig; beforeLoad?: (page: Page) => Promise<unknown> } = {},
): Promise<RunningScreen> {
  const shown = options.manifest ?? manifest();
  const { screenId } = service().control.addScreen({ token, manifest: shown });
  // The cached copy takes the version number the service holds for this screen, so page and
  // service start from the same one. That is why the screen has to be added first.
  const cached = { ...shown, v: service().control.screen(screenId)!.v };
  // The page is opened without navigating, which leaves room for beforeLoad. The token goes into
  // local storage for a plain browser and into the shell's secure storage otherwise. There the
  // test's own settings are spread last, so a secureStorage of its own would replace the token.
  const page = await openPlayer(browser(), service(), {
    navigate: false,
    localStorage: { "orvo.player.manifest": JSON.stringify(cached), ...(options.fakeShell ? {} : { "orvo.player.token": token }) },
    fakeShell: options.fakeShell ? { secureStorage: { token }, ...options.fakeShell } : undefined,
  });
  // This must finish before the navigation: a faked clock or an init script has to be in place
  // before the player's first line runs.
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(playerUrl(service()));
  return { page, token, screenId };
}

/**
 * Reads what the service has recorded so far and does not wait, so a test proving absence has to
 * let time pass first. Given a mark from lastSeq, it leaves out the beats up to that mark.
 */
function heartbeats(token: string, afterSeq = 0): RecordedRequest[] {
  return service().control.requests({ path: "heartbeat", method: "POST", token, afterSeq });
}

/**
 * A cast, not a check: a field missing from the request shows up as undefined in the expectations.
 */
function bodyOf(request: RecordedRequest): Beat {
  return request.body as Beat;
}

/** Gaps between consecutive heartbeats, in ms. */
function gaps(requests: RecordedRequest[]): number[] {
  // After slice(1) the index lags by one, so requests[i] is the request before r. Times 0, 6000
  // and 12100 give [6000, 6100]; fewer than two requests give an empty list.
  return requests.slice(1).map((r, i) => r.time - requests[i].time);
}

describe("heartbeat cadence", () => {
  // With 15 % jitter on 45 s the next beat falls between 45 and 51.75 s. The two clock runs stop
  // on either side of that window, at 44 s and at 52 s.
  it("beats at once after the start and then every 45 s (plus at most 15 % jitter)", async () => {
    const screen = await openRunningScreen("tok-hb-default", {
      beforeLoad: (page) => page.clock.install(),
    });
    try {
      await waitForRequest(service(), { path: "heartbeat", token: screen.token });
      // Taken once the starting beat has arrived, so that beat is not counted in the silence
      // checked next.
      const mark = service().control.lastSeq();
      await screen.page.clock.runFor(44_000);
      // Real time, not the page's: a beat sent by mistake needs a moment to reach the service, or
      // the empty list would prove nothing.
      await sleep(300);
      expect(heartbeats(screen.token, mark)).toHaveLength(0);
      await screen.page.clock.runFor(8_000);
      await waitForRequest(service(), { path: "heartbeat", token: screen.token, afterSeq: mark }, 5_000);
      // Exactly one, because the beat after it is due no sooner than another 45 s later.
      expect(heartbeats(screen.token, mark)).toHaveLength(1);
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("beats every 6 s in test mode", async () => {
    const screen = await openRunningScreen("tok-hb-test-mode", { manifest: manifest({ testMode: true }) });
    try {
      // Four beats make three gaps; with the first dropped, two are left to measure.
      const beats = await waitForRequests(service(), { path: "heartbeat", token: screen.token }, 4, 30_000);
      // The first gap follows the boot's own beat, which runs at once beside the armed loop.
      for (const gap of gaps(beats).slice(1)) {
        // The gaps lie between requests as recorded by the service, so the bounds leave room
        // around 6 s for timer and network delays.
        expect(gap).toBeGreaterThanOrEqual(5_500);
        expect(gap).toBeLessThan(7_500);
      }
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("the heartbeat body", () => {
  it("in a plain browser carries the browser's records and what the stage shows", async () => {
    const screen = await openRunningScreen("tok-hb-browser", { manifest: manifest({ testMode: true }) });
    try {
      const [first, second] = await waitForRequests(service(), { path: "heartbeat", token: screen.token }, 2, 20_000);
      // The second beat is examined because the round trip and the loss depend on an earlier beat
      // having been answered.
      const beat = bodyOf(second);
      expect(beat.status).toBe("online");
      expect(beat.telemetry.identity).toMatchObject({ model: "Web Player", uptimeKind: "tab", playerCoreVersion: expect.any(String) });
      // Both fields come from shell methods, as the shell test shows, so a plain browser has no
      // source for them.
      expect(beat.telemetry.identity).not.toHaveProperty("deviceTimezone");
      expect(beat.telemetry.identity).not.toHaveProperty("meshId");
      expect(beat.telemetry.resources).toMatchObject({ storageTotalMb: 0, webViewKillCount: 0 });
      expect(beat.telemetry.display).toMatchObject({ cecCanControl: false, cssRotation: 0, displayState: "unknown", windowAngle: 0 });
      expect(beat.telemetry.pendingUpdates).toEqual([]);
      expect(beat.connection).toMatchObject({ kind: "unknown", signal: 0 });
      expect(beat.displayControlCaps).toEqual({ volume: true, mute: true, brightness: false, input: false, rs232: false, cec: false });
      expect(beat.currentContent).toMatchObject({ kind: "media", id: "img-sunrise", drmProtected: false, videoOnStage: false, captureMode: null });
      // Follows from the hanging push channel set up before each test.
      expect(beat.wsConnected).toBe(false);
      // The cache report rides along once the first cache pass has run.
      if (beat.cache !== null) expect(beat.cache).toMatchObject({ counts: expect.any(Object), items: expect.any(Array) });
      // toBeNull fails on undefined, so these three fields must be sent as null. The keys in the
      // loop further down must instead be absent altogether.
      expect(beat.maintenanceUntil).toBeNull();
      expect(beat.speedTest).toBeNull();
      expect(beat.sync).toBeNull();
      // The page has been loaded once, so the count includes the first load.
      expect(beat.metrics).toMatchObject({ reloadCount: 1, decodeErrors: 0, tabUptimeSec: expect.any(Number) });
      // The previous beat succeeded: the round trip and the loss are known now.
      expect(beat.networkRttMs).toEqual(expect.any(Number));
      expect(beat.networkLossRatio).toBe(0);
      // The key is passed as the message too, so a failure names the field that slipped in.
      for (const key of ["pushTransport", "frameHash", "frameCapturedAt", "neighbors", "multicastAvailable", "storageZone", "needsPlayerUpdate"]) {
        expect(beat, key).not.toHaveProperty(key);
      }
      expect(bodyOf(first)).not.toHaveProperty("networkRttMs");
      // One session id per installation, kept across beats and in local storage.
      expect(beat.sessionId).toBe(bodyOf(first).sessionId);
      expect(await screen.page.evaluate(() => localStorage.getItem("orvo.player.session-id"))).toBe(beat.sessionId);
      // A plain browser reports its foreground state exactly when the stability kit offers it.
      const hasHook = await screen.page.evaluate(() => typeof (window as unknown as { __orvoForeground?: unknown }).__orvoForeground === "function");
      expect("foreground" in beat).toBe(hasHook);
    } finally {
      await screen.page.context().close();
    }
  });

  it("under the shell carries the shell's records, its neighbour report and its time zone", async () => {
    const screen = await openRunningScreen("tok-hb-shell", {
      manifest: manifest({ testMode: true }),
      fakeShell: {
        identity: { dsn: "HB-SHELL-1" },
        display: { cecPowerOn: true, cecActiveSource: false },
        controlCaps: { brightness: true },
        resources: { storageTotalMb: 4000, storageFreeMb: 900 },
        methods: {
          getDeviceTimezone: { value: "Europe/Berlin" },
          getNeighbors: { value: { self: "mesh-7", peers: [{ id: "p1" }], multicastAvailable: true } },
          getCaptureCapability: { value: { available: true, granted: true, mode: "full-screen" } },
        },
      },
      // Puts the foreground hook in place before the player runs. Without it, the missing
      // foreground field checked at the end could be put down to a missing hook instead of to the
      // shell.
      beforeLoad: (page) => page.addInitScript(() => ((window as unknown as { __orvoForeground?: unknown }).__orvoForeground = () => ({ visible: true }))),
    });
    try {
      const [, second] = await waitForRequests(service(), { path: "heartbeat", token: screen.token }, 2, 20_000);
      const beat = bodyOf(second);
      // The mesh id is the self value of the neighbour report, and the report's peers become the
      // neighbors list checked below. One shell call thus feeds two parts of the body.
      expect(beat.telemetry.identity).toMatchObject({ dsn: "HB-SHELL-1", deviceTimezone: "Europe/Berlin", meshId: "mesh-7" });
      // cecPowerOn is true here and cecActiveSource false, and the pair is expected as "tv-off": a
      // powered television alone does not count as showing the screen.
      expect(beat.telemetry.display).toMatchObject({ displayState: "tv-off", cssRotation: 0 });
      expect(beat.connection).toMatchObject({ kind: "ethernet", validated: true });
      expect(beat.displayControlCaps).toMatchObject({ brightness: true });
      expect(beat.neighbors).toEqual([{ id: "p1" }]);
      expect(beat.multicastAvailable).toBe(true);
      // 900 MB free of 4000 MB is 22.5 %, which must be classed as tight.
      expect(beat.storageZone).toBe("tight");
      // The shell says "full-screen" and the beat says "fullscreen", so the player has to
      // translate the mode and not pass it through.
      expect(beat.currentContent).toMatchObject({ kind: "media", captureMode: "fullscreen" });
      // Inside the shell the foreground state is never sent.
      expect(beat).not.toHaveProperty("foreground");
    } finally {
      await screen.page.context().close();
    }
  });

  it("still beats when the shell's neighbour and capture reports throw, without their fields", async () => {
    const screen = await openRunningScreen("tok-hb-throwing-shell", {
      manifest: manifest({ testMode: true }),
      fakeShell: { methods: { getNeighbors: { throws: "mesh down" }, getCaptureCapability: { throws: "no projection" } } },
    });
    try {
      // Waiting for two beats shows that the loop goes on after a throw, not just that the first
      // beat got out.
      const [, second] = await waitForRequests(service(), { path: "heartbeat", token: screen.token }, 2, 20_000);
      const beat = bodyOf(second);
      expect(beat).not.toHaveProperty("neighbors");
      expect(beat).not.toHaveProperty("multicastAvailable");
      expect(beat.telemetry.identity).not.toHaveProperty("meshId");
      expect(beat.currentContent).toMatchObject({ kind: "media" });
      // The failed report must leave the field out; a null would fail here too.
      expect(beat.currentContent).not.toHaveProperty("captureMode");
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("heartbeat replies", () => {
  it("acts on boot health, display power and staleness in that order, and follows the service's clock", async () => {
    service().control.setClockOffset(3_600_000);
    // Clock offset and reply are set before the screen exists, so the very first beat is already
    // answered with them.
    service().control.setHeartbeatReply(null, { displayPowerOn: false, manifestStale: true });
    const screen = await openRunningScreen("tok-hb-reply-order", {
      manifest: manifest({ testMode: true }),
      fakeShell: { methods: { setDisplayPower: { value: true } } },
    });
    try {
      const first = await waitForRequest(service(), { path: "heartbeat", token: screen.token });
      // The stale flag refetches the manifest at once (nothing fetched has been applied yet).
      const refetch = await waitForRequest(service(), { path: "manifest", token: screen.token, afterSeq: first.seq }, 5_000);
      // Two seconds is well under the 6 s of test mode, which ties the refetch to this reply and
      // not to a later beat.
      expect(refetch.time - first.time).toBeLessThan(2_000);

      // Staleness is acted on last, so once the refetch has been seen the two shell calls before
      // it have been made and can be read without waiting.
      const names = (await shellCalls(screen.page)).map((c) => c.name);
      const healthy = names.indexOf("markBootHealthy");
      const power = names.indexOf("setDisplayPower");
      // indexOf gives -1 for a call that was not made, and any power call would then pass the
      // order check below.
      expect(healthy).toBeGreaterThanOrEqual(0);
      expect(power).toBeGreaterThan(healthy);
      // That frames are drawn reaches the shell from the stability kit's frame probe, which
      // leaves the reply nothing to note.
      await waitForShellCall(screen.page, "noteRendered");
      const powerCalls = await shellCalls(screen.page, "setDisplayPower");
      expect(powerCalls.map((c) => c.args)).toEqual([[false]]);

      // The next beat reports the service's clock offset it learned from the reply.
      const [, second] = await waitForRequests(service(), { path: "heartbeat", token: screen.token }, 2, 15_000);
      const offset = bodyOf(second).metrics.clockOffsetMs as number;
      // The service runs one hour ahead. The 5 s of tolerance take up the travel time of the reply
      // from which the offset is worked out.
      expect(Math.abs(offset - 3_600_000)).toBeLessThan(5_000);
      // Steady replies are not sent to the shell again.
      expect((await shellCalls(screen.page, "setDisplayPower")).length).toBe(1);
    } finally {
      await screen.page.context().close();
    }
  });

  it("does not refetch the manifest after a reply that is not stale", async () => {
    const screen = await openRunningScreen("tok-hb-not-stale", { manifest: manifest({ testMode: true }) });
    try {
      const first = await waitForRequest(service(), { path: "heartbeat", token: screen.token });
      // Longer than the 2 s within which a stale reply must have led to a refetch, so an immediate
      // one would have shown up.
      await sleep(3_000);
      expect(service().control.requests({ path: "manifest", token: screen.token, afterSeq: first.seq })).toHaveLength(0);
    } finally {
      await screen.page.context().close();
    }
  });

  it("stands down on a superseded reply: nothing else of it runs and the heartbeat loop ends", async () => {
    // The reply also asks for display power off and a refetch, so that ignoring the rest of it
    // leaves something to observe.
    service().control.setHeartbeatReply(null, { supersededSession: true, displayPowerOn: false, manifestStale: true });
    const screen = await openRunningScreen("tok-hb-superseded", {
      manifest: manifest({ testMode: true }),
      fakeShell: { methods: { setDisplayPower: { value: true } } },
    });
    try {
      const first = await waitForRequest(service(), { path: "heartbeat", token: screen.token });
      await sleep(15_000);
      // Test mode would have beaten twice more by now; at most the loop timer armed before the
      // stand-down fires once more.
      expect(heartbeats(screen.token).length).toBeLessThanOrEqual(2);
      expect(await shellCalls(screen.page, "setDisplayPower")).toEqual([]);
      expect(await shellCalls(screen.page, "markBootHealthy")).toEqual([]);
      const refetches = service().control.requests({ path: "manifest", token: screen.token, afterSeq: first.seq });
      // A fetch later than 2 s is allowed, since it need not come from this reply. With no fetch
      // at all, every is true and the check passes.
      expect(refetches.every((r) => r.time - first.time > 2_000)).toBe(true);
    } finally {
      await screen.page.context().close();
    }
  });
});
