// The playlist sequencer: plays the items of one playlist, one after another, in one host (the
// stage, a layout zone, a creative slot, the trigger overlay or a layer of an outer playlist).
// It decides where to start (after a freeze, a re-render, or where the wall clock says for a
// synchronised playlist), skips items that keep failing, mounts each item in a fresh layer and
// reveals it over the previous one only once it has a picture, records proof of play, and warms
// or premounts the next item so that the switch has nothing left to load.
import type { PlayResult } from "../../controller/telemetry/spool";
import { monotonicNow } from "../../core/monotonic-clock";
import { serverNow } from "../../core/clock";
import { log } from "../../core/logger";
import { isMaintenancePaused } from "../../core/maintenance";
import { noteStarvedAdvance } from "../../core/metrics";
import {
  FREEZE_STRIKE_LIMIT,
  clearContentFailure,
  clearFreezeStrike,
  consumeFreezeAtCursor,
  contentFailureCount,
  freezeStrikeCount,
  notePlaylistCursor,
  recordContentFailure,
} from "../../core/store";
import type { PlaylistItem } from "../content-records";
import { startHookOf } from "../stage/element-slots";
import { showContentFailure } from "../stage/failure-cards";
import { isImageStillLoading, whenFirstVisualReady } from "../stage/first-visual";
import { showIdleSplash } from "../stage/idle-splash";
import { decodeBoxOf, type Box } from "../media/image-decode";
import { freezeVideosToCanvas } from "../stage/manifest-hold";
import { mountMedia } from "../media/player";
import { appFitModeOf, type AppFitMode } from "../mounts/app-fit-mode";
import { mountFromChunk, showMountUnavailable } from "../stage/mount-chunks";
import {
  createContentLayer,
  createPlaylistHost,
  discardLayer,
  parseZoneBox,
  presentLayer,
  removeLayer,
  showsFailure,
  showsFineContent,
  showsPlaceholder,
  showsReconnecting,
  updateZoneLift,
  type ZoneBox,
} from "./layers";
import { forgetMemoryCursor, isFreezeSetMedia, memoryCursorOf, setFreezeSet, setMemoryCursor } from "./memory";
import {
  createDwellDeadline,
  itemTiming,
  matchesScreenTags,
  syncedPlaylistPosition,
  wantsZoneTakeover,
  type ItemTiming,
  type SyncPosition,
} from "./timing";
import { PREFETCH_LEAD_MS, prefetchNextItem } from "./prefetch";
import { isPremountFileReady, premountLeadMs, tunePremountLead } from "./premount";
import { recordProofOfPlay, reportNowShowing } from "../media/proof-of-play";
import { isSmoothTransitions, isSyncPlaylistRotation, playbackAlignment, screenTags } from "../stage/render-settings";
import { scopedTimeout } from "../stage/scope-timeout";
import { StageMarker, isInsideMarked, markerSelector, runCreativeExits, stopVideos } from "../stage/markers";
import {
  DEADLINE_BACKUP_MS,
  childTimerScope,
  clearTimerScope,
  currentRotationEpoch,
  isRootedScope,
  registerRootedWatchdog,
  releaseRootedWatchdog,
  scheduleOnce,
  type TimerScope,
} from "../stage/timer-scope";
import { countDecodingVideos, getDecoderBudget, hasDecoderHeadroom, isHeavySwitch } from "../media/video-budget";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const SKIP_AFTER_FAILURES = 3;
export const FAILED_RETRY_MS = 90_000;
export const EARLY_REVEAL_MS = 1500;
export const UNAVAILABLE_ADVANCE_MS = 250;
export const UNAVAILABLE_REASON = "content unavailable (removed, blocked, or awaiting approval)";

export interface PlaylistResult {
  failed: boolean;
  reason: string | null;
}

/** Given when an outer playlist plays a nested one; it completes once, through onComplete. */
export interface NestedPlaylistRun {
  key: string;
  onComplete: (result: PlaylistResult) => void;
}

