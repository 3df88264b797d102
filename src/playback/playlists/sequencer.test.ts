import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing } from "../../controller/heartbeat/now-showing";
import { recordPlaybackEnd } from "../../controller/telemetry/spool";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { collectPlayerMetrics, resetPlayerMetrics } from "../../core/metrics";
import {
  contentFailureCount,
  flagFreezeAtCursor,
  freezeStrikeCount,
  notePlaylistCursor,
  recordContentFailure,
  resetStoreMemory,
} from "../../core/store";
import { readContent, type MediaDescriptor, type PlaylistContent, type PlaylistItem } from "../content-records";
import { setStartHook } from "../stage/element-slots";
import { showContentFailure } from "../stage/failure-cards";
import { mountMedia } from "../media/player";
import { mountAppContent } from "../mounts/app";
import { mountLayout } from "../mounts/layout";
import { forgetMemoryCursors, isFreezeSetMedia } from "./memory";
import { resetPremountLead, premountLeadMs } from "./premount";
import { resetPrefetch } from "./prefetch";
import { resetRenderSettings, updateRenderSettings } from "../stage/render-settings";
import {
  EARLY_REVEAL_MS,
  FAILED_RETRY_MS,
  SKIP_AFTER_FAILURES,
  UNAVAILABLE_REASON,
  allFailedNotice,
  initialSkipCount,
  playPlaylist,
  playlistCursorKey,
  targetedItems,
  type NestedPlaylistRun,
} from "./sequencer";
import { StageMarker, pendingCleanupCount } from "../stage/markers";
import { setContentMounter } from "../stage/content-mounter";
import { mountContent } from "../stage/mount-content";
import {
  childTimerScope,
  clearTimerScope,
  holdRotation,
  resetTimerScopes,
  rootTimerScope,
  rootedWatchdogCount,
  scheduleOnce,
  stopRotationWatchdogs,
  type TimerScope,
} from "../stage/timer-scope";
import { resetVideoBudget, setDecoderBudget } from "../media/video-budget";

vi.mock("../../controller/telemetry/spool", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../controller/telemetry/spool")>()),
  recordPlaybackEnd: vi.fn(),
}));
vi.mock("../media/player", () => ({ mountMedia: vi.fn() }));
vi.mock("../mounts/layout", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../mounts/layout")>();
  return { ...actual, mountLayout: vi.fn(actual.mountLayout) };
});
vi.mock("../mounts/app", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../mounts/app")>();
  return { ...actual, mountAppContent: vi.fn(actual.mountAppContent) };
});

const proof = vi.mocked(recordPlaybackEnd);
const media = vi.mocked(mountMedia);

interface MountCall {
  id: string | null;
  mode: string;
  dwellSec: number;
  role: string;
  seekSec: number;
  decodeFromCache: boolean;
  host: Element;
}
let mounts: MountCall[] = [];
/** Media ids whose mount draws the failed placeholder (as a picture that 404s does). */
let failing = new Set<string>();
let stage: HTMLElement;

/**
 * Stands in for the media element player: a picture is a bitmap canvas (ready at once), a video
 * a video element with data; fixed items end after their dwell, full videos at their length.
 */
function fakeMount(
  host: Element,
  m: MediaDescriptor,
  _fit: unknown,
  mode: string,
  dwellSec: number,
  scope: TimerScope,
  onDone: () => void,
  role: string,
  options: { seekSec?: number; decodeFromCache?: boolean } = {},
): void {
  mounts.push({
    id: m.id,
    mode,
    dwellSec,
    role,
    seekSec: options.seekSec ?? 0,
    decodeFromCache: options.decodeFromCache === true,
    host,
  });
  if (m.id && failing.has(m.id)) {
    showContentFailure(host, m.name, "couldn't load image");
  } else if (m.kind === "video") {
    const video = document.createElement("video");
    video.setAttribute(StageMarker.decoding, "1");
    Object.defineProperty(video, "readyState", { value: 4 });
    host.appendChild(video);
  } else {
    const canvas = document.createElement("canvas");
    canvas.setAttribute(StageMarker.bitmap, "1");
    host.appendChild(canvas);
  }
  const arm = () => {
    if (m.kind !== "video" || mode === "fixed") scheduleOnce(scope, dwellSec * 1000, onDone);
    else if (role !== "screen" && m.durationSec) scheduleOnce(scope, m.durationSec * 1000, onDone);
  };
  if (role === "premount") setStartHook(host, arm);
  else arm();
}

