// Fetching the manifest. One request runs at a time; any number of triggers arriving meanwhile
// (a push, a heartbeat flag, a boundary) queue exactly one follow-up, so they cost at most two
// requests. The poll tick is the cheap check between pushes.
import { apiClient } from "../../core/api-client";
import { log } from "../../core/logger";
import { isSimulatedOffline } from "../../core/self-test-flags";
import { getDeviceToken } from "../../core/store";
import { refreshBootSplashConnectivity } from "../start/boot-card";
import { handleAuthFailure, markOwnerRestorable } from "../identity/identity";
import { isStoodDown } from "../identity/stand-down";
import { rearmBoundaryFromCache } from "./apply";
import { applyFetchedManifest } from "./fetched";
import { knownManifestVersion, lastManifestAnswerAt, lastManifestFetchedAt, noteManifestAnswered, setKnownManifestVersion } from "./state";
import { isNotModified, isPlainRecord, type PlayerManifest } from "./player-manifest";
import { noteManifestFetchFailed, noteManifestFetchOk } from "../heartbeat/stats";

/** Without an answer of the manifest endpoint for this long, the poll tick fetches in full. */
export const MANIFEST_FULL_REFRESH_AFTER_MS = 900_000;

export interface RefreshOptions {
  conditional?: boolean;
}

let inFlight: Promise<boolean> | null = null;
let followUp: { conditional: boolean } | null = null;

/** A reply for a token that is no longer ours belongs to an earlier identity. */
function identityChanged(madeFor: string | null): boolean {
  if (getDeviceToken() === madeFor) return false;
  log.info("manifest", "reply for an earlier identity dropped");
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure without an authorization reason: counted, shown on the boot card, and the
 * boundary kept within reach so an offline screen still changes content on time. */
async function noteRequestFailed(error: unknown): Promise<void> {
  if (await handleAuthFailure(error)) return;
  noteManifestFetchFailed(error);
  refreshBootSplashConnectivity();
  rearmBoundaryFromCache();
}

async function fetchManifest(conditional: boolean): Promise<boolean> {
  if (isStoodDown() || isSimulatedOffline()) return false;
  const madeFor = getDeviceToken();
  let reply: unknown;
  try {
    const since = conditional ? knownManifestVersion() : null;
    reply = await apiClient.manifest(since ?? undefined);
  } catch (error) {
    if (identityChanged(madeFor)) return false;
    log.warn("manifest", "manifest fetch failed", { error: describe(error) });
    await noteRequestFailed(error);
    return false;
  }
  if (identityChanged(madeFor)) return false;
  if (isNotModified(reply)) {
    setKnownManifestVersion(reply.v);
    noteManifestAnswered(Date.now(), false);
    noteManifestFetchOk(knownManifestVersion(), lastManifestFetchedAt());
    return true;
  }
  if (!isPlainRecord(reply)) {
    // A 2xx without a manifest in it is as good as no answer.
    log.warn("manifest", "manifest reply is not a manifest");
    await noteRequestFailed(new Error("malformed manifest reply"));
    return false;
  }
  applyFetchedManifest(reply as PlayerManifest, { madeFor });
  return true;
}

/** Fetches the manifest (conditionally on the known version when asked); true when the endpoint answered. */
export function refreshManifest(options: RefreshOptions = {}): Promise<boolean> {
  const conditional = options.conditional === true;
  if (inFlight) {
    // The first unconditional request since the fetch began makes the follow-up unconditional.
    followUp = { conditional: followUp ? followUp.conditional && conditional : conditional };
    return inFlight;
  }
  const run = (async (): Promise<boolean> => {
    try {
      return await fetchManifest(conditional);
    } catch (error) {
      log.error("manifest", "manifest apply threw", { error: describe(error) });
      return false;
    } finally {
      inFlight = null;
      const next = followUp;
      followUp = null;
      if (next) void refreshManifest(next);
    }
  })();
  inFlight = run;
  return run;
}

/** The manifest poll loop's tick: a cheap poll, or a full fetch when the endpoint has been quiet. */
export async function manifestPollTick(): Promise<void> {
  if (isStoodDown() || isSimulatedOffline()) return;
  if (Date.now() - lastManifestAnswerAt() >= MANIFEST_FULL_REFRESH_AFTER_MS) {
    await refreshManifest({ conditional: false });
    return;
  }
  const madeFor = getDeviceToken();
  let reply: unknown;
  try {
    reply = await apiClient.poll(knownManifestVersion() ?? undefined);
  } catch (error) {
    if (identityChanged(madeFor)) return;
    await noteRequestFailed(error);
    return;
  }
  if (identityChanged(madeFor)) return;
  const poll = isPlainRecord(reply) ? reply : {};
  if (poll.status === "claimed" && isPlainRecord(poll.manifest)) {
    applyFetchedManifest(poll.manifest as PlayerManifest, { madeFor });
  } else if (poll.status === "claimed" && typeof poll.v === "number") {
    setKnownManifestVersion(poll.v);
    noteManifestFetchOk(poll.v, new Date().toISOString());
  } else if (poll.status === "released") {
    markOwnerRestorable();
  } else {
    await refreshManifest({ conditional: false });
  }
}

export function isManifestRefreshInFlight(): boolean {
  return inFlight !== null;
}

export function resetManifestRefresh(): void {
  inFlight = null;
  followUp = null;
}
