// Content popped over whatever plays for a few seconds when the console triggers it: one piece
// the screen already has in its manifest, in a floating panel that takes no input. One overlay
// exists at a time; a new one replaces the old. The overlay is not part of the stage, so a
// re-render leaves it up until its time ends; the renderer's teardown dismisses it through the
// cleanup it registers, timers included.
import { normalizeTriggerOverlay, type TriggerOverlayPosition, type TriggerOverlayRequest } from "../../core/command-limits";
import { log } from "../../core/logger";
import { getCachedManifest } from "../../core/store";
import { walkManifestAssets } from "../../playback/cache/walk-assets";
import { readContent, readText, type ContentDescriptor } from "../../playback/content-records";
import { mountContent } from "../../playback/stage/mount-content";
import { registerCleanup, releaseMedia, StageMarker } from "../../playback/stage/markers";
import { clearTimerScope, detachedTimerScope, type TimerScope } from "../../playback/stage/timer-scope";

export const TRIGGER_OVERLAY_ID = "orvo-trigger-overlay";
export const TRIGGER_OVERLAY_Z_INDEX = 40;

export interface TriggerOverlayResult {
  shown: boolean;
  reason: string;
}

interface ShownOverlay {
  element: HTMLElement;
  scope: TimerScope;
  dismissTimer: ReturnType<typeof setTimeout> | null;
}

let current: ShownOverlay | null = null;

const OVERLAY_CSS =
  "position:fixed;z-index:" +
  TRIGGER_OVERLAY_Z_INDEX +
  ";pointer-events:none;overflow:hidden;background:#000;border-radius:1.2vmin;box-shadow:0 2vmin 6vmin rgba(0,0,0,0.55);";

const PLACEMENTS: Record<TriggerOverlayPosition, string> = {
  center: "top:15vh;bottom:15vh;left:12vw;right:12vw;",
  top: "top:4vmin;left:12vw;right:12vw;height:26vmin;",
  bottom: "bottom:4vmin;left:12vw;right:12vw;height:26vmin;",
  "top-left": "top:4vmin;left:4vmin;width:34vw;height:26vmin;",
  "top-right": "top:4vmin;right:4vmin;width:34vw;height:26vmin;",
  "bottom-left": "bottom:4vmin;left:4vmin;width:34vw;height:26vmin;",
  "bottom-right": "bottom:4vmin;right:4vmin;width:34vw;height:26vmin;",
};

/** Where the panel sits; any unknown position is the centre. */
export function positionCss(position: unknown): string {
  return typeof position === "string" && Object.prototype.hasOwnProperty.call(PLACEMENTS, position)
    ? PLACEMENTS[position as TriggerOverlayPosition]
    : PLACEMENTS.center;
}

/** The first piece of content in the manifest that the request names, or null. */
export function resolveOverlayContent(manifest: unknown, request: TriggerOverlayRequest): ContentDescriptor | null {
  if (!manifest) return null;
  const { contentKind, contentId } = request;
  let found: ContentDescriptor | null = null;
  try {
    walkManifestAssets(manifest, {
      media(media) {
        if (!found && contentKind === "media" && media.id === contentId) found = readContent({ kind: "media", media });
      },
      app(app) {
        if (!found && contentKind === "app" && app.id === contentId) found = readContent({ kind: "app", app });
      },
      board(board) {
        if (found || contentKind !== "canvas") return;
        const id = board.kind === "signage" ? board.signage.id : readText(board.creative.id);
        if (id === contentId) found = board;
      },
    });
  } catch {
    return null;
  }
  return found;
}

/** The content with the request's parameters laid over an app's config or a board's data. */
export function applyParams(content: ContentDescriptor, params: Record<string, string> | undefined): ContentDescriptor {
  if (!params || Object.keys(params).length === 0) return content;
  switch (content.kind) {
    case "app":
      return { ...content, app: { ...content.app, config: { ...content.app.config, ...params } } };
    case "creative":
    case "signage": {
      const data = content.data !== null && typeof content.data === "object" && !Array.isArray(content.data) ? content.data : {};
      return { ...content, data: { ...data, ...params } };
    }
    default:
      return content;
  }
}

function removeOverlay(): void {
  const shown = current;
  current = null;
  if (!shown) return;
  if (shown.dismissTimer !== null) clearTimeout(shown.dismissTimer);
  try {
    clearTimerScope(shown.scope);
  } catch {
    /* nothing left to clear */
  }
  try {
    releaseMedia(shown.element);
  } catch {
    /* the element goes anyway */
  }
  try {
    shown.element.remove();
  } catch {
    /* already gone */
  }
}

/** Cancels the dismiss timer and removes the overlay, if one is up. */
export function dismissTriggerOverlay(): void {
  removeOverlay();
}

export function isTriggerOverlayVisible(): boolean {
  try {
    return document.getElementById(TRIGGER_OVERLAY_ID) !== null;
  } catch {
    return false;
  }
}

function createOverlayElement(position: TriggerOverlayPosition): HTMLElement {
  const element = document.createElement("div");
  element.id = TRIGGER_OVERLAY_ID;
  element.setAttribute(StageMarker.triggerOverlay, "1");
  element.style.cssText = OVERLAY_CSS + positionCss(position);
  return element;
}

export function showTriggerOverlay(request: TriggerOverlayRequest): TriggerOverlayResult {
  const body = typeof document !== "undefined" ? document.body : null;
  if (!body) return { shown: false, reason: "no document to draw on" };
  const content = resolveOverlayContent(getCachedManifest(), request);
  if (!content) return { shown: false, reason: `this screen has no ${request.contentKind} "${request.contentId}" in its content` };
  dismissTriggerOverlay();
  const element = createOverlayElement(request.position);
  body.appendChild(element);
  const shown: ShownOverlay = { element, scope: detachedTimerScope(), dismissTimer: null };
  current = shown;
  // The renderer's teardown runs every cleanup: that dismisses the overlay with its timers.
  registerCleanup(element, () => {
    if (current === shown) removeOverlay();
  });
  try {
    mountContent(element, applyParams(content, request.params), true, "zone", shown.scope);
  } catch (error) {
    log.warn("overlay", "trigger overlay failed to render", { error: error instanceof Error ? error.message : String(error) });
    if (current === shown) removeOverlay();
    return { shown: false, reason: "the overlay content did not render" };
  }
  // A plain timer, not a scope's: the kiosk's rotation hold drops due scope actions, and the
  // overlay must still go when its time is up.
  shown.dismissTimer = setTimeout(() => {
    shown.dismissTimer = null;
    if (current === shown) removeOverlay();
  }, Math.max(1, request.seconds) * 1000);
  log.info("overlay", `trigger overlay ${request.contentKind}:${request.contentId} for ${request.seconds}s`);
  return { shown: true, reason: "shown" };
}

/** Normalises a console payload's `overlay`, then shows it. */
export function showTriggerOverlayPayload(payload: unknown): TriggerOverlayResult {
  const request = normalizeTriggerOverlay(payload);
  if (!request) return { shown: false, reason: "malformed overlay" };
  return showTriggerOverlay(request);
}
