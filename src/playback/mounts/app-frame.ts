// A catalogue app the player does not draw itself, framed from the service. A cover hides the
// frame until the app shows it is up (its root element, or its first heartbeat); a load
// watchdog reloads a frame that never comes up once and then gives up with a card.
import { apiBase } from "../../core/config";
import { nextLiveNonce, watchAppFrame } from "../../creatives/apps/frame-liveness";
import type { AppFitMode } from "./app-fit-mode";
import { registerAppErrorFrame } from "./app-frame-errors";
import type { AppDescriptor } from "../content-records";
import { showContentFailure } from "../stage/failure-cards";
import { APP_FRAME_SETTINGS, setFrameSource } from "./frame-settings";
import { reportNowShowing } from "../media/proof-of-play";
import { scopedTimeout } from "../stage/scope-timeout";
import { StageMarker } from "../stage/markers";
import { scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const APP_FRAME_WATCHDOG_MS = 12_000;
export const APP_COVER_RECHECK_MS = 1500;
export const COVER_Z_INDEX = 6;

export const AppFailure = {
  frameError: "couldn't load app",
  neverLoaded: "app didn't load",
  stoppedResponding: "app stopped responding",
} as const;

// Elements an app's page shows once it has drawn itself.
const APP_ROOT_SELECTOR = ".stage, .orvo-app, #root, iframe";

/**
 * The frame's address: the app's config (with the fit mode when it is not full screen), its id,
 * data token and language, and the liveness nonce last. The device token is never part of it.
 */
export function appFrameAddress(app: AppDescriptor, fitMode: AppFitMode, nonce: string, base: string = apiBase()): string {
  const config = fitMode === "fullscreen" ? app.config : { ...app.config, _mode: fitMode };
  const query: Array<[string, string]> = [
    ["config", JSON.stringify(config)],
    ["appId", app.id ?? ""],
  ];
  if (app.dataToken) query.push(["dt", app.dataToken]);
  const lang = app.config._lang;
  if (typeof lang === "string" && lang !== "") query.push(["lang", lang]);
  const text = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  return `${base}/v1/apps/${encodeURIComponent(app.appKey ?? "")}/render?${text}&_live=${nonce}`;
}

function showsAppRoot(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument;
    return !!doc && doc.querySelector(APP_ROOT_SELECTOR) !== null;
  } catch {
    return false;
  }
}

function createCover(): HTMLDivElement {
  const cover = document.createElement("div");
  cover.setAttribute(StageMarker.cover, "1");
  cover.style.cssText = `position:absolute;top:0;right:0;bottom:0;left:0;background:var(--orvo-letterbox, #0b1220);z-index:${COVER_Z_INDEX};`;
  return cover;
}

export function mountAppFrame(host: Element, app: AppDescriptor, scope: TimerScope, notify = true, fitMode: AppFitMode = "fullscreen"): void {
  reportNowShowing(host, { kind: "app", id: app.id, name: app.name }, notify);
  const frame = document.createElement("iframe");
  frame.style.cssText = "position:absolute;top:0;left:0;width:100%;height:100%;border:0;";
  if (app.embedded) frame.setAttribute(StageMarker.embedded, "1");
  const nonce = nextLiveNonce();
  const address = appFrameAddress(app, fitMode, nonce);
  setFrameSource(frame, address, APP_FRAME_SETTINGS);

  const cover = createCover();
  const lift = (): void => {
    if (cover.parentNode) cover.parentNode.removeChild(cover);
  };
  const fail = (reason: string): void => {
    lift();
    if (frame.isConnected) showContentFailure(host, app.name, reason);
  };
  const liftWhenDrawn = (): void => {
    if (frame.isConnected && showsAppRoot(frame)) lift();
  };
  frame.addEventListener("load", () => {
    liftWhenDrawn();
    scopedTimeout(scope, APP_COVER_RECHECK_MS, liftWhenDrawn);
  });
  frame.addEventListener("error", () => fail(AppFailure.frameError), { once: true });

  host.appendChild(frame);
  host.appendChild(cover);
  registerAppErrorFrame(frame, host, app.name, lift);

  let ticks = 0;
  const stopWatchdog = scheduleRepeating(scope, APP_FRAME_WATCHDOG_MS, () => {
    if (!cover.parentNode || !frame.isConnected) {
      stopWatchdog();
      return;
    }
    ticks += 1;
    if (ticks === 1) {
      frame.src = address;
      return;
    }
    stopWatchdog();
    fail(AppFailure.neverLoaded);
  });

  watchAppFrame({ frame, nonce, name: app.name, onAlive: lift, onGiveUp: () => fail(AppFailure.stoppedResponding) });
}
