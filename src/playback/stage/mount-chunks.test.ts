/*
 * Checks how content behaves while its code chunk is loading, once it has loaded and when it fails
 * to load, by mounting into a real stage element and replacing chunk importers where a case needs
 * control. Mounts start synchronously and finish in promise callbacks, so most cases mount, await
 * mountChunksSettled, then read the DOM, the now-showing record or a spy. Retry and dwell times
 * pass only when a case advances the fake clock. Importers, loaded chunks, timers and now-showing
 * state are shared by the whole module, so the hooks reset them around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing } from "../../controller/heartbeat/now-showing";
import { resetComponentLoads } from "../../core/component-loader";
import { replaceContent } from "../../core/dom";
import { readMedia } from "../content-records";
import { mountMedia } from "../media/player";
import { cancelEngineRetry, ENGINE_RETRY_MS } from "../mounts/engine-retry";
import { holdFrameLoading } from "../mounts/frame-loading.fake";
import { whenFirstVisualReady } from "./first-visual";
import { StageMarker } from "./markers";
import { mountContent } from "./mount-content";
import { MOUNT_UNAVAILABLE, mountFromChunk, setMountChunkImporter, type MountChunkName } from "./mount-chunks";
import { mountChunksSettled } from "./mount-chunks.fixture";
import { pendingMountIn } from "./pending-mounts";
import { clearTimerScope, resetTimerScopes, rootTimerScope } from "./timer-scope";

const offline = (): Promise<never> => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

let stage: HTMLElement;
let releaseFrames: () => void;

beforeEach(() => {
  // Only timers and clocks are faked. Promises and dynamic imports still settle by themselves,
  // which lets a case await a chunk without moving the clock towards a retry.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  releaseFrames = holdFrameLoading();
  // A chunk loaded by an earlier case would mount at once, and the cases that expect a pending
  // mark would find none.
  resetComponentLoads();
  resetTimerScopes();
  resetNowShowing();
  stage = document.createElement("div");
  stage.id = "stage";
  document.body.appendChild(stage);
});

afterEach(() => {
  // MOUNT_UNAVAILABLE has a key for every chunk name, so this loop removes whichever importer a
  // case replaced and no failing one reaches the next case.
  for (const name of Object.keys(MOUNT_UNAVAILABLE) as MountChunkName[]) setMountChunkImporter(name, null);
  clearTimerScope(rootTimerScope);
  cancelEngineRetry();
  releaseFrames();
  delete (window as { __orvoForceRerender?: unknown }).__orvoForceRerender;
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Looks only below the host, and gives null both when there is no failed card and when the card
 * carries no reason.
 */
function failedReason(host: Element): string | null {
  return host.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason) ?? null;
}

