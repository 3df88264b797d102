// The special playback roads a video may take besides the plain media element: adaptive
// streams through the HLS library, the shell's native video plane, gapless looping over a
// media-source buffer, and the shell's own media store. Each is reached through one function
// here whose "no" answer sends the video down the plain road; until a road is built it always
// answers "no".
import type { StreamInstance, GaplessEngine } from "./element-slots";
import { mediaStoreKind, nativeMediaStore } from "./cache/native-media-store";

/** True for an HLS playlist address: ".m3u8" followed by "?", "#" or the end. */
export function isHlsUrl(url: unknown): boolean {
  return typeof url === "string" && /\.m3u8(?=$|[?#])/i.test(url);
}

export type HlsFatalHandler = (detail?: unknown) => void;
export type HlsRecoverHandler = (kind: string) => void;

/**
 * Plays a stream in the element. Until the library road exists the element plays the address
 * itself (web views with HLS built in do); an element error is the stream's fatal error.
 * Resolves with the library instance, or null when none is attached.
 */
export async function attachHlsStream(
  video: HTMLVideoElement,
  url: string,
  onFatal: HlsFatalHandler,
  _onRecover?: HlsRecoverHandler,
): Promise<StreamInstance | null> {
  video.addEventListener("error", () => onFatal({ reason: "element-error", code: video.error ? video.error.code : null }), {
    once: true,
  });
  video.src = url;
  return null;
}

/** Whether the media-source facility takes the loop rendition's codecs. */
export function canGaplessLoop(_codecs: string): boolean {
  return false;
}

/** Starts the gapless engine over the rendition's bytes; null when it declines. */
export async function startGaplessLoop(
  _video: HTMLVideoElement,
  _bytes: ArrayBuffer,
  _codecs: string,
  _name: string | null,
): Promise<GaplessEngine | null> {
  return null;
}

export interface VideoPlaneRequest {
  id: string | null;
  url: string;
  loop: boolean;
  muted: boolean;
  rotation: number;
}

export interface VideoPlaneSession {
  stop(): void;
}

/** Hands a video to the shell's native plane; null when the plane declines or fails. */
export async function startVideoPlane(_request: VideoPlaneRequest): Promise<VideoPlaneSession | null> {
  return null;
}

/** The stage turn as a number of quarter turns clockwise (0..3). */
export function quarterTurn(degrees: number): number {
  const d = Number.isFinite(degrees) ? ((Math.round(degrees) % 360) + 360) % 360 : 0;
  return Math.round(d / 90) % 4;
}

/** The local address of a file the shell keeps under this cache key, or null. */
export async function nativeMediaLookup(key: string): Promise<string | null> {
  const store = nativeMediaStore();
  return store ? store.lookup(key) : null;
}

/** Whether the shell keeps media files of its own. */
export function hasNativeMediaStore(): boolean {
  return mediaStoreKind() === "native-files";
}
