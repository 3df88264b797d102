// A screen that has stopped drawing and that nothing else brings back is reloaded by the
// stability kit's last resort, the hard-reload watchdog; a technician's maintenance pause holds
// it off. The page's clock is faked, so the watchdog's 45 minutes pass in a moment.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { sleep, waitForPicture, waitForRequest } from "./fixtures/helpers";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });
const MINUTE = 60_000;

beforeEach(() => {
  service().control.script("events", { hang: true });
  service().control.script("events-sse", { hang: true });
});

interface RunningScreen {
  page: Page;
  screenId: string;
}

/**
 * A claimed screen inside the fake shell, on a faked clock. Its soft restart cannot be loaded,
 * so the controller's first line of recovery is gone and only the kit's watchdog is left.
 */
async function openStuckScreen(token: string): Promise<RunningScreen> {
  const screen = await openRunningScreen(browser(), service(), {
    token,
    fakeShell: { methods: { setMaintenanceUntil: { value: true } } },
    beforeLoad: async (page) => {
      await page.route("**/chunks/soft-restart-*.js", (route) => route.abort());
      await page.clock.install();
    },
  });
  await waitForPicture(screen.page);
  // The kit's frame probe runs and tells the shell the page draws.
  await waitForShellCall(screen.page, "noteRendered", 15_000);
  return screen;
}

/** From now on the page draws no frame: animation frames are asked for and never come. */
async function stopDrawing(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.requestAnimationFrame = () => 0;
  });
  // The frame asked for before comes still; let it come now, not after a jump of the clock.
  await sleep(300);
}

describe("a screen that stopped drawing", () => {
  it("is reloaded through the shell after 45 minutes, with a crash report saying why", async () => {
    const screen = await openStuckScreen("tok-frozen-reload");
    try {
      await stopDrawing(screen.page);
      await screen.page.clock.fastForward(40 * MINUTE);
      await sleep(300);
      expect(await shellCalls(screen.page, "reloadPlayer")).toEqual([]);
      await screen.page.clock.fastForward(7 * MINUTE);
      await waitForShellCall(screen.page, "reloadPlayer", 10_000);
      const crash = await waitForRequest(service(), (r) => r.path.endsWith("/crash") && (r.body as { reason?: string }).reason === "hard-reload-watchdog", 10_000);
      expect((crash.body as { payload: { stuckMs: number } }).payload.stuckMs).toBeGreaterThan(45 * MINUTE);
    } finally {
      await screen.page.context().close();
    }
  });

  it("is left alone during a maintenance pause, and reloaded once the pause is lifted", async () => {
    const screen = await openStuckScreen("tok-frozen-paused");
    try {
      service().control.queueCommand(screen.screenId, { id: "pause", kind: "pause-recovery", payload: { minutes: 90 } });
      expect(await waitForAck(service(), screen.screenId, "pause")).toMatchObject({ status: "acked" });
      await stopDrawing(screen.page);
      await screen.page.clock.fastForward(60 * MINUTE);
      await sleep(300);
      expect(await shellCalls(screen.page, "reloadPlayer")).toEqual([]);

      service().control.queueCommand(screen.screenId, { id: "resume", kind: "pause-recovery", payload: { minutes: 0 } });
      expect(await waitForAck(service(), screen.screenId, "resume")).toMatchObject({ status: "acked", result: "Recovery resumed" });
      await screen.page.clock.fastForward(2 * MINUTE);
      await waitForShellCall(screen.page, "reloadPlayer", 10_000);
    } finally {
      await screen.page.context().close();
    }
  });
});
