// What one prewarm pass downloads: the manifest's files in walk order, each once, with the size,
// checksum and address it is fetched and stored under. On low-memory tiers only a budget's worth
// of the live playlists is staged; what is staged ahead (prestaged overrides, upcoming blocks)
// is always listed.
import { apiBase, isApiOriginUrl } from "../../core/config";
import { resolveApiUrl } from "../../core/media-url";
import { appendQueryParam } from "../../core/media-url";
import { getDeviceToken } from "../../core/store";
import type { ContentDescriptor, MediaDescriptor, PlaylistItem } from "../content-records";
import { isHlsUrl } from "../media/hls-stream";
import { mediaFileUrl, mediaKeyOf, playerPath, stagedImageUrl, videoPlayUrl } from "./media-keys";
import { creativeMediaUrls, documentPageUrls, walkManifestAssets } from "./walk-assets";

export interface CacheTarget {
  key: string;
  fetchUrl: string;
  /** Expected size; 0 when unknown. */
  bytes: number;
  checksum: string | null;
  prestage: boolean;
  /** Size used for budgeting when `bytes` is unknown. */
  budgetBytes: number | null;
  name: string;
  /** An unstaged video or audio file, which may go to the shell's own file store. */
  routeNative: boolean;
}

/** Media kinds downloaded as files. */
export const CACHEABLE_MEDIA_KINDS: readonly string[] = ["image", "video", "audio", "pdf", "powerpoint", "font"];

const ABSOLUTE_START = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/\/)/;

export function isLiveStreamMedia(media: MediaDescriptor): boolean {
  return !!media.streamUrl || isHlsUrl(media.url);
}

function liesOnApiOrigin(url: string): boolean {
  if (!ABSOLUTE_START.test(url)) return true;
  const origin = apiBase().replace(/\/$/, "");
  return origin !== "" && url.toLowerCase().startsWith(origin.toLowerCase() + "/");
}

/**
 * The address a target is downloaded from: resolved against the API origin, with the device
 * token only when the address lies on that origin (a token must never reach another host).
 */
export function targetFetchUrl(url: string): string {
  const path = playerPath(url);
  const resolved = resolveApiUrl(path);
  const token = getDeviceToken();
  if (!token || !liesOnApiOrigin(path) || !isApiOriginUrl(resolved)) return resolved;
  return appendQueryParam(resolved, "token", token);
}

interface TargetFacts {
  bytes?: number | null;
  checksum?: string | null;
  budgetBytes?: number | null;
  routeNative?: boolean;
}

function collectNestedItems(item: PlaylistItem, into: Set<PlaylistItem>): void {
  const visit = (node: ContentDescriptor | null): void => {
    if (!node) return;
    if (node.kind === "playlist") {
      for (const child of node.items) {
        into.add(child);
        collectNestedItems(child, into);
      }
    } else if (node.kind === "layout") {
      for (const zone of node.zones) visit(zone.content);
    }
  };
  visit(item.layout);
  visit(item.playlist);
}

function sizeOf(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The targets of a manifest; with a finite budget the live playlists are cut once it is reached. */
export function cacheTargets(manifest: unknown, liveSetBudgetBytes: number = Infinity): CacheTarget[] {
  const targets: CacheTarget[] = [];
  const seen = new Set<string>();
  let liveTotal = 0;
  const budgeted = Number.isFinite(liveSetBudgetBytes);

  const add = (url: string | null | undefined, name: string, prestage: boolean, facts: TargetFacts = {}): void => {
    if (!url) return;
    const key = mediaKeyOf(url);
    if (seen.has(key)) return;
    seen.add(key);
    const target: CacheTarget = {
      key,
      fetchUrl: targetFetchUrl(url),
      bytes: sizeOf(facts.bytes),
      checksum: facts.checksum ?? null,
      prestage,
      budgetBytes: sizeOf(facts.budgetBytes) || null,
      name,
      routeNative: facts.routeNative === true,
    };
    targets.push(target);
    if (!prestage) liveTotal += target.budgetBytes ?? target.bytes;
  };

  const addMedia = (media: MediaDescriptor, prestage: boolean): void => {
    if (isLiveStreamMedia(media)) return;
    const name = media.name ?? "";
    const kind = media.kind;
    if (kind === "web" || kind === "package") {
      const web = media.webContent;
      if (web && web.renderMode === "snapshot" && web.renderUrl) {
        add(web.renderUrl, name, prestage, { bytes: media.bytes, checksum: media.checksum });
      }
      return;
    }
    if (!kind || !CACHEABLE_MEDIA_KINDS.includes(kind)) return;
    if (kind === "pdf" || kind === "powerpoint") {
      for (const page of documentPageUrls(media)) add(page, name, prestage);
      return;
    }
    const file = mediaFileUrl(media);
    const staged = stagedImageUrl(media);
    if (staged) {
      add(staged, name, prestage, { budgetBytes: media.bytes });
    } else if (file) {
      // A video is stored under the address playback asks for on the stage as it is turned.
      const address = kind === "video" ? videoPlayUrl(file) : file;
      add(address, name, prestage, {
        bytes: media.bytes,
        checksum: media.checksum,
        routeNative: kind === "video" || kind === "audio",
      });
    }
    add(media.posterUrl, name, prestage);
    add(media.loopUrl, name, prestage, { bytes: media.loopBytes, budgetBytes: media.loopBytes ?? media.bytes });
  };

  // Items entered while under budget are kept whole, nested playlists included.
  const admittedInside = new Set<PlaylistItem>();

  walkManifestAssets(manifest, {
    enterItem: (item, context) => {
      if (context.prestage || !budgeted || admittedInside.has(item)) return true;
      if (liveTotal >= liveSetBudgetBytes) {
        add(item.app?.snapshotUrl, item.app?.name ?? "App", false);
        return "skip";
      }
      collectNestedItems(item, admittedInside);
      return true;
    },
    media: (media, context) => addMedia(media, context.prestage),
    app: (app, context) => add(app.snapshotUrl, app.name ?? "App", context.prestage),
    board: (board, context) => {
      for (const path of creativeMediaUrls(board)) add(path, "", context.prestage);
    },
    font: (font, context) => add(font.url, font.family, context.prestage),
  });
  return targets;
}
