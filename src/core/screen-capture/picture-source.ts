// Where a capture gets the bytes of a picture it cannot read off the screen (an image from
// another origin paints on the page but may not be read back): the player's media cache first,
// handed in at wiring since the cache belongs to playback, then the network, with the device
// token for the service's own addresses. The bytes end up only as inline data in the copy; an
// address with the token never goes into it.
import { isApiOriginUrl } from "../config";
import { appendQueryParam } from "../media-url";
import { getDeviceToken } from "../store";

export type CachedPictureLookup = (url: string) => Promise<Response | null>;

let cachedPicture: CachedPictureLookup = () => Promise.resolve(null);

export function setCachedPictureLookup(lookup: CachedPictureLookup | null): void {
  cachedPicture = lookup ?? (() => Promise.resolve(null));
}

export function resetCachedPictureLookup(): void {
  setCachedPictureLookup(null);
}

function withToken(url: string): string {
  try {
    const token = getDeviceToken();
    if (!token || !isApiOriginUrl(url) || new URL(url, location.href).searchParams.has("token")) return url;
    return appendQueryParam(url, "token", token);
  } catch {
    return url;
  }
}

async function okBlob(response: Response | null): Promise<Blob | null> {
  if (!response || (response.status !== 0 && !response.ok)) return null;
  const blob = await response.blob();
  return blob.size > 0 ? blob : null;
}

/** The picture's bytes, or null when neither the cache nor the network has them. */
export async function fetchPicture(url: string): Promise<Blob | null> {
  if (typeof url !== "string" || !url || url.startsWith("data:")) return null;
  try {
    const cached = await okBlob(await cachedPicture(url));
    if (cached) return cached;
  } catch {
    /* a broken cache is a miss */
  }
  try {
    return await okBlob(await fetch(withToken(url), { credentials: "omit" }));
  } catch {
    return null;
  }
}
