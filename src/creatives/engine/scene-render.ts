// Draws the current scene of a mounted creative: its boxes in layers, slots that show other
// content as layers of their own (kept across redraws of the same scene, so a playing video is
// not restarted by a minute tick), and the swap from the old layers, faded or at once.
import { monotonicNow } from "../../core/monotonic-clock";
import { revokeElementObjectUrl } from "../../playback/stage/element-slots";
import { StageMarker } from "../../playback/stage/markers";
import { scopedTimeout } from "../../playback/stage/scope-timeout";
import type { TimerScope } from "../../playback/stage/timer-scope";
import type { WeatherFields } from "../../designs/binding/live-fields";
import type { BoxContext, PendingSlotMount } from "./box-context";
import { styleCreativeBox } from "./box-style";
import { calendarDateIn } from "../boards/dates";
import { SLOT_ATTR, renderCreativeBox, slotBlockOf, slotRectOf } from "./boxes";
import { findScene, visibleBoxesInOrder, type Creative, type CreativeBox, type CreativeScene, type CreativeSlots } from "./model";
import { placeAtRect } from "./group-box";
import { creativePicture } from "./image-box";
import { runTapAction } from "./tap-actions";
import { clockZoneOf, creativeChangeKey, creativeTemplateData } from "./template-data";

export const TAPPABLE_ATTR = "data-tappable";
export const BOX_LAYER_ATTR = "data-orvo-creative-layer";
export const BACKGROUND_ATTR = "data-orvo-creative-background";
/** Old layers leave the page this long after their fade began. */
export const FADE_REMOVAL_EXTRA_MS = 50;

/**
 * One mounted slot, filed under its scene and slot id. The cleanup stays null until mounting has
 * returned one, so each reader must check it first.
 */
export interface KeptSlot {
  element: HTMLElement;
  sceneId: string;
  cleanup: (() => void) | null;
}

/** Everything one mount of a creative keeps between renders. */
export interface CreativeMountState {
  container: HTMLElement;
  creative: Creative;
  data: unknown;
  scenes: CreativeScene[];
  currentSceneId: string;
  lastKey: string;
  hasRendered: boolean;
  mountedAtMs: number;
  weather: WeatherFields | null;
  usesNowTokens: boolean;
  holdsBoard: boolean;
  stageWidth: number;
  isTouchEnabled: boolean;
  /**
   * Swapped for a fresh array on each draw, after those in the old one were disconnected. The same
   * array is handed to the boxes through the render context.
   */
  observers: ResizeObserver[];
  keptSlots: Map<string, KeptSlot>;
  /**
   * Cleanups of slots that were mounted inside box layers. Box layers are rebuilt on each draw, so
   * unlike kept slots these never survive one.
   */
  nestedSlotCleanups: Array<() => void>;
  /**
   * Slot cleanups of the old layers of a cross-fade, due when the fade ends; the mount's cleanup
   * runs those whose fade it cut short.
   */
  fadingSlotCleanups: Set<Array<() => void>>;
  /**
   * The scene that was really drawn last, null before the first draw. Comparing it with the scene
   * about to be drawn tells a redraw from a scene change.
   */
  lastSceneId: string | null;
  /**
   * True while exit animations play before a switch; further navigation requests are ignored until
   * then.
   */
  isNavigating: boolean;
  slots: CreativeSlots | null;
  onNext: (() => void) | null;
  scope: TimerScope;
  navigateToScene: (sceneId: string) => void;
}

type Layer = { kind: "boxes"; boxes: CreativeBox[] } | { kind: "slot"; box: CreativeBox; block: unknown };

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* a failing slot mount or cleanup must not stop the render */
  }
}

/** Releases the blob addresses of every picture under the element, inside shadow roots too. */
export function releasePictures(element: Element): void {
  // A selector query stops at shadow boundaries, so each shadow root found has to be searched by a
  // call of its own.
  const visit = (root: Element | ShadowRoot): void => {
    for (const image of Array.from(root.querySelectorAll("img"))) revokeElementObjectUrl(image);
    for (const child of Array.from(root.querySelectorAll("*"))) {
      if (child.shadowRoot) visit(child.shadowRoot);
    }
  };
  quietly(() => {
    // The queries match descendants only, so the element itself and its own shadow root need
    // separate handling.
    if (element.tagName === "IMG") revokeElementObjectUrl(element);
    visit(element);
    if (element.shadowRoot) visit(element.shadowRoot);
  });
}

