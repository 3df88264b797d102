// Values kept on a stage element besides its attributes: the blob address it shows, the stream
// player and gapless engine attached to a video, the position (or the bare signs of play) a native plane reports for it, its
// registered cleanup, and the hooks the sequencer and creatives leave on it. Kept in weak maps so a removed element takes its slots
// with it.

export interface StreamInstance {
  destroy(): void;
}

export interface GaplessEngine {
  stop(): void;
}

const objectUrls = new WeakMap<Element, string>();
const streams = new WeakMap<Element, StreamInstance>();
const gaplessEngines = new WeakMap<Element, GaplessEngine>();
const reportedPositions = new WeakMap<Element, number>();
const progressBeats = new WeakMap<Element, number>();
const startHooks = new WeakMap<Element, () => void>();
const exitHooks = new WeakMap<Element, () => void>();

export function setElementObjectUrl(element: Element, url: string | null): void {
  if (url) objectUrls.set(element, url);
  else objectUrls.delete(element);
}

export function elementObjectUrl(element: Element): string | null {
  return objectUrls.get(element) ?? null;
}

/** Revokes and forgets the blob address an element shows; a failed revoke is ignored. */
export function revokeElementObjectUrl(element: Element): void {
  const url = objectUrls.get(element);
  if (!url) return;
  objectUrls.delete(element);
  try {
    URL.revokeObjectURL(url);
  } catch {
    /* already gone */
  }
}

export function setStreamInstance(element: Element, stream: StreamInstance | null): void {
  if (stream) streams.set(element, stream);
  else streams.delete(element);
}

export function streamInstanceOf(element: Element): StreamInstance | null {
  return streams.get(element) ?? null;
}

/** Destroys and forgets the stream player attached to an element; its failure is ignored. */
export function destroyStreamInstance(element: Element): void {
  const stream = streams.get(element);
  if (!stream) return;
  streams.delete(element);
  try {
    stream.destroy();
  } catch {
    /* a broken player is dropped all the same */
  }
}

export function setGaplessEngine(element: Element, engine: GaplessEngine | null): void {
  if (engine) gaplessEngines.set(element, engine);
  else gaplessEngines.delete(element);
}

export function gaplessEngineOf(element: Element): GaplessEngine | null {
  return gaplessEngines.get(element) ?? null;
}

/** Stops and forgets the gapless engine of a video; its failure is ignored. */
export function stopGaplessEngine(element: Element): void {
  const engine = gaplessEngines.get(element);
  if (!engine) return;
  gaplessEngines.delete(element);
  try {
    engine.stop();
  } catch {
    /* dropped all the same */
  }
}

/**
 * The play position, in seconds, that something other than the element itself reports for it
 * (the shell's native plane plays behind a source-less placeholder); null when the element's
 * own position holds.
 */
export function setReportedPosition(element: Element, positionSec: number | null): void {
  if (positionSec === null) reportedPositions.delete(element);
  else reportedPositions.set(element, positionSec);
}

export function reportedPositionOf(element: Element): number | null {
  const position = reportedPositions.get(element);
  return position === undefined ? null : position;
}

/**
 * One more sign that the media plays, from a player that reports no position of its own (a native
 * plane that says it plays but not where): the stall watchdog counts each as progress.
 */
export function noteProgressBeat(element: Element): void {
  progressBeats.set(element, (progressBeats.get(element) ?? 0) + 1);
}

export function progressBeatsOf(element: Element): number {
  return progressBeats.get(element) ?? 0;
}

export function setStartHook(element: Element, hook: (() => void) | null): void {
  if (hook) startHooks.set(element, hook);
  else startHooks.delete(element);
}

export function startHookOf(element: Element): (() => void) | null {
  return startHooks.get(element) ?? null;
}

export function setExitHook(element: Element, hook: (() => void) | null): void {
  if (hook) exitHooks.set(element, hook);
  else exitHooks.delete(element);
}

export function exitHookOf(element: Element): (() => void) | null {
  return exitHooks.get(element) ?? null;
}
