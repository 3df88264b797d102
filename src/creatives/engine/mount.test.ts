/*
 * Mounts creatives into a real container under fake timers and checks the DOM, the slot mounts and
 * the callbacks that result. Tests drive a mounted creative in three ways: a trigger event on
 * window, a click on a box, or the passing of time. The cases cover how boxes split into layers
 * around slots, when the clock causes a redraw, how one scene gives way to another, and what
 * unmounting ends. Creatives mounted through the mount helper are stopped after each test, because
 * they share one window and one fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exitHookOf } from "../../playback/stage/element-slots";
import { TRIGGER_EVENT } from "../../playback/playlists/trigger-actions";
import { mountCreative } from "./mount";
import type { Creative, CreativeBox, CreativeSlots, SlotRect } from "./model";

/**
 * Stop functions of the creatives still mounted; a test that stops them early must also empty this
 * list, or afterEach stops them a second time.
 */
const mounted: Array<() => void> = [];

function mount(creative: Creative, data: unknown = {}, onNext?: () => void, slots?: CreativeSlots): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  mounted.push(mountCreative(container, creative, data, onNext, slots));
  return container;
}

/**
 * A copy of the children at this moment, so a layer taken from it can be compared with the one
 * that stands there after a redraw.
 */
function layers(container: HTMLElement): HTMLElement[] {
  return Array.from(container.children) as HTMLElement[];
}

/**
 * Looks at the direct children of a layer, so a box inside a group is not found by its own text.
 * The text must match in full, and a miss throws with what the creative does show.
 */
function boxWithText(container: HTMLElement, text: string): HTMLElement {
  const found = Array.from(container.querySelectorAll("[data-orvo-creative-layer] > div")).find((el) => el.textContent === text);
  if (!found) throw new Error(`no box shows ${text}; the creative shows ${container.textContent}`);
  return found as HTMLElement;
}

/**
 * The event goes to window and names no container, so any creative still mounted can react to it.
 */
function trigger(detail: unknown): void {
  window.dispatchEvent(new CustomEvent(TRIGGER_EVENT, { detail }));
}

/**
 * Records slot mounts and cleanups in call order. A cleanup pushes its slot id on each run, so one
 * that ran twice would appear twice in the list.
 */
function slotContext(ids: string[]) {
  const mounts: Array<{ element: HTMLElement; block: unknown; rect: SlotRect }> = [];
  const cleanups: string[] = [];
  const context: CreativeSlots = {
    slots: Object.fromEntries(ids.map((id) => [id, { kind: "media", id }])),
    mountSlot: (element, block, rect) => {
      mounts.push({ element, block, rect });
      return () => cleanups.push(rect.id);
    },
  };
  return { context, mounts, cleanups };
}

/**
 * Call this before mounting; afterEach takes the stub away again.
 */
function preferReducedMotion(): void {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList);
}

/**
 * The extra fields are spread last, so they can replace the default geometry as well as add to it.
 */
const text = (id: string, value: string, extra: Partial<CreativeBox> = {}): CreativeBox => ({ id, kind: "text", text: value, x: 0, y: 0, w: 0.5, h: 0.2, ...extra });

/**
 * Two scenes that lead to each other by tap. The way back names "scene_root", the id
 * buildSceneList gives to the creative's own boxes. The transition belongs to the scene being
 * entered, the exit animation to the box being left.
 */
const twoScenes = (transition?: string, exit?: CreativeBox["exitAnimation"]): Creative => ({
  id: "cr-1",
  boxes: [text("hello", "Hello", { exitAnimation: exit, tapAction: { kind: "go-to-scene", sceneId: "menu" } })],
  scenes: [{ id: "menu", transition, boxes: [text("menu", "Menu", { tapAction: { kind: "go-to-scene", sceneId: "scene_root" } })] }],
});

beforeEach(() => {
  vi.useFakeTimers();
  // Five seconds past the minute, so the next minute change is 55 s away. The time has no zone
  // suffix and is read as local time, which keeps the expected "10:00 AM" the same on machines in
  // different zones.
  vi.setSystemTime(new Date("2031-05-04T10:00:05"));
});

