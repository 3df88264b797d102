// How long this page took to put content on screen: one "boot-timing" event per page, sent
// once the first real content is on screen and a sender exists. Diagnostics, not records: it is
// not spooled, and a failed send loses it.
import { monotonicNow } from "../../core/monotonic-clock";
import { addBreadcrumb } from "../../core/error-reporting";
import { newTelemetryEventId, occurredAtText, type TelemetrySender } from "./spool";

export type BootPhase = "cachedRender" | "pollApplied" | "firstFrame";

export interface BootTiming {
  cachedRenderMs: number | null;
  pollAppliedMs: number | null;
  firstFrameMs: number | null;
  timeToContentMs: number | null;
  sinceNavMs: number | null;
}

interface NavigationClock {
  scriptStart: number | null;
  sinceNavMs: number | null;
}

function navigationStartOffset(scriptStart: number): number | null {
  try {
    if (typeof performance === "undefined" || !performance) return null;
    if (typeof performance.getEntriesByType === "function") {
      const nav = performance.getEntriesByType("navigation")[0];
      if (nav && Number.isFinite(nav.startTime)) return scriptStart - nav.startTime;
    }
    // Old web views: the navigation timing record, on the wall clock.
    const timing = (performance as unknown as { timing?: { navigationStart?: number } }).timing;
    const origin = (performance as unknown as { timeOrigin?: number }).timeOrigin;
    if (timing && typeof timing.navigationStart === "number" && timing.navigationStart > 0 && typeof origin === "number") {
      return origin + scriptStart - timing.navigationStart;
    }
  } catch {
    /* not available */
  }
  return null;
}

function clockAtScriptStart(): NavigationClock {
  try {
    const scriptStart = monotonicNow();
    const offset = navigationStartOffset(scriptStart);
    return { scriptStart, sinceNavMs: offset !== null && offset >= 0 ? Math.round(offset) : null };
  } catch {
    return { scriptStart: null, sinceNavMs: null };
  }
}

// Taken when the module is first evaluated, which is when the page's one script starts.
let clock: NavigationClock = clockAtScriptStart();
let marks: Partial<Record<BootPhase, number>> = {};
let sender: TelemetrySender | null = null;
let sent = false;

/** Only the first mark of a phase counts. */
export function markBootPhase(phase: BootPhase, at: number = monotonicNow()): void {
  if (marks[phase] !== undefined) return;
  marks[phase] = at;
  try {
    addBreadcrumb("boot", `boot phase: ${phase}`);
  } catch {
    /* breadcrumbs are best effort */
  }
  if (phase === "firstFrame") sendBootTiming();
}

export function bootPhaseTimes(): Partial<Record<BootPhase, number>> {
  return { ...marks };
}

function sinceStart(at: number | undefined, start: number): number | null {
  return at === undefined ? null : Math.round(at - start);
}

export function bootTimingPayload(): BootTiming | null {
  const start = clock.scriptStart;
  if (start === null || marks.firstFrame === undefined) return null;
  const cachedRenderMs = sinceStart(marks.cachedRender, start);
  const pollAppliedMs = sinceStart(marks.pollApplied, start);
  const timeToContentMs =
    cachedRenderMs !== null && pollAppliedMs !== null ? Math.min(cachedRenderMs, pollAppliedMs) : cachedRenderMs ?? pollAppliedMs;
  return {
    cachedRenderMs,
    pollAppliedMs,
    firstFrameMs: sinceStart(marks.firstFrame, start),
    timeToContentMs,
    sinceNavMs: clock.sinceNavMs,
  };
}

function sendBootTiming(): void {
  if (sent || !sender || marks.firstFrame === undefined) return;
  const payload = bootTimingPayload();
  if (!payload) return;
  sent = true;
  const event = { id: newTelemetryEventId(), type: "boot-timing", payload, occurredAt: occurredAtText() };
  try {
    void Promise.resolve(sender([event])).catch(() => undefined);
  } catch {
    /* lost; there is no retry */
  }
}

/** Setting the sender after the first frame sends at once. */
export function setBootTimingSender(next: TelemetrySender | null): void {
  sender = next;
  sendBootTiming();
}

export function bootTimingSender(): TelemetrySender | null {
  return sender;
}

/** A fresh page life (tests); `scriptStart` stands for the moment the script started. */
export function resetBootTiming(scriptStart: number = monotonicNow(), sinceNavMs: number | null = null): void {
  clock = { scriptStart, sinceNavMs };
  marks = {};
  sender = null;
  sent = false;
}
