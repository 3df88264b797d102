// The questions a playlist asks of its items before it plays them: how long each one stays and
// how long it counts in a synchronised cycle, where in that cycle the whole playlist stands right
// now, which items this screen may show, and whether an item takes over its layout zone. Beside
// them sits the dwell deadline, a frame-driven backup clock that delivers an advance a starved
// one-shot timer failed to deliver.
import type { PlaylistItem } from "../content-records";
import type { DwellDeadline } from "../stage/timer-scope";

/** An item without a positive duration of its own stays this long. */
export const DEFAULT_ITEM_DWELL_SEC = 10;
/** The dwell deadline looks at its entries at most this often. */
export const DWELL_CHECK_INTERVAL_MS = 1000;

export type ItemDwellMode = "fixed" | "full" | "manual";

export interface ItemTiming {
  /** The mode the item is mounted with; null when the item names none. */
  mode: ItemDwellMode | null;
  /** Seconds the item stays when nothing else ends it. */
  dwellSec: number;
  /** Seconds the item occupies in a synchronised cycle; 0 means it cannot take part. */
  cycleSec: number;
}

export interface SyncPosition {
  index: number;
  offsetSec: number;
  cycleSec: number;
}

function positive(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The length of an item's loop in seconds; 0 when it is not a loop or the loop has no length. */
function loopLengthSec(item: PlaylistItem): number {
  if (item.durationMode !== "loop") return 0;
  const loopMs = positive(item.media?.loopDurationMs);
  if (loopMs <= 0) return 0;
  const count = positive(item.loopCount) || 1;
  return (loopMs * count) / 1000;
}

export function itemTiming(item: PlaylistItem): ItemTiming {
  const durationSeconds = positive(item.durationSeconds);
  const loopSec = loopLengthSec(item);
  const declared = item.durationMode;
  const mode: ItemDwellMode | null = declared === "loop" || declared === "live" ? "fixed" : declared;
  const dwellSec = loopSec > 0 ? loopSec : durationSeconds > 0 ? durationSeconds : DEFAULT_ITEM_DWELL_SEC;

  let cycleSec: number;
  if (declared === "loop") cycleSec = loopSec > 0 ? loopSec : durationSeconds;
  else if (item.refKind === "media" && item.media?.kind === "video" && declared === "full") {
    cycleSec = positive(item.media.durationSec);
  } else if (declared === "manual" || item.refKind === "playlist") cycleSec = 0;
  else cycleSec = durationSeconds;
  return { mode, dwellSec, cycleSec };
}

/**
 * Where a playlist of these durations stands at the given time, counted in cycles from the
 * epoch. Every screen that asks with the same clock, epoch and durations gets the same answer.
 */
export function syncedPlaylistPosition(nowMs: number, durationsSec: readonly number[], epochMs = 0): SyncPosition {
  const durations = durationsSec.map(positive);
  const total = durations.reduce((sum, d) => sum + d, 0);
  if (!(total > 0) || !Number.isFinite(nowMs) || !Number.isFinite(epochMs)) return { index: 0, offsetSec: 0, cycleSec: 0 };
  let p = ((nowMs - epochMs) / 1000) % total;
  if (p < 0) p += total;
  let start = 0;
  let last = -1;
  for (let i = 0; i < durations.length; i++) {
    const d = durations[i];
    if (d <= 0) continue;
    last = i;
    if (p < start + d) return { index: i, offsetSec: p - start, cycleSec: total };
    start += d;
  }
  // Rounding at the very end of the cycle: the last item, fully elapsed.
  return { index: last, offsetSec: durations[last], cycleSec: total };
}

// ---------------------------------------------------------------------------------------------
// Dwell deadline

export interface DwellDeadlineOptions {
  /** False once the playlist's host has left the document: the deadline then stops for good. */
  alive: () => boolean;
  now: () => number;
  /** While true, due entries wait. */
  paused?: () => boolean;
  /** Told how many ms after its time an entry that acted was fired. */
  onLateFire?: (lateMs: number) => void;
  /** How the checking loop asks to run again; the next animation frame by default. */
  schedule?: (step: () => void) => void;
  /** Told once when the deadline stops for good (stopped, or its host left the document). */
  onStop?: () => void;
}

export interface DwellDeadlineControl extends DwellDeadline {
  /** Entries still armed. */
  armedCount(): number;
  isStopped(): boolean;
  isRunning(): boolean;
}

interface DeadlineEntry {
  atMs: number;
  fire: () => boolean;
}

function defaultSchedule(step: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof frame === "function") {
    try {
      frame(() => step());
      return;
    } catch {
      /* fall back to a plain timer */
    }
  }
  setTimeout(step, DWELL_CHECK_INTERVAL_MS);
}

