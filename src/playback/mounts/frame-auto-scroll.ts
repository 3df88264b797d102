// A tall page shown in a frame can scroll by itself: down to its end, back up, forever. Only a
// page whose document the player may read can be scrolled; any other is left alone.
import { monotonicNow } from "../../core/monotonic-clock";
import { scheduleRepeating, type TimerScope } from "../stage/timer-scope";

export const AUTO_SCROLL_TICK_MS = 33;
const REMEASURE_MS = 1000;
const TICKS_PER_SECOND = 30;

function scrollRangeOf(win: Window, doc: Document): number {
  const height = Math.max(doc.documentElement ? doc.documentElement.scrollHeight : 0, doc.body ? doc.body.scrollHeight : 0);
  const range = height - win.innerHeight;
  return Number.isFinite(range) ? range : 0;
}

export function startFrameAutoScroll(frame: HTMLIFrameElement, pxPerSec: number, scope: TimerScope): void {
  let direction = 1;
  let range = 0;
  let measuredAt: number | null = null;
  const stop = scheduleRepeating(scope, AUTO_SCROLL_TICK_MS, () => {
    if (!frame.isConnected) {
      stop();
      return;
    }
    try {
      const win = frame.contentWindow;
      const doc = frame.contentDocument;
      if (!win || !doc) return;
      const now = monotonicNow();
      if (measuredAt === null || now - measuredAt >= REMEASURE_MS) {
        range = scrollRangeOf(win, doc);
        measuredAt = now;
      }
      if (range <= 0) return;
      const next = (win.pageYOffset || 0) + (direction * pxPerSec) / TICKS_PER_SECOND;
      if (next >= range) {
        direction = -1;
        win.scrollTo(0, range);
      } else if (next <= 0) {
        direction = 1;
        win.scrollTo(0, 0);
      } else {
        win.scrollTo(0, next);
      }
    } catch {
      /* a page of another origin cannot be scrolled from here */
    }
  });
}
