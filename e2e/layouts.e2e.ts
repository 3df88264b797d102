// A screen showing a layout: three zones drawn at the canvas scale and centred in a stage of
// another shape, a picture, a playing video and a rotating playlist side by side, framed as
// the theme's cards; and on a small device, zones beyond its budget left empty.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, litPoints, luma, saveScreenshot, sleep, waitForRequest, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type FakeShellConfig } from "./fixtures/fake-shell";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

// Wider than tall but squarer than 16:9, so the canvas is letterboxed above and below.
const VIEWPORT = { width: 1280, height: 1024 };
/**
 * The letterbox check compares against these three bytes written out separately, so both have to
 * change together.
 */
const GROUND = "#203040";

/**
 * Raised before each use, giving scr-layout-1, scr-layout-2 and so on, so no two screens opened
 * through screenShowing share an id on the service.
 */
let screens = 0;

/**
 * Builds zone content rather than a playlist item; playlistItem borrows only its media block.
 */
function image(id: string): JsonRecord {
  return { kind: "media", media: { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 }, fit: "cover" };
}

/**
 * The 2 s dwell lets the zone's playlist move on soon after the first check of the stage.
 */
function playlistItem(id: string): JsonRecord {
  return { id: `item-${id}`, playlistId: "pl-zone", refKind: "media", refId: id, durationMode: "fixed", durationSeconds: 2, fit: "cover", media: image(id).media };
}

/**
 * Positions are in layout pixels on a 1920 × 1080 canvas: two halves on top and a full-width strip
 * below, with no overlap. At the test's scale of 2/3 the strip's y of 540 becomes 360, which added
 * to the 152 px band puts it at 512. The test reads the zones by index, so their order here
 * matters.
 */
const THREE_ZONES: JsonRecord = {
  kind: "layout",
  layout: {
    id: "lay-lobby",
    name: "Lobby",
    resolution: { w: 1920, h: 1080 },
    theme: { ground: GROUND, accent: "#ff8800", wash: "none", surface: "#000000", ink: "#ffffff" },
  },
  zones: [
    { id: "picture", x: 0, y: 0, w: 960, h: 540, frame: "card", content: image("img-sunrise") },
    {
      id: "video",
      x: 960,
      y: 0,
      w: 960,
      h: 540,
      frame: "card",
      content: {
        kind: "media",
        media: { id: "vid-countdown-vp9", name: "Countdown", kind: "video", url: "/v1/player/media/vid-countdown-vp9/file", mime: "video/webm", codecs: "vp9", durationSec: 3 },
      },
    },
    {
      id: "list",
      x: 0,
      y: 540,
      w: 1920,
      h: 540,
      frame: "card",
      content: { kind: "playlist", playlist: { id: "pl-zone", name: "Zone playlist" }, items: [playlistItem("img-harbour"), playlistItem("img-meadow")] },
    },
  ],
};

/**
 * Registers the screen first because the token the page stores comes from that call. Without a
 * fakeShell argument, undefined is passed on to openPlayer. The caller owns the page and has to
 * close it.
 */
async function screenShowing(content: JsonRecord, fakeShell?: FakeShellConfig): Promise<{ page: Page; token: string }> {
  const id = `scr-layout-${++screens}`;
  const manifest: JsonRecord = { v: 1, content, screen: { id, name: "Layout screen", rotation: 0, tags: [] } };
  const { token } = service().control.addScreen({ id, name: "Layout screen", manifest });
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    fakeShell,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
  });
  return { page, token };
}

interface ZoneState {
  /**
   * The zone's box and canvas size as the player wrote them on the element, in layout pixels,
   * unlike box, which is measured on screen.
   */
  key: string;
  box: { x: number; y: number; width: number; height: number };
  radius: string;
  /**
   * True once the zone holds a drawn bitmap canvas or a fully loaded img. An img that failed to
   * load has a natural width of 0 and does not count.
   */
  picture: boolean;
  /**
   * Null when the zone has no video element, which keeps that case apart from a video still at 0.
   */
  videoTime: number | null;
  /** A number naming the playlist layer fully shown in the zone, if any. */
  layer: number | null;
}

