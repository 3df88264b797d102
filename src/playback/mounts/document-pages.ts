// PDF and PowerPoint documents, shown page by page as the pictures the service renders of them:
// timed (the dwell shared by the pages, each shown at least 1.5 s) or, in manual mode, paged by
// triggers ("next", "prev", "go-to-page") with an "n / N" badge. A document whose pages do not
// load shows its card instead and still ends its showing, so a playlist never stops on it.
import { API_TIMEOUT_MS } from "../../core/timed-fetch";
import { monotonicNow } from "../../core/monotonic-clock";
import { mediaUrlWithToken } from "../../core/media-url";
import { replaceContent } from "../../core/dom";
import { withinMs } from "../../core/time-limit";
import { MAX_DOCUMENT_PAGES } from "../cache/walk-assets";
import type { MediaDescriptor } from "../content-records";
import { fitClassOf } from "../stage/element-fit";
import { iconCard } from "../stage/icon-card";
import type { MediaMount } from "../media/player";
import { revokeElementObjectUrl } from "../stage/element-slots";
import { setMediaSrcCacheFirst } from "../media/source";
import { registerCleanup, StageMarker } from "../stage/markers";
import { childTimerScope, clearTimerScope, scheduleOnce, type TimerScope } from "../stage/timer-scope";
import { parseTriggerAction, TRIGGER_EVENT } from "../playlists/trigger-actions";
import { UNAVAILABLE_ADVANCE_MS } from "./web-page";

export const PAGE_MIN_MS = 1500;
export const PAGE_BADGE_CLASS = "orvo-pdf-page-badge";

/** The service's picture of page n (the same address the media cache keeps it under). */
export function documentPageAddress(id: string, page: number): string {
  return mediaUrlWithToken(`/v1/player/media/${id}/page/${page}`);
}

/** A page count clamped to the pages a screen shows. */
export function clampPageCount(count: number): number {
  return Math.min(MAX_DOCUMENT_PAGES, Math.max(1, Math.floor(count)));
}

/** The time each page of a timed document shows. */
export function timedPageMs(dwellSec: number, pages: number): number {
  return Math.max(PAGE_MIN_MS, (dwellSec * 1000) / pages);
}

/**
 * The document's page count: its own when it has one, else the service's answer (1 when the
 * answer names none). Null when the service could not be asked.
 */
export async function documentPageCount(media: MediaDescriptor): Promise<number | null> {
  if (typeof media.pageCount === "number" && media.pageCount > 0) return clampPageCount(media.pageCount);
  const ask = (async (): Promise<number | null> => {
    const response = await fetch(mediaUrlWithToken(`/v1/player/media/${media.id ?? ""}/pages`), { cache: "no-store" });
    if (!response.ok) return 1;
    const body = (await response.json().catch(() => null)) as { pages?: unknown } | null;
    const pages = body && typeof body.pages === "number" && Number.isFinite(body.pages) && body.pages > 0 ? body.pages : 1;
    return clampPageCount(pages);
  })();
  return withinMs(ask, API_TIMEOUT_MS, null);
}

function documentKindLabel(media: MediaDescriptor): string {
  return media.kind === "powerpoint" ? "PowerPoint" : "PDF";
}

const DOCUMENT_ICON = ["M6 2h8l6 6v14H6z", "M14 2v6h6"];

/** The card shown in place of a document whose pages do not load; it names its own kind. */
export function documentFallbackCard(media: MediaDescriptor): HTMLElement {
  const label = documentKindLabel(media);
  const { card, line } = iconCard(DOCUMENT_ICON, media.name || `${label} document`);
  card.setAttribute(StageMarker.pdfFallback, "1");
  line(label, "font-size:13px;letter-spacing:0.3em;text-transform:uppercase;opacity:0.6;");
  return card;
}