export interface FailedNotice {
  title: string;
  reason: string;
}

const WITHHELD_NOTICES: Record<string, FailedNotice> = {
  expired: { title: "Content expired", reason: "every file here is past its show-until date" },
  "not-yet": { title: "Content not started yet", reason: "every file here is before its show-from date" },
  archived: { title: "Content archived", reason: "every file here is archived" },
};
const GENERIC_NOTICE: FailedNotice = { title: "Content unavailable", reason: "all items in this playlist failed to load" };

/** Title and reason of the card shown when every item of a playlist is skipped. */
export function allFailedNotice(items: readonly Pick<PlaylistItem, "withheld">[]): FailedNotice {
  if (items.length === 0) return { ...GENERIC_NOTICE };
  const first = items[0].withheld ?? "";
  if (!items.every((item) => (item.withheld ?? "") === first)) return { ...GENERIC_NOTICE };
  const notice = Object.prototype.hasOwnProperty.call(WITHHELD_NOTICES, first) ? WITHHELD_NOTICES[first] : GENERIC_NOTICE;
  return { ...notice };
}

/** Items this screen may show; the list as given when none is filtered out. */
export function targetedItems(items: readonly PlaylistItem[], tags: readonly string[] | null | undefined): PlaylistItem[] {
  const kept = items.filter((item) => matchesScreenTags(item, tags));
  return kept.length === items.length ? items.slice() : kept;
}

/**
 * A cursor key names a playlist across renders: the nested run's key, else the first item's
 * playlist id (else its id), prefixed by the zone key inside a layout.
 */
export function playlistCursorKey(items: readonly PlaylistItem[], nestedKey?: string | null, zoneKey?: string | null): string {
  if (nestedKey) return nestedKey;
  const first = items[0];
  const base = first?.playlistId || first?.id || "playlist";
  return zoneKey ? `${zoneKey}:${base}` : base;
}

/** The skip count an item starts a run with: a stored failure leaves it at least one more try. */
export function initialSkipCount(storedFailures: number): number {
  return storedFailures > 0 ? Math.min(storedFailures, SKIP_AFTER_FAILURES - 1) : 0;
}

export type ItemMountKind = "media" | "app" | "layout" | "playlist" | "empty-playlist" | "unavailable";

export function itemMountKind(item: PlaylistItem): ItemMountKind {
  switch (item.refKind) {
    case "media":
      return item.media ? "media" : "unavailable";
    case "app":
      return item.app ? "app" : "unavailable";
    case "layout":
      return item.layout ? "layout" : "unavailable";
    case "playlist":
      if (!item.playlist) return "unavailable";
      return item.playlist.items.length > 0 ? "playlist" : "empty-playlist";
    default:
      return "unavailable";
  }
}

function isMediaVideo(item: PlaylistItem): boolean {
  return item.refKind === "media" && item.media?.kind === "video";
}

