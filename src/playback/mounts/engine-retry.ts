// A content engine (creative, signage) that failed to load. At the root the screen's content is
// marked failed and one forced re-render follows, by when the chunk may load. Inside a zone or
// the trigger overlay only that zone fails: the layout around it is still fine.
import { pageHooks } from "../../core/page-hooks";
import { markCurrentContentFailed } from "../../controller/heartbeat/now-showing";
import { drawFailedPlaceholder } from "../stage/failure-cards";
import { isInsideMarked } from "../stage/markers";

export const ENGINE_RETRY_MS = 30_000;

let pendingRetry: ReturnType<typeof setTimeout> | null = null;

function callForceRerender(): void {
  try {
    const hook: unknown = pageHooks().__orvoForceRerender;
    if (typeof hook === "function") {
      const answer: unknown = hook();
      // A hook that answers with a promise must not leave an unhandled rejection behind.
      if (answer && typeof (answer as Promise<unknown>).then === "function") {
        (answer as Promise<unknown>).then(undefined, () => undefined);
      }
    }
  } catch {
    /* the next manifest apply renders again anyway */
  }
}

/**
 * Reports an engine that failed to load. host is where the content was to be mounted; inside a
 * zone or the overlay the failure shows there as a failed placeholder titled with the content's
 * name, and nothing else happens.
 */
export function reportEngineUnavailable(text: string, host?: Element | null, title?: string | null): void {
  if (host && (isInsideMarked(host, "zone") || isInsideMarked(host, "triggerOverlay"))) {
    if (host.isConnected) drawFailedPlaceholder(host, title ?? "", text);
    return;
  }
  markCurrentContentFailed(text);
  if (pendingRetry !== null) return;
  pendingRetry = setTimeout(() => {
    pendingRetry = null;
    callForceRerender();
  }, ENGINE_RETRY_MS);
}

export function isEngineRetryPending(): boolean {
  return pendingRetry !== null;
}

export function cancelEngineRetry(): void {
  if (pendingRetry !== null) clearTimeout(pendingRetry);
  pendingRetry = null;
}
