// Web pages and packages on the stage: a framed page that loads shows as itself, one that never
// loads is reported dead and gives way to a card, and an uploaded package is framed from its
// start page. Frames of the player's own origin run without access to the player.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, saveScreenshot, sleep, waitForStageText, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

const VIEWPORT = { width: 1280, height: 720 };
/**
 * Goes on counting across the tests of this file, so no two of them share a screen id.
 */
let screens = 0;

/**
 * Adds one because the argument is built before screenShowing raises the counter: the first screen
 * gets web-1 on scr-web-1. The dead-frame test expects web-1 in its report, so it has to stay the
 * first to open a screen.
 */
function web(url: string): JsonRecord {
  return { kind: "media", media: { id: `web-${screens + 1}`, name: "Lobby page", kind: "web", url, webContent: { renderMode: "live" } } };
}

/**
 * The same manifest goes to the service and into the page's storage, next to the token the service
 * issued, so what the player starts from agrees with what the service holds.
 */
async function screenShowing(content: JsonRecord): Promise<{ page: Page; token: string }> {
  const id = `scr-web-${++screens}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "Web screen", rotation: 0, tags: [] } };
  const { token } = service().control.addScreen({ id, name: "Web screen", manifest });
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
  return { page, token };
}

function frameDeadEvents(): JsonRecord[] {
  return service()
    .control.telemetry()
    .events.filter((event) => (event as JsonRecord).type === "frame-dead") as JsonRecord[];
}

/**
 * Compares channel by channel, bounds included: with the default tolerance an expected 15 accepts
 * 3 to 27. One channel outside its range is enough to fail.
 */
function near(colour: Rgb, expected: Rgb, tolerance = 12): boolean {
  return colour.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}

/**
 * Polls screenshots rather than the DOM, since the test cannot read inside the sandboxed frame.
 * The colour is compared before the deadline is checked, so a match on a late last look still
 * counts. The named screenshot is saved only after a match.
 */
async function waitForColour(page: Page, expected: Rgb, name: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const [corner] = coloursAt(await page.screenshot(), [[0.1, 0.1]]);
    if (near(corner, expected)) break;
    if (Date.now() > deadline) throw new Error(`the ${name} never showed; the screen shows ${corner}`);
    await sleep(200);
  }
  await saveScreenshot(page, name);
}

/**
 * Splits the attribute into its separate tokens, so a check matches a whole token and not part of
 * one. A missing frame or attribute gives a list with one empty string.
 */
async function frameSandbox(page: Page): Promise<string[]> {
  return page.evaluate(() => (document.querySelector("#stage iframe")?.getAttribute("sandbox") ?? "").split(" "));
}

describe("framed web pages", () => {
  it("a page that never loads is reported dead once and shows that it was blocked", async () => {
    // Scripted before the screen opens, because the frame asks for its address as soon as it is
    // mounted.
    service().control.script("/web/never.html", { hang: true });
    const { page } = await screenShowing(web("/web/never.html"));
    try {
      expect(await frameSandbox(page)).not.toContain("allow-same-origin");
      await waitForStageText(page, "page blocked iframe embedding", 20_000);
      await saveScreenshot(page, "web-page-dead");
      const deadline = Date.now() + 10_000;
      // The report reaches the service separately from the card on the stage, so it may arrive
      // later. The loop ends at the first event or after ten seconds, and the check below decides.
      while (frameDeadEvents().length === 0 && Date.now() < deadline) await sleep(100);
      // The array must match in length too, so a second report fails the test just as a missing
      // one does.
      expect(frameDeadEvents()).toEqual([
        expect.objectContaining({
          payload: expect.objectContaining({ verdict: "never-loaded", surface: "web", origin: service().url, refId: "web-1" }),
        }),
      ]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a page that loads shows as itself, cut off from the player, and is not reported", async () => {
    const { page } = await screenShowing(web("/web/welcome.html"));
    try {
      // The frame's own colour has to be on screen first; only then does asking for its document
      // say something about the loaded page.
      await waitForColour(page, [0x0f, 0x76, 0x6e], "web-page-live");
      const reach = await page.evaluate(() => {
        const frame = document.querySelector("#stage iframe") as HTMLIFrameElement;
        try {
          // A browser may answer a forbidden read with null or by throwing, and both count as
          // closed.
          return frame.contentDocument ? "readable" : "closed";
        } catch {
          return "closed";
        }
      });
      expect(reach).toBe("closed");
      // Past the embed check: the page is alive.
      await sleep(9000);
      expect(frameDeadEvents()).toEqual([]);
      expect(await page.evaluate(() => !!document.querySelector("#stage [data-orvo-failed]"))).toBe(false);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("packages", () => {
  it("are framed from their start page with the screen's token", async () => {
    // No url is given here: the address checked below is made up of the media id, packageEntry and
    // the screen's token.
    const { page, token } = await screenShowing({
      kind: "media",
      media: { id: "pkg-welcome", name: "Welcome", kind: "package", packageEntry: "index.html", durationSec: 60 },
    });
    try {
      await waitForColour(page, [0x7c, 0x3a, 0xed], "package-welcome");
      // Reads the attribute, not the src property, which would resolve to an absolute address and
      // not equal the path expected below.
      const src = await page.evaluate(() => document.querySelector("#stage iframe")?.getAttribute("src") ?? "");
      expect(src).toBe(`/v1/player/media/pkg-welcome/package/index.html?token=${token}`);
      expect(await frameSandbox(page)).not.toContain("allow-same-origin");
    } finally {
      await closePlayer(page);
    }
  });
});
