// How a picture or a fixed-size design fills the box that hosts it: the fit classes of the
// stage style sheet, the focal point of a cover picture, and the centring and scaling of a
// design (a signage screen, a creative) with the mechanism that keeps text sharp.
import type { FocalRegion, MediaFit } from "../content-records";

export type FitClass = "fit-contain" | "fit-cover" | "fit-fill";
export type FitMechanism = "transform" | "zoom";

export const SCALE_ATTR = "data-orvo-scale";
export const SCALE_MECH_ATTR = "data-orvo-scale-mech";
/** Above this scale, and below this pixel ratio, zoom re-lays text out sharply where transform blurs it. */
export const ZOOM_THRESHOLD = 1.25;
export const EFFECTIVE_SCALE_CAP = 8;
export const SCALE_ANCESTOR_LIMIT = 100;

export function fitClassOf(fit: MediaFit | string | null | undefined): FitClass {
  if (fit === "cover") return "fit-cover";
  if (fit === "fill") return "fit-fill";
  return "fit-contain";
}

/**
 * The object position that centres a cover picture on its focal region ("37% 60%"), or null
 * when the region is unusable. The region is in fractions of the picture.
 */
export function focalObjectPosition(region: FocalRegion | null | undefined): string | null {
  if (!region) return null;
  const { x, y, w, h } = region;
  if (![x, y, w, h].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  if (!(w > 0) || !(h > 0)) return null;
  const percent = (n: number): number => Math.round(Math.min(100, Math.max(0, n * 100)));
  return `${percent(x + w / 2)}% ${percent(y + h / 2)}%`;
}

let zoomSupport: boolean | null = null;

function detectZoomSupport(): boolean {
  if (zoomSupport !== null) return zoomSupport;
  try {
    zoomSupport = typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("zoom", "2");
  } catch {
    zoomSupport = false;
  }
  return zoomSupport;
}

function positiveOr1(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;
}

/** The window's device pixel ratio; 1 when there is no window or it gives no usable ratio. */
export function windowPixelRatio(): number {
  try {
    return typeof window !== "undefined" ? positiveOr1(window.devicePixelRatio) : 1;
  } catch {
    return 1;
  }
}

export interface FitDesignOptions {
  devicePixelRatio?: number;
  zoomSupported?: boolean;
}

/**
 * Centres a design element in its host at the scale (callers pass the contain scale of the
 * design in the host). Zoom is used only to enlarge on low-density screens, where a transform
 * would upscale rendered text into blur.
 */
export function fitDesignToHost(
  element: HTMLElement,
  scale: number,
  hostWidth: number,
  hostHeight: number,
  designWidth: number,
  designHeight: number,
  options: FitDesignOptions = {},
): FitMechanism {
  const ratio = options.devicePixelRatio !== undefined ? positiveOr1(options.devicePixelRatio) : windowPixelRatio();
  const zoomOk = typeof options.zoomSupported === "boolean" ? options.zoomSupported : detectZoomSupport();
  const usable = typeof scale === "number" && Number.isFinite(scale) && scale > 0;
  const factor = usable ? scale : 1;
  const mechanism: FitMechanism = factor > ZOOM_THRESHOLD && ratio < ZOOM_THRESHOLD && zoomOk ? "zoom" : "transform";
  const style = element.style as CSSStyleDeclaration & { zoom?: string };
  style.position = "absolute";
  if (mechanism === "transform") {
    style.transformOrigin = "0 0";
    style.transform = `scale(${factor})`;
    style.removeProperty("zoom");
  } else {
    style.transform = "";
    style.transformOrigin = "";
    style.setProperty("zoom", String(factor));
  }
  let left = (hostWidth - designWidth * factor) / 2;
  let top = (hostHeight - designHeight * factor) / 2;
  if (mechanism === "zoom") {
    left /= factor;
    top /= factor;
  }
  style.left = `${left}px`;
  style.top = `${top}px`;
  if (usable) {
    element.setAttribute(SCALE_ATTR, String(scale));
    element.setAttribute(SCALE_MECH_ATTR, mechanism);
  } else {
    element.removeAttribute(SCALE_ATTR);
    element.removeAttribute(SCALE_MECH_ATTR);
  }
  return mechanism;
}

function parentAcrossShadow(node: Element): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.getRootNode ? node.getRootNode() : null;
  const host = root && (root as ShadowRoot).host;
  return host instanceof Element ? host : null;
}

/** The product of the fitted scales of the element and its ancestors, at most 8. */
export function effectiveScaleOf(element: Element | null | undefined): number {
  let product = 1;
  let node: Element | null = element ?? null;
  for (let level = 0; node && level < SCALE_ANCESTOR_LIMIT; level++) {
    const raw = node.getAttribute(SCALE_ATTR);
    if (raw !== null) {
      const factor = Number.parseFloat(raw);
      if (Number.isFinite(factor) && factor > 0) product *= factor;
    }
    node = parentAcrossShadow(node);
  }
  if (!Number.isFinite(product) || product <= 0) return 1;
  return Math.min(EFFECTIVE_SCALE_CAP, product);
}

/** Forgets the remembered zoom support test (tests). */
export function resetElementFit(): void {
  zoomSupport = null;
}
