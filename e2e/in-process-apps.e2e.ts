// The apps the player draws itself: a screen showing the clock, the date board, an announcement
// or the messages ticker, each drawn inside its shadow root in the glass theme, screenshotted
// and checked for what a person would see.
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { coloursAt, litPoints, saveScreenshot, waitFor, waitForRequest, type Rgb } from "./fixtures/helpers";
import { freshTestBuild } from "./fixtures/service";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Filled as a side effect when serviceOptions runs. It stays empty if the build never got that
 * far, and the cleanup then has nothing to remove.
 */
let dist = "";
const { browser, service } = useBrowserAndService({
  resetBeforeEach: true,
  serviceOptions: () => ({ distDir: (dist = freshTestBuild()) }),
});
afterAll(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Also the divisor that turns a position in page pixels into the fractions coloursAt takes.
 */
const VIEWPORT = { width: 1280, height: 720 };
const APP_BLUE: Rgb = [0x1d, 0x4e, 0xd8];

/**
 * Id and name are derived from the key: "clock" becomes "app-clock" and "The clock". renderHost
 * "in-process" is what asks the player to draw the app itself; live carries data beside the config
 * and is null unless a test gives some.
 */
function appContent(appKey: string, config: JsonRecord, live: JsonRecord | null = null): JsonRecord {
  return { kind: "app", app: { id: `app-${appKey}`, name: `The ${appKey}`, appKey, renderHost: "in-process", config, live } };
}

/** A screen showing the content; with blockKit the built-in apps' code never arrives. */
async function screenShowing(content: JsonRecord, blockKit = false): Promise<Page> {
  const manifest: JsonRecord = { v: 1, content, screen: { id: "scr-apps", name: "Apps", rotation: 0, tags: [] } };
  // The same manifest goes to the service and into local storage, so the cached copy the page
  // starts from agrees with the service's.
  const { token } = service().control.addScreen({ id: "scr-apps", name: "Apps", manifest });
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
    navigate: false,
  });
  // The route must be set before the navigation, or the chunk could load before it is blocked.
  if (blockKit) await page.route("**/chunks/kit-*.js", (route) => route.abort());
  await page.goto(playerUrl(service()), { waitUntil: "load" });
  return page;
}

/** The texts of the app's elements by id, read inside its shadow root (null: no such element). */
async function appTexts(page: Page, ids: string[]): Promise<Record<string, string | null>> {
  // The function runs inside the page and cannot see this file's variables, so the ids are handed
  // over as an argument.
  return page.evaluate((wanted) => {
    // Takes the first element under the stage that has a shadow root. While the app is not drawn
    // yet there is none, and the lookups below give null, which lets callers poll.
    const host = Array.from(document.querySelectorAll("#stage *")).find((element) => element.shadowRoot !== null);
    const out: Record<string, string | null> = {};
    for (const id of wanted) out[id] = host?.shadowRoot?.getElementById(id)?.textContent ?? null;
    return out;
  }, ids);
}

async function appShadowText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const host = Array.from(document.querySelectorAll("#stage *")).find((element) => element.shadowRoot !== null);
    const content = host?.shadowRoot?.querySelector(".stage__content") as HTMLElement | null | undefined;
    // innerText follows the styling, unlike the textContent used above: a title set in capitals by
    // CSS reads as "TODAY AT HQ". Line breaks and runs of spaces become one space, and a missing
    // app gives an empty string.
    return content ? content.innerText.replace(/\s+/g, " ").trim() : "";
  });
}

function clockIn(zone: string): { hh: string; mm: string; ap: string } {
  // Splitting into parts avoids cutting up a formatted string. At five past two in the afternoon
  // the result is hh "2", mm "05" and ap "PM".
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", minute: "2-digit", hour12: true }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return { hh: part("hour"), mm: part("minute"), ap: part("dayPeriod").toUpperCase() };
}

/**
 * Each channel is compared on its own and the bound is inclusive: with a tolerance of 24, an
 * expected 0xb9 (185) accepts 161 to 209.
 */
function near([r, g, b]: Rgb, [er, eg, eb]: Rgb, tolerance = 40): boolean {
  return Math.abs(r - er) <= tolerance && Math.abs(g - eg) <= tolerance && Math.abs(b - eb) <= tolerance;
}

