// A screen driven from the premises through its shell: the shell's LAN endpoint and serial port
// are opened from the player settings, a LAN request named "next" moves a playlist on from a
// manually paged document, a line on the serial port raises a trigger, and a LAN peer's
// recovery request reloads the screen once, however often it is repeated.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { sendLanTrigger, sendSerialData, setRealReload, shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { saveScreenshot, sleep, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { TRIGGER_RECORDER, triggersSeen } from "./fixtures/trigger-recorder";
import { type JsonRecord } from "../service/server.mjs";

const { browser, service } = useBrowserAndService();

const VIEWPORT = { width: 960, height: 540 };

const ONE_PAGE_DOCUMENT: JsonRecord = {
  id: "item-doc",
  playlistId: "pl-lan",
  refKind: "media",
  refId: "doc-tour",
  durationMode: "manual",
  fit: "contain",
  media: { id: "doc-tour", name: "Harbour tour", kind: "pdf", url: "/v1/player/media/doc-tour/file", pageCount: 1 },
};

const AFTER: JsonRecord = {
  id: "item-after",
  playlistId: "pl-lan",
  refKind: "media",
  refId: "img-meadow",
  durationMode: "fixed",
  durationSeconds: 60,
  fit: "cover",
  media: { id: "img-meadow", name: "Meadow", kind: "image", url: "/v1/player/media/img-meadow/file", width: 640, height: 360 },
};

let screens = 0;

async function openShellScreen(extraSettings: JsonRecord = {}): Promise<{ page: Page; token: string; id: string; manifest: JsonRecord }> {
  const id = `scr-lan-${++screens}`;
  const manifest: JsonRecord = {
    v: 1,
    screen: { id, name: "Lobby door", rotation: 0, tags: [] },
    playerSettings: { lanTrigger: { enabled: true, port: 80 }, serial: { sensorEnabled: true, baud: 14400, logInbound: true }, ...extraSettings },
    content: { kind: "playlist", playlist: { id: "pl-lan", name: "Door" }, items: [ONE_PAGE_DOCUMENT, AFTER] },
  };
  const { token } = service().control.addScreen({ id, name: "Lobby door", manifest });
  const page = await openPlayer(browser(), service(), {
    viewport: VIEWPORT,
    fakeShell: { secureStorage: { token }, peripherals: {} },
    localStorage: { "orvo.player.manifest": JSON.stringify(manifest) },
    initScripts: [TRIGGER_RECORDER],
  });
  return { page, token, id, manifest };
}

/** What the front layer of the playlist shows: the document's page, another picture, or nothing yet. */
async function frontLayer(page: Page): Promise<"document" | "picture" | "none"> {
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll("#stage [data-orvo-host] > *")).filter((layer) => Number(getComputedStyle(layer).opacity) > 0.99);
    const top = layers[layers.length - 1];
    const img = top ? top.querySelector("img") : null;
    if (img && /\/page\//.test(img.src)) return img.complete && img.naturalWidth > 0 ? "document" : "none";
    if (top && (top.querySelector("canvas[data-orvo-bitmap]") || (img && img.complete && img.naturalWidth > 0))) return "picture";
    return "none";
  });
}

/**
 * The shell's events reach triggers once the player's second half has started after the first
 * frame (the start queue keeps what comes before, see the start-window table in boot.e2e.ts);
 * these tests look at the live path, so they wait for its listener.
 */
async function waitForTriggerListener(page: Page): Promise<void> {
  await waitFor(
    "the local-trigger listener",
    () => page.evaluate(() => performance.getEntriesByType("resource").some((entry) => /\/chunks\/local-[^/]*\.js$/.test(entry.name))),
    (loaded) => loaded,
  );
  // The listener subscribes as soon as its chunk has run.
  await sleep(300);
}

