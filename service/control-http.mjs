// The control interface over HTTP (JSON), for `npm run claim` and for poking a running
// stand-in by hand: curl -X POST localhost:8080/__control/claim -d '{"code":"123456"}'.
import { manifestProblem } from "./manifest-check.mjs";
import { loadSampleManifest } from "./samples.mjs";

/**
 * The key's presence decides, not its truthiness: {"manifest": null} is checked and refused, while
 * a body without the key gets the sample it names, or "playlist". Problems are thrown, which the
 * request handler turns into a 400.
 */
function manifestFrom(body) {
  if (body && "manifest" in body && body.manifest !== undefined) {
    const problem = manifestProblem(body.manifest);
    if (problem) throw new Error(problem);
    return body.manifest;
  }
  return loadSampleManifest(body && typeof body.sample === "string" ? body.sample : "playlist");
}

/**
 * A regex wins when both are given. An invalid one throws from the constructor and is answered
 * with 400; null means neither field held a string.
 */
function patternFrom(body) {
  if (body && typeof body.regex === "string") return new RegExp(body.regex);
  return body && typeof body.path === "string" ? body.path : null;
}

/**
 * Keyed by method and operation name, as in "POST claim". A handler's return value becomes the
 * JSON reply and a thrown error becomes a 400, so handlers never touch the response.
 */
const OPERATIONS = {
  "GET state": (control) => ({ screens: control.screens(), codes: control.codes(), lastCode: control.lastCode() }),
  "GET screens": (control) => control.screens(),
  "GET codes": (control) => control.codes(),
  "GET telemetry": (control) => control.telemetry(),
  "GET acks": (control, body, query) => control.acks(query.screen),
  "GET requests": (control, body, query) => {
    // Only filters that were asked for are set. Query values are texts, so "?afterSeq=12" has to
    // be turned into the number 12, and "0" still counts as given.
    const filter = {};
    if (query.path) filter.path = query.path;
    if (query.method) filter.method = query.method;
    if (query.afterSeq) filter.afterSeq = Number(query.afterSeq);
    return control.requests(filter);
  },
  "POST claim": (control, body) => {
    // A code typed as a JSON number is accepted too and turned into text before the claim.
    if (!body || (typeof body.code !== "string" && typeof body.code !== "number")) throw new Error("give {code, manifest?}");
    return control.claim(String(body.code), manifestFrom(body), { signal: body.signal, name: body.name });
  },
  "POST set-manifest": (control, body) => ({ v: control.setManifest(body.screen, manifestFrom(body), { v: body.v, push: body.push }) }),
  "POST queue-command": (control, body) => control.queueCommand(body.screen, body.command, { push: body.push }),
  "POST push-event": (control, body) => control.pushEvent(body.screen ?? null, body.frame),
  "POST heartbeat-reply": (control, body) => {
    control.setHeartbeatReply(body.screen ?? null, body.fields || {});
    return { ok: true };
  },
  "POST script": (control, body) => {
    const pattern = patternFrom(body);
    if (!pattern) throw new Error("give {path or regex, status?, body?, delayMs?, drop?, hang?, malformed?, times?}");
    // The pattern fields are split off so that the rule holds only the behaviour: {path: "/a",
    // status: 500} scripts "/a" with {status: 500}.
    const { path, regex, ...rule } = body;
    return { id: control.script(pattern, rule).id };
  },
  "POST clear-scripts": (control) => {
    control.clearScripts();
    return { ok: true };
  },
  "POST drop-sockets": (control, body) => ({ dropped: control.dropSockets(body || {}) }),
  "POST unpair": (control, body) => control.unpair(body.screen, { push: body.push, proof: body.proof }),
  "POST release": (control, body) => {
    control.release(body.screen);
    return { ok: true };
  },
  "POST restore": (control, body) => {
    control.restore(body.screen);
    return { ok: true };
  },
  "POST reset": (control) => {
    control.reset();
    return { ok: true };
  },
};

/**
 * Looks the operation up and runs it. An unknown one, or a known one with the wrong method, gets a
 * 404 that lists the valid keys.
 */
export function handleControlRequest(control, req, res, operation, url, body, sendJson) {
  const handler = OPERATIONS[`${req.method} ${operation}`];
  if (!handler) {
    return sendJson(res, 404, { error: "unknown control operation", operations: Object.keys(OPERATIONS) });
  }
  // When a parameter is repeated, its last value wins.
  const query = Object.fromEntries(url.searchParams);
  try {
    // A missing or non-object body becomes {}, so handlers can read its fields without checking
    // for null first.
    sendJson(res, 200, handler(control, body && typeof body === "object" ? body : {}, query));
  } catch (error) {
    sendJson(res, 400, { error: String(error?.message || error) });
  }
}
