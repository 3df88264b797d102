import { createHash, createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const selfTest = vi.hoisted(() => ({
  unreachable: false,
  flaky: null as { latencyMs: number; dropRate: number } | null,
}));
const spool = vi.hoisted(() => ({ spooled: [] as unknown[], flushes: 0 }));

vi.mock("./self-test-flags", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./self-test-flags")>()),
  isSimulatedApiUnreachable: () => selfTest.unreachable,
  simulatedFlakyNetwork: () => selfTest.flaky,
}));
vi.mock("./crash-spool", () => ({
  spoolCrashReport: (report: unknown) => {
    spool.spooled.push(report);
  },
  flushCrashReports: async () => {
    spool.flushes += 1;
  },
}));

import { reportCrash } from "./crash-report";
import { ApiError } from "./api-error";
import { CANARY_HEADER, apiCanary, noteApiCanary } from "./api-canary";
import { apiClient, apiRequest, eventsTicketLifetimeSec, eventsTicketQuery, resetApiClientForTest, sendCrashReport } from "./api-client";
import { fetchWithTimeout } from "./timed-fetch";
import { bootSessionId, lastRequestId } from "./request-id";
import { PROOF_LABEL } from "./build-settings";
import { initConfig, resetConfigForTest } from "./config";
import { resetRequestIdsForTest } from "./request-id";

const PAGE = "https://screens.example.net/player/";
const API = "https://api.orvo.example";
const TOKEN = "dev-token-1";

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: SentRequest[] = [];
let reply: (request: SentRequest) => Response = () => json({});

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

function signProof(token: string, ts: number): { ts: number; mac: string } {
  const keyText = createHash("sha256").update(token).digest("hex");
  const mac = createHmac("sha256", Buffer.from(keyText)).update(PROOF_LABEL + keyText + "|" + ts).digest("hex");
  return { ts, mac };
}

function installFetch(): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const body = init.body;
      const request: SentRequest = {
        url,
        method: init.method ?? "GET",
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof body === "string" ? body : body ?? undefined,
      };
      sent.push(request);
      return reply(request);
    }),
  );
}

function lastSent(): SentRequest {
  return sent[sent.length - 1];
}

function setToken(token: string | null): void {
  if (token === null) localStorage.removeItem("orvo.player.token");
  else localStorage.setItem("orvo.player.token", token);
}

