// The one client of the service's player API. Every call but two goes through one pipeline:
// self-test simulation, bearer token, request id, JSON body, time limit, canary routing, and
// an `ApiError` for anything outside 2xx. The client never retries; callers own their policy.

import { ApiError } from "./api-error";
import { monotonicNow } from "./clock";
import { apiBase, isApiOriginUrl, playerVersion } from "./config";
import { flushCrashReports, spoolCrashReport, type CrashReport } from "./crash-spool";
import { isSimulatedApiUnreachable, simulatedFlakyNetwork } from "./maintenance";
import { deviceKeyHeader, pairingHints } from "./pairing-hints";
import { redactForLog } from "./redact";
import { newRequestId, noteLastRequestId } from "./request-id";
import { getDeviceToken } from "./store";
import { isProofProven } from "./unpaired-proof";

export { ApiError, isApiError, apiErrorStatus } from "./api-error";
export { bootSessionId, lastRequestId, newRequestId } from "./request-id";
export { deviceKeyHeader, pairingHints, type PairingHints } from "./pairing-hints";
export {
  verifyUnpairedProof,
  verifyUnpairedProofs,
  type ProofVerdict,
  type UnpairedProof,
} from "./unpaired-proof";
export type { CrashReport } from "./crash-spool";

export const API_TIMEOUT_MS = 20000;
export const PAIR_WAIT_HOLD_MS = 55000;
export const PAIR_WAIT_TIMEOUT_MS = 70000;
export const DEFAULT_EVENTS_TICKET_LIFETIME_SEC = 300;
export const PLAYER_API_PATH = "/v1/player/";
export const REQUEST_ID_HEADER = "x-orvo-request-id";
export const PREV_TOKEN_HEADER = "x-orvo-prev-token";
export const CANARY_HEADER = "cloudflare-workers-version-overrides";

const CANARY_VERSION_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

export type ApiReply = Record<string, unknown>;

export interface ApiRequestOptions {
  headers?: Record<string, string>;
  form?: FormData;
  timeoutMs?: number;
  signal?: AbortSignal | null;
  /**
   * A 2xx reply whose body is text but not JSON fails with status 0: what a spool sends is
   * dropped only on a reply the service plainly gave (a captive portal answers 200 with a page).
   */
  requireJson?: boolean;
}

export interface FetchResult {
  response: Response;
  /** The parsed JSON body, or null when the body was not JSON. */
  body: unknown;
  /** The body held text that did not parse as JSON. */
  malformed?: boolean;
}

/** A transport error that the time limit (not the caller) caused. */
export type TimeoutMarked = Error & { timeout?: true };

export interface ApiCanary {
  versionId: string;
  /** Monotonic ms. */
  until: number;
}

export interface PollReply extends ApiReply {
  status?: string;
  proven?: boolean;
}

export interface EventsTicketResult {
  ticket: string | null;
  expiresInSec?: number;
  legacy?: boolean;
}

export interface ScreenshotExtra {
  sourceWidth?: number | null;
  sourceHeight?: number | null;
  capturedAt?: string | null;
  commandId?: string | null;
}

interface ContentLike {
  kind?: unknown;
  [field: string]: unknown;
}

let canary: ApiCanary | null = null;
let ticketLifetimeSec = DEFAULT_EVENTS_TICKET_LIFETIME_SEC;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function playerPath(name: string): string {
  return PLAYER_API_PATH + name;
}

function sinceQuery(since: unknown): string {
  return since === undefined || since === null ? "" : "?since=" + encodeURIComponent(String(since));
}

// ---- canary routing --------------------------------------------------------------------------

