// The console's small picture of a screen in the kiosk shell: the shell's full-size capture goes
// up as a WebP thumbnail within 1280 pixels, while the screenshot command sends the capture as
// it came.
import { describe, expect, it } from "vitest";
import { pageErrorsOf } from "./fixtures/player";
import { openRunningScreen } from "./fixtures/running-screen";
import { sleep, waitForPicture, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

interface UploadFields {
  file: { contentType: string; bytes: number };
  [name: string]: unknown;
}

function uploads(): UploadFields[] {
  return service()
    .control.requests({ path: "screenshot", method: "POST" })
    .map((r) => (r.body as { fields: UploadFields }).fields);
}

// A 1080p screen whose shell captures JPEG.
const SHELL_CAPTURE = { capture: { width: 1920, height: 1080, type: "image/jpeg" } };

describe("pictures of a screen in the shell", () => {
  it("sends the regular thumbnail as a WebP within 1280 pixels that names the capture's size", async () => {
    const screen = await openRunningScreen(browser(), service(), { token: "tok-thumb-shell", fakeShell: SHELL_CAPTURE, beforeLoad: (page) => page.clock.install() });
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
    const screen = await openRunningScreen(browser(), service(), { token: "tok-shot-shell", fakeShell: SHELL_CAPTURE });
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
