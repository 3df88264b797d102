// @vitest-environment node
import { generateKeyPairSync, verify } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { computeUnpairedProof, createService, pathMatches } from "./server.mjs";
import { releaseDescriptorText } from "./signed-release.mjs";

/**
 * One service instance is started for the whole run and most tests share it, so a setting changed
 * through `service.control` would reach the next test if `beforeEach` did not reset it. The
 * auto-claim test starts an instance of its own, because its options are given at creation.
 */
let service;
let dist;

beforeAll(async () => {
  // `mkdtempSync` appends random characters to the prefix, so two runs at the same time do not
  // share or delete each other's folder.
  dist = mkdtempSync(join(tmpdir(), "stand-in-dist-"));
  mkdirSync(join(dist, "styles"));
  // These two contents double as markers: the page tests recognise which file was served by
  // whether the reply starts with `<!doctype html>` or `body{}`. Change them together with those
  // tables.
  writeFileSync(join(dist, "index.html"), "<!doctype html><div id=stage></div>");
  writeFileSync(join(dist, "styles/kiosk.css"), "body{}");
  // Several polls below ask for a hold of 55000 ms and expect an early answer. With 5 seconds set
  // here, their time bounds have to stay below that figure to prove that an event ended the hold.
  service = await createService({ distDir: dist, maxHoldMs: 5_000 });
});

afterAll(async () => {
  // The optional call matters when `createService` failed and left `service` undefined: it keeps
  // this hook from throwing before the temporary folder is removed.
  await service?.close();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  // Tests leave scripted rules, clock offsets, media authorisation, forecasts and places as they
  // set them and rely on this call to undo them. It runs before each test, not after, so the first
  // test also starts from the reset state.
  service.control.reset();
});

/**
 * Sends a request below `/v1/player/` and returns status, headers and the decoded body. The path
 * is joined on as given, so callers write the query and encode ids themselves. Caller headers are
 * spread last and therefore win over the authorization and content type set here.
 */
