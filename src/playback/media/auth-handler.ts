// The controller's answer to a media request refused with 401: it re-checks the screen's
// identity. The media probe runs it; before the controller registers one, a refused media item
// simply fails.

let handler: (() => void) | null = null;

export function setMediaAuthFailureHandler(action: (() => void) | null): void {
  handler = typeof action === "function" ? action : null;
}

export function hasMediaAuthFailureHandler(): boolean {
  return handler !== null;
}

/** Runs the handler; its failure is the controller's concern, never the media element's. */
export function runMediaAuthFailureHandler(): boolean {
  if (!handler) return false;
  try {
    handler();
  } catch {
    /* the identity check reports its own failures */
  }
  return true;
}
