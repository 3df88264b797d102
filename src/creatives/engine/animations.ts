// The animation vocabulary of creatives: how an element may enter, loop or leave, each kind's
// default duration and easing, and the animation text the boxes and the scene engine put on
// elements. Pure functions of their inputs, apart from reading the reduced-motion preference.
import { prefersReducedMotion } from "../../core/reduced-motion";

export interface CreativeAnimation {
  /** "none" or missing means no animation. */
  kind?: string;
  /** 0 or missing means the kind's default. */
  durationMs?: number;
  /** 0 or missing means none. */
  delayMs?: number;
}

export type AnimationPhase = "in" | "out";

export const ONE_SHOT_ANIMATION_KINDS: readonly string[] = [
  "fade",
  "slide-up",
  "slide-down",
  "slide-left",
  "slide-right",
  "zoom-in",
  "zoom-out",
  "blur-in",
  "spin-in",
  "stamp",
  "cascade",
  "reveal",
  "draw",
  "odometer",
  "warmwipe",
];
export const LOOPING_ANIMATION_KINDS: readonly string[] = ["kenburns", "pan", "marquee", "pulse", "glare", "neon", "sizzle"];
/** The image or text inside the box moves, not the box. */
export const MEDIA_MOTION_KINDS: readonly string[] = ["kenburns", "pan", "marquee"];
/** A band element crosses the box. */
export const BAND_ANIMATION_KINDS: readonly string[] = ["warmwipe", "glare"];
const BACK_AND_FORTH_KINDS: readonly string[] = ["kenburns", "pan", "pulse", "neon", "sizzle"];

export const MIN_ANIMATION_MS = 100;
export const MAX_ANIMATION_MS = 60_000;
export const MAX_ANIMATION_DELAY_MS = 10_000;
export const FADE_EXIT_MAX_MS = 1000;
export const ONE_SHOT_DEFAULT_MS = 600;
export const MARQUEE_MIN_SEC = 16;
export const MARQUEE_CHARS_PER_SEC = 6;

export const DEFAULT_EASING = "cubic-bezier(.22,.61,.36,1)";
export const ODOMETER_EASING = "cubic-bezier(.16,.84,.22,1)";
export const ODOMETER_DIGIT_STRIP = "01234567890123456789";
export const ODOMETER_DIGIT_STAGGER_MS = 110;
export const ODOMETER_ROLL_MS = 1550;

const LOOP_DEFAULT_MS: Record<string, number> = { marquee: 16_000, kenburns: 22_000, glare: 5_500 };
const LOOP_OTHER_MS = 9_000;

const ONE_SHOT_EASING: Record<string, string> = {
  reveal: "cubic-bezier(.7,0,.2,1)",
  draw: "cubic-bezier(.7,0,.2,1)",
  odometer: ODOMETER_EASING,
  stamp: "cubic-bezier(.2,.8,.3,1.5)",
  "zoom-in": "cubic-bezier(.2,.9,.2,1.2)",
  "zoom-out": "cubic-bezier(.2,.9,.2,1.2)",
};

// Digits, blanks and the signs of prices, scores, times and percentages.
const ODOMETER_TEXT = /^[0-9 $£€¥+\-.,:%/]{1,12}$/;

export function animationKindOf(animation: CreativeAnimation | null | undefined): string {
  const kind = animation && typeof animation === "object" ? animation.kind : undefined;
  return typeof kind === "string" && kind !== "none" ? kind : "";
}

export function isLoopingKind(kind: string): boolean {
  return LOOPING_ANIMATION_KINDS.indexOf(kind) >= 0;
}

export function isMediaMotionKind(kind: string): boolean {
  return MEDIA_MOTION_KINDS.indexOf(kind) >= 0;
}

export function isBandKind(kind: string): boolean {
  return BAND_ANIMATION_KINDS.indexOf(kind) >= 0;
}

/** Every loop, and the warm wipe, leave by a plain fade: they have no exit of their own. */
function leavesByFading(kind: string): boolean {
  return isLoopingKind(kind) || kind === "warmwipe";
}

export function defaultAnimationMs(kind: string): number {
  if (!isLoopingKind(kind)) return ONE_SHOT_DEFAULT_MS;
  return LOOP_DEFAULT_MS[kind] ?? LOOP_OTHER_MS;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function positiveNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

export function animationDurationMs(animation: CreativeAnimation, kind: string): number {
  return clamp(positiveNumber(animation.durationMs) ?? defaultAnimationMs(kind), MIN_ANIMATION_MS, MAX_ANIMATION_MS);
}

export function animationDelayMs(animation: CreativeAnimation): number {
  return clamp(positiveNumber(animation.delayMs) ?? 0, 0, MAX_ANIMATION_DELAY_MS);
}

function ms(value: number): string {
  return Math.round(value) + "ms";
}

/** The animation shorthand of an animation in a phase; empty for no animation. */
export function creativeAnimationCss(animation: CreativeAnimation | null | undefined, phase: AnimationPhase = "in"): string {
  const kind = animationKindOf(animation);
  if (!animation || !kind) return "";
  const duration = animationDurationMs(animation, kind);
  const delay = animationDelayMs(animation);
  if (phase === "out" && leavesByFading(kind)) {
    return `orvo-creative-fade-out ${ms(Math.min(duration, FADE_EXIT_MAX_MS))} ${DEFAULT_EASING} ${ms(delay)} 1 both`;
  }
  const name = `orvo-creative-${kind}-${phase}`;
  if (isLoopingKind(kind)) {
    const timing = kind === "marquee" ? "linear" : "ease-in-out";
    const direction = BACK_AND_FORTH_KINDS.indexOf(kind) >= 0 ? " alternate" : "";
    return `${name} ${ms(duration)} ${timing} ${ms(delay)} infinite${direction}`;
  }
  return `${name} ${ms(duration)} ${ONE_SHOT_EASING[kind] ?? DEFAULT_EASING} ${ms(delay)} 1 both`;
}

/** The entrance text, or empty under the reduced-motion preference. */
export function enterAnimationCss(animation: CreativeAnimation | null | undefined): string {
  if (prefersReducedMotion()) return "";
  return creativeAnimationCss(animation, "in");
}

/**
 * Keeps a loop's phase across a redraw: a redrawn element starts its loop as far in as the
 * creative has been on screen. Entrance renders pass 0 and keep the given delay.
 */
export function applyLoopCatchUp(element: HTMLElement, animation: CreativeAnimation | null | undefined, sinceMountMs: number): void {
  if (!isLoopingKind(animationKindOf(animation))) return;
  const whole = Math.floor(Number.isFinite(sinceMountMs) ? sinceMountMs : 0);
  if (whole <= 0) return;
  element.style.animationDelay = `-${whole}ms`;
}

/** A marquee scrolls at about six characters a second, never faster than a 16 s loop. */
export function marqueeDurationMs(length: number): number {
  const chars = Number.isFinite(length) && length > 0 ? length : 0;
  return Math.max(MARQUEE_MIN_SEC, Math.round(chars / MARQUEE_CHARS_PER_SEC)) * 1000;
}

/** Short texts of digits and price, score or time signs roll as digit reels. */
export function isOdometerText(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const trimmed = text.trim();
  return ODOMETER_TEXT.test(trimmed) && /[0-9]/.test(trimmed);
}