beforeEach(() => {
  sent = [];
  reply = () => json({});
  selfTest.unreachable = false;
  selfTest.flaky = null;
  spool.spooled = [];
  spool.flushes = 0;
  localStorage.clear();
  resetConfigForTest();
  initConfig(PAGE, { ORVO_API: API, ORVO_PLAYER_VERSION: "9.1.52" });
  resetRequestIdsForTest();
  resetApiClientForTest();
  installFetch();
  setToken(TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  resetConfigForTest();
});

describe("request pipeline", () => {
  it("sends the bearer token, a request id and a JSON body to the API", async () => {
    await apiRequest("POST", "/v1/player/telemetry", { events: [] });
    const request = lastSent();
    expect(request.url).toBe(API + "/v1/player/telemetry");
    expect(request.headers.authorization).toBe("Bearer " + TOKEN);
    expect(request.headers["x-orvo-request-id"]).toBe(bootSessionId() + ".1");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body).toBe('{"events":[]}');
    expect(lastRequestId()).toBe(bootSessionId() + ".1");
  });

  it("reads the token afresh for every call", async () => {
    setToken(null);
    await apiRequest("GET", "/v1/player/manifest");
    expect(lastSent().headers.authorization).toBeUndefined();
    expect(lastSent().headers["content-type"]).toBeUndefined();
    setToken("later");
    await apiRequest("GET", "/v1/player/manifest");
    expect(lastSent().headers.authorization).toBe("Bearer later");
    expect(lastSent().headers["x-orvo-request-id"]).toMatch(/\.2$/);
  });

  it("never sends the token to a path that leads off the API origin", async () => {
    resetConfigForTest();
    initConfig(PAGE, {});
    await apiRequest("GET", "/\\evil.example/x");
    expect(lastSent().headers.authorization).toBeUndefined();
    await apiRequest("GET", "/v1/player/poll");
    expect(lastSent().headers.authorization).toBe("Bearer " + TOKEN);
  });

  it.each([
    ["data false", { data: false }, false],
    ["data 0", { data: 0 }, 0],
    ["data empty text", { data: "" }, ""],
    ["data record", { data: { a: 1 } }, { a: 1 }],
    ["data null", { data: null, ok: true }, { data: null, ok: true }],
    ["no data", { status: "pending" }, { status: "pending" }],
    ["a list", [1, 2], [1, 2]],
  ])("unwraps a reply with %s", async (_name, body, expected) => {
    reply = () => json(body);
    expect(await apiRequest("GET", "/v1/player/poll")).toEqual(expected);
  });

  it("gives null for a 2xx reply that is not JSON", async () => {
    reply = () => new Response("<html>", { status: 200 });
    expect(await apiRequest("GET", "/v1/player/poll")).toBeNull();
    reply = () => new Response(null, { status: 204 });
    expect(await apiRequest("POST", "/v1/player/rtt", { id: 1 })).toBeNull();
  });

  it("throws ApiError with status and parsed body outside 2xx", async () => {
    reply = () => json({ error: "nope" }, 409);
    const error = await apiRequest("GET", "/v1/player/poll").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: "ApiError", message: "api 409", status: 409, body: { error: "nope" } });
    expect((error as ApiError).proven).toBeUndefined();
    reply = () => new Response("bad gateway", { status: 502 });
    await expect(apiRequest("GET", "/v1/player/poll")).rejects.toMatchObject({ status: 502, body: null });
  });

  it.each([
    ["no proof", { error: "unauthorized" }, undefined],
    ["a proof for this token", { unpairedProof: signProof(TOKEN, 77) }, true],
    ["a proof for another token", { unpairedProof: signProof("old", 77) }, false],
    ["a malformed proof", { unpairedProof: { ts: 1, mac: "x" } }, false],
  ])("a 401 with %s sets proven accordingly", async (_name, body, proven) => {
    reply = () => json(body, 401);
    const error = (await apiRequest("GET", "/v1/player/manifest").catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBe(401);
    expect(error.proven).toBe(proven);
  });

  it("does not check proofs outside a 401", async () => {
    reply = () => json({ unpairedProof: signProof(TOKEN, 1) }, 403);
    const error = (await apiRequest("GET", "/v1/player/manifest").catch((e: unknown) => e)) as ApiError;
    expect(error.proven).toBeUndefined();
  });

  it("rethrows a network failure unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    vi.stubGlobal("fetch", () => Promise.reject(failure));
    await expect(apiRequest("GET", "/v1/player/poll")).rejects.toBe(failure);
  });
});

describe("self-test simulations", () => {
  it("fail every call but the heartbeat and the direct calls when the API is unreachable", async () => {
    selfTest.unreachable = true;
    await expect(apiClient.manifest()).rejects.toMatchObject({ status: 0, body: { error: "selftest:api-unreachable" } });
    await expect(reportCrash("boom", {})).rejects.toBeInstanceOf(ApiError);
    expect(sent).toHaveLength(0);
    await apiClient.heartbeat({ status: "online" });
    await apiClient.pair();
    await apiClient.recoverPoll("backup");
    expect(sent.map((r) => r.url)).toEqual([API + "/v1/player/heartbeat", API + "/v1/player/pair", API + "/v1/player/poll"]);
  });

  it("delay by the flaky latency, then drop with its rate", async () => {
    vi.useFakeTimers();
    selfTest.flaky = { latencyMs: 3000, dropRate: 0.5 };
    const random = vi.spyOn(Math, "random").mockReturnValue(0.49);
    const dropped = apiClient.poll().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await dropped).toMatchObject({ status: 0, body: { error: "selftest:flaky-network" } });
    random.mockReturnValue(0.5);
    const passed = apiClient.poll();
    await vi.advanceTimersByTimeAsync(3000);
    await passed;
    expect(sent).toHaveLength(1);
  });

  it("never delay a heartbeat", async () => {
    selfTest.flaky = { latencyMs: 60000, dropRate: 1 };
    await apiClient.heartbeat({});
    expect(sent).toHaveLength(1);
  });
});