/** Splits the scene's boxes into layers: runs of boxes, and slots that have content to show. */
export function sceneLayers(scene: CreativeScene, slots: CreativeSlots | null): Layer[] {
  const layers: Layer[] = [];
  // Collects neighbouring boxes until a filled slot interrupts them. Boxes A and B, a filled slot
  // S and a box C give three layers: A with B, then S, then C, which keeps the stacking order. A
  // slot without content stays in the run like an ordinary box.
  let run: CreativeBox[] = [];
  for (const box of visibleBoxesInOrder(scene.boxes ?? [])) {
    const block = box.kind === "slot" ? slotBlockOf(box, slots) : undefined;
    if (block === undefined) {
      run.push(box);
      continue;
    }
    if (run.length) layers.push({ kind: "boxes", boxes: run });
    run = [];
    layers.push({ kind: "slot", box, block });
  }
  // A scene without boxes still gets one empty layer, so the list is never empty and the next line
  // may read its first entry.
  if (run.length || layers.length === 0) layers.push({ kind: "boxes", boxes: run });
  // The background picture is drawn only by a box layer in first place, so a scene that starts
  // with a slot gets an empty one put in front.
  if (scene.backgroundUrl && layers[0].kind === "slot") layers.unshift({ kind: "boxes", boxes: [] });
  return layers;
}

function slotKey(sceneId: string, slotId: string): string {
  // Encoding the pair as an array keeps the two ids apart. Joined with a dash, "a-b" with "c" and
  // "a" with "b-c" would give the same key.
  return JSON.stringify([sceneId, slotId]);
}

function pinOver(element: HTMLElement): void {
  const s = element.style;
  s.position = "absolute";
  s.top = "0";
  s.right = "0";
  s.bottom = "0";
  s.left = "0";
}

/**
 * Isolation keeps the z-order of a layer's boxes inside that layer, and the size container makes
 * cqw lengths in it resolve against the layer. The first layer stays in the flow and the later
 * ones are pinned over the container.
 */
function fillLayer(layer: HTMLElement, isFirst: boolean): void {
  const s = layer.style;
  s.isolation = "isolate";
  s.setProperty("container-type", "size");
  s.boxSizing = "border-box";
  if (isFirst) {
    s.position = "relative";
    s.width = "100%";
    s.height = "100%";
  } else {
    pinOver(layer);
  }
}

function backgroundPicture(url: string): HTMLImageElement {
  const image = creativePicture(url, "fit-cover");
  image.setAttribute(BACKGROUND_ATTR, "1");
  const s = image.style;
  s.position = "absolute";
  s.top = "0";
  s.left = "0";
  s.width = "100%";
  s.height = "100%";
  s.objectFit = "cover";
  s.objectPosition = "center";
  return image;
}

function wireTap(element: HTMLElement, box: CreativeBox, state: CreativeMountState): void {
  const action = box.tapAction;
  // Boxes without a usable action get neither the pointer cursor nor the tappable mark, and with
  // touch disabled no box does.
  if (!state.isTouchEnabled || !action || typeof action !== "object" || !action.kind || action.kind === "none") return;
  element.style.cursor = "pointer";
  element.setAttribute(TAPPABLE_ATTR, "1");
  element.addEventListener("click", (event) => {
    event.preventDefault();
    runTapAction(action, {
      navigateToScene: state.navigateToScene,
      nextItem: () => {
        if (state.onNext) state.onNext();
      },
    });
  });
}

function boxLayer(boxes: CreativeBox[], isFirst: boolean, scene: CreativeScene, state: CreativeMountState, context: BoxContext): HTMLElement {
  const layer = document.createElement("div");
  layer.setAttribute(BOX_LAYER_ATTR, "1");
  fillLayer(layer, isFirst);
  if (isFirst && scene.backgroundUrl) layer.appendChild(backgroundPicture(scene.backgroundUrl));
  for (const box of boxes) {
    const element = document.createElement("div");
    placeAtRect(element, box);
    layer.appendChild(element);
    styleCreativeBox(element, box, context);
    renderCreativeBox(element, box, context);
    wireTap(element, box, state);
  }
  return layer;
}

