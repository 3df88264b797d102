// Mounts of the content kinds whose players are built separately (layouts, apps, creatives,
// signage designs). The dispatcher already calls them by their final names; each shows a plain
// labelled placeholder and reports what it shows, so a screen with such content is visibly
// "content" and the now-showing state stays true.
import type { DwellMode } from "./media-player";
import { replaceContent } from "../core/dom";
import type {
  AppDescriptor,
  ContentDescriptor,
  JsonRecord,
  LayoutContent,
  SignageBoard,
} from "./content-records";
import { readText } from "./content-records";
import { reportNowShowing } from "./proof-of-play";
import { StageMarker, registerCleanup, releaseMedia } from "./stage-markers";
import { childTimerScope, clearTimerScope, type TimerScope } from "./timer-scope";
import { withComponent } from "../core/component-loader";
import { reportEngineUnavailable } from "./engine-retry";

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

export function mountAppContent(
  host: Element,
  app: AppDescriptor,
  _scope: TimerScope,
  notify = true,
  _fitMode: AppFitMode = "fullscreen",
): void {
  reportNowShowing(host, { kind: "app", id: app.id, name: app.name }, notify);
  showPlaceholder(host, "app", app.name);
}

/** What mounts a slot's content: the stage's own content dispatcher, handed in by its caller. */
export type SlotContentMount = (
  element: Element,
  content: unknown,
  inZone: boolean,
  fitMode: AppFitMode,
  scope: TimerScope,
  zoneKey?: string,
) => void;

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

function creativeStage(creative: JsonRecord): { width: number; height: number } {
  if (creative.stage === "custom") return { width: positiveOr(creative.stageWidth, 1920), height: positiveOr(creative.stageHeight, 1080) };
  if (creative.stage === "portrait") return { width: 1080, height: 1920 };
  return { width: 1920, height: 1080 };
}

export function mountCreativeContent(
  host: Element,
  creative: JsonRecord,
  data: JsonRecord | null,
  scope: TimerScope,
  slots: Record<string, ContentDescriptor>,
  mountSlotContent?: SlotContentMount,
): void {
  const id = readText(creative.id) || null;
  const name = readText(creative.name) || null;
  reportNowShowing(host, { kind: "layout", id, name });
  // The labelled placeholder stands until the engine's chunk has loaded, and stays if it cannot.
  const placeholder = showPlaceholder(host, "creative", name);
  const stage = creativeStage(creative);
  // A slot becomes a zone of the creative's stage, mounted through the stage's own dispatcher.
  const mountSlot = (slot: HTMLElement, block: unknown, rect: { id: string; x: number; y: number; w: number; h: number }) => {
    if (!mountSlotContent) return undefined;
    const [x, y, w, h] = [rect.x * stage.width, rect.y * stage.height, rect.w * stage.width, rect.h * stage.height];
    slot.setAttribute(StageMarker.zone, "");
    slot.setAttribute(StageMarker.zoneBox, [x, y, w, h, stage.width, stage.height].join(","));
    const child = childTimerScope(scope);
    mountSlotContent(slot, block, true, appFitModeOf(w, h, true), child, `${id ?? ""}:${rect.id}`);
    return () => {
      clearTimerScope(child);
      releaseMedia(slot);
    };
  };
  let box: HTMLElement | null = null;
  void withComponent(
    "creative",
    () => import("../creatives/creative-entry"),
    ({ creativeEngine }) => {
      if (!placeholder.isConnected) return;
      const drawn = document.createElement("div");
      drawn.style.cssText = "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;";
      box = drawn;
      replaceContent(host, drawn);
      registerCleanup(drawn, creativeEngine.mountCreative(drawn, creative, data, undefined, { slots, mountSlot }));
    },
    () => {
      // A chunk that did not load, or an engine that threw while drawing: the placeholder again.
      const isDrawn = box !== null && box.isConnected;
      if (!placeholder.isConnected && !isDrawn) return;
      if (box && isDrawn) {
        releaseMedia(box);
        showPlaceholder(host, "creative", name);
      }
      reportEngineUnavailable("creative engine unavailable", host, name);
    },
  );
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

