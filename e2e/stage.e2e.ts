// What a paired screen shows for the manifest it has cached: the idle splash, an emergency
// banner over content, a cast, screens-off and standby content. Each screen boots from a cached
// manifest and a stored token, as a screen does after a restart.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, litPoints, saveScreenshot, sleep, waitForPicture, waitForStageText, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Each test opens a fresh tab on its own manifest, waits for the text, picture or element it
 * expects, and then reads the stage, some by DOM alone and some by the pixels of a screenshot too.
 * The wait has to come first, because stageShows reads the DOM a single time and does not retry.
 * The tests share the suite's browser and service, so each uses a screen id of its own and closes
 * its page in a finally block, even when an assertion fails.
 */
const { browser, service } = useBrowserAndService();

/**
 * The emergency test measures the banner's width and its sampling point as shares of this size.
 */
const VIEWPORT = { width: 1280, height: 720 };

/**
 * The id serves both as the media id and inside the file path, so the two cannot drift apart. The
 * stated size is 640 by 360 whichever picture is named.
 */
function image(id: string, name: string): JsonRecord {
  return { kind: "media", media: { id, name, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 }, fit: "cover" };
}

/** A screen the service knows, with the manifest also cached on the device, opened in a fresh tab. */
async function screenShowing(manifest: JsonRecord, screen: { id: string; name: string }): Promise<Page> {
  // The screen entry comes after the spread, so it replaces one in the given manifest, while v
  // comes before it and acts only as a default. The same object goes to the service and into the
  // cache, so both hold the same content.
  const full: JsonRecord = { v: 1, ...manifest, screen: { id: screen.id, name: screen.name, rotation: 0, tags: [] } };
  // The screen has to be registered before the tab opens, since this call yields the token stored
  // on the device.
  const { token } = service().control.addScreen({ id: screen.id, name: screen.name, manifest: full });
  return openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(full) },
  });
}

/**
 * Compares channel by channel with the limit included: against a red of 0xb3 (179), the values 155
 * to 203 pass and 204 does not.
 */
function near([r, g, b]: Rgb, [er, eg, eb]: Rgb, tolerance = 24): boolean {
  return Math.abs(r - er) <= tolerance && Math.abs(g - eg) <= tolerance && Math.abs(b - eb) <= tolerance;
}

/** What the stage holds besides a banner: one of splash, card, screens-off or content. */
async function stageShows(page: Page): Promise<string[]> {
  // The first matching test names a child, so a child without any of the marks counts as content,
  // and a missing stage gives an empty list. Because callers compare the whole list, a leftover
  // second child fails them as well.
  return page.evaluate(() =>
    Array.from(document.getElementById("stage")?.children ?? [])
      .filter((child) => !child.classList.contains("override-banner"))
      .map((child) =>
        child.classList.contains("splash")
          ? "splash"
          : child.hasAttribute("data-screens-off")
            ? "screens-off"
            : child.hasAttribute("data-orvo-failed")
              ? "card"
              : "content",
      ),
  );
}

describe("the stage of a paired screen", () => {
  it("shows the idle splash with the screen code and a clock when there is nothing to show", async () => {
    const page = await screenShowing({ content: { kind: "none" } }, { id: "a1-b2-c3-d4", name: "" });
    try {
      const text = await waitForStageText(page, "Ready for content");
      // The code matches the last six characters of the id without its dashes, in capitals and
      // split in threes: a1b2c3d4 gives b2c3d4, shown as B2C-3D4.
      expect(text).toContain("Screen B2C-3D4");
      // The time depends on when the test runs, so only the shape of two digits, a colon and two
      // digits is checked.
      expect(text).toMatch(/\b\d\d:\d\d\b/);
      expect(text).toContain("Add content to this screen in");
      expect(await stageShows(page)).toEqual(["splash"]);
      // Let the splash finish fading in before a person looks at it.
      await sleep(800);
      const { image: png } = await saveScreenshot(page, "stage-idle-splash");
      expect(litPoints(png)).toBeGreaterThan(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("shows the emergency banner across the top, over the content", async () => {
    const page = await screenShowing(
      {
        content: image("img-sunrise", "Sunrise"),
        emergency: {
          id: "em-1",
          headline: "Fire drill at 3 pm <b>today</b>",
          body: "Use the north stairs",
          severity: "critical",
          content: image("img-harbour", "Harbour"),
        },
      },
      { id: "scr-emergency-1", name: "Lobby" },
    );
    try {
      // The tags in the headline must appear as literal text. Were they parsed as markup, the
      // stage text would lack them and this wait would not be met.
      const text = await waitForStageText(page, "Fire drill at 3 pm <b>today</b>");
      expect(text).toContain("Use the north stairs");
      // The banner's text can be there before the picture is, so the content gets its own wait.
      await waitForPicture(page);
      expect(await stageShows(page)).toEqual(["content"]);
      const box = await page.locator(".override-banner").boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeLessThanOrEqual(1);
      // At this viewport the banner must be wider than 1216 of the 1280 pixels.
      expect(box!.width).toBeGreaterThan(VIEWPORT.width * 0.95);
      const { image: png } = await saveScreenshot(page, "stage-emergency-banner");
      // Points are given as fractions of the picture. This one lies near the right edge, 4 pixels
      // below the banner's top, so for a banner at y = 0 the second value is 4 / 720.
      const [bannerColour] = coloursAt(png, [[0.98, (box!.y + 4) / VIEWPORT.height]]);
      expect(near(bannerColour, [0xb3, 0x26, 0x1e])).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("shows a cast's content without any banner", async () => {
    const page = await screenShowing(
      { content: image("img-sunrise", "Sunrise"), cast: { id: "cast-1", headline: "not shown", content: image("img-meadow", "Meadow cast") } },
      { id: "scr-cast-1", name: "Lobby" },
    );
    try {
      // Counting banners does not wait, so a count of zero taken before the cast is drawn would
      // prove nothing.
      await waitForPicture(page);
      expect(await page.locator(".override-banner").count()).toBe(0);
      expect(await stageShows(page)).toEqual(["content"]);
      await saveScreenshot(page, "stage-cast");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("goes black when screens are off", async () => {
    // Content is supplied on purpose: screensOff has to win over it.
    const page = await screenShowing({ content: image("img-sunrise", "Sunrise"), screensOff: true }, { id: "scr-off-1", name: "Lobby" });
    try {
      // The child combinator asks for a direct child of the stage, the same level that stageShows
      // reads.
      await page.waitForSelector("#stage > [data-screens-off='1']");
      expect(await stageShows(page)).toEqual(["screens-off"]);
      const { image: png } = await saveScreenshot(page, "stage-screens-off");
      // Not one lit point is allowed, whereas the idle splash must have some.
      expect(litPoints(png)).toBe(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("shows the standby content when there is no content", async () => {
    // The content is the same "none" that leads to the idle splash in the first test; here the
    // standby picture has to take the splash's place.
    const page = await screenShowing(
      { content: { kind: "none" }, standbyContent: image("img-meadow", "Meadow standby") },
      { id: "scr-standby-1", name: "Lobby" },
    );
    try {
      await waitForPicture(page);
      expect(await stageShows(page)).toEqual(["content"]);
      expect(await page.locator(".splash").count()).toBe(0);
      await saveScreenshot(page, "stage-standby");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
