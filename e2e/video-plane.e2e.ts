// A screen inside a shell with a native video plane: the root video goes to the plane, the page
// turns into a transparent placeholder over it, the shell's reports keep the video alive, a
// plane whose picture freezes is caught from those reports, and a plane that never shows a frame
// leaves the video to the page. A plane video as the root item, in a playlist or in a layout zone
// shows through every layer above it while it plays, and the page is opaque again once it ends.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { sendVideoPlaneEvent, shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { useBrowserAndService } from "./fixtures/suite";
import { colourDistance, pixelsIn, saveScreenshot, screenshotPixels, waitFor, TEST_RESULTS_DIR } from "./fixtures/helpers";
import { join } from "node:path";
import type { JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const MEDIA_ID = "vid-countdown-h264";
let screens = 0;

const PLANE_VIDEO: JsonRecord = {
  kind: "media",
  media: { id: MEDIA_ID, name: "Countdown", kind: "video", url: `/v1/player/media/${MEDIA_ID}/file`, mime: "video/mp4", codecs: "avc1.42C01E", durationSec: 3 },
  fit: "contain",
};

async function screenWithPlane(content: JsonRecord = PLANE_VIDEO, rotation = 0): Promise<{ page: Page; screenId: string }> {
  const id = `scr-plane-${++screens}`;
  const manifest: JsonRecord = {
    v: 1,
    playerSettings: { videoPlane: "auto" },
    content,
    screen: { id, name: "Plane screen", rotation, tags: [] },
  };
  const { token, screenId } = service().control.addScreen({ id, name: "Plane screen", manifest });
  const page = await openPlayer(browser(), service(), {
    fakeShell: { secureStorage: { token }, videoPlane: { supported: true, maxInstances: 1 } },
    localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    navigate: false,
  });
  // The page's clock runs on by itself; the test moves it on faster where it waits for watchdogs.
  await page.clock.install();
  await page.goto(playerUrl(service()));
  // The first render does not wait for the probe; the next one mounts with its answer.
  await waitForShellCall(page, "videoPlaneCapability");
  await page.waitForFunction(() => typeof (window as unknown as { __orvoForceRerender?: unknown }).__orvoForceRerender === "function");
  await page.evaluate(() => (window as unknown as { __orvoForceRerender: () => void }).__orvoForceRerender());
  return { page, screenId };
}

interface PlaceholderLook {
  src: string | null;
  opacity: string;
  planeId: string | null;
  pageHole: string | null;
  bodyBackground: string;
  failed: string | null;
}

async function lookAtPlaceholder(page: Page): Promise<PlaceholderLook> {
  return page.evaluate(() => {
    const video = document.querySelector("#stage video") as HTMLVideoElement | null;
    return {
      src: video ? video.getAttribute("src") : null,
      opacity: video ? video.style.opacity : "",
      planeId: video ? video.getAttribute("data-orvo-video-plane") : null,
      pageHole: document.documentElement.getAttribute("data-orvo-video-plane"),
      bodyBackground: getComputedStyle(document.body).backgroundColor,
      failed: document.querySelector("#stage [data-orvo-failed]")?.getAttribute("data-orvo-failed-reason") ?? null,
    };
  });
}


describe("the native video plane", () => {
  it("plays the root video on the plane, loops it there, and fails it once the shell's position stops moving", async () => {
    const { page } = await screenWithPlane();
    try {
      const prepare = await waitForShellCall(page, "videoPlanePrepare");
      const request = JSON.parse(String(prepare.args[0]));
      expect(Object.keys(request)).toEqual(["id", "url", "x", "y", "w", "h", "loop", "muted", "rotation"]);
      // A root video that plays as long as the content lasts loops on the plane too.
      expect(request).toMatchObject({ id: MEDIA_ID, x: 0, y: 0, w: 1280, h: 720, loop: true, muted: true, rotation: 0 });
      expect(request.url).toContain(`/v1/player/media/${MEDIA_ID}/file?token=`);
      await waitForShellCall(page, "videoPlanePlay");
      expect((await lookAtPlaceholder(page)).src).toBeNull();

      await sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "prepared" });
      const shown = await waitFor("the placeholder", () => lookAtPlaceholder(page), (look) => look.planeId === MEDIA_ID);
      expect(shown).toMatchObject({ src: null, opacity: "0", pageHole: "1", bodyBackground: "rgba(0, 0, 0, 0)", failed: null });

      // The shell reports its position while it plays, wrapping as it loops.
      for (let second = 0; second < 24; second++) {
        await sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "playing", positionSec: second % 3 });
        await page.clock.runFor(1000);
      }
      expect((await lookAtPlaceholder(page)).failed).toBeNull();
      expect(await shellCalls(page, "videoPlaneStop")).toEqual([]);

      // The plane goes on reporting, but its picture no longer moves.
      const frozen = await waitFor(
        "the frozen plane caught",
        async () => {
          await sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "playing", positionSec: 1.25 });
          await page.clock.runFor(1000);
          return lookAtPlaceholder(page);
        },
        (look) => look.failed !== null,
        30_000,
      );
      expect(frozen.failed).toBe("video stopped playing");
      // The card replaces the placeholder: the plane stops and the page is opaque again.
      expect((await waitForShellCall(page, "videoPlaneStop")).args).toEqual([MEDIA_ID]);
      expect((await lookAtPlaceholder(page)).pageHole).toBeNull();
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("gives the video back to the page when the plane never reports a frame", async () => {
    const { page } = await screenWithPlane();
    try {
      await waitForShellCall(page, "videoPlanePlay");
      const look = await waitFor("the page's own playback", () => lookAtPlaceholder(page), (l) => l.src !== null, 12_000);
      // Its own source: the media cache's copy or the file's address.
      expect(look.src).toMatch(new RegExp(`^blob:|/v1/player/media/${MEDIA_ID}/file`));
      expect(look.planeId).toBeNull();
      expect(look.pageHole).toBeNull();
      const stop = await waitForShellCall(page, "videoPlaneStop");
      expect(stop.args).toEqual([MEDIA_ID]);
      await waitFor(
        "the video playing in the page",
        () => page.evaluate(() => (document.querySelector("#stage video") as HTMLVideoElement | null)?.currentTime ?? 0),
        (time) => time > 0.3,
      );
    } finally {
      await page.context().close();
    }
  });
});

