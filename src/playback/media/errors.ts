// When a media element fails, a short probe of its address decides who is to blame before the
// item is called broken: the content (a failure card), the network or the service (a
// Reconnecting hold; the item comes back by itself) or the device token (the controller
// re-checks the screen's identity). The failure texts of every media kind live here too.
import { isApiOriginUrl } from "../../core/config";
import { monotonicNow } from "../../core/monotonic-clock";
import { log } from "../../core/logger";
import { hasMediaAuthFailureHandler, runMediaAuthFailureHandler } from "./auth-handler";
import { StageMarker } from "../stage/markers";

export const MEDIA_PROBE_TIMEOUT_MS = 4000;
/** A refused token starts at most one identity check in this window, however many items fail. */
export const MEDIA_AUTH_CHECK_INTERVAL_MS = 60_000;

export const MediaFailure = {
  audioStalled: "audio stopped playing",
  audioLoad: "couldn't load audio",
  codecUnsupported: "codec-unsupported",
  videoFormat: "video format not supported",
  videoDecode: "video decode error",
  videoNetwork: "video network error",
  videoAborted: "video playback aborted",
  videoLoad: "couldn't load video",
  streamLoad: "couldn't load live stream",
  videoStalled: "video stopped playing",
  videoNoStart: "video didn't start",
  videoTooHeavy: "video too heavy for this screen",
  imageLoad: "couldn't load image",
  pageUnreachable: "couldn't reach this page on the screen's network",
  snapshotLoad: "snapshot didn't load",
  pageNotReady: "getting this page ready",
  pageRefused: "page refused to load",
  pageBlocked: "page blocked iframe embedding",
  pageNoAddress: "this page has no address",
  packageOffline: "no connection, and no saved picture of this item",
  packageNoStart: "this package has no start page",
  packageEntryOutside: "this package's start page is outside the package",
  packageLoad: "this package did not load",
} as const;

/** The failure text of a video element's error, by its MediaError code. */
export function videoErrorText(code: unknown): string {
  switch (code) {
    case 4:
      return MediaFailure.videoFormat;
    case 3:
      return MediaFailure.videoDecode;
    case 2:
      return MediaFailure.videoNetwork;
    case 1:
      return MediaFailure.videoAborted;
    default:
      return MediaFailure.videoLoad;
  }
}

export type ProbeClass = "offline" | "auth" | "degraded" | "fail";

/**
 * What an answer of the media address says. A gateway error (502, 504), a busy service (503)
 * and a rate limit (429) all mean the service cannot serve right now, not that the file is
 * broken: the item holds and comes back by itself.
 */
export function classifyProbeStatus(status: number): Exclude<ProbeClass, "offline"> {
  if (status === 401) return "auth";
  if (status === 503 || status === 502 || status === 504 || status === 429) return "degraded";
  return "fail";
}

let lastAuthCheckAt: number | null = null;

/** Runs the identity check for a refused token, at most once per MEDIA_AUTH_CHECK_INTERVAL_MS. */
function startIdentityCheck(): void {
  const now = monotonicNow();
  if (lastAuthCheckAt !== null && now - lastAuthCheckAt < MEDIA_AUTH_CHECK_INTERVAL_MS) return;
  lastAuthCheckAt = now;
  runMediaAuthFailureHandler();
}

function fileLabel(address: string): string {
  try {
    const path = address.split("#")[0].split("?")[0];
    const last = path.split("/").filter(Boolean).pop();
    return last || "asset";
  } catch {
    return "asset";
  }
}

/** The browser says it has no network at all. */
export function isBrowserOffline(): boolean {
  try {
    return typeof navigator !== "undefined" && navigator.onLine === false;
  } catch {
    return false;
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    /* a card that fails to draw must not break the probe's caller */
  }
}

async function requestStatus(address: string): Promise<number | null> {
  const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve(null);
    }, MEDIA_PROBE_TIMEOUT_MS);
  });
  const exchange = (async (): Promise<number | null> => {
    try {
      const response = await fetch(address, {
        method: "GET",
        headers: { Range: "bytes=0-0" },
        cache: "no-store",
        signal: controller ? controller.signal : undefined,
      });
      // Only the status matters; a service that ignores the range must not stream a whole file.
      try {
        void response.body?.cancel().catch(() => undefined);
      } catch {
        /* nothing to cancel */
      }
      return response.status;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Decides in the background and calls at most one of the actions: onHold when the network or
 * the service is down (onFail when no onHold is given), onFail when the address answers and
 * the media itself is at fault, neither for a refused token of the service's own media.
 */
export function probeMediaReachability(address: string, onFail: () => void, onHold?: (() => void) | null): void {
  const hold = onHold ?? onFail;
  const file = fileLabel(address);
  if (isBrowserOffline()) {
    log.warn("net", `media offline — couldn't reach ${file}; holding/skipping`);
    safely(hold);
    return;
  }
  if (!hasMediaAuthFailureHandler()) {
    safely(onFail);
    return;
  }
  void requestStatus(address).then((status) => {
    if (status === null) {
      safely(hold);
      return;
    }
    const verdict = classifyProbeStatus(status);
    // A 401 of someone else's server (a CDN, a signed link) says nothing about our token.
    if (verdict === "auth" && isApiOriginUrl(address)) {
      startIdentityCheck();
      return;
    }
    if (verdict === "degraded") {
      log.warn("net", `media degraded (${status}) — server busy serving ${file}; holding/skipping`);
      safely(hold);
      return;
    }
    safely(onFail);
  });
}

/**
 * Marks the host while the probe runs; whichever action the probe picks runs and then clears
 * the mark (also when it throws).
 */
export function handleMediaError(host: Element, address: string, onFail: () => void, onHold?: (() => void) | null): void {
  try {
    host.setAttribute(StageMarker.errorPending, "1");
  } catch {
    /* a host that takes no attribute still gets its card */
  }
  const wrap =
    (action: () => void) =>
    (): void => {
      try {
        action();
      } finally {
        try {
          host.removeAttribute(StageMarker.errorPending);
        } catch {
          /* detached */
        }
      }
    };
  const fail = wrap(onFail);
  probeMediaReachability(address, fail, onHold ? wrap(onHold) : fail);
}

/** Forgets when the last identity check ran (tests). */
export function resetMediaErrors(): void {
  lastAuthCheckAt = null;
}
