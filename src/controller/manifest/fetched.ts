// A manifest the endpoint sent: refused when older than the version already known, else applied
// and followed by a cache pass (reconcile, prewarm, byte cap, cache report). Apart from the apply
// itself, so that drawing the cached manifest at start needs none of the cache code.
import { log } from "../../core/logger";
import { capMediaCacheBytes, reconcileMediaCache } from "../../playback/cache/media-cache";
import { computeCacheReport } from "../../playback/cache/cache-report";
import { prewarmMediaCache } from "../../playback/cache/prewarm";
import { deriveCacheBudget } from "../../playback/cache/storage-budget";
import { deviceMemoryMb } from "../start/device-memory";
import { setCacheReport } from "../heartbeat/now-showing";
import { noteManifestFetchOk } from "../heartbeat/stats";
import { notePrewarmFailure, storageSnapshot } from "../loops/cache-pass";
import { runExclusivePrewarm } from "../loops/cache-pass-state";
import { applyManifest, madeForEarlierIdentity, type ApplyOptions } from "./apply";
import { isPlainRecord, type PlayerManifest } from "./player-manifest";
import { knownManifestVersion, lastManifestFetchedAt, noteManifestAnswered, setKnownManifestVersion } from "./state";

/** A manifest the endpoint sent: refused when older than the known version, else applied and cached. */
export function applyFetchedManifest(manifest: PlayerManifest, options: ApplyOptions = {}): void {
  if (!isPlainRecord(manifest)) return;
  if (madeForEarlierIdentity(options)) {
    log.info("manifest", "manifest for an earlier identity dropped");
    return;
  }
  const known = knownManifestVersion();
  if (typeof manifest.v === "number" && known !== null && manifest.v < known) {
    log.info("manifest", "older manifest ignored", { v: manifest.v, known });
    return;
  }
  noteManifestAnswered(Date.now(), true);
  setKnownManifestVersion(manifest.v);
  noteManifestFetchOk(knownManifestVersion(), lastManifestFetchedAt());
  applyManifest(manifest, options);
  startCachePass(manifest);
}

function startCachePass(manifest: PlayerManifest): void {
  void (async () => {
    try {
      await reconcileMediaCache(manifest);
      await runExclusivePrewarm(async () => {
        try {
          const storage = storageSnapshot();
          const memoryMb = deviceMemoryMb();
          await prewarmMediaCache(manifest, storage, new Date(), memoryMb);
          const budget = deriveCacheBudget(memoryMb, storage ? storage.totalMb : 0);
          await capMediaCacheBytes(manifest, budget.maxCacheBytes);
          setCacheReport(await computeCacheReport(manifest, storage, memoryMb));
        } catch (error) {
          notePrewarmFailure(error);
        }
      });
    } catch (error) {
      notePrewarmFailure(error);
    }
  })();
}
