// The stage renderer: turns one manifest into what #stage shows. It owns the stage's children,
// the root timer scope, the manifest hold and the override that airs. A render is synchronous;
// what finishes later (plane probe, stream library, fonts, engines) re-checks its element.
import { setCurrentContent } from "../../controller/heartbeat/now-showing";
import { replaceContent } from "../../core/dom";
import { isSimulatedRenderFail } from "../../core/self-test-flags";
import { asRecord, readContent, readFlag, readText, type ContentDescriptor } from "../content-records";
import { cancelEngineRetry } from "../mounts/engine-retry";
import { currentContentTitle, showContentFailure } from "./failure-cards";
import { loadHls } from "../media/hls-stream";
import {
  holdStagePicture,
  pendingHoldRelease,
  removeAllHolds,
  runHoldRelease,
} from "./manifest-hold";
import { loadManifestFonts } from "./fonts";
import { mountContent } from "./mount-content";
import { appFitModeOf, type AppFitMode } from "../mounts/app-fit-mode";
import { pickOverride, setAiringOverride, showOverrideBanner } from "./override-layer";
import { airingOf } from "../media/proof-of-play";
import { alignmentOf, updateRenderSettings } from "./render-settings";
import { firstVisualReady } from "./first-visual";
import { forgetFreezeSets, forgetMemoryCursors } from "../playlists/memory";
import { forgetPrefetchMemory } from "../playlists/prefetch";
import { isInsideMarked, markerSelector, releaseMedia, runAllCleanups, StageMarker } from "./markers";
import { clearTimerScope, rootTimerScope, stopRotationWatchdogs } from "./timer-scope";
import { probeVideoPlane } from "../media/video-plane";
import { ownBoxSize } from "./own-box";

export const SIMULATED_RENDER_FAILURE = "render failure (device-lab test)";

// A newer render turns the answer of an older plane probe into a no-op.
let renderGeneration = 0;

/** Black, full size, nothing else: the panel is meant to be dark. */
export function showScreensOff(stage: Element): HTMLElement {
  setCurrentContent({ kind: "none", id: null, name: null });
  const black = document.createElement("div");
  black.setAttribute(StageMarker.screensOff, "1");
  black.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;background:#000;";
  replaceContent(stage, black);
  return black;
}

/** Once the stage shows its first picture, removes the hold if it is still this render's. */
export function releaseHoldWhenReady(stage: Element): void {
  const release = pendingHoldRelease();
  if (!release) return;
  let ready: Promise<void>;
  try {
    ready = firstVisualReady(stage);
  } catch {
    ready = Promise.resolve();
  }
  ready.then(
    () => runHoldRelease(release),
    () => runHoldRelease(release),
  );
}

function applySettings(m: Record<string, unknown>, generation: number): void {
  const settings = asRecord(m.playerSettings) ?? {};
  const screen = asRecord(m.screen);
  const tags = Array.isArray(screen?.tags) ? (screen.tags as unknown[]).filter((t): t is string => typeof t === "string") : null;
  updateRenderSettings({
    captionsLanguage: readText(m.language),
    screenTags: tags,
    smoothTransitions: readFlag(settings.smoothTransitions) || readFlag(m.smoothTransitions),
    syncPlaylistRotation: readFlag(settings.syncPlaylistRotation) || readFlag(m.syncPlaylistRotation),
  });
  if (settings.videoPlane === "auto") {
    probeVideoPlane().then(
      (answer) => {
        if (generation === renderGeneration) updateRenderSettings({ videoPlaneEnabled: !!answer && answer.supported === true });
      },
      () => {
        if (generation === renderGeneration) updateRenderSettings({ videoPlaneEnabled: false });
      },
    );
  } else {
    updateRenderSettings({ videoPlaneEnabled: false });
  }
}

function mentionsStream(content: unknown): boolean {
  try {
    const text = JSON.stringify(content);
    return typeof text === "string" && text.includes(".m3u8");
  } catch {
    return false;
  }
}

function stageFitMode(stage: HTMLElement): AppFitMode {
  const { w, h } = ownBoxSize(stage);
  return w > 0 && h > 0 ? appFitModeOf(w, h) : "fullscreen";
}

// The trigger overlay is not part of the stage: a re-render leaves it and its content running.
function isOverlayElement(element: Element): boolean {
  return element.isConnected && isInsideMarked(element, "triggerOverlay");
}

function resetStage(stage: HTMLElement, playbackMode: unknown): void {
  clearTimerScope(rootTimerScope);
  stopRotationWatchdogs();
  runAllCleanups(isOverlayElement);
  setAiringOverride(null);
  releaseMedia(stage);
  replaceContent(stage);
  forgetFreezeSets();
  updateRenderSettings({ alignment: alignmentOf(playbackMode) });
}

/** Renders one manifest into the stage. */
export function renderManifest(stage: HTMLElement, manifest: unknown): void {
  if (!stage || typeof (stage as Partial<HTMLElement>).appendChild !== "function") return;
  const m = asRecord(manifest) ?? {};
  const generation = ++renderGeneration;

  applySettings(m, generation);
  forgetPrefetchMemory();
  if (mentionsStream(m.content)) loadHls().then(undefined, () => undefined);

  removeAllHolds();
  holdStagePicture(stage);
  resetStage(stage, m.playbackMode);
  loadManifestFonts(m.fonts);

  if (isSimulatedRenderFail()) {
    showContentFailure(stage, currentContentTitle(), SIMULATED_RENDER_FAILURE);
    releaseHoldWhenReady(stage);
    return;
  }

  const fitMode = stageFitMode(stage);
  const picked = pickOverride(m);
  if (picked) {
    const { kind, layer } = picked;
    setAiringOverride({ id: layer.id, kind });
    mountContent(stage, layer.content, false, fitMode, rootTimerScope);
    if (kind === "emergency") stage.appendChild(showOverrideBanner(layer));
    setCurrentContent({
      kind: "emergency",
      id: layer.id,
      name: layer.headline,
      airing: { ...airingOf(layer.content), overrideId: layer.id, overrideKind: kind },
    });
    releaseHoldWhenReady(stage);
    return;
  }

  if (readFlag(m.screensOff)) {
    showScreensOff(stage);
    releaseHoldWhenReady(stage);
    return;
  }

  const content: ContentDescriptor = readContent(m.content);
  const standby = asRecord(m.standbyContent);
  mountContent(stage, content.kind === "none" && standby ? standby : content, false, fitMode, rootTimerScope);
  releaseHoldWhenReady(stage);
}

/**
 * Stops everything the renderer started, the trigger overlay with its timers included (its own
 * cleanup dismisses it); the stage's picture stays until the next render.
 */
export function teardownRenderer(): void {
  clearTimerScope(rootTimerScope);
  stopRotationWatchdogs();
  cancelEngineRetry();
  runAllCleanups();
  setCurrentContent(null);
  setAiringOverride(null);
  forgetMemoryCursors();
  forgetFreezeSets();
  forgetPrefetchMemory();
  removeAllHolds();
  try {
    for (const overlay of Array.from(document.querySelectorAll(markerSelector("triggerOverlay")))) {
      releaseMedia(overlay);
      overlay.remove();
    }
  } catch {
    /* no document */
  }
}