describe("a chunk on its way", () => {
  it("holds an invisible mark that keeps the layer from counting as shown until the content lands", async () => {
    let arrive: (module: unknown) => void = () => undefined;
    // The importer hands its resolve function to arrive, so the load stays open until the case
    // ends it.
    setMountChunkImporter("layout", () => new Promise((resolve) => (arrive = resolve)));
    const shown = vi.fn();
    mountContent(stage, { kind: "layout", layout: { id: "l1", name: "Lobby" }, zones: [] }, false, "fullscreen", rootTimerScope);
    whenFirstVisualReady(stage, shown);
    const mark = pendingMountIn(stage) as HTMLElement;
    expect(mark.hidden).toBe(true);
    // Gives promise callbacks a turn, so the check below does not pass merely because nothing had
    // a chance to run.
    await Promise.resolve();
    expect(shown).not.toHaveBeenCalled();

    // The load under way already has its importer; this affects later loads only, and arrive still
    // has to deliver the module.
    setMountChunkImporter("layout", null);
    arrive(await import("../mounts/layout"));
    await mountChunksSettled();
    expect(pendingMountIn(stage)).toBeNull();
    expect(stage.querySelector(".orvo-layout")).not.toBeNull();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it("mounts at once, without a mark, once its chunk is there", async () => {
    mountContent(stage, { kind: "layout", layout: { id: "l1", name: "Lobby" }, zones: [] }, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    replaceContent(stage);
    mountContent(stage, { kind: "layout", layout: { id: "l2", name: "Hall" }, zones: [] }, false, "fullscreen", rootTimerScope);
    // Nothing is awaited after the second mount, so these checks hold only if the loaded chunk was
    // used within the mountContent call itself.
    expect(pendingMountIn(stage)).toBeNull();
    expect(stage.querySelector(".orvo-layout")).not.toBeNull();
  });

  it("draws nothing into content that was replaced while it loaded", async () => {
    const mount = vi.fn();
    mountFromChunk("layout", stage, mount, vi.fn());
    // The stage itself stays in the page, so the mark no longer being its child is what tells
    // mountFromChunk that the content is unwanted.
    replaceContent(stage);
    // mountChunksSettled would return at once here, as the mark has left the page. The import is
    // awaited directly, and the extra turn lets the callbacks after it run.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(mount).not.toHaveBeenCalled();
    expect(stage.children).toHaveLength(0);
  });
});

describe("a chunk that does not load", () => {
  // Each row gives the chunk to fail, content that needs it, and the name the card must show. The
  // chunk name also selects the expected reason.
  it.each([
    ["layout", { kind: "layout", layout: { id: "l1", name: "Lobby" }, zones: [] }, "Lobby"],
    ["app", { kind: "app", app: { id: "a1", name: "Departures", appKey: "flights" } }, "Departures"],
    ["creative", { kind: "creative", creative: { id: "c1", name: "Promo" } }, "Promo"],
    ["signage", { kind: "signage", signage: { id: "s1", name: "Menu" } }, "Menu"],
  ] as const)("at the root, %s shows the failed card, fails the content and re-renders once 30 s later", async (name, content, title) => {
    const rerender = vi.fn();
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = rerender;
    setMountChunkImporter(name, offline);
    mountContent(stage, content, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(failedReason(stage)).toBe(MOUNT_UNAVAILABLE[name]);
    expect(stage.textContent).toContain(title);
    expect(getCurrentContent()?.failed).toEqual({ reason: MOUNT_UNAVAILABLE[name] });
    vi.advanceTimersByTime(ENGINE_RETRY_MS);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it("inside a zone fails only that zone", async () => {
    const rerender = vi.fn();
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = rerender;
    const zone = document.createElement("div");
    // The marker lookup starts at the element itself, so a host that is the zone counts as inside
    // one.
    zone.setAttribute(StageMarker.zone, "1");
    stage.appendChild(zone);
    setMountChunkImporter("signage", offline);
    mountContent(zone, { kind: "signage", signage: { id: "s1", name: "Menu" } }, true, "zone", rootTimerScope);
    await mountChunksSettled();
    expect(failedReason(zone)).toBe(MOUNT_UNAVAILABLE.signage);
    expect(getCurrentContent()?.failed).toBeUndefined();
    // Waits twice the retry time, so a re-render that was wrongly scheduled would have fired by
    // now.
    vi.advanceTimersByTime(ENGINE_RETRY_MS * 2);
    expect(rerender).not.toHaveBeenCalled();
  });

  it.each([
    ["web-page", { kind: "web", url: "https://news.example.test/today" }],
    ["package", { kind: "package", packageEntry: "index.html" }],
    ["document", { kind: "pdf", url: "/v1/player/media/d1/file", pageCount: 3 }],
  ] as const)("a %s item shows the failed card and has had its showing", async (name, fields) => {
    const done = vi.fn();
    setMountChunkImporter(name, offline);
    mountMedia(stage, readMedia({ id: "m1", name: "Item", ...fields })!, "contain", "fixed", 30, rootTimerScope, done, "item");
    await mountChunksSettled();
    // The clock has not moved, so the single call to done comes from the failed load and not from
    // the 30 second dwell passed above.
    expect(failedReason(stage)).toBe(MOUNT_UNAVAILABLE[name]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("as a playlist item shows the failed card for the item's dwell, then the playlist moves on", async () => {
    const rerender = vi.fn();
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = rerender;
    setMountChunkImporter("app", offline);
    // The picture after it asks the (absent) service for its bytes.
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    const items = [
      { id: "i1", refKind: "app", durationSeconds: 5, app: { id: "a1", name: "Departures", appKey: "flights" } },
      { id: "i2", refKind: "media", durationSeconds: 5, media: { id: "m2", name: "Sunrise", kind: "image", url: "/v1/player/media/m2/file" } },
    ];
    mountContent(stage, { kind: "playlist", items }, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(failedReason(stage)).toBe(MOUNT_UNAVAILABLE.app);
    expect(stage.textContent).toContain("Departures");
    // The first step covers the app item's 5 s. The further second lets the picture mount and
    // stays within its own 5 s. The async form also runs promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stage.querySelector("img")).not.toBeNull();
    vi.advanceTimersByTime(ENGINE_RETRY_MS);
    expect(rerender).not.toHaveBeenCalled();
  });

  it("is asked for again at the next mount, which then draws", async () => {
    setMountChunkImporter("layout", offline);
    mountContent(stage, { kind: "layout", layout: { id: "l1", name: "Lobby" }, zones: [] }, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(failedReason(stage)).toBe(MOUNT_UNAVAILABLE.layout);

    setMountChunkImporter("layout", null);
    // Clears the failed card, so the null reason below speaks for the second mount. No time
    // passes, so it is the new mount and not a timed retry that asks for the chunk again.
    replaceContent(stage);
    mountContent(stage, { kind: "layout", layout: { id: "l1", name: "Lobby" }, zones: [] }, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(failedReason(stage)).toBeNull();
    expect(stage.querySelector(".orvo-layout")).not.toBeNull();
  });
});