async function api(path, { method = "GET", token, body, headers = {} } = {}) {
  const response = await fetch(service.url + "/v1/player/" + path, {
    method,
    headers: { ...(token ? { authorization: "Bearer " + token } : {}), ...(body ? { "content-type": "application/json" } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because a response body can be consumed once. After a failed
  // `response.json()` there would be no way to get at the raw text.
  const text = await response.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON comes back as a string instead of throwing. The malformed JSON test
    // depends on this: it checks that the type of `body` is "string".
    json = text;
  }
  return { status: response.status, body: json, headers: response.headers };
}

/** A GET with the path sent as written (no client-side normalising of "..") and the raw reply. */
function rawGet(path, headers = {}) {
  return new Promise((resolve, reject) => {
    // `fetch` parses its address as a URL and resolves dot segments, even encoded ones:
    // `/%2e%2e/server.test.mjs` would leave as `/server.test.mjs`. `http.request` sends `path`
    // unchanged, which the tests for paths outside a folder need.
    const req = httpRequest({ host: "127.0.0.1", port: service.port, path, headers }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      // The body stays a Buffer so that its length counts bytes, as the range test requires.
      // Callers that want text convert it themselves.
      res.on("end", () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Pairs over HTTP and returns the reply body with `code`, `deviceToken` and `pairTicket`. The
 * screen is still pending afterwards; tests move it on with `service.control`, using the code as
 * its key.
 */
async function pairScreen() {
  const { body } = await api("pair", { method: "POST", body: { lanIp: "10.0.0.5" } });
  return body;
}

/**
 * Adds a screen that is already claimed, without going through the pairing requests. The result
 * carries `screenId`, `token` and the manifest version `v`, which tests use for control calls,
 * authorisation and `since` respectively.
 */
function claimedScreen(manifest = { content: { kind: "none" } }) {
  return service.control.addScreen({ manifest });
}

describe("pairing and the long poll", () => {
  it("issues a six-digit code with a token and a pairing ticket", async () => {
    const paired = await pairScreen();
    expect(paired.deviceToken).toMatch(/^[0-9a-f]{48}$/);
    expect(paired.code).toMatch(/^\d{6}$/);
    expect(service.control.lastCode()).toBe(paired.code);
    const poll = await api("poll", { token: paired.deviceToken });
    // `toEqual` compares the whole body, so this also proves that a pending poll carries no
    // manifest or version. The poll gives no `holdMs` and repeats the code and ticket from the
    // pairing reply.
    expect(poll.body).toEqual({ status: "pending", code: paired.code, pairTicket: paired.pairTicket });
    expect(service.control.screen(paired.code).hints).toEqual({ lanIp: "10.0.0.5" });
  });

  it("answers a held poll as soon as the code is claimed, with the manifest", async () => {
    const paired = await pairScreen();
    const started = Date.now();
    // The request is started but not awaited. Awaiting it here would block until the hold ended,
    // and the claim that is meant to end it would come too late.
    const held = api("poll?holdMs=55000", { token: paired.deviceToken });
    // The pause lets the request reach the service and be held. If the claim came first, the poll
    // would find a claimed screen on arrival and the test would say nothing about waking a held
    // request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const claim = service.control.claim(paired.code, { content: { kind: "media" } });
    const reply = await held;
    // The hold asked for is 55 seconds and `maxHoldMs` is 5 seconds, so a reply sent at the end of
    // either would miss this 2 second bound. Only a reply triggered by the claim passes.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(reply.body).toMatchObject({ status: "claimed", v: claim.v, manifest: { v: claim.v, content: { kind: "media" } } });
  });

  it("answers a held poll with pending once the hold runs out", async () => {
    const paired = await pairScreen();
    const started = Date.now();
    const reply = await api("poll?holdMs=300", { token: paired.deviceToken });
    // The bound is 20 ms below the requested 300 ms, which leaves room for timer and clock
    // rounding while still ruling out an immediate answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.body.status).toBe("pending");
  });

  it("releases the hold of a poll whose client went away", async () => {
    const paired = await pairScreen();
    const abort = new AbortController();
    // `fetch` is called directly because `api` takes no abort signal. The `catch` turns the
    // rejection caused by the abort into an ordinary value, so awaiting `held` below does not fail
    // the test.
    const held = fetch(service.url + "/v1/player/poll?holdMs=55000", {
      headers: { authorization: "Bearer " + paired.deviceToken },
      signal: abort.signal,
    }).catch((error) => error);
    await new Promise((resolve) => setTimeout(resolve, 100));
    abort.abort();
    await held;
    // Aborting settles the client's promise at once, but the service learns of the closed
    // connection a little later. This pause gives it time to do so before the claim.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Claiming afterwards must not try to answer the gone request (and must not throw).
    expect(() => service.control.claim(paired.code)).not.toThrow();
  });

  // The changes are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has assigned `service`. Each function receives the body returned
  // by `pairScreen`.
  it.each([
    ["expired code", (s) => service.control.expireCode(s.code), { status: "expired" }],
    ["released owner", (s) => service.control.release(s.code), { status: "released" }],
  ])("answers a held poll at once on a change of state: %s", async (_name, change, expected) => {
    const paired = await pairScreen();
    const held = api("poll?holdMs=55000", { token: paired.deviceToken });
    await new Promise((resolve) => setTimeout(resolve, 100));
    change(paired);
    // The exact comparison shows that an expired code gives a bare `expired`. A poll after an
    // unpairing also says `expired` but adds `unpairedProof`, so the proof is what tells the two
    // apart.
    expect((await held).body).toEqual(expected);
  });

  it("signals a claim on the pairing socket with a message and the claimed close code", async () => {
    const paired = await pairScreen();
    // `replace` with a string changes the first match alone, which turns the scheme `http` into
    // `ws` and leaves the rest of the address as it is.
    const socket = new WebSocket(service.url.replace("http", "ws") + "/v1/player/pair-events?ticket=" + paired.pairTicket);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const messages = [];
    socket.on("message", (data) => messages.push(JSON.parse(String(data))));
    // The close listener, like the message listener, is attached before the claim. Both events may
    // follow quickly, and an event emitted before its listener exists is lost.
    const closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    service.control.claim(paired.code);
    expect(await closed).toBe(4010);
    // Awaiting the close first makes this check free of timing: a WebSocket delivers messages in
    // order ahead of the close, so the list is complete by now. The code 4010 lies in the 4000 to
    // 4999 range left to applications.
    expect(messages).toEqual([{ kind: "claimed" }]);
  });

  it("refuses a pairing socket without a known ticket", async () => {
    const socket = new WebSocket(service.url.replace("http", "ws") + "/v1/player/pair-events?ticket=nope");
    // `ws` emits `unexpected-response` when the handshake is answered with a normal HTTP status.
    // Because a listener is present, it does not raise an `error` event instead. If the socket
    // opened, this promise would never settle and the test would time out.
    const status = await new Promise((resolve) => socket.once("unexpected-response", (_req, res) => resolve(res.statusCode)));
    expect(status).toBe(401);
  });

  it("claims with a registered pre-pair token once", async () => {
    service.control.addPrepairToken("pp-1", { content: { kind: "none" } });
    const first = await api("pair", { method: "POST", body: { prepairToken: "pp-1" } });
    expect(first.body).toMatchObject({ status: "claimed", deviceToken: expect.any(String), screenId: expect.any(String) });
    const again = await api("pair", { method: "POST", body: { prepairToken: "pp-1" } });
    // The first use consumed the token, so the same request now gets 404 rather than a second
    // screen.
    expect(again.status).toBe(404);
  });

  it("claims the first code by itself when asked to", async () => {
    // This service shares the page folder but has its own screens and port. `afterAll` does not
    // know of it, hence the `finally` that closes it even when an expectation fails.
    const auto = await createService({ distDir: dist, autoClaimMs: 50, autoClaimManifest: { content: { kind: "none" }, marker: 1 } });
    try {
      const pair = async () => (await fetch(auto.url + "/v1/player/pair", { method: "POST", body: "{}" })).json();
      // The two pairings are awaited one after the other, so `first` is certain to hold the
      // earlier code. Run in parallel, either could arrive first.
      const first = await pair();
      const second = await pair();
      // The wait is four times the 50 ms claim delay and starts after both codes exist. The second
      // code being pending therefore means that it was passed over, not that its turn had yet to
      // come.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(auto.control.screen(first.code).status).toBe("claimed");
      expect(auto.control.screen(first.code).manifest).toMatchObject({ marker: 1 });
      expect(auto.control.screen(second.code).status).toBe("pending");
    } finally {
      await auto.close();
    }
  });
});

describe("authorisation failures", () => {
  it.each([
    ["no token", () => undefined, { error: "missing_device_token", reason: "missing" }],
    ["an unknown token", () => "feedface", { error: "unknown_device", reason: "unknown" }],
  ])("answers 401 for %s", async (_name, token, body) => {
    for (const path of ["manifest", "heartbeat", "telemetry"]) {
      // `fetch` throws when a GET has a body, so the manifest request gets `undefined` and the two
      // POST routes get an empty object.
      const reply = await api(path, { method: path === "manifest" ? "GET" : "POST", token: token(), body: path === "manifest" ? undefined : {} });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(body);
    }
  });

  it("answers 401 pending for a code that is not claimed yet", async () => {
    const paired = await pairScreen();
    const reply = await api("manifest", { token: paired.deviceToken });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ reason: "pending", error: "not_paired" });
  });

  it("carries a proof for the token after an unpairing, on 401s and on the poll", async () => {
    const screen = claimedScreen();
    service.control.unpair(screen.screenId, { push: false });
    const manifest = await api("manifest", { token: screen.token });
    expect(manifest.status).toBe(401);
    expect(manifest.body).toMatchObject({ reason: "unpaired", error: "pairing_revoked" });
    const proof = manifest.body.unpairedProof;
    // The proof depends on the token and a timestamp chosen by the service. The test takes `ts`
    // from the reply and recomputes the proof with it, so it needs no agreement between clocks.
    // The same pattern serves the poll and the pushed notice.
    expect(proof).toEqual(computeUnpairedProof(screen.token, proof.ts));
    const poll = await api("poll", { token: screen.token });
    expect(poll.body.status).toBe("expired");
    expect(poll.body.unpairedProof).toEqual(computeUnpairedProof(screen.token, poll.body.unpairedProof.ts));
  });

  it("leaves the proof out when asked to", async () => {
    const screen = claimedScreen();
    service.control.unpair(screen.screenId, { push: false, proof: false });
    const manifest = await api("manifest", { token: screen.token });
    // An exact comparison is needed here: `toMatchObject` would still pass if `unpairedProof` were
    // present.
    expect(manifest.body).toEqual({ error: "pairing_revoked", reason: "unpaired" });
  });
});

describe("manifest versions", () => {
  it("answers not-modified for the known version and the full manifest after a change", async () => {
    const screen = claimedScreen({ content: { kind: "none" } });
    const first = await api("manifest", { token: screen.token });
    expect(first.body).toMatchObject({ v: screen.v, content: { kind: "none" }, screen: { id: screen.screenId } });
    expect(typeof first.body.generatedAt).toBe("string");
    // When `since` equals the current version the reply holds just the flag and the version, with
    // no content. The next request below repeats this same `since` after a change and gets the
    // full manifest.
    expect((await api(`manifest?since=${screen.v}`, { token: screen.token })).body).toEqual({ notModified: true, v: screen.v });

    const next = service.control.setManifest(screen.screenId, { content: { kind: "media" } });
    expect(next).toBeGreaterThan(screen.v);
    const changed = await api(`manifest?since=${screen.v}`, { token: screen.token });
    expect(changed.body).toMatchObject({ v: next, content: { kind: "media" } });
  });

  it("answers a poll with the version alone when the player already has it", async () => {
    const screen = claimedScreen();
    // A poll uses another shape than the manifest route for a known version: `status` and `v` with
    // no `notModified`. With `since` one lower, the manifest is included again.
    expect((await api(`poll?since=${screen.v}`, { token: screen.token })).body).toEqual({ status: "claimed", v: screen.v });
    const behind = await api(`poll?since=${screen.v - 1}`, { token: screen.token });
    expect(behind.body.manifest).toMatchObject({ v: screen.v });
  });

  it("serves exactly the version a test forces, lower ones included", async () => {
    const screen = claimedScreen();
    service.control.setManifest(screen.screenId, { content: { kind: "none" } }, { v: 41, push: false });
    expect((await api("manifest", { token: screen.token })).body.v).toBe(41);
  });
});

describe("heartbeats, commands and telemetry", () => {
  it("delivers queued commands once, with scripted reply fields and the service time", async () => {
    const screen = claimedScreen();
    const command = service.control.queueCommand(screen.screenId, { kind: "reboot" });
    service.control.setHeartbeatReply(screen.screenId, { manifestStale: true, thumbnailIntervalMs: 1000 });
    service.control.setClockOffset(60_000);
    const first = await api("heartbeat", { method: "POST", token: screen.token, body: { status: "online" } });
    expect(first.body).toMatchObject({ commands: [command], manifestStale: true, thumbnailIntervalMs: 1000 });
    // The service clock is set 60000 ms ahead. Asking for more than 50000 leaves 10 seconds for
    // the time between the reply being made and `Date.now()` being read here.
    expect(first.body.serverTimeMs - Date.now()).toBeGreaterThan(50_000);
    // The command was handed out by the first heartbeat, so the second finds an empty list even
    // though no acknowledgement has been sent yet. Delivery, not the ack, empties the queue.
    expect((await api("heartbeat", { method: "POST", token: screen.token, body: {} })).body.commands).toEqual([]);
    // The second heartbeat had an empty body, and it replaces the earlier `{ status: "online" }`
    // rather than being merged into it.
    expect(service.control.screen(screen.screenId).lastHeartbeat).toEqual({});

    await api(`commands/${encodeURIComponent(command.id)}/ack`, { method: "POST", token: screen.token, body: { status: "acked", result: "ok" } });
    expect(service.control.acks(screen.screenId)).toMatchObject([{ id: command.id, status: "acked", result: "ok" }]);
  });

  it("keeps one copy of events resent with the same id and counts the duplicates", async () => {
    const screen = claimedScreen();
    const batch = [
      { id: "e1", type: "playback-end", payload: {} },
      { id: "e2", type: "interaction", payload: {} },
      { type: "boot-timing", payload: {} },
    ];
    await api("telemetry", { method: "POST", token: screen.token, body: { events: batch } });
    const resent = await api("telemetry", { method: "POST", token: screen.token, body: { events: batch } });
    // The first post stored all three events. On the second, `e1` and `e2` are known ids and count
    // as duplicates, while the event without an id cannot be matched and is accepted again. That
    // gives 1 accepted, 2 duplicates and 4 stored events.
    expect(resent.body).toMatchObject({ accepted: 1, duplicates: 2 });
    const telemetry = service.control.telemetry();
    expect(telemetry.events.map((e) => e.id ?? e.type)).toEqual(["e1", "e2", "boot-timing", "boot-timing"]);
    expect(telemetry.duplicates).toBe(2);
    // A batch is counted for each post, including one that consists mostly of duplicates.
    expect(telemetry.batches).toBe(2);
  });

  it("gives a reusable events ticket, or 404 in legacy mode", async () => {
    const screen = claimedScreen();
    expect((await api("events-ticket", { method: "POST", token: screen.token, body: {} })).body).toMatchObject({
      ticket: expect.any(String),
      expiresInSec: 300,
    });
    service.control.setEventsTicket({ legacy: true });
    expect((await api("events-ticket", { method: "POST", token: screen.token, body: {} })).status).toBe(404);
  });

  it("rekeys: the new token works and is the screen's", async () => {
    const screen = claimedScreen();
    const { body } = await api("rekey", { method: "POST", token: screen.token, body: {} });
    expect(body.deviceToken).not.toBe(screen.token);
    expect((await api("manifest", { token: body.deviceToken })).status).toBe(200);
    // The screen keeps its `screenId` through a rekey, so the lookup by the old id must now show
    // the new token.
    expect(service.control.screen(screen.screenId).token).toBe(body.deviceToken);
  });
});

describe("the push channel", () => {
  // Opens an events socket that is expected to be accepted; a refused handshake rejects through
  // `error`. The message listener is attached before waiting for `open`, because the hello frame
  // can arrive right after it. Callers close the socket themselves.
  async function openSocket(query) {
    const socket = new WebSocket(service.url.replace("http", "ws") + "/v1/player/events" + query);
    const frames = [];
    socket.on("message", (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return { socket, frames };
  }

  // Checks a condition every 10 ms for up to 100 rounds, about one second. It returns quietly when
  // the time is up, so the expectation after it is what reports the failure.
  const until = async (check) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it("says hello with the last pushed seq, pushes numbered events and answers pings", async () => {
    const screen = claimedScreen();
    service.control.pushEvent(screen.screenId, { kind: "manifest-updated" }); // while nobody listens
    const { body } = await api("events-ticket", { method: "POST", token: screen.token, body: {} });
    const { socket, frames } = await openSocket(`?ticket=${body.ticket}&pingMs=5000`);
    await until(() => frames.length >= 1);
    // The event pushed before anyone connected still took number 1, and the hello reports it. A
    // client can thus see that it missed something. The manifest change below then gets number 2.
    expect(frames[0]).toMatchObject({ kind: "hello", pushSeq: 1 });
    service.control.setManifest(screen.screenId, { content: { kind: "none" } });
    socket.send(JSON.stringify({ kind: "ping" }));
    // Three frames are expected in all: the hello, the manifest notice and the pong.
    await until(() => frames.length >= 3);
    // The push and the answer to the ping are independent, so their order is not fixed.
    // `arrayContaining` accepts either one first.
    expect(frames.slice(1)).toEqual(expect.arrayContaining([{ kind: "manifest-updated", seq: 2 }, { kind: "pong" }]));
    expect(service.control.eventConnections(screen.screenId)[0]).toMatchObject({ transport: "ws", auth: "ticket", received: [{ kind: "ping" }] });
    const closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    service.control.dropSockets({ kind: "events", code: 1012 });
    expect(await closed).toBe(1012);
  });

  it("accepts the legacy token and refuses a missing or bad ticket", async () => {
    const screen = claimedScreen();
    const { socket, frames } = await openSocket(`?token=${screen.token}`);
    await until(() => frames.length >= 1);
    expect(frames[0].kind).toBe("hello");
    socket.terminate();
    // The empty query stands for no credentials at all and the other for a ticket the service
    // never issued. Both must be refused during the handshake, before a socket opens.
    for (const query of ["", "?ticket=bogus"]) {
      const bad = new WebSocket(service.url.replace("http", "ws") + "/v1/player/events" + query);
      const status = await new Promise((resolve) => bad.once("unexpected-response", (_req, res) => resolve(res.statusCode)));
      expect(status).toBe(401);
    }
  });

  it("streams the same frames as server-sent events", async () => {
    const screen = claimedScreen();
    const response = await fetch(`${service.url}/v1/player/events-sse?token=${screen.token}`);
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    const reader = response.body.getReader();
    let text = "";
    // Chunks need not line up with events, so text is accumulated and the whole of it searched
    // each time. A needle split between two reads is still found.
    const readUntil = async (needle) => {
      while (!text.includes(needle)) text += new TextDecoder().decode((await reader.read()).value);
    };
    await readUntil('"hello"');
    service.control.pushEvent(screen.screenId, { kind: "rtt-ping", id: "r1" });
    await readUntil('"rtt-ping"');
    // The blank line ends a server-sent event, so it is part of the expected text. The closing
    // brace directly after the id also shows that `rtt-ping` is sent without a `seq`, unlike
    // `manifest-updated`.
    expect(text).toContain('data: {"kind":"rtt-ping","id":"r1"}\n\n');
    // The stream stays open until one side ends it, so the test cancels it rather than leave the
    // connection to the shared service.
    await reader.cancel();
  });

  it("pushes an unpaired notice whose proof matches the token", async () => {
    const screen = claimedScreen();
    const { socket, frames } = await openSocket(`?token=${screen.token}`);
    await until(() => frames.length >= 1);
    service.control.unpair(screen.screenId);
    await until(() => frames.length >= 2);
    // The notice carries an array of proofs, and the first is compared with one computed from this
    // screen's token.
    const [proof] = frames[1].payload.unpairedProofs;
    expect(frames[1].kind).toBe("unpaired");
    expect(proof).toEqual(computeUnpairedProof(screen.token, proof.ts));
    socket.terminate();
  });
});

describe("the mirror signaling socket", () => {
  // `outcome` puts acceptance and refusal into one number: 200 stands for an opened socket,
  // although the handshake itself answers 101, and a refusal gives its HTTP status. It resolves in
  // both cases, so tests can compare it directly.
  function connect(id, query) {
    const socket = new WebSocket(`${service.url.replace("http", "ws")}/v1/mirror/${id}/signaling${query}`);
    const texts = [];
    socket.on("message", (data) => texts.push(String(data)));
    const outcome = new Promise((resolve) => {
      socket.once("open", () => resolve(200));
      socket.once("unexpected-response", (_req, res) => resolve(res.statusCode));
    });
    return { socket, texts, outcome };
  }

  const until = async (check) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it("relays the source's texts to its viewers and theirs back, keeping frames' shape only", async () => {
    service.control.openMirrorSession("m-1", { token: "sig" });
    const viewer = connect("m-1", "?role=viewer");
    const source = connect("m-1", "?role=source&t=sig");
    // Both sockets must be open before anything is sent, since `ws` throws on `send` while still
    // connecting. Having both connected also means the source's frame has a viewer to go to.
    expect([await viewer.outcome, await source.outcome]).toEqual([200, 200]);
    source.socket.send(JSON.stringify({ kind: "frame", b64: "AAAA", width: 2, height: 1, at: "x" }));
    viewer.socket.send(JSON.stringify({ kind: "active" }));
    await until(() => viewer.texts.length >= 1 && source.texts.length >= 1);
    expect(JSON.parse(viewer.texts[0])).toMatchObject({ kind: "frame", b64: "AAAA" });
    expect(JSON.parse(source.texts[0])).toEqual({ kind: "active" });
    const info = service.control.mirrorSession("m-1");
    expect(info).toMatchObject({ sourceConnected: true, viewers: 1, sourceQueries: [{ role: "source", t: "sig" }] });
    // The record keeps the length of the picture data: "AAAA" gives 4. The viewer's message has no
    // `b64`, and `?? null` makes its absent length comparable.
    expect(info.messages.map((m) => [m.from, m.kind, m.b64Length ?? null])).toEqual([
      ["source", "frame", 4],
      ["viewer", "active", null],
    ]);
    const closed = new Promise((resolve) => source.socket.once("close", (code) => resolve(code)));
    expect(service.control.closeMirrorSource("m-1", 4000)).toBe(true);
    expect(await closed).toBe(4000);
    viewer.socket.terminate();
  });

  it.each([
    ["a source without the session's token", "m-2", "?role=source&t=wrong", 401],
    ["a socket without a role", "m-2", "", 400],
  ])("refuses %s", async (_name, id, query, status) => {
    // Both rows open the session with a token. The first is refused with 401 for the wrong `t`,
    // the second with 400 because it names no role.
    service.control.openMirrorSession("m-2", { token: "sig" });
    expect(await connect(id, query).outcome).toBe(status);
  });

  it("opens a session on first use", async () => {
    // No session was opened under this id and no `t` is given, yet the source is accepted. The
    // token check seen above concerns a session that was opened with a token.
    const source = connect("fresh", "?role=source");
    expect(await source.outcome).toBe(200);
    expect(service.control.mirrorSession("fresh")).toMatchObject({ sourceConnected: true });
    source.socket.terminate();
  });
});

describe("scripted replies and faults", () => {
  it("answers a scripted status a given number of times, then normally", async () => {
    const screen = claimedScreen();
    // `script` returns the live rule, so its `hits` can be read later. With `times: 2` the first
    // two requests get 503, the third passes through to the normal answer, and `hits` stays at 2.
    const rule = service.control.script("manifest", { status: 503, body: { error: "busy" }, times: 2 });
    expect((await api("manifest", { token: screen.token })).status).toBe(503);
    expect((await api("manifest", { token: screen.token })).body).toEqual({ error: "busy" });
    expect((await api("manifest", { token: screen.token })).status).toBe(200);
    expect(rule.hits).toBe(2);
  });

  it("sends malformed JSON", async () => {
    const screen = claimedScreen();
    service.control.script("heartbeat", { malformed: true });
    const reply = await api("heartbeat", { method: "POST", token: screen.token, body: {} });
    // The status is still 200: the fault lies in the body alone. `api` fails to parse it and hands
    // back the raw string.
    expect(reply.status).toBe(200);
    expect(typeof reply.body).toBe("string");
  });

  it("drops the connection without a reply", async () => {
    service.control.script("time", { drop: true });
    // `fetch` resolves for any HTTP status, errors included, and rejects when no response arrives.
    // A rejection therefore proves that the connection was dropped.
    await expect(fetch(service.url + "/v1/player/time")).rejects.toThrow();
  });

  it("delays, then answers normally", async () => {
    service.control.script("time", { delayMs: 200 });
    const started = Date.now();
    const reply = await api("time");
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(reply.body.data.serverTimeMs).toEqual(expect.any(Number));
  });

  it("matches methods, globs and full paths, newest rule first", async () => {
    // A pattern without a leading slash is matched below `/v1/player/`, and one with a slash
    // against the whole path. The sunrise request fits both rules and gets 418 from the newer one;
    // the harbour request fits just the glob and gets 410.
    service.control.script("media/*/file", { status: 410 });
    service.control.script("/v1/player/media/img-sunrise/file", { status: 418, method: "GET" });
    const screen = claimedScreen();
    expect((await api(`media/img-sunrise/file?token=${screen.token}`)).status).toBe(418);
    expect((await api(`media/img-harbour/file?token=${screen.token}`)).status).toBe(410);
    // `**` spans slashes, here `a/page/2`, whereas the `*` used above stands for a single id. A
    // regular expression is tried anywhere in the path.
    expect(pathMatches("media/**", "/v1/player/media/a/page/2")).toBe(true);
    expect(pathMatches(/heart/, "/v1/player/heartbeat")).toBe(true);
  });

  it("stops answering and comes back on the same port", async () => {
    const port = service.port;
    await service.control.stop();
    await expect(fetch(service.url + "/v1/player/time")).rejects.toThrow();
    // The shared service has to be running again before this test ends, or the tests after it
    // would find nothing listening. The port must be the same because clients keep using the
    // address they already have.
    await service.control.start();
    expect(service.port).toBe(port);
    expect((await api("time")).status).toBe(200);
  });

  it("records what the player sent", async () => {
    const screen = claimedScreen();
    // Requests are numbered as they come in. Taking the last number first limits the query below
    // to what was sent after this point.
    const mark = service.control.lastSeq();
    await api("logs?x=1", { method: "POST", token: screen.token, body: { reason: "r" } });
    const [logged] = service.control.requests({ path: "logs", afterSeq: mark });
    expect(logged).toMatchObject({ method: "POST", route: "logs", query: { x: "1" }, body: { reason: "r" }, token: screen.token });
  });
});

describe("uploads", () => {
  it("records the fields and the file of a screenshot form", async () => {
    const screen = claimedScreen();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(2048)], { type: "image/jpeg" }), "screenshot.jpg");
    form.append("width", "640");
    form.append("commandId", "cmd-7");
    // No content type is set by hand: `fetch` derives it from the form together with the boundary,
    // without which the parts could not be separated. This is also why `api`, which sends JSON, is
    // not used.
    const response = await fetch(service.url + "/v1/player/screenshot", { method: "POST", headers: { authorization: "Bearer " + screen.token }, body: form });
    expect(await response.json()).toMatchObject({ acked: true });
    const [upload] = service.control.requests({ path: "screenshot" });
    expect(upload.body).toMatchObject({
      multipart: true,
      fields: { file: { filename: "screenshot.jpg", contentType: "image/jpeg", bytes: 2048 }, width: "640", commandId: "cmd-7" },
    });
  });
});

describe("media files", () => {
  // The last column is a fragment of `Content-Range`, so the table need not know the size of the
  // sample file. For the suffix range the start depends on that size, and just the dash is
  // checked.
  it.each([
    ["whole file", {}, 200, null],
    ["a range", { range: "bytes=100-199" }, 206, "bytes 100-199/"],
    ["a suffix range", { range: "bytes=-50" }, 206, "-"],
    ["a range past the end", { range: "bytes=99999999-" }, 416, "bytes */"],
  ])("answers %s with CORS and cache headers", async (_name, headers, status, contentRange) => {
    const screen = claimedScreen();
    const reply = await rawGet(`/v1/player/media/vid-countdown-vp9/file?token=${screen.token}`, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.headers["access-control-expose-headers"]).toMatch(/Content-Range/);
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers.etag).toMatch(/^".+"$/);
    expect(reply.headers["cache-control"]).toMatch(/max-age/);
    if (contentRange) expect(reply.headers["content-range"]).toContain(contentRange);
    // Both ends of a byte range are included, so 100-199 is 199 - 100 + 1 = 100 bytes.
    if (status === 206 && headers.range === "bytes=100-199") expect(reply.body.length).toBe(100);
    if (status === 200) expect(reply.headers["content-type"]).toBe("video/webm");
  });

  it("answers 304 for the file the client holds", async () => {
    const screen = claimedScreen();
    const first = await rawGet(`/v1/player/media/img-sunrise/file?token=${screen.token}`);
    // Sending back the tag from the first reply says that the client already holds this file, so
    // the service answers without sending it again.
    const again = await rawGet(`/v1/player/media/img-sunrise/file?token=${screen.token}`, { "if-none-match": first.headers.etag });
    expect(again.status).toBe(304);
  });

  it("wants a known token unless told otherwise, and answers preflights", async () => {
    expect((await rawGet("/v1/player/media/img-sunrise/file")).status).toBe(401);
    service.control.setMediaAuth(false);
    expect((await rawGet("/v1/player/media/img-sunrise/file")).status).toBe(200);
    // Node's `fetch` does not send preflights by itself, so the request a browser would make
    // before a cross-origin `range` request is written out here. It carries no token.
    const preflight = await fetch(service.url + "/v1/player/media/img-sunrise/file", {
      method: "OPTIONS",
      headers: { origin: "http://elsewhere", "access-control-request-method": "GET", "access-control-request-headers": "range" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/range/i);
  });

  it("serves captions and a media added by a test", async () => {
    const screen = claimedScreen();
    const captions = await rawGet(`/v1/player/media/vid-countdown-vp9/captions?token=${screen.token}`);
    expect(captions.headers["content-type"]).toMatch(/^text\/vtt/);
    expect(captions.body.toString()).toMatch(/^WEBVTT/);
    service.control.addMedia("doc-1", { body: "hello", mime: "text/plain" });
    expect((await rawGet(`/v1/player/media/doc-1/file?token=${screen.token}`)).body.toString()).toBe("hello");
  });

  it("serves a document's page count and page pictures", async () => {
    const screen = claimedScreen();
    expect((await api(`media/doc-tour/pages?token=${screen.token}`)).body).toEqual({ pages: 3 });
    const second = await rawGet(`/v1/player/media/doc-tour/page/2?token=${screen.token}`);
    expect([second.status, second.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    // The document has 3 pages, so page 4 lies past its end.
    expect((await rawGet(`/v1/player/media/doc-tour/page/4?token=${screen.token}`)).status).toBe(404);
    service.control.addMedia("doc-2", { body: "x", mime: "image/png", pages: 12 });
    expect((await api(`media/doc-2/pages?token=${screen.token}`)).body).toEqual({ pages: 12 });
  });

  it("serves a package's files from its folder and nothing outside it", async () => {
    const screen = claimedScreen();
    const start = await rawGet(`/v1/player/media/pkg-welcome/package/index.html?token=${screen.token}`);
    expect([start.status, start.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(start.body.toString()).toContain("assets/style.css");
    expect((await rawGet(`/v1/player/media/pkg-welcome/package/assets/style.css?token=${screen.token}`)).status).toBe(200);
    // Three ways of climbing out: plain dots, encoded slashes, and a path that first enters
    // `assets`. The last goes one level down and three up, so all of them aim two levels above the
    // package folder. `rawGet` is needed to send them unresolved.
    for (const escape of ["../../media.json", "..%2F..%2Fmedia.json", "assets/../../../media.json"]) {
      expect((await rawGet(`/v1/player/media/pkg-welcome/package/${escape}?token=${screen.token}`)).status).toBe(404);
    }
    expect((await rawGet(`/v1/player/media/img-sunrise/package/index.html?token=${screen.token}`)).status).toBe(404);
    // The frame loads the package's own files without the token it was opened with.
    expect((await rawGet("/v1/player/media/pkg-welcome/package/assets/style.css")).status).toBe(200);
  });
});

describe("framed content", () => {
  it("serves sample web pages without a token", async () => {
    const reply = await fetch(service.url + "/web/welcome.html");
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain("Welcome to the lobby");
    // An encoded slash is not a separator to the URL parser, so `..%2Fmedia.json` counts as one
    // ordinary segment and `fetch` leaves it alone. No `rawGet` is needed for this form.
    expect((await fetch(service.url + "/web/..%2Fmedia.json")).status).toBe(404);
    expect((await fetch(service.url + "/web/missing.html")).status).toBe(404);
  });

  it("serves app frames that speak the frame protocol", async () => {
    const reply = await fetch(service.url + "/v1/apps/departures/render?config=%7B%7D&appId=a1&_live=la1");
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const page = await reply.text();
    // The page's script is not run; the test looks for the message names in its source. Renaming a
    // message in the frame page therefore has to be matched here.
    for (const message of ["orvo-app-ready", "orvo-app-alive", "orvo-app-error", "_live"]) expect(page).toContain(message);
    expect((await fetch(service.url + "/v1/apps/departures/other")).status).toBe(404);
  });
});

describe("bundle offers", () => {
  it("publishes a bundle signed with the test's key and serves its bytes without a token", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const bytes = Buffer.from("console.log('9.2.0')");
    const offer = service.control.publishBundle({ version: "9.2.0", bytes, privateKey });
    const screen = claimedScreen();
    expect((await api("bundle", { token: screen.token })).body).toEqual(offer);
    const download = await fetch(offer.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
    // The signed text is rebuilt from the offer and must equal the service's own byte for byte,
    // since a signature over different text does not verify. `rollback` is part of that text and
    // is false for this bundle.
    const descriptor = releaseDescriptorText({ version: "9.2.0", sha256: offer.sha256, rollback: false });
    // Ed25519 does its own hashing, so the algorithm argument is `null`. The offer has two
    // signatures: this one covers the descriptor with version and digest, the next covers the raw
    // bytes of the bundle.
    expect(verify(null, Buffer.from(descriptor), publicKey, Buffer.from(offer.descriptorSignature, "base64url"))).toBe(true);
    expect(verify(null, bytes, publicKey, Buffer.from(offer.signature, "base64url"))).toBe(true);
  });

  it("offers nothing by default and forgets a published bundle on reset", async () => {
    const offer = service.control.publishBundle({ version: "9.2.0", bytes: Buffer.from("x") });
    // Without a private key the bundle is still published and can be downloaded, but the offer has
    // no signature.
    expect(offer.signature).toBeUndefined();
    service.control.reset();
    // The screen is added after the reset, so its token is known when the offer is requested.
    const screen = claimedScreen();
    expect((await api("bundle", { token: screen.token })).body).toEqual({ shouldUpdate: false });
    expect((await fetch(offer.downloadUrl)).status).toBe(404);
  });
});

describe("stream fixtures", () => {
  it.each([
    ["/streams/bars/master.m3u8", "application/vnd.apple.mpegurl"],
    ["/streams/bars/180p/index.m3u8", "application/vnd.apple.mpegurl"],
    ["/streams/bars/90p/seg0.ts", "video/mp2t"],
  ])("serves %s as %s without a token, with CORS", async (path, type) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.body.length).toBeGreaterThan(0);
  });

  it("lists both renditions in the master playlist", async () => {
    const text = (await rawGet("/streams/bars/master.m3u8")).body.toString();
    expect(text.match(/#EXT-X-STREAM-INF:/g)).toHaveLength(2);
    // With the `m` flag the anchors match at line ends, so the address must fill a whole line. It
    // is relative, so a player resolves it against the master playlist's own folder.
    expect(text).toMatch(/^90p\/index\.m3u8$/m);
    expect(text).toMatch(/^180p\/index\.m3u8$/m);
  });

  it.each(["/streams/../media.json", "/streams/%2e%2e/%2e%2e/server.mjs", "/streams/bars/missing.ts", "/streams/bars/"])(
    "answers 404 for %s",
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.status).toBe(404);
      // The status alone could hide a leaked file. `createService` would appear in the service's
      // source and `img-sunrise` in the media list, so neither may show up in the body of a 404.
      expect(reply.body.toString()).not.toMatch(/createService|img-sunrise/);
    },
  );
});

describe("the page", () => {
  // Three kinds of address meet here. A name below `/play/` that is no file, such as `abc123`,
  // yields the page itself, while `/play/styles/kiosk.css` yields the same file as
  // `/styles/kiosk.css`. The page's relative links thus work from either address.
  it.each([
    ["/", "<!doctype html>"],
    ["/play/abc123", "<!doctype html>"],
    ["/play/abc123/", "<!doctype html>"],
    ["/play/styles/kiosk.css", "body{}"],
    ["/styles/kiosk.css", "body{}"],
  ])("serves %s", async (path, start) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect((await response.text()).startsWith(start)).toBe(true);
  });

  it.each([
    ["/../server.mjs", 404],
    ["/%2e%2e/server.test.mjs", 404],
    ["/play/..%2f..%2fserver.mjs", "page"],
    ["/play/%2e%2e/%2e%2e/etc/passwd", 404],
    ["/nothing-here.js", 404],
  ])("never serves a file outside the page folder: %s", async (path, expected) => {
    const reply = await rawGet(path);
    const text = reply.body.toString();
    // This check runs for every row before the expected result is looked at. `createService` marks
    // the service's source and `root:` the usual start of a password file, so a leak fails
    // whatever the status is.
    expect(text).not.toMatch(/createService|root:/);
    // A /play/ address that names no page file is the page itself.
    if (expected === "page") expect(text.startsWith("<!doctype html>")).toBe(true);
    else expect(reply.status).toBe(expected);
  });
});

describe("the weather services", () => {
  // These routes lie outside `/v1/player/`, so `api` cannot reach them. Unlike `api`, this helper
  // throws when a reply is not JSON.
  async function getJson(path) {
    const response = await fetch(service.url + path);
    return { status: response.status, body: await response.json() };
  }

  it("answers a forecast for the asked place, and the forecast a test sets", async () => {
    const first = await getJson("/v1/forecast?latitude=48.85&longitude=2.35&current=temperature_2m");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ latitude: 48.85, longitude: 2.35, current: { temperature_2m: 68.4 } });
    service.control.setForecast({ current: { temperature_2m: -3 } });
    // The forecast a test sets replaces the sample entirely, while latitude and longitude are
    // still taken from the request. The exact comparison would fail if any sample field remained.
    expect((await getJson("/v1/forecast?latitude=1&longitude=2")).body).toEqual({ latitude: 1, longitude: 2, current: { temperature_2m: -3 } });
    expect((await getJson("/v1/forecast?latitude=north")).status).toBe(400);
  });

  it.each([
    ["name=par&count=5", ["Paris"]],
    ["name=New%20York&count=1", ["New York"]],
    ["name=Atlantis", undefined],
    ["name=", undefined],
  ])("finds places by the start of their name: %s", async (query, names) => {
    const { body } = await getJson(`/v1/search?${query}&language=en&format=json`);
    // When nothing matches, or the name is empty, the reply leaves out `results` rather than
    // sending an empty list. The optional call turns that into `undefined`, which is what the last
    // two rows expect. Matching ignores case: `par` finds Paris.
    expect(body.results?.map((place) => place.name)).toEqual(names);
  });

  it("searches the places a test sets, and takes scripted faults like any route", async () => {
    service.control.setPlaces([{ name: "Nowhere", timezone: "Etc/UTC" }]);
    expect((await getJson("/v1/search?name=no")).body.results).toEqual([{ name: "Nowhere", timezone: "Etc/UTC" }]);
    // The path is written in full because a short pattern would be taken as one below
    // `/v1/player/`. With `times: 1` the first request gets 429 and the second the normal
    // forecast.
    service.control.script("/v1/forecast", { status: 429, body: { error: true, reason: "Hourly API request limit exceeded" }, times: 1 });
    expect((await getJson("/v1/forecast?latitude=1&longitude=2")).status).toBe(429);
    expect((await getJson("/v1/forecast?latitude=1&longitude=2")).status).toBe(200);
  });

  it("takes usage beacons and records their body", async () => {
    const response = await fetch(service.url + "/v1/usage/beacon", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ slug: "open-meteo-weather", status: 200 }),
    });
    expect(response.status).toBe(200);
    // Comparing the whole list proves that exactly one beacon was recorded. The GET that is
    // refused with 405 comes after this check, so it cannot add an entry to the list.
    expect(service.control.requests({ path: "/v1/usage/beacon" }).map((r) => r.body)).toEqual([{ slug: "open-meteo-weather", status: 200 }]);
    expect((await fetch(service.url + "/v1/usage/beacon")).status).toBe(405);
  });
});

describe("control over HTTP", () => {
  it("claims a code with the sample playlist by default", async () => {
    const paired = await pairScreen();
    // The request names a code and no manifest, so the service falls back to its sample playlist.
    // The poll below confirms it through the content kind.
    const response = await fetch(service.url + "/__control/claim", { method: "POST", body: JSON.stringify({ code: paired.code }) });
    expect(response.status).toBe(200);
    const poll = await api("poll", { token: paired.deviceToken });
    expect(poll.body.manifest.content.kind).toBe("playlist");
    const unknown = await fetch(service.url + "/__control/claim", { method: "POST", body: JSON.stringify({ code: "000000" }) });
    expect(unknown.status).toBe(400);
  });
});
