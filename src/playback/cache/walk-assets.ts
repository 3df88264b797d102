// The one walk over every asset a manifest references, and the set of cache keys it references.
// The prewarm, reconcile, the byte cap, the cache report and the trigger overlay all walk a
// manifest the same way, so they never disagree about what a screen needs.
import { toPlayerMediaPath } from "../../core/media-url";
import {
  asRecord,
  readContent,
  readOverrideLayer,
  readUpcomingBlocks,
  type AppDescriptor,
  type ContentDescriptor,
  type CreativeContent,
  type MediaDescriptor,
  type PlaylistItem,
  type SignageContent,
} from "../content-records";
import { readManifestFonts, type ManifestFont } from "../stage/fonts";
import { cacheKey, isPagedDocumentKind } from "../media/source";
import { mediaFileUrl, mediaKeyOf, stagedImageUrl, videoPlayUrl } from "./media-keys";

export interface AssetContext {
  /** True for what is only staged ahead (prestaged overrides, upcoming blocks). */
  prestage: boolean;
}

export type BoardContent = CreativeContent | SignageContent;

export interface AssetVisitor {
  media?(media: MediaDescriptor, context: AssetContext): void;
  app?(app: AppDescriptor, context: AssetContext): void;
  board?(board: BoardContent, context: AssetContext): void;
  font?(font: ManifestFont, context: AssetContext): void;
  /** False stops walking this playlist; "skip" passes over the item. */
  enterItem?(item: PlaylistItem, context: AssetContext): unknown;
}

/** Most pages of a paged document the player shows (and keeps). */
export const MAX_DOCUMENT_PAGES = 100;
/** Levels below the top that board data is searched for media paths. */
const BOARD_SEARCH_DEPTH = 8;

function walkContent(node: ContentDescriptor, visitor: AssetVisitor, context: AssetContext): void {
  switch (node.kind) {
    case "media":
      if (node.media) visitor.media?.(node.media, context);
      return;
    case "app":
      if (node.app) visitor.app?.(node.app, context);
      return;
    case "playlist":
      for (const item of node.items) {
        const verdict = visitor.enterItem ? visitor.enterItem(item, context) : undefined;
        if (verdict === false) return;
        if (verdict === "skip") continue;
        if (item.media) visitor.media?.(item.media, context);
        if (item.app) visitor.app?.(item.app, context);
        if (item.layout) walkContent(item.layout, visitor, context);
        if (item.playlist) walkContent(item.playlist, visitor, context);
      }
      return;
    case "layout":
      for (const zone of node.zones) walkContent(zone.content, visitor, context);
      return;
    case "creative":
    case "signage":
      visitor.board?.(node, context);
      return;
    default:
      return;
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Visits every asset in a fixed order: content, standby content, the emergency and cast layers,
 * fonts (all live), then prestaged overrides and upcoming blocks (staged ahead). Duplicates are
 * visited as often as they occur. A value that is not a manifest record throws.
 */
export function walkManifestAssets(manifest: unknown, visitor: AssetVisitor): void {
  const record = asRecord(manifest);
  if (!record) throw new TypeError("malformed manifest");
  const live: AssetContext = { prestage: false };
  const ahead: AssetContext = { prestage: true };
  walkContent(readContent(record.content), visitor, live);
  walkContent(readContent(record.standbyContent), visitor, live);
  for (const layer of [record.emergency, record.cast]) {
    const override = readOverrideLayer(layer);
    if (override) walkContent(override.content, visitor, live);
  }
  if (visitor.font) for (const font of readManifestFonts(record.fonts)) visitor.font(font, live);
  for (const entry of listOf(record.prestagedOverrides)) {
    const override = asRecord(entry);
    if (override) walkContent(readContent(override.content), visitor, ahead);
  }
  for (const block of readUpcomingBlocks(record.upcomingBlocks)) walkContent(block.content, visitor, ahead);
}

const ABSOLUTE_START = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/\/)/;
// v1/media/<id>/<kind> or v1/player/media/<id>/<kind> at the start or after "/", ended by the
// text's end, "?" or "#".
const BOARD_MEDIA_PATH = /(?:^|\/)v1\/(?:player\/)?media\/[^/?#]+\/(?:file|render-frame)(?=$|[?#])/;

/** The media paths inside creative and signage data, in their player-path form. */
export function creativeMediaUrls(value: unknown): Set<string> {
  const found = new Set<string>();
  const visit = (node: unknown, depth: number): void => {
    if (typeof node === "string") {
      if (!node.includes("{{") && !ABSOLUTE_START.test(node) && BOARD_MEDIA_PATH.test(node)) found.add(toPlayerMediaPath(node));
      return;
    }
    if (depth >= BOARD_SEARCH_DEPTH || node === null || typeof node !== "object") return;
    const children = Array.isArray(node) ? node : Object.values(node as Record<string, unknown>);
    for (const child of children) visit(child, depth + 1);
  };
  visit(value, 0);
  return found;
}

/** The page URLs of a paged document (none without an id or a page count). */
export function documentPageUrls(media: MediaDescriptor): string[] {
  if (!isPagedDocumentKind(media.kind) || !media.id || typeof media.pageCount !== "number") return [];
  const pages: string[] = [];
  const count = Math.min(MAX_DOCUMENT_PAGES, Math.floor(media.pageCount));
  for (let n = 1; n <= count; n++) pages.push(`/v1/player/media/${media.id}/page/${n}`);
  return pages;
}

function addUrl(keys: Set<string>, url: string | null | undefined): void {
  if (!url) return;
  // Both the URL as given and its player-path form: an older player may have stored either.
  keys.add(cacheKey(url));
  keys.add(mediaKeyOf(url));
}

function addMediaKeys(keys: Set<string>, media: MediaDescriptor): void {
  for (const page of documentPageUrls(media)) keys.add(mediaKeyOf(page));
  const file = mediaFileUrl(media);
  if (media.playerFileUrl) addUrl(keys, media.playerFileUrl);
  else addUrl(keys, media.url);
  const staged = stagedImageUrl(media);
  if (staged && file) {
    // On small-memory devices only the staged copy counts, so a full-size copy is evicted.
    keys.delete(cacheKey(file));
    keys.delete(mediaKeyOf(file));
    keys.add(mediaKeyOf(staged));
  }
  if (media.kind === "video" && file) keys.add(mediaKeyOf(videoPlayUrl(file)));
  addUrl(keys, media.posterUrl);
  addUrl(keys, media.loopUrl);
  addUrl(keys, media.webContent?.renderUrl);
}

/** Every cache key a manifest references (a file referenced twice counts once). */
export function urlsReferencedBy(manifest: unknown): Set<string> {
  const keys = new Set<string>();
  walkManifestAssets(manifest, {
    media: (media) => addMediaKeys(keys, media),
    app: (app) => addUrl(keys, app.snapshotUrl),
    board: (board) => {
      for (const path of creativeMediaUrls(board)) keys.add(mediaKeyOf(path));
    },
    font: (font) => addUrl(keys, font.url),
  });
  return keys;
}
