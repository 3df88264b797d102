// The stand-in service: serves the built page and speaks the player API with its state in
// memory, so the player can be run and tested without the real service. Tests drive it through
// `handle.control`; people (and `npm run claim`) through JSON under "/__control/".
import { createServer } from "node:http";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, WebSocket } from "ws";
import { computeUnpairedProof, proofLabel } from "./proof.mjs";
import { parseRange } from "./range.mjs";
import { parseMultipart } from "./multipart.mjs";
import { serveFileFrom, serveStatic } from "./static-files.mjs";
import { serveAppFrame } from "./app-frames.mjs";
import { mediaBytes, sendMediaBytes } from "./media.mjs";
import { loadSampleManifest, sampleMedia, SAMPLES_DIR } from "./samples.mjs";
import { streamFile, STREAMS_PREFIX } from "./streams.mjs";
import { handleControlRequest } from "./control-http.mjs";
import { signedBundleOffer } from "./signed-release.mjs";
import { createMirrorSignaling } from "./mirror-signaling.mjs";
import { STAND_IN_CONNECTIVITY_CHECK_PATH } from "./connectivity-check.mjs";
import { handleWeatherRequest, newWeatherState } from "./weather.mjs";

export { computeUnpairedProof, parseRange, loadSampleManifest, SAMPLES_DIR };

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const API_PREFIX = "/v1/player/";
/** Sample web pages, to frame as web-page content. */
const WEB_PREFIX = "/web/";
/**
 * Compared with the running total in `readBody`, so a body of exactly this size still passes and
 * one byte more is refused.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
/**
 * Once the log is longer than this, `record` cuts the oldest entries. `seq` is not tied to the
 * array index, so `afterSeq` filters keep working after a cut.
 */
const MAX_RECORDED_REQUESTS = 20_000;
const SPEED_TEST_MAX_BYTES = 64 * 1024 * 1024;
const SSE_KEEPALIVE_MS = 15_000;
/**
 * WebSocket codes 4000 to 4999 are left to applications; the player can tell this close from an
 * ordinary loss of connection.
 */
const PAIR_WS_CLOSE_CLAIMED = 4010;
// Bundle downloads come from storage links outside the API: no token, no API headers.
const BUNDLE_FILES_PREFIX = "/bundles/";

/**
 * Spread into most replies so that a page from another origin can read them. A browser hides
 * headers such as Content-Range from page scripts unless they are listed under expose-headers.
 */
const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, HEAD, POST, PUT, DELETE, OPTIONS",
  "access-control-expose-headers": "Content-Range, Content-Length, Accept-Ranges, ETag, Content-Type",
  "access-control-max-age": "600",
};
/**
 * Used only when a preflight names no headers of its own; otherwise `onRequest` echoes the names
 * the browser asked for.
 */
const ALLOWED_HEADERS =
  "authorization, content-type, range, if-range, if-none-match, x-orvo-request-id, x-orvo-prev-token, x-orvo-device-key, cloudflare-workers-version-overrides";

function hex(bytes) {
  return randomBytes(bytes).toString("hex");
}

/**
 * A relative ORVO_DIST is resolved against the working directory, while the fallback hangs on this
 * module's place and is the same from wherever the service is started.
 */
function defaultDistDir() {
  return process.env.ORVO_DIST ? resolve(process.env.ORVO_DIST) : join(REPO_ROOT, "dist");
}

function globToRegExp(glob) {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*\*/g, "\u0000").replace(/\*/g, "[^/]*").replace(/\u0000/g, ".*");
  return new RegExp("^" + escaped + "$");
}

/** Whether a full path matches a pattern: "route" under /v1/player/, "/full/path", globs, RegExp. */
export function pathMatches(pattern, fullPath) {
  if (pattern instanceof RegExp) return pattern.test(fullPath);
  if (typeof pattern !== "string") return false;
  const full = pattern.startsWith("/") ? pattern : API_PREFIX + pattern;
  return pattern.includes("*") ? globToRegExp(full).test(fullPath) : full === fullPath;
}

function routeOf(path) {
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
}

/**
 * Gives null for a missing header, another scheme or an empty token, which lets the callers fall
 * back to the `token` query parameter with a plain `||`.
 */