function items(list: Array<Record<string, unknown>>): PlaylistItem[] {
  return (readContent({ kind: "playlist", items: list }) as PlaylistContent).items;
}

function image(id: string, seconds = 5, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `item-${id}`,
    playlistId: "pl",
    refKind: "media",
    refId: id,
    durationMode: "fixed",
    durationSeconds: seconds,
    media: { id, name: `Image ${id}`, kind: "image", url: `/v1/player/media/${id}/file` },
    ...extra,
  };
}

function video(id: string, seconds = 6, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `item-${id}`,
    playlistId: "pl",
    refKind: "media",
    refId: id,
    durationMode: "full",
    media: { id, name: `Video ${id}`, kind: "video", url: `/v1/player/media/${id}/file`, durationSec: seconds },
    ...extra,
  };
}

function hostOf(element: Element = stage): HTMLElement {
  return element.querySelector(`[${StageMarker.host}]`) as HTMLElement;
}

function layers(element: Element = stage): HTMLElement[] {
  return Array.from(hostOf(element).children) as HTMLElement[];
}

/** Media id shown by the visible layer on top. */
function showing(element: Element = stage): string | null {
  const visible = layers(element).filter((layer) => layer.style.opacity === "1");
  const top = visible[visible.length - 1];
  if (!top) return null;
  if (top.querySelector(`[${StageMarker.failed}]`)) return "failed-card";
  return mounts.filter((m) => m.host === top).pop()?.id ?? null;
}

function played(): Array<Record<string, unknown>> {
  return proof.mock.calls.map(([entry]) => entry);
}

function play(list: Array<Record<string, unknown>>, scope: TimerScope = rootTimerScope, nested?: NestedPlaylistRun, zoneKey?: string): void {
  playPlaylist(stage, items(list), "fullscreen", scope, nested, zoneKey);
}

/** What a re-render does to a playlist: its scope cleared, its rooted watchdogs stopped, a new stage. */
function rerender(): void {
  clearTimerScope(rootTimerScope);
  stopRotationWatchdogs();
  stage.remove();
  stage = document.createElement("div");
  document.body.appendChild(stage);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  vi.stubGlobal("requestAnimationFrame", (cb: () => void) => setTimeout(cb, 16));
  vi.stubGlobal("matchMedia", () => ({ matches: false }));
  vi.stubGlobal("fetch", vi.fn(async () => new Response("")));
  localStorage.clear();
  resetStoreMemory();
  resetTimerScopes();
  resetNowShowing();
  resetRenderSettings();
  resetVideoBudget();
  resetPremountLead();
  resetPrefetch();
  resetPlayerMetrics();
  resetLoggerForTest();
  forgetMemoryCursors();
  proof.mockClear();
  mounts = [];
  failing = new Set();
  media.mockImplementation(fakeMount as typeof mountMedia);
  stage = document.createElement("div");
  stage.id = "stage";
  document.body.appendChild(stage);
});

