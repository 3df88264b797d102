// Composite content (layouts today) mounts its zones through the one dispatcher, which itself
// mounts the composites. The dispatcher hands itself in here when it loads, so the composites
// reach it without importing it back.
import type { AppFitMode } from "../mounts/app-fit-mode";
import type { TimerScope } from "./timer-scope";

export type ContentMounter = (
  element: Element,
  content: unknown,
  inZone: boolean,
  fitMode: AppFitMode,
  scope: TimerScope,
  zoneKey?: string,
) => void;

let mounter: ContentMounter | null = null;

export function setContentMounter(next: ContentMounter | null): void {
  mounter = next;
}

/** Mounts content into a zone; without a dispatcher the zone stays as it is. */
export function mountZoneContent(
  element: Element,
  content: unknown,
  fitMode: AppFitMode,
  scope: TimerScope,
  zoneKey?: string,
): void {
  if (mounter) mounter(element, content, true, fitMode, scope, zoneKey);
}