describe("canary routing", () => {
  let monotonic = 1000;

  beforeEach(() => {
    monotonic = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => monotonic);
  });

  async function heartbeatWith(apiCanaryValue: unknown, serverTimeMs: number | undefined = 5_000_000): Promise<void> {
    reply = () => json({ data: { serverTimeMs, apiCanary: apiCanaryValue } });
    await apiClient.heartbeat({});
    reply = () => json({});
  }

  it("routes every API request to the canary until its deadline", async () => {
    await heartbeatWith({ versionId: "v-abc123", untilMs: 5_060_000 });
    expect(apiCanary()).toEqual({ versionId: "v-abc123", until: 61_000 });
    await apiClient.manifest();
    expect(lastSent().headers[CANARY_HEADER]).toBe('orvo-api="v-abc123"');
    monotonic = 60_999;
    await apiClient.manifest();
    expect(lastSent().headers[CANARY_HEADER]).toBe('orvo-api="v-abc123"');
    monotonic = 61_000;
    await apiClient.manifest();
    expect(lastSent().headers[CANARY_HEADER]).toBeUndefined();
    expect(apiCanary()).toBeNull();
  });

  it("stops after a heartbeat reply without a canary", async () => {
    await heartbeatWith({ versionId: "v-abc123", untilMs: 5_060_000 });
    expect(lastSent().headers[CANARY_HEADER]).toBeUndefined();
    await heartbeatWith(undefined);
    expect(lastSent().headers[CANARY_HEADER]).toBe('orvo-api="v-abc123"');
    await apiClient.manifest();
    expect(lastSent().headers[CANARY_HEADER]).toBeUndefined();
  });

  it.each([
    ["a 7-character id", { versionId: "abc1234", untilMs: 5_060_000 }],
    ["a 65-character id", { versionId: "a".repeat(65), untilMs: 5_060_000 }],
    ["an id with a quote", { versionId: 'abc"1234', untilMs: 5_060_000 }],
    ["a deadline already past", { versionId: "abcd1234", untilMs: 5_000_000 }],
    ["a text deadline", { versionId: "abcd1234", untilMs: "5060000" }],
    ["no record", "abcd1234"],
  ])("ignores %s", async (_name, value) => {
    await heartbeatWith(value);
    expect(apiCanary()).toBeNull();
  });

  it("measures the deadline against the device clock without a server time", async () => {
    vi.spyOn(Date, "now").mockReturnValue(2_000_000);
    noteApiCanary({ apiCanary: { versionId: "a".repeat(64), untilMs: 2_010_000 } });
    expect(apiCanary()).toEqual({ versionId: "a".repeat(64), until: 11_000 });
  });

  it("sends the header only to API addresses", async () => {
    noteApiCanary({ serverTimeMs: 0, apiCanary: { versionId: "abcd1234", untilMs: 10_000 } });
    await fetchWithTimeout("https://cdn.example/a.json", {}, 1000);
    expect(lastSent().headers[CANARY_HEADER]).toBeUndefined();
    await fetchWithTimeout(API + "/v1/player/time", {}, 1000);
    expect(lastSent().headers[CANARY_HEADER]).toBe('orvo-api="abcd1234"');
  });
});

