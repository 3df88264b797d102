/*
 * Runs the trigger overlay from a request to a panel on the page: finding the content in a
 * manifest, laying parameters over it, mounting it, and removing it by timeout, replacement,
 * failed mount or renderer teardown. The overlay, store, renderer and timer scopes are the real
 * modules; the mount step is replaced and records what it was given in the shared `mounted`
 * object. The overlay reads its manifest from the store, so setup puts MANIFEST there before each
 * case. Time is faked, and a case moves it forward by hand to reach a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The overlay's own lifecycle is what these cases check; a stand-in mount draws the content's
// kind and keeps one repeating timer in the scope it is given, as mounted content does.
const mounted = vi.hoisted(() => ({ calls: [] as Array<{ content: unknown; inZone: boolean; fit: string }>, ticks: 0, fail: false }));
// Vitest lifts this call above the imports, so the factory can use `mounted` only because
// `vi.hoisted` creates it just as early. The timer scope module is imported inside the factory for
// the same reason.
vi.mock("../../playback/stage/mount-content", async () => {
  const { scheduleRepeating } = await import("../../playback/stage/timer-scope");
  return {
    mountContent: (element: Element, content: { kind: string }, inZone: boolean, fit: string, scope: never) => {
      // Throws before anything is recorded or scheduled, so a failing mount leaves no call and no
      // ticking timer behind.
      if (mounted.fail) throw new Error("engine broke");
      mounted.calls.push({ content, inZone, fit });
      element.textContent = `mounted ${content.kind}`;
      // The repeating timer belongs to the overlay's own scope, so a tick count that stops growing
      // shows that the scope was cleared.
      scheduleRepeating(scope, 1000, () => void (mounted.ticks += 1));
    },
  };
});

import { normalizeTriggerOverlay, type TriggerOverlayRequest } from "../../core/command-limits";
import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { readContent } from "../../playback/content-records";
import { renderManifest, teardownRenderer } from "../../playback/stage/renderer";
import { resetTimerScopes } from "../../playback/stage/timer-scope";
import {
  applyParams,
  dismissTriggerOverlay,
  isTriggerOverlayVisible,
  positionCss,
  resolveOverlayContent,
  showTriggerOverlayPayload,
} from "./overlay";

/**
 * Spreads the content over the places a lookup has to reach: playlist items, standby content,
 * upcoming blocks and a zone inside a layout. `m-later` and `sg-1` occur only in upcoming blocks,
 * and the creative's data is text on purpose, not a record.
 */
const MANIFEST = {
  v: 3,
  content: {
    kind: "playlist",
    items: [
      { id: "i1", media: { id: "m-live", name: "Live", kind: "image", url: "https://cdn.example/live.png" } },
      { id: "i2", app: { id: "app-1", name: "Clock", appKey: "clock", config: { zone: "UTC", size: 3 } } },
    ],
  },
  standbyContent: { kind: "creative", creative: { id: "cr-1", name: "Promo" }, data: "not a record" },
  upcomingBlocks: [
    { activatesAt: "2030-01-01T00:00:00Z", content: { kind: "media", media: { id: "m-later", name: "Later", kind: "image" } } },
    {
      activatesAt: "2030-01-02T00:00:00Z",
      content: { kind: "layout", zones: [{ id: "z1", x: 0, y: 0, w: 1, h: 1, content: { kind: "signage", signage: { id: "sg-1", name: "Board" }, data: { title: "Old", n: 1 } } }] },
    },
  ],
};

/**
 * The cast hides the null that the normaliser gives for a malformed request, so pass only
 * well-formed fields here.
 */
const request = (fields: Record<string, unknown>): TriggerOverlayRequest => normalizeTriggerOverlay(fields) as TriggerOverlayRequest;

/**
 * Spells the id out instead of importing the constant, so a changed id fails these cases.
 */
function overlay(): HTMLElement | null {
  return document.getElementById("orvo-trigger-overlay");
}

beforeEach(() => {
  // `Date` and `performance` are faked along with the timers, so clock readings and due times
  // advance together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  mounted.calls = [];
  mounted.ticks = 0;
  mounted.fail = false;
  setCachedManifest(MANIFEST);
});

