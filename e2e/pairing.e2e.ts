// A new screen pairs: it asks for a code and shows it, an operator claims the code in the
// console, and the screen takes its identity and shows what its manifest says. A reload keeps
// that identity: no new code is asked for.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { luma, pixelsIn, saveScreenshot, sleep, waitForPicture, waitForRequest, waitForStageText } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord, type RecordedRequest } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1280, height: 720 };

const claimedManifest: JsonRecord = {
  content: {
    kind: "media",
    media: { id: "img-sunrise", name: "Sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file", width: 640, height: 360 },
    fit: "cover",
  },
  screen: { id: "scr-pair-1", name: "Front desk", rotation: 0, tags: [] },
};

interface CodeCard {
  digits: string[];
  groups: string[];
  label: string | null;
  status: string;
}

async function codeCard(page: Page): Promise<CodeCard> {
  return page.evaluate(() => {
    const code = document.querySelector("#stage .pair__code");
    return {
      digits: Array.from(document.querySelectorAll("#stage .pair__code-digit"), (d) => d.textContent ?? ""),
      groups: Array.from(document.querySelectorAll("#stage .pair__code-group"), (g) => g.textContent ?? ""),
      label: code ? code.getAttribute("aria-label") : null,
      status: document.querySelector("#stage .pair__statusrow")?.lastElementChild?.textContent ?? "",
    };
  });
}

/** The brightest pixel of a screenshot (0..255 luma). */
function brightestLuma(png: Buffer): number {
  return pixelsIn(png).reduce((best, rgb) => Math.max(best, luma(rgb)), 0);
}

async function waitForCodeCard(page: Page, timeoutMs = 15_000): Promise<CodeCard> {
  await page.waitForSelector("#stage .pair__code-digit", { timeout: timeoutMs });
  return codeCard(page);
}

const pairRequests = (): RecordedRequest[] => service().control.requests({ path: "pair", method: "POST" });

/** The first code issued after `countBefore` codes, with the token it was issued to. */
async function nextIssuedCode(countBefore: number, timeoutMs = 15_000): Promise<{ code: string; token: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const issued = service().control.codes();
    if (issued.length > countBefore) return { code: issued[countBefore].code, token: issued[countBefore].token };
    if (Date.now() > deadline) throw new Error("no pairing code was issued");
    await sleep(50);
  }
}

describe("pairing a new screen", () => {
  it("shows a code, is claimed, plays its manifest, and keeps its identity across a reload", async () => {
    const before = service().control.codes().length;
    const page = await openPlayer(browser(), service(), { viewport: VIEWPORT });
    try {
      const { code, token: pairedToken } = await nextIssuedCode(before);
      const card = await waitForCodeCard(page);
      expect(card.digits.join("")).toBe(code);
      expect(card.digits).toHaveLength(6);
      expect(card.groups).toEqual([code.slice(0, 3), code.slice(3)]);
      expect(card.label).toBe(`Pairing code ${code}`);
      expect(card.status).toBe("Waiting for an admin to claim this screen");
      // Let the card's entrance settle before looking at it.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity));
      await saveScreenshot(page, "pairing-code-card");
      const box = await page.locator("#stage .pair__code").boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeGreaterThan(200);
      expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height);
      // The six characters are drawn bright on the dark card, not faded out.
      expect(brightestLuma(await page.locator("#stage .pair__code").screenshot())).toBeGreaterThan(150);

      // The claim wait holds its poll open and listens on the pairing socket.
      await waitForRequest(service(), (r) => r.route === "poll" && r.query.holdMs === "55000" && r.token === pairedToken);

      const claimedAt = Date.now();
      const claim = service().control.claim(code, claimedManifest);
      await waitForPicture(page);
      // The pairing socket and the held poll bring the claim at once, not at the next poll.
      expect(Date.now() - claimedAt).toBeLessThan(5_000);
      expect(await page.locator("#stage .pair__code").count()).toBe(0);
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem("orvo.player.token"),
        manifest: JSON.parse(localStorage.getItem("orvo.player.manifest") || "null"),
      }));
      expect(stored.token).toBe(claim.token);
      expect(stored.manifest?.content?.media?.id).toBe("img-sunrise");
      expect(stored.manifest?.v).toBe(claim.v);
      await saveScreenshot(page, "pairing-claimed-content");

      const pairsBefore = pairRequests().length;
      const mark = service().control.lastSeq();
      await page.reload({ waitUntil: "load" });
      await waitForRequest(service(), { path: "poll", afterSeq: mark, token: claim.token });
      await waitForPicture(page);
      // Give a mistaken re-pair time to show itself.
      await sleep(1_500);
      expect(pairRequests()).toHaveLength(pairsBefore);
      expect(await page.locator("#stage .pair__code").count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem("orvo.player.token"))).toBe(claim.token);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("a page at /play/<token> follows the token it is given, without reloading", async () => {
    const before = service().control.codes().length;
    const page = await openPlayer(browser(), service(), { viewport: VIEWPORT, path: "/play/placeholder", query: { lang: "en" } });
    try {
      const { token } = await nextIssuedCode(before);
      await waitForCodeCard(page);
      await page.waitForFunction((expected) => location.pathname === expected, "/play/" + encodeURIComponent(token));
      expect(await page.evaluate(() => location.search)).toBe("?lang=en");
      await waitForStageText(page, "enter the code");
    } finally {
      await closePlayer(page);
    }
  });
});