describe("fetchWithTimeout", () => {
  function hangingFetch(): { signals: AbortSignal[] } {
    const state = { signals: [] as AbortSignal[] };
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => {
          const signal = init.signal as AbortSignal;
          state.signals.push(signal);
          if (signal.aborted) reject(new DOMException("aborted", "AbortError"));
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    return state;
  }

  it("marks an abort by the time limit as a time-out", async () => {
    vi.useFakeTimers();
    hangingFetch();
    const result = fetchWithTimeout(API + "/v1/player/poll", {}, 5000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const error = (await result) as { name: string; timeout?: boolean };
    expect(error.name).toBe("AbortError");
    expect(error.timeout).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves an abort by the caller unmarked and drops its listener", async () => {
    vi.useFakeTimers();
    hangingFetch();
    const caller = new AbortController();
    const removed = vi.spyOn(caller.signal, "removeEventListener");
    const result = fetchWithTimeout(API + "/v1/player/poll", {}, 5000, caller.signal).catch((e: unknown) => e);
    caller.abort();
    const error = (await result) as { timeout?: boolean };
    expect(error).toMatchObject({ name: "AbortError" });
    expect(error.timeout).toBeUndefined();
    expect(removed).toHaveBeenCalledWith("abort", expect.any(Function));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("aborts at once for a signal that is already aborted", async () => {
    const state = hangingFetch();
    const caller = new AbortController();
    caller.abort();
    await expect(fetchWithTimeout(API + "/x", {}, 5000, caller.signal)).rejects.toMatchObject({ name: "AbortError" });
    expect(state.signals[0].aborted).toBe(true);
  });

  it("times out a body that stalls half-way", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => ({
      ok: true,
      status: 200,
      text: () =>
        new Promise((_, reject) => {
          (init.signal as AbortSignal).addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    }));
    const result = fetchWithTimeout(API + "/x", {}, 1000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toMatchObject({ timeout: true });
  });

  it("returns the parsed body, null when it is not JSON", async () => {
    reply = () => new Response("not json", { status: 200 });
    expect((await fetchWithTimeout(API + "/x")).body).toBeNull();
    reply = () => json({ a: 1 }, 500);
    const result = await fetchWithTimeout(API + "/x");
    expect(result.response.status).toBe(500);
    expect(result.body).toEqual({ a: 1 });
  });
});

describe("operations", () => {
  it.each([
    ["claimPrepair", () => apiClient.claimPrepair("pp-1"), "POST", "/v1/player/pair", { prepairToken: "pp-1" }],
    ["poll", () => apiClient.poll(), "GET", "/v1/player/poll", undefined],
    ["poll since", () => apiClient.poll("12 3"), "GET", "/v1/player/poll?since=12%203", undefined],
    ["pairWaitPoll", () => apiClient.pairWaitPoll(), "GET", "/v1/player/poll?holdMs=55000", undefined],
    ["manifest since", () => apiClient.manifest(7), "GET", "/v1/player/manifest?since=7", undefined],
    ["heartbeat", () => apiClient.heartbeat({ status: "online" }), "POST", "/v1/player/heartbeat", { status: "online" }],
    ["ackCommand", () => apiClient.ackCommand("c/1 2", "acked"), "POST", "/v1/player/commands/c%2F1%202/ack", { status: "acked", result: null }],
    ["rekey", () => apiClient.rekey(), "POST", "/v1/player/rekey", {}],
    ["telemetry", () => apiClient.telemetry([{ type: "interaction" }]), "POST", "/v1/player/telemetry", { events: [{ type: "interaction" }] }],
    ["bundleInfo", () => apiClient.bundleInfo({ platform: "android", model: "A B&C", verify: ["ed25519", "sha256"] }), "GET", "/v1/player/bundle?platform=android&model=A+B%26C&verify=ed25519%2Csha256", undefined],
    ["bundleInfo bare", () => apiClient.bundleInfo({ model: "X" }), "GET", "/v1/player/bundle?model=X", undefined],
    ["bundleResult", () => apiClient.bundleResult({ ok: true }), "POST", "/v1/player/bundle-result", { ok: true }],
    ["rttPong", () => apiClient.rttPong("r1"), "POST", "/v1/player/rtt", { id: "r1" }],
    ["unpair", () => apiClient.unpair(), "POST", "/v1/player/unpair", {}],
    ["screenProperties", () => apiClient.screenProperties(), "GET", "/v1/player/screen-properties", undefined],
    ["setScreenProperties", () => apiClient.setScreenProperties({ name: "Lobby" }), "POST", "/v1/player/screen-properties", { name: "Lobby" }],
    ["screenshotUnchanged", () => apiClient.screenshotUnchanged({ hash: "h1", content: { kind: "none" }, capturedAt: "" }), "POST", "/v1/player/screenshot/unchanged", { hash: "h1" }],
    ["screenshotUnchanged with content", () => apiClient.screenshotUnchanged({ hash: "h1", content: { kind: "media", id: "m" }, capturedAt: "2024-01-01T00:00:00.000Z" }), "POST", "/v1/player/screenshot/unchanged", { hash: "h1", content: { kind: "media", id: "m" }, capturedAt: "2024-01-01T00:00:00.000Z" }],
  ])("%s", async (_name, call, method, path, body) => {
    await call();
    const request = lastSent();
    expect(request.method).toBe(method);
    expect(request.url).toBe(API + path);
    expect(request.body === undefined ? undefined : JSON.parse(request.body as string)).toEqual(body);
    expect(request.headers.authorization).toBe("Bearer " + TOKEN);
  });

  it("gives the claim wait a long time limit and the caller's signal", async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => new Promise((_, reject) => {
      (init.signal as AbortSignal).addEventListener("abort", () => {
        aborted = true;
        reject(new DOMException("aborted", "AbortError"));
      });
    }));
    const result = apiClient.pairWaitPoll(null).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(69_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ timeout: true });
  });

  it("adds the player version and device time to log and outage uploads", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await apiClient.uploadLogs("support", [{ m: 1 }], { errors: 0 });
    expect(JSON.parse(lastSent().body as string)).toEqual({
      reason: "support",
      entries: [{ m: 1 }],
      summary: { errors: 0 },
      playerVersion: "9.1.52",
      deviceNowMs: 1_700_000_000_000,
    });
    await apiClient.uploadLogs("dump", [], {}, { cache: {} });
    expect(JSON.parse(lastSent().body as string).sections).toEqual({ cache: {} });
    await apiClient.outageJournal({ startedAt: "x" });
    expect(JSON.parse(lastSent().body as string)).toEqual({ startedAt: "x", deviceNowMs: 1_700_000_000_000 });
  });

  it("uploads a screenshot as a form without a content type of its own", async () => {
    const append = vi.spyOn(FormData.prototype, "append");
    const image = new Blob(["jpeg"]);
    await apiClient.uploadScreenshot(image, 640, 360, { kind: "media", id: "m1" }, "command", {
      sourceWidth: 1920,
      sourceHeight: 1080,
      capturedAt: "2024-05-01T10:00:00.000Z",
      commandId: "cmd-9",
    });
    const form = lastSent().body as FormData;
    expect(lastSent().headers["content-type"]).toBeUndefined();
    expect(append).toHaveBeenCalledWith("file", image, "screenshot.jpg");
    expect(Object.fromEntries([...form.entries()].filter(([name]) => name !== "file"))).toEqual({
      width: "640",
      height: "360",
      capturedBy: "command",
      content: '{"kind":"media","id":"m1"}',
      sourceWidth: "1920",
      sourceHeight: "1080",
      capturedAt: "2024-05-01T10:00:00.000Z",
      commandId: "cmd-9",
    });
  });

  it.each([
    ["image/webp", "screenshot.webp"],
    ["image/jpeg", "screenshot.jpg"],
    ["image/png", "screenshot.png"],
    // A shell that leaves the type out captures JPEG.
    ["", "screenshot.jpg"],
  ])("names a %s upload %s", async (type, name) => {
    const append = vi.spyOn(FormData.prototype, "append");
    const image = new Blob(["bytes"], { type });
    await apiClient.uploadScreenshot(image, 640, 360);
    expect(append).toHaveBeenCalledWith("file", image, name);
  });

  it("leaves optional screenshot fields out", async () => {
    await apiClient.uploadScreenshot(new Blob(["jpeg"]), null, null, { kind: "none" }, "", { sourceWidth: 1920 });
    const names = [...(lastSent().body as FormData).keys()];
    expect(names).toEqual(["file", "capturedAt"]);
  });
});

describe("pairing", () => {
  beforeEach(() => vi.stubGlobal("OrvoNative", { getIdentity: () => ({ dsn: "SN-77" }), getConnection: () => ({ ssid: "Lobby" }) }));

  it("asks for a first code with the pairing hints and the device key", async () => {
    setToken(null);
    await apiClient.pair();
    const request = lastSent();
    expect(request.headers["x-orvo-device-key"]).toBe("SN-77");
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body as string)).toEqual({ ssid: "Lobby" });
  });

  it("sends a held token only as the previous token", async () => {
    reply = () => json({ data: { deviceToken: "new", code: "123456" } });
    expect(await apiClient.pair()).toEqual({ deviceToken: "new", code: "123456" });
    const request = lastSent();
    expect(request.body).toBe("{}");
    expect(request.headers).toEqual({
      "content-type": "application/json",
      "x-orvo-prev-token": TOKEN,
      "x-orvo-device-key": "SN-77",
      "x-orvo-request-id": bootSessionId() + ".1",
    });
    expect(lastRequestId()).toBeNull();
  });

  it("checks a 401 proof of the direct pair against the previous token", async () => {
    reply = () => json({ unpairedProof: signProof(TOKEN, 3) }, 401);
    await expect(apiClient.pair()).rejects.toMatchObject({ status: 401, proven: true });
  });
});

