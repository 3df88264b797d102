// The history that framed content (a web page, a package) made while a visitor used it, so the
// kiosk bar's Back steps back inside the frame and never further. The page history is shared
// by the player page and its frames: one step too many takes the player page itself away (in
// a browser tab, to whatever the tab showed before), and the screen is gone for good.
//
// The player page adds no history entries of its own, so an entry that appears while counting
// belongs to a frame. What cannot be told apart (a frame replacing its entry or reloading, a
// new entry after a step back, a step inside a frame without a load) is counted as nothing:
// Back may then do nothing, never too much.

let behind = 0;
let seenLength = 0;
let pendingTraversals = 0;
let stopWatching: (() => void) | null = null;

function historyLength(): number {
  try {
    return typeof history !== "undefined" && Number.isFinite(history.length) ? history.length : 0;
  } catch {
    return 0;
  }
}

function isFrame(target: EventTarget | null): boolean {
  return target instanceof Element && (target.tagName === "IFRAME" || target.tagName === "FRAME");
}

function hasFrame(): boolean {
  try {
    return document.querySelector("iframe, frame") !== null;
  } catch {
    return false;
  }
}

/** New entries since the last look; entries that went away forget everything counted. */
function noteGrowth(): void {
  const length = historyLength();
  if (length > seenLength) behind += length - seenLength;
  else if (length < seenLength) behind = 0;
  seenLength = length;
}

function onFrameLoad(event: Event): void {
  if (!isFrame(event.target)) return;
  if (pendingTraversals > 0) {
    // The load that a step back caused: a move through history, not a new entry.
    pendingTraversals -= 1;
    seenLength = historyLength();
    return;
  }
  noteGrowth();
}

/** Starts counting from where the page history stands now (the mode started, or a session ended). */
export function restartFrameHistory(): void {
  behind = 0;
  pendingTraversals = 0;
  seenLength = historyLength();
  if (stopWatching || typeof document === "undefined") return;
  // Frame loads do not bubble; the capturing phase sees them all.
  document.addEventListener("load", onFrameLoad, true);
  stopWatching = () => document.removeEventListener("load", onFrameLoad, true);
}

export function stopFrameHistory(): void {
  if (stopWatching) stopWatching();
  stopWatching = null;
  behind = 0;
  pendingTraversals = 0;
}

/** Steps back once when the framed content has a step of its own to go back to; true when it did. */
export function stepBackInFrame(): boolean {
  noteGrowth();
  if (behind <= 0 || !hasFrame()) return false;
  behind -= 1;
  pendingTraversals += 1;
  try {
    history.back();
    return true;
  } catch {
    return false;
  }
}
