// The hosts links may lead to while interactive kiosk mode runs: those the manifest itself
// references, so content cannot walk a kiosk off to any site. The creatives' tap actions
// enforce the list kiosk mode hands them.
import { apiBase } from "../../core/config";
import { getCachedManifest } from "../../core/store";
import { asRecord, readContent, readUpcomingBlocks, type ContentDescriptor, type MediaDescriptor } from "../../playback/content-records";

// Used when the page has no address of its own; the reserved .invalid domain is never a real host.
const FALLBACK_BASE = "https://page.invalid/";

function pageBase(): string {
  try {
    const href = typeof location !== "undefined" ? location.href : "";
    return href ? new URL(href).href : FALLBACK_BASE;
  } catch {
    return FALLBACK_BASE;
  }
}

function hostOf(text: string | null, base?: string): string | null {
  if (text === null) return null;
  try {
    const host = new URL(text, base).hostname.toLowerCase();
    return host || null;
  } catch {
    return null;
  }
}

/** A DNS label: letters, digits, hyphens and underscores, never empty, no hyphen at either end. */
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;

/**
 * Whether a host taken from a content address is a plain host name (or an IP address). Content
 * hosts are taken literally: "*" is no label, so "https://*.com/menu" adds nothing, where the list
 * would otherwise read it as every .com site; only the console's own entries may be wildcards.
 */
export function isLiteralHostName(host: string): boolean {
  if (IPV6_LITERAL.test(host)) return true;
  return host.length <= 253 && host.split(".").every((label) => label.length <= 63 && HOST_LABEL.test(label));
}

function mediaUrls(media: MediaDescriptor | null): Array<string | null> {
  if (!media) return [];
  if (media.kind === "web") return [media.url, media.webContent ? media.webContent.renderUrl : null];
  if (media.kind === "package") return [media.url];
  return [];
}

function contentUrls(content: ContentDescriptor, out: Array<string | null>): void {
  switch (content.kind) {
    case "media":
      out.push(...mediaUrls(content.media));
      return;
    case "playlist":
      for (const item of content.items) {
        out.push(...mediaUrls(item.media));
        if (item.layout) contentUrls(item.layout, out);
        if (item.playlist) contentUrls(item.playlist, out);
      }
      return;
    case "layout":
      for (const zone of content.zones) contentUrls(zone.content, out);
      return;
    default:
      return;
  }
}

/**
 * The API's host, then every web page's and package's host in the content, the standby content
 * and the upcoming blocks (not the override layers), lower case, in order of appearance.
 */
export function buildAllowlist(manifest: unknown = getCachedManifest()): string[] {
  const hosts = new Set<string>();
  const apiHost = hostOf(apiBase(), pageBase());
  if (apiHost) hosts.add(apiHost);
  const record = asRecord(manifest);
  if (!record) return Array.from(hosts);
  const urls: Array<string | null> = [];
  contentUrls(readContent(record.content), urls);
  contentUrls(readContent(record.standbyContent), urls);
  for (const block of readUpcomingBlocks(record.upcomingBlocks)) contentUrls(block.content, urls);
  for (const url of urls) {
    const host = hostOf(url);
    if (host && isLiteralHostName(host)) hosts.add(host);
  }
  return Array.from(hosts);
}
