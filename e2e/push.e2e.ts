// The console reaches a running screen through the push channel: a changed manifest shows at
// once, a command runs (and is acknowledged once, however it arrives), a forged "unpaired"
// notice changes nothing while a genuine one sends the screen back to pairing, and a screen
// whose session another window took over stands down and says so.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { openPlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, sleep, waitForRequest, waitForStageText } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

function showing(mediaId: string): JsonRecord {
  const sample = loadSampleManifest("single-image");
  const content = sample.content as JsonRecord;
  return {
    ...sample,
    content: { ...content, media: { ...(content.media as JsonRecord), id: mediaId, name: mediaId, url: `/v1/player/media/${mediaId}/file` } },
  };
}

interface RunningScreen {
  page: Page;
  token: string;
  screenId: string;
}

/** A screen that holds a token and a cached manifest, so it starts straight in "running". */
async function openRunningScreen(token: string, manifest: JsonRecord = showing("img-sunrise")): Promise<RunningScreen> {
  const { screenId } = service().control.addScreen({ token, manifest });
  const cached = { ...manifest, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(cached) },
  });
  return { page, token, screenId };
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(25);
  }
}

function socketUp(screenId: string): boolean {
  return service().control.eventConnections(screenId).some((c) => c.transport === "ws");
}

/** The address of the picture on the stage (a decoded copy, so it changes with every picture), or null. */
function shownPicture(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector("#stage img")?.getAttribute("src") ?? null);
}

function mediaFetched(mediaId: string, afterSeq = 0): boolean {
  return service().control.requests({ path: `media/${mediaId}/file`, afterSeq }).length > 0;
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

describe("the push channel", () => {
  it("redraws the screen within a second of a pushed manifest change", async () => {
    const screen = await openRunningScreen("tok-push-redraw");
    try {
      await waitFor("the picture", async () => (await shownPicture(screen.page)) !== null && mediaFetched("img-sunrise"));
      await waitFor("the events socket", () => socketUp(screen.screenId));
      // Let the channel's own settling (its reconnect refetch and heartbeat) pass first.
      await sleep(8_500);
      const before = await shownPicture(screen.page);
      const mark = service().control.lastSeq();
      const pushedAt = Date.now();
      service().control.setManifest(screen.screenId, showing("img-harbour"));
      await waitFor("the new picture", async () => mediaFetched("img-harbour", mark) && (await shownPicture(screen.page)) !== before, 5_000);
      expect(Date.now() - pushedAt).toBeLessThan(1_000);
      // Fetched in reply to the push, not by a poll.
      expect(service().control.requests({ path: "manifest", method: "GET", token: screen.token, afterSeq: mark })).toHaveLength(1);
      await saveScreenshot(screen.page, "push-manifest-updated");
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("runs a pushed command once and acknowledges it once, even when the next heartbeat carries it too", async () => {
    const screen = await openRunningScreen("tok-push-command");
    try {
      await waitFor("the events socket", () => socketUp(screen.screenId));
      const command = service().control.queueCommand(screen.screenId, { id: "cmd-pushed-1", kind: "refresh" }, { push: true });
      await waitFor("the acknowledgement", () => service().control.acks(screen.screenId).some((a) => a.id === command.id));
      // The same command waits in the heartbeat queue; a dropped socket forces the next beat.
      service().control.queueCommand(screen.screenId, { id: command.id, kind: "refresh" });
      const mark = service().control.lastSeq();
      service().control.dropSockets({ kind: "ws", code: 4000, reason: "test drop" });
      await waitForRequest(service(), { path: "heartbeat", method: "POST", token: screen.token, afterSeq: mark }, 15_000);
      await sleep(1_000);
      const acks = service().control.acks(screen.screenId).filter((a) => a.id === command.id);
      expect(acks).toHaveLength(1);
      expect(acks[0].status).toBe("acked");
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("an unpaired notice", () => {
  it("keeps the screen playing when the notice has no valid proof", async () => {
    const screen = await openRunningScreen("tok-push-forged");
    try {
      await waitFor("the events socket", () => socketUp(screen.screenId));
      const mark = service().control.lastSeq();
      service().control.pushEvent(screen.screenId, { kind: "unpaired", payload: { unpairedProofs: [{ ts: Date.now(), mac: "0".repeat(64) }] } });
      // The screen asks the service itself instead of believing the notice.
      await waitForRequest(service(), { path: "poll", method: "GET", token: screen.token, afterSeq: mark }, 5_000);
      const picture = await shownPicture(screen.page);
      await sleep(1_500);
      expect(picture).not.toBeNull();
      expect(await shownPicture(screen.page)).toBe(picture);
      expect(await stored(screen.page, "orvo.player.token")).toBe(screen.token);
      expect(await stored(screen.page, "orvo.player.token.backup")).toBeNull();
      expect(service().control.requests({ path: "pair", afterSeq: mark })).toHaveLength(0);
      expect(socketUp(screen.screenId)).toBe(true);
    } finally {
      await screen.page.context().close();
    }
  });

  it("sends the screen back to pairing with its token backed up when the proof is genuine", async () => {
    const screen = await openRunningScreen("tok-push-proven");
    try {
      await waitFor("the events socket", () => socketUp(screen.screenId));
      // The first poll after the notice is the attempt to take the identity back; answered
      // 503 here, so the backup stays for the next try.
      service().control.script("poll", { method: "GET", status: 503, body: { error: "busy" }, times: 1 });
      const mark = service().control.lastSeq();
      service().control.unpair(screen.screenId);
      await waitForStageText(screen.page, "enter the code", 15_000);
      expect(await stored(screen.page, "orvo.player.token.backup")).toBe(screen.token);
      const fresh = await stored(screen.page, "orvo.player.token");
      expect(fresh).not.toBeNull();
      expect(fresh).not.toBe(screen.token);
      const recover = service().control.requests({ path: "poll", method: "GET", afterSeq: mark })[0];
      expect(recover?.token).toBe(screen.token);
      expect(service().control.requests({ path: "pair", method: "POST", afterSeq: mark }).length).toBeGreaterThan(0);
      await saveScreenshot(screen.page, "push-unpaired-proven");
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("a superseded session", () => {
  it("stands down with its message and keeps its push channel closed", async () => {
    const screen = await openRunningScreen("tok-push-superseded");
    try {
      await waitFor("the events socket", () => socketUp(screen.screenId));
      service().control.setHeartbeatReply(screen.screenId, { supersededSession: true });
      // A dropped socket forces a heartbeat; its reply says another session has the screen.
      service().control.dropSockets({ kind: "ws", code: 4000, reason: "test drop" });
      const text = await waitForStageText(screen.page, "This screen is now playing in another window.", 15_000);
      expect(text).toContain("Close the other one to resume here.");
      await waitFor("the socket to close", () => !socketUp(screen.screenId), 5_000);
      const mark = service().control.lastSeq();
      // Nothing reconnects, and a pushed command finds no channel.
      service().control.queueCommand(screen.screenId, { id: "cmd-after-stand-down", kind: "refresh" }, { push: true });
      await sleep(4_000);
      expect(service().control.requests({ path: "events", afterSeq: mark })).toHaveLength(0);
      expect(service().control.requests({ path: "events-sse", afterSeq: mark })).toHaveLength(0);
      expect(service().control.requests({ path: "events-ticket", afterSeq: mark })).toHaveLength(0);
      expect(service().control.acks(screen.screenId).some((a) => a.id === "cmd-after-stand-down")).toBe(false);
      await saveScreenshot(screen.page, "push-superseded");
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });
});
