/*
 * Mounts creatives with a stub engine and a stub content mounter, so the checks cover the mount's
 * own work: placeholder, slot zones, zone budget and failure handling. The stub engine keeps the
 * box and slot functions it receives in handed, and the tests then call mountSlot themselves, as a
 * scene would. Drawing waits on the engine's promise, so a test has to let that settle before it
 * reads handed. The importer, the content mounter, the budget and the retry timer are module
 * state, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { getCurrentContent, resetNowShowing, setCurrentContent, suppressionCounters } from "../../controller/heartbeat/now-showing";
import { resetComponentLoads } from "../../core/component-loader";
import { setContentMounter } from "../stage/content-mounter";
import { readContent } from "../content-records";
import type { CreativeSlots } from "../../creatives/engine/model";
import { mountCreativeContent, setCreativeEngineImporter, type CreativeStageEngine } from "./creative";
import { cancelEngineRetry, isEngineRetryPending } from "./engine-retry";
import { PLACEHOLDER_ATTR } from "../stage/placeholders";
import { runAllCleanups, StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { resetVideoBudget, setZoneBudget } from "../media/video-budget";

let host: HTMLElement;
let stop: Mock<() => void>;
/**
 * Null until the stub engine has been called, so code that reads it with a non-null assertion has
 * to come after an awaited mounted().
 */
let handed: { container: HTMLElement; slots: CreativeSlots } | null;
let engine: { mountCreative: Mock<CreativeStageEngine["mountCreative"]> };
const zoneMounts = vi.fn();

const creative = { id: "c1", name: "Promo", stage: "portrait" };
const video = readContent({ kind: "media", media: { id: "v1", kind: "video" } });

/**
 * mountCreativeContent returns nothing to await. Advancing the fake clock by 0 ms lets the promise
 * chain of the engine load run to its end without firing any later timer.
 */
