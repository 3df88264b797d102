// Mounts a creative into a container: draws its first scene, keeps it current (minute tokens,
// the day of its boards, the weather), switches scenes on triggers and taps with exits and
// fades, and gives the playlist runner its exit hook. The returned cleanup ends all of it.
import { monotonicNow } from "../../core/monotonic-clock";
import type { WeatherSettings } from "../../designs/binding/live-fields";
import { setExitHook } from "../../playback/stage/element-slots";
import { StageMarker } from "../../playback/stage/markers";
import { clearTimerScope, scheduleRepeating, type TimerScope } from "../../playback/stage/timer-scope";
import { TRIGGER_EVENT, parseTriggerAction } from "../../playback/playlists/trigger-actions";

import { injectCreativeKeyframes } from "./keyframes";
import {
  ROOT_SCENE_ID,
  buildSceneList,
  creativeStageSize,
  findScene,
  sceneTransitionMs,
  scenesHoldBoard,
  scenesUseNowTokens,
  type Creative,
  type CreativeSlots,
} from "./model";
import { FORECAST_REFRESH_MS, creativeWeatherFields, hasWeatherPlace, sharedWeatherFor } from "../weather/creative-fields";
import { hasExitAnimations, playCreativeExits } from "./scene-exits";
import { releasePictures, renderCreativeScene, type CreativeMountState } from "./scene-render";
import { isRecord } from "../../core/is-record";
import { prefersReducedMotion } from "../../core/reduced-motion";

/** How often a creative with clock tokens or boards checks whether it must redraw. */
export const RENDER_CHECK_MS = 15_000;

// The mount's own timers: its cleanup, which the caller registers with the content's element,
// ends them, and each also stops by itself once the container has left the page.
function mountScope(): TimerScope {
  return { ids: new Set(), children: new Set(), deadline: null };
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* one failing release must not keep the others from running */
  }
}

function switchScene(state: CreativeMountState, sceneId: string, fadeMs: number): void {
  state.currentSceneId = sceneId;
  renderCreativeScene(state, true, fadeMs);
}

function navigate(state: CreativeMountState, sceneId: string): void {
  if (state.isNavigating) return;
  const scene = findScene(state.scenes, sceneId);
  if (!scene) return;
  const fadeMs = sceneTransitionMs(scene, prefersReducedMotion());
  if (!hasExitAnimations(state.container)) {
    switchScene(state, sceneId, fadeMs);
    return;
  }
  state.isNavigating = true;
  playCreativeExits(state.container, state.scope, () => {
    state.isNavigating = false;
    if (state.container.isConnected) switchScene(state, sceneId, fadeMs);
  });
}

/** Asks for weather at once and every hour; each answer redraws when the key says so. */
function startWeather(state: CreativeMountState, settings: WeatherSettings & { lat: number; lng: number }, isStopped: () => boolean): void {
  const ask = (): void => {
    void creativeWeatherFields(settings).then((fields) => {
      if (isStopped() || !state.container.isConnected || !fields) return;
      state.weather = fields;
      renderCreativeScene(state, false);
    });
  };
  const stop = scheduleRepeating(state.scope, FORECAST_REFRESH_MS, () => {
    if (!state.container.isConnected) {
      stop();
      return;
    }
    ask();
  });
  ask();
}

function startRenderCheck(state: CreativeMountState): void {
  if (!state.usesNowTokens && !state.holdsBoard) return;
  const stop = scheduleRepeating(state.scope, RENDER_CHECK_MS, () => {
    if (!state.container.isConnected) {
      stop();
      return;
    }
    renderCreativeScene(state, false);
  });
}

export function mountCreative(
  container: HTMLElement,
  creative: Creative,
  data: unknown,
  onNext?: (() => void) | null,
  slotContext?: CreativeSlots | null,
): () => void {
  const record: Creative = isRecord(creative) ? creative : {};
  const scenes = buildSceneList(record);
  const weatherSettings = isRecord(data) ? data._weather : undefined;
  const place = hasWeatherPlace(weatherSettings) ? weatherSettings : null;
  let isStopped = false;
  const state: CreativeMountState = {
    container,
    creative: record,
    data,
    scenes,
    currentSceneId: ROOT_SCENE_ID,
    lastKey: "",
    hasRendered: false,
    mountedAtMs: monotonicNow(),
    weather: place ? sharedWeatherFor(place) : null,
    usesNowTokens: scenesUseNowTokens(scenes),
    holdsBoard: scenesHoldBoard(scenes),
    stageWidth: creativeStageSize(record).width,
    isTouchEnabled: record.touchEnabled !== false,
    observers: [],
    keptSlots: new Map(),
    nestedSlotCleanups: [],
    fadingSlotCleanups: new Set(),
    lastSceneId: null,
    isNavigating: false,
    slots: slotContext && isRecord(slotContext) ? slotContext : null,
    onNext: typeof onNext === "function" ? onNext : null,
    scope: mountScope(),
    navigateToScene: (sceneId) => navigate(state, sceneId),
  };

  injectCreativeKeyframes();
  container.setAttribute(StageMarker.creativeExit, "1");
  setExitHook(container, () => playCreativeExits(container, state.scope, () => undefined));

  const onTrigger = (event: Event): void => {
    const action = parseTriggerAction((event as CustomEvent<unknown>).detail);
    if (!action) return;
    if (action.kind === "go-to-scene") state.navigateToScene(action.sceneId);
    else if (action.kind === "next" && state.onNext) state.onNext();
  };

  renderCreativeScene(state, true);
  if (place) startWeather(state, place, () => isStopped);
  startRenderCheck(state);
  window.addEventListener(TRIGGER_EVENT, onTrigger);

  return () => {
    if (isStopped) return;
    isStopped = true;
    clearTimerScope(state.scope);
    window.removeEventListener(TRIGGER_EVENT, onTrigger);
    setExitHook(container, null);
    for (const observer of state.observers) quietly(() => observer.disconnect());
    state.observers = [];
    state.keptSlots.forEach((kept) => {
      if (kept.cleanup) quietly(kept.cleanup);
    });
    state.keptSlots.clear();
    for (const cleanup of state.nestedSlotCleanups) quietly(cleanup);
    state.nestedSlotCleanups = [];
    state.fadingSlotCleanups.forEach((cleanups) => {
      for (const cleanup of cleanups) quietly(cleanup);
    });
    state.fadingSlotCleanups.clear();
    releasePictures(container);
  };
}
