// Premounting the next video of a playlist: how long before the switch it starts (a lead tuned
// by whether earlier premounts were ready in time), and whether its file is already on the
// device, so a premount never competes with the playing video for the network.
import { isInsideShell } from "../../core/native-shell";
import { mediaUrlWithToken } from "../../core/media-url";
import { withinMs } from "../../core/time-limit";
import type { MediaDescriptor } from "../content-records";
import { hasNativeMediaStore, nativeMediaLookup } from "../cache/native-media-store";
import { cacheKey, matchCachedMedia } from "../media/source";

export const PREMOUNT_LEAD_MIN_MS = 2000;
export const PREMOUNT_LEAD_MAX_MS = 8000;
export const PREMOUNT_LEAD_STEP_MS = 250;
/** How long the media cache may take to confirm the file is local. */
export const PREMOUNT_READY_WAIT_MS = 250;

let premountLead = PREMOUNT_LEAD_MIN_MS;

export function premountLeadMs(): number {
  return premountLead;
}

/** A premount that was ready shortens the lead; one that was not lengthens it. */
export function tunePremountLead(wasReady: boolean): number {
  premountLead = wasReady
    ? Math.max(PREMOUNT_LEAD_MIN_MS, premountLead - PREMOUNT_LEAD_STEP_MS)
    : Math.min(PREMOUNT_LEAD_MAX_MS, Math.round(premountLead * 1.6) + 500);
  return premountLead;
}

export function resetPremountLead(): void {
  premountLead = PREMOUNT_LEAD_MIN_MS;
}

function hasCacheFacility(): boolean {
  try {
    return typeof caches !== "undefined" && !!caches && typeof caches.open === "function";
  } catch {
    return false;
  }
}

/**
 * Whether the video's file can be premounted without the network. Outside the shell, or
 * without a cache facility, there is nothing to wait for (true at once); inside it, a hit in
 * the shell's own media store, else in the media cache within PREMOUNT_READY_WAIT_MS.
 */
export function isPremountFileReady(media: MediaDescriptor): boolean | Promise<boolean> {
  if (!isInsideShell()) return true;
  const path = media.playerFileUrl ?? media.url;
  if (!path) return false;
  const address = mediaUrlWithToken(path);
  const inCache = (): Promise<boolean> =>
    hasCacheFacility() ? withinMs(matchCachedMedia(address).then((hit) => hit !== null), PREMOUNT_READY_WAIT_MS, false) : Promise.resolve(false);
  if (hasNativeMediaStore()) {
    return nativeMediaLookup(cacheKey(address)).then(
      (local) => (local ? true : inCache()),
      () => inCache(),
    );
  }
  if (!hasCacheFacility()) return true;
  return inCache();
}
