// When a freshly mounted layer has a picture worth showing. A playlist reveals its next item,
// and the renderer lifts its manifest hold, only once this says so, so a switch never shows a
// layer that is still empty.
import { messageOriginOf } from "../../creatives/apps/frame-liveness";
import { StageMarker } from "./markers";
import { onPendingMountSettled, pendingMountIn } from "./pending-mounts";

export const WEB_REVEAL_DELAY_MS = 700;
export const APP_READY_WAIT_MS = 2500;
export const APP_READY_MESSAGE = "orvo-app-ready";

// The blurred backdrop is decoration behind the picture, drawn only after the picture itself;
// it never counts as the first visual.
const FIRST_VISUAL_SELECTOR = `iframe, img:not([${StageMarker.blurFill}]), video, canvas[${StageMarker.bitmap}]:not([${StageMarker.blurFill}])`;

/** The first frame, picture, video or bitmap canvas under the layer, in document order. */
export function firstVisualOf(layer: Element): Element | null {
  try {
    return layer.querySelector(FIRST_VISUAL_SELECTOR);
  } catch {
    return null;
  }
}

export type FirstVisualKind = "none" | "bitmap" | "image" | "video" | "embedded" | "web" | "frame";

export function firstVisualKind(visual: Element | null): FirstVisualKind {
  if (!visual) return "none";
  const tag = visual.tagName.toLowerCase();
  if (tag === "canvas") return "bitmap";
  if (tag === "img") return "image";
  if (tag === "video") return "video";
  if (visual.getAttribute(StageMarker.embedded) === "1") return "embedded";
  if (visual.getAttribute(StageMarker.web) === "1") return "web";
  return "frame";
}

/** True when the layer's first visual is a picture that has not loaded yet. */
export function isImageStillLoading(layer: Element): boolean {
  const visual = firstVisualOf(layer);
  if (!visual || firstVisualKind(visual) !== "image") return false;
  const img = visual as HTMLImageElement;
  return !(img.complete && img.naturalWidth > 0);
}

function isDataAddress(address: string): boolean {
  return /^data:/i.test(address.trim());
}

/** A readable document with no body, or an empty body, is blank; an unreadable one is not. */
export function isBlankFrameDocument(frame: HTMLIFrameElement): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  if (!doc) return false;
  try {
    const body = doc.body;
    return !body || body.innerHTML.trim() === "";
  } catch {
    return false;
  }
}

function isAppReadyMessage(data: unknown): boolean {
  if (data === APP_READY_MESSAGE) return true;
  return data !== null && typeof data === "object" && (data as { type?: unknown }).type === APP_READY_MESSAGE;
}

/**
 * Calls the action once, when the layer's first visual is ready. Returns a cancel that drops
 * every listener and timer it set.
 */
export function whenFirstVisualReady(layer: Element, action: () => void): () => void {
  const undo: Array<() => void> = [];
  let settled = false;
  const cancel = (): void => {
    settled = true;
    for (const step of undo.splice(0)) {
      try {
        step();
      } catch {
        /* already gone */
      }
    }
  };
  const ready = (): void => {
    if (settled) return;
    cancel();
    action();
  };
  const listen = (target: EventTarget, event: string, handler: (e: Event) => void): void => {
    target.addEventListener(event, handler);
    undo.push(() => target.removeEventListener(event, handler));
  };
  const later = (delayMs: number, step: () => void): void => {
    const handle = setTimeout(step, delayMs);
    undo.push(() => clearTimeout(handle));
  };

  const look = (): void => {
    if (settled) return;
    // Content whose code is still loading has no first visual yet, only an empty layer.
    const pending = pendingMountIn(layer);
    if (pending) {
      undo.push(onPendingMountSettled(pending, look));
      return;
    }
    watchVisual();
  };
  const watchVisual = (): void => {
    const visual = firstVisualOf(layer);
    switch (firstVisualKind(visual)) {
      case "none":
      case "bitmap":
        ready();
        break;
      case "image": {
        const img = visual as HTMLImageElement;
        if (img.complete && img.naturalWidth > 0) {
          ready();
          break;
        }
        listen(img, "load", ready);
        listen(img, "error", ready);
        break;
      }
      case "video": {
        const video = visual as HTMLVideoElement;
        if (video.readyState >= 2) {
          ready();
          break;
        }
        listen(video, "loadeddata", ready);
        listen(video, "error", ready);
        const poster = video.getAttribute("poster") ?? "";
        if (poster && !isDataAddress(poster)) {
          try {
            const picture = new Image();
            picture.onload = ready;
            picture.src = poster;
            undo.push(() => {
              picture.onload = null;
            });
          } catch {
            /* the video's own data will do */
          }
        }
        break;
      }
      case "embedded": {
        const frame = visual as HTMLIFrameElement;
        // Only the frame's own window, speaking from the origin its document runs in, says ready.
        const origin = messageOriginOf(frame, frame.getAttribute("src") ?? "");
        const onMessage = (event: Event): void => {
          const message = event as MessageEvent;
          let own = false;
          try {
            own = origin !== null && message.origin === origin && message.source !== null && message.source === frame.contentWindow;
          } catch {
            own = false;
          }
          if (own && isAppReadyMessage(message.data)) ready();
        };
        listen(window, "message", onMessage);
        // An app that never says it is ready never counts as shown.
        later(APP_READY_WAIT_MS, () => window.removeEventListener("message", onMessage));
        listen(frame, "error", ready);
        break;
      }
      case "web": {
        const frame = visual as HTMLIFrameElement;
        listen(frame, "load", () =>
          later(WEB_REVEAL_DELAY_MS, () => {
            if (frame.isConnected && !isBlankFrameDocument(frame)) ready();
          }),
        );
        listen(frame, "error", ready);
        break;
      }
      default: {
        const frame = visual as HTMLIFrameElement;
        listen(frame, "load", ready);
        listen(frame, "error", ready);
      }
    }
  };
  look();
  return cancel;
}

/** The same wait as a promise, for callers that only need to know when. */
export function firstVisualReady(layer: Element): Promise<void> {
  return new Promise((resolve) => {
    whenFirstVisualReady(layer, resolve);
  });
}
