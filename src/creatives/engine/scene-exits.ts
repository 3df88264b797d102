// Exit animations: every box that has one leaves together, all within 800 ms, so a scene change
// or the next playlist item is never held up for long.
import { scopedTimeout } from "../../playback/stage/scope-timeout";
import type { TimerScope } from "../../playback/stage/timer-scope";
import { EXIT_ATTR } from "./box-style";
import { animationKindOf, creativeAnimationCss, type CreativeAnimation } from "./animations";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const EXIT_ANIMATION_BUDGET_MS = 800;
export const EXIT_MAX_DELAY_MS = 200;
export const EXIT_DEFAULT_MS = 400;
export const EXIT_MIN_MS = 100;

export interface ExitTiming {
  delayMs: number;
  durationMs: number;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The delay and duration an exit plays with inside the 800 ms budget. */
export function exitTiming(animation: CreativeAnimation): ExitTiming {
  const delayMs = Math.min(EXIT_MAX_DELAY_MS, Math.max(0, numberOr(animation.delayMs, 0)));
  const given = numberOr(animation.durationMs, 0) > 0 ? numberOr(animation.durationMs, 0) : EXIT_DEFAULT_MS;
  const durationMs = Math.min(EXIT_ANIMATION_BUDGET_MS - delayMs, Math.max(EXIT_MIN_MS, given));
  return { delayMs, durationMs };
}

function parseExit(text: string | null): CreativeAnimation | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as CreativeAnimation) : null;
  } catch {
    return null;
  }
}

/** Starts every exit under the container; `done` runs when the longest has played. */
export function playCreativeExits(container: HTMLElement, scope: TimerScope, done: () => void): void {
  if (!container.isConnected || prefersReducedMotion()) {
    done();
    return;
  }
  let longest = 0;
  for (const element of Array.from(container.querySelectorAll(`[${EXIT_ATTR}]`)) as HTMLElement[]) {
    const exit = parseExit(element.getAttribute(EXIT_ATTR));
    if (!exit || !animationKindOf(exit)) continue;
    const timing = exitTiming(exit);
    element.style.animation = creativeAnimationCss({ kind: exit.kind, ...timing }, "out");
    longest = Math.max(longest, timing.delayMs + timing.durationMs);
  }
  scopedTimeout(scope, longest, done);
}

export function hasExitAnimations(container: HTMLElement): boolean {
  try {
    return container.querySelector(`[${EXIT_ATTR}]`) !== null;
  } catch {
    return false;
  }
}