/** Each zone of the stage: where it is, how it is rounded and what it shows. */
async function zones(page: Page): Promise<ZoneState[]> {
  // This function runs in the page and only plain data comes back, so elements cannot be returned;
  // that is why a layer is reported as a number.
  return page.evaluate(() => {
    // Kept on window so that numbers last from one call to the next: the first layer seen is 1 and
    // stays 1, and a new element gets 2. The WeakMap does not keep removed layers alive.
    const memo = window as unknown as { __layerIds?: WeakMap<Element, number>; __nextLayerId?: number };
    const ids = (memo.__layerIds = memo.__layerIds ?? new WeakMap());
    const idOf = (layer: Element): number => {
      if (!ids.has(layer)) ids.set(layer, (memo.__nextLayerId = (memo.__nextLayerId ?? 0) + 1));
      return ids.get(layer) as number;
    };
    return Array.from(document.querySelectorAll<HTMLElement>("#stage [data-orvo-zone]")).map((zone) => {
      const rect = zone.getBoundingClientRect();
      const img = zone.querySelector("img");
      const canvas = zone.querySelector("canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
      const video = zone.querySelector("video");
      // A zone without a playlist host reports no layer. With one, layers still fading are left
      // out by the opacity limit, and the last of those remaining is taken, as it is later in the
      // document. In the middle of a fade there may be none, which gives null.
      const host = zone.querySelector("[data-orvo-host]");
      const visible = host
        ? Array.from(host.children).filter((layer) => Number(getComputedStyle(layer).opacity) > 0.99).pop()
        : null;
      return {
        key: zone.getAttribute("data-orvo-zone-box") ?? "",
        box: { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
        radius: getComputedStyle(zone).borderTopLeftRadius,
        picture: !!(canvas && canvas.width > 0) || !!(img && img.complete && img.naturalWidth > 0),
        videoTime: video ? video.currentTime : null,
        layer: visible ? idOf(visible) : null,
      };
    });
  });
}


describe("a layout on the stage", () => {
  it("draws three zones at the canvas scale, centred, with a picture, a playing video and a rotating playlist", async () => {
    const { page, token } = await screenShowing(THREE_ZONES);
    try {
      // The length is tested first, so the indexes after it are safe to read. A video time above
      // 0.3 s means playback has moved, not just that the element exists.
      const shown = await waitFor("every zone showing", () => zones(page), (list) => list.length === 3 && list[0].picture && (list[1].videoTime ?? 0) > 0.3 && list[2].layer !== null);
      // 1920 × 1080 at 2/3 is 1280 × 720, 152 px from the top of a 1024 px stage.
      expect(shown.map((z) => z.box)).toEqual([
        { x: 0, y: 152, width: 640, height: 360 },
        { x: 640, y: 152, width: 640, height: 360 },
        { x: 0, y: 512, width: 1280, height: 360 },
      ]);
      // Four numbers for the zone and two for the canvas, all unscaled: the second zone is 960
      // wide here though it is drawn 640 px wide.
      expect(shown.map((z) => z.key)).toEqual(["0,0,960,540,1920,1080", "960,0,960,540,1920,1080", "0,540,1920,540,1920,1080"]);
      // Card corners of 24 layout pixels follow the canvas scale.
      expect(shown.map((z) => z.radius)).toEqual(["16px", "16px", "16px"]);

      const firstItem = shown[2].layer;
      // Waits for a fully shown layer with another number; null is excluded because it also occurs
      // during a fade.
      const later = await waitFor("the zone's playlist moving on", () => zones(page), (list) => list[2].layer !== null && list[2].layer !== firstItem);
      // The video element must still be in its zone after the neighbouring playlist has changed
      // its item.
      expect(later[1].videoTime).not.toBeNull();

      const { image } = await saveScreenshot(page, "layout-three-zones");
      // On the 1024 px height, 0.05 is about 51 px, inside the band above 152. 0.33 is about 338
      // px, in the upper row from 152 to 512, and 0.68 is about 696 px, in the strip that ends at
      // 872.
      const [band, picture, video, list] = coloursAt(image, [
        [0.5, 0.05],
        [0.25, 0.33],
        [0.75, 0.33],
        [0.5, 0.68],
      ]);
      // The letterbox band shows the theme's ground; every zone shows something lit.
      for (const [channel, expected] of band.map((value, i) => [value, [0x20, 0x30, 0x40][i]])) expect(Math.abs(channel - expected)).toBeLessThanOrEqual(3);
      // Brightness alone is tested, since the video frame and the playlist item on screen depend
      // on the moment of the shot.
      for (const colour of [picture, video, list]) expect(luma(colour)).toBeGreaterThan(20);

      // Matched by token, so a heartbeat from another screen on the same service is not taken for
      // this one.
      const beat = await waitForRequest(service(), { path: "heartbeat", method: "POST", token });
      expect((beat.body as { currentContent: JsonRecord }).currentContent).toMatchObject({ kind: "layout", id: "lay-lobby", name: "Lobby" });
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("on a device with a budget of 4 zones leaves the zones beyond it empty", async () => {
    // A grid of three columns and two rows, filled row by row: z4 has column 1 and row 1, so it
    // sits at x 640, y 540. The zIndex rises with the index.
    const sixZones: JsonRecord = {
      kind: "layout",
      layout: { id: "lay-grid", name: "Grid", resolution: { w: 1920, h: 1080 } },
      zones: Array.from({ length: 6 }, (_, i) => ({ id: `z${i}`, x: (i % 3) * 640, y: Math.floor(i / 3) * 540, w: 640, h: 540, zIndex: i, content: image("img-sunrise") })),
    };
    // The memory size reported by the shell is the only device setting passed here.
    const { page } = await screenShowing(sixZones, { resources: { memoryTotalMb: 1024 } });
    try {
      const counts = await waitFor(
        "four zones with pictures and two empty ones",
        () =>
          page.evaluate(() => ({
            zones: document.querySelectorAll("#stage [data-orvo-zone]").length,
            empty: document.querySelectorAll("#stage [data-empty-zone]").length,
            pictures: Array.from(document.querySelectorAll("#stage [data-orvo-zone]")).filter((zone) => {
              const img = zone.querySelector("img");
              const canvas = zone.querySelector("canvas[data-orvo-bitmap]") as HTMLCanvasElement | null;
              return (canvas && canvas.width > 0) || (img && img.complete && img.naturalWidth > 0);
            }).length,
          })),
        (c) => c.pictures === 4,
      );
      // The wait looks at pictures alone, so the other counts are checked here. Zones left empty
      // do not carry the data-orvo-zone attribute, so a fifth active zone would show up as 5 even
      // before its picture had loaded.
      expect(counts).toEqual({ zones: 4, empty: 2, pictures: 4 });
    } finally {
      await closePlayer(page);
    }
  });
});

// A screen left on one manifest for months: a playlist of a layout (picture, video and a zone
// playlist) and a picture, with short durations so fifty showings pass in about a minute.
function soakManifestContent(): JsonRecord {
  // The fields after the spread win, so the 2 s dwell becomes 0.3 s and the item belongs to the
  // soak zone's playlist. Within the layout's 0.7 s the zone has time to change its picture about
  // twice.
  const zoneItem = (id: string): JsonRecord => ({ ...playlistItem(id), playlistId: "pl-soak-zone", durationSeconds: 0.3 });
  const layout: JsonRecord = {
    kind: "layout",
    layout: { id: "lay-soak", name: "Soak", resolution: { w: 1920, h: 1080 } },
    zones: [
      { id: "picture", x: 0, y: 0, w: 960, h: 540, content: image("img-sunrise") },
      {
        id: "video",
        x: 960,
        y: 0,
        w: 960,
        h: 540,
        content: {
          kind: "media",
          media: { id: "vid-countdown-vp9", name: "Countdown", kind: "video", url: "/v1/player/media/vid-countdown-vp9/file", mime: "video/webm", codecs: "vp9", durationSec: 3 },
        },
      },
      {
        id: "list",
        x: 0,
        y: 540,
        w: 1920,
        h: 540,
        content: { kind: "playlist", playlist: { id: "pl-soak-zone", name: "Zone playlist" }, items: [zoneItem("img-harbour"), zoneItem("img-meadow")] },
      },
    ],
  };
  // One round takes 0.7 s for the layout and 0.5 s for the picture, so fifty rounds come to about
  // 60 s before any transition time. The picture in between makes the stage take the layout down
  // and build it again.
  return {
    kind: "playlist",
    playlist: { id: "pl-soak", name: "Soak" },
    items: [
      { id: "item-soak-layout", playlistId: "pl-soak", refKind: "layout", refId: "lay-soak", durationMode: "fixed", durationSeconds: 0.7, layout },
      { ...playlistItem("img-sunrise"), id: "item-soak-picture", playlistId: "pl-soak", durationSeconds: 0.5 },
    ],
  };
}

// Counts the layouts the stage mounts (not those nested in zones), from before the player starts.
const LAYOUT_SHOWING_COUNTER = `window.__orvoLayoutShowings = 0; new MutationObserver(function (records) {
  records.forEach(function (record) { record.addedNodes.forEach(function (node) {
    if (node.nodeType === 1 && node.classList.contains("orvo-layout") && !node.parentElement.closest("[data-orvo-zone]")) window.__orvoLayoutShowings += 1;
  }); });
}).observe(document, { childList: true, subtree: true });`;

/**
 * The shape of the reply to the DevTools command Memory.getDOMCounters.
 */
interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

describe("a layout with a zone playlist shown over and over", () => {
  it("keeps the page's node and listener counts flat over fifty showings", async () => {
    const id = "scr-layout-soak";
    const manifest: JsonRecord = { v: 1, content: soakManifestContent(), screen: { id, name: "Soak screen", rotation: 0, tags: [] } };
    const { token } = service().control.addScreen({ id, name: "Soak screen", manifest });
    const page = await openPlayer(browser(), service(), {
      viewport: VIEWPORT,
      localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
      initScripts: [LAYOUT_SHOWING_COUNTER],
    });
    try {
      // DevTools sessions exist only in Chromium-based browsers, so this test depends on one.
      const cdp = await page.context().newCDPSession(page);
      const showings = (): Promise<number> => page.evaluate(() => (window as unknown as { __orvoLayoutShowings: number }).__orvoLayoutShowings);
      const countersAtShowing = async (n: number): Promise<DomCounters> => {
        // Accepts a count beyond n, because showings are short and polling may miss the exact
        // number.
        await waitFor(`layout showing ${n}`, showings, (count) => count >= n, 120_000);
        // Garbage is collected before counting, so detached nodes that merely await collection are
        // not taken for a leak. The second pass can pick up what the first one only released.
        await cdp.send("HeapProfiler.collectGarbage");
        await cdp.send("HeapProfiler.collectGarbage");
        return (await cdp.send("Memory.getDOMCounters")) as DomCounters;
      };
      // Measured as the second showing starts, once the first has run its whole course.
      const first = await countersAtShowing(2);
      // As the 51st showing starts, fifty have run their course, so the two measurements are 49
      // showings apart and taken at the same point of the round.
      const last = await countersAtShowing(51);
      console.info(`[soak] after the first showing ${JSON.stringify(first)}, after fifty ${JSON.stringify(last)}`);
      // Still playing: the layout or the picture fills the canvas after fifty showings.
      const { image: shot } = await saveScreenshot(page, "layout-soak-after-fifty-showings");
      // Flat counts would also come from a player that had stopped drawing, so the picture has to
      // be lit as well.
      expect(litPoints(shot)).toBeGreaterThan(150);
      // Spread over 49 showings, 400 nodes is about 8 each, so 9 left behind per showing would
      // give 441 and fail.
      expect(last.nodes - first.nodes).toBeLessThan(400);
      // A single listener left behind per showing would add 49 and go over this limit.
      expect(last.jsEventListeners - first.jsEventListeners).toBeLessThan(40);
      expect(last.documents - first.documents).toBeLessThanOrEqual(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  }, 240_000);
});
