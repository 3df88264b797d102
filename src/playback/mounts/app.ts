// Which way an app reaches the screen: drawn inside the page (the built-in apps), as its saved
// picture while the screen is offline, or framed from the service.
import { mediaUrlWithToken } from "../../core/media-url";
import type { AppFitMode } from "./app-fit-mode";
import { mountAppFrame } from "./app-frame";
import type { AppDescriptor } from "../content-records";
import { isBrowserOffline } from "../media/errors";
import { setMediaSrcCacheFirst } from "../media/source";
import { mountInProcessApp } from "./in-process-app";
import { reportNowShowing } from "../media/proof-of-play";
import type { TimerScope } from "../stage/timer-scope";

/** Apps the player can draw itself. */
export const IN_PROCESS_APP_KEYS: readonly string[] = ["clock", "date", "announcement", "messages"];

export function isInProcessApp(app: AppDescriptor): boolean {
  return app.renderHost === "in-process" && app.appKey !== null && IN_PROCESS_APP_KEYS.indexOf(app.appKey) >= 0;
}

/** The saved picture of a framed app; when it fails to show, the frame is tried after all. */
function mountAppSnapshot(host: Element, app: AppDescriptor, snapshotUrl: string, scope: TimerScope, notify: boolean, fitMode: AppFitMode): void {
  reportNowShowing(host, { kind: "app", id: app.id, name: app.name }, notify);
  const img = document.createElement("img");
  img.decoding = "async";
  img.alt = "";
  img.className = "fit-contain";
  img.addEventListener(
    "error",
    () => {
      if (!img.isConnected) return;
      img.remove();
      mountAppFrame(host, app, scope, notify, fitMode);
    },
    { once: true },
  );
  host.appendChild(img);
  setMediaSrcCacheFirst(img, mediaUrlWithToken(snapshotUrl));
}

export function mountAppContent(host: Element, app: AppDescriptor, scope: TimerScope, notify = true, fitMode: AppFitMode = "fullscreen"): void {
  if (isInProcessApp(app)) {
    mountInProcessApp(host, app, scope, notify, fitMode);
    return;
  }
  if (isBrowserOffline() && app.snapshotUrl) {
    mountAppSnapshot(host, app, app.snapshotUrl, scope, notify, fitMode);
    return;
  }
  mountAppFrame(host, app, scope, notify, fitMode);
}
