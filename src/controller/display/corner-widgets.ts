// The watermark and the clock in the screen's lower corners. They live in one layer over the
// stage that turns with a CSS-rotated stage, so they stay in the corners a viewer sees. The
// layer and its clock outlive a stop of the background loops.
import { playerTimeZone } from "../../core/time-zone";
import { appliedCssRotationDeg } from "../heartbeat/now-showing";
import type { PlayerSettings } from "../manifest/player-manifest";
import { appliedWatermarkText } from "../manifest/state";
import { getStage } from "../start/player-stage";
import { rotationBoxStyles, setRotatedBoxStyle } from "./rotation-geometry";

export const CORNER_WIDGETS_ID = "orvo-corner-widgets";
export const CORNER_CLOCK_REFRESH_MS = 30_000;
const WATERMARK_CLASS = "orvo-watermark";
const CLOCK_CLASS = "orvo-clock";
const CONTAINER_STYLE =
  "position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;pointer-events:none;color:#fff;" +
  "text-shadow:0 1px 3px rgba(0,0,0,0.6);" +
  'font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;';
const WATERMARK_STYLE = "position:absolute;bottom:12px;right:14px;font-size:11px;letter-spacing:0.04em;opacity:0.55;";
const CLOCK_STYLE = "position:absolute;bottom:12px;left:14px;font-size:14px;font-variant-numeric:tabular-nums;opacity:0.8;";

let clockInterval: ReturnType<typeof setInterval> | null = null;

function container(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(CORNER_WIDGETS_ID);
}

function stopClock(): void {
  if (clockInterval !== null) clearInterval(clockInterval);
  clockInterval = null;
}

function child(parent: HTMLElement, className: string): HTMLElement | null {
  return parent.querySelector(`.${className}`);
}

/** The time of day as the corner clock shows it, in the player's zone when the platform knows it. */
export function cornerClockText(date: Date = new Date()): string {
  const options: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
  const zone = playerTimeZone();
  if (zone) {
    try {
      return new Intl.DateTimeFormat(undefined, { ...options, timeZone: zone }).format(date);
    } catch {
      /* a zone the platform rejects: the device's own time */
    }
  }
  return new Intl.DateTimeFormat(undefined, options).format(date);
}

function startClock(clock: HTMLElement): void {
  stopClock();
  clock.textContent = cornerClockText();
  clockInterval = setInterval(() => {
    try {
      if (clock.isConnected) clock.textContent = cornerClockText();
    } catch {
      /* the next refresh tries again */
    }
  }, CORNER_CLOCK_REFRESH_MS);
}

function makeChild(parent: HTMLElement, className: string, style: string): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.style.cssText = style;
  parent.appendChild(element);
  return element;
}

function ensureContainer(): HTMLElement {
  const existing = container();
  if (existing) return existing;
  const layer = document.createElement("div");
  layer.id = CORNER_WIDGETS_ID;
  layer.setAttribute("aria-hidden", "true");
  layer.style.cssText = CONTAINER_STYLE;
  document.body.appendChild(layer);
  syncCornerWidgetsRotation(appliedCssRotationDeg());
  return layer;
}

export function renderCornerWidgets(settings: PlayerSettings | null): void {
  if (!getStage() || typeof document === "undefined" || !document.body) return;
  const showWatermark = !!settings && settings.showWatermark === true;
  const showClock = !!settings && settings.clockOverlay === true;
  if (!showWatermark && !showClock) {
    stopClock();
    container()?.remove();
    return;
  }
  const layer = ensureContainer();

  const watermark = child(layer, WATERMARK_CLASS);
  const text = appliedWatermarkText();
  if (!showWatermark) watermark?.remove();
  else if (!watermark) makeChild(layer, WATERMARK_CLASS, WATERMARK_STYLE).textContent = text;
  else if (watermark.textContent !== text) watermark.textContent = text;

  const clock = child(layer, CLOCK_CLASS);
  if (showClock && !clock) startClock(makeChild(layer, CLOCK_CLASS, CLOCK_STYLE));
  else if (!showClock && clock) {
    stopClock();
    clock.remove();
  }
}

/** Turns the layer with a CSS-rotated stage; upright it covers the viewport again. */
export function syncCornerWidgetsRotation(degrees: number): void {
  const layer = container();
  if (!layer) return;
  const box = rotationBoxStyles(degrees, window.innerWidth, window.innerHeight);
  const style = layer.style;
  if (!box) {
    style.top = "0";
    style.left = "0";
    style.right = "0";
    style.bottom = "0";
    style.removeProperty("width");
    style.removeProperty("height");
    style.removeProperty("transform");
    style.removeProperty("transform-origin");
    return;
  }
  style.right = "auto";
  style.bottom = "auto";
  setRotatedBoxStyle(style, box);
}

/** Back to the page's starting point (tests). */
export function resetCornerWidgets(): void {
  stopClock();
  container()?.remove();
}