function picture(id: string): JsonRecord {
  return { kind: "media", media: { id, name: id, kind: "image", url: `/v1/player/media/${id}/file`, width: 640, height: 360 }, fit: "cover" };
}

function playlistItem(id: string, content: JsonRecord, durationMode: string): JsonRecord {
  const media = content.media as JsonRecord;
  return { id: `item-${id}`, playlistId: "pl-plane", refKind: "media", refId: media.id, durationMode, durationSeconds: 8, fit: "contain", media };
}

/** Every element from the placeholder's parent up to the root, with the background it paints. */
interface LayerLook {
  layer: string;
  colour: string;
  image: string;
}

async function layersAbove(page: Page): Promise<LayerLook[] | null> {
  return page.evaluate(() => {
    const video = document.querySelector("#stage video");
    if (!video) return null;
    const looks: LayerLook[] = [];
    for (let node = video.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const name = node.id ? `#${node.id}` : node.className && typeof node.className === "string" ? `.${node.className.split(" ")[0]}` : "";
      looks.push({ layer: `${node.tagName.toLowerCase()}${name}`, colour: style.backgroundColor, image: style.backgroundImage });
    }
    return looks;
  });
}

const CLEAR = "rgba(0, 0, 0, 0)";

function isClear(look: LayerLook): boolean {
  return look.colour === CLEAR && look.image === "none";
}

/** The page's own picture with nothing under it: what the shell composes over its plane. */
async function alphaIn(page: Page, name: string, box: { x: number; y: number; w: number; h: number }): Promise<{ min: number; max: number }> {
  const image = await page.screenshot({ omitBackground: true, path: join(TEST_RESULTS_DIR, `${name}.png`) });
  const png = screenshotPixels(image);
  if (png.channels !== 4) return { min: 255, max: 255 };
  let min = 255;
  let max = 0;
  for (let y = box.y + 4; y < box.y + box.h - 4; y += 7) {
    for (let x = box.x + 4; x < box.x + box.w - 4; x += 7) {
      const alpha = png.pixels[(y * png.width + x) * 4 + 3];
      min = Math.min(min, alpha);
      max = Math.max(max, alpha);
    }
  }
  return { min, max };
}

interface PlaneCase {
  where: string;
  content: JsonRecord;
  /** Ends the plane video as a viewer would see it end. */
  end: (page: Page, screenId: string) => Promise<void>;
  /** A point of the page beside the video (page pixels) that keeps the content's own colour while the video shows. */
  beside?: { x: number; y: number; colour: [number, number, number] };
  rotation?: number;
}

const NEXT_PICTURE: JsonRecord = picture("img-sunrise");

