// The tree of timers that mounted content owns. Clearing a scope cancels every timer below it,
// so a re-render, a playlist advance or a zone's end stops everything under one point at once.
import { monotonicNow } from "../../core/monotonic-clock";

/** The backup copy of every scheduled action comes this long after the action was due. */
export const DEADLINE_BACKUP_MS = 5000;

// Browsers clamp longer delays to 0 (a 32-bit overflow), which would turn an absurd dwell into
// an immediate, endlessly repeating action.
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * A frame-driven backup clock for one playlist's advances. Its fire action answers whether it
 * acted, so the deadline reports lateness only for actions it really delivered.
 */
export interface DwellDeadline {
  arm(atMs: number, fire: () => boolean): void;
  disarm(): void;
  stop(): void;
}

interface ScopedTimer {
  handle: ReturnType<typeof setTimeout>;
  repeating: boolean;
}

export interface TimerScope {
  /** Pending timers, one-shot and repeating alike. */
  ids: Set<ScopedTimer>;
  children: Set<TimerScope>;
  /** Only a playlist's scope has one. */
  deadline: DwellDeadline | null;
}

function newScope(): TimerScope {
  return { ids: new Set(), children: new Set(), deadline: null };
}

/** The renderer's root scope, one for the page. */
export const rootTimerScope: TimerScope = newScope();

let rotationEpoch = 0;
let rotationHeld = false;
const rootedWatchdogs = new Set<DwellDeadline>();

/** A scope under no other, for content that lives outside the stage (the trigger overlay). */
export function detachedTimerScope(): TimerScope {
  return newScope();
}

export function childTimerScope(parent: TimerScope): TimerScope {
  const child = newScope();
  parent.children.add(child);
  return child;
}

function cancel(timer: ScopedTimer): void {
  if (timer.repeating) clearInterval(timer.handle);
  else clearTimeout(timer.handle);
}

/**
 * A scope its parent forgets has ended for good: its playlist's watchdog stops and leaves the
 * rooted set, whose entry would otherwise hold the ended showing's whole element tree (zones,
 * pictures, videos and their listeners) for the life of the page.
 */
function endForgottenScope(scope: TimerScope): void {
  const deadline = scope.deadline;
  if (!deadline) return;
  rootedWatchdogs.delete(deadline);
  try {
    deadline.stop();
  } catch {
    /* already stopped */
  }
}

/**
 * Cancels every timer of the scope and of all scopes below it, and disarms their deadlines. The
 * scope itself lives on (a playlist clears its own scope at every advance); the scopes below it
 * are forgotten and end.
 */
export function clearTimerScope(scope: TimerScope): void {
  for (const timer of scope.ids) cancel(timer);
  scope.ids.clear();
  try {
    scope.deadline?.disarm();
  } catch {
    /* a broken deadline has nothing armed worth keeping */
  }
  for (const child of scope.children) {
    clearTimerScope(child);
    endForgottenScope(child);
  }
  scope.children.clear();
}

function clampDelay(delayMs: number): number {
  if (!Number.isFinite(delayMs) || delayMs <= 0) return 0;
  return Math.min(delayMs, MAX_TIMER_DELAY_MS);
}

/**
 * Runs the action once after the delay, unless the scope is cleared first. While rotation is
 * held a due action is dropped; in a scope with a deadline its backup copy, 5 s later, still
 * runs it when the hold has ended by then.
 */
export function scheduleOnce(scope: TimerScope, delayMs: number, action: () => void): void {
  const delay = clampDelay(delayMs);
  let ran = false;
  const guarded = (): boolean => {
    if (rotationHeld || ran) return false;
    ran = true;
    action();
    return true;
  };
  const timer: ScopedTimer = {
    repeating: false,
    handle: setTimeout(() => {
      scope.ids.delete(timer);
      guarded();
    }, delay),
  };
  scope.ids.add(timer);
  if (scope.deadline) scope.deadline.arm(monotonicNow() + delay + DEADLINE_BACKUP_MS, guarded);
}

/**
 * Runs the action every period until the scope is cleared or the returned stop is called.
 * The rotation hold does not affect repeating timers.
 */
export function scheduleRepeating(scope: TimerScope, periodMs: number, action: () => void): () => void {
  const timer: ScopedTimer = { repeating: true, handle: setInterval(action, Math.max(1, clampDelay(periodMs))) };
  scope.ids.add(timer);
  return () => {
    if (!scope.ids.delete(timer)) return;
    cancel(timer);
  };
}

/** Number of timers pending in the scope and below it. */
export function pendingTimerCount(scope: TimerScope): number {
  let count = scope.ids.size;
  for (const child of scope.children) count += pendingTimerCount(child);
  return count;
}

export function holdRotation(held: boolean): void {
  rotationHeld = !!held;
}

export function isRotationHeld(): boolean {
  return rotationHeld;
}

export function currentRotationEpoch(): number {
  return rotationEpoch;
}

/** Remembers the watchdog of a playlist that started under the root scope. */
export function registerRootedWatchdog(deadline: DwellDeadline): void {
  rootedWatchdogs.add(deadline);
}

/** A playlist that ended (completed, or found its host gone) takes its watchdog out of the set. */
export function releaseRootedWatchdog(deadline: DwellDeadline): void {
  rootedWatchdogs.delete(deadline);
}

/** Watchdogs of rooted playlists still playing. */
export function rootedWatchdogCount(): number {
  return rootedWatchdogs.size;
}

/** Ends every rooted playlist's watchdog; their late advances see a new epoch and do nothing. */
export function stopRotationWatchdogs(): void {
  rotationEpoch += 1;
  for (const deadline of rootedWatchdogs) {
    try {
      deadline.stop();
    } catch {
      /* already stopped */
    }
  }
  rootedWatchdogs.clear();
}

/** True when the scope hangs below the renderer's root scope. */
export function isRootedScope(scope: TimerScope): boolean {
  const stack: TimerScope[] = [rootTimerScope];
  const seen = new Set<TimerScope>();
  while (stack.length) {
    const next = stack.pop() as TimerScope;
    if (next === scope) return true;
    if (seen.has(next)) continue;
    seen.add(next);
    for (const child of next.children) stack.push(child);
  }
  return false;
}

/** Back to the page's starting point (tests). */
export function resetTimerScopes(): void {
  clearTimerScope(rootTimerScope);
  rootTimerScope.deadline = null;
  rotationEpoch = 0;
  rotationHeld = false;
  rootedWatchdogs.clear();
}