async function mounted(into: Element = host): Promise<void> {
  mountCreativeContent(into, creative, { price: 3 }, rootTimerScope, { clip: video });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  resetNowShowing();
  resetComponentLoads();
  handed = null;
  stop = vi.fn<() => void>();
  engine = {
    mountCreative: vi.fn<CreativeStageEngine["mountCreative"]>((container, _creative, _data, _onNext, slots) => {
      handed = { container, slots: slots ?? { slots: {} } };
      container.textContent = "drawn";
      return stop;
    }),
  };
  // Hands over the same engine object the test holds, so changing engine.mountCreative before the
  // mount changes what the mount calls.
  setCreativeEngineImporter(async () => ({ creativeEngine: engine }));
  zoneMounts.mockReset();
  setContentMounter(zoneMounts);
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(() => {
  runAllCleanups();
  resetTimerScopes();
  // The pending retry is module state: left set, it would make isEngineRetryPending true in the
  // next test and stop a new failure there from scheduling its own. It is cancelled while the fake
  // clearTimeout that matches its timer is still installed.
  cancelEngineRetry();
  setCreativeEngineImporter(null);
  setContentMounter(null);
  resetVideoBudget();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("a creative on the stage", () => {
  it("shows its placeholder until the engine draws, then hands the engine a box of its own", async () => {
    // Called directly rather than through mounted(), because the placeholder and the reported
    // content must be there synchronously, before the engine's promise settles.
    mountCreativeContent(host, creative, null, rootTimerScope, {});
    expect(host.querySelector(`[${PLACEHOLDER_ATTR}="creative"]`)?.textContent).toBe("creativePromo");
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "c1", name: "Promo" });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.querySelector(`[${PLACEHOLDER_ATTR}]`)).toBeNull();
    expect(host.textContent).toBe("drawn");
    // The engine gets the new box, not host, and no onNext callback. The last argument also
    // carries mountSlot, hence the partial match.
    expect(engine.mountCreative).toHaveBeenCalledWith(handed?.container, creative, null, undefined, expect.objectContaining({ slots: {} }));
    // The stop function the engine returned was registered as a cleanup on its box, so running the
    // cleanups is what ends the scene.
    runAllCleanups();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("mounts a slot as a zone of the creative's stage through the content dispatcher, and unmounts it", async () => {
    await mounted();
    const slot = document.createElement("div");
    handed?.container.appendChild(slot);
    // The rect holds fractions of the design stage: x 0.5 * 1080 = 540, y 0.25 * 1920 = 480, and
    // likewise 540 by 480 for the size. The zone box lists these four and then the stage's own
    // width and height.
    const cleanup = handed?.slots.mountSlot?.(slot, video, { id: "clip", x: 0.5, y: 0.25, w: 0.5, h: 0.25 });
    // A portrait stage is 1080 wide and 1920 high.
    expect(slot.getAttribute(StageMarker.zoneBox)).toBe("540,480,540,480,1080,1920");
    expect(slot.getAttribute(StageMarker.zone)).toBe("1");
    // The last argument joins the creative's id and the slot's id, which keeps equal slot ids of
    // different creatives apart.
    expect(zoneMounts).toHaveBeenCalledWith(slot, video, true, "zone", expect.anything(), "c1:clip");
    expect(() => cleanup?.()).not.toThrow();
  });
});

describe("the zone budget", () => {
  const rect = (id: string) => ({ id, x: 0, y: 0, w: 0.5, h: 0.25 });

  // The slot is attached before mountSlot sees it, since the layout root whose zones are counted
  // is looked up from the slot.
  function slotIn(parent: Element): HTMLElement {
    const slot = document.createElement("div");
    parent.appendChild(slot);
    return slot;
  }

  it("mounts slots up to the budget and shows the rest as counted empty zones", async () => {
    setZoneBudget(1);
    await mounted();
    // With a budget of 1, slot a finds 0 zones and mounts. Slots b and c each find 1, which is no
    // longer below the budget, so they become empty zones and raise the suppressed counter to 2.
    const slots = ["a", "b", "c"].map((id) => {
      const slot = slotIn(handed!.container);
      return { slot, release: handed!.slots.mountSlot!(slot, video, rect(id)) };
    });
    expect(handed!.container.getAttribute(StageMarker.layoutRoot)).toBe("1");
    expect(zoneMounts).toHaveBeenCalledTimes(1);
    expect(slots.map(({ slot }) => slot.hasAttribute(StageMarker.zone))).toEqual([true, false, false]);
    expect(slots.map(({ slot }) => slot.querySelector(`[${StageMarker.emptyZone}]`) !== null)).toEqual([false, true, true]);
    expect(suppressionCounters().zonesSuppressed).toBe(2);
    // A suppressed slot still returns a release function, one that does nothing, so the engine can
    // release its slots without knowing which were mounted.
    for (const { release } of slots) expect(() => release?.()).not.toThrow();
  });

  it("shares the budget of the layout it is shown in", async () => {
    setZoneBudget(2);
    const root = document.createElement("div");
    root.setAttribute(StageMarker.layoutRoot, "1");
    const taken = slotIn(root);
    taken.setAttribute(StageMarker.zone, "1");
    const zone = slotIn(root);
    // The zone holding the creative counts too. Together with its sibling it uses up the budget of
    // 2, so the creative's first slot is already suppressed, and the creative's box does not
    // become a layout root of its own.
    zone.setAttribute(StageMarker.zone, "1");
    host.appendChild(root);
    await mounted(zone);
    handed!.slots.mountSlot!(slotIn(handed!.container), video, rect("a"));
    expect(handed!.container.hasAttribute(StageMarker.layoutRoot)).toBe(false);
    expect(zoneMounts).not.toHaveBeenCalled();
    expect(suppressionCounters().zonesSuppressed).toBe(1);
  });

  it("does not count the slots of a scene fading out", async () => {
    setZoneBudget(1);
    await mounted();
    const oldLayer = slotIn(handed!.container);
    handed!.slots.mountSlot!(oldLayer, video, rect("old"));
    // Covers both places the leaving mark can sit: on the slot itself (oldLayer) and on an element
    // around it (oldInGroup). Neither may use the budget of 1, or the new scene's slot would be
    // shown empty during the fade.
    const oldInGroup = slotIn(slotIn(handed!.container));
    oldInGroup.parentElement!.setAttribute(StageMarker.leaving, "1");
    oldLayer.setAttribute(StageMarker.leaving, "1");
    handed!.slots.mountSlot!(oldInGroup, video, rect("old-nested"));
    handed!.slots.mountSlot!(slotIn(handed!.container), video, rect("new"));
    expect(zoneMounts).toHaveBeenCalledTimes(3);
    expect(suppressionCounters().zonesSuppressed).toBe(0);
  });
});

describe("an engine that is unavailable", () => {
  // The ways to break the engine are functions run inside the test, because this table is built
  // before beforeEach has created engine.
  it.each([
    ["fails to load", () => setCreativeEngineImporter(() => Promise.reject(new Error("chunk 404")))],
    ["loads without an engine", () => setCreativeEngineImporter(async () => ({}) as never)],
    ["throws while drawing", () => engine.mountCreative.mockImplementation(() => { throw new TypeError("bad scene"); })],
  ])("that %s keeps the placeholder, fails the content and asks for a re-render", async (_label, breakIt) => {
    breakIt();
    setCurrentContent({ kind: "layout", id: "c1", name: "Promo" });
    await mounted();
    // The placeholder survives in two ways: a failed load never replaces it, while an engine that
    // throws has already had its box put in place, so the mount has to draw the placeholder again.
    expect(host.querySelector(`[${PLACEHOLDER_ATTR}="creative"]`)).not.toBeNull();
    expect(getCurrentContent()).toMatchObject({ failed: { reason: "creative engine unavailable" } });
    expect(isEngineRetryPending()).toBe(true);
  });

  it("inside a zone shows the card there and leaves the screen's content alone", async () => {
    setCreativeEngineImporter(() => Promise.reject(new Error("chunk 404")));
    const zone = document.createElement("div");
    zone.setAttribute(StageMarker.zone, "1");
    host.appendChild(zone);
    setCurrentContent({ kind: "layout", id: "l1", name: "Lobby" });
    await mounted(zone);
    expect(zone.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason)).toBe("creative engine unavailable");
    // Inside a zone the report returns before it marks the screen's content or starts the retry
    // timer, so the surrounding layout stays as it was.
    expect(getCurrentContent()?.failed).toBeUndefined();
    expect(isEngineRetryPending()).toBe(false);
  });

  it("a creative replaced while the engine loaded draws and reports nothing", async () => {
    setCreativeEngineImporter(() => Promise.reject(new Error("chunk 404")));
    mountCreativeContent(host, creative, null, rootTimerScope, {});
    // Removing the placeholder is how the mount learns it was replaced: it checks that the
    // placeholder is still connected before it reports or draws.
    host.replaceChildren();
    await vi.advanceTimersByTimeAsync(0);
    expect(isEngineRetryPending()).toBe(false);
    setCreativeEngineImporter(async () => ({ creativeEngine: engine }));
    // Clears the load state left by the rejected import, so that the second mount goes through the
    // importer just set. That half then covers an engine that does load, but too late.
    resetComponentLoads();
    mountCreativeContent(host, creative, null, rootTimerScope, {});
    host.replaceChildren();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.mountCreative).not.toHaveBeenCalled();
  });
});