describe("local triggers through the shell", () => {
  it("opens the endpoint and the port from the settings, and a LAN next moves the playlist on", async () => {
    const { page, token } = await openShellScreen();
    try {
      const start = await waitForShellCall(page, "lanEndpointStart");
      // The port is raised into the range a page may ask for; the token is the endpoint's secret.
      expect(start.args).toEqual([1024, token]);
      const open = await waitForShellCall(page, "serialOpen");
      expect(JSON.parse(open.args[0] as string)).toEqual({ baud: 9600, dataBits: 8, stopBits: 1, parity: "none", logInbound: true });

      await waitFor("the document", () => frontLayer(page), (shown) => shown === "document");
      // A manual document stays without a trigger.
      await sleep(1500);
      expect(await frontLayer(page)).toBe("document");
      await sendLanTrigger(page, { event: " next " });
      await waitFor("the next item", () => frontLayer(page), (shown) => shown === "picture");
      await saveScreenshot(page, "lan-trigger-next-item");
      expect(await triggersSeen(page)).toEqual([{ kind: "next" }]);
      // Each settings apply sends nothing new for the same settings.
      expect((await shellCalls(page)).filter((call) => /^(lanEndpoint|serial)/.test(call.name)).map((call) => call.name)).toEqual(["lanEndpointStart", "serialOpen"]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("turns a line on the serial port into a trigger, and a frame without text into nothing", async () => {
    const { page } = await openShellScreen();
    try {
      await waitForShellCall(page, "serialOpen");
      await waitFor("the document", () => frontLayer(page), (shown) => shown === "document");
      await waitForTriggerListener(page);
      await sendSerialData(page, { ascii: "\u0002\u0003", hex: "02 03" });
      await sendSerialData(page, { ascii: "prev\r\n", hex: "70 72 65 76 0D 0A" });
      await sendSerialData(page, { ascii: "next", hex: "6E 65 78 74" });
      await waitFor("the next item", () => frontLayer(page), (shown) => shown === "picture");
      expect(await triggersSeen(page)).toEqual([{ kind: "prev" }, { kind: "next" }]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("reloads once for a LAN recovery request, and not again for a repeat after the reload", async () => {
    const { page } = await openShellScreen();
    try {
      await waitForShellCall(page, "lanEndpointStart");
      await waitForTriggerListener(page);
      await setRealReload(page, true);
      const reloaded = page.waitForEvent("load");
      await sendLanTrigger(page, { kind: "recover" });
      await reloaded;
      // The reloaded page opens the endpoint again; its first request is still within the gap.
      await waitForShellCall(page, "lanEndpointStart");
      await waitForTriggerListener(page);
      await sendLanTrigger(page, { kind: "recover" });
      await sleep(1000);
      expect((await shellCalls(page)).filter((call) => call.name === "reloadPlayer")).toEqual([]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("a manifest that drops its settings block", () => {
  it("closes the endpoint and the port and ends interactive mode, once each", async () => {
    const { page, id, manifest } = await openShellScreen({ interactive: { enabled: true, idleReturnSeconds: 60 } });
    const peripheralCalls = async () =>
      (await shellCalls(page)).filter((call) => /^(lanEndpoint|serial)/.test(call.name)).map((call) => call.name);
    try {
      await waitForShellCall(page, "lanEndpointStart");
      await waitForShellCall(page, "serialOpen");
      await page.waitForSelector("#orvo-kiosk-nav");
      const { playerSettings: _dropped, ...withoutSettings } = manifest;
      service().control.setManifest(id, { ...withoutSettings, screen: { id, name: "Lobby door (plain)", rotation: 0, tags: [] } });
      await waitForShellCall(page, "lanEndpointStop", 30_000);
      await waitForShellCall(page, "serialClose");
      await page.waitForSelector("#orvo-kiosk-nav", { state: "detached" });
      expect(await page.evaluate(() => document.documentElement.hasAttribute("data-orvo-kiosk"))).toBe(false);
      await saveScreenshot(page, "lan-settings-block-dropped");
      // Later applies find nothing on and tell nobody again.
      await sleep(1500);
      expect(await peripheralCalls()).toEqual(["lanEndpointStart", "serialOpen", "lanEndpointStop", "serialClose"]);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
