// Turning the media paths of a manifest into URLs of the service. Media elements and other
// loaders fetch these URLs directly, without the API client's headers, so the device token
// travels in the query; it must only ever reach the API's own origin.

import { apiBase, isApiOriginUrl } from "./config";
import { getDeviceToken } from "./store";

/** A scheme ("https:", "data:", "blob:") or a protocol-relative "//" start. */
const ABSOLUTE_START = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/\/)/;

/** v1/media/<id>/<kind> at the start or after a "/", ended by the text's end, "?" or "#". */
const LEGACY_MEDIA_PATH = /(^|\/)v1\/media\/([^/?#]+)\/(file|render-frame|captions)(?=$|[?#])/;

function isLeftAlone(path: string): boolean {
  return path === "" || ABSOLUTE_START.test(path);
}

/** Rewrites the first legacy media path into its player form; the rest of the text stays. */
export function toPlayerMediaPath(path: string): string {
  return path.replace(LEGACY_MEDIA_PATH, "$1v1/player/media/$2/$3");
}

/** An absolute or protocol-relative value unchanged; anything else as a path under `apiBase`. */
export function resolveApiUrl(path: string): string {
  if (isLeftAlone(path)) return path;
  return apiBase() + (path.startsWith("/") ? "" : "/") + path;
}

/** Adds a query parameter before any "#fragment", after "&" when a query is already there. */
export function appendQueryParam(url: string, name: string, value: string): string {
  const hashAt = url.indexOf("#");
  const head = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const fragment = hashAt >= 0 ? url.slice(hashAt) : "";
  const separator = !head.includes("?") ? "?" : head.endsWith("?") || head.endsWith("&") ? "" : "&";
  return head + separator + encodeURIComponent(name) + "=" + encodeURIComponent(value) + fragment;
}

/**
 * A media path as a fetchable URL with the device token. Absolute values are someone else's
 * address (a CDN, a signed link) and stay untouched. A path is resolved the way the browser will
 * resolve it; when that lands anywhere but the API origin ("/\host", tabs and backslashes read as
 * "//host"), the URL is returned without the token.
 */
export function mediaUrlWithToken(path: string): string {
  if (isLeftAlone(path)) return path;
  const url = resolveApiUrl(toPlayerMediaPath(path));
  const token = getDeviceToken();
  if (!token || !isApiOriginUrl(url)) return url;
  return appendQueryParam(url, "token", token);
}
