// Starting a screen: what shows in the first moment, with and without the service, and what a
// screen keeps across reloads.
import { describe, expect, it } from "vitest";
import { loadSampleManifest } from "../service/server.mjs";
import { luma, pixelsIn, saveScreenshot, sleep, waitFor, waitForPicture, waitForRequest, waitForStageText } from "./fixtures/helpers";
import { closePlayer, openPlayer, pageConsole, pageErrorsOf, playerUrl } from "./fixtures/player";
import { sendLanTrigger, sendSerialData, setRealReload, shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { TRIGGER_RECORDER, triggersSeen } from "./fixtures/trigger-recorder";
import type { Page } from "playwright-core";
import type { JsonRecord } from "../service/server.mjs";
import { useBrowserAndService } from "./fixtures/suite";

/**
 * Several tests below make endpoints hang or expect zero requests without filtering by token, so
 * they depend on the service starting afresh for each test.
 */
const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

/** What the renderer draws for the sample image (its element, or its placeholder while media loads). */
/** The service's API stops answering (the page itself is still served). */
function apiDown(): void {
  // The lookahead spares media: /v1/player/poll hangs, while /v1/player/media/img-meadow/file is
  // still answered. A hanging request stays open instead of failing, so the player gets neither an
  // answer nor an error to act on.
  service().control.script(/^\/v1\/player\/(?!media\/)/, { hang: true });
}

/** Share of bright pixels of a screenshot inside a box. */
function brightShare(png: Buffer, clip: { x: number; y: number; width: number; height: number }): number {
  // Gives a share from 0 to 1, counting pixels whose luma is above 160. The clip must not be
  // empty, or 0 divided by 0 gives NaN.
  const pixels = pixelsIn(png, clip);
  return pixels.filter((rgb) => luma(rgb) > 160).length / pixels.length;
}

describe("the first moment of a screen", () => {
  it("shows the boot card at once while the service does not answer", async () => {
    apiDown();
    // Taken before the page is opened, so the 5 second limit below covers opening and loading as
    // well as drawing the card.
    const started = Date.now();
    const page = await openPlayer(browser(), service(), { localStorage: { "orvo.player.token": "tok-down-1" } });
    try {
      const status = page.locator("[data-boot-splash] [data-boot-status]");
      await status.waitFor({ state: "visible", timeout: 5_000 });
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(await status.textContent()).toBe("Starting up");
      // The boot asked the service and is still waiting for it: the card did not wait.
      await waitForRequest(service(), { path: "poll", token: "tok-down-1" });
      // Let the card's entrance fade finish before looking at it.
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".pair") as Element).opacity === "1");

      const shot = await saveScreenshot(page, "boot-card-service-down");
      const card = await page.locator(".pair__card").boundingBox();
      // boundingBox gives null for an element that is not visible; this check is what allows the
      // non-null assertions that follow.
      expect(card).not.toBeNull();
      const viewport = page.viewportSize() as { width: number; height: number };
      expect(card!.width).toBeGreaterThan(200);
      expect(card!.x + card!.width).toBeLessThanOrEqual(viewport.width);
      expect(card!.y + card!.height).toBeLessThanOrEqual(viewport.height);
      // White text on the dark card shows in the picture; the backdrop is dark.
      const clip = { x: Math.round(card!.x), y: Math.round(card!.y), width: Math.round(card!.width), height: Math.round(card!.height) };
      const inCard = brightShare(shot.image, clip);
      // The threshold is low because thin text covers little of the card: on a card of 20,000
      // pixels it asks for more than 20 bright ones.
      expect(inCard).toBeGreaterThan(0.001);
      // The corner box holds 1,600 pixels and not one may be bright, which shows that the
      // brightness measured above belongs to the card and not to the whole page.
      expect(brightShare(shot.image, { x: 0, y: 0, width: 40, height: 40 })).toBe(0);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("hands a cached manifest to the renderer without waiting for the network", async () => {
    // Must come before openPlayer, or the boot's first poll could be answered before the hang is
    // in place.
    apiDown();
    const manifest = loadSampleManifest("single-image");
    // A screen the service knows, so its media answers; its API calls hang.
    service().control.addScreen({ token: "tok-cached-1", manifest });
    const page = await openPlayer(browser(), service(), {
      localStorage: { "orvo.player.token": "tok-cached-1", "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      await waitForPicture(page, 5_000);
      expect(await page.locator("[data-boot-splash]").count()).toBe(0);
      // The poll is still hanging: what is on screen came from the cache.
      await waitForRequest(service(), { path: "poll", token: "tok-cached-1" });
      // Together with the hanging poll this rules out the network as the source of the picture:
      // the manifest was never asked for.
      expect(service().control.requests({ path: "manifest" }).length).toBe(0);
      await saveScreenshot(page, "boot-cached-manifest-offline");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("one player per page", () => {
  it("a second copy of the script writes only the re-loaded line and leaves the player running", async () => {
    // No push channel: its reconnects would log lines of the running player into the window.
    service().control.script("events", { hang: true });
    service().control.script("events-sse", { hang: true });
    const { token } = service().control.addScreen({ manifest: loadSampleManifest("single-image") });
    // Only the token is stored, so this screen has to fetch its manifest before the picture can
    // appear.
    const page = await openPlayer(browser(), service(), { localStorage: { "orvo.player.token": token } });
    try {
      await waitForPicture(page, 10_000);
      // Lets late lines of the normal start arrive before the console is measured, so they are not
      // taken for output of the second copy.
      await sleep(500);
      // Used as an index: slice(before) later leaves just the lines written after this point.
      const before = pageConsole(page).length;
      const polls = service().control.requests({ path: "poll" }).length;
      await page.evaluate(() => {
        // The copy=2 query makes this a different module address. A browser evaluates a module
        // once per address, so adding player.js again under its first address would run nothing.
        const script = document.createElement("script");
        script.type = "module";
        script.src = "./player.js?copy=2";
        document.body.appendChild(script);
      });
      // A resource entry proves that the script was fetched, not that it has run; the pause after
      // it leaves time for its code to execute and for any unwanted effects to show.
      await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("player.js?copy=2")));
      await sleep(1_000);
      expect(pageConsole(page).slice(before)).toEqual([{ type: "info", text: "[orvo] player bundle re-loaded; existing instance kept" }]);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      await waitForPicture(page, 1_000);
      // A second running player would send a poll of its own. The check also needs the first
      // player to send none in this short window.
      expect(service().control.requests({ path: "poll" }).length).toBe(polls);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a page without the stage shows only the one-line message", async () => {
    // Navigation is put off so that the route below is in place before the first page load.
    const page = await openPlayer(browser(), service(), { navigate: false, localStorage: { "orvo.player.token": "tok-nostage" } });
    try {
      // Only the root address is replaced. The stylesheet and player.js named in the body have
      // other addresses, so they still come from the service.
      await page.route(service().url + "/", (route) =>
        route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><html><head><link rel="stylesheet" href="./styles/kiosk.css"></head><body><main>old page</main><script type="module" src="./player.js"></script></body></html>',
        }),
      );
      await page.goto(playerUrl(service()));
      await page.locator("pre").waitFor({ timeout: 5_000 });
      // The comparison covers the whole body text, so it also proves that "old page" is no longer
      // displayed.
      expect(await page.evaluate(() => document.body.innerText.trim())).toBe("player: no #stage element");
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("pre") as Element).padding)).toBe("20px");
      await sleep(1_000);
      // The second of waiting gives a player that had started anyway time to call one of these
      // four endpoints.
      expect(service().control.requests({ path: /^\/v1\/player\/(poll|pair|manifest|heartbeat)/ })).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("a screen's identity across reloads", () => {
  it("keeps its token over a reload, and the mirror brings it back when local storage was wiped", async () => {
    // Nothing is stored beforehand, so this page has to pair. The token it then holds was written
    // by the player itself and not planted by the test, which is what makes the reloads below
    // meaningful.
    const page = await openPlayer(browser(), service());
    try {
      const code = await service().control.waitForCode(15_000, { existing: true });
      const { token } = service().control.claim(code, loadSampleManifest("single-image"));
      await waitForPicture(page, 15_000);
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(token);
      // Baseline for the end of the test: if either reload had lost the token, the screen would
      // pair again and the count would grow.
      const pairsBefore = service().control.requests({ path: "pair" }).length;

      // The token stays the same throughout, so polls from before the reload look just like those
      // after it. Waiting for a sequence number above the mark accepts only the new ones.
      let mark = service().control.lastSeq();
      await page.reload();
      await waitForRequest(service(), { path: "poll", token, afterSeq: mark });
      await waitForPicture(page, 10_000);

      // A cleaner wipes local storage; the indexed-database copy survives.
      await page.evaluate(() => localStorage.clear());
      // Taken again after the wipe; with the old mark, a poll from the first reload would satisfy
      // the wait at once.
      mark = service().control.lastSeq();
      await page.reload();
      await waitForRequest(service(), { path: "poll", token, afterSeq: mark });
      await waitForPicture(page, 10_000);
      // Polling with the right token shows it was recovered; this shows it was also written back
      // to local storage.
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(token);
      expect(service().control.requests({ path: "pair" }).length).toBe(pairsBefore);
      expect(await waitForStageText(page, "", 1_000)).not.toContain("Waiting for an admin");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("a screen provisioned by its shell", () => {
  it("plays with the host's token when the shell's secure storage throws", async () => {
    const { token } = service().control.addScreen({ manifest: loadSampleManifest("single-image") });
    // Reading, writing and removing all throw, so no path through secure storage can supply the
    // token. The init script sets it on window before the page's own scripts run, which leaves
    // that as the source.
    const page = await openPlayer(browser(), service(), {
      fakeShell: {
        methods: {
          secureGet: { throws: "keystore unavailable" },
          secureSet: { throws: "keystore unavailable" },
          secureRemove: { throws: "keystore unavailable" },
        },
      },
      initScripts: [`window.ORVO_DEVICE_TOKEN = ${JSON.stringify(token)};`],
    });
    try {
      // The token in the request proves that the host's value was taken up; the picture alone
      // would not say which identity the screen used.
      await waitForRequest(service(), { path: "manifest", token });
      await waitForPicture(page, 15_000);
      await waitForRequest(service(), { path: "heartbeat", token });
      expect(await page.locator("[data-boot-splash]").count()).toBe(0);
      expect(service().control.requests({ path: "pair" })).toEqual([]);
      await saveScreenshot(page, "boot-provisioned-broken-secure-storage");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("the look of the cards", () => {
  // Measures the card inside the page and returns plain numbers, since DOM objects cannot cross
  // back to the test. The extra 1 in the scroll and overflow checks absorbs rounding to whole
  // pixels. digitTops keeps distinct offsets only: six digits on one line give one entry, a
  // wrapped code gives two or more.
  async function codeCardLayout(page: Page) {
    return page.evaluate(() => {
      const card = document.querySelector(".pair__card") as HTMLElement;
      const digits = Array.from(document.querySelectorAll(".pair__code-digit")).map((d) => d.getBoundingClientRect());
      const box = card.getBoundingClientRect();
      return {
        card: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        scrolls: card.scrollHeight > card.clientHeight + 1,
        digits: digits.length,
        // Layout positions, unaffected by a rotation of the stage.
        digitTops: Array.from(new Set(Array.from(document.querySelectorAll(".pair__code-digit")).map((d) => (d as HTMLElement).offsetTop))),
        overflows: card.scrollWidth > card.clientWidth + 1,
        digitsInside: digits.every((d) => d.left >= box.left && d.right <= box.right),
        viewport: { width: window.innerWidth, height: window.innerHeight },
        gap: getComputedStyle(card).rowGap,
      };
    });
  }

  it("shows the compact code card whole on a 1920 by 1080 panel at a pixel ratio of 2", async () => {
    // 960 by 540 CSS pixels at a ratio of 2 make 1920 by 1080 device pixels. Layout rules see only
    // the smaller CSS size, which is why the card has to fit into a height of 540.
    const context = await browser().newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
    const page = await openPlayer(browser(), service(), { context });
    try {
      await page.locator(".pair__code-digit").first().waitFor({ timeout: 15_000 });
      // The digits exist before the card's fade has ended; waiting for full opacity keeps the
      // screenshot from catching it half transparent.
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".pair") as Element).opacity === "1");
      const layout = await codeCardLayout(page);
      // The row gap serves as the sign that the compact styles are in force; without it the test
      // could pass on the ordinary card if that happened to fit.
      expect(layout.gap).toBe("18px");
      expect(layout.scrolls).toBe(false);
      expect(layout.card.top).toBeGreaterThanOrEqual(0);
      expect(layout.card.bottom).toBeLessThanOrEqual(layout.viewport.height);
      expect(layout.digits).toBe(6);
      expect(layout.digitTops).toHaveLength(1);
      expect(layout.digitsInside).toBe(true);
      await saveScreenshot(page, "pair-card-compact-960x540@2x");
    } finally {
      // The test made this context itself and handed it to openPlayer, so it closes the context
      // directly, and the page goes with it.
      await context.close();
    }
  });

  it("keeps the six digits on one line on a stage rotated to portrait", async () => {
    // The offsets in the style below follow from this size. A 720 by 1280 stage is centred with
    // left (1280 - 720) / 2 = 280 and top (720 - 1280) / 2 = -280, so after the quarter turn it
    // covers the viewport exactly.
    const page = await openPlayer(browser(), service(), { viewport: { width: 1280, height: 720 } });
    try {
      await page.locator(".pair__code-digit").first().waitFor({ timeout: 15_000 });
      // A quarter turn: the stage is as wide as the viewport is tall.
      await page.addStyleTag({
        content: "#stage { position: absolute; width: 720px; height: 1280px; left: 280px; top: -280px; transform: rotate(90deg); }",
      });
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".pair") as Element).opacity === "1");
      const layout = await codeCardLayout(page);
      expect(layout.digits).toBe(6);
      // Holds under the rotation because offsetTop ignores transforms. Bounding boxes would be
      // turned with the stage, and digits on one line would then have six different tops.
      expect(layout.digitTops).toHaveLength(1);
      expect(layout.overflows).toBe(false);
      await saveScreenshot(page, "pair-card-rotated-stage");
    } finally {
      await page.context().close();
    }
  });
});


// The first seconds after load: the shell calls its hooks at the page's load event, its LAN
// endpoint and serial port send triggers as soon as they are open, and a bound key is pressed,
// while the boot's first request to the service is still out (first row) or already answered.
const HOOKS = ["__orvoApplyRotation", "__orvoApplyUpdate", "__orvoForceRerender", "__orvoTrimMemory", "__orvoThermalDegrade", "__orvoNetworkChanged"];

// What a shell does at the page's load event: look at the hooks, report the heat and the lost
// network.
const HOOKS_AT_LOAD = `window.__atLoad = { hooks: {}, errors: [] };
window.addEventListener("load", function () {
  ${JSON.stringify(HOOKS)}.forEach(function (name) { window.__atLoad.hooks[name] = typeof window[name]; });
  try { window.__orvoThermalDegrade(2); } catch (e) { window.__atLoad.errors.push(String(e)); }
  try { window.__orvoNetworkChanged("lost"); } catch (e) { window.__atLoad.errors.push(String(e)); }
});`;

// A viewer presses the bound key as the page finishes loading.
const KEY_AT_LOAD = `window.addEventListener("load", function () { window.dispatchEvent(new KeyboardEvent("keydown", { key: "n" })); });`;

interface AtLoad {
  /**
   * Maps each hook's name to its typeof at the load event; a hook not yet installed shows as
   * "undefined".
   */
  hooks: Record<string, string>;
  /**
   * Exceptions thrown by the two hook calls, caught so that a failure in the first does not keep
   * the second from running.
   */
  errors: string[];
}

/**
 * Each zone is half of the 1920 wide layout. Both zones play the same media file, so only the zone
 * id and name tell them apart.
 */
function video(id: string, x: number): JsonRecord {
  return {
    id,
    x,
    y: 0,
    w: 960,
    h: 1080,
    content: { kind: "media", media: { id: "vid-countdown-vp9", name: `Countdown ${id}`, kind: "video", url: "/v1/player/media/vid-countdown-vp9/file", mime: "video/webm", codecs: "vp9", durationSec: 3 } },
  };
}

const TWO_VIDEOS: JsonRecord = {
  kind: "layout",
  layout: { id: "lay-two-videos", name: "Two videos", resolution: { w: 1920, h: 1080 } },
  zones: [video("left", 0), video("right", 960)],
};

/**
 * The manual duration means that the document waits for triggers. From page 1, the first "next"
 * leads to page 2, the second to page 3 and the third to the picture, so three triggers are
 * needed. The picture's 60 seconds keep it on screen while the test looks.
 */
const THREE_PAGE_DOCUMENT_THEN_PICTURE: JsonRecord = {
  kind: "playlist",
  playlist: { id: "pl-door", name: "Door" },
  items: [
    { id: "item-doc", playlistId: "pl-door", refKind: "media", refId: "doc-tour", durationMode: "manual", fit: "contain", media: { id: "doc-tour", name: "Harbour tour", kind: "pdf", url: "/v1/player/media/doc-tour/file", pageCount: 3 } },
    { id: "item-after", playlistId: "pl-door", refKind: "media", refId: "img-meadow", durationMode: "fixed", durationSeconds: 60, fit: "cover", media: { id: "img-meadow", name: "Meadow", kind: "image", url: "/v1/player/media/img-meadow/file", width: 640, height: 360 } },
  ],
};

/**
 * Turns on the three trigger sources that the tests use: the LAN endpoint, the serial port and the
 * key "n", bound to "next".
 */
const PERIPHERAL_SETTINGS: JsonRecord = {
  lanTrigger: { enabled: true, port: 8787 },
  serial: { sensorEnabled: true, baud: 9600 },
  keyBindings: { n: { kind: "next" } },
};

let startScreens = 0;

/**
 * Opens a screen whose token lies in the shell's secure storage and whose manifest is cached in
 * local storage, so it has content to show even while the poll hangs. The hold has to be scripted
 * before the page opens. The recorder and atLoad run as init scripts, ahead of the player, so
 * their load listeners are registered in time; an empty atLoad adds nothing.
 */
async function shellScreenAtStart(content: JsonRecord, holdFirstRequest: boolean, atLoad: string): Promise<Page> {
  if (holdFirstRequest) service().control.script("poll", { hang: true });
  const id = `scr-start-${++startScreens}`;
  const manifest: JsonRecord = { v: 1, screen: { id, name: "Start window", rotation: 0, tags: [] }, playerSettings: PERIPHERAL_SETTINGS, content };
  const { token } = service().control.addScreen({ id, name: "Start window", manifest });
  return openPlayer(browser(), service(), {
    viewport: { width: 960, height: 540 },
    fakeShell: { secureStorage: { token }, peripherals: {}, resources: { memoryTotalMb: 4096 }, methods: { refreshConnection: { value: true } } },
    localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    initScripts: [TRIGGER_RECORDER, atLoad],
  });
}

/** The front layer of the stage's playlist: the document's page, the picture after it, or nothing yet. */
async function frontLayer(page: Page): Promise<string> {
  // Layers still fading are left out by the 0.99 limit, and the last of the rest in document order
  // is taken as the front one. An image address containing /page/2 gives "page 2". For other
  // images, complete is also true after a failed load, so naturalWidth must be above 0 before it
  // counts as a picture.
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll("#stage [data-orvo-host] > *")).filter((layer) => Number(getComputedStyle(layer).opacity) > 0.99);
    const top = layers[layers.length - 1];
    const img = top ? top.querySelector("img") : null;
    const page = img ? /\/page\/(\d+)/.exec(img.src) : null;
    if (page) return `page ${page[1]}`;
    if (top && (top.querySelector("canvas[data-orvo-bitmap]") || (img && img.complete && img.naturalWidth > 0))) return "picture";
    return "none";
  });
}

// Each row runs the three tests below, which makes six. The second value becomes held and decides
// whether the poll hangs; the first only completes the title.
describe.each([
  ["the boot's first request held", true],
  ["the boot's first request answered at once", false],
])("the start window with %s", (_row, held) => {
  it("has every host hook at load, and acts on the thermal level and the lost network given then", async () => {
    const page = await shellScreenAtStart(TWO_VIDEOS, held, HOOKS_AT_LOAD);
    try {
      const atLoad = (await page.evaluate(() => (window as unknown as { __atLoad: AtLoad }).__atLoad)) as AtLoad;
      // Comparing whole objects names the hook that is missing when this fails. The hooks were
      // sampled during the load event, so one installed later still counts as missing.
      expect(atLoad.hooks).toEqual(Object.fromEntries(HOOKS.map((name) => [name, "function"])));
      expect(atLoad.errors).toEqual([]);
      // Level 2 allows one decoding video: the second zone shows its card instead.
      const decoding = await waitFor(
        "one video left decoding, and playing",
        () =>
          page.evaluate(() => {
            // Counts only videos marked as decoding. A currentTime above 0.3 shows that the
            // remaining one really advances and is not stuck on its first frame.
            const videos = Array.from(document.querySelectorAll<HTMLVideoElement>("#stage video[data-orvo-decoding]"));
            return { videos: videos.length, cards: document.querySelectorAll("#stage .video-budget-card").length, playing: videos.some((v) => v.currentTime > 0.3) };
          }),
        (seen) => seen.videos === 1 && seen.cards === 1 && seen.playing,
      );
      expect(decoding).toEqual({ videos: 1, cards: 1, playing: true });
      const { image } = await saveScreenshot(page, `start-window-thermal-${held ? "held" : "answered"}`);
      // The video plays on the left; the right zone shows the dark budget card.
      expect(luma(pixelsIn(image, { x: 120, y: 120, width: 240, height: 240 }).reduce((a, b) => (luma(a) > luma(b) ? a : b)))).toBeGreaterThan(60);
      // The 1920 wide layout is drawn at half size in the 960 by 540 viewport, so the right zone
      // starts at x = 480. This box, from 500 to 940, lies wholly inside it, and a playing video
      // there would be likely to add bright pixels.
      expect(brightShare(image, { x: 500, y: 20, width: 440, height: 200 })).toBe(0);
      // The lost network is acted on: the shell is asked for a fresh record, the journal says so.
      await waitForShellCall(page, "refreshConnection");
      // The pattern accepts the tag and the message in either order. Because [^}]* cannot pass a
      // closing brace, both have to come from the same journal entry.
      await waitFor(
        "the journal's offline line",
        () => page.evaluate(() => localStorage.getItem("orvo.logs.v1") ?? ""),
        (text) => /"tag":"net"[^}]*"msg":"offline"|"msg":"offline"[^}]*"tag":"net"/.test(text),
      );
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a bound key pressed at load and LAN and serial triggers 300 ms after the endpoint opens move the playlist", async () => {
    const page = await shellScreenAtStart(THREE_PAGE_DOCUMENT_THEN_PICTURE, held, KEY_AT_LOAD);
    try {
      // The endpoint's start call shows that the player is ready to take LAN requests; a trigger
      // sent earlier could go nowhere.
      await waitForShellCall(page, "lanEndpointStart");
      await sleep(300);
      await sendLanTrigger(page, { event: "next" });
      // The ascii and hex fields carry the same four characters and have to be changed together.
      await sendSerialData(page, { ascii: "next", hex: "6E 65 78 74" });
      // The key turned to page 2, the LAN request to page 3, the serial line ended the document.
      await waitFor("the picture after the document", () => frontLayer(page), (shown) => shown === "picture");
      await saveScreenshot(page, `start-window-triggers-${held ? "held" : "answered"}`);
      // The exact list also catches a trigger delivered twice, which the picture alone would not
      // reveal, since it stays up for 60 seconds.
      expect(await triggersSeen(page)).toEqual([{ kind: "next" }, { kind: "next" }, { kind: "next" }]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a LAN recovery request reloads the screen once", async () => {
    const page = await shellScreenAtStart(THREE_PAGE_DOCUMENT_THEN_PICTURE, held, "");
    try {
      await waitForShellCall(page, "lanEndpointStart");
      // Counting starts after the page's first load, so only loads caused by the recovery request
      // are included.
      let loads = 0;
      page.on("load", () => void (loads += 1));
      // Has to be switched on before the trigger is sent, because the test counts actual page
      // loads.
      await setRealReload(page, true);
      await sleep(300);
      await sendLanTrigger(page, { kind: "recover" });
      // Waits for at least one load, not exactly one, so that a quick second reload fails the
      // count below and not this wait.
      await waitFor("the reload", async () => loads, (count) => count >= 1);
      // Leaves two seconds for an unwanted second reload to show up before the count is checked.
      await sleep(2000);
      expect(loads).toBe(1);
      // The reloaded page's own start does not reload again.
      expect((await shellCalls(page)).filter((call) => call.name === "reloadPlayer")).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