afterEach(() => {
  clearTimerScope(rootTimerScope);
  stopRotationWatchdogs();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("allFailedNotice", () => {
  it.each([
    [["expired", "expired"], "Content expired", "every file here is past its show-until date"],
    [["not-yet"], "Content not started yet", "every file here is before its show-from date"],
    [["archived", "archived", "archived"], "Content archived", "every file here is archived"],
    [["expired", "archived"], "Content unavailable", "all items in this playlist failed to load"],
    [["expired", null], "Content unavailable", "all items in this playlist failed to load"],
    [[null, null], "Content unavailable", "all items in this playlist failed to load"],
    [[], "Content unavailable", "all items in this playlist failed to load"],
  ])("withheld %j gives %s", (withheld, title, reason) => {
    const list = withheld.map((w, i) => ({ withheld: w as PlaylistItem["withheld"], id: String(i) }));
    expect(allFailedNotice(list)).toEqual({ title, reason });
  });
});

describe("run rules", () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [9, 2],
  ])("a stored failure count of %i starts the item at skip count %i", (stored, expected) => {
    expect(initialSkipCount(stored)).toBe(expected);
    expect(initialSkipCount(stored)).toBeLessThan(SKIP_AFTER_FAILURES);
  });

  it.each([
    [[{ id: "a", playlistId: "p1" }], null, null, "p1"],
    [[{ id: "a" }], null, null, "a"],
    [[{}], null, null, "playlist"],
    [[{ id: "a", playlistId: "p1" }], null, "zone-2", "zone-2:p1"],
    [[{ id: "a", playlistId: "p1" }], "outer/i1", "zone-2", "outer/i1"],
  ])("cursor key of %j (nested %s, zone %s) is %s", (list, nestedKey, zoneKey, expected) => {
    expect(playlistCursorKey(items(list), nestedKey, zoneKey)).toBe(expected);
  });

  it("keeps only the items the screen's tags allow, in their order", () => {
    const list = items([image("a", 5, { targetTags: ["lobby"] }), image("b", 5, { excludeTags: ["Lobby "] }), image("c")]);
    expect(targetedItems(list, ["lobby"]).map((i) => i.id)).toEqual(["item-a", "item-c"]);
    expect(targetedItems(list, ["hall"]).map((i) => i.id)).toEqual(["item-b", "item-c"]);
  });
});

