// What the renderer reports upward: what the stage shows now, and what was played for how long
// with what result. Nothing is reported from inside a zone or slot: the enclosing content
// reports for the whole. The entries tell what the screen really showed: a failure is shown
// for no time, a stand-in card (the decoder-budget card, a document's fallback card) in place
// of the content is a skipped showing, and one failed showing is one "failed" entry.
import type { PlayResult, ProofOfPlayEntry } from "../../controller/telemetry/spool";
import { getCurrentContent, setCurrentContent, type CurrentContent } from "../../controller/heartbeat/now-showing";
import { recordPlaybackEnd } from "../../controller/telemetry/spool";
import { type ContentDescriptor, readText } from "../content-records";
import { getAiringOverride } from "../stage/override-layer";
import { isInsideMarked, markerSelector, StageMarker } from "../stage/markers";
import { scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const PLAY_HEARTBEAT_MS = 60_000;


export interface PlayEntryBase {
  contentKind: string;
  contentId: string | null;
  contentName: string | null;
}


export interface ShownContent {
  kind: string;
  id: string | null;
  name: string | null;
}

/** Cards that stand in for content the screen could not show, without it having failed. */
const STAND_IN_CARD_SELECTOR = `.video-budget-card, ${markerSelector("pdfFallback")}`;

/** Sets now-showing unless the element lies inside a zone. */
export function reportNowShowing(element: Element, content: CurrentContent, notify = true): void {
  // A zone reports through its layout; the trigger overlay floats over the stage and is not
  // what the stage shows.
  if (isInsideMarked(element, "zone") || isInsideMarked(element, "triggerOverlay")) return;
  setCurrentContent(content, notify);
}

function matchesOrContains(element: Element, selector: string): Element | null {
  return element.matches(selector) ? element : element.querySelector(selector);
}

/** A stand-in card of the element's own content (one inside a zone belongs to the zone). */
function hasStandInCard(element: Element): boolean {
  const cards = element.matches(STAND_IN_CARD_SELECTOR)
    ? [element]
    : Array.from(element.querySelectorAll(STAND_IN_CARD_SELECTOR));
  return cards.some((card) => {
    const zone = card.closest(markerSelector("zone"));
    return !zone || zone === element || !element.contains(zone);
  });
}

export function playResultOf(element: Element): { result: PlayResult; reason: string | null } {
  try {
    const failed = matchesOrContains(element, markerSelector("failed"));
    if (failed) return { result: "failed", reason: failed.getAttribute(StageMarker.failedReason) };
    if (matchesOrContains(element, markerSelector("reconnecting"))) return { result: "skipped", reason: null };
    if (hasStandInCard(element)) return { result: "skipped", reason: null };
  } catch {
    /* a detached or odd element played as far as we know */
  }
  return { result: "played", reason: null };
}

/**
 * The failure of the content now on screen was reported when it happened (the now-showing
 * state records one "failed" entry the first time its content fails); the showing's own
 * failed entry would count the same failure twice.
 */
function failureAlreadyReported(entry: ProofOfPlayEntry): boolean {
  if (entry.result !== "failed") return false;
  const current = getCurrentContent();
  if (!current || !current.failed) return false;
  const shown = current.airing ?? current;
  const shownId = shown.id ?? null;
  const entryId = entry.contentId ?? null;
  if (shownId !== null || entryId !== null) return String(shownId) === String(entryId);
  return shown.kind === entry.contentKind;
}

/**
 * Queues one proof-of-play entry, stamped with the override that airs. `shownIn`, when given,
 * is the element that showed it: a stand-in card there makes a "played" showing "skipped".
 */
export function recordProofOfPlay(entry: ProofOfPlayEntry, shownIn?: Element | null): void {
  let fixed: ProofOfPlayEntry = entry;
  if (shownIn && entry.result === "played" && playResultOf(shownIn).result === "skipped") {
    fixed = { ...entry, result: "skipped", reason: null };
  }
  if (fixed.result !== "played" && fixed.durationMs !== 0) fixed = { ...fixed, durationMs: 0 };
  if (failureAlreadyReported(fixed)) return;
  const airing = getAiringOverride();
  const stamped: ProofOfPlayEntry = airing ? { ...fixed, overrideId: airing.id, overrideKind: airing.kind } : fixed;
  recordPlaybackEnd(stamped as unknown as Record<string, unknown>);
}

/** One "played" minute per minute while the element is in the page and shows its content. */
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
export function airingOf(content: ContentDescriptor): ShownContent {
  switch (content.kind) {
    case "media":
      return { kind: "media", id: content.media.id, name: content.media.name };
    case "app":
      return { kind: "app", id: content.app.id, name: content.app.name ?? null };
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