afterEach(() => {
  // Stopping comes first, while the containers are still in the page and the fake clock is still
  // in place. Taking the functions out with splice leaves the list empty for the next test.
  for (const stop of mounted.splice(0)) stop();
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("layers", () => {
  // The slot gets a layer to itself, so the background needs a layer of its own beneath it even
  // though no ordinary box would fill one.
  it("gives a scene whose only box is a slot, over a background, an empty first layer with the background", () => {
    const { context } = slotContext(["video"]);
    const container = mount({ backgroundUrl: "https://cdn.example/bg.jpg", boxes: [{ id: "video", kind: "slot", x: 0.5, y: 0, w: 0.5, h: 0.25 }] }, {}, undefined, context);
    const [first, second] = layers(container);
    expect(layers(container)).toHaveLength(2);
    expect(first.querySelector("img[data-orvo-creative-background]")?.getAttribute("src")).toBe("https://cdn.example/bg.jpg");
    expect(first.querySelectorAll("[data-orvo-creative-layer] > div")).toHaveLength(0);
    expect(second.getAttribute("data-orvo-creative-slot")).toBe("video");
  });

  it("splits text, slot, image into three layers in that order, and keeps one layer without a slot mount", () => {
    const boxes: CreativeBox[] = [text("t", "Title"), { id: "s", kind: "slot" }, { id: "i", kind: "image", url: "https://cdn.example/a.png" }];
    const { context, mounts } = slotContext(["s"]);
    const split = mount({ boxes }, {}, undefined, context);
    // Maps a slot layer to "slot" and an ordinary layer to its number of boxes, which shows the
    // order and the contents in one value.
    expect(layers(split).map((l) => (l.hasAttribute("data-orvo-creative-slot") ? "slot" : l.querySelectorAll(":scope > div").length))).toEqual([1, "slot", 1]);
    // The slot box has no geometry, so its rect covers the whole stage.
    expect(mounts.map((m) => m.rect)).toEqual([{ id: "s", x: 0, y: 0, w: 1, h: 1 }]);
    // The slot contents are given but no mountSlot, so there is no reason to split: the slot is
    // drawn as a third box in the single layer.
    const whole = mount({ boxes }, {}, undefined, { slots: context.slots });
    expect(layers(whole)).toHaveLength(1);
    expect(layers(whole)[0].querySelectorAll(":scope > div")).toHaveLength(3);
  });

  it("keeps a playing slot through a minute redraw, while a slot inside a group mounts again", () => {
    const { context, mounts, cleanups } = slotContext(["top", "inner"]);
    const container = mount(
      {
        boxes: [
          text("clock", "{{now.time}}"),
          { id: "top", kind: "slot", x: 0.5, y: 0.5, w: 0.5, h: 0.5 },
          { id: "g", kind: "group", children: [{ id: "inner", kind: "slot", x: 0.1, y: 0.2, w: 0.3, h: 0.4 }] },
        ],
      },
      {},
      undefined,
      context,
    );
    const slot = container.querySelector('[data-orvo-creative-slot="top"]');
    // The inner slot keeps the fractions of its group, 0.1 and 0.3, and is not converted to
    // fractions of the stage.
    expect(mounts.map((m) => [m.rect.id, m.rect.x, m.rect.w])).toEqual([
      ["top", 0.5, 0.5],
      ["inner", 0.1, 0.3],
    ]);
    // From 10:00:05 to 10:01:05 one minute change passes, hence one redraw and one more mount of
    // "inner".
    vi.advanceTimersByTime(60_000);
    expect(container.querySelector('[data-orvo-creative-slot="top"]')).toBe(slot);
    expect(mounts.map((m) => m.rect.id)).toEqual(["top", "inner", "inner"]);
    // Only the inner slot was cleaned up, before or after its second mount; "top" kept its element
    // and its content, so a video there would not start again.
    expect(cleanups).toEqual(["inner"]);
  });

  it("goes on drawing when a slot mount throws", () => {
    // The box after the slot shows that a failure in one slot's content does not stop the rest of
    // the scene.
    const container = mount({ boxes: [{ id: "s", kind: "slot" }, text("after", "After")] }, {}, undefined, {
      slots: { s: { kind: "media" } },
      mountSlot: () => {
        throw new Error("no such content");
      },
    });
    expect(boxWithText(container, "After")).toBeTruthy();
  });
});

describe("periodic redraws", () => {
  it.each(["{{now.time}}", "{{ now.time }}"])("redraws a creative with the clock token %s once a minute, within 15 s of the change", (token) => {
    const container = mount({ boxes: [text("clock", token)] });
    const first = layers(container)[0];
    expect(first.textContent).toBe("10:00 AM");
    // It is now 10:00:50, still the same minute, so whatever checks ran must have left the layer
    // alone.
    vi.advanceTimersByTime(45_000);
    expect(layers(container)[0]).toBe(first);
    // At 10:01:05 the minute has changed, and the redraw puts a new layer in place of the old one.
    vi.advanceTimersByTime(15_000);
    expect(layers(container)[0]).not.toBe(first);
    expect(container.textContent).toBe("10:01 AM");
  });

  it("never redraws a creative without clock tokens, boards or weather", () => {
    const container = mount({ boxes: [text("plain", "Welcome")] });
    const first = layers(container)[0];
    vi.advanceTimersByTime(10 * 60_000);
    expect(layers(container)[0]).toBe(first);
  });

  it("draws its clock in the device's zone and locale when the console's are not real", () => {
    // Intl throws a RangeError for an unknown zone or a malformed locale, so passing these on
    // unchecked would break the drawing.
    const container = mount({ boxes: [text("clock", "{{now.time}}")] }, { _clock: { timeZone: "Mars/Olympus_Mons", locale: "not a locale!" } });
    expect(container.textContent).toBe("10:00 AM");
  });

  it("stops by itself once the container has left the page", () => {
    const container = mount({ boxes: [text("clock", "{{now.time}}")] });
    const first = layers(container)[0];
    // The container is taken out without calling the stop function; the creative has to notice
    // this itself and clear its timer, or it would go on running for a screen nobody sees.
    container.remove();
    vi.advanceTimersByTime(120_000);
    expect(layers(container)[0]).toBe(first);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("scene navigation", () => {
  it("goes to a scene on a go-to-scene trigger and ignores ids no scene has", () => {
    const container = mount(twoScenes());
    // Three requests that must change nothing: an id no scene has, an empty id, and a detail that
    // is plain text rather than a record.
    trigger({ kind: "go-to-scene", sceneId: "nowhere" });
    trigger({ kind: "go-to-scene", sceneId: "" });
    trigger("go-to-scene");
    expect(container.textContent).toBe("Hello");
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    expect(container.textContent).toBe("Menu");
  });

  it("goes to a scene on a tap, and back", () => {
    const container = mount(twoScenes());
    const hello = boxWithText(container, "Hello");
    expect(hello.getAttribute("data-tappable")).toBe("1");
    expect(hello.style.cursor).toBe("pointer");
    hello.click();
    expect(container.textContent).toBe("Menu");
    // The box is looked up again because the switch of scenes drew new elements.
    boxWithText(container, "Menu").click();
    expect(container.textContent).toBe("Hello");
  });

  it("wires no taps when touch is off, nor on group children", () => {
    const off = mount({ ...twoScenes(), touchEnabled: false });
    expect(off.querySelector("[data-tappable]")).toBeNull();
    boxWithText(off, "Hello").click();
    expect(off.textContent).toBe("Hello");
    // The child carries a tap action of its own, yet nothing in the creative is marked tappable.
    const grouped = mount({
      boxes: [{ kind: "group", children: [text("child", "Child", { tapAction: { kind: "go-to-scene", sceneId: "x" } })] }],
    });
    expect(grouped.querySelector("[data-tappable]")).toBeNull();
  });

  it("cross-fades into a fade scene and removes the old layers 450 ms later", () => {
    const container = mount(twoScenes("fade"));
    const old = layers(container)[0];
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    // During the fade both scenes are in the container, the old one first, so the entering one
    // comes later in document order.
    const [leaving, entering] = layers(container);
    expect(leaving).toBe(old);
    // Absolute position lets the two scenes overlap, and without pointer events the fading one
    // cannot take a tap meant for the scene coming in.
    expect(leaving.style.position).toBe("absolute");
    expect(leaving.style.pointerEvents).toBe("none");
    expect(leaving.style.animation).toBe("orvo-creative-fade-out 400ms ease 0ms 1 both");
    expect(entering.style.animation).toBe("orvo-creative-fade-in 400ms ease 0ms 1 both");
    // The outgoing scene gives up its places of the zone budget to the entering one.
    expect([leaving.getAttribute("data-orvo-leaving"), entering.hasAttribute("data-orvo-leaving")]).toEqual(["1", false]);
    // The fade lasts 400 ms, and removal waits 50 ms more so that the old layers are not cut off
    // before their animation has ended.
    vi.advanceTimersByTime(449);
    expect(old.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(old.isConnected).toBe(false);
    expect(container.textContent).toBe("Menu");
  });

  it("plays exits within the 800 ms budget before switching, and drops requests made meanwhile", () => {
    const container = mount(twoScenes(undefined, { kind: "fade", durationMs: 900, delayMs: 300 }));
    const hello = boxWithText(container, "Hello");
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    // Delay and duration add up to 1200 ms, over the budget of 800, so both shrink by the same two
    // thirds: 300 becomes 200 and 900 becomes 600.
    expect(hello.style.animation).toBe("orvo-creative-fade-out 600ms cubic-bezier(.22,.61,.36,1) 200ms 1 both");
    // Asked for while the exits play, this request is dropped, not queued: the menu appears at 800
    // ms and is still there two seconds later.
    trigger({ kind: "go-to-scene", sceneId: "scene_root" });
    vi.advanceTimersByTime(799);
    expect(container.textContent).toBe("Hello");
    vi.advanceTimersByTime(1);
    expect(container.textContent).toBe("Menu");
    vi.advanceTimersByTime(2000);
    expect(container.textContent).toBe("Menu");
  });

  it("skips exits and fades under reduced motion", () => {
    preferReducedMotion();
    const container = mount(twoScenes("fade", { kind: "slide-up" }));
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    // No time is advanced here: the switch has already happened when the trigger returns, with a
    // single layer left.
    expect(layers(container)).toHaveLength(1);
    expect(container.textContent).toBe("Menu");
  });

  it("redraws the current scene with its entrances when it is navigated to", () => {
    const container = mount({ boxes: [text("hi", "Hi", { enterAnimation: { kind: "fade" } })] });
    const first = boxWithText(container, "Hi");
    trigger({ kind: "go-to-scene", sceneId: "scene_root" });
    const again = boxWithText(container, "Hi");
    // A new element is what makes the entrance play again, since a CSS animation that has run does
    // not restart on an element left as it was.
    expect(again).not.toBe(first);
    expect(again.style.animation).toContain("orvo-creative-fade-in");
  });
});

describe("next", () => {
  it("asks for the next item on a next trigger and a next-item tap, and does nothing without a way to", () => {
    const onNext = vi.fn();
    const creative: Creative = { boxes: [text("skip", "Skip", { tapAction: { kind: "next-item" } })] };
    const withNext = mount(creative, {}, onNext);
    trigger({ kind: "next" });
    boxWithText(withNext, "Skip").click();
    expect(onNext).toHaveBeenCalledTimes(2);
    // The first creative has to be stopped here, or it would answer the next window trigger as
    // well and raise the count of onNext.
    document.body.innerHTML = "";
    for (const stop of mounted.splice(0)) stop();
    const without = mount(creative);
    expect(() => {
      trigger({ kind: "next" });
      boxWithText(without, "Skip").click();
    }).not.toThrow();
    trigger({ kind: "prev" });
    // The count is still two, so the stopped creative stayed silent and "prev" asked for nothing.
    expect(onNext).toHaveBeenCalledTimes(2);
  });
});

describe("exit hook and cleanup", () => {
  it("gives the playlist runner an exit hook that starts every exit at once", () => {
    const container = mount(twoScenes(undefined, { kind: "zoom-in", durationMs: 300 }));
    expect(container.getAttribute("data-orvo-creative-exit")).toBe("1");
    // The optional call hides a missing hook, but the check of the animation below would then
    // fail.
    exitHookOf(container)?.();
    // The exit fits the budget, so its 300 ms stay as written, and the hook starts it without a
    // scene change.
    expect(boxWithText(container, "Hello").style.animation).toBe("orvo-creative-zoom-in-out 300ms cubic-bezier(.2,.9,.2,1.2) 0ms 1 both");
  });

  // Each way out of a scene change: mid cross-fade, while exits play, once the fade is over.
  it.each<[string, string | undefined, CreativeBox["exitAnimation"], number, string[]]>([
    ["during the cross-fade", "fade", undefined, 200, ["inner", "menu-slot", "top"]],
    ["just before the old layers leave", "fade", undefined, 449, ["inner", "menu-slot", "top"]],
    ["after the cross-fade", "fade", undefined, 1000, ["inner", "menu-slot", "top"]],
    ["while the exits play", "fade", { kind: "fade", durationMs: 600 }, 300, ["inner", "top"]],
    ["after a switch without fade", undefined, undefined, 0, ["inner", "menu-slot", "top"]],
  ])("runs every slot's cleanup once when unmounted %s", (_case, transition, exit, afterMs, expected) => {
    // While the exits play the menu scene is not yet drawn, so "menu-slot" is absent from that
    // case alone. In the others both scenes have mounted their slots by the time of the stop, and
    // the old ones may have been cleaned up already.
    const { context, cleanups } = slotContext(["top", "inner", "menu-slot"]);
    const container = document.createElement("div");
    document.body.appendChild(container);
    // Mounted directly and not through the helper, so the one call of stop below is the only one
    // and a doubled cleanup cannot come from afterEach.
    const stop = mountCreative(
      container,
      {
        boxes: [text("hello", "Hello", { exitAnimation: exit }), { id: "top", kind: "slot" }, { kind: "group", children: [{ id: "inner", kind: "slot" }] }],
        scenes: [{ id: "menu", transition, boxes: [text("menu", "Menu"), { id: "menu-slot", kind: "slot" }] }],
      },
      {},
      undefined,
      context,
    );
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    vi.advanceTimersByTime(afterMs);
    stop();
    // Time runs on after the stop so that a removal timer left behind would fire and show up as a
    // second cleanup.
    vi.advanceTimersByTime(5000);
    // Sorted because the order of the cleanups is not part of what is promised; a repeated id
    // would still make the lists differ.
    expect(cleanups.sort()).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends timers, triggers, the exit hook and every slot, leaving the layers for the caller", () => {
    const { context, cleanups } = slotContext(["top", "inner"]);
    const container = document.createElement("div");
    document.body.appendChild(container);
    // Spreading twoScenes keeps its "menu" scene while the boxes are replaced, so the trigger sent
    // after the stop names a scene that does exist.
    const stop = mountCreative(
      container,
      { ...twoScenes(), boxes: [text("clock", "{{now.time}}"), { id: "top", kind: "slot" }, { kind: "group", children: [{ id: "inner", kind: "slot" }] }] },
      {},
      undefined,
      context,
    );
    stop();
    expect(cleanups.sort()).toEqual(["inner", "top"]);
    expect(exitHookOf(container)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // The text is compared with itself before and after the trigger, which proves that the
    // listener is gone; the layers stay until the caller removes them.
    const shown = container.textContent;
    trigger({ kind: "go-to-scene", sceneId: "menu" });
    expect(container.textContent).toBe(shown);
    expect(container.children.length).toBeGreaterThan(0);
  });
});