const PLANE_CASES: PlaneCase[] = [
  {
    where: "the root item",
    content: PLANE_VIDEO,
    end: async (_page, screenId) => {
      service().control.setManifest(screenId, { playerSettings: { videoPlane: "auto" }, content: NEXT_PICTURE });
    },
  },
  {
    where: "a playlist item",
    content: {
      kind: "playlist",
      playlist: { id: "pl-plane", name: "Plane playlist" },
      items: [playlistItem("video", PLANE_VIDEO, "full"), playlistItem("picture", NEXT_PICTURE, "fixed")],
    },
    end: async (page) => sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "ended" }),
  },
  {
    where: "a layout zone",
    content: {
      kind: "layout",
      layout: {
        id: "lay-plane",
        name: "Plane layout",
        resolution: { w: 1920, h: 1080 },
        theme: { ground: "#203040", accent: "#ff8800", wash: "none", surface: "#101820", ink: "#ffffff" },
      },
      zones: [
        { id: "video", x: 60, y: 60, w: 1140, h: 960, frame: "card", content: PLANE_VIDEO },
        { id: "side", x: 1260, y: 60, w: 600, h: 960, frame: "card", content: picture("img-harbour") },
      ],
    },
    end: async (_page, screenId) => {
      service().control.setManifest(screenId, { playerSettings: { videoPlane: "auto" }, content: NEXT_PICTURE });
    },
    // The layout's ground between the frame of the screen and the video's zone, at 2/3 scale.
    beside: { x: 20, y: 360, colour: [0x20, 0x30, 0x40] },
  },
];
// The same layout on a panel standing on its side: drawn at 0.375 in the 720 × 1280 stage, the
// ground left of the video's zone lands near the top of the page once the stage is turned.
PLANE_CASES.push({ ...PLANE_CASES[2], where: "a layout zone on a screen turned by 90 degrees", rotation: 90, beside: { x: 640, y: 11, colour: [0x20, 0x30, 0x40] } });

describe("the page over a plane video", () => {
  it.each(PLANE_CASES.map((c) => [c.where, c] as const))("is transparent through every layer above a plane video in %s, and opaque again once it ends", async (where, testCase) => {
    const { page, screenId } = await screenWithPlane(testCase.content, testCase.rotation ?? 0);
    const label = where.replace(/\s+/g, "-");
    try {
      const prepare = await waitForShellCall(page, "videoPlanePrepare");
      const box = JSON.parse(String(prepare.args[0])) as { x: number; y: number; w: number; h: number };
      const before = await waitFor("the placeholder in the page", () => layersAbove(page), (looks) => looks !== null);
      // Before the plane shows a frame, the layers paint as they always do.
      expect(before!.some((look) => !isClear(look))).toBe(true);

      await sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "prepared" });
      await waitFor("the placeholder", () => lookAtPlaceholder(page), (look) => look.planeId === MEDIA_ID);
      // The shell plays without ever saying where it is: its "playing" reports keep the video alive.
      for (let second = 0; second < 24; second++) {
        await sendVideoPlaneEvent(page, { id: MEDIA_ID, state: "playing" });
        await page.clock.runFor(1000);
      }
      expect((await lookAtPlaceholder(page)).failed).toBeNull();
      const during = (await layersAbove(page))!;
      expect(during.filter((look) => look.colour !== CLEAR), `layers painting over the plane in ${where}`).toEqual([]);
      const { image } = await saveScreenshot(page, `video-plane-${label}-playing`);
      // The shell composes the page over its plane: where the video shows, the page lets it through.
      expect((await alphaIn(page, `video-plane-${label}-alpha`, box)).max).toBe(0);
      if (testCase.beside) {
        // Beside the video the content keeps its own look.
        const { x, y, colour } = testCase.beside;
        const [seen] = pixelsIn(image, { x, y, width: 1, height: 1 });
        expect(colourDistance(seen, colour), `beside the video: ${seen}`).toBeLessThanOrEqual(9);
        const alpha = await alphaIn(page, `video-plane-${label}-alpha`, { x: x - 6, y: y - 6, w: 13, h: 13 });
        expect(alpha.min).toBe(255);
      }

      await testCase.end(page, screenId);
      const after = await waitFor(
        "the page opaque again",
        async () => ({ hole: (await lookAtPlaceholder(page)).pageHole, stage: await page.evaluate(() => getComputedStyle(document.getElementById("stage")!).backgroundColor) }),
        (look) => look.hole === null && look.stage !== CLEAR,
      );
      expect(after.stage).toBe("rgb(0, 0, 0)");
      await waitFor("the next picture drawn", () => alphaIn(page, `video-plane-${label}-after`, box), (alpha) => alpha.min === 255);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
