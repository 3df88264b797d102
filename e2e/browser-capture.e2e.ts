// A screen in a plain browser, without the kiosk shell: the console still gets pictures of it
// (the screenshot command and the regular thumbnails), drawn from the page itself, and its
// volume commands reach the videos on the stage.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { pageErrorsOf } from "./fixtures/player";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { TEST_RESULTS_DIR, colourDistance, meanColour, pixelsIn, saveScreenshot, sleep, waitForPicture, waitForRequest } from "./fixtures/helpers";
import { CAPTURE_COLOUR_TOLERANCE, CAPTURE_SCENES, meanOfPng, sceneFileName, type CaptureScene } from "./fixtures/capture-scenes";
import { openRunningScreen } from "./fixtures/running-screen";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

beforeEach(() => {
  // No push channel: commands ride on the heartbeat replies, every few seconds in test mode.
  service().control.script("events", { hang: true });
  service().control.script("events-sse", { hang: true });
});

interface RunningScreen {
  page: Page;
  screenId: string;
}

interface Upload {
  type: string;
  bytes: number;
  fields: Record<string, string>;
  width: number;
  height: number;
  /** Share of pixels that are lit (luma over 200) and dark (under 40). */
  litShare: number;
  darkShare: number;
  /** The mean colour of the picture. */
  mean: [number, number, number];
  /** The name the file was uploaded under. */
  fileName: string;
  /** The picture as a PNG data URL, to keep beside the page's own screenshot. */
  png: string;
}

// Keeps, in the page, every image the player uploads as a screenshot or thumbnail, so the test
// can decode and measure it where the browser's image decoders are.
const UPLOAD_RECORDER = `(function () {
  var uploads = window.__orvoUploads = [];
  var original = window.fetch;
  window.fetch = function (input, init) {
    try {
      var url = typeof input === "string" ? input : input.url;
      if (/screenshot$/.test(url) && init && init.body instanceof FormData) {
        var fields = {};
        init.body.forEach(function (value, name) { if (typeof value === "string") fields[name] = value; });
        uploads.push({ file: init.body.get("file"), fields: fields });
      }
    } catch (e) {}
    return original.apply(this, arguments);
  };
})();`;

/** A claimed screen running its sample manifest, with its uploads recorded. */
function openCapturingScreen(token: string, sample: string | CaptureScene, beforeLoad?: (page: Page) => Promise<unknown>): Promise<RunningScreen> {
  const manifest = typeof sample === "string" ? loadSampleManifest(sample) : sample.manifest;
  return openRunningScreen(browser(), service(), { token, manifest, initScripts: [UPLOAD_RECORDER], beforeLoad });
}

/** Keeps an uploaded picture beside the page's own screenshot, for a person to compare. */
function keepUpload(upload: Upload, name: string): void {
  writeFileSync(join(TEST_RESULTS_DIR, `${name}.png`), Buffer.from(upload.png.replace(/^data:image\/png;base64,/, ""), "base64"));
}

/** Runs the faked clock until the thumbnail loop has uploaded once. */
async function untilThumbnail(page: Page): Promise<void> {
  // The thumbnail loop's first turn comes after its 3-minute cadence and some spread.
  for (let i = 0; i < 24 && service().control.requests({ path: "screenshot", method: "POST" }).length === 0; i++) {
    await page.clock.runFor(10_000);
    await sleep(100);
  }
  await waitForRequest(service(), { path: "screenshot", method: "POST" }, 10_000);
}

/** The uploads so far, each image decoded and measured. */
async function uploadsOf(page: Page): Promise<Upload[]> {
  return page.evaluate(async () => {
    const recorded = (window as unknown as { __orvoUploads: Array<{ file: Blob; fields: Record<string, string> }> }).__orvoUploads;
    const out: Upload[] = [];
    for (const { file, fields } of recorded) {
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let lit = 0;
      let dark = 0;
      const sum = [0, 0, 0];
      for (let i = 0; i < pixels.length; i += 4) {
        const luma = 0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2];
        if (luma > 200) lit++;
        if (luma < 40) dark++;
        for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
      }
      const count = pixels.length / 4;
      out.push({
        type: file.type,
        bytes: file.size,
        fields,
        width: bitmap.width,
        height: bitmap.height,
        litShare: lit / count,
        darkShare: dark / count,
        mean: [sum[0] / count, sum[1] / count, sum[2] / count],
        fileName: file instanceof File ? file.name : "",
        png: canvas.toDataURL("image/png"),
      });
    }
    return out;
  });
}