/** Reads a heartbeat reply's `apiCanary`; any reply without a valid one ends the canary. */
export function noteApiCanary(reply: unknown): void {
  const candidate = isRecord(reply) ? reply.apiCanary : undefined;
  if (!isRecord(candidate)) {
    canary = null;
    return;
  }
  const versionId = candidate.versionId;
  const untilMs = candidate.untilMs;
  const serverTime = isRecord(reply) && isFiniteNumber(reply.serverTimeMs) ? reply.serverTimeMs : Date.now();
  if (typeof versionId !== "string" || !CANARY_VERSION_PATTERN.test(versionId) || !isFiniteNumber(untilMs) || untilMs <= serverTime) {
    canary = null;
    return;
  }
  canary = { versionId, until: monotonicNow() + (untilMs - serverTime) };
}

export function apiCanary(): ApiCanary | null {
  return canary ? { ...canary } : null;
}

function canaryHeaderFor(url: string): string | null {
  if (!canary) return null;
  if (monotonicNow() >= canary.until) {
    canary = null;
    return null;
  }
  return url.startsWith(apiBase() + "/") ? 'orvo-api="' + canary.versionId + '"' : null;
}

// ---- transport -------------------------------------------------------------------------------

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof Headers !== "undefined" && headers instanceof Headers) {
    headers.forEach((value, name) => {
      out[name] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const pair of headers) out[pair[0]] = pair[1];
  } else {
    Object.assign(out, headers);
  }
  return out;
}

function markTimeout(error: unknown): unknown {
  if (typeof error === "object" && error !== null) {
    try {
      (error as TimeoutMarked).timeout = true;
      if ((error as TimeoutMarked).timeout === true) return error;
    } catch {
      // A frozen error object: replaced below.
    }
  }
  const replacement = new Error("request timed out") as TimeoutMarked;
  replacement.name = "TimeoutError";
  replacement.timeout = true;
  return replacement;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * One HTTP exchange with a time limit: the caller's signal aborts it too (at once when already
 * aborted). A time-out is thrown with `timeout` = true; a caller's abort is thrown unmarked. The
 * body is read inside the limit, so a reply that stalls half-way also times out.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = API_TIMEOUT_MS,
  signal?: AbortSignal | null,
): Promise<FetchResult> {
  const headers = headerRecord(init.headers);
  const canaryValue = canaryHeaderFor(url);
  if (canaryValue !== null) headers[CANARY_HEADER] = canaryValue;
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : API_TIMEOUT_MS;

  // Very old web views have fetch but no abort controller: the limit then only ends the wait.
  const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
  let timedOut = false;
  let callerAborted = false;
  let expire: (() => void) | null = null;
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new Error("request timed out"));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    if (callerAborted) return;
    timedOut = true;
    if (controller) controller.abort();
    else expire?.();
  }, limit);
  const onCallerAbort = (): void => {
    if (timedOut) return;
    callerAborted = true;
    controller?.abort();
  };
  if (signal) {
    if (signal.aborted) onCallerAbort();
    else signal.addEventListener("abort", onCallerAbort);
  }

  try {
    const exchange = (async (): Promise<FetchResult> => {
      const response = await fetch(url, { ...init, headers, signal: controller ? controller.signal : undefined });
      const text = await response.text();
      const parsed = parseJson(text);
      return { response, body: parsed, malformed: parsed === null && text.trim() !== "" && text.trim() !== "null" };
    })();
    if (!controller) exchange.catch(() => undefined);
    return await (controller ? exchange : Promise.race([exchange, expired]));
  } catch (error) {
    throw timedOut ? markTimeout(error) : error;
  } finally {
    clearTimeout(timer);
    if (signal) signal.removeEventListener("abort", onCallerAbort);
  }
}

// ---- pipeline --------------------------------------------------------------------------------

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function simulateSelfTestFaults(): Promise<void> {
  if (isSimulatedApiUnreachable()) throw new ApiError(0, { error: "selftest:api-unreachable" });
  const flaky = simulatedFlakyNetwork();
  if (!flaky) return;
  if (isFiniteNumber(flaky.latencyMs) && flaky.latencyMs > 0) await delay(flaky.latencyMs);
  if (isFiniteNumber(flaky.dropRate) && Math.random() < flaky.dropRate) {
    throw new ApiError(0, { error: "selftest:flaky-network" });
  }
}

