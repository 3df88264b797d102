// What the renderer reports upward: what the stage shows now, and what was played for how long
// with what result. Nothing is reported from inside a zone or slot: the enclosing content
// reports for the whole.
import { setCurrentContent, type CurrentContent } from "../controller/now-showing";
import { recordPlaybackEnd } from "../controller/telemetry";
import { type ContentDescriptor, readText } from "./content-records";
import { getAiringOverride } from "./override-layer";
import { isInsideMarked, markerSelector, StageMarker } from "./stage-markers";
import { scheduleRepeating, type TimerScope } from "./timer-scope";

export const PLAY_HEARTBEAT_MS = 60_000;

export type PlayResult = "played" | "failed" | "skipped";

export interface PlayEntryBase {
  contentKind: string;
  contentId: string | null;
  contentName: string | null;
}

export interface ProofOfPlayEntry extends PlayEntryBase {
  durationMs: number;
  result: PlayResult;
  reason?: string | null;
  overrideId?: string | null;
  overrideKind?: string;
}

export interface AiringContent {
  kind: string;
  id: string | null;
  name: string | null;
}

/** Sets now-showing unless the element lies inside a zone. */
export function reportNowShowing(element: Element, content: CurrentContent, notify = true): void {
  if (isInsideMarked(element, "zone")) return;
  setCurrentContent(content, notify);
}

export function recordProofOfPlay(entry: ProofOfPlayEntry): void {
  const airing = getAiringOverride();
  const stamped: ProofOfPlayEntry = airing ? { ...entry, overrideId: airing.id, overrideKind: airing.kind } : entry;
  recordPlaybackEnd(stamped as unknown as Record<string, unknown>);
}

export function playResultOf(element: Element): { result: PlayResult; reason: string | null } {
  try {
    const failed = element.matches(markerSelector("failed")) ? element : element.querySelector(markerSelector("failed"));
    if (failed) return { result: "failed", reason: failed.getAttribute(StageMarker.failedReason) };
    if (element.matches(markerSelector("reconnecting")) || element.querySelector(markerSelector("reconnecting"))) {
      return { result: "skipped", reason: null };
    }
  } catch {
    /* a detached or odd element played as far as we know */
  }
  return { result: "played", reason: null };
}

/** One "played" minute per minute while the element is in the page and shows no failure. */
export function startPlayHeartbeat(element: Element, base: PlayEntryBase, scope: TimerScope): void {
  const stop = scheduleRepeating(scope, PLAY_HEARTBEAT_MS, () => {
    if (!element.isConnected) {
      stop();
      return;
    }
    if (playResultOf(element).result !== "played") return;
    recordProofOfPlay({ ...base, durationMs: PLAY_HEARTBEAT_MS, result: "played" });
  });
}

function nonEmptyText(value: unknown): string | null {
  const text = readText(value);
  return text ? text : null;
}

/** Kind, id and name of an override's content, for the now-showing record. */
export function airingOf(content: ContentDescriptor): AiringContent {
  switch (content.kind) {
    case "media":
      return { kind: "media", id: content.media.id, name: content.media.name };
    case "app":
      return { kind: "app", id: content.app.id, name: content.app.name };
    case "creative":
      return { kind: "creative", id: nonEmptyText(content.creative.id), name: nonEmptyText(content.creative.name) };
    case "signage":
      return { kind: "signage", id: content.signage.id, name: content.signage.name };
    case "playlist":
      return { kind: "playlist", id: content.playlist.id, name: content.playlist.name };
    case "layout":
      return { kind: "layout", id: content.layout.id, name: content.layout.name };
    default:
      return { kind: "none", id: null, name: null };
  }
}