describe("apps the player draws itself", () => {
  it("shows the clock of a place it looks up, in that place's time", async () => {
    const page = await screenShowing(appContent("clock", { location: "Paris", brand: { color: "#22c55e", backdrop: "aurora" } }));
    try {
      const search = await waitForRequest(service(), { path: "/v1/search" });
      expect(search.query).toMatchObject({ name: "Paris", count: "1", language: "en" });
      // The expected time is worked out again on each poll, together with the texts, so a minute
      // that turns while waiting does not fail the test.
      const shown = await waitFor(
        "the clock in Paris time",
        async () => ({ texts: await appTexts(page, ["hh", "mm", "ap", "zone", "date"]), expected: clockIn("Europe/Paris") }),
        ({ texts, expected }) => texts.zone === "Paris, Île-de-France" && texts.hh === expected.hh && texts.mm === expected.mm,
      );
      // Uses the expectation from the same poll as the texts; a fresh one could already lie past
      // noon or midnight.
      expect(shown.texts.ap).toBe(shown.expected.ap);
      expect(shown.texts.date).toMatch(/^\w+day, \w+ \d{1,2}, \d{4}$/);
      const { image } = await saveScreenshot(page, "app-clock-paris");
      // Guards against a blank picture, which the text checks above would not notice.
      expect(litPoints(image)).toBeGreaterThan(10);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("shows a place name from the search as text, never as markup", async () => {
    // Both the name and the region carry tags, since the zone line is put together from the two.
    service().control.setPlaces([{ name: '<img src=x onerror="window.__pwned=1">Lyon', admin1: "<b>Rhône</b>", timezone: "Europe/Paris" }]);
    const page = await screenShowing(appContent("clock", { location: "<img", format: "24h" }));
    try {
      const { zone } = await waitFor("the zone line", () => appTexts(page, ["zone"]), (texts) => (texts.zone ?? "").indexOf("Lyon") >= 0);
      // Had the tags been parsed as elements, textContent would lack them, so the exact string
      // proves they stayed text. The check below adds that the image's error handler did not run.
      expect(zone).toBe('<img src=x onerror="window.__pwned=1">Lyon, <b>Rhône</b>');
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await saveScreenshot(page, "app-clock-place-as-text");
    } finally {
      await closePlayer(page);
    }
  });

  it("shows the date board in the screen's zone, in the light theme", async () => {
    // Kiritimati is 14 hours ahead of UTC, so from 10:00 UTC on it already has the next day. A
    // board that ignored the given zone would then show the wrong date on a machine running in
    // UTC.
    const page = await screenShowing(
      appContent("date", { title: "Today at HQ", brand: { theme: "light", color: "#b45309", backdrop: "plain" } }, { _clock: { timeZone: "Pacific/Kiritimati" } }),
    );
    try {
      const expected = new Intl.DateTimeFormat("en-GB", { timeZone: "Pacific/Kiritimati", weekday: "long", day: "numeric" }).formatToParts(new Date());
      const weekday = expected.find((p) => p.type === "weekday")!.value;
      const day = expected.find((p) => p.type === "day")!.value;
      // The board may exist with a dash in place of the day; waiting for both null and the dash to
      // go makes sure a real date is read.
      const texts = await waitFor("the date board", () => appTexts(page, ["dtw", "dtd", "dtm", "dtmeta"]), (t) => t.dtd !== null && t.dtd !== "\u2014");
      expect([texts.dtw, texts.dtd]).toEqual([weekday, day]);
      expect(texts.dtm).toMatch(/^\w+ \d{4}$/);
      // The last digit may be 5 or 6, so the pattern holds in leap years too.
      expect(texts.dtmeta).toMatch(/^Week \d{1,2} · Day \d{1,3} of 36[56]$/);
      expect(await appShadowText(page)).toContain("TODAY AT HQ");
      const { image } = await saveScreenshot(page, "app-date-board-light");
      // Positions are fractions of width and height: 0.03 and 0.95 land near x 38, y 684, in the
      // bottom left corner, where the background is expected.
      const [corner] = coloursAt(image, [[0.03, 0.95]]);
      expect(near(corner, [0xf3, 0xf2, 0xee], 16)).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("shows an announcement on the brand's colour", async () => {
    const page = await screenShowing(
      appContent("announcement", {
        eyebrow: "Facilities",
        title: "Fire drill at 3 pm",
        body: "Use the north stairs\nMeet in car park B",
        brand: { color: "#b91c1c", backdrop: "brand" },
      }),
    );
    try {
      const text = await waitFor("the announcement", () => appShadowText(page), (t) => t.indexOf("Fire drill at 3 pm") >= 0);
      expect(text).toContain("FACILITIES");
      // The line break in the body reads as a space here because appShadowText collapses white
      // space.
      expect(text).toContain("Use the north stairs Meet in car park B");
      const { image } = await saveScreenshot(page, "app-announcement-brand");
      const [corner] = coloursAt(image, [[0.03, 0.95]]);
      // These are the channels of the brand colour #b91c1c, so the backdrop itself has to take the
      // colour, not just an accent.
      expect(near(corner, [0xb9, 0x1c, 0x1c], 24)).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("scrolls the messages under the accent label", async () => {
    const page = await screenShowing(
      appContent("messages", { label: "News", messages: "Lunch is served\nParking lot C is closed", speedSec: 20, brand: { color: "#2563eb" } }),
    );
    try {
      const text = await waitFor("the ticker", () => appShadowText(page), (t) => t.indexOf("Lunch is served") >= 0);
      expect(text).toContain("NEWS");
      const offset = () =>
        page.evaluate(() => {
          const host = Array.from(document.querySelectorAll("#stage *")).find((element) => element.shadowRoot !== null);
          const track = host!.shadowRoot!.getElementById("mstrack")!;
          // m41 is the matrix's horizontal shift in pixels. It gets smaller as the track moves
          // left.
          return new DOMMatrix(getComputedStyle(track).transform).m41;
        });
      const first = await offset();
      // Asking for more than 5 px of travel keeps rounding from passing as movement.
      const later = await waitFor("the track to move", offset, (x) => x < first - 5, 5_000);
      expect(later).toBeLessThan(first);
      const { image } = await saveScreenshot(page, "app-messages");
      const label = await page.evaluate(() => {
        const host = Array.from(document.querySelectorAll("#stage *")).find((element) => element.shadowRoot !== null);
        const box = host!.shadowRoot!.querySelector(".ms-label")!.getBoundingClientRect();
        // Four pixels in from the left edge at half height, meant to hit the label's background
        // and not its letters.
        return { x: box.left + 4, y: box.top + box.height / 2 };
      });
      const [labelColour] = coloursAt(image, [[label.x / VIEWPORT.width, label.y / VIEWPORT.height]]);
      expect(near(labelColour, [0x25, 0x63, 0xeb], 24)).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  // Each row holds the wording for the test's name, the content and whether the kit chunk is
  // blocked. The first two rows have a config the built-in app turns down; in the last one the
  // code fails to arrive.
  it.each([
    ["declines its config (a date board in French)", appContent("date", { _lang: "fr", title: "Aujourd'hui" }), false],
    ["declines its config (an analogue clock)", appContent("clock", { mode: "analog" }), false],
    ["cannot load its code", appContent("clock", { location: "Europe/Paris" }), true],
  ])("frames the app from the service when the built-in app %s", async (_label, content, blockKit) => {
    const appKey = String(((content as { app: JsonRecord }).app).appKey);
    const page = await screenShowing(content, blockKit);
    try {
      // An iframe in the page is not enough: it may still lie under a cover, and a screenshot
      // taken then would show the cover. Before the iframe exists the probe gives null and the
      // wait goes on.
      const frame = await waitFor(
        "the framed app, uncovered",
        () =>
          page.evaluate(() => {
            const element = document.querySelector("#stage iframe");
            return element ? { src: element.getAttribute("src") ?? "", covered: !!document.querySelector("#stage [data-orvo-cover]") } : null;
          }),
        (f) => !!f && !f.covered,
      );
      expect(frame?.src).toContain(`/v1/apps/${appKey}/render?`);
      // The framed app must take the place of any placeholder, not sit beside it.
      expect(await page.locator("#stage [data-orvo-placeholder]").count()).toBe(0);
      // The stand-in service draws its apps' keys in white on its blue.
      const { image } = await saveScreenshot(page, `app-${appKey}-framed${blockKit ? "-without-kit" : ""}`);
      // Near x 64, y 36, at the top left and away from the key drawn in white, so the sample
      // should be plain background.
      const [corner] = coloursAt(image, [[0.05, 0.05]]);
      expect(near(corner, APP_BLUE, 24)).toBe(true);
      expect(litPoints(image)).toBeGreaterThan(10);
    } finally {
      await closePlayer(page);
    }
  });
});
