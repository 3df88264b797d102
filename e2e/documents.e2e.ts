// A paged document in a playlist: its pages come from the service as pictures, a console
// trigger turns them ("next", "prev", "go-to-page") with an "n / N" badge on screen, and "next"
// on the last page lets the playlist move on.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, sleep, waitForRequest, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 1280, height: 720 };

/**
 * Manual mode with no durationSeconds, so in this test only a trigger moves the playlist past this
 * item.
 */
const MANUAL_DOCUMENT: JsonRecord = {
  id: "item-doc",
  playlistId: "pl-docs",
  refKind: "media",
  refId: "doc-tour",
  durationMode: "manual",
  fit: "contain",
  media: { id: "doc-tour", name: "Harbour tour", kind: "pdf", url: "/v1/player/media/doc-tour/file" },
};

/**
 * Its url has no "/page/" part, which is how documentState tells this picture from a document
 * page. The 60 second dwell leaves time for the last checks while it is still up.
 */
const AFTER: JsonRecord = {
  id: "item-after",
  playlistId: "pl-docs",
  refKind: "media",
  refId: "img-meadow",
  durationMode: "fixed",
  durationSeconds: 60,
  fit: "cover",
  media: { id: "img-meadow", name: "Meadow", kind: "image", url: "/v1/player/media/img-meadow/file", width: 640, height: 360 },
};

/**
 * One snapshot of the topmost fully shown layer, so badge and page number belong to the same
 * moment.
 */
interface DocumentState {
  badge: string | null;
  /** The page number of the shown document picture, once it has loaded. */
  page: number | null;
  /** Another picture shows fully (the playlist moved on). */
  otherPicture: boolean;
}

/**
 * Evaluated inside the browser. It returns nulls instead of throwing while nothing is shown yet,
 * so waitFor can keep polling it.
 */
async function documentState(page: Page): Promise<DocumentState> {
  return page.evaluate(() => {
    // Layers come in document order, so the last one that is practically opaque counts as the top.
    // During a fade, an incoming layer at opacity 0.5 is skipped and the outgoing one is still
    // reported.
    const layers = Array.from(document.querySelectorAll("#stage [data-orvo-host] > *")).filter((layer) => Number(getComputedStyle(layer).opacity) > 0.99);
    const top = layers[layers.length - 1];
    if (!top) return { badge: null, page: null, otherPicture: false };
    const img = top.querySelector("img");
    // A src containing "/page/2" yields 2. A broken image can be complete with a naturalWidth of
    // 0, so both are checked, and the page stays null until real pixels have arrived.
    const match = img && img.complete && img.naturalWidth > 0 ? /\/page\/(\d+)/.exec(img.src) : null;
    // A picture may be drawn as a canvas or as an img, so either form counts.
    const otherPicture = !!top.querySelector("canvas[data-orvo-bitmap]") || (!!img && !/\/page\//.test(img.src) && img.complete && img.naturalWidth > 0);
    return { badge: top.querySelector(".orvo-pdf-page-badge")?.textContent ?? null, page: match ? Number(match[1]) : null, otherPicture };
  });
}


describe("a paged document", () => {
  it("turns its pages on triggers from the console and hands over to the next item after its last page", async () => {
    const id = "scr-document";
    const manifest: JsonRecord = {
      v: 1,
      screen: { id, name: "Document screen", rotation: 0, tags: [] },
      content: { kind: "playlist", playlist: { id: "pl-docs", name: "Documents" }, items: [MANUAL_DOCUMENT, AFTER] },
    };
    const { token, screenId } = service().control.addScreen({ id, name: "Document screen", manifest });
    const page = await openPlayer(browser(), service(), {
      viewport: VIEWPORT,
      localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
    });
    // Gives each command its own id: trigger-1, trigger-2 and so on up to trigger-5.
    let sent = 0;
    const trigger = (payload: JsonRecord): void => {
      service().control.queueCommand(screenId, { id: `trigger-${++sent}`, kind: "trigger", payload }, { push: true });
    };
    try {
      // The page count comes from the service: the document itself names none.
      await waitForRequest(service(), { path: "media/doc-tour/pages", token });
      expect(await waitFor("the first page", () => documentState(page), (s) => s.page === 1)).toMatchObject({ badge: "1 / 3" });
      // Triggers are pushed, so the screen's WebSocket has to be connected before the first one is
      // sent.
      await waitFor("the push channel", async () => service().control.eventConnections(screenId).some((c) => c.transport === "ws"), Boolean);

      trigger({ kind: "next" });
      expect(await waitFor("page 2", () => documentState(page), (s) => s.page === 2)).toMatchObject({ badge: "2 / 3" });
      await saveScreenshot(page, "document-page-2");
      // A small badge in the bottom right corner, not over the page.
      const badge = await page.evaluate(() => {
        const rect = document.querySelector(".orvo-pdf-page-badge")?.getBoundingClientRect();
        return rect ? { right: Math.round(rect.right), bottom: Math.round(rect.bottom), width: Math.round(rect.width) } : null;
      });
      // With the 1280 by 720 viewport, the badge's right edge is at 1264 and its bottom edge at
      // 704.
      expect(badge).toEqual({ right: VIEWPORT.width - 16, bottom: VIEWPORT.height - 16, width: expect.any(Number) });
      expect(badge!.width).toBeLessThan(200);
      trigger({ kind: "go-to-page", page: 3 });
      expect(await waitFor("page 3", () => documentState(page), (s) => s.page === 3)).toMatchObject({ badge: "3 / 3" });
      // Going back from 3 to 2 and forward again shows that both steps count from the page jumped
      // to. It also leaves the document on its last page, which the final "next" needs.
      trigger({ kind: "prev" });
      await waitFor("page 2 again", () => documentState(page), (s) => s.page === 2);
      trigger({ kind: "next" });
      await waitFor("page 3 again", () => documentState(page), (s) => s.page === 3);

      // Without a trigger the document stays, however long.
      await sleep(3000);
      expect((await documentState(page)).page).toBe(3);

      trigger({ kind: "next" });
      expect(await waitFor("the next item", () => documentState(page), (s) => s.otherPicture)).toMatchObject({ badge: null });
      // Five triggers were sent: next, go-to-page, prev, next, next. The wait accepts more than
      // five, but the comparison after it demands exactly five.
      const acks = await waitFor("every trigger acknowledged", async () => service().control.acks(screenId), (list) => list.length >= 5);
      expect(acks.map((a) => a.status)).toEqual(["acked", "acked", "acked", "acked", "acked"]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