describe("rotation", () => {
  it("plays the items in turn, each for its dwell, revealing each over the previous one", () => {
    play([image("a"), image("b"), image("c")]);
    vi.advanceTimersByTime(100);
    expect(showing()).toBe("a");
    vi.advanceTimersByTime(5000);
    expect(showing()).toBe("b");
    vi.advanceTimersByTime(5000);
    expect(showing()).toBe("c");
    vi.advanceTimersByTime(5000);
    expect(showing()).toBe("a");
    expect(played().map((e) => [e.contentId, e.result, e.durationMs])).toEqual([
      ["a", "played", 5000],
      ["b", "played", 5000],
      ["c", "played", 5000],
    ]);
    // The outgoing layer is gone once the fade has ended; only the current one is left.
    vi.advanceTimersByTime(700);
    expect(layers()).toHaveLength(1);
  });

  it("reports a showing replaced by the decoder-budget card as skipped, for no time", () => {
    media.mockImplementation((host, m, fit, mode, dwellSec, scope, onDone, role, options) => {
      if (m.id !== "b") return fakeMount(host, m, fit, mode, dwellSec, scope, onDone, role, options);
      const card = document.createElement("div");
      card.className = "video-budget-card";
      host.appendChild(card);
      scheduleOnce(scope, dwellSec * 1000, onDone);
    });
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(100 + 10_000);
    expect(played().map((e) => [e.contentId, e.result, e.durationMs])).toEqual([
      ["a", "played", 5000],
      ["b", "skipped", 0],
    ]);
  });

  it("fades a new layer in over the old one and removes the old one only after the fade", () => {
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(5000);
    const [previous, next] = layers();
    expect(next.style.transition).toContain("opacity 450ms");
    expect(previous.style.opacity).toBe("1");
    vi.advanceTimersByTime(40);
    expect(next.style.opacity).toBe("1");
    expect(previous.isConnected).toBe(true);
    vi.advanceTimersByTime(450 + 120);
    expect(previous.isConnected).toBe(false);
  });

  it("keeps the picture a new layer fades over even when the dwell is shorter than the fade", () => {
    play([image("a", 0.2), image("b", 0.2), image("c", 0.2)]);
    const opaqueSince = new Map<HTMLElement, number>();
    let mostLayers = 0;
    for (let t = 0; t < 3000; t += 10) {
      vi.advanceTimersByTime(10);
      mostLayers = Math.max(mostLayers, layers().length);
      for (const layer of layers()) if (layer.style.opacity === "1" && !opaqueSince.has(layer)) opaqueSince.set(layer, t);
      // Something fully covers the stage: a layer shown by a cut, or one whose fade has ended.
      const settled = layers().some(
        (layer) => opaqueSince.has(layer) && (layer.style.transition === "none" || t - opaqueSince.get(layer)! >= 450),
      );
      expect(settled, `at ${t} ms`).toBe(true);
    }
    expect(mounts.length).toBeGreaterThan(10);
    // Only the layers still fading stay: a few, however long the playlist runs.
    expect(mostLayers).toBeLessThanOrEqual(5);
  });

  it("cuts every switch under reduced motion", () => {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce") }));
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(5000);
    const next = layers().pop()!;
    expect(next.style.opacity).toBe("1");
    expect(next.style.transition).toBe("none");
  });

  it("shows the first item at once: there is nothing underneath to fade from", () => {
    play([image("a"), image("b")]);
    expect(layers()[0].style.opacity).toBe("1");
  });

  it("notes the cursor of every item it starts", () => {
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(5000);
    const stored = JSON.parse(localStorage.getItem("orvo.player.playlistCursor") ?? "{}");
    expect(stored.pl.itemId).toBe("item-b");
  });

  it("plays a single full video as the screen's own loop, and as an ending item among others", () => {
    play([video("v")]);
    expect(mounts[0]).toMatchObject({ id: "v", role: "screen", mode: "full" });
    rerender();
    play([video("v"), image("b")]);
    expect(mounts[1]).toMatchObject({ id: "v", role: "item", mode: "full" });
  });

  it("shows the idle splash and reports nothing showing for a playlist this screen may not show", () => {
    updateRenderSettings({ screenTags: ["hall"] });
    play([image("a", 5, { targetTags: ["lobby"] })]);
    expect(stage.querySelector(".splash")).not.toBeNull();
    expect(getCurrentContent()).toEqual({ kind: "none", id: null, name: null });
  });

  it("reports no proof of play from inside a zone", () => {
    const zone = document.createElement("div");
    zone.setAttribute(StageMarker.zone, "1");
    stage.appendChild(zone);
    playPlaylist(zone, items([image("a"), image("b")]), "zone", rootTimerScope, null, "z1");
    vi.advanceTimersByTime(10_000);
    expect(played()).toEqual([]);
  });
});