function isFileVideo(item: PlaylistItem): boolean {
  const media = item.media;
  if (!isMediaVideo(item) || !media) return false;
  if (media.streamUrl) return false;
  const path = media.playerFileUrl ?? media.url;
  return !!path && !/\.m3u8(?=$|[?#])/i.test(path);
}

function itemName(item: PlaylistItem): string | null {
  switch (item.refKind) {
    case "media":
      return item.media?.name ?? null;
    case "app":
      return item.app?.name ?? null;
    case "layout":
      return item.layout?.layout.name ?? null;
    case "playlist":
      return item.playlist?.playlist.name ?? null;
    default:
      return null;
  }
}

/** The failed placeholder that fails a layout item: one outside the layout's own zones. */
function layoutFailure(layer: Element): Element | null {
  for (const failed of Array.from(layer.querySelectorAll(markerSelector("failed")))) {
    const zone = failed.closest(markerSelector("zone"));
    if (!zone || zone === layer || !layer.contains(zone)) return failed;
  }
  return null;
}

function firstFailure(layer: Element): Element | null {
  if (layer.matches(markerSelector("failed"))) return layer;
  return layer.querySelector(markerSelector("failed"));
}

interface PremountedLayer {
  index: number;
  layer: HTMLElement;
  /** The done action of the item once its layer is in use. */
  done: (() => void) | null;
}

/**
 * Plays the playlist's items in the host. A nested run completes once through its onComplete;
 * root and zone runs go on until their host leaves the page or their scope is cleared.
 */
export function playPlaylist(
  host: Element,
  items: readonly PlaylistItem[],
  fitMode: AppFitMode,
  scope: TimerScope,
  nested?: NestedPlaylistRun | null | false,
  zoneKey?: string | null,
): void {
  const run = nested && typeof nested === "object" ? nested : null;
  const list = targetedItems(items, screenTags());
  const runScope = childTimerScope(scope);

  if (list.length === 0) {
    if (run) {
      run.onComplete({ failed: false, reason: null });
      return;
    }
    reportNowShowing(host, { kind: "none", id: null, name: null });
    showIdleSplash(host, runScope);
    return;
  }

  const count = list.length;
  const timings: ItemTiming[] = list.map(itemTiming);
  const cycles = timings.map((t) => t.cycleSec);
  const skips: number[] = list.map((item) => (item.id ? initialSkipCount(contentFailureCount(item.id)) : 0));
  const cursorKey = playlistCursorKey(list, run?.key, zoneKey);
  const indexOfId = (id: string): number => list.findIndex((item) => item.id === id);

  // Where to start: after the item the page froze on, else where this page left the playlist.
  let cursor = 0;
  let resumedAfterFreeze = false;
  const frozen = consumeFreezeAtCursor(cursorKey);
  if (frozen) {
    const at = indexOfId(frozen.itemId);
    if (at >= 0) {
      resumedAfterFreeze = true;
      cursor = (at + 1) % count;
      if (frozen.strikes >= FREEZE_STRIKE_LIMIT) {
        skips[at] = SKIP_AFTER_FAILURES;
        recordContentFailure(frozen.itemId);
      }
    }
  }
  const remembered = memoryCursorOf(cursorKey);
  if (!resumedAfterFreeze && remembered) {
    const at = remembered.itemId ? indexOfId(remembered.itemId) : -1;
    cursor = at >= 0 ? at : ((remembered.index % count) + count) % count;
  }

  // A nested run plays its list once and hands back; following the clock instead would keep
  // it (and the outer playlist around it) on screen for ever.
  const alignment = playbackAlignment();
  const synced = !run && isSyncPlaylistRotation() && alignment.align && count >= 2 && cycles.every((c) => c > 0);
  const syncPosition = (): SyncPosition | null => {
    const position = syncedPlaylistPosition(alignment.deviceClock ? Date.now() : serverNow(), cycles);
    return position.cycleSec > 0 ? position : null;
  };
  if (synced) {
    const position = syncPosition();
    if (position) cursor = position.index;
  }

  const frozenMedia: string[] = [];
  for (const item of list) {
    if (item.refKind === "media" && item.media?.id && item.id && freezeStrikeCount(item.id) > 0) frozenMedia.push(item.media.id);
  }
  setFreezeSet(cursorKey, frozenMedia);

  const playlistHost = createPlaylistHost();
  host.appendChild(playlistHost);

  // Zone takeover: an item flagged full screen, or a video in the main-video zone, covers the
  // whole layout canvas from inside its zone.
  const zone = (host.closest(markerSelector("zone")) as HTMLElement | null) ?? null;
  const zoneBox: ZoneBox | null = zone && !isInsideMarked(host, "takeoverItem") ? parseZoneBox(zone.getAttribute(StageMarker.zoneBox)) : null;
  const mainZoneVideo = !!zoneBox && !!zone && zone.hasAttribute(StageMarker.zoneVideoFullscreen);
  const takesOver = (item: PlaylistItem): boolean =>
    !!zoneBox && wantsZoneTakeover({ fullscreen: item.fullscreen === true, isVideo: isMediaVideo(item), mainZoneVideo });
  const takeoverFit: AppFitMode = zoneBox ? appFitModeOf(zoneBox.canvasW, zoneBox.canvasH) : fitMode;
  const reportsProof = !isInsideMarked(host, "zone");

  const deadline = createDwellDeadline({
    alive: () => playlistHost.isConnected,
    now: monotonicNow,
    paused: isMaintenancePaused,
    onLateFire: (lateMs) => {
      const starvedMs = Math.round(lateMs + DEADLINE_BACKUP_MS);
      noteStarvedAdvance(starvedMs);
      log.warn("render", `rotation advance watchdog fired — dwell timer starved ${starvedMs}ms past its dwell`, { playlist: cursorKey });
    },
    // However the run ends, its watchdog leaves the rooted set, which would otherwise keep the
    // run's host (and everything the run ever showed in it) for the life of the page.
    onStop: () => releaseRootedWatchdog(deadline),
  });
  runScope.deadline = deadline;
  const rooted = isRootedScope(runScope);
  const epoch = currentRotationEpoch();
  if (rooted) registerRootedWatchdog(deadline);

  // Presentation (fades, the outgoing layers' removal) outlives an advance: a dwell shorter than
  // the fade must not take away the picture the new layer is still fading over.
  const presentScope = childTimerScope(scope);
  let current: HTMLElement | null = null;
  let covering: { layer: HTMLElement; outgoing: ReadonlySet<HTMLElement> } | null = null;
  /** Layers fully shown: nothing beneath them can be seen. */
  const settled = new WeakSet<Element>();
  let premounted: PremountedLayer | null = null;
  let anyPlayed = false;
  let firstAdvance = true;
  let showing = 0;
  let dead = false;
  let completed = false;

  const isAlive = (): boolean =>
    !dead && playlistHost.isConnected && scope.children.has(runScope) && (!rooted || epoch === currentRotationEpoch());

  const die = (): void => {
    dead = true;
    deadline.stop();
  };

  const complete = (result: PlaylistResult): void => {
    if (!run || completed) return;
    completed = true;
    forgetMemoryCursor(cursorKey);
    die();
    run.onComplete(result);
  };

  /**
   * Everything goes but the layer on screen, the premounted one, and what the layer on screen is
   * still fading over.
   */
  const removeStrayLayers = (): void => {
    const stillCovered = covering && covering.layer === current ? covering.outgoing : null;
    for (const child of Array.from(playlistHost.children)) {
      if (child === current || child === premounted?.layer) continue;
      if (stillCovered?.has(child as HTMLElement)) continue;
      removeLayer(child);
    }
  };

  /** The box an item's pictures will be decoded for: the host, or the whole canvas on takeover. */
  const boxFor = (item: PlaylistItem): Box => {
    const box = decodeBoxOf(playlistHost);
    if (!takesOver(item) || !zoneBox) return box;
    return { w: (box.w * zoneBox.canvasW) / zoneBox.w, h: (box.h * zoneBox.canvasH) / zoneBox.h };
  };

  const showAllFailed = (): void => {
    reportNowShowing(playlistHost, { kind: "playlist", id: null, name: null });
    const card = createContentLayer({ fade: false, takeover: null });
    card.style.opacity = "1";
    playlistHost.appendChild(card);
    premounted = null;
    covering = null;
    for (const child of Array.from(playlistHost.children)) if (child !== card) removeLayer(child);
    const notice = allFailedNotice(list);
    showContentFailure(card, notice.title, notice.reason);
    current = card;
    updateZoneLift(zone);
    scheduleOnce(runScope, FAILED_RETRY_MS, () => {
      skips.fill(0);
      cursor = 0;
      advance();
    });
  };

  const premountNext = (index: number, forShowing: number): void => {
    const next = list[index];
    const media = next.media;
    if (!media || premounted || !hasDecoderHeadroom()) return;
    const start = (): void => {
      if (forShowing !== showing || !isAlive() || premounted || !hasDecoderHeadroom()) return;
      const timing = timings[index];
      const layer = createContentLayer({ fade: !prefersReducedMotion(), takeover: takesOver(next) ? zoneBox : null });
      layer.setAttribute(StageMarker.premount, "1");
      playlistHost.appendChild(layer);
      const record: PremountedLayer = { index, layer, done: null };
      premounted = record;
      mountMedia(
        layer,
        media,
        next.fit,
        timing.mode ?? "",
        timing.dwellSec,
        runScope,
        () => {
          if (!layer.hasAttribute(StageMarker.premount)) record.done?.();
        },
        "premount",
        { decodeFromCache: isFreezeSetMedia(media.id) },
      );
    };
    let ready: boolean | Promise<boolean>;
    try {
      ready = isPremountFileReady(media);
    } catch {
      ready = false;
    }
    if (ready === true) start();
    else if (ready !== false) ready.then((ok) => ok && start(), () => undefined);
  };

  function advance(): void {
    if (!isAlive()) {
      die();
      return;
    }
    clearTimerScope(runScope);

    let syncOffset = 0;
    let syncIndex = -1;
    if (synced) {
      const position = syncPosition();
      if (position) {
        cursor = position.index;
        syncOffset = position.offsetSec;
        syncIndex = position.index;
      }
    }

    removeStrayLayers();
    updateZoneLift(zone);

    let taken = -1;
    for (let tries = 0; tries < count; tries++) {
      if (run && cursor >= count) {
        complete({ failed: !anyPlayed, reason: anyPlayed ? null : allFailedNotice(list).reason });
        return;
      }
      const at = cursor % count;
      if (skips[at] < SKIP_AFTER_FAILURES) {
        taken = at;
        break;
      }
      cursor += 1;
    }
    if (taken < 0) {
      if (run) complete({ failed: true, reason: allFailedNotice(list).reason });
      else showAllFailed();
      return;
    }
    cursor = taken;
    const item = list[taken];
    const kind = itemMountKind(item);
    const timing = timings[taken];
    let dwell = timing.dwellSec;
    let mode = timing.mode;
    let seek = 0;

    const midItemSync = synced && syncOffset > 0 && taken === syncIndex;
    if (midItemSync) {
      const cycle = cycles[taken] > 0 ? cycles[taken] : dwell;
      if (syncOffset < cycle) {
        dwell = cycle - syncOffset;
        if (isMediaVideo(item)) {
          mode = "fixed";
          seek = syncOffset;
        }
      }
    }
    // Media without a mode of its own plays as the media element decides: to its end.
    const playsToEnd = kind === "media" && (mode === "full" || mode === null);

    if (item.id) notePlaylistCursor(cursorKey, item.id);
    const now = monotonicNow();
    const memory = memoryCursorOf(cursorKey);
    let startedAt = now;
    if (firstAdvance && memory && item.id && memory.itemId === item.id && !midItemSync) startedAt = memory.startedAtMs;
    firstAdvance = false;
    setMemoryCursor(cursorKey, { itemId: item.id ?? "", index: taken, startedAtMs: startedAt });
    const remaining = Math.max(0, dwell - (now - startedAt) / 1000);

    let reuse: PremountedLayer | null = null;
    if (premounted) {
      const candidate = premounted;
      premounted = null;
      if (candidate.index === taken && candidate.layer.isConnected && startHookOf(candidate.layer) && !showsPlaceholder(candidate.layer)) {
        reuse = candidate;
      } else {
        discardLayer(candidate.layer);
      }
    }

    const reduced = prefersReducedMotion();
    const takeover = takesOver(item);
    const layer = reuse?.layer ?? createContentLayer({ fade: !reduced, takeover: takeover ? zoneBox : null });
    if (!reuse) playlistHost.appendChild(layer);
    const wasPremounted = reuse !== null;
    const showingId = ++showing;
    const isThisShowing = (): boolean => showingId === showing;

    let revealed = false;
    let cancelEarly: (() => void) | null = null;
    let cancelFirstVisual: (() => void) | null = null;
    const reveal = (): void => {
      if (revealed || !layer.isConnected) return;
      revealed = true;
      cancelEarly?.();
      const previous = current && current !== layer ? current : null;
      let outgoing = (Array.from(playlistHost.children) as HTMLElement[]).filter(
        (child) => child !== layer && child !== premounted?.layer,
      );
      // Whatever lies under a fully shown layer is hidden already and can go now; only that
      // layer and the ones still fading in above it need to stay until the new one covers them.
      const lastSettled = outgoing.map((child) => settled.has(child)).lastIndexOf(true);
      if (lastSettled > 0) {
        for (const hidden of outgoing.slice(0, lastSettled)) removeLayer(hidden);
        outgoing = outgoing.slice(lastSettled);
      }
      current = layer;
      const presentation = { layer, outgoing: new Set(outgoing) };
      covering = presentation;
      if (takeover) layer.setAttribute(StageMarker.takeover, "1");
      updateZoneLift(zone);
      const heavy = isHeavySwitch(previous, layer);
      const smooth = wasPremounted && isSmoothTransitions() && !reduced && !heavy && countDecodingVideos() <= getDecoderBudget();
      // With nothing underneath to cross from, a fade would only be a fade from black; the new
      // layer shows at once (an enclosing layer or the manifest hold does the crossing).
      const cut = (wasPremounted && !smooth) || reduced || heavy || outgoing.length === 0;
      if (previous) runCreativeExits(previous);
      presentLayer({
        layer,
        outgoing,
        cut,
        scope: presentScope,
        onOutgoingRemoved: () => {
          settled.add(layer);
          if (covering === presentation) covering = null;
          updateZoneLift(zone);
        },
      });
      if (outgoing.length === 0) settled.add(layer);
    };

    const onFirstVisual = (): void => {
      cancelEarly?.();
      if (!isThisShowing()) return;
      // A failing newcomer never covers a picture that still plays fine.
      if (showsFailure(layer) && current !== layer && showsFineContent(current)) return;
      reveal();
    };
    const armEarlyReveal = (): void => {
      cancelEarly = scopedTimeout(runScope, EARLY_REVEAL_MS, () => {
        if (!isThisShowing() || revealed) return;
        const nothingFine = !current || !current.isConnected || showsPlaceholder(current);
        if (nothingFine && !isImageStillLoading(layer)) reveal();
      });
    };
    const watchFirstVisual = (): void => {
      armEarlyReveal();
      cancelFirstVisual = whenFirstVisualReady(layer, onFirstVisual);
    };

    let doneRan = false;
    let nestedResult: PlaylistResult | null = null;
    const done = (): void => {
      if (doneRan || !isThisShowing()) return;
      if (!isAlive()) {
        die();
        return;
      }
      doneRan = true;
      cancelFirstVisual?.();
      const placeholder =
        kind === "playlist" || kind === "empty-playlist" ? null : kind === "layout" ? layoutFailure(layer) : firstFailure(layer);
      const failed = kind === "playlist" ? nestedResult?.failed === true : placeholder !== null;
      const skipped = kind === "media" && !failed && showsReconnecting(layer);
      if (failed) {
        skips[taken] += 1;
        if (item.id) recordContentFailure(item.id);
      } else {
        anyPlayed = true;
        skips[taken] = 0;
        if (item.id) {
          clearContentFailure(item.id);
          clearFreezeStrike(item.id);
        }
      }
      if (reportsProof) {
        const measured = kind === "playlist" || kind === "empty-playlist" || playsToEnd;
        const result: PlayResult = failed ? "failed" : skipped ? "skipped" : "played";
        recordProofOfPlay({
          contentKind: item.refKind ?? "unknown",
          contentId: item.refId,
          contentName: itemName(item),
          durationMs: skipped ? 0 : measured ? Math.max(0, Math.round(monotonicNow() - startedAt)) : Math.round(dwell * 1000),
          result,
          reason: placeholder?.getAttribute(StageMarker.failedReason) ?? nestedResult?.reason ?? null,
        }, layer);
      }
      cursor = taken + 1;
      advance();
    };

    switch (kind) {
      case "media": {
        const media = item.media!;
        if (reuse) {
          const video = reuse.layer.querySelector("video");
          tunePremountLead(!!video && video.readyState >= 2);
          reuse.layer.removeAttribute(StageMarker.premount);
          reuse.done = done;
          try {
            startHookOf(reuse.layer)?.();
          } catch {
            /* the item's watchdogs will end it */
          }
        } else {
          if (current && media.kind === "video" && countDecodingVideos() >= getDecoderBudget()) {
            // The outgoing picture stays as a still while its decoder goes to the newcomer.
            freezeVideosToCanvas(current);
            stopVideos(current);
          }
          const role = count === 1 && playsToEnd && seek === 0 ? "screen" : "item";
          mountMedia(layer, media, item.fit, mode ?? "", remaining, runScope, done, role, {
            seekSec: seek,
            decodeFromCache: isFreezeSetMedia(media.id),
          });
        }
        watchFirstVisual();
        break;
      }
      case "app":
        mountFromChunk(
          "app",
          layer,
          (chunk) => chunk.mountAppContent(layer, item.app!, runScope, false, takeover ? takeoverFit : fitMode),
          // The item keeps its dwell and its next turn loads the chunk again.
          () => showMountUnavailable("app", layer, { kind: "app", id: item.app!.id, name: item.app!.name }, { notify: false, rerender: false }),
        );
        watchFirstVisual();
        scheduleOnce(runScope, remaining * 1000, done);
        break;
      case "layout":
        mountFromChunk(
          "layout",
          layer,
          (chunk) => chunk.mountLayout(layer, item.layout!, runScope),
          () => {
            const { id, name } = item.layout!.layout;
            showMountUnavailable("layout", layer, { kind: "layout", id, name }, { rerender: false });
          },
        );
        watchFirstVisual();
        scheduleOnce(runScope, remaining * 1000, done);
        break;
      case "playlist":
        playPlaylist(layer, item.playlist!.items, takeover ? takeoverFit : fitMode, runScope, {
          key: `${cursorKey}/${item.id ?? taken}`,
          onComplete: (result) => {
            if (!nestedResult) nestedResult = result;
            scheduleOnce(runScope, 0, done);
          },
        });
        watchFirstVisual();
        break;
      case "empty-playlist":
        reveal();
        scheduleOnce(runScope, remaining * 1000, done);
        break;
      default:
        showContentFailure(layer, null, UNAVAILABLE_REASON);
        reveal();
        scheduleOnce(runScope, UNAVAILABLE_ADVANCE_MS, done);
    }

    if (count >= 2 && isThisShowing() && isAlive()) {
      const nextIndex = (taken + 1) % count;
      const next = list[nextIndex];
      const timeLeftMs = (playsToEnd ? (item.media?.durationSec ?? dwell) : remaining) * 1000;
      scopedTimeout(runScope, Math.max(0, timeLeftMs - PREFETCH_LEAD_MS), () =>
        prefetchNextItem(next, count, { box: boxFor(next), fromCache: isFreezeSetMedia(next.media?.id) }),
      );
      if (!synced && isFileVideo(next)) {
        scopedTimeout(runScope, Math.max(0, timeLeftMs - premountLeadMs()), () => premountNext(nextIndex, showingId));
      }
    }
  }

  advance();
}
