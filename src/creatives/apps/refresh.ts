// How the clock and the date board keep their texts current: a periodic redraw that runs once at
// once, stops by itself when the app's host has left the page, and stops and reports the crash
// when a redraw throws (the last drawn texts stay on screen).

import { reportAppCrash } from "./crash";

export interface AppRefresh {
  /** Redraws now (a new zone arrived), unless stopped. */
  redraw(): void;
  stop(): void;
}

export function startAppRefresh(host: Element, appKey: string, periodMs: number, draw: () => void, onStop: () => void): AppRefresh {
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
    onStop();
  };

  const redraw = (): void => {
    if (stopped) return;
    if (!host.isConnected) {
      stop();
      return;
    }
    try {
      draw();
    } catch (error) {
      stop();
      reportAppCrash(appKey, error);
    }
  };

  redraw();
  if (!stopped) timer = setInterval(redraw, periodMs);
  return { redraw, stop };
}

/** Writes a text into the app's element of that id, only when it differs from what is shown. */
export function writeAppText(content: ParentNode, id: string, text: string): void {
  const element = content.querySelector("#" + id);
  if (element && element.textContent !== text) element.textContent = text;
}