describe("skipping", () => {
  it("skips an item after its third failure while the others keep rotating", () => {
    failing.add("b");
    play([image("a"), image("b"), image("c")]);
    const order: Array<string | null> = [];
    for (let i = 0; i < 12; i++) {
      order.push(mounts[mounts.length - 1].id);
      vi.advanceTimersByTime(5000);
    }
    expect(order).toEqual(["a", "b", "c", "a", "b", "c", "a", "b", "c", "a", "c", "a"]);
    expect(contentFailureCount("item-b")).toBe(3);
    const failures = played().filter((e) => e.result === "failed");
    expect(failures).toHaveLength(3);
    expect(failures[0]).toMatchObject({ contentId: "b", reason: "couldn't load image" });
  });

  it("gives an item that failed twice before a re-render one more try", () => {
    recordContentFailure("item-b");
    recordContentFailure("item-b");
    failing.add("b");
    play([image("a"), image("b"), image("c")]);
    vi.advanceTimersByTime(5000);
    expect(mounts.map((m) => m.id)).toEqual(["a", "b"]);
    vi.advanceTimersByTime(10_000);
    vi.advanceTimersByTime(5000);
    // b failed its one more try: a, c, a, c...
    expect(mounts.map((m) => m.id)).toEqual(["a", "b", "c", "a", "c"]);
  });

  it("clears the failure count and freeze strikes of an item that plays", () => {
    recordContentFailure("item-a");
    notePlaylistCursor("pl", "item-a");
    flagFreezeAtCursor();
    expect(freezeStrikeCount("item-a")).toBe(1);
    play([image("b"), image("a")]);
    vi.advanceTimersByTime(10_000);
    expect(contentFailureCount("item-a")).toBe(0);
    expect(freezeStrikeCount("item-a")).toBe(0);
  });

  it("does not reveal a failing newcomer over a picture that still plays fine", () => {
    failing.add("b");
    play([image("a"), image("b"), image("c")]);
    vi.advanceTimersByTime(5000 + EARLY_REVEAL_MS + 500);
    expect(showing()).toBe("a");
    vi.advanceTimersByTime(5000);
    expect(showing()).toBe("c");
  });

  it("does not reveal an app that never says it is ready over a picture that plays fine", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.mocked(mountAppContent).mockImplementation((host) => {
      const frame = document.createElement("iframe");
      frame.setAttribute(StageMarker.embedded, "1");
      host.appendChild(frame);
    });
    const app = { id: "item-app", playlistId: "pl", refKind: "app", refId: "clock", durationMode: "fixed", durationSeconds: 5, app: { id: "clock" } };
    play([image("a"), app, image("c")]);
    vi.advanceTimersByTime(5000 + 4900);
    expect(showing()).toBe("a");
    vi.advanceTimersByTime(200);
    expect(showing()).toBe("c");
  });

  it("reveals a failing item when nothing fine is on screen", () => {
    failing.add("a");
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(100);
    expect(showing()).toBe("failed-card");
  });

  it("shows a missing record as unavailable for a moment and counts it as a failure", () => {
    play([{ id: "gone", playlistId: "pl", refKind: "media", refId: "x" }, image("b")]);
    expect(stage.textContent).toContain(UNAVAILABLE_REASON);
    vi.advanceTimersByTime(300);
    expect(mounts.map((m) => m.id)).toEqual(["b"]);
    expect(played()[0]).toMatchObject({ result: "failed", reason: UNAVAILABLE_REASON });
    expect(contentFailureCount("gone")).toBe(1);
  });

  it("shows the withheld card when every item is expired, and retries after 90 s", () => {
    const expired = { withheld: "expired" };
    failing = new Set(["a", "b"]);
    play([image("a", 5, expired), image("b", 5, expired)]);
    vi.advanceTimersByTime(6 * 5000);
    expect(stage.textContent).toContain("Content expired");
    expect(stage.textContent).toContain("every file here is past its show-until date");
    expect(getCurrentContent()?.kind).toBe("playlist");
    const mountsBefore = mounts.length;
    vi.advanceTimersByTime(FAILED_RETRY_MS - 1000);
    expect(mounts.length).toBe(mountsBefore);
    vi.advanceTimersByTime(1000);
    expect(mounts.length).toBe(mountsBefore + 1);
    expect(mounts[mounts.length - 1].id).toBe("a");
  });
});

describe("resume", () => {
  it("resumes after the item the page froze on, and skips it once it froze three times", () => {
    const list = [image("a"), image("b"), image("c")];
    notePlaylistCursor("pl", "item-b");
    flagFreezeAtCursor();
    play(list);
    expect(mounts[0].id).toBe("c");

    rerender();
    mounts = [];
    for (let i = 0; i < 2; i++) {
      notePlaylistCursor("pl", "item-b");
      flagFreezeAtCursor();
    }
    expect(freezeStrikeCount("item-b")).toBe(3);
    play(list);
    expect(mounts[0].id).toBe("c");
    expect(contentFailureCount("item-b")).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(mounts.map((m) => m.id)).toEqual(["c", "a", "c"]);
  });

  it("continues the current item's dwell across a re-render", () => {
    const list = [image("a"), image("b"), image("c")];
    play(list);
    vi.advanceTimersByTime(5000 + 3000);
    expect(mounts.map((m) => m.id)).toEqual(["a", "b"]);
    rerender();
    play(list);
    expect(mounts[2]).toMatchObject({ id: "b" });
    expect(mounts[2].dwellSec).toBeCloseTo(2, 3);
    vi.advanceTimersByTime(2000);
    expect(mounts[3].id).toBe("c");
  });

  it("shows the media that froze the player through the safer decode", () => {
    notePlaylistCursor("pl", "item-b");
    flagFreezeAtCursor();
    play([image("a"), image("b")]);
    expect(isFreezeSetMedia("b")).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(mounts.find((m) => m.id === "b")?.decodeFromCache).toBe(true);
  });
});

