// A web page as content: framed live, shown as the service's snapshot picture of it, or captured
// by the shell when only the screen's own network reaches it. A framed page that never comes
// alive is reported as dead and replaced by the capture or a card. A page in "live" mode is the
// content itself and never ends by time, so only its failures end its showing.
import { resolveApiUrl, mediaUrlWithToken } from "../../core/media-url";
import { classifyFrameLiveness, isFrameDead, originOf, reportFrameDead } from "../../controller/telemetry/frame-liveness";
import { replaceContent } from "../../core/dom";
import { fitClassOf } from "../stage/element-fit";
import { showContentFailure, showReconnecting } from "../stage/failure-cards";
import { noteAutoScrollNotDone } from "./frame-auto-scroll";
import { PAGE_FRAME_SETTINGS, playerOrigin, setFrameSource } from "./frame-settings";
import { hasLanCapture, startLanCaptureView } from "./lan-capture";
import { handleMediaError, MediaFailure } from "../media/errors";
import type { MediaMount } from "../media/player";
import { setMediaSrcCacheFirst } from "../media/source";
import { showQrOverlay } from "./qr-overlay";
import { StageMarker } from "../stage/markers";
import { scheduleOnce } from "../stage/timer-scope";
import { RECONNECT_ADVANCE_MS } from "../media/video-mount";

export const EMBED_CHECK_MS = 8000;
/** Dwell of a page that is not ready, and of a package without a start page. */
export const UNAVAILABLE_ADVANCE_MS = 250;

/** Shows a failure card; a live page then ends its showing, a fixed one keeps its dwell. */
function failer(m: MediaMount): (reason: string) => void {
  return (reason) => {
    showContentFailure(m.host, m.media.name, reason);
    if (m.mode === "live") m.done();
  };
}

function startCapture(m: MediaMount, fail: (reason: string) => void): void {
  startLanCaptureView(m.host, m.media, m.fit, m.scope, () => fail(MediaFailure.pageUnreachable));
}

function mountSnapshot(m: MediaMount, renderUrl: string, fail: (reason: string) => void): void {
  const { host, media, scope } = m;
  const address = mediaUrlWithToken(renderUrl);
  const img = document.createElement("img");
  img.decoding = "async";
  img.alt = "";
  img.className = fitClassOf(m.fit);
  img.addEventListener(
    "error",
    () => {
      if (!img.isConnected) return;
      handleMediaError(
        host,
        address,
        () => fail(MediaFailure.snapshotLoad),
        () => {
          showReconnecting(host, media.name);
          if (m.mode === "live") scheduleOnce(scope, RECONNECT_ADVANCE_MS, m.done);
        },
      );
    },
    { once: true },
  );
  host.appendChild(img);
  setMediaSrcCacheFirst(img, address);
}

function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

function mountPageFrame(m: MediaMount, canCapture: boolean, fail: (reason: string) => void): void {
  const { host, media, scope } = m;
  const address = resolveApiUrl(media.url ?? "");
  const frame = document.createElement("iframe");
  frame.className = fitClassOf(m.fit);
  frame.setAttribute(StageMarker.web, "1");
  frame.style.border = "0";
  setFrameSource(frame, address, PAGE_FRAME_SETTINGS);
  let loaded = false;
  frame.addEventListener("load", () => {
    loaded = true;
  });
  frame.addEventListener("error", () => {
    if (frame.isConnected) fail(MediaFailure.pageRefused);
  });
  host.appendChild(frame);

  scheduleOnce(scope, EMBED_CHECK_MS, () => {
    if (!frame.isConnected) return;
    const origin = originOf(address);
    const sandbox = frame.getAttribute("sandbox");
    const verdict = classifyFrameLiveness({ loaded, doc: readableDocument(frame), sameOrigin: origin === playerOrigin(), sandbox });
    // (The second test only narrows the verdict for the report.)
    if (!isFrameDead(verdict) || verdict === "alive") return;
    reportFrameDead({ verdict, surface: "web", origin, sandbox, refId: media.id });
    if (canCapture) {
      replaceContent(host);
      startCapture(m, fail);
      showQrOverlay(host, media.qr);
    } else {
      fail(MediaFailure.pageBlocked);
    }
  });
  const speed = media.webContent?.autoScrollPxPerSec ?? 0;
  if (speed > 0) noteAutoScrollNotDone(media.id, media.name, speed);
}

export function mountWebPage(m: MediaMount): void {
  const { media, scope } = m;
  const web = media.webContent;
  const fail = failer(m);
  const canCapture = !!web && web.deviceRender && hasLanCapture();
  const isSnapshot = web?.renderMode === "snapshot";
  const isBlocked = !!web && web.frameBlocked;
  if (canCapture && (isBlocked || isSnapshot)) {
    startCapture(m, fail);
  } else if (isSnapshot && web?.renderUrl) {
    mountSnapshot(m, web.renderUrl, fail);
  } else if (isBlocked || isSnapshot) {
    // Nothing can show this page yet: say so briefly and move on, whatever the mode.
    showContentFailure(m.host, media.name, MediaFailure.pageNotReady);
    scheduleOnce(scope, UNAVAILABLE_ADVANCE_MS, m.done);
    return;
  } else if (!(media.url ?? "").trim()) {
    // Framing no address would frame the player's own page, blank, for the whole dwell.
    fail(MediaFailure.pageNoAddress);
  } else {
    mountPageFrame(m, canCapture, fail);
  }
  showQrOverlay(m.host, media.qr);
  if (m.mode !== "live") scheduleOnce(scope, m.dwellSec * 1000, m.done);
}