function newSlotLayer(box: CreativeBox, context: BoxContext): HTMLElement {
  const element = document.createElement("div");
  placeAtRect(element, box);
  const s = element.style;
  s.overflow = "hidden";
  s.isolation = "isolate";
  // Works on a copy without the two animations, so the box definition itself stays unchanged.
  styleCreativeBox(element, { ...box, enterAnimation: undefined, exitAnimation: undefined }, context);
  // Must follow the styling call, which could otherwise override it. With an automatic z-index, a
  // slot layer stacks by its place among its sibling layers.
  s.backgroundColor = "transparent";
  s.zIndex = "auto";
  element.setAttribute(SLOT_ATTR, typeof box.id === "string" ? box.id : "");
  return element;
}


/**
 * Pictures are released while the layer is still whole. The parent check makes a second removal
 * harmless, which happens when a later render has already taken out a layer whose fade timer is
 * still pending.
 */
function removeLayer(layer: HTMLElement): void {
  releasePictures(layer);
  if (layer.parentNode) layer.parentNode.removeChild(layer);
}

/** Inserts the new layers in order, leaving kept slot elements where they already are. */
function placeLayers(container: HTMLElement, layers: HTMLElement[]): void {
  // Moving an element in the page can reload or restart its content, so kept slots are never
  // reinserted. With K in the container and A, K, B wanted, A goes before the first child, K is
  // passed over, and B goes right after K.
  let previous: HTMLElement | null = null;
  for (const layer of layers) {
    if (layer.parentNode === container) {
      previous = layer;
      continue;
    }
    const before: ChildNode | null = previous ? previous.nextSibling : container.firstChild;
    container.insertBefore(layer, before);
    previous = layer;
  }
}

/**
 * Renders the current scene. An unforced render whose change key did not move draws nothing;
 * a fade time above 0 cross-fades from the old layers.
 */