describe("synchronised rotation", () => {
  beforeEach(() => {
    updateRenderSettings({ syncPlaylistRotation: true, alignment: { align: true, deviceClock: true } });
  });

  it("starts where the clock says, with what is left of that item", () => {
    vi.setSystemTime(60_000 * 1000 + 25_000);
    play([image("a", 10), image("b", 20), image("c", 30)]);
    expect(mounts[0].id).toBe("b");
    expect(mounts[0].dwellSec).toBeCloseTo(5, 3);
    vi.advanceTimersByTime(5000);
    expect(mounts[1].id).toBe("c");
    expect(mounts[1].dwellSec).toBeCloseTo(30, 0);
  });

  it("resumes a video where the clock says, in fixed mode", () => {
    vi.setSystemTime(60_000 * 1000 + 25_000);
    play([image("a", 10), video("v", 20), image("c", 30)]);
    expect(mounts[0]).toMatchObject({ id: "v", mode: "fixed", role: "item" });
    expect(mounts[0].seekSec).toBeCloseTo(15, 3);
  });

  it("does not follow the clock when an item has no cycle", () => {
    vi.setSystemTime(25_000);
    play([image("a", 10), video("v", 0), image("c", 30)]);
    expect(mounts[0].id).toBe("a");
  });
});

describe("nested playlists", () => {
  function nestedItem(inner: Array<Record<string, unknown>>, seconds = 10): Record<string, unknown> {
    return {
      id: "item-inner",
      playlistId: "pl",
      refKind: "playlist",
      refId: "inner",
      durationMode: "fixed",
      durationSeconds: seconds,
      playlist: { kind: "playlist", playlist: { id: "inner", name: "Inner" }, items: inner },
    };
  }

  it("plays its items once and then hands back to the outer playlist", () => {
    play([nestedItem([image("x", 2), image("y", 2), image("z", 2)]), image("b")]);
    vi.advanceTimersByTime(6000 + 100);
    expect(mounts.map((m) => m.id)).toEqual(["x", "y", "z", "b"]);
    const inner = played().find((e) => e.contentKind === "playlist");
    expect(inner).toMatchObject({ contentId: "inner", contentName: "Inner", result: "played" });
    expect(inner?.durationMs).toBeGreaterThanOrEqual(6000);
  });

  it("completes at once, not failed, when tag targeting excludes all its items", () => {
    updateRenderSettings({ screenTags: ["hall"] });
    play([nestedItem([image("x", 2, { targetTags: ["lobby"] })]), image("b")]);
    vi.advanceTimersByTime(10);
    expect(mounts.map((m) => m.id)).toEqual(["b"]);
    expect(played()[0]).toMatchObject({ contentKind: "playlist", result: "played" });
  });

  it("holds its dwell when it has no items", () => {
    play([nestedItem([], 4), image("b")]);
    vi.advanceTimersByTime(3900);
    expect(mounts).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(mounts.map((m) => m.id)).toEqual(["b"]);
  });

  it("reports a nested run whose items all fail as failed", () => {
    failing = new Set(["x"]);
    play([nestedItem([image("x", 1)]), image("b")]);
    vi.advanceTimersByTime(3 * 1000 + 3 * 5000);
    const innerEntries = played().filter((e) => e.contentKind === "playlist");
    expect(innerEntries.length).toBeGreaterThan(0);
    expect(innerEntries.some((e) => e.result === "failed")).toBe(true);
  });

  it("completes a nested run once through its onComplete", () => {
    const onComplete = vi.fn();
    const scope = childTimerScope(rootTimerScope);
    playPlaylist(stage, items([image("x", 1), image("y", 1)]), "fullscreen", scope, { key: "k", onComplete });
    vi.advanceTimersByTime(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith({ failed: false, reason: null });
  });
});

describe("layouts", () => {
  it("counts a layout item whose zone fails as played", () => {
    vi.mocked(mountLayout).mockImplementation((host) => {
      const zone = document.createElement("div");
      zone.setAttribute(StageMarker.zone, "1");
      host.appendChild(zone);
      showContentFailure(zone, "Zone", "couldn't load image");
    });
    play([
      { id: "item-l", playlistId: "pl", refKind: "layout", refId: "lay", durationMode: "fixed", durationSeconds: 5, layout: { kind: "layout", layout: { id: "lay", name: "Lobby" } } },
      image("b"),
    ]);
    vi.advanceTimersByTime(5000);
    expect(played()[0]).toMatchObject({ contentKind: "layout", contentId: "lay", contentName: "Lobby", result: "played" });
  });
});

describe("zone takeover", () => {
  function zoneHost(): HTMLElement {
    const zone = document.createElement("div");
    zone.setAttribute(StageMarker.zone, "1");
    zone.setAttribute(StageMarker.zoneBox, "480,270,960,540,1920,1080");
    zone.style.zIndex = "3";
    stage.appendChild(zone);
    return zone;
  }

  it("stretches a full-screen item over the canvas and lifts its zone while it shows", () => {
    const zone = zoneHost();
    playPlaylist(zone, items([image("a", 5, { fullscreen: true }), image("b")]), "zone", rootTimerScope, null, "z");
    const [layer] = layers(zone);
    expect(layer.style.left).toBe("-50%");
    expect(layer.style.top).toBe("-50%");
    expect(layer.style.width).toBe("200%");
    expect(layer.style.height).toBe("200%");
    expect(layer.hasAttribute(StageMarker.takeover)).toBe(true);
    expect(zone.style.zIndex).toBe("100000");
    expect(zone.hasAttribute(StageMarker.lifted)).toBe(true);
    vi.advanceTimersByTime(5000 + 700);
    expect(zone.hasAttribute(StageMarker.lifted)).toBe(false);
    expect(zone.style.zIndex).toBe("3");
  });

  it("takes a video over only in the main-video zone", () => {
    const zone = zoneHost();
    zone.setAttribute(StageMarker.zoneVideoFullscreen, "1");
    playPlaylist(zone, items([video("v"), image("b")]), "zone", rootTimerScope, null, "z");
    expect(layers(zone)[0].hasAttribute(StageMarker.takeoverItem)).toBe(true);
  });
});

describe("premounting", () => {
  it("premounts the next video before the switch and starts that very layer", () => {
    play([image("a", 10), video("v", 6)]);
    vi.advanceTimersByTime(10_000 - premountLeadMs() + 10);
    const premount = stage.querySelector(`[${StageMarker.premount}]`);
    expect(premount).not.toBeNull();
    expect(mounts[1]).toMatchObject({ id: "v", role: "premount" });
    vi.advanceTimersByTime(premountLeadMs());
    expect(premount!.hasAttribute(StageMarker.premount)).toBe(false);
    expect(mounts).toHaveLength(2);
    // The premounted video was ready: the lead stays at its shortest.
    expect(premountLeadMs()).toBe(2000);
    vi.advanceTimersByTime(6000);
    expect(played()[1]).toMatchObject({ contentId: "v", result: "played" });
  });

  it("premounts nothing when the decoders are all taken", () => {
    setDecoderBudget(1);
    play([video("v1", 10), video("v2", 6)]);
    vi.advanceTimersByTime(9000);
    expect(stage.querySelector(`[${StageMarker.premount}]`)).toBeNull();
  });
});

describe("the advance backstop", () => {
  it("delivers an advance the hold swallowed, and reports it as starved", () => {
    play([image("a"), image("b")]);
    vi.advanceTimersByTime(4900);
    holdRotation(true);
    vi.advanceTimersByTime(1000);
    holdRotation(false);
    expect(mounts).toHaveLength(1);
    vi.advanceTimersByTime(5500);
    expect(mounts.map((m) => m.id)).toEqual(["a", "b"]);
    expect(collectPlayerMetrics({ peek: true }).starvedAdvanceCount).toBe(1);
    expect(getLogTail().some((e) => e.msg.startsWith("rotation advance watchdog fired — dwell timer starved"))).toBe(true);
  });

  it("a run from an earlier render never advances again", () => {
    play([image("a"), image("b")]);
    const oldHost = hostOf();
    stopRotationWatchdogs();
    vi.advanceTimersByTime(20_000);
    expect(mounts).toHaveLength(1);
    expect(oldHost.isConnected).toBe(true);
  });
});

describe("the rooted watchdogs over a long run", () => {
  beforeEach(async () => {
    setContentMounter(mountContent);
    const actual = await vi.importActual<typeof import("../mounts/layout")>("../mounts/layout");
    vi.mocked(mountLayout).mockImplementation(actual.mountLayout);
  });
  afterEach(() => setContentMounter(null));

  function layoutItem(seconds: number): Record<string, unknown> {
    const zonePlaylist = { kind: "playlist", playlist: { id: "pl-zone", name: "Zone" }, items: [image("z1", 1, { playlistId: "pl-zone" }), image("z2", 1, { playlistId: "pl-zone" })] };
    return {
      id: "item-layout",
      playlistId: "pl",
      refKind: "layout",
      refId: "lay",
      durationMode: "fixed",
      durationSeconds: seconds,
      layout: {
        kind: "layout",
        layout: { id: "lay", name: "Lay", resolution: { w: 1920, h: 1080 } },
        zones: [
          { id: "pic", x: 0, y: 0, w: 960, h: 1080, content: { kind: "media", media: { id: "zp", name: "Zone picture", kind: "image", url: "/v1/player/media/zp/file" } } },
          { id: "list", x: 960, y: 0, w: 960, h: 1080, content: zonePlaylist },
        ],
      },
    };
  }

  it.each([
    ["a layout with a zone playlist and a picture", () => [layoutItem(3), image("after", 2)]],
    ["a nested playlist and a picture", () => [{ id: "item-nested", playlistId: "pl", refKind: "playlist", refId: "pl-in", playlist: { kind: "playlist", playlist: { id: "pl-in", name: "In" }, items: [image("n1", 1, { playlistId: "pl-in" }), image("n2", 1, { playlistId: "pl-in" })] } }, image("after", 2)]],
  ])("stays bounded for %s over many cycles", (_name, list) => {
    play(list());
    vi.advanceTimersByTime(1000);
    const early = rootedWatchdogCount();
    const cleanups = pendingCleanupCount();
    for (let cycle = 0; cycle < 60; cycle++) vi.advanceTimersByTime(5000);
    // The page-wide cleanups of the ended showings ran and left too.
    expect(pendingCleanupCount()).toBeLessThanOrEqual(cleanups + 2);
    expect(mounts.filter((m) => m.id === "after").length).toBeGreaterThan(30);
    expect(mounts.filter((m) => m.id !== "after").length).toBeGreaterThan(60);
    expect(rootedWatchdogCount()).toBeLessThanOrEqual(Math.max(early, 3));
  });

  it("lets an ended zone playlist's host go: no stopped watchdog stays in the set", () => {
    play([layoutItem(3), image("after", 2)]);
    vi.advanceTimersByTime(3500);
    // The layout ended: only the stage's own playlist is left.
    expect(rootedWatchdogCount()).toBe(1);
  });
});
