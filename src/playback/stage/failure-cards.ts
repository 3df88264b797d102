// The failed-content and Reconnecting placeholders. The same short lower-case phrase is shown
// on the card and reported as the failure reason. Titles and reasons go in as text only.
import { getCurrentContent, markCurrentContentFailed } from "../../controller/heartbeat/now-showing";
import { destroyStreamInstance, revokeElementObjectUrl, stopGaplessEngine } from "./element-slots";
import { firstVisualOf } from "./first-visual";
import { isInsideMarked, runCleanupsUnder, StageMarker } from "./markers";

export const DEFAULT_FAILURE_TITLE = "Couldn\u2019t load content";

function placeholderBox(): HTMLDivElement {
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;background:#0f1015;" +
    "color:#9ca3af;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center;";
  return box;
}

function line(text: string, css: string): HTMLDivElement {
  const element = document.createElement("div");
  element.style.cssText = css;
  element.textContent = text;
  return element;
}

/** The blurred backdrops drawn behind the visual: beside it, in the same box. */
function backdropsOf(visual: Element): Element[] {
  const box = visual.parentElement;
  if (!box) return [];
  return Array.from(box.children).filter((child) => child.hasAttribute(StageMarker.blurFill));
}

/**
 * Removes the host's first picture, video or frame with its blurred backdrop, dropping what it
 * holds first. The backdrop comes first in the box and is no visual of its own: taken for one,
 * it would go while the video stayed drawn above the card.
 */
function removeFirstVisual(host: Element): void {
  const visual = firstVisualOf(host);
  if (!visual) return;
  for (const backdrop of backdropsOf(visual)) backdrop.remove();
  try {
    if (visual instanceof HTMLVideoElement) {
      destroyStreamInstance(visual);
      visual.pause();
      stopGaplessEngine(visual);
      // What plays the video elsewhere (the shell's plane) stops with its placeholder.
      runCleanupsUnder(visual);
    }
    revokeElementObjectUrl(visual);
  } catch {
    /* removed all the same */
  }
  visual.remove();
}

function titleText(title: unknown): string {
  return typeof title === "string" ? title : "";
}

/** Draws the failed placeholder without reporting anything. */
export function drawFailedPlaceholder(host: Element, title: unknown, reason: string): HTMLElement {
  removeFirstVisual(host);
  const box = placeholderBox();
  box.setAttribute(StageMarker.failed, "1");
  box.setAttribute(StageMarker.failedReason, reason);
  const inner = document.createElement("div");
  inner.style.cssText = "max-width:80%;";
  inner.appendChild(line(titleText(title) || DEFAULT_FAILURE_TITLE, "font-size:22px;font-weight:600;color:#e5e7eb;"));
  inner.appendChild(line(reason, "font-size:14px;opacity:0.7;margin-top:8px;"));
  box.appendChild(inner);
  host.appendChild(box);
  return box;
}

/**
 * Draws the failed placeholder and, outside zones, premounted layers and the trigger overlay,
 * fails the content.
 */
export function showContentFailure(host: Element, title: unknown, reason: string): HTMLElement {
  const standsApart = isInsideMarked(host, "premount") || isInsideMarked(host, "zone") || isInsideMarked(host, "triggerOverlay");
  if (!standsApart) markCurrentContentFailed(reason);
  return drawFailedPlaceholder(host, title, reason);
}

/** The network or service is down: the item comes back by itself, so nothing is reported. */
export function showReconnecting(host: Element, title: unknown): HTMLElement {
  removeFirstVisual(host);
  const box = placeholderBox();
  box.setAttribute(StageMarker.reconnecting, "1");
  const text = titleText(title);
  const inner = document.createElement("div");
  inner.style.cssText = "max-width:80%;";
  inner.appendChild(line("Reconnecting", "font-size:20px;font-weight:600;color:#e5e7eb;"));
  inner.appendChild(
    line(
      text
        ? `${text} \u2014 waiting for the network. Content resumes automatically.`
        : "Waiting for the network. Content resumes automatically.",
      "font-size:14px;opacity:0.6;margin-top:8px;",
    ),
  );
  box.appendChild(inner);
  host.appendChild(box);
  return box;
}

/** Title of a render failure card: what the screen was showing, else "Content". */
export function currentContentTitle(): string {
  const current = getCurrentContent();
  return current && typeof current.name === "string" && current.name ? current.name : "Content";
}