afterEach(() => {
  // The dismissal has to run while the timers are still faked, because the pending timeout was
  // made by the fake clock. It also clears the overlay module's own record, which emptying the
  // body alone would leave set for the next case.
  dismissTriggerOverlay();
  teardownRenderer();
  clearCachedManifest();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("finding the content", () => {
  // Expected values are partial: the match ignores extra fields on the found content, and null
  // stands for no match. The id must belong to the requested kind, so `app-1` asked for as media
  // finds nothing.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a media item only an upcoming block references", { contentKind: "media", contentId: "m-later" }, { kind: "media", media: { id: "m-later", name: "Later" } }],
    ["a media item in a playlist", { contentKind: "media", contentId: "m-live" }, { kind: "media", media: { id: "m-live" } }],
    ["an app", { contentKind: "app", contentId: "app-1" }, { kind: "app", app: { id: "app-1", appKey: "clock" } }],
    ["a creative board", { contentKind: "canvas", contentId: "cr-1" }, { kind: "creative", creative: { id: "cr-1" } }],
    ["a signage board in a layout zone", { contentKind: "canvas", contentId: "sg-1" }, { kind: "signage", signage: { id: "sg-1" } }],
    ["an id of another kind", { contentKind: "media", contentId: "app-1" }, null],
    ["an id the manifest lacks", { contentKind: "app", contentId: "nope" }, null],
  ])("%s", (_label, fields, expected) => {
    const found = resolveOverlayContent(MANIFEST, request(fields));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected as Record<string, unknown>);
  });

  // Null is turned away before the walk starts. The text value is truthy and does reach the walk,
  // and must still end as null.
  it("finds nothing without a manifest", () => {
    expect(resolveOverlayContent(null, request({ contentKind: "media", contentId: "m-live" }))).toBeNull();
    expect(resolveOverlayContent("garbage", request({ contentKind: "media", contentId: "m-live" }))).toBeNull();
  });
});

describe("parameters", () => {
  const params = { title: "New", city: "Oslo" };

  // Parameters win key by key and the other keys stay: Rome gives way to Oslo, size 3 survives and
  // title is added. Data that is not a record, such as 7, counts as empty, so the result holds the
  // parameters alone.
  it.each<[string, unknown, unknown]>([
    ["an app's config, params winning", { kind: "app", app: { id: "a", config: { city: "Rome", size: 3 } } }, { app: { config: { city: "Oslo", size: 3, title: "New" } } }],
    ["a creative's data that is not a record", { kind: "creative", creative: { id: "c" }, data: 7 }, { data: params }],
    ["a signage board's data", { kind: "signage", signage: { id: "s" }, data: { title: "Old", n: 1 } }, { data: { title: "New", n: 1, city: "Oslo" } }],
  ])("lay over %s", (_label, content, expected) => {
    expect(applyParams(readContent(content), params)).toMatchObject(expected as Record<string, unknown>);
  });

  // `toBe` compares identity: with nothing to lay over, the very same object comes back and not a
  // copy. An empty parameter record counts as none.
  it("leave media, and any content without params, unchanged", () => {
    const media = readContent({ kind: "media", media: { id: "m" } });
    const app = readContent({ kind: "app", app: { id: "a", config: { x: "1" } } });
    expect(applyParams(media, params)).toBe(media);
    expect(applyParams(app, undefined)).toBe(app);
    expect(applyParams(app, {})).toBe(app);
  });

  // The numeric size 9 is dropped when the payload is normalised, so the manifest's size 3 stays
  // while the text zone replaces UTC. Comparing the whole call list also proves that one show
  // mounts once.
  it("reach the mounted app as text values only", () => {
    showTriggerOverlayPayload({ contentKind: "app", contentId: "app-1", params: { zone: "Europe/Oslo", size: 9 } });
    expect(mounted.calls).toEqual([{ content: expect.objectContaining({ app: expect.objectContaining({ config: { zone: "Europe/Oslo", size: 3 } }) }), inZone: true, fit: "zone" }]);
  });
});