/** `data` when the reply wraps one (false and 0 included), else the whole reply. */
export function unwrapReply(body: unknown): unknown {
  if (isRecord(body) && "data" in body && body.data !== null && body.data !== undefined) return body.data;
  return body;
}

async function errorFor(response: Response, body: unknown, token: string | null): Promise<ApiError> {
  const error = new ApiError(response.status, body);
  if (response.status === 401 && isRecord(body) && "unpairedProof" in body) {
    error.proven = await isProofProven(token, body.unpairedProof);
  }
  return error;
}

interface PipelineResult {
  value: unknown;
  /** The token the request carried, for checking proofs in its reply. */
  token: string | null;
}

async function runPipeline(method: string, path: string, body: unknown, options: ApiRequestOptions): Promise<PipelineResult> {
  if (!path.includes("/heartbeat")) await simulateSelfTestFaults();
  const url = apiBase() + path;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const token = getDeviceToken();
  // The bearer token goes only where the API lives.
  if (token && isApiOriginUrl(url)) headers.authorization = "Bearer " + token;
  const requestId = newRequestId();
  noteLastRequestId(requestId);
  headers[REQUEST_ID_HEADER] = requestId;
  const init: RequestInit = { method, headers };
  if (options.form) {
    init.body = options.form;
  } else if (body !== undefined) {
    init.body = JSON.stringify(body);
    headers["content-type"] = "application/json";
  }
  const result = await fetchWithTimeout(url, init, options.timeoutMs ?? API_TIMEOUT_MS, options.signal);
  if (!result.response.ok) throw await errorFor(result.response, result.body, token);
  if (options.requireJson && result.malformed) throw new ApiError(0, { error: "malformed-reply" });
  return { value: unwrapReply(result.body), token };
}