describe("polls and unpaired proofs", () => {
  it.each([
    ["expired with a good proof", { status: "expired", unpairedProof: signProof(TOKEN, 9) }, true],
    ["expired with a bad proof", { status: "expired", unpairedProof: signProof("x", 9) }, false],
    ["expired without a proof", { status: "expired" }, undefined],
    ["pending with a proof", { status: "pending", unpairedProof: signProof(TOKEN, 9) }, undefined],
  ])("%s gives proven %s", async (_name, body, proven) => {
    reply = () => json({ data: body });
    expect((await apiClient.poll()).proven).toBe(proven);
    expect((await apiClient.pairWaitPoll()).proven).toBe(proven);
  });

  it("recovers with the backup token and checks its proof against it", async () => {
    reply = () => json({ status: "expired", unpairedProof: signProof("backup-1", 4) });
    const result = await apiClient.recoverPoll("backup-1");
    expect(result.proven).toBe(true);
    expect(lastSent().headers).toEqual({ authorization: "Bearer backup-1", "x-orvo-request-id": bootSessionId() + ".1" });
    reply = () => json({ unpairedProof: signProof("backup-1", 4) }, 401);
    await expect(apiClient.recoverPoll("backup-1")).rejects.toMatchObject({ proven: true });
  });
});

describe("events tickets", () => {
  it("opens the push channel with a ticket and keeps its lifetime", async () => {
    reply = () => json({ data: { ticket: "t k", expiresInSec: 120 } });
    expect(await eventsTicketQuery()).toBe("?ticket=t%20k");
    expect(eventsTicketLifetimeSec()).toBe(120);
    reply = () => json({ ticket: "t2", expiresInSec: 0 });
    expect(await eventsTicketQuery()).toBe("?ticket=t2");
    expect(eventsTicketLifetimeSec()).toBe(120);
  });

  it.each([
    ["a service without tickets", 404, TOKEN, "?token=dev-token-1"],
    ["a service without tickets and no token", 404, null, ""],
    ["a failing service", 500, TOKEN, ""],
  ])("falls back for %s", async (_name, status, token, expected) => {
    setToken(token);
    reply = () => json({}, status);
    expect(await eventsTicketQuery()).toBe(expected);
  });

  it("never throws", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));
    expect(await apiClient.eventsTicket()).toEqual({ ticket: null, legacy: false });
  });
});

