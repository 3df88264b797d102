// A touch screen in interactive mode: the signage rotates until someone touches it, the
// rotation then holds on what the visitor sees with Back, Home and Print along the bottom, and
// after the idle time the screen goes back to its signage from the start.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageConsole, pageErrorsOf, playerUrl } from "./fixtures/player";
import { shellCalls } from "./fixtures/fake-shell";
import { coloursAt, pixelsIn, saveScreenshot, sleep, waitFor, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Both are functions that the tests call as they run; nothing at module level here calls them.
 */
const { browser, service } = useBrowserAndService();

/**
 * Clicks, the bar check and the card's expected centre are all worked out from this size, so they
 * follow if it changes.
 */
const VIEWPORT = { width: 960, height: 540 };
// "1234" hashed with the player's scheme (PBKDF2-HMAC-SHA-256, 100,000 iterations) elsewhere.
const KIOSK_LOCK = { enabled: true, pinHash: "c2d089e84e1c931b27cfd1d36aee13912a02460404d0a7a5d0aeda75b946287e", pinSalt: "a1b2c3d4e5f60718" };
/**
 * Must outlast the hold check. Two dwells of 3 s and three samplings of at least 250 ms come to
 * about 6.75 s before Print is clicked; an idle time near that could return to the signage in the
 * middle of the check.
 */
const IDLE_SECONDS = 12;
const DWELL_SECONDS = 3;

/**
 * Every item gets the same fixed dwell, so two pictures come round in about 6 s, well inside the
 * 15 s the test allows for a change.
 */
function image(mediaId: string): JsonRecord {
  return {
    id: `item-${mediaId}`,
    playlistId: "pl-kiosk",
    refKind: "media",
    refId: mediaId,
    durationMode: "fixed",
    durationSeconds: DWELL_SECONDS,
    fit: "cover",
    media: { id: mediaId, name: mediaId, kind: "image", url: `/v1/player/media/${mediaId}/file`, width: 640, height: 360 },
  };
}

/**
 * Fractions of the screenshot's width and height: on 960 × 540, [0.3, 0.3] is the pixel (288,
 * 162). The lowest point is at half height, clear of the bar, and two pictures count as different
 * only if they differ at one of these points.
 */
const POINTS: Array<[number, number]> = [
  [0.3, 0.3],
  [0.5, 0.5],
  [0.7, 0.4],
];

/** The picture on screen, told by its colours at a few points; sampled twice to skip a cross-fade. */
async function steadyPicture(page: Page): Promise<Rgb[]> {
  // The loop has no limit of its own: it ends when two shots 250 ms apart agree, so content that
  // keeps moving would hold it until the test times out. The later shot is returned, being the
  // closer to what is on screen now.
  for (;;) {
    const first = coloursAt(await page.screenshot(), POINTS);
    await sleep(250);
    const second = coloursAt(await page.screenshot(), POINTS);
    if (same(first, second)) return second;
  }
}

/**
 * Two samplings match when every channel at every point is within 12. For example [200, 100, 50]
 * matches [210, 95, 50], while a single channel 13 apart makes the whole picture different. b
 * needs at least as many points as a.
 */
function same(a: Rgb[], b: Rgb[]): boolean {
  return a.every((colour, i) => colour.every((value, c) => Math.abs(value - b[i][c]) <= 12));
}

/**
 * Keeps the player's own kiosk messages in the order they were logged, so a test can compare the
 * whole list and catch an extra or repeated one.
 */
function kioskLines(page: Page): string[] {
  return pageConsole(page)
    .map((line) => line.text)
    .filter((text) => text.startsWith("[orvo] kiosk:"));
}

describe("interactive kiosk mode", () => {
  it("holds the rotation from a touch, and returns to the signage from its start after the idle time", async () => {
    const id = "scr-kiosk";
    const manifest: JsonRecord = {
      v: 1,
      screen: { id, name: "Lobby kiosk", rotation: 0, tags: [] },
      playerSettings: { interactive: { enabled: true, idleReturnSeconds: IDLE_SECONDS } },
      content: { kind: "playlist", playlist: { id: "pl-kiosk", name: "Kiosk" }, items: [image("img-sunrise"), image("img-harbour")] },
    };
    // The same manifest is registered with the service and seeded into the page's storage, so both
    // sources agree on the content.
    const { token } = service().control.addScreen({ id, name: "Lobby kiosk", manifest });
    const page = await openPlayer(browser(), service(), {
      viewport: VIEWPORT,
      fakeShell: { secureStorage: { token }, peripherals: { print: true } },
      localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      await page.waitForSelector('html[data-orvo-kiosk="1"]');
      // The bar along the bottom, with Print since this shell can print.
      const bar = await page.evaluate(() =>
        Array.from(document.querySelectorAll("#orvo-kiosk-nav button")).map((button) => {
          const rect = button.getBoundingClientRect();
          return { text: button.textContent, bottom: Math.round(rect.bottom) };
        }),
      );
      expect(bar.map((button) => button.text)).toEqual(["Back", "Home", "Print"]);
      // The lower edge of each button has to lie below 459 px of the 540 px height.
      for (const button of bar) expect(button.bottom).toBeGreaterThan(VIEWPORT.height * 0.85);
      expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe("auto");

      // Untouched, the signage rotates: the first picture, then the second.
      const first = await steadyPicture(page);
      // The value that passes the check is handed back, so this is the reference for the second
      // picture in the rest of the test.
      const second = await waitFor("the second picture", () => steadyPicture(page), (shown) => !same(shown, first), 15_000);
      // Lands at (480, 180), away from the bar, so it counts as a touch without pressing a button.
      // It follows the sampling directly because the second picture is up for only 3 s.
      await page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height / 3);
      const held = await steadyPicture(page);
      expect(same(held, second)).toBe(true);
      await saveScreenshot(page, "kiosk-session");

      // Two dwells later the visitor still sees the same picture.
      for (let i = 0; i < 2; i++) {
        // Checked after each dwell, not just at the end: with two pictures, a rotation that was
        // still running would be back on the same one after two dwells.
        await sleep(DWELL_SECONDS * 1000);
        expect(same(await steadyPicture(page), held)).toBe(true);
      }
      // This click is also input, so the idle time is counted from here and not from the first
      // touch.
      await page.click("#orvo-kiosk-print");
      expect((await shellCalls(page)).filter((call) => call.name === "printPage")).toHaveLength(1);

      // The idle time after the last input: back to the signage from its start, rotating again.
      await waitFor("the return to signage", async () => kioskLines(page), (lines) => lines.includes("[orvo] kiosk: returning to signage (idle)"), (IDLE_SECONDS + 5) * 1000);
      // The old picture is held until the new render's first one is ready.
      await waitFor("the first picture again", () => steadyPicture(page), (shown) => same(shown, first), 5_000);
      // Seeing the second picture again shows that the hold was released, not merely that the
      // first picture was redrawn.
      await waitFor("the rotation", () => steadyPicture(page), (shown) => same(shown, second), 15_000);
      // The full list is compared, so a second "interaction started" line from the Print click
      // would fail here.
      expect(kioskLines(page)).toEqual([
        `[orvo] kiosk: interactive mode on (return to signage after ${IDLE_SECONDS}s idle)`,
        "[orvo] kiosk: interaction started — rotation held",
        "[orvo] kiosk: returning to signage (idle)",
      ]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("a touch kiosk behind the settings lock", () => {
  it("draws the PIN prompt over the bar, and a tap on each key lands on that key", async () => {
    const id = "scr-kiosk-locked";
    // The lock and interactive mode are both on. The idle time of 120 s keeps the return to
    // signage out of the way while the PIN is typed, and a single picture leaves nothing to
    // rotate.
    const manifest: JsonRecord = {
      v: 1,
      screen: { id, name: "Museum kiosk", rotation: 0, tags: [] },
      kiosk: KIOSK_LOCK,
      playerSettings: { interactive: { enabled: true, idleReturnSeconds: 120 } },
      content: { kind: "playlist", playlist: { id: "pl-kiosk", name: "Kiosk" }, items: [image("img-sunrise")] },
    };
    const { token } = service().control.addScreen({ id, name: "Museum kiosk", manifest });
    // Playwright's touchscreen.tap throws unless the context was created with hasTouch, so the
    // context is made here and passed in.
    const context = await browser().newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await openPlayer(browser(), service(), {
      context,
      fakeShell: { secureStorage: { token }, peripherals: {} },
      localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    });
    try {
      await page.waitForSelector('html[data-orvo-kiosk="1"]');
      // The bar has to be drawn before the prompt opens, or the check that the prompt covers it
      // would prove nothing.
      await page.waitForSelector("#orvo-kiosk-nav");
      // Five taps at (948, 12), in the top right corner, bring up the PIN prompt.
      for (let i = 0; i < 5; i += 1) await page.touchscreen.tap(VIEWPORT.width - 12, 12);
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });

      // A card in the middle of the screen, over the bar, not a strip under it.
      const card = (await page.locator("#orvo-kiosk-pin .kc-card").boundingBox())!;
      expect(Math.round(card.width)).toBe(340);
      // The card's centre must be within 2 px of (480, 270), which leaves room for fractional
      // positions.
      expect(Math.abs(card.x + card.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);
      expect(Math.abs(card.y + card.height / 2 - VIEWPORT.height / 2)).toBeLessThan(2);
      const { image: png } = await saveScreenshot(page, "kiosk-locked-pin-prompt");
      const bar = (await page.locator("#orvo-kiosk-nav").boundingBox())!;
      // The bar lies under the prompt's dark backdrop.
      const barPixels = pixelsIn(png, { x: 8, y: bar.y + bar.height / 2, width: 8, height: 4 });
      // The strip sampled is at the left edge, well clear of the 340 px card in the middle, so it
      // shows the bar through the backdrop. The channels must add up to less than 150 of 765: (40,
      // 40, 40) passes, (60, 60, 60) does not.
      expect(barPixels.every(([r, g, b]) => r + g + b < 150)).toBe(true);

      const keys = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("#orvo-kiosk-pin [data-kc-key]")).map((key) => {
          const rect = key.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          // elementFromPoint gives the topmost element at the key's centre, and closest climbs
          // from a label inside the key to the key itself. Anything lying over the key makes the
          // result a different element or none.
          const hit = document.elementFromPoint(x, y)?.closest("[data-kc-key]");
          return { key: key.getAttribute("data-kc-key"), x, y, width: rect.width, height: rect.height, hitsItself: hit === key };
        }),
      );
      expect(keys.map((key) => key.key)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "ok", "0", "del"]);
      for (const key of keys) {
        expect(key.hitsItself, `key ${key.key}`).toBe(true);
        expect(key.height).toBeGreaterThanOrEqual(48);
      }
      // The lookup cannot miss, since the list of keys was checked just above. Positions were
      // measured once, so the keypad must not move while the PIN is typed.
      const at = (name: string) => keys.find((key) => key.key === name)!;
      for (const name of ["1", "2", "3", "4"]) await page.touchscreen.tap(at(name).x, at(name).y);
      // One dot lights for each digit, which shows that each tap was counted once before the PIN
      // is submitted with ok.
      expect(await page.locator("#orvo-kiosk-pin .kc-dot.on").count()).toBe(4);
      await page.touchscreen.tap(at("ok").x, at("ok").y);
      await page.waitForSelector("#orvo-diag .bset-drawer", { state: "visible" });
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("the bar's Back in a browser tab", () => {
  // Requests to this host are answered by the route below, so the test needs no network. The same
  // prefix is used to find the frame among the page's frames.
  const FRAMED = "https://museum.kiosk.test";
  const framedPage = (title: string, link: string | null): string =>
    `<!doctype html><html><body style="margin:0;background:#123;color:#fff;font:48px sans-serif">` +
    `<h1 id="title">${title}</h1>${link ? `<a id="next" href="${link}" style="color:#fc0">More</a>` : ""}</body></html>`;

  it("steps back inside the framed page and never takes the player page away", async () => {
    const id = "scr-kiosk-back";
    const manifest: JsonRecord = {
      v: 1,
      screen: { id, name: "Gallery kiosk", rotation: 0, tags: [] },
      playerSettings: { interactive: { enabled: true, idleReturnSeconds: 120 } },
      content: { kind: "media", media: { id: "web-gallery", name: "Gallery", kind: "web", url: `${FRAMED}/rooms.html`, webContent: { renderMode: "live" } } },
    };
    const { token } = service().control.addScreen({ id, name: "Gallery kiosk", manifest });
    const context = await browser().newContext({ viewport: VIEWPORT });
    // Registered on the context before the page opens, so the frame's first request is already
    // caught. Every path other than /rooms.html gets the Room 4 page.
    await context.route(`${FRAMED}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = path === "/rooms.html" ? framedPage("Rooms", "/room-4.html") : framedPage("Room 4", null);
      return route.fulfill({ status: 200, contentType: "text/html", body });
    });
    // The page is opened without going to the player, so the test can visit another page first.
    // With no shell here, the token comes from localStorage.
    const page = await openPlayer(browser(), service(), {
      context,
      navigate: false,
      localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
    });
    // Looks the frame up afresh on each call. A missing frame, or a title that cannot be read in
    // the middle of a navigation, gives null, so the polling goes on instead of failing.
    const titleInFrame = async (): Promise<string | null> => {
      const frame = page.frames().find((f) => f.url().startsWith(FRAMED));
      return frame ? frame.locator("#title").textContent({ timeout: 2_000 }).catch(() => null) : null;
    };
    try {
      // The tab showed another page before the player, as a tab does.
      await page.goto(`${service().url}/web/welcome.html`);
      const player = playerUrl(service());
      await page.goto(player);
      await page.waitForSelector("#orvo-kiosk-back");
      await waitFor("the framed page", titleInFrame, (title) => title === "Rooms");

      // Back with nothing to go back to in the frame: the player stays.
      await page.click("#orvo-kiosk-back");
      // Nothing signals that a navigation did not happen, so the test allows a second for one
      // before comparing the address.
      await sleep(1_000);
      expect(page.url()).toBe(player);

      const frame = page.frames().find((f) => f.url().startsWith(FRAMED))!;
      // Following a link inside the frame adds an entry to the tab's shared history, which gives
      // Back one step it may take.
      await frame.click("#next");
      await waitFor("the second framed page", titleInFrame, (title) => title === "Room 4");
      await page.click("#orvo-kiosk-back");
      await waitFor("the framed page again", titleInFrame, (title) => title === "Rooms");
      // Two more presses than the frame has pages to go back to; the frame must stay on Rooms and
      // the player's address must not change.
      for (let i = 0; i < 2; i += 1) await page.click("#orvo-kiosk-back");
      await sleep(1_000);
      expect(page.url()).toBe(player);
      expect(await titleInFrame()).toBe("Rooms");
      await saveScreenshot(page, "kiosk-back-stays-in-frame");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
