// Serves the built page. "/" and any "/play/<token>" address give index.html, so a page
// served at a token address keeps it; assets asked for relative to "/play/..." still resolve.
import { createReadStream, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

function fileIn(root, relative) {
  let decoded;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(root, "." + sep + decoded);
  // Never leave the page folder, whatever the address says.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const stat = statSync(full);
    return stat.isFile() ? { full, size: stat.size } : null;
  } catch {
    return null;
  }
}

function sendFound(found, req, res, extraHeaders = {}) {
  res.writeHead(200, {
    "content-type": TYPES[extname(found.full).toLowerCase()] || "application/octet-stream",
    "content-length": found.size,
    // A fresh build must reach the page at once.
    "cache-control": "no-cache",
    ...extraHeaders,
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(found.full).pipe(res);
}

/**
 * Answers a GET or HEAD with a file of the folder (the relative path still percent-encoded);
 * false when there is no such file inside it.
 */
export function serveFileFrom(root, relative, req, res, extraHeaders = {}) {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const found = fileIn(resolve(root), relative);
  if (!found) return false;
  sendFound(found, req, res, extraHeaders);
  return true;
}

/** Answers the request from the page folder; false when the address is not the page's. */
export function serveStatic(distDir, req, res, pathname) {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const root = resolve(distDir);
  let found = null;
  if (pathname === "/" || pathname === "/index.html") {
    found = fileIn(root, "index.html");
  } else if (pathname.startsWith("/play/") || pathname === "/play") {
    const rest = pathname.slice("/play/".length);
    found = (rest && fileIn(root, rest)) || fileIn(root, "index.html");
  } else {
    found = fileIn(root, pathname.slice(1));
  }
  if (!found) {
    if (pathname === "/" || pathname.startsWith("/play")) {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end(`The page is not built: no index.html in ${root}. Run npm run build.\n`);
      return true;
    }
    return false;
  }
  sendFound(found, req, res);
  return true;
}