describe("crash reports", () => {
  it("sends the report with the device time and flushes the spool after a success", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await reportCrash("hard-reload-watchdog", { stuckMs: 1 });
    const body = JSON.parse(lastSent().body as string);
    expect(body).toEqual({
      reason: "hard-reload-watchdog",
      payload: { stuckMs: 1 },
      playerVersion: "9.1.52",
      clientId: bootSessionId() + ".1",
      occurredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      deviceNowMs: 1_700_000_000_000,
    });
    expect(lastSent().headers["x-orvo-request-id"]).toBe(bootSessionId() + ".2");
    expect(spool.flushes).toBe(1);
    expect(spool.spooled).toEqual([]);
  });

  it("spools a report that fails with the clientId and time it was first sent with", async () => {
    reply = () => json({}, 503);
    await expect(reportCrash("loop-tick", null)).rejects.toMatchObject({ status: 503 });
    const first = JSON.parse(sent[0].body as string);
    expect(spool.spooled).toEqual([
      { reason: "loop-tick", payload: null, playerVersion: "9.1.52", clientId: first.clientId, occurredAt: first.occurredAt },
    ]);
    expect(spool.flushes).toBe(0);
  });

  it("lets the spool resend a report as it is", async () => {
    const report = { reason: "r", payload: 1, playerVersion: "1", clientId: "pses.x.9", occurredAt: "2024-01-01T00:00:00.000Z", attempts: 1 };
    await sendCrashReport(report);
    expect(JSON.parse(lastSent().body as string)).toMatchObject({ ...report, deviceNowMs: expect.any(Number) });
  });
});

describe("uploads of spooled data", () => {
  // A reply that is text but not JSON (a captive portal's page) must not count as delivered,
  // or the spool would drop what it never delivered.
  it.each([
    ["telemetry", () => apiClient.telemetry([{ id: "e1", type: "interaction" }])],
    ["outageJournal", () => apiClient.outageJournal({ startedAt: 1 })],
    ["sendCrashReport", () => sendCrashReport({ reason: "r", payload: null, playerVersion: "1", clientId: "c", occurredAt: "t" })],
  ])("%s fails on a 200 whose body is not JSON, and succeeds on an empty or JSON one", async (_name, call) => {
    reply = () => new Response("<html>sign in to the Wi-Fi</html>", { status: 200 });
    await expect(call()).rejects.toMatchObject({ name: "ApiError", status: 0 });
    reply = () => new Response("", { status: 200 });
    await call();
    reply = () => json({ ok: true });
    await call();
  });

  it("other calls still take a non-JSON 2xx body as null", async () => {
    reply = () => new Response("not json", { status: 200 });
    await expect(apiClient.screenProperties()).resolves.toBeNull();
  });
});
