// A paired screen playing a playlist from its cached manifest: items rotate by fading one over
// the other, a file the service no longer has is skipped after three tries while the rest keep
// rotating, and a re-render continues the item on screen instead of starting over.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { coloursAt, saveScreenshot, sleep, type Rgb } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 960, height: 540 };

function image(mediaId: string, seconds: number): JsonRecord {
  return {
    id: `item-${mediaId}`,
    playlistId: "pl-e2e",
    refKind: "media",
    refId: mediaId,
    durationMode: "fixed",
    durationSeconds: seconds,
    fit: "cover",
    media: { id: mediaId, name: mediaId, kind: "image", url: `/v1/player/media/${mediaId}/file`, width: 640, height: 360 },
  };
}

// Records, on every animation frame, each layer of every playlist host: its computed opacity,
// whether it shows a loaded picture and whether it shows a failure card.
const FRAME_RECORDER = `(() => {
  if (window.top !== window) return;
  const keys = new WeakMap();
  let nextKey = 1;
  const keyOf = (el) => { if (!keys.has(el)) keys.set(el, nextKey++); return keys.get(el); };
  const shows = (layer) => {
    const visual = layer.querySelector("img:not([data-orvo-blur-fill]), canvas[data-orvo-bitmap], video");
    if (!visual) return false;
    if (visual.tagName === "IMG") return visual.complete && visual.naturalWidth > 0;
    if (visual.tagName === "VIDEO") return visual.readyState >= 2;
    return true;
  };
  const frames = [];
  window.__playlistFrames = frames;
  const sample = (t) => {
    const hosts = Array.from(document.querySelectorAll("#stage [data-orvo-host]"));
    const layers = [];
    for (const host of hosts) for (const layer of Array.from(host.children)) {
      layers.push({ k: keyOf(layer), o: Number(getComputedStyle(layer).opacity), shows: shows(layer), failed: !!layer.querySelector("[data-orvo-failed]") });
    }
    frames.push({ t, layers });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

interface LayerSample {
  k: number;
  o: number;
  shows: boolean;
  failed: boolean;
}
interface FrameSample {
  t: number;
  layers: LayerSample[];
}

async function screenPlaying(name: string, items: JsonRecord[]): Promise<Page> {
  const manifest: JsonRecord = {
    v: 1,
    screen: { id: name, name, rotation: 0, tags: [] },
    content: { kind: "playlist", playlist: { id: "pl-e2e", name: "E2E playlist" }, items },
  };
  const { token } = service().control.addScreen({ id: name, name, manifest });
  return openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(manifest) },
    initScripts: [FRAME_RECORDER],
  });
}

async function frames(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => (window as unknown as { __playlistFrames: FrameSample[] }).__playlistFrames.slice());
}

/** The playlist cursor the player persisted for this playlist. */
async function cursorItem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    try {
      const cursors = JSON.parse(localStorage.getItem("orvo.player.playlistCursor") || "{}");
      return cursors["pl-e2e"]?.itemId ?? null;
    } catch {
      return null;
    }
  });
}

async function failureCount(page: Page, itemId: string): Promise<number> {
  return page.evaluate((id) => {
    try {
      const failures = JSON.parse(localStorage.getItem("orvo.player.contentFailures") || "{}");
      return failures[id]?.count ?? 0;
    } catch {
      return 0;
    }
  }, itemId);
}

async function waitFor<T>(what: string, probe: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await sleep(50);
  }
}

/** Layer keys in the order they first became visible. */
function revealOrder(samples: FrameSample[]): number[] {
  const order: number[] = [];
  for (const frame of samples) for (const layer of frame.layers) if (layer.o > 0 && !order.includes(layer.k)) order.push(layer.k);
  return order;
}

/** Frames after content first showed in which no fully opaque layer showed a picture. */
function emptyFrames(samples: FrameSample[]): FrameSample[] {
  const start = samples.findIndex((f) => f.layers.some((l) => l.o >= 0.999 && l.shows));
  if (start < 0) return samples;
  return samples.slice(start).filter((f) => !f.layers.some((l) => l.o >= 0.999 && l.shows && !l.failed));
}

/** Points over the middle half of the screen, as fractions of the viewport. */
const MIDDLE: Array<[number, number]> = [];
for (let y = 0.25; y < 0.75; y += 0.05) for (let x = 0.25; x < 0.75; x += 0.05) MIDDLE.push([x, y]);

/** Mean colour of the middle of a screenshot. */
function middleColour(png: Buffer): Rgb {
  const colours = coloursAt(png, MIDDLE);
  const sum = [0, 0, 0];
  for (const colour of colours) for (let c = 0; c < 3; c++) sum[c] += colour[c];
  return [sum[0] / colours.length, sum[1] / colours.length, sum[2] / colours.length];
}

function distance(a: number[], b: number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

describe("a playlist on screen", () => {
  it("rotates three pictures in order, fading each over the previous one without a black frame", async () => {
    const page = await screenPlaying("pl-rotation", [image("img-sunrise", 2), image("img-harbour", 2), image("img-meadow", 2)]);
    try {
      const colours: Rgb[] = [];
      for (const itemId of ["item-img-sunrise", "item-img-harbour", "item-img-meadow", "item-img-sunrise"]) {
        await waitFor("the cursor", () => cursorItem(page), (id) => id === itemId, 15_000);
        // Past the fade, before the next switch.
        await sleep(900);
        const { image: png } = await saveScreenshot(page, `playlist-rotation-${colours.length + 1}-${itemId}`);
        colours.push(middleColour(png));
      }
      // Three different pictures, and the fourth showing is the first one again.
      expect(distance(colours[0], colours[1])).toBeGreaterThan(20);
      expect(distance(colours[1], colours[2])).toBeGreaterThan(20);
      expect(distance(colours[0], colours[2])).toBeGreaterThan(20);
      expect(distance(colours[0], colours[3])).toBeLessThan(8);

      const samples = await frames(page);
      const order = revealOrder(samples);
      expect(order.length).toBeGreaterThanOrEqual(4);
      // Every switch after the first was a fade: the new layer passed through partial opacity.
      for (const key of order.slice(1, 4)) {
        const partial = samples.some((f) => f.layers.some((l) => l.k === key && l.o > 0.05 && l.o < 0.95));
        expect(partial, `layer ${key} faded in`).toBe(true);
      }
      expect(emptyFrames(samples)).toEqual([]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("skips a file the service no longer has after three showings while the others keep rotating", async () => {
    const page = await screenPlaying("pl-missing", [image("img-sunrise", 1.5), image("img-gone", 1.5), image("img-meadow", 1.5)]);
    try {
      await waitFor("failures of the missing file", () => failureCount(page, "item-img-gone"), (n) => n >= 3, 40_000);
      const failedLayersAtThird = new Set(
        (await frames(page)).flatMap((f) => f.layers.filter((l) => l.failed).map((l) => l.k)),
      );
      expect(failedLayersAtThird.size).toBe(3);

      // Two more rounds: only the two good pictures, and the missing one is not tried again.
      const seen: Array<string | null> = [];
      const until = Date.now() + 7000;
      while (Date.now() < until) {
        const id = await cursorItem(page);
        if (seen[seen.length - 1] !== id) seen.push(id);
        await sleep(100);
      }
      expect(seen).not.toContain("item-img-gone");
      expect(seen.filter((id) => id === "item-img-sunrise").length).toBeGreaterThanOrEqual(2);
      expect(seen.filter((id) => id === "item-img-meadow").length).toBeGreaterThanOrEqual(2);
      expect(await failureCount(page, "item-img-gone")).toBe(3);

      const samples = await frames(page);
      const failedLayers = new Set(samples.flatMap((f) => f.layers.filter((l) => l.failed).map((l) => l.k)));
      expect(failedLayers.size).toBe(3);
      // The failure card never covered the pictures that still played.
      const failureOnTop = samples.filter((f) => f.layers.some((l) => l.failed && l.o > 0));
      expect(failureOnTop).toEqual([]);
      expect(emptyFrames(samples)).toEqual([]);
      await saveScreenshot(page, "playlist-missing-file-skipped");
    } finally {
      await closePlayer(page);
    }
  });

  it("continues the picture on screen after a re-render instead of starting the playlist over", async () => {
    const page = await screenPlaying("pl-resume", [image("img-sunrise", 4), image("img-harbour", 4), image("img-meadow", 4)]);
    try {
      await waitFor("the second picture", () => cursorItem(page), (id) => id === "item-img-harbour", 15_000);
      await sleep(1500);
      const before = middleColour((await saveScreenshot(page, "playlist-resume-before")).image);
      await page.evaluate(() => (window as unknown as { __orvoForceRerender: () => void }).__orvoForceRerender());

      // While the new render mounts, the screen keeps its picture.
      await sleep(150);
      const during = middleColour((await saveScreenshot(page, "playlist-resume-during")).image);
      expect(distance(before, during)).toBeLessThan(12);

      const seen: Array<string | null> = [];
      const next = await waitFor(
        "the third picture",
        async () => {
          const id = await cursorItem(page);
          if (seen[seen.length - 1] !== id) seen.push(id);
          return id;
        },
        (id) => id === "item-img-meadow",
        10_000,
      );
      expect(next).toBe("item-img-meadow");
      // The re-render picked up the second picture where it was, then went on to the third.
      expect(seen[0]).toBe("item-img-harbour");
      expect(seen).not.toContain("item-img-sunrise");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