describe("the overlay's life", () => {
  it("shows over the stage for its seconds, taking no input, then removes itself and its timers", () => {
    expect(showTriggerOverlayPayload({ contentKind: "media", contentId: "m-live", seconds: 3, position: "top-right" })).toEqual({ shown: true, reason: "shown" });
    const element = overlay() as HTMLElement;
    expect(isTriggerOverlayVisible()).toBe(true);
    expect(element.getAttribute("data-orvo-trigger-overlay")).toBe("1");
    expect(element.parentElement).toBe(document.body);
    expect(element.style.position).toBe("fixed");
    expect(element.style.zIndex).toBe("40");
    expect(element.style.pointerEvents).toBe("none");
    expect(element.style.width).toBe("34vw");
    expect(element.textContent).toBe("mounted media");
    // Three seconds means 3000 ms: at 2999 the panel is still up, and one more millisecond removes
    // it.
    vi.advanceTimersByTime(2999);
    expect(isTriggerOverlayVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isTriggerOverlayVisible()).toBe(false);
    // Counted after the removal and compared with itself later, so the case does not depend on
    // whether the tick due at 3000 ms ran before the dismissal.
    const ticks = mounted.ticks;
    vi.advanceTimersByTime(10_000);
    expect(mounted.ticks).toBe(ticks);
  });

  // The first overlay was due to go at 5000 ms and is replaced at 4000. At 5500 the second must
  // still be up, and it ends at 9000, five seconds after its own start.
  it("replaces an overlay at once; the first one's timer no longer fires", () => {
    showTriggerOverlayPayload({ contentKind: "media", contentId: "m-live", seconds: 5 });
    vi.advanceTimersByTime(4000);
    showTriggerOverlayPayload({ contentKind: "canvas", contentId: "cr-1", seconds: 5 });
    expect(document.querySelectorAll("[data-orvo-trigger-overlay]")).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(overlay()?.textContent).toBe("mounted creative");
    vi.advanceTimersByTime(3500);
    expect(isTriggerOverlayVisible()).toBe(false);
  });

  // The two refusals come from different steps. `weather` is a well-formed request that fails the
  // manifest lookup, while the kind `video` is rejected by normalisation before any lookup.
  it("creates nothing for content the manifest lacks, naming kind and id", () => {
    expect(showTriggerOverlayPayload({ contentKind: "app", contentId: "weather" })).toEqual({ shown: false, reason: 'this screen has no app "weather" in its content' });
    expect(showTriggerOverlayPayload({ contentKind: "video", contentId: "x" })).toEqual({ shown: false, reason: "malformed overlay" });
    expect(overlay()).toBeNull();
  });

  // The panel is attached to the body before its content mounts, so a failed mount has to take it
  // off again or an empty black box would stay.
  it("removes itself when its content does not render", () => {
    mounted.fail = true;
    expect(showTriggerOverlayPayload({ contentKind: "media", contentId: "m-live" })).toEqual({ shown: false, reason: "the overlay content did not render" });
    expect(overlay()).toBeNull();
  });

  // The overlay hangs on the body beside the stage, not inside it. Five seconds is well short of
  // its twenty, so only the re-render could have removed it here.
  it("stays up, its content running, through a re-render of the stage", () => {
    const stage = document.createElement("div");
    document.body.appendChild(stage);
    showTriggerOverlayPayload({ contentKind: "app", contentId: "app-1", seconds: 20 });
    renderManifest(stage, MANIFEST);
    const ticks = mounted.ticks;
    vi.advanceTimersByTime(5000);
    expect(isTriggerOverlayVisible()).toBe(true);
    expect(mounted.ticks).toBeGreaterThan(ticks);
  });

  // Nothing dismisses the overlay directly here: teardown reaches it through the cleanup
  // registered when it was shown. The 30 seconds that follow run past its original 20, and no tick
  // may be added.
  it("goes with its timers when the renderer is torn down", () => {
    showTriggerOverlayPayload({ contentKind: "app", contentId: "app-1", seconds: 20 });
    teardownRenderer();
    expect(isTriggerOverlayVisible()).toBe(false);
    const ticks = mounted.ticks;
    vi.advanceTimersByTime(30_000);
    expect(mounted.ticks).toBe(ticks);
    // A later overlay lives its full time: nothing of the old one is left to cut it short.
    showTriggerOverlayPayload({ contentKind: "media", contentId: "m-live", seconds: 30 });
    vi.advanceTimersByTime(25_000);
    expect(isTriggerOverlayVisible()).toBe(true);
  });
});

describe("placement", () => {
  // `sideways` is not a known position and falls back to the same CSS as `center`. The strings are
  // compared whole, so the order of the declarations counts too.
  it.each([
    ["top", "top:4vmin;left:12vw;right:12vw;height:26vmin;"],
    ["bottom-left", "bottom:4vmin;left:4vmin;width:34vw;height:26vmin;"],
    ["center", "top:15vh;bottom:15vh;left:12vw;right:12vw;"],
    ["sideways", "top:15vh;bottom:15vh;left:12vw;right:12vw;"],
  ])("%s", (position, css) => {
    expect(positionCss(position)).toBe(css);
  });
});