export function renderCreativeScene(state: CreativeMountState, forced: boolean, fadeMs = 0): void {
  const container = state.container;
  if (!container.isConnected) return;
  const moment = new Date();
  const template = creativeTemplateData(state.data, moment, state.weather);
  const zone = clockZoneOf(state.data);
  const today = calendarDateIn(zone, moment);
  const key = creativeChangeKey(template, {
    sceneId: state.currentSceneId,
    usesNowTokens: state.usesNowTokens,
    holdsBoard: state.holdsBoard,
    today,
    weather: state.weather,
  });
  // Forced renders go past this test, since a scene change or first draw must happen whatever the
  // key says.
  if (!forced && key === state.lastKey) return;
  state.lastKey = key;

  for (const observer of state.observers) quietly(() => observer.disconnect());
  // Has to come before the context is built, because the context takes over this very array.
  state.observers = [];
  // An unknown scene id falls back to the first scene of the list.
  const scene = findScene(state.scenes, state.currentSceneId) ?? state.scenes[0];
  // Timed and weather redraws are unforced, so after the first draw they do not count as an
  // entrance and pass the time since mounting instead of 0.
  const entrance = forced || !state.hasRendered;
  const context: BoxContext = {
    data: template,
    today,
    zone,
    entrance,
    sinceMountMs: entrance ? 0 : monotonicNow() - state.mountedAtMs,
    stageWidth: state.stageWidth,
    observers: state.observers,
    slots: state.slots,
    pendingSlots: [],
  };

  // Slots carry over only when the same scene is redrawn without a fade. In a cross-fade the old
  // element has to leave while another enters, so even the same scene needs fresh slot elements.
  const carriesSlots = fadeMs <= 0 && state.lastSceneId === scene.id;
  const dropped: KeptSlot[] = [];
  const slotMounts: Array<PendingSlotMount & { record: KeptSlot }> = [];
  const newLayers: HTMLElement[] = [];
  sceneLayers(scene, state.slots).forEach((layer, index) => {
    if (layer.kind === "boxes") {
      newLayers.push(boxLayer(layer.boxes, index === 0, scene, state, context));
      return;
    }
    const id = typeof layer.box.id === "string" ? layer.box.id : "";
    const slotKeyText = slotKey(scene.id, id);
    const kept = state.keptSlots.get(slotKeyText);
    if (kept && carriesSlots) {
      // The element goes back in as it is, with no new mount call, so its content plays on.
      newLayers.push(kept.element);
      return;
    }
    // The new record is about to take this key in the map, so the later sweep over the map could
    // no longer find the old cleanup.
    if (kept) dropped.push(kept);
    const element = newSlotLayer(layer.box, context);
    // Stored before anything is mounted; the mount step at the end fills in the cleanup on this
    // same object.
    const record: KeptSlot = { element, sceneId: scene.id, cleanup: null };
    state.keptSlots.set(slotKeyText, record);
    slotMounts.push({ element, block: layer.block, rect: slotRectOf(layer.box), record });
    newLayers.push(element);
  });

  // Kept slot elements count as new too, as they are in the list, and so escape removal below.
  const isNew = (element: Element): boolean => newLayers.indexOf(element as HTMLElement) >= 0;
  // Takes in whatever else the container holds, including layers still fading out from an earlier
  // switch.
  const oldLayers = (Array.from(container.children) as HTMLElement[]).filter((child) => !isNew(child));
  const cleanups: Array<() => void> = [];
  for (const record of dropped) if (record.cleanup) cleanups.push(record.cleanup);
  // Gathers the cleanups of slots that the new scene does not show. Deleting the current entry
  // while walking a Map is well defined.
  state.keptSlots.forEach((record, recordKey) => {
    if (isNew(record.element)) return;
    if (record.cleanup) cleanups.push(record.cleanup);
    state.keptSlots.delete(recordKey);
  });
  cleanups.push(...state.nestedSlotCleanups);
  state.nestedSlotCleanups = [];
  const runCleanups = (): void => {
    for (const cleanup of cleanups) quietly(cleanup);
  };

  // A first draw has no old layers to fade from, so it takes the direct path even with a fade
  // time.
  if (fadeMs > 0 && oldLayers.length > 0) {
    for (const old of oldLayers) {
      // Its slots play on through the fade but no longer hold places of the zone budget, so
      // the entering scene's slots can mount.
      old.setAttribute(StageMarker.leaving, "1");
      // The first box layer sits in the flow and would push the entering layers down. Slot layers
      // are left alone because they already have their own rectangle.
      if (!old.hasAttribute(SLOT_ATTR)) pinOver(old);
      // Taps during the fade should reach the entering scene, not the one that is leaving.
      old.style.pointerEvents = "none";
      old.style.animation = `orvo-creative-fade-out ${Math.round(fadeMs)}ms ease 0ms 1 both`;
    }
    for (const layer of newLayers) {
      layer.style.animation = `orvo-creative-fade-in ${Math.round(fadeMs)}ms ease 0ms 1 both`;
      // No slot is kept during a fade, so each layer here is a new element, and appending puts it
      // above the leaving ones.
      container.appendChild(layer);
    }
    // The array moves from this set to the timer: whichever comes first, fade end or unmount, runs
    // it. The timer takes it out before running it, so an unmount after that cannot run it again.
    state.fadingSlotCleanups.add(cleanups);
    // A 400 ms fade removes its old layers after 450 ms.
    scopedTimeout(state.scope, fadeMs + FADE_REMOVAL_EXTRA_MS, () => {
      state.fadingSlotCleanups.delete(cleanups);
      runCleanups();
      for (const old of oldLayers) removeLayer(old);
    });
  } else {
    // Cleanups run while their elements are still in the page. The old layers then leave before
    // placing, so only kept slots remain for the new layers to be sorted around.
    runCleanups();
    for (const old of oldLayers) removeLayer(old);
    placeLayers(container, newLayers);
  }

  state.lastSceneId = scene.id;
  // Mounting waits until the layers are in the container, so slot content starts in an attached
  // element. A mount that throws leaves the cleanup null and does not stop the others.
  for (const mount of slotMounts) {
    quietly(() => {
      const cleanup = state.slots?.mountSlot?.(mount.element, mount.block, mount.rect);
      if (typeof cleanup === "function") mount.record.cleanup = cleanup;
    });
  }
  // These slots were queued while the boxes were drawn. Their cleanups go to the list that the
  // next draw empties.
  for (const mount of context.pendingSlots) {
    quietly(() => {
      const cleanup = state.slots?.mountSlot?.(mount.element, mount.block, mount.rect);
      if (typeof cleanup === "function") state.nestedSlotCleanups.push(cleanup);
    });
  }
  state.hasRendered = true;
}