/**
 * Draws a design the way signage designs and in-process apps do: inside an open shadow root,
 * over the stage's content. A white panel with a dark title fills the middle of the screen.
 */
async function drawShadowDesign(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.createElement("div");
    host.style.cssText = "position:absolute;top:0;left:0;right:0;bottom:0;z-index:5";
    const shadow = host.attachShadow({ mode: "open" });
    shadow.innerHTML =
      "<style>.panel{position:absolute;left:20%;top:20%;width:60%;height:60%;background:#fff;color:#111;font:bold 64px sans-serif}</style>" +
      '<div class="panel">Opening hours</div>';
    document.getElementById("stage")!.appendChild(host);
  });
}

describe("pictures of a screen in a plain browser", () => {
  it("uploads the screenshot command's picture of what the stage draws, shadow roots included", async () => {
    const screen = await openCapturingScreen("tok-capture-shot", "single-image");
    try {
      await waitForPicture(screen.page);
      await drawShadowDesign(screen.page);
      service().control.queueCommand(screen.screenId, { id: "shot-1", kind: "screenshot" });
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 30_000);
      const uploads = await uploadsOf(screen.page);
      expect(uploads).toHaveLength(1);
      const [upload] = uploads;
      expect(upload).toMatchObject({ type: "image/webp", width: 1280, height: 720 });
      expect(upload.fields).toMatchObject({ width: "1280", height: "720", commandId: "shot-1" });
      // The panel covers 36 % of the screen; around it the picture shows, not black.
      expect(upload.litShare).toBeGreaterThan(0.3);
      expect(upload.darkShare).toBeLessThan(0.5);
      // The upload recorded the command: no acknowledgement of the player's own.
      expect(service().control.acks(screen.screenId)).toEqual([]);
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("sends regular thumbnails drawn the same way", async () => {
    const screen = await openCapturingScreen("tok-capture-thumb", "single-image", (page) => page.clock.install());
    try {
      await waitForPicture(screen.page);
      await drawShadowDesign(screen.page);
      await untilThumbnail(screen.page);
      const [thumbnail] = await uploadsOf(screen.page);
      expect(thumbnail.fields.commandId).toBeUndefined();
      expect(thumbnail.bytes).toBeGreaterThan(1024);
      expect(thumbnail.litShare).toBeGreaterThan(0.3);
    } finally {
      await screen.page.context().close();
    }
  });
});

describe.each(CAPTURE_SCENES)("pictures of a screen showing $name in a plain browser", (scene) => {
  it("uploads a screenshot that looks like the page, named for its type", async () => {
    const screen = await openCapturingScreen(`tok-shot-${scene.name.replace(/\W+/g, "-")}`, scene);
    try {
      await scene.shown(screen.page);
      const page = await saveScreenshot(screen.page, sceneFileName(scene, "page"));
      service().control.queueCommand(screen.screenId, { id: "shot-scene", kind: "screenshot" });
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 30_000);
      const [upload] = await uploadsOf(screen.page);
      keepUpload(upload, sceneFileName(scene, "screenshot"));
      expect(upload.fields.commandId).toBe("shot-scene");
      expect(upload.fileName).toBe(upload.type === "image/webp" ? "screenshot.webp" : "screenshot.jpg");
      expect(colourDistance(upload.mean, meanOfPng(page.image))).toBeLessThan(CAPTURE_COLOUR_TOLERANCE);
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });
});

describe.each(CAPTURE_SCENES.filter((scene) => scene.still))("thumbnails of a screen showing $name in a plain browser", (scene) => {
  it("sends a thumbnail that looks like the page", async () => {
    const screen = await openCapturingScreen(`tok-thumb-${scene.name.replace(/\W+/g, "-")}`, scene, (page) => page.clock.install());
    try {
      await scene.shown(screen.page);
      const page = await saveScreenshot(screen.page, sceneFileName(scene, "page-before-thumbnail"));
      await untilThumbnail(screen.page);
      const [thumbnail] = await uploadsOf(screen.page);
      keepUpload(thumbnail, sceneFileName(scene, "thumbnail"));
      expect(thumbnail.fields.commandId).toBeUndefined();
      expect(colourDistance(thumbnail.mean, meanOfPng(page.image))).toBeLessThan(CAPTURE_COLOUR_TOLERANCE);
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("a screen showing a page of another origin in a plain browser", () => {
  it("draws the frame as a plain box of its place, and the rest of the screen as it shows", async () => {
    const otherOrigin = service().url.replace("127.0.0.1", "localhost");
    const picture = loadSampleManifest("single-image").content as JsonRecord;
    const layout: JsonRecord = {
      kind: "layout",
      layout: { id: "lay-web", name: "Picture and page", resolution: { w: 1920, h: 1080 } },
      zones: [
        { id: "picture", x: 0, y: 0, w: 960, h: 1080, content: picture },
        { id: "page", x: 960, y: 0, w: 960, h: 1080, content: { kind: "media", media: { id: "web-lobby", name: "Lobby page", kind: "web", url: `${otherOrigin}/web/welcome.html`, webContent: { renderMode: "live" } } } },
      ],
    };
    const screen = await openRunningScreen(browser(), service(), { token: "tok-shot-web", manifest: { content: layout }, initScripts: [UPLOAD_RECORDER] });
    try {
      await waitForPicture(screen.page);
      await screen.page.waitForSelector("#stage iframe", { state: "attached", timeout: 15_000 });
      await sleep(2500);
      const page = await saveScreenshot(screen.page, "capture-web-page-page");
      service().control.queueCommand(screen.screenId, { id: "shot-web", kind: "screenshot" });
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 30_000);
      const [upload] = await uploadsOf(screen.page);
      keepUpload(upload, "capture-web-page-screenshot");
      const shot = Buffer.from(upload.png.replace(/^data:image\/png;base64,/, ""), "base64");
      const left = { x: 0, y: 0, width: upload.width / 2, height: upload.height };
      const right = { x: upload.width / 2, y: 0, width: upload.width / 2, height: upload.height };
      expect(colourDistance(meanColour(pixelsIn(shot, left)), meanColour(pixelsIn(page.image, left)))).toBeLessThan(CAPTURE_COLOUR_TOLERANCE);
      // The frame's place is a plain grey box: neither black nor what the frame shows.
      expect(colourDistance(meanColour(pixelsIn(shot, right)), [42, 42, 42])).toBeLessThan(12);
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("volume in a plain browser", () => {
  it("sets the volume and mute of the stage's videos", async () => {
    const screen = await openCapturingScreen("tok-capture-volume", "video");
    try {
      await screen.page.waitForSelector("#stage video", { state: "attached", timeout: 15_000 });
      service().control.queueCommand(screen.screenId, { id: "vol", kind: "set-volume", payload: { level: 30 } });
      service().control.queueCommand(screen.screenId, { id: "mute", kind: "set-mute", payload: { on: true } });
      for (let i = 0; i < 300 && service().control.acks(screen.screenId).length < 2; i++) await sleep(100);
      expect(service().control.acks(screen.screenId).map((a) => [a.id, a.status])).toEqual([
        ["vol", "acked"],
        ["mute", "acked"],
      ]);
      const videos = await screen.page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLVideoElement>("#stage video")).map((v) => ({ volume: v.volume, muted: v.muted })),
      );
      expect(videos.length).toBeGreaterThan(0);
      for (const video of videos) expect(video).toEqual({ volume: 0.3, muted: true });
    } finally {
      await screen.page.context().close();
    }
  });
});
