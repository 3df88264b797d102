// A layout: a canvas of zones in layout pixels, scaled to fit its host and centred, each zone
// mounted again through the dispatcher. Small devices run only so many zones at once (the zone
// budget); zones beyond it stay empty rather than the screen stalling.
import { replaceContent } from "../../core/dom";
import { noteZoneSuppressed } from "../../controller/heartbeat/now-showing";
import { appFitModeOf } from "./app-fit-mode";
import { mountZoneContent } from "../stage/content-mounter";
import type { LayoutContent, LayoutTheme, LayoutZone } from "../content-records";
import { accentWashOf, applyZoneFrame } from "./layout-theme";
import { mountLogoZone } from "./logo-zone";
import { largestZoneId } from "../playlists/timing";
import { reportNowShowing } from "../media/proof-of-play";
import { watchSize } from "../stage/size-watch";
import { ownBoxSize } from "../stage/own-box";
import { markerSelector, registerCleanup, StageMarker } from "../stage/markers";
import type { TimerScope } from "../stage/timer-scope";
import { getZoneBudget } from "../media/video-budget";

/** Canvas size of a layout without a usable resolution, when its host has no size either. */
export const FALLBACK_CANVAS = { w: 1920, h: 1080 } as const;

export interface CanvasFit {
  scale: number;
  width: number;
  height: number;
}

/** The contain fit of a W × H canvas in the outer box; null when the box has no size. */
export function fitCanvas(outerWidth: number, outerHeight: number, w: number, h: number): CanvasFit | null {
  if (!(outerWidth > 0) || !(outerHeight > 0) || !(w > 0) || !(h > 0)) return null;
  const scale = Math.min(outerWidth / w, outerHeight / h);
  return { scale, width: w * scale, height: h * scale };
}

function windowSize(): { w: number; h: number } {
  try {
    return { w: window.innerWidth || 0, h: window.innerHeight || 0 };
  } catch {
    return { w: 0, h: 0 };
  }
}

/**
 * The canvas in layout pixels. A layout that arrives without a usable resolution draws its
 * zones against the box it is shown in (the window, then a full-HD canvas, when that box has
 * no size yet), so its zones still land on screen.
 */
export function canvasSizeOf(resolution: { w: number; h: number } | null, outer: Element): { w: number; h: number } {
  if (resolution) return resolution;
  for (const size of [ownBoxSize(outer), windowSize()]) if (size.w > 0 && size.h > 0) return size;
  return { ...FALLBACK_CANVAS };
}

/** Zones in ascending stacking order; equal orders keep their listed order. */
export function zonesInStackingOrder(zones: readonly LayoutZone[]): LayoutZone[] {
  return zones
    .map((zone, index) => ({ zone, index }))
    .sort((a, b) => a.zone.zIndex - b.zone.zIndex || a.index - b.index)
    .map((entry) => entry.zone);
}

/**
 * True when the zone lies in a playlist layer that the element being mounted is not part of, or
 * in a creative's scene that is fading out.
 */
function isInOtherLayer(zone: Element, root: Element, mounting: Element): boolean {
  if (zone.hasAttribute(StageMarker.leaving)) return true;
  for (let node = zone.parentElement; node && node !== root; node = node.parentElement) {
    if (node.hasAttribute(StageMarker.leaving)) return true;
    const parent = node.parentElement;
    if (parent && parent.hasAttribute(StageMarker.host) && !node.contains(mounting)) return true;
  }
  return false;
}

/**
 * Zones that count against the budget for an element about to mount under the root: every zone
 * of the tree except those of another playlist layer or scene, such as the outgoing one that
 * still shows while its successor mounts.
 */
export function countBudgetedZones(root: Element, mounting: Element): number {
  let count = 0;
  let zones: Element[] = [];
  try {
    zones = Array.from(root.querySelectorAll(markerSelector("zone")));
  } catch {
    return 0;
  }
  for (const zone of zones) if (!isInOtherLayer(zone, root, mounting)) count += 1;
  return count;
}

function zonesUnder(element: Element): number {
  try {
    return element.querySelectorAll(markerSelector("zone")).length;
  } catch {
    return 0;
  }
}

/** An empty zone: a quiet gradient, or nothing at all on themed layouts. */
export function showEmptyZone(host: Element, transparent = false): HTMLElement {
  const empty = document.createElement("div");
  empty.setAttribute(StageMarker.emptyZone, "1");
  empty.setAttribute(
    "style",
    "position:absolute;top:0;right:0;bottom:0;left:0;" + (transparent ? "" : "background:linear-gradient(135deg,#0E1E44,#1C3970);"),
  );
  replaceContent(host, empty);
  return empty;
}

