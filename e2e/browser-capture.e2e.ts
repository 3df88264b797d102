// A screen in a plain browser, without the kiosk shell: the console still gets pictures of it
// (the screenshot command and the regular thumbnails), drawn from the page itself, and its
// volume commands reach the videos on the stage.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest } from "../service/server.mjs";
import { pageErrorsOf } from "./fixtures/player";
import { sleep, waitForPicture, waitForRequest } from "./fixtures/helpers";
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
function openCapturingScreen(token: string, sample: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<RunningScreen> {
  return openRunningScreen(browser(), service(), { token, manifest: loadSampleManifest(sample), initScripts: [UPLOAD_RECORDER], beforeLoad });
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
      for (let i = 0; i < pixels.length; i += 4) {
        const luma = 0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2];
        if (luma > 200) lit++;
        if (luma < 40) dark++;
      }
      const count = pixels.length / 4;
      out.push({ type: file.type, bytes: file.size, fields, width: bitmap.width, height: bitmap.height, litShare: lit / count, darkShare: dark / count });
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
      // The panel covers 36 % of the screen; around it the stage shows through black.
      expect(upload.litShare).toBeGreaterThan(0.3);
      expect(upload.darkShare).toBeGreaterThan(0.3);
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
      // The thumbnail loop's first turn comes after its 3-minute cadence and some spread.
      for (let i = 0; i < 24 && service().control.requests({ path: "screenshot", method: "POST" }).length === 0; i++) {
        await screen.page.clock.runFor(10_000);
        await sleep(100);
      }
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 10_000);
      const [thumbnail] = await uploadsOf(screen.page);
      expect(thumbnail.fields.commandId).toBeUndefined();
      expect(thumbnail.bytes).toBeGreaterThan(1024);
      expect(thumbnail.litShare).toBeGreaterThan(0.3);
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
