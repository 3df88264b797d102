// The HLS fixtures, served as a CDN serves a stream: playlists and segments with their own
// content types and without the player API's token, which a stream's child addresses never
// carry. Tests script failures on these paths like on any other.
import { statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { SAMPLES_DIR } from "./samples.mjs";

export const STREAMS_PREFIX = "/streams/";
const STREAMS_DIR = join(SAMPLES_DIR, "streams");

const STREAM_TYPES = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
};

/** The fixture file and its content type for a "/streams/..." path, or null. */
export function streamFile(pathname) {
  if (!pathname.startsWith(STREAMS_PREFIX)) return null;
  let relative;
  try {
    relative = decodeURIComponent(pathname.slice(STREAMS_PREFIX.length));
  } catch {
    return null;
  }
  const mime = STREAM_TYPES[extname(relative).toLowerCase()];
  if (!mime || relative.includes("\0")) return null;
  const file = resolve(STREAMS_DIR, "." + sep + relative);
  // Never leave the fixtures' folder, whatever the address says.
  if (!file.startsWith(STREAMS_DIR + sep)) return null;
  try {
    return statSync(file).isFile() ? { file, mime } : null;
  } catch {
    return null;
  }
}
