// A screen inside a shell with a native video plane: the root video goes to the plane, the page
// turns into a transparent placeholder over it, the shell's reports keep the video alive, a
// plane whose picture freezes is caught from those reports, and a plane that never shows a frame
// leaves the video to the page.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { sendVideoPlaneEvent, shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { useBrowserAndService } from "./fixtures/suite";
import { waitFor } from "./fixtures/helpers";
import type { JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const MEDIA_ID = "vid-countdown-h264";
let screens = 0;

async function screenWithPlane(): Promise<Page> {
  const id = `scr-plane-${++screens}`;
  const manifest: JsonRecord = {
    v: 1,
    playerSettings: { videoPlane: "auto" },
    content: {
      kind: "media",
      media: { id: MEDIA_ID, name: "Countdown", kind: "video", url: `/v1/player/media/${MEDIA_ID}/file`, mime: "video/mp4", codecs: "avc1.42C01E", durationSec: 3 },
      fit: "contain",
    },
    screen: { id, name: "Plane screen", rotation: 0, tags: [] },
  };
  const { token } = service().control.addScreen({ id, name: "Plane screen", manifest });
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
  return page;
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
    const page = await screenWithPlane();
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
    const page = await screenWithPlane();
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
