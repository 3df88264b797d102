// The console's small picture of a screen in the kiosk shell: the shell's full-size capture goes
// up as a WebP thumbnail within 1280 pixels, while the screenshot command sends the capture as
// it came.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { sleep, waitForPicture, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

async function openShellScreen(token: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<{ page: Page; screenId: string }> {
  const shown: JsonRecord = { ...loadSampleManifest("single-image"), testMode: true };
  const { screenId } = service().control.addScreen({ token, manifest: shown });
  const cached = { ...shown, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    navigate: false,
    localStorage: { "orvo.player.manifest": JSON.stringify(cached) },
    // A 1080p screen whose shell captures JPEG.
    fakeShell: { secureStorage: { token }, capture: { width: 1920, height: 1080, type: "image/jpeg" } },
  });
  if (beforeLoad) await beforeLoad(page);
  await page.goto(playerUrl(service()));
  return { page, screenId };
}

interface UploadFields {
  file: { contentType: string; bytes: number };
  [name: string]: unknown;
}

function uploads(): UploadFields[] {
  return service()
    .control.requests({ path: "screenshot", method: "POST" })
    .map((r) => (r.body as { fields: UploadFields }).fields);
}

describe("pictures of a screen in the shell", () => {
  it("sends the regular thumbnail as a WebP within 1280 pixels that names the capture's size", async () => {
    const screen = await openShellScreen("tok-thumb-shell", (page) => page.clock.install());
    try {
      await waitForPicture(screen.page);
      // The thumbnail loop's first turn comes after its 3-minute cadence and some spread.
      for (let i = 0; i < 24 && uploads().length === 0; i++) {
        await screen.page.clock.runFor(10_000);
        await sleep(100);
      }
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 10_000);
      const [thumbnail] = uploads();
      expect(thumbnail).toMatchObject({ width: "1280", height: "720", sourceWidth: "1920", sourceHeight: "1080", capturedBy: "fake-shell" });
      expect(thumbnail.file.contentType).toBe("image/webp");
      expect(thumbnail.commandId).toBeUndefined();
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("uploads the screenshot command's capture at full size", async () => {
    const screen = await openShellScreen("tok-shot-shell");
    try {
      await waitForPicture(screen.page);
      service().control.queueCommand(screen.screenId, { id: "shot-full", kind: "screenshot" });
      await waitForRequest(service(), { path: "screenshot", method: "POST" }, 30_000);
      const [shot] = uploads();
      expect(shot).toMatchObject({ width: "1920", height: "1080", commandId: "shot-full", capturedBy: "fake-shell" });
      expect(shot.file.contentType).toBe("image/jpeg");
    } finally {
      await screen.page.context().close();
    }
  });
});