export function createDwellDeadline(options: DwellDeadlineOptions): DwellDeadlineControl {
  const schedule = options.schedule ?? defaultSchedule;
  let entries: DeadlineEntry[] = [];
  let stopped = false;
  let running = false;
  let lastCheckAt = Number.NEGATIVE_INFINITY;

  const again = (): void => {
    running = true;
    schedule(step);
  };

  const end = (): void => {
    running = false;
    entries = [];
    if (stopped) return;
    stopped = true;
    try {
      options.onStop?.();
    } catch {
      /* the deadline is stopped all the same */
    }
  };

  const isAlive = (): boolean => {
    try {
      return options.alive();
    } catch {
      return false;
    }
  };

  function step(): void {
    if (stopped || !isAlive()) {
      end();
      return;
    }
    const t = options.now();
    if (t - lastCheckAt < DWELL_CHECK_INTERVAL_MS) {
      again();
      return;
    }
    lastCheckAt = t;
    let paused = false;
    try {
      paused = options.paused ? options.paused() === true : false;
    } catch {
      paused = false;
    }
    if (paused) {
      again();
      return;
    }
    const dueAt = entries.findIndex((entry) => entry.atMs <= t);
    // The next check is asked for before the entry fires: an action that throws still reaches
    // the page's error handling, but it must not switch off the backstop for the rest of the
    // playlist's life.
    again();
    if (dueAt < 0) return;
    const [entry] = entries.splice(dueAt, 1);
    if (entry.fire() !== true) return;
    try {
      options.onLateFire?.(t - entry.atMs);
    } catch {
      /* a failing report must not stop the deadline */
    }
  }

  return {
    arm(atMs: number, fire: () => boolean): void {
      if (stopped) return;
      entries.push({ atMs, fire });
      if (!running) again();
    },
    disarm(): void {
      entries = [];
    },
    stop(): void {
      end();
    },
    armedCount: () => entries.length,
    isStopped: () => stopped,
    isRunning: () => running,
  };
}

// ---------------------------------------------------------------------------------------------
// Targeting and takeover

function normalisedTags(value: unknown): Set<string> {
  const tags = new Set<string>();
  if (!Array.isArray(value)) return tags;
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const tag = entry.trim().toLowerCase();
    if (tag) tags.add(tag);
  }
  return tags;
}

/** Whether this screen may show the item: no exclude tag of it, and a target tag when it has any. */
export function matchesScreenTags(
  item: Pick<PlaylistItem, "targetTags" | "excludeTags">,
  screenTags: readonly string[] | null | undefined,
): boolean {
  const screen = normalisedTags(screenTags);
  for (const tag of normalisedTags(item.excludeTags)) if (screen.has(tag)) return false;
  const targets = normalisedTags(item.targetTags);
  if (targets.size === 0) return true;
  for (const tag of targets) if (screen.has(tag)) return true;
  return false;
}

export interface ZoneTakeoverQuestion {
  fullscreen: boolean;
  isVideo: boolean;
  mainZoneVideo: boolean;
}

export function wantsZoneTakeover(question: ZoneTakeoverQuestion): boolean {
  return question.fullscreen === true || (question.isVideo === true && question.mainZoneVideo === true);
}

export interface ZoneSize {
  id: string | null;
  w: number;
  h: number;
}

/** The zone of the largest area; the first one listed wins a tie. */
export function largestZoneId(zones: readonly ZoneSize[]): string | null | undefined {
  let best: ZoneSize | undefined;
  let bestArea = -1;
  for (const zone of zones) {
    const area = Math.max(0, positive(zone.w)) * Math.max(0, positive(zone.h));
    if (area > bestArea) {
      best = zone;
      bestArea = area;
    }
  }
  return best?.id;
}
