// Mounts of the content kinds whose players are built separately (layouts, apps, creatives,
// signage designs). The dispatcher already calls them by their final names; each shows a plain
// labelled placeholder and reports what it shows, so a screen with such content is visibly
// "content" and the now-showing state stays true.
import type { DwellMode } from "./media-player";
import { withComponent } from "../core/component-loader";
import { replaceContent } from "../core/dom";
import type {
  AppDescriptor,
  ContentDescriptor,
  JsonRecord,
  LayoutContent,
  SignageBoard,
} from "./content-records";
import { readText } from "./content-records";
import { showContentFailure } from "./failure-cards";
import { reportNowShowing } from "./proof-of-play";
import { registerCleanup, StageMarker } from "./stage-markers";
import type { TimerScope } from "./timer-scope";

export type AppFitMode = "fullscreen" | "zone" | "ticker" | "portrait";

export const ZONE_FIT_WIDTH_PX = 1100;
export const PLACEHOLDER_ATTR = "data-orvo-placeholder";

/** How an app fills a box of the given size. */
export function appFitModeOf(width: number, height: number, inZone = false): AppFitMode {
  const w = Number.isFinite(width) ? width : 0;
  const h = Number.isFinite(height) ? height : 0;
  if (!inZone && (w <= 0 || h <= 0)) return "fullscreen";
  const ratio = w / Math.max(1, h);
  if (ratio >= 2.2) return "ticker";
  if (ratio <= 0.85) return "portrait";
  if (inZone && w < ZONE_FIT_WIDTH_PX) return "zone";
  return "fullscreen";
}

export function showPlaceholder(host: Element, kind: string, name: string | null): HTMLElement {
  replaceContent(host);
  const box = document.createElement("div");
  box.setAttribute(PLACEHOLDER_ATTR, kind);
  box.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:8px;background:var(--orvo-letterbox,#000);color:rgba(255,255,255,0.72);" +
    "font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;text-align:center;";
  const label = document.createElement("div");
  label.style.cssText = "font-size:14px;letter-spacing:0.12em;text-transform:uppercase;opacity:0.6;";
  label.textContent = kind;
  box.appendChild(label);
  if (name) {
    const title = document.createElement("div");
    title.style.cssText = "font-size:24px;font-weight:600;max-width:80%;";
    title.textContent = name;
    box.appendChild(title);
  }
  host.appendChild(box);
  return box;
}

export function mountLayout(host: Element, content: LayoutContent, _scope: TimerScope): void {
  reportNowShowing(host, { kind: "layout", id: content.layout.id, name: content.layout.name });
  showPlaceholder(host, "layout", content.layout.name);
}

/** Apps the player draws itself when their render host says so. */
export const IN_PROCESS_APP_KEYS: readonly string[] = ["clock", "date", "announcement", "messages"];

const loadAppKit = () => import("../creatives/app-kit");

export function mountAppContent(
  host: Element,
  app: AppDescriptor,
  _scope: TimerScope,
  notify = true,
  fitMode: AppFitMode = "fullscreen",
): void {
  reportNowShowing(host, { kind: "app", id: app.id, name: app.name }, notify);
  if (app.renderHost === "in-process" && app.appKey !== null && IN_PROCESS_APP_KEYS.indexOf(app.appKey) >= 0) {
    mountInProcessApp(host, app, fitMode);
    return;
  }
  showPlaceholder(host, "app", app.name);
}

/** Draws an in-process app; one that declines or cannot load shows what a framed app would. */
function mountInProcessApp(host: Element, app: AppDescriptor, fitMode: AppFitMode): void {
  replaceContent(host);
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background:" + (app.config._shell === "flat" ? "transparent" : "#000") + ";";
  host.appendChild(box);
  const instead = (): void => {
    if (box.isConnected) showPlaceholder(host, "app", app.name);
  };
  void withComponent(
    "app-kit",
    loadAppKit,
    (kit) => {
      if (!box.isConnected) return;
      const stop = kit.appKit.mountApp(box, { id: app.id, name: app.name, appKey: app.appKey, config: app.config }, app.live, fitMode, (reason) =>
        showContentFailure(host, app.name, reason),
      );
      if (stop === null) instead();
      else if (box.isConnected) registerCleanup(box, stop);
    },
    instead,
  );
}

export function mountCreativeContent(
  host: Element,
  creative: JsonRecord,
  _data: JsonRecord | null,
  _scope: TimerScope,
  _slots: Record<string, ContentDescriptor>,
): void {
  const id = readText(creative.id) || null;
  const name = readText(creative.name) || null;
  reportNowShowing(host, { kind: "layout", id, name });
  showPlaceholder(host, "creative", name);
}

export function mountSignageDesign(host: Element, signage: SignageBoard, _data: JsonRecord | null): void {
  reportNowShowing(host, { kind: "layout", id: signage.id, name: signage.name });
  showPlaceholder(host, "signage", signage.name);
}

/** An empty zone: a quiet gradient, or nothing at all on themed layouts. */
export function showEmptyZone(host: Element, transparent = false): HTMLElement {
  const empty = document.createElement("div");
  empty.setAttribute(StageMarker.emptyZone, "1");
  empty.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;";
  if (!transparent) empty.style.background = "linear-gradient(135deg,#0E1E44,#1C3970)";
  replaceContent(host, empty);
  return empty;
}

