// Starting a screen: what shows in the first moment, with and without the service, and what a
// screen keeps across reloads.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest } from "../service/server.mjs";
import { luma, pixelsIn, saveScreenshot, sleep, waitForPicture, waitForRequest, waitForStageText } from "./fixtures/helpers";
import { openPlayer, pageConsole, pageErrorsOf, playerUrl } from "./fixtures/player";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

/** What the renderer draws for the sample image (its element, or its placeholder while media loads). */
/** The service's API stops answering (the page itself is still served). */
function apiDown(): void {
  service().control.script(/^\/v1\/player\/(?!media\/)/, { hang: true });
}

/** Share of bright pixels of a screenshot inside a box. */
function brightShare(png: Buffer, clip: { x: number; y: number; width: number; height: number }): number {
  const pixels = pixelsIn(png, clip);
  return pixels.filter((rgb) => luma(rgb) > 160).length / pixels.length;
}

describe("the first moment of a screen", () => {
  it("shows the boot card at once while the service does not answer", async () => {
    apiDown();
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
      expect(card).not.toBeNull();
      const viewport = page.viewportSize() as { width: number; height: number };
      expect(card!.width).toBeGreaterThan(200);
      expect(card!.x + card!.width).toBeLessThanOrEqual(viewport.width);
      expect(card!.y + card!.height).toBeLessThanOrEqual(viewport.height);
      // White text on the dark card shows in the picture; the backdrop is dark.
      const clip = { x: Math.round(card!.x), y: Math.round(card!.y), width: Math.round(card!.width), height: Math.round(card!.height) };
      const inCard = brightShare(shot.image, clip);
      expect(inCard).toBeGreaterThan(0.001);
      expect(brightShare(shot.image, { x: 0, y: 0, width: 40, height: 40 })).toBe(0);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("hands a cached manifest to the renderer without waiting for the network", async () => {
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
    const page = await openPlayer(browser(), service(), { localStorage: { "orvo.player.token": token } });
    try {
      await waitForPicture(page, 10_000);
      await sleep(500);
      const before = pageConsole(page).length;
      const polls = service().control.requests({ path: "poll" }).length;
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.type = "module";
        script.src = "./player.js?copy=2";
        document.body.appendChild(script);
      });
      await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("player.js?copy=2")));
      await sleep(1_000);
      expect(pageConsole(page).slice(before)).toEqual([{ type: "info", text: "[orvo] player bundle re-loaded; existing instance kept" }]);
      expect(await page.locator("#orvo-player-styles").count()).toBe(1);
      await waitForPicture(page, 1_000);
      expect(service().control.requests({ path: "poll" }).length).toBe(polls);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a page without the stage shows only the one-line message", async () => {
    const page = await openPlayer(browser(), service(), { navigate: false, localStorage: { "orvo.player.token": "tok-nostage" } });
    try {
      await page.route(service().url + "/", (route) =>
        route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><html><head><link rel="stylesheet" href="./styles/kiosk.css"></head><body><main>old page</main><script type="module" src="./player.js"></script></body></html>',
        }),
      );
      await page.goto(playerUrl(service()));
      await page.locator("pre").waitFor({ timeout: 5_000 });
      expect(await page.evaluate(() => document.body.innerText.trim())).toBe("player: no #stage element");
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("pre") as Element).padding)).toBe("20px");
      await sleep(1_000);
      expect(service().control.requests({ path: /^\/v1\/player\/(poll|pair|manifest|heartbeat)/ })).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("a screen's identity across reloads", () => {
  it("keeps its token over a reload, and the mirror brings it back when local storage was wiped", async () => {
    const page = await openPlayer(browser(), service());
    try {
      const code = await service().control.waitForCode(15_000, { existing: true });
      const { token } = service().control.claim(code, loadSampleManifest("single-image"));
      await waitForPicture(page, 15_000);
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(token);
      const pairsBefore = service().control.requests({ path: "pair" }).length;

      let mark = service().control.lastSeq();
      await page.reload();
      await waitForRequest(service(), { path: "poll", token, afterSeq: mark });
      await waitForPicture(page, 10_000);

      // A cleaner wipes local storage; the indexed-database copy survives.
      await page.evaluate(() => localStorage.clear());
      mark = service().control.lastSeq();
      await page.reload();
      await waitForRequest(service(), { path: "poll", token, afterSeq: mark });
      await waitForPicture(page, 10_000);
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
    const context = await browser().newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
    const page = await openPlayer(browser(), service(), { context });
    try {
      await page.locator(".pair__code-digit").first().waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => getComputedStyle(document.querySelector(".pair") as Element).opacity === "1");
      const layout = await codeCardLayout(page);
      expect(layout.gap).toBe("18px");
      expect(layout.scrolls).toBe(false);
      expect(layout.card.top).toBeGreaterThanOrEqual(0);
      expect(layout.card.bottom).toBeLessThanOrEqual(layout.viewport.height);
      expect(layout.digits).toBe(6);
      expect(layout.digitTops).toHaveLength(1);
      expect(layout.digitsInside).toBe(true);
      await saveScreenshot(page, "pair-card-compact-960x540@2x");
    } finally {
      await context.close();
    }
  });

  it("keeps the six digits on one line on a stage rotated to portrait", async () => {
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
      expect(layout.digitTops).toHaveLength(1);
      expect(layout.overflows).toBe(false);
      await saveScreenshot(page, "pair-card-rotated-stage");
    } finally {
      await page.context().close();
    }
  });
});

