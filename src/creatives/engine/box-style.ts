// The styling every box gets before its content: opacity, rotation, stacking, its entrance or
// loop, the exit the scene engine plays later, and its background and border.
import { finiteNumber, positiveReferenceCqw } from "./box-sizing";
import type { BoxContext } from "./box-context";
import { positiveNumber } from "./box-context";
import {
  animationKindOf,
  applyLoopCatchUp,
  enterAnimationCss,
  isBandKind,
  isLoopingKind,
  isMediaMotionKind,
  type CreativeAnimation,
} from "./animations";
import type { CreativeBox } from "./model";
import { safeColor } from "./style-values";

/** The attribute holding a box's exit animation as JSON text, read back by the scene engine. */
export const EXIT_ATTR = "data-orvo-exit";
/** Marks every box element with its kind, the bounds its content must keep to. */
export const BOX_ATTR = "data-orvo-box";

export function enterKindOf(box: CreativeBox): string {
  return animationKindOf(box.enterAnimation);
}

function isRotated(box: CreativeBox): boolean {
  return typeof box.rotationDeg === "number" && Number.isFinite(box.rotationDeg) && box.rotationDeg !== 0;
}

function hasStaggeredRows(box: CreativeBox): boolean {
  return box.kind === "list" && Array.isArray(box.rowTemplate) && box.rowTemplate.length > 0 && (positiveNumber(box.rowStagger) ?? 0) > 0;
}

/**
 * Whether the box's enter animation plays on this render: never on a rotated box, a band (its
 * band plays it) or a list whose rows enter one by one; loops on every render, entrances only on
 * entrance renders.
 */
export function playsEnterAnimation(box: CreativeBox, context: BoxContext): boolean {
  const kind = enterKindOf(box);
  if (!kind || isRotated(box) || isBandKind(kind) || hasStaggeredRows(box)) return false;
  return context.entrance || isLoopingKind(kind);
}

/** Puts an animation on an element, with the loop catch-up of a redraw. */
export function animateElement(element: HTMLElement, animation: CreativeAnimation | undefined, css: string, context: BoxContext): void {
  if (!css) return;
  element.style.animation = css;
  applyLoopCatchUp(element, animation, context.entrance ? 0 : context.sinceMountMs);
}

/** The animation text for the image or text inside a box with a media-motion kind; else empty. */
export function contentMotionCss(box: CreativeBox, context: BoxContext): string {
  return playsEnterAnimation(box, context) && isMediaMotionKind(enterKindOf(box)) ? enterAnimationCss(box.enterAnimation) : "";
}

function exitText(animation: CreativeAnimation | undefined): string {
  if (!animationKindOf(animation) || !animation) return "";
  const exit: CreativeAnimation = { kind: animation.kind };
  const duration = finiteNumber(animation.durationMs);
  const delay = finiteNumber(animation.delayMs);
  if (duration !== null) exit.durationMs = duration;
  if (delay !== null) exit.delayMs = delay;
  return JSON.stringify(exit);
}

export function styleCreativeBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  element.setAttribute(BOX_ATTR, typeof box.kind === "string" && box.kind ? box.kind : "box");
  const style = element.style;
  if (typeof box.opacity === "number" && Number.isFinite(box.opacity) && box.opacity < 1) style.opacity = String(Math.max(0, box.opacity));
  if (isRotated(box)) style.transform = `rotate(${box.rotationDeg}deg)`;
  if (typeof box.zIndex === "number" && Number.isFinite(box.zIndex)) style.zIndex = String(Math.round(box.zIndex));

  const kind = enterKindOf(box);
  if (playsEnterAnimation(box, context)) {
    if (isMediaMotionKind(kind)) style.overflow = "hidden";
    else animateElement(element, box.enterAnimation, enterAnimationCss(box.enterAnimation), context);
  }
  if (isBandKind(kind)) style.overflow = "hidden";

  const exit = exitText(box.exitAnimation);
  if (exit) element.setAttribute(EXIT_ATTR, exit);

  if (box.kind === "shape") return;
  const background = safeColor(box.backgroundColor);
  if (background) style.backgroundColor = background;
  const borderColor = safeColor(box.borderColor);
  const borderWidth = positiveReferenceCqw(box.borderWidth);
  if (borderColor && borderWidth) {
    style.borderStyle = "solid";
    style.borderWidth = borderWidth;
    style.borderColor = borderColor;
  }
  const radius = positiveReferenceCqw(box.borderRadius);
  if (radius) {
    style.borderRadius = radius;
    style.overflow = "hidden";
  }
}
