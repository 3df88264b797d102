import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing, setCurrentContent } from "../../controller/heartbeat/now-showing";
import { recordPlaybackEnd } from "../../controller/telemetry/spool";
import { readMedia } from "../content-records";
import { dwellModeOf, FAILED_RETRY_MS, mountContent } from "./mount-content";
import { PLACEHOLDER_ATTR } from "./placeholders";
import { PLAY_HEARTBEAT_MS } from "../media/proof-of-play";
import { runAllCleanups, StageMarker } from "./markers";
import { clearTimerScope, resetTimerScopes, rootTimerScope } from "./timer-scope";
import { mountChunksSettled } from "./mount-chunks.fixture";

// The root media loop is what these cases check; the labelled stand-in keeps the element
// player (tested on its own) out of the way.
vi.mock("../media/player", async () => ({ mountMedia: (await import("../media/player.fake")).mountMedia }));

vi.mock("../../controller/telemetry/spool", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../controller/telemetry/spool")>()),
  recordPlaybackEnd: vi.fn(),
}));

const played = vi.mocked(recordPlaybackEnd);
let stage: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  resetNowShowing();
  played.mockClear();
  stage = document.createElement("div");
  stage.id = "stage";
  document.body.appendChild(stage);
});

afterEach(() => {
  clearTimerScope(rootTimerScope);
  runAllCleanups();
  document.body.replaceChildren();
  vi.useRealTimers();
});

function entries(): Array<Record<string, unknown>> {
  return played.mock.calls.map((call) => call[0] as Record<string, unknown>);
}

function media(fields: Record<string, unknown>): Record<string, unknown> {
  return { kind: "media", media: { id: "m1", name: "Menu board", ...fields } };
}

describe("dwell modes", () => {
  it.each([
    [{ kind: "video" }, "full"],
    [{ kind: "audio" }, "full"],
    [{ kind: "web", webContent: { renderMode: "live" } }, "live"],
    [{ kind: "web", webContent: { renderMode: "snapshot" } }, "fixed"],
    [{ kind: "image" }, "fixed"],
    [{ kind: "pdf" }, "fixed"],
    [{}, "fixed"],
  ])("%j plays %s", (fields, mode) => {
    expect(dwellModeOf(readMedia(fields)!)).toBe(mode);
  });
});