function percent(part: number, whole: number): string {
  return `${(part / whole) * 100}%`;
}

function zoneElement(zone: LayoutZone, w: number, h: number): HTMLDivElement {
  const element = document.createElement("div");
  // One style text per zone: a layout may hold thousands of zones.
  element.setAttribute(
    "style",
    `position:absolute;left:${percent(zone.x, w)};top:${percent(zone.y, h)};` +
    `width:${percent(zone.w, w)};height:${percent(zone.h, h)};overflow:hidden;z-index:${Math.round(zone.zIndex)};`,
  );
  return element;
}

/** The nearest enclosing layout root of the element, else the canvas, which becomes one. */
export function layoutRootFor(host: Element, canvas: HTMLElement): Element {
  let enclosing: Element | null = null;
  try {
    enclosing = host.closest(markerSelector("layoutRoot"));
  } catch {
    enclosing = null;
  }
  if (enclosing) return enclosing;
  canvas.setAttribute(StageMarker.layoutRoot, "1");
  return canvas;
}

function createOuter(theme: LayoutTheme | null): HTMLDivElement {
  const outer = document.createElement("div");
  outer.className = "orvo-layout";
  outer.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;overflow:hidden;";
  outer.style.background = theme ? theme.ground : "var(--orvo-letterbox, #000)";
  return outer;
}

function createCanvas(theme: LayoutTheme | null): HTMLDivElement {
  const canvas = document.createElement("div");
  canvas.style.cssText = "position:relative;overflow:hidden;flex:none;";
  canvas.style.backgroundColor = theme ? theme.ground : "#000";
  const wash = theme ? accentWashOf(theme) : null;
  if (wash) canvas.style.backgroundImage = wash;
  return canvas;
}

export function mountLayout(host: Element, content: LayoutContent, scope: TimerScope): void {
  const { layout } = content;
  reportNowShowing(host, { kind: "layout", id: layout.id, name: layout.name });
  const theme = layout.theme;
  const outer = createOuter(theme);
  const canvas = createCanvas(theme);
  outer.appendChild(canvas);
  host.appendChild(outer);

  const size = canvasSizeOf(layout.resolution, outer);
  let scale = 1;
  const fit = (): void => {
    const box = ownBoxSize(outer);
    const fitted = fitCanvas(box.w, box.h, size.w, size.h);
    if (!fitted) {
      canvas.style.width = "100%";
      canvas.style.height = "100%";
      return;
    }
    scale = fitted.scale;
    canvas.style.width = `${fitted.width}px`;
    canvas.style.height = `${fitted.height}px`;
    if (theme) canvas.style.setProperty("--orvo-scale", String(scale));
  };
  fit();
  registerCleanup(outer, watchSize(outer, fit));

  const root = layoutRootFor(host, canvas);
  const budget = getZoneBudget();
  const isBudgeted = Number.isFinite(budget);
  // Counted once, then kept up to date as zones (and the layouts inside them) mount.
  let zonesInTree = isBudgeted ? countBudgetedZones(root, canvas) : 0;
  const mainVideoZone = layout.autoFullscreenForVideo ? largestZoneId(content.zones) : undefined;
  for (const zone of zonesInStackingOrder(content.zones)) {
    const element = zoneElement(zone, size.w, size.h);
    const ink = theme ? applyZoneFrame(element, theme, zone.frame, zone.radius).ink : "";
    canvas.appendChild(element);
    if (zone.role === "logo") {
      if (theme) mountLogoZone(element, theme, { w: zone.w, h: zone.h, ink, scale: () => scale });
      continue;
    }
    if (zonesInTree >= budget) {
      showEmptyZone(element, !!theme);
      noteZoneSuppressed();
      continue;
    }
    element.setAttribute(StageMarker.zone, "1");
    element.setAttribute(StageMarker.zoneBox, [zone.x, zone.y, zone.w, zone.h, size.w, size.h].join(","));
    if (mainVideoZone != null && mainVideoZone === zone.id) element.setAttribute(StageMarker.zoneVideoFullscreen, "1");
    if (theme && zone.content.kind === "none") showEmptyZone(element, true);
    else mountZoneContent(element, zone.content, appFitModeOf(zone.w, zone.h, true), scope, zone.id ?? undefined);
    if (isBudgeted) zonesInTree += 1 + zonesUnder(element);
  }
}