function pageBadge(): HTMLElement {
  const badge = document.createElement("div");
  badge.className = PAGE_BADGE_CLASS;
  badge.setAttribute("aria-live", "polite");
  // Sized by its text: content layers stretch their direct children otherwise.
  badge.style.cssText =
    "position:absolute;right:16px;bottom:16px;width:auto;height:auto;padding:6px 12px;border-radius:999px;background:rgba(0,0,0,0.6);color:#fff;" +
    "font:600 16px system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;font-variant-numeric:tabular-nums;z-index:5;pointer-events:none;";
  return badge;
}

interface DocumentView {
  m: MediaMount;
  img: HTMLImageElement;
  /** Owns the paging timers, so a failed document stops paging at once. */
  paging: TimerScope;
  show: (page: number) => void;
  hasFailed: () => boolean;
  /** Runs when the pages stop (failure or release). */
  onStop: (action: () => void) => void;
}

function runTimed(view: DocumentView, pages: number): void {
  const { m, paging } = view;
  if (pages === 1) {
    scheduleOnce(paging, m.dwellSec * 1000, m.done);
    return;
  }
  const periodMs = timedPageMs(m.dwellSec, pages);
  let page = 1;
  const turn = (): void => {
    if (page >= pages) {
      m.done();
      return;
    }
    page += 1;
    view.show(page);
    scheduleOnce(paging, periodMs, turn);
  };
  scheduleOnce(paging, periodMs, turn);
}

function runPager(view: DocumentView, pages: number): void {
  const { m, img } = view;
  let current = 1;
  const badge = pages > 1 ? pageBadge() : null;
  const updateBadge = (): void => {
    if (badge) badge.textContent = `${current} / ${pages}`;
  };
  if (badge) {
    updateBadge();
    m.host.appendChild(badge);
  }
  const goTo = (page: number): void => {
    const target = Math.min(pages, Math.max(1, Math.round(page)));
    if (target === current) return;
    current = target;
    view.show(current);
    updateBadge();
  };
  const onTrigger = (event: Event): void => {
    if (!img.isConnected || view.hasFailed()) return;
    const action = parseTriggerAction((event as CustomEvent).detail);
    if (!action) return;
    if (action.kind === "next") {
      if (current >= pages) m.done();
      else goTo(current + 1);
    } else if (action.kind === "prev") {
      goTo(current - 1);
    } else if (action.kind === "go-to-page") {
      goTo(action.page);
    }
  };
  window.addEventListener(TRIGGER_EVENT, onTrigger);
  const stop = (): void => window.removeEventListener(TRIGGER_EVENT, onTrigger);
  registerCleanup(m.host, stop);
  view.onStop(stop);
}

export function mountPagedDocument(m: MediaMount): void {
  const { host, media } = m;
  const isManual = m.mode === "manual";
  const startedAt = monotonicNow();
  const img = document.createElement("img");
  img.decoding = "async";
  img.alt = "";
  img.className = fitClassOf(m.fit);
  let failed = false;
  const stops: Array<() => void> = [];
  const view: DocumentView = {
    m,
    img,
    paging: childTimerScope(m.scope),
    show: (page) => {
      revokeElementObjectUrl(img);
      setMediaSrcCacheFirst(img, documentPageAddress(media.id ?? "", page));
    },
    hasFailed: () => failed,
    onStop: (action) => stops.push(action),
  };
  img.addEventListener("error", () => {
    if (failed || !img.isConnected) return;
    failed = true;
    clearTimerScope(view.paging);
    for (const stop of stops.splice(0)) stop();
    revokeElementObjectUrl(img);
    replaceContent(host, documentFallbackCard(media));
    // The card keeps what is left of the item's time, then the showing ends.
    const leftMs = Math.max(UNAVAILABLE_ADVANCE_MS, m.dwellSec * 1000 - (monotonicNow() - startedAt));
    scheduleOnce(m.scope, leftMs, m.done);
  });
  host.appendChild(img);
  view.show(1);

  void documentPageCount(media).then((pages) => {
    if (failed || !img.isConnected) return;
    if (pages === null) {
      if (isManual) runPager(view, 1);
      else scheduleOnce(view.paging, m.dwellSec * 1000, m.done);
      return;
    }
    if (isManual) runPager(view, pages);
    else runTimed(view, pages);
  });
}