/** One call through the pipeline; throws `ApiError` for a reply outside 2xx. */
export async function apiRequest<T = unknown>(method: string, path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<T> {
  return (await runPipeline(method, path, body, options)).value as T;
}

/** The two calls that must not carry the stored token: no simulation, headers of their own. */
async function directRequest(method: string, path: string, headers: Record<string, string>, body: string | undefined, token: string): Promise<unknown> {
  const init: RequestInit = { method, headers: { ...headers, [REQUEST_ID_HEADER]: newRequestId() } };
  if (body !== undefined) init.body = body;
  const result = await fetchWithTimeout(apiBase() + path, init, API_TIMEOUT_MS);
  if (!result.response.ok) throw await errorFor(result.response, result.body, token);
  return unwrapReply(result.body);
}

async function withExpiredProof(result: PipelineResult | { value: unknown; token: string | null }): Promise<PollReply> {
  const reply = result.value;
  if (isRecord(reply) && reply.status === "expired" && "unpairedProof" in reply) {
    reply.proven = await isProofProven(result.token, reply.unpairedProof);
  }
  return reply as PollReply;
}

// ---- crash reports and events tickets ------------------------------------------------------

/** One send of a built crash report; the spool's flush uses it too. */
export async function sendCrashReport(report: CrashReport): Promise<unknown> {
  return apiRequest("POST", playerPath("crash"), { ...report, deviceNowMs: Date.now() }, { requireJson: true });
}

function buildCrashReport(reason: string, payload: unknown): CrashReport {
  return {
    reason,
    payload: redactForLog(payload),
    playerVersion: playerVersion(),
    clientId: newRequestId(),
    occurredAt: new Date().toISOString(),
  };
}

async function crash(reason: string, payload: unknown = null): Promise<unknown> {
  const report = buildCrashReport(reason, payload);
  let reply: unknown;
  try {
    reply = await sendCrashReport(report);
  } catch (error) {
    // The same report (same clientId and occurredAt) waits for the next flush.
    spoolCrashReport(report);
    throw error;
  }
  void flushCrashReports().catch(() => undefined);
  return reply;
}

async function eventsTicket(): Promise<EventsTicketResult> {
  try {
    const reply = await apiRequest("POST", playerPath("events-ticket"), {});
    const ticket = isRecord(reply) && typeof reply.ticket === "string" && reply.ticket !== "" ? reply.ticket : null;
    const result: EventsTicketResult = { ticket };
    if (isRecord(reply) && isFiniteNumber(reply.expiresInSec)) result.expiresInSec = reply.expiresInSec;
    return result;
  } catch (error) {
    return { ticket: null, legacy: error instanceof ApiError && error.status === 404 };
  }
}

export function eventsTicketLifetimeSec(): number {
  return ticketLifetimeSec;
}

/**
 * The query that opens the push channel: a short-lived ticket, or the token itself for a
 * service too old to issue tickets, or "" when neither is possible.
 */
export async function eventsTicketQuery(): Promise<string> {
  const result = await apiClient.eventsTicket();
  if (result.ticket) {
    if (isFiniteNumber(result.expiresInSec) && result.expiresInSec > 0) ticketLifetimeSec = result.expiresInSec;
    return "?ticket=" + encodeURIComponent(result.ticket);
  }
  const token = getDeviceToken();
  if (result.legacy && token) return "?token=" + encodeURIComponent(token);
  return "";
}

// ---- operations ------------------------------------------------------------------------------

function hasShownKind(content: unknown): content is ContentLike {
  return isRecord(content) && content.kind !== undefined && content.kind !== null && content.kind !== "none";
}

function uploadScreenshot(
  image: Blob,
  width?: number | null,
  height?: number | null,
  content?: unknown,
  capturedBy?: string | null,
  extra: ScreenshotExtra = {},
): Promise<unknown> {
  const form = new FormData();
  form.append("file", image, "screenshot.jpg");
  if (width !== undefined && width !== null) form.append("width", String(width));
  if (height !== undefined && height !== null) form.append("height", String(height));
  if (capturedBy) form.append("capturedBy", capturedBy);
  if (hasShownKind(content)) form.append("content", JSON.stringify(content));
  if (isFiniteNumber(extra.sourceWidth) && isFiniteNumber(extra.sourceHeight)) {
    form.append("sourceWidth", String(extra.sourceWidth));
    form.append("sourceHeight", String(extra.sourceHeight));
  }
  form.append("capturedAt", extra.capturedAt ? extra.capturedAt : new Date().toISOString());
  if (extra.commandId) form.append("commandId", extra.commandId);
  return apiRequest("POST", playerPath("screenshot"), undefined, { form });
}

function bundleQuery(options: { platform?: string | null; model?: string | null; verify?: readonly string[] | null }): string {
  const params = new URLSearchParams();
  if (options.platform !== undefined && options.platform !== null) params.append("platform", options.platform);
  if (options.model !== undefined && options.model !== null) params.append("model", options.model);
  if (options.verify !== undefined && options.verify !== null) params.append("verify", options.verify.join(","));
  const text = params.toString();
  return text ? "?" + text : "";
}

export const apiClient = {
  /** A code for a new screen; a token holder asks directly, naming its token as the previous one. */
  async pair(): Promise<unknown> {
    const token = getDeviceToken();
    if (!token) {
      return apiRequest("POST", playerPath("pair"), pairingHints(), { headers: deviceKeyHeader() });
    }
    const headers = { "content-type": "application/json", [PREV_TOKEN_HEADER]: token, ...deviceKeyHeader() };
    return directRequest("POST", playerPath("pair"), headers, "{}", token);
  },

  claimPrepair(prepairToken: string): Promise<unknown> {
    return apiRequest("POST", playerPath("pair"), { prepairToken });
  },

  async poll(since?: string | number | null): Promise<PollReply> {
    return withExpiredProof(await runPipeline("GET", playerPath("poll") + sinceQuery(since), undefined, {}));
  },

  /** The claim wait's long poll: the service holds it up to 55 s. */
  async pairWaitPoll(signal?: AbortSignal | null): Promise<PollReply> {
    const path = playerPath("poll") + "?holdMs=" + PAIR_WAIT_HOLD_MS;
    return withExpiredProof(await runPipeline("GET", path, undefined, { timeoutMs: PAIR_WAIT_TIMEOUT_MS, signal }));
  },

  /** A poll made with a backed-up token, to win back an identity the screen lost. */
  async recoverPoll(backupToken: string): Promise<PollReply> {
    const value = await directRequest("GET", playerPath("poll"), { authorization: "Bearer " + backupToken }, undefined, backupToken);
    return withExpiredProof({ value, token: backupToken });
  },

  manifest(since?: string | number | null): Promise<unknown> {
    return apiRequest("GET", playerPath("manifest") + sinceQuery(since));
  },

  async heartbeat(body: unknown): Promise<unknown> {
    const reply = await apiRequest("POST", playerPath("heartbeat"), body);
    noteApiCanary(reply);
    return reply;
  },

  async ackCommand(id: string, status: "acked" | "failed" | string, result: string | null = null): Promise<void> {
    await apiRequest("POST", playerPath("commands/" + encodeURIComponent(id) + "/ack"), { status, result });
  },

  rekey(): Promise<unknown> {
    return apiRequest("POST", playerPath("rekey"), {});
  },

  /** Never throws: a failure gives no ticket, and says whether the service predates tickets. */
  eventsTicket,

  async telemetry(events: readonly unknown[]): Promise<void> {
    await apiRequest("POST", playerPath("telemetry"), { events }, { requireJson: true });
  },

  /** Sends a crash report; one that cannot be sent is spooled and the error rethrown. */
  crash,

  bundleInfo(options: { platform?: string | null; model?: string | null; verify?: readonly string[] | null } = {}): Promise<unknown> {
    return apiRequest("GET", playerPath("bundle") + bundleQuery(options));
  },

  async bundleResult(body: unknown): Promise<void> {
    await apiRequest("POST", playerPath("bundle-result"), body);
  },

  async rttPong(id: unknown): Promise<void> {
    await apiRequest("POST", playerPath("rtt"), { id });
  },

  async uploadLogs(reason: string, entries: readonly unknown[], summary: unknown, sections?: unknown): Promise<void> {
    const body: Record<string, unknown> = { reason, entries, summary, playerVersion: playerVersion(), deviceNowMs: Date.now() };
    if (sections !== undefined) body.sections = sections;
    await apiRequest("POST", playerPath("logs"), body);
  },

  async outageJournal(report: Record<string, unknown>): Promise<void> {
    await apiRequest("POST", playerPath("outage-journal"), { ...report, deviceNowMs: Date.now() }, { requireJson: true });
  },

  async unpair(): Promise<void> {
    await apiRequest("POST", playerPath("unpair"), {});
  },

  screenProperties(): Promise<unknown> {
    return apiRequest("GET", playerPath("screen-properties"));
  },

  async setScreenProperties(body: Record<string, unknown>): Promise<void> {
    await apiRequest("POST", playerPath("screen-properties"), body);
  },

  uploadScreenshot,

  /** 404 means the service wants a full upload. */
  screenshotUnchanged(shot: { hash: string; content?: unknown; capturedAt?: string | null }): Promise<unknown> {
    const body: Record<string, unknown> = { hash: shot.hash };
    if (hasShownKind(shot.content)) body.content = shot.content;
    if (shot.capturedAt) body.capturedAt = shot.capturedAt;
    return apiRequest("POST", playerPath("screenshot/unchanged"), body);
  },
};

export type ApiClient = typeof apiClient;

/** Back to a fresh page life for tests: no canary, the default ticket lifetime. */
export function resetApiClientForTest(): void {
  canary = null;
  ticketLifetimeSec = DEFAULT_EVENTS_TICKET_LIFETIME_SEC;
}