function bearerToken(req) {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

function sendJson(res, status, body, headers = {}) {
  // A second reply to the same request is dropped here instead of throwing. The 500 sent from the
  // catch blocks relies on this when a handler failed after it had begun to answer.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body ?? null);
  // The length is counted in bytes, because text outside ASCII takes more bytes than characters.
  // The caller's headers come last, so a scripted rule can replace the defaults, such as the
  // content type.
  res.writeHead(status, {
    ...CORS_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

/**
 * Collects the whole body in memory and resolves with one Buffer, which is empty for a request
 * without a body.
 */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting comes before destroying: a promise settles once, so the caller sees this error
        // whatever the stream reports afterwards.
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolveBody(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Turns a body into what `record` keeps and the handlers read: null when empty, a summary with its
 * fields for a form, else the parsed JSON or the plain text. The content type matters only for
 * forms, so JSON sent as text/plain is parsed too.
 */
function parseBody(buffer, contentType) {
  if (!buffer || buffer.length === 0) return null;
  const type = String(contentType || "").toLowerCase();
  if (type.startsWith("multipart/form-data")) {
    // `parseMultipart` gets the header as it was sent, not the lowercased `type`, because a
    // multipart boundary is case-sensitive.
    return { multipart: true, bytes: buffer.length, contentType: type.split(";")[0], fields: parseMultipart(buffer, contentType) };
  }
  const text = buffer.toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Pages of a document: its list of page pictures, a plain count, else 1. */
function pageCountOf(entry) {
  // An empty list gives 0, while a missing, zero or negative count gives 1.
  if (Array.isArray(entry.pages)) return entry.pages.length;
  return typeof entry.pages === "number" && entry.pages > 0 ? entry.pages : 1;
}

const PICTURE_TYPES = { ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".webp": "image/webp", ".gif": "image/gif" };

/**
 * Bytes carry no name to judge by and are announced as PNG. For a path the extension decides, in
 * any case of letters; a name without a known one becomes a plain byte stream.
 */
function pictureMime(source) {
  if (typeof source !== "string") return "image/png";
  const dot = source.lastIndexOf(".");
  return PICTURE_TYPES[source.slice(dot).toLowerCase()] || "application/octet-stream";
}

/**
 * When a key is repeated the last value wins: "a=1&a=2" gives {a: "2"}.
 */
function queryOf(url) {
  const query = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  return query;
}

/**
 * Guards the "/__control/" routes. The "::ffff:" forms are IPv4 addresses as an IPv6 socket
 * reports them. An undefined address, as a closed socket has, gives false.
 */
function isLoopback(address) {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1" || /^127\./.test(address || "") || /^::ffff:127\./.test(address || "");
}

/**
 * Holds what `reset` forgets, as `reset` swaps the whole object. Code that runs later must
 * therefore read `state` afresh and not keep an old reference. `tokens`, `codes` and `pairTickets`
 * map to screen ids, not to screens, so a lookup takes two steps through `screens`. `media` is
 * read from the sample table again, which drops entries added by `addMedia`.
 */
function newState() {
  return {
    screens: new Map(),
    tokens: new Map(),
    codes: new Map(),
    pairTickets: new Map(),
    eventTickets: new Map(),
    prepair: new Map(),
    scripts: [],
    requests: [],
    telemetry: { events: [], ids: new Set(), duplicates: 0, batches: 0 },
    acks: [],
    heartbeatFields: new Map(),
    media: sampleMedia(),
    bundleInfo: null,
    bundleFiles: new Map(),
    weather: newWeatherState(),
    clockOffsetMs: 0,
    mediaAuthRequired: true,
    ticketLifetimeSec: 300,
    eventsLegacy: false,
    lastCode: null,
    autoClaimed: false,
    nextScreen: 1,
    nextScript: 1,
    nextCommand: 1,
  };
}

/**
 * Starts one service and resolves once it listens. Requests come in through `onRequest` and socket
 * upgrades through `handleUpgrade`; both record the request, let a matching script step in, and
 * then run the normal handler on the shared `state`. `control` changes that same state from the
 * test's side, then wakes held polls and pushes frames so that the player notices. Separate
 * instances share no screens, timers or connections.
 */
export async function createService(options = {}) {
  const distDir = resolve(options.distDir || defaultDistDir());
  const host = options.host || "127.0.0.1";
  const log = typeof options.log === "function" ? options.log : () => {};
  const maxHoldMs = options.maxHoldMs ?? 60_000;
  const label = proofLabel();

  let state = newState();
  // Kept outside `state` so that numbers go on rising over a `reset`; a mark taken with `lastSeq`
  // before it still sorts before later requests.
  let seq = 0;
  let server = null;
  let running = false;
  // With 0 the system picks a free port. `listen` then writes the real number back here, so a
  // `start` after `stop` comes up at the same address.
  let port = options.port ?? 0;

  const listeners = new Set();
  const codeWaiters = new Set();
  const sockets = new Set(); // every TCP connection, to cut them all on stop
  const holds = new Set(); // long polls and scripted delays waiting to answer
  const connections = new Set(); // events sockets, event streams, pairing sockets
  const timers = new Set();
  const waitingSockets = new Set(); // sockets of held or hung requests, cut by reset and stop
  // It opens no port of its own: `handleUpgrade` first decides by path and ticket, and only then
  // hands the socket over. The mirror signaling shares it.
  const wss = new WebSocketServer({ noServer: true });
  const mirror = createMirrorSignaling(wss);

  // For delayed work that `reset` and `close` must be able to cancel, such as the automatic claim.
  // `stop` alone does not clear these timers, so they still fire while the listener is down.
  function later(ms, fn) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  }

  // The clock shown to players: serverTimeMs, a manifest's build time and the time in proofs.
  // Ticket expiry, recorded request times and waits use the real clock, so an offset set by a test
  // does not disturb them.
  function now() {
    return Date.now() + state.clockOffsetMs;
  }

  // ---- screens and tokens ----

  function findScreen(ref) {
    if (ref == null) return null;
    const key = String(ref);
    if (state.screens.has(key)) return state.screens.get(key);
    const byToken = state.tokens.get(key);
    if (byToken) return state.screens.get(byToken) || null;
    const byCode = state.codes.get(key.replace(/\D/g, "")) ?? state.codes.get(key);
    if (byCode) return state.screens.get(byCode) || null;
    return null;
  }

  function requireScreen(ref) {
    const screen = findScreen(ref);
    if (!screen) throw new Error(`no screen ${ref}`);
    return screen;
  }

  function newCode() {
    for (;;) {
      // The remainder lies between 0 and 899999, so the code runs from 100000 to 999999 and has
      // six digits with no leading zero. Codes stay in `state.codes` after a claim or expiry,
      // which keeps them from being issued twice until a reset.
      const code = String(100000 + (randomBytes(4).readUInt32BE(0) % 900000));
      if (!state.codes.has(code)) return code;
    }
  }

  // Makes a screen and enters it under its id and token. The first one gets the id "scr-0001" and
  // the name "Screen 0001". Its version starts at 0 with no manifest, so the first `storeManifest`
  // without an explicit version makes it 1.
  function makeScreen({ token = hex(24), id, name, status = "pending" } = {}) {
    const screenId = id || `scr-${String(state.nextScreen++).padStart(4, "0")}`;
    const screen = {
      id: screenId,
      token,
      tokens: [token],
      code: null,
      status,
      name: name || `Screen ${screenId.slice(4)}`,
      v: 0,
      manifest: null,
      pushSeq: 0,
      pushed: [],
      commands: [],
      lastHeartbeat: null,
      hints: null,
      deviceKey: null,
      prevToken: null,
      proofs: true,
      properties: {},
      pairTicket: null,
      createdAt: Date.now(),
      claimedAt: null,
    };
    state.screens.set(screenId, screen);
    state.tokens.set(token, screenId);
    return screen;
  }

  function storeManifest(screen, manifest, v) {
    // A given number is used as it is, even when lower than the current one, which is how a test
    // goes back to an older version. Without it the version rises by one.
    screen.v = typeof v === "number" ? v : screen.v + 1;
    // The copy cuts the tie to the caller's object: changes a test makes to it later do not reach
    // the player. Without a manifest the screen gets empty content instead of null.
    screen.manifest = manifest ? structuredClone(manifest) : { content: { kind: "none" } };
  }

  /** The manifest as the service sends it: its version, a fresh build time, the screen record. */
  function manifestReply(screen) {
    // Works on a copy, as the version, time and screen record set below must not end up in the
    // stored manifest.
    const manifest = structuredClone(screen.manifest || { content: { kind: "none" } });
    manifest.v = screen.v;
    manifest.generatedAt = new Date(now()).toISOString();
    const record = manifest.screen && typeof manifest.screen === "object" ? manifest.screen : {};
    // The manifest's own screen record is spread last, so its name or rotation wins over the
    // defaults. An empty id in that record would win too, hence the line after this one.
    manifest.screen = { id: screen.id, name: screen.name, rotation: 0, tags: [], ...record };
    if (!record.id) manifest.screen.id = screen.id;
    return manifest;
  }

  // Leaves out the internal fields and copies the rest deeply, so a test can keep or change what
  // it gets without touching the live screen.
  function screenInfo(screen) {
    const { pushed, commands, pairTicket, proofs, ...rest } = screen;
    return structuredClone({ ...rest, tokens: [...screen.tokens] });
  }

  function wakeHolds(screen) {
    // Scripted delays sit in the same set with a null `screenId`, so a change of a screen's state
    // does not cut them short. The loop runs over a copy because waking an entry removes it from
    // `holds`.
    for (const hold of [...holds]) if (hold.screenId === screen.id && hold.wake) hold.wake();
  }

  // The shared end of every claim: by control, by pre-pair token or automatic. A claim of an
  // already claimed screen goes through as well and raises its version.
  function claimScreen(screen, manifest, claimOptions = {}) {
    screen.status = "claimed";
    screen.claimedAt = Date.now();
    if (claimOptions.name) screen.name = claimOptions.name;
    storeManifest(screen, manifest === undefined ? null : manifest);
    log(`claimed code ${screen.code ?? "-"} as ${screen.id} (manifest v${screen.v})`);
    // The woken poll builds its reply from the status, version and manifest set above.
    wakeHolds(screen);
    signalPairSockets(screen, claimOptions.signal || "both");
    return { screenId: screen.id, token: screen.token, v: screen.v };
  }

  // ---- authorisation ----

  function authFailure(screen, token) {
    if (!token) return { status: 401, body: { error: "missing_device_token", reason: "missing" } };
    if (!screen) return { status: 401, body: { error: "unknown_device", reason: "unknown" } };
    if (screen.status === "unpaired") {
      const body = { error: "pairing_revoked", reason: "unpaired" };
      // The proof is made for the token the request presented, not for the screen's newest one, so
      // a player still using a token from before a rekey gets a proof that fits what it holds.
      if (screen.proofs !== false) body.unpairedProof = computeUnpairedProof(token, now(), label);
      return { status: 401, body };
    }
    if (screen.status === "pending" || screen.status === "expired") {
      return { status: 401, body: { error: "not_paired", reason: "pending", code: screen.code } };
    }
    return null;
  }

  /** The claimed screen a request speaks for, or the 401 it gets. */
  function authorise(token) {
    const screen = token ? findScreenByToken(token) : null;
    const failure = authFailure(screen, token);
    return failure ? { failure } : { screen };
  }

  // Unlike `findScreen` this takes tokens only, so an id or a pairing code sent as a bearer token
  // finds no screen.
  function findScreenByToken(token) {
    const id = state.tokens.get(token);
    return id ? state.screens.get(id) || null : null;
  }

  // ---- push channel ----

  function sendFrame(connection, frame) {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    if (connection.transport === "sse") {
      if (!connection.res.destroyed) connection.res.write(`data: ${text}\n\n`);
      return;
    }
    if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(text);
  }

  // Sends a frame to one screen's channels, or to those of all screens when `ref` is null. Numbers
  // are per screen, so a frame to all can leave with a different `seq` for each, and the returned
  // one is the last screen's. Pairing sockets are passed over.
  function pushEvent(ref, frame, pushOptions = {}) {
    const targets = ref == null ? [...state.screens.values()] : [requireScreen(ref)];
    const transport = pushOptions.transport || "both";
    let sent = frame;
    for (const screen of targets) {
      if (typeof frame === "string") {
        sent = frame;
      } else {
        sent = { ...frame };
        // With `pushSeq` at 4, a frame without `seq` leaves as 5, and one with `seq: 9` moves the
        // counter to 9, so the next is 10. A lower number is sent as given and leaves the counter
        // alone. A null is removed, and "hello" and "rtt-ping" go unnumbered. The counter rises
        // even with no channel open; the next `hello` reports it.
        if (!("seq" in frame) && frame.kind !== "hello" && frame.kind !== "rtt-ping") {
          screen.pushSeq += 1;
          sent.seq = screen.pushSeq;
        } else if (frame.seq === null) {
          delete sent.seq;
        } else if (typeof frame.seq === "number" && frame.seq > screen.pushSeq) {
          screen.pushSeq = frame.seq;
        }
      }
      screen.pushed.push(sent);
      for (const connection of connections) {
        if (connection.screenId !== screen.id || connection.transport === "pair") continue;
        if (transport !== "both" && connection.transport !== transport) continue;
        sendFrame(connection, sent);
      }
    }
    return sent;
  }

  function signalPairSockets(screen, signal) {
    if (signal === "none") return;
    for (const connection of [...connections]) {
      if (connection.transport !== "pair" || connection.screenId !== screen.id) continue;
      // The message has to go out before the close, as nothing can be sent on a socket once it is
      // closing.
      if (signal === "message" || signal === "both") sendFrame(connection, { kind: "claimed" });
      if (signal === "close" || signal === "both") {
        try {
          connection.ws.close(PAIR_WS_CLOSE_CLAIMED, "claimed");
        } catch {
          // already closing
        }
      }
    }
  }

  // Ends the connections of one kind and returns how many it ended. With a code, sockets get a
  // proper close frame; without one they are cut as a network loss would cut them.
  function dropSockets(dropOptions = {}) {
    const kind = dropOptions.kind || "all";
    let count = 0;
    const wants = (transport) =>
      kind === "all" || kind === transport || (kind === "events" && (transport === "ws" || transport === "sse"));
    for (const connection of [...connections]) {
      if (!wants(connection.transport)) continue;
      count += 1;
      if (connection.transport === "sse") {
        connection.res.destroy();
      } else if (dropOptions.code) {
        connection.ws.close(dropOptions.code, dropOptions.reason || "");
      } else {
        connection.ws.terminate();
      }
      // Removed now rather than at the later close event, so `eventConnections` stops listing it
      // and further pushes skip it at once.
      connections.delete(connection);
    }
    if (kind === "all" || kind === "http") {
      for (const socket of [...sockets]) {
        // Upgraded sockets belong to the loop above. Destroying them here would cut off the clean
        // close just begun with a code.
        if (socket.orvoUpgraded) continue;
        socket.destroy();
        count += 1;
      }
    }
    return count;
  }

  // Finds the screen for an event channel from the query alone, since a browser's WebSocket and
  // EventSource cannot set an Authorization header. A ticket, when present, decides by itself: a
  // bad one is refused even beside a good token. It is not used up and works again until it
  // expires. Only a claimed screen is let in, so a released one is refused here.
  function connectionScreen(query) {
    if (query.ticket) {
      const ticket = state.eventTickets.get(query.ticket);
      if (!ticket || ticket.expiresAt < Date.now()) return { error: "invalid_ticket" };
      const screen = state.screens.get(ticket.screenId);
      if (!screen || screen.status !== "claimed") return { error: "invalid_ticket" };
      return { screen, auth: "ticket" };
    }
    if (query.token) {
      const screen = findScreenByToken(query.token);
      if (!screen || screen.status !== "claimed") return { error: "unknown_device" };
      return { screen, auth: "token" };
    }
    return { error: "missing_device_token" };
  }

  function hello(screen) {
    return { kind: "hello", pushSeq: screen.pushSeq, serverTimeMs: now() };
  }

  // Keeps what the player sent for `eventConnections`, as an object when it parses as JSON and as
  // text otherwise. A JSON "ping" is answered with a "pong".
  function onSocketMessage(connection, data) {
    const text = data.toString();
    let frame = text;
    try {
      frame = JSON.parse(text);
    } catch {
      // keep the text
    }
    connection.received.push(frame);
    if (frame && typeof frame === "object" && frame.kind === "ping") sendFrame(connection, { kind: "pong" });
  }

  function handleUpgrade(req, socket, head) {
    // Marks the socket before anything else, so `dropSockets` for plain HTTP leaves it alone from
    // the start.
    socket.orvoUpgraded = true;
    const url = new URL(req.url, "http://stand-in");
    const path = url.pathname;
    const query = queryOf(url);
    // Recorded before scripts and tickets are looked at, so refused upgrades show up in the log
    // too.
    record(req, url, null, "websocket");
    const reject = (status, text) => {
      // An upgrade comes with a bare socket and no response object, so the HTTP answer is written
      // by hand; the empty line at its end closes the header block.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    const script = takeScript("GET", path);
    // Kept as a function because a scripted delay may run it later. The ticket is checked inside,
    // so the screen's state at that moment counts, not the one at arrival.
    const proceed = () => {
      if (path === API_PREFIX + "events") {
        const found = connectionScreen(query);
        if (found.error) return reject(401, "Unauthorized");
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = { transport: "ws", ws, screenId: found.screen.id, auth: found.auth, openedAt: Date.now(), received: [] };
          connections.add(connection);
          ws.on("message", (data) => onSocketMessage(connection, data));
          ws.on("close", () => connections.delete(connection));
          ws.on("error", () => {});
          // The first frame on the channel. Its `pushSeq` lets the player see whether frames were
          // numbered while it was away.
          sendFrame(connection, hello(found.screen));
        });
        return;
      }
      if (path === API_PREFIX + "pair-events") {
        const screenId = query.ticket ? state.pairTickets.get(query.ticket) : null;
        const screen = screenId ? state.screens.get(screenId) : null;
        if (!screen) return reject(401, "Unauthorized");
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = { transport: "pair", ws, screenId: screen.id, auth: "ticket", openedAt: Date.now(), received: [] };
          connections.add(connection);
          ws.on("message", (data) => onSocketMessage(connection, data));
          ws.on("close", () => connections.delete(connection));
          ws.on("error", () => {});
          // Claimed while the socket was down: say so at once.
          if (screen.status === "claimed") signalPairSockets(screen, "both");
        });
        return;
      }
      // The mirror signaling is offered the paths not taken above; the 404 follows only when it
      // declines.
      if (mirror.handleUpgrade(req, socket, head, path, query, reject)) return;
      reject(404, "Not Found");
    };
    if (!script) return proceed();
    applyScriptToUpgrade(script, socket, reject, proceed);
  }

  // Applies a rule to a socket upgrade. Here only the delay, drop, hang and status count: a rule
  // with just a body, raw text or malformed reply has no meaning before the handshake, and the
  // upgrade goes on as usual.
  function applyScriptToUpgrade(script, socket, reject, proceed) {
    const rule = script.rule;
    const act = () => {
      if (rule.drop) return socket.destroy();
      if (rule.hang) return;
      if (rule.status) return reject(rule.status, "Scripted");
      proceed();
    };
    // The client may have left during the wait, so the socket is checked again before acting on
    // it.
    if (rule.delayMs) later(rule.delayMs, () => !socket.destroyed && act());
    else act();
  }

  function openEventStream(req, res, query) {
    const found = connectionScreen(query);
    if (found.error) return sendJson(res, 401, { error: found.error, reason: found.error === "missing_device_token" ? "missing" : "unknown" });
    res.writeHead(200, {
      ...CORS_HEADERS,
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    // A line that starts with a colon is a comment in an event stream: it sends bytes down the
    // line without raising an event in the player. The keep-alive works the same way.
    res.write(": stream open\n\n");
    const connection = { transport: "sse", res, screenId: found.screen.id, auth: found.auth, openedAt: Date.now(), received: [] };
    connections.add(connection);
    const keepalive = setInterval(() => !res.destroyed && res.write(": keep-alive\n\n"), SSE_KEEPALIVE_MS);
    // Runs whichever side ends the stream. Without it the interval would go on for a client that
    // has left, and pushes would still find the connection.
    res.on("close", () => {
      clearInterval(keepalive);
      connections.delete(connection);
    });
    sendFrame(connection, hello(found.screen));
  }

  // ---- scripts ----

  function takeScript(method, path) {
    for (let i = state.scripts.length - 1; i >= 0; i--) {
      const script = state.scripts[i];
      if (script.rule.method && script.rule.method.toUpperCase() !== method) continue;
      if (!pathMatches(script.pattern, path)) continue;
      script.hits += 1;
      if (script.rule.times !== undefined && script.hits >= script.rule.times) state.scripts.splice(i, 1);
      return script;
    }
    return null;
  }

  function addScript(pattern, rule = {}) {
    const script = { id: state.nextScript++, pattern, rule: { ...rule }, hits: 0 };
    // `takeScript` checks the limit only after counting a hit, so a listed rule with `times: 0`
    // would still answer once. It is therefore never listed, and the caller gets a handle whose
    // hits stay 0.
    if (rule.times !== undefined && rule.times <= 0) return handleOf(script);
    state.scripts.push(script);
    return handleOf(script);
  }

  // `hits` is a getter so that the handle shows the live count. `remove` searches the current list
  // and does nothing when the rule has run out or was cleared.
  function handleOf(script) {
    return {
      id: script.id,
      get hits() {
        return script.hits;
      },
      remove() {
        const index = state.scripts.indexOf(script);
        if (index >= 0) state.scripts.splice(index, 1);
      },
    };
  }

  /**
   * Waits `ms` unless woken (a change of the screen's state), cancelled, or the service stops
   * or resets; resolves true when the wait ran out.
   */
  function hold(ms, screenId = null) {
    let entry;
    const promise = new Promise((resolveHold) => {
      entry = { screenId };
      const finish = (ranOut) => {
        clearTimeout(timer);
        holds.delete(entry);
        resolveHold(ranOut);
      };
      const timer = setTimeout(() => finish(true), ms);
      entry.wake = () => finish(false);
      entry.cancel = () => finish(false);
      holds.add(entry);
    });
    // The promise's executor runs at once, so `entry` is filled by now. Calling `cancel` after the
    // wait has ended has no effect, as a promise settles once.
    promise.cancel = entry.cancel;
    return promise;
  }

  /** A scripted reply or fault; true when the script answered (or killed) the request. */
  async function applyScript(script, req, res) {
    const rule = script.rule;
    if (rule.delayMs) {
      // Held without a screen id, so claims do not shorten a scripted delay.
      await hold(rule.delayMs);
      // Reporting the request as answered stops `onRequest` from running a handler for a client
      // that has gone or a service that has stopped.
      if (res.destroyed || !running) return true;
    }
    if (rule.drop) {
      req.socket.destroy();
      return true;
    }
    if (rule.hang) {
      // Never answered: the connection stays open until the client, a reset or a stop ends it.
      waitingSockets.add(req.socket);
      req.socket.once("close", () => waitingSockets.delete(req.socket));
      return true;
    }
    if (rule.malformed) {
      res.writeHead(200, { ...CORS_HEADERS, "content-type": "application/json", ...rule.headers });
      // The JSON breaks off in the middle on purpose, behind a status of 200, so the failure shows
      // only when the player parses it.
      res.end('{"status": "claimed", "manifest": {');
      return true;
    }
    // The order of the checks settles rules that set several fields: drop, hang, malformed, raw,
    // then status and body. A rule with `raw` and `status: 503` sends the raw text with 503.
    if (rule.raw !== undefined) {
      res.writeHead(rule.status || 200, { ...CORS_HEADERS, "content-type": "application/json", ...rule.headers });
      res.end(String(rule.raw));
      return true;
    }
    if (rule.status !== undefined || rule.body !== undefined) {
      // A status alone gets an empty object as its body, and a body alone is sent with 200. An
      // explicit null body is sent as null.
      sendJson(res, rule.status ?? 200, rule.body === undefined ? {} : rule.body, rule.headers);
      return true;
    }
    // Only a delay was asked for, and it is over: the normal handler answers.
    return false;
  }

  // ---- recording ----

  function record(req, url, body, upgrade = null) {
    const path = url.pathname;
    const request = {
      seq: ++seq,
      method: req.method,
      path,
      route: routeOf(path),
      query: queryOf(url),
      headers: { ...req.headers },
      body,
      token: bearerToken(req) || url.searchParams.get("token") || null,
      time: Date.now(),
      upgrade,
    };
    state.requests.push(request);
    if (state.requests.length > MAX_RECORDED_REQUESTS) state.requests.splice(0, state.requests.length - MAX_RECORDED_REQUESTS);
    // Listeners run before the script lookup, for requests and upgrades alike, so a script added
    // by a listener already applies to the request that triggered it.
    for (const listener of [...listeners]) {
      try {
        listener(request);
      } catch {
        // a test's listener must not break the service
      }
    }
    return request;
  }

  // Conditions that are given must all hold, and `afterSeq` leaves out the marked request itself.
  // The array is new, but its entries are the recorded objects themselves.
  function filterRequests(filter) {
    if (typeof filter === "function") return state.requests.filter(filter);
    if (!filter) return [...state.requests];
    return state.requests.filter(
      (r) =>
        (filter.path === undefined || pathMatches(filter.path, r.path)) &&
        (filter.method === undefined || r.method === String(filter.method).toUpperCase()) &&
        (filter.token === undefined || r.token === filter.token) &&
        (filter.afterSeq === undefined || r.seq > filter.afterSeq),
    );
  }

  // ---- API handlers ----

  function issueCode(hints, prevToken, deviceKey) {
    const screen = makeScreen();
    screen.code = newCode();
    screen.hints = hints && typeof hints === "object" ? hints : null;
    screen.deviceKey = deviceKey || null;
    screen.prevToken = prevToken || null;
    screen.pairTicket = hex(16);
    state.codes.set(screen.code, screen.id);
    state.pairTickets.set(screen.pairTicket, screen.id);
    state.lastCode = screen.code;
    log(`issued pairing code ${screen.code}`);
    // Called for the `waitForCode` promises. Each waiter takes itself out of the set, hence the
    // copy.
    for (const waiter of [...codeWaiters]) waiter(screen.code);
    if (options.autoClaimMs != null && (options.autoClaimAll || !state.autoClaimed)) {
      // Set when the claim is scheduled, not when it happens, so a second code issued during the
      // wait is not claimed as well unless `autoClaimAll` is on. The flag is part of `state`, so a
      // reset arms it again.
      state.autoClaimed = true;
      const code = screen.code;
      later(options.autoClaimMs, () => {
        // The screen is looked up again after the wait, since a test may have claimed or expired
        // it in the meantime; only a pending one is claimed.
        const current = findScreen(code);
        if (current && current.status === "pending") {
          claimScreen(current, options.autoClaimManifest || loadSampleManifest("playlist"));
        }
      });
    }
    return screen;
  }

  function pairReply(screen) {
    // The lifetime is only told to the player. Here a code expires when `control.expireCode` is
    // called, not by the passing of time.
    return { deviceToken: screen.token, code: screen.code, screenId: screen.id, pairTicket: screen.pairTicket, expiresInSec: 900 };
  }

  function handlePair(req, res, body) {
    if (body && typeof body === "object" && typeof body.prepairToken === "string") {
      const manifest = state.prepair.get(body.prepairToken);
      // A known token may be stored with a null manifest, so only undefined means unknown.
      if (manifest === undefined) return sendJson(res, 404, { status: "invalid", error: "unknown_prepair_token" });
      // Removed before the claim: a pre-pair token makes one screen, and a second use gets the 404
      // above.
      state.prepair.delete(body.prepairToken);
      const screen = makeScreen({ status: "pending" });
      claimScreen(screen, manifest);
      return sendJson(res, 200, { status: "claimed", deviceToken: screen.token, screenId: screen.id });
    }
    const prev = req.headers["x-orvo-prev-token"];
    const screen = issueCode(body, typeof prev === "string" ? prev : null, req.headers["x-orvo-device-key"]);
    sendJson(res, 200, pairReply(screen));
  }

  function pollReply(screen, token, since) {
    switch (screen.status) {
      case "claimed": {
        const reply = { status: "claimed", v: screen.v };
        // With `since` 3 and version 3 the manifest is left out. Any difference sends it, a lower
        // version included, so a step back made through `setManifest` reaches the player.
        if (!(since !== null && since === screen.v)) reply.manifest = manifestReply(screen);
        return reply;
      }
      case "pending":
        return { status: "pending", code: screen.code, pairTicket: screen.pairTicket };
      case "released":
        return { status: "released" };
      case "expired":
        return { status: "expired" };
      // Has the same status as an expired code; the proof is what tells the two apart, and it is
      // missing when the test turned proofs off.
      case "unpaired": {
        const reply = { status: "expired" };
        if (screen.proofs !== false) reply.unpairedProof = computeUnpairedProof(token, now(), label);
        return reply;
      }
      default:
        return { status: "pending" };
    }
  }

  async function handlePoll(req, res, query, token) {
    if (!token) return sendJson(res, 401, { error: "missing_device_token", reason: "missing" });
    let screen = findScreenByToken(token);
    if (!screen && query.code) screen = findScreen(query.code);
    if (!screen) return sendJson(res, 401, { error: "unknown_device", reason: "unknown" });
    // An empty value needs its own check because `Number("")` is 0, which would pass for version
    // 0. Text that is no number counts as absent, so the full manifest is sent.
    const since = query.since !== undefined && query.since !== "" && Number.isFinite(Number(query.since)) ? Number(query.since) : null;
    const holdMs = Number(query.holdMs);
    // Only a pending screen is held; other states have something to say at once. A request for
    // 90000 ms under the default limit of 60000 is held for 60000 and then answered as still
    // pending.
    if (screen.status === "pending" && Number.isFinite(holdMs) && holdMs > 0) {
      // The long poll: held until the claim (or any other change of state), or holdMs.
      const waiting = hold(Math.min(holdMs, maxHoldMs), screen.id);
      // A player that gives up (abort, page gone) must not leave its hold behind.
      res.on("close", waiting.cancel);
      waitingSockets.add(req.socket);
      await waiting;
      waitingSockets.delete(req.socket);
      res.off("close", waiting.cancel);
      // Compares the objects, not the ids: numbering restarts with a reset, so "scr-0001" may
      // already name a different screen.
      if (state.screens.get(screen.id) !== screen) {
        // Forgotten by a reset while held: the connection is cut like the real service's restart.
        req.socket.destroy();
        return;
      }
      if (res.destroyed || !running) return;
    }
    sendJson(res, 200, pollReply(screen, token, since));
  }

  function handleManifest(res, query, screen) {
    const since = query.since !== undefined && query.since !== "" ? Number(query.since) : null;
    // The manifest is sent as the bare body, with its version inside as `v`. Text in `since`
    // becomes NaN, which equals nothing, so it leads to the full reply.
    if (since !== null && since === screen.v) return sendJson(res, 200, { notModified: true, v: screen.v });
    sendJson(res, 200, manifestReply(screen));
  }

  function handleHeartbeat(res, body, screen) {
    screen.lastHeartbeat = body;
    // Takes the queue and empties it in one step, so a command goes out with one heartbeat reply
    // and is not repeated.
    const commands = screen.commands.splice(0, screen.commands.length);
    // Later spreads win: fields set for all screens cover the defaults, and fields set for this
    // screen cover both. A test can thus replace even `serverTimeMs` or `commands`.
    const reply = {
      commands,
      serverTimeMs: now(),
      ...(state.heartbeatFields.get("*") || {}),
      ...(state.heartbeatFields.get(screen.id) || {}),
    };
    sendJson(res, 200, reply);
  }

  // Ids are remembered across batches and across screens. A first batch of {id: "a"}, {id: "a"}
  // and {} gives accepted 2 and duplicates 1: events without a usable id cannot be compared and
  // are kept. The number 5 and the text "5" count as the same id.
  function handleTelemetry(res, body) {
    const events = body && Array.isArray(body.events) ? body.events : [];
    const telemetry = state.telemetry;
    telemetry.batches += 1;
    let accepted = 0;
    let duplicates = 0;
    for (const event of events) {
      const id = event && typeof event === "object" ? event.id : undefined;
      if ((typeof id === "string" && id !== "") || typeof id === "number") {
        const key = String(id);
        if (telemetry.ids.has(key)) {
          duplicates += 1;
          continue;
        }
        telemetry.ids.add(key);
      }
      telemetry.events.push(event);
      accepted += 1;
    }
    telemetry.duplicates += duplicates;
    sendJson(res, 200, { ok: true, accepted, duplicates });
  }

  function handleMedia(req, res, route, query, token) {
    // Group 1 is the id, 2 the whole form, 3 a page number and 4 a path inside a package.
    // "media/a/page/2" gives "a", "page/2" and "2". The id is decoded only after this split, so an
    // encoded slash in it does not break the match.
    const match = /^media\/([^/]+)\/(file|render-frame|captions|pages|page\/(\d+)|package\/(.+))$/.exec(route);
    if (!match) return sendJson(res, 404, { error: "not_found" });
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "method_not_allowed" });
    // A package's start page is opened with the screen's token; the files it loads itself (its
    // scripts, styles, pictures) come from a sandboxed frame that has no token to send.
    const isPackageFile = match[4] !== undefined;
    if (state.mediaAuthRequired && !isPackageFile) {
      const screen = token ? findScreenByToken(token) : null;
      const failure = authFailure(screen, token);
      if (failure) return sendJson(res, failure.status, failure.body);
    }
    let id;
    try {
      id = decodeURIComponent(match[1]);
    } catch {
      return sendJson(res, 400, { error: "bad_id" });
    }
    const entry = state.media.get(id);
    if (!entry) return sendJson(res, 404, { error: "unknown_media", id });
    const form = match[2];
    const cors = { ...CORS_HEADERS };
    if (form === "pages") return sendJson(res, 200, { pages: pageCountOf(entry) });
    // Pages count from 1, so "page/2" is `pages[1]`, and "page/0" finds nothing and gets the 404.
    // When the entry has only a count or no pages, the request passes on and is answered below
    // with the media's own bytes.
    if (match[3] !== undefined && Array.isArray(entry.pages)) {
      const picture = entry.pages[Number(match[3]) - 1];
      if (picture === undefined) return sendJson(res, 404, { error: "no_such_page" });
      return sendMediaBytes(req, res, mediaBytes(picture), pictureMime(picture), cors);
    }
    if (form === "captions") {
      if (!entry.captions) return sendJson(res, 404, { error: "no_captions" });
      return sendMediaBytes(req, res, mediaBytes(entry.captions), "text/vtt; charset=utf-8", cors);
    }
    if (form.startsWith("package/")) {
      if (!entry.package) return sendJson(res, 404, { error: "not_a_package" });
      if (serveFileFrom(entry.package, match[4], req, res, cors)) return;
      return sendJson(res, 404, { error: "no_such_file" });
    }
    // A render frame without a picture of its own falls back to the media itself, with the media's
    // type. Bytes given as `body` win over `file`.
    const source = form === "render-frame" && entry.renderFrame ? entry.renderFrame : entry.body ?? entry.file;
    const mime = form === "render-frame" && entry.renderFrame ? "image/png" : entry.mime;
    sendMediaBytes(req, res, mediaBytes(source), mime, cors);
  }

  // Sends as many filler bytes as asked, at most 64 MiB, or 1 MiB when the number is missing or
  // not positive.
  function handleSpeedTest(res, query) {
    const asked = Number(query.bytes);
    const size = Number.isFinite(asked) && asked > 0 ? Math.min(SPEED_TEST_MAX_BYTES, Math.round(asked)) : 1024 * 1024;
    res.writeHead(200, { ...CORS_HEADERS, "content-type": "application/octet-stream", "content-length": size, "cache-control": "no-store" });
    const chunk = Buffer.alloc(64 * 1024, 0x5a);
    let left = size;
    // Writes until the response's buffer is full and goes on when it has drained, so a slow client
    // does not make the whole body pile up in memory. A piece is taken even when `write` returns
    // false, so `left` is lowered first. For 100000 bytes the pieces are 65536 and 34464.
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) return res.once("drain", pump);
      }
      res.end();
    };
    pump();
  }

  async function handleApi(req, res, url, route, body, token) {
    const method = req.method;
    const query = queryOf(url);
    // Checks the method and sends the 405 itself, so a caller only has to return. HEAD passes
    // where GET is wanted.
    const only = (wanted) => {
      if (method === wanted || (wanted === "GET" && method === "HEAD")) return true;
      sendJson(res, 405, { error: "method_not_allowed" });
      return false;
    };
    // Operations a claimed screen makes with its bearer token.
    const withScreen = (handler) => {
      const { screen, failure } = authorise(token);
      if (failure) return sendJson(res, failure.status, failure.body);
      return handler(screen);
    };

    // Media goes first because it has its own rules for methods and tokens.
    if (route.startsWith("media/")) return handleMedia(req, res, route, query, token);
    const ack = /^commands\/([^/]+)\/ack$/.exec(route);
    if (ack) {
      if (!only("POST")) return;
      return withScreen((screen) => {
        let id = ack[1];
        try {
          id = decodeURIComponent(id);
        } catch {
          // keep the raw text
        }
        // Recorded whether or not a command with this id was ever queued, with the sender's screen
        // so that `acks` can filter by it.
        state.acks.push({ id, status: body?.status ?? null, result: body?.result ?? null, screenId: screen.id, time: Date.now() });
        sendJson(res, 200, { ok: true });
      });
    }
    switch (route) {
      case "pair":
        if (!only("POST")) return;
        return handlePair(req, res, body);
      case "poll":
        if (!only("GET")) return;
        return handlePoll(req, res, query, token);
      case "manifest":
        if (!only("GET")) return;
        return withScreen((screen) => handleManifest(res, query, screen));
      case "heartbeat":
        if (!only("POST")) return;
        return withScreen((screen) => handleHeartbeat(res, body, screen));
      case "telemetry":
        if (!only("POST")) return;
        return withScreen(() => handleTelemetry(res, body));
      case "crash":
      case "logs":
      case "outage-journal":
      case "bundle-result":
      case "rtt":
        // Reports are kept even from screens the service no longer knows: they explain why.
        if (!only("POST")) return;
        return sendJson(res, 200, { ok: true });
      case "time":
        if (!only("GET")) return;
        return sendJson(res, 200, { data: { serverTimeMs: now() }, serverTimeMs: now() });
      case "events-ticket":
        if (!only("POST")) return;
        return withScreen((screen) => {
          // Checked after the token, so a legacy service still answers 401 to a screen it does not
          // accept.
          if (state.eventsLegacy) return sendJson(res, 404, { error: "not_found" });
          const ticket = hex(16);
          state.eventTickets.set(ticket, { screenId: screen.id, expiresAt: Date.now() + state.ticketLifetimeSec * 1000 });
          sendJson(res, 200, { ticket, expiresInSec: state.ticketLifetimeSec });
        });
      case "events-sse":
        if (!only("GET")) return;
        return openEventStream(req, res, query);
      case "rekey":
        if (!only("POST")) return;
        return withScreen((screen) => {
          const token = hex(24);
          screen.token = token;
          screen.tokens.push(token);
          // The old token stays in the index beside the new one, so requests already under way, or
          // a player that missed this reply, are still recognised.
          state.tokens.set(token, screen.id);
          sendJson(res, 200, { deviceToken: token });
        });
      case "bundle":
        if (!only("GET")) return;
        return withScreen(() => sendJson(res, 200, state.bundleInfo || { shouldUpdate: false }));
      case "screen-properties":
        if (method === "GET" || method === "HEAD") {
          // Posted properties are spread last and cover the defaults.
          return withScreen((screen) => sendJson(res, 200, { name: screen.name, rotation: 0, ...screen.properties }));
        }
        if (!only("POST")) return;
        return withScreen((screen) => {
          if (body && typeof body === "object") {
            Object.assign(screen.properties, body);
            // Also renames the screen itself, which the manifest shows from then on unless it
            // carries a name of its own.
            if (typeof body.name === "string" && body.name.trim()) screen.name = body.name.trim();
          }
          sendJson(res, 200, { ok: true });
        });
      case "screenshot":
        if (!only("POST")) return;
        return withScreen(() => sendJson(res, 200, { ok: true, acked: true }));
      case "screenshot/unchanged":
        if (!only("POST")) return;
        return withScreen(() => sendJson(res, 200, { ok: true }));
      case "speed-test":
        if (!only("GET")) return;
        return withScreen(() => handleSpeedTest(res, query));
      case "unpair":
        if (!only("POST")) return;
        return withScreen((screen) => {
          // The player leaves by its own wish, so nothing is pushed and no poll is woken, unlike
          // `control.unpair`. Its next request with this token gets the "unpaired" 401.
          screen.status = "unpaired";
          sendJson(res, 200, { ok: true });
        });
      default:
        return sendJson(res, 404, { error: "not_found" });
    }
  }

  async function onRequest(req, res) {
    let url;
    try {
      url = new URL(req.url, "http://stand-in");
    } catch {
      res.writeHead(400);
      return res.end();
    }
    const path = url.pathname;
    // Control calls are handled before `record` and `takeScript`, so they neither appear in the
    // request log nor use up a script's `times`.
    if (path.startsWith("/__control/")) {
      if (!isLoopback(req.socket.remoteAddress)) return sendJson(res, 403, { error: "control is for this machine only" });
      let body = null;
      try {
        body = parseBody(await readBody(req), req.headers["content-type"]);
      } catch {
        return sendJson(res, 413, { error: "body too large" });
      }
      return handleControlRequest(control, req, res, path.slice("/__control/".length), url, body, sendJson);
    }
    if (path === STAND_IN_CONNECTIVITY_CHECK_PATH) {
      // The player's connectivity check: any address that answers 204 without content.
      record(req, url, null, null);
      res.writeHead(204, CORS_HEADERS);
      return res.end();
    }
    // Preflights are answered before recording too; otherwise tests that count a player's requests
    // would see the browser's extra ones.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...CORS_HEADERS,
        "access-control-allow-headers": req.headers["access-control-request-headers"] || ALLOWED_HEADERS,
      });
      return res.end();
    }
    let body = null;
    try {
      body = parseBody(await readBody(req), req.headers["content-type"]);
    } catch {
      if (!res.destroyed) sendJson(res, 413, { error: "body too large" });
      return;
    }
    const isStream = path === API_PREFIX + "events-sse";
    record(req, url, body, isStream ? "sse" : null);
    const script = takeScript(req.method, path);
    if (script && (await applyScript(script, req, res))) return;
    // The client may have gone during a scripted delay that ended in the normal handler.
    if (res.destroyed) return;
    if (handleWeatherRequest(state.weather, req.method, path, queryOf(url), (status, reply) => sendJson(res, status, reply))) return;
    if (path.startsWith(API_PREFIX)) {
      try {
        await handleApi(req, res, url, routeOf(path), body, bearerToken(req) || url.searchParams.get("token"));
      } catch (error) {
        sendJson(res, 500, { error: "stand-in failure", message: String(error?.message || error) });
      }
      return;
    }
    if (path.startsWith(BUNDLE_FILES_PREFIX)) return handleBundleFile(req, res, path);
    if (path.startsWith(STREAMS_PREFIX)) {
      const found = req.method === "GET" || req.method === "HEAD" ? streamFile(path) : null;
      if (!found) return sendJson(res, 404, { error: "not_found" });
      return sendMediaBytes(req, res, mediaBytes(found.file), found.mime, CORS_HEADERS);
    }
    // Framed apps and sample web pages, as the service and the open web would serve them.
    if (serveAppFrame(req, res, path, CORS_HEADERS)) return;
    if (path.startsWith(WEB_PREFIX) && serveFileFrom(join(SAMPLES_DIR, "web"), path.slice(WEB_PREFIX.length), req, res)) return;
    // The built page comes last, so a file in it cannot cover one of the routes above.
    if (serveStatic(distDir, req, res, path)) return;
    sendJson(res, 404, { error: "not_found" });
  }

  function handleBundleFile(req, res, path) {
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "method_not_allowed" });
    // The key is the encoded name, and the URL's path is still encoded as well, so the two compare
    // directly: "player 2.js" is stored and asked for as "player%202.js".
    const bytes = state.bundleFiles.get(path.slice(BUNDLE_FILES_PREFIX.length));
    if (!bytes) return sendJson(res, 404, { error: "unknown_bundle" });
    res.writeHead(200, { ...CORS_HEADERS, "content-type": "application/javascript", "content-length": bytes.length, "cache-control": "no-store" });
    res.end(req.method === "HEAD" ? undefined : bytes);
  }

  function bundleFileUrl(name) {
    return `http://${host.includes(":") ? `[${host}]` : host}:${port}${BUNDLE_FILES_PREFIX}${encodeURIComponent(name)}`;
  }

  // ---- listening ----

  function listen() {
    return new Promise((resolveListen, reject) => {
      const next = createServer((req, res) => {
        onRequest(req, res).catch(() => {
          if (!res.headersSent && !res.destroyed) sendJson(res, 500, { error: "stand-in failure" });
        });
      });
      // Turns off Node's limit on how long a request may take to arrive.
      next.requestTimeout = 0;
      // Node's `close` waits for open connections to end, so they are tracked here for `stop` to
      // cut.
      next.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      next.on("upgrade", (req, socket, head) => {
        // An "error" event without a listener would be thrown and end the process; a client that
        // resets its socket is enough to cause one.
        socket.on("error", () => {});
        handleUpgrade(req, socket, head);
      });
      next.once("error", reject);
      next.listen(port, host, () => {
        next.off("error", reject);
        // Taken over only once it listens. When the port is in use the promise rejects and the
        // service stays marked as stopped.
        server = next;
        port = next.address().port;
        running = true;
        resolveListen();
      });
    });
  }

  /** Ends held and hung requests and every push connection; with `all`, every TCP connection too. */
  function cutConnections(all) {
    // Cancelling removes each entry from `holds`. The waiting handlers go on only after the
    // current synchronous code, when `stop` or `reset` has already changed what they check.
    for (const entry of [...holds]) entry.cancel();
    for (const socket of [...waitingSockets]) socket.destroy();
    waitingSockets.clear();
    for (const connection of [...connections]) {
      if (connection.transport === "sse") connection.res.destroy();
      else connection.ws.terminate();
    }
    connections.clear();
    mirror.closeAll();
    if (all) for (const socket of [...sockets]) socket.destroy();
  }

  async function stop() {
    if (!running || !server) return;
    // Set before the connections are cut, so handlers that wake up see it and do not try to
    // answer.
    running = false;
    const closing = server;
    server = null;
    // Closing first keeps new connections out. It completes only when the open ones have ended, so
    // without the cut on the next line a keep-alive connection could hold up `stop`.
    const closed = new Promise((resolveClose) => closing.close(() => resolveClose()));
    cutConnections(true);
    await closed;
  }

  // Comes back with the same state: screens, codes and scripts outlive a `stop`, as only `reset`
  // clears them.
  async function start() {
    if (running) return;
    await listen();
  }

  // ---- control ----

  const control = {
    claim(code, manifest, claimOptions = {}) {
      const screen = requireScreen(code);
      return claimScreen(screen, manifest === undefined ? null : manifest, claimOptions);
    },
    addScreen(screenOptions = {}) {
      // The token index holds one screen per token; a second entry would take the token away from
      // the first screen.
      if (screenOptions.token && state.tokens.has(screenOptions.token)) throw new Error("token already known");
      const screen = makeScreen({ token: screenOptions.token || hex(24), id: screenOptions.id, name: screenOptions.name, status: "claimed" });
      screen.claimedAt = Date.now();
      storeManifest(screen, screenOptions.manifest ?? null);
      return { screenId: screen.id, token: screen.token, v: screen.v };
    },
    addPrepairToken(prepairToken, manifest = null) {
      state.prepair.set(String(prepairToken), manifest);
    },
    setManifest(ref, manifest, manifestOptions = {}) {
      const screen = requireScreen(ref);
      storeManifest(screen, manifest, manifestOptions.v);
      // A screen that is not claimed gets no push. With `push: false` the new version waits until
      // the player next polls or asks for its manifest.
      if (manifestOptions.push !== false && screen.status === "claimed") pushEvent(screen.id, { kind: "manifest-updated" });
      return screen.v;
    },
    queueCommand(ref, command, commandOptions = {}) {
      const screen = requireScreen(ref);
      const full = { id: command.id || `cmd-${state.nextCommand++}`, kind: command.kind, payload: command.payload ?? null };
      // A pushed command is not queued as well, so with no event channel open it is not delivered
      // by a later heartbeat.
      if (commandOptions.push) pushEvent(screen.id, { kind: "command", payload: { command: full } });
      else screen.commands.push(full);
      return full;
    },
    acks(ref) {
      const screen = ref == null ? null : requireScreen(ref);
      return structuredClone(state.acks.filter((a) => !screen || a.screenId === screen.id));
    },
    setHeartbeatReply(ref, fields) {
      const key = ref == null ? "*" : requireScreen(ref).id;
      // Replaces the earlier fields instead of merging, so an empty object clears them. "*" is the
      // entry for all screens, which `handleHeartbeat` reads first.
      state.heartbeatFields.set(key, { ...(fields || {}) });
    },
    script(pattern, rule) {
      return addScript(pattern, rule);
    },
    clearScripts() {
      state.scripts = [];
    },
    requests(filter) {
      return filterRequests(filter);
    },
    lastSeq() {
      return seq;
    },
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clearRequests() {
      state.requests = [];
    },
    pushEvent(ref, frame, pushOptions) {
      return pushEvent(ref, frame, pushOptions);
    },
    eventConnections(ref) {
      const screen = ref == null ? null : requireScreen(ref);
      return [...connections]
        .filter((c) => !screen || c.screenId === screen.id)
        .map((c) => ({ transport: c.transport, screenId: c.screenId, auth: c.auth, openedAt: c.openedAt, received: structuredClone(c.received) }));
    },
    dropSockets(dropOptions) {
      return dropSockets(dropOptions);
    },
    stop,
    start,
    get running() {
      return running;
    },
    reset() {
      // Timers go first, so that no claim scheduled before the reset reaches the new state.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Idle keep-alive connections stay: cutting them under a client races its next request.
      cutConnections(false);
      mirror.reset();
      // Swapped last. Request listeners, `waitForCode` waiters, the port and the request counter
      // live outside `state` and carry on.
      state = newState();
    },
    screens() {
      return [...state.screens.values()].map(screenInfo);
    },
    screen(ref) {
      const screen = findScreen(ref);
      return screen ? screenInfo(screen) : null;
    },
    codes() {
      return [...state.codes.entries()].map(([code, id]) => {
        const screen = state.screens.get(id);
        return { code, token: screen.token, screenId: id, status: screen.status };
      });
    },
    lastCode() {
      return state.lastCode;
    },
    waitForCode(timeoutMs = 15_000, waitOptions = {}) {
      // The newest code is returned whatever became of its screen, so it may already be claimed or
      // expired.
      if (waitOptions.existing && state.lastCode) return Promise.resolve(state.lastCode);
      // Whichever comes first, the code or the timeout, undoes the other, so no timer or waiter is
      // left behind.
      return new Promise((resolveCode, reject) => {
        const waiter = (code) => {
          clearTimeout(timer);
          codeWaiters.delete(waiter);
          resolveCode(code);
        };
        const timer = setTimeout(() => {
          codeWaiters.delete(waiter);
          reject(new Error(`no pairing code issued within ${timeoutMs} ms`));
        }, timeoutMs);
        codeWaiters.add(waiter);
      });
    },
    unpair(ref, unpairOptions = {}) {
      const screen = requireScreen(ref);
      screen.status = "unpaired";
      // Remembered on the screen: with `proof: false` later 401 replies and polls carry no proof
      // either. The return value still has one, for the test to compare with.
      screen.proofs = unpairOptions.proof !== false;
      const proof = computeUnpairedProof(screen.token, now(), label);
      wakeHolds(screen);
      if (unpairOptions.push !== false) {
        pushEvent(screen.id, { kind: "unpaired", payload: screen.proofs ? { unpairedProofs: [proof] } : {} });
      }
      return proof;
    },
    release(ref) {
      const screen = requireScreen(ref);
      screen.status = "released";
      wakeHolds(screen);
    },
    restore(ref) {
      const screen = requireScreen(ref);
      screen.status = "claimed";
      wakeHolds(screen);
    },
    expireCode(code) {
      // `wakeHolds` below lets a held poll answer "expired" at once instead of waiting out its
      // time.
      const screen = requireScreen(code);
      screen.status = "expired";
      wakeHolds(screen);
    },
    proofFor(token, ts = now()) {
      return computeUnpairedProof(token, ts, label);
    },
    telemetry() {
      const t = state.telemetry;
      return { events: structuredClone(t.events), duplicates: t.duplicates, batches: t.batches };
    },
    setClockOffset(ms) {
      // Anything that is not a number sets the offset back to 0.
      state.clockOffsetMs = Number(ms) || 0;
    },
    setBundleInfo(info) {
      state.bundleInfo = info ?? null;
    },
    addBundleFile(name, bytes) {
      state.bundleFiles.set(encodeURIComponent(String(name)), Buffer.from(bytes));
      return bundleFileUrl(String(name));
    },
    publishBundle(release) {
      const name = release.name ?? `player-${release.version}.js`;
      // The file is added first because the offer has to contain its address.
      const downloadUrl = control.addBundleFile(name, release.bytes);
      const offer = signedBundleOffer({ ...release, downloadUrl });
      state.bundleInfo = offer;
      return structuredClone(offer);
    },
    /** A media entry: {mime, body | file, pages?: [paths or buffers] | count, package?: folder, renderFrame?}. */
    addMedia(id, entry) {
      // A text body is turned into bytes, which keeps it apart from `file`, a path that is also a
      // string: `handleMedia` passes either one on as the source.
      state.media.set(String(id), { ...entry, body: typeof entry.body === "string" ? Buffer.from(entry.body) : entry.body });
    },
    setMediaAuth(required) {
      state.mediaAuthRequired = required !== false;
    },
    ...mirror.control,
    setForecast(forecast) {
      state.weather.forecast = structuredClone(forecast ?? {});
    },
    setPlaces(places) {
      state.weather.places = structuredClone(Array.isArray(places) ? places : []);
    },
    setEventsTicket(mode = {}) {
      // Applies to tickets issued from now on; those already given out keep the expiry they were
      // stored with.
      if (typeof mode.lifetimeSec === "number") state.ticketLifetimeSec = mode.lifetimeSec;
      if (typeof mode.legacy === "boolean") state.eventsLegacy = mode.legacy;
    },
  };

  // Awaited before the handle is returned, so `url` and `port` already show the real port when 0
  // was asked for.
  await listen();
  if (!existsSync(join(distDir, "index.html"))) log(`note: ${distDir} has no index.html yet (run npm run build)`);

  return {
    get url() {
      return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
    },
    get port() {
      return port;
    },
    host,
    distDir,
    control,
    async close() {
      // Done before `stop`, which leaves the timers alone; a pending automatic claim would
      // otherwise fire later and keep the process alive until then.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const waiter of [...codeWaiters]) codeWaiters.delete(waiter);
      await stop();
      wss.close();
    },
  };
}