describe("root media loop", () => {
  it("a root image is reported once as played with its dwell, then once a minute", () => {
    mountContent(stage, media({ kind: "image" }), false, "fullscreen", rootTimerScope);
    expect(getCurrentContent()).toMatchObject({ kind: "media", id: "m1", mediaKind: "image" });
    vi.advanceTimersByTime(10_000);
    expect(entries()).toEqual([
      expect.objectContaining({ contentKind: "media", contentId: "m1", durationMs: 10_000, result: "played" }),
    ]);
    vi.advanceTimersByTime(3 * PLAY_HEARTBEAT_MS);
    expect(entries().map((e) => e.durationMs)).toEqual([10_000, 60_000, 60_000, 60_000]);
  });

  it("a fixed item is mounted again every dwell", () => {
    mountContent(stage, media({ kind: "pdf", durationSec: 5 }), false, "fullscreen", rootTimerScope);
    const first = stage.firstElementChild;
    vi.advanceTimersByTime(5_000);
    expect(stage.firstElementChild).not.toBe(first);
    vi.advanceTimersByTime(5_000);
    expect(entries().map((e) => e.durationMs)).toEqual([5_000, 5_000]);
  });

  it("a failed item is reported failed and mounted again after 90 s", () => {
    mountContent(stage, media({ kind: "pdf" }), false, "fullscreen", rootTimerScope);
    const card = document.createElement("div");
    card.setAttribute(StageMarker.failed, "1");
    card.setAttribute(StageMarker.failedReason, "couldn't load image");
    stage.appendChild(card);
    vi.advanceTimersByTime(10_000);
    expect(entries()[0]).toMatchObject({ result: "failed", reason: "couldn't load image", durationMs: 0 });
    vi.advanceTimersByTime(FAILED_RETRY_MS - 1);
    expect(card.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card.isConnected).toBe(false);
    expect(stage.querySelector(`[${PLACEHOLDER_ATTR}]`)).not.toBeNull();
  });

  it.each([
    ["showing Reconnecting", (host: HTMLElement) => {
      const card = document.createElement("div");
      card.setAttribute(StageMarker.reconnecting, "1");
      host.appendChild(card);
    }, "skipped"],
    ["waiting after a refused request", (host: HTMLElement) => host.setAttribute(StageMarker.errorPending, ""), "played"],
  ])("a root image %s is mounted again after 90 s and gets no heartbeat meanwhile", (_label, mark, result) => {
    mountContent(stage, media({ kind: "image" }), false, "fullscreen", rootTimerScope);
    mark(stage);
    vi.advanceTimersByTime(10_000);
    expect(entries()).toEqual([expect.objectContaining({ result })]);
    vi.advanceTimersByTime(FAILED_RETRY_MS - 1);
    expect(entries()).toHaveLength(1);
    stage.removeAttribute(StageMarker.errorPending);
    vi.advanceTimersByTime(1);
    expect(stage.querySelector(`[${StageMarker.reconnecting}]`)).toBeNull();
    expect(stage.querySelector(`[${PLACEHOLDER_ATTR}]`)).not.toBeNull();
    // Mounted afresh: one dwell, then it stays with its heartbeat.
    vi.advanceTimersByTime(10_000);
    expect(entries()[entries().length - 1]).toMatchObject({ result: "played", durationMs: 10_000 });
  });

  it("root audio without a length plays to its end instead of restarting every 10 s", () => {
    mountContent(stage, media({ kind: "audio" }), false, "fullscreen", rootTimerScope);
    const first = stage.firstElementChild;
    vi.advanceTimersByTime(PLAY_HEARTBEAT_MS);
    expect(stage.firstElementChild).toBe(first);
    expect(entries()).toEqual([expect.objectContaining({ durationMs: 60_000, result: "played" })]);
  });

  it("a full item's entry carries the measured time", () => {
    mountContent(stage, media({ kind: "video", durationSec: 30 }), false, "fullscreen", rootTimerScope);
    vi.advanceTimersByTime(30_000);
    expect(entries()).toEqual([expect.objectContaining({ durationMs: 30_000, result: "played" })]);
  });

  it("media in a zone reports neither now-showing nor proof of play", () => {
    setCurrentContent({ kind: "layout", id: "l1", name: "Lobby" });
    const zone = document.createElement("div");
    zone.setAttribute(StageMarker.zone, "");
    stage.appendChild(zone);
    mountContent(zone, media({ kind: "image" }), true, "zone", rootTimerScope);
    vi.advanceTimersByTime(5 * 60_000);
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "l1" });
    expect(entries()).toEqual([]);
  });
});

describe("dispatch", () => {
  it("nothing to show in a zone is an empty zone; at the root it is the idle splash", async () => {
    const zone = document.createElement("div");
    stage.appendChild(zone);
    mountContent(zone, { kind: "what" }, true, "zone", rootTimerScope);
    await mountChunksSettled();
    expect(zone.querySelector(`[${StageMarker.emptyZone}]`)).not.toBeNull();
    mountContent(stage, null, false, "fullscreen", rootTimerScope);
    expect(stage.querySelector(".splash")).not.toBeNull();
    expect(getCurrentContent()).toEqual({ kind: "none", id: null, name: null });
  });

  it.each([
    [{ kind: "app", app: { id: "a1", name: "Clock", appKey: "clock", renderHost: "in-process" } }, { kind: "app", id: "a1", name: "Clock" }, "app"],
    [{ kind: "creative", creative: { id: 9, name: "Promo" } }, { kind: "layout", id: "9", name: "Promo" }, "creative"],
    [{ kind: "signage", signage: { id: "s1", name: "Menu" } }, { kind: "layout", id: "s1", name: "Menu" }, "signage"],
    [{ kind: "layout", layout: { id: "l1", name: "Lobby" } }, { kind: "layout", id: "l1", name: "Lobby" }, "layout"],
  ])("root %j gets a play heartbeat and reports %j", async (content, nowShowing, contentKind) => {
    mountContent(stage, content, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(getCurrentContent()).toMatchObject(nowShowing);
    vi.advanceTimersByTime(PLAY_HEARTBEAT_MS);
    expect(entries()).toEqual([expect.objectContaining({ contentKind, durationMs: 60_000, result: "played" })]);
  });

  it("an empty playlist shows nothing and reports none", async () => {
    mountContent(stage, { kind: "playlist", items: [] }, false, "fullscreen", rootTimerScope);
    await mountChunksSettled();
    expect(getCurrentContent()).toEqual({ kind: "none", id: null, name: null });
  });
});
