// Media replies: whole files, byte ranges, validators and cache headers, as a CDN would give.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { parseRange } from "./range.mjs";

const cache = new Map();

/** The bytes of a media entry's form (file, captions, render frame), read once. */
export function mediaBytes(source) {
  if (Buffer.isBuffer(source)) return source;
  if (typeof source === "string" && !cache.has(source)) cache.set(source, readFileSync(source));
  return cache.get(source);
}

// A CDN computes a file's validator once, not on every request: hashing a 40 MB file for each
// 4 MiB range made the stand-in, not the player, the limit of every range download.
const etags = new WeakMap();

export function etagOf(bytes) {
  let etag = etags.get(bytes);
  if (etag === undefined) {
    etag = '"' + createHash("sha1").update(bytes).digest("hex").slice(0, 20) + "-" + bytes.length + '"';
    etags.set(bytes, etag);
  }
  return etag;
}

function matchesEtag(header, etag) {
  if (!header) return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etag);
}

/** Writes the reply for one media file, honouring Range and If-None-Match. */
export function sendMediaBytes(req, res, bytes, mime, extraHeaders = {}) {
  const etag = etagOf(bytes);
  const headers = {
    "content-type": mime,
    "accept-ranges": "bytes",
    etag,
    "cache-control": "private, max-age=86400",
    ...extraHeaders,
  };
  if (matchesEtag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // A range only applies to the file the client already holds part of.
  const ifRange = req.headers["if-range"];
  const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, bytes.length);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "content-range": `bytes */${bytes.length}`, "content-length": 0 });
    res.end();
    return;
  }
  if (range) {
    const body = bytes.subarray(range.start, range.end + 1);
    res.writeHead(206, {
      ...headers,
      "content-range": `bytes ${range.start}-${range.end}/${bytes.length}`,
      "content-length": body.length,
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": bytes.length });
  res.end(req.method === "HEAD" ? undefined : bytes);
}
