
// The one client of the service's player API. Every call but two goes through one pipeline:
// self-test simulation, bearer token, request id, JSON body, time limit, canary routing, and
// an `ApiError` for anything outside 2xx. The client never retries; callers own their policy.

import { random } from "./random";
import { ApiError } from "./api-error";
import { API_TIMEOUT_MS, fetchWithTimeout } from "./timed-fetch";
import { noteApiCanary, resetApiCanary } from "./api-canary";
import { apiBase, isApiOriginUrl, playerVersion } from "./config";
import type { CrashReport } from "./crash-spool";
import { isSimulatedApiUnreachable, simulatedFlakyNetwork } from "./self-test-flags";
import { deviceKeyHeader, pairingHints } from "./pairing-hints";
import { redactForLog } from "./redact";
import { newRequestId, noteLastRequestId } from "./request-id";
import { getDeviceToken } from "./store";
import { isProofProven } from "./unpaired-proof";
import { isRecord } from "./is-record";

export const PAIR_WAIT_HOLD_MS = 55000;
export const PAIR_WAIT_TIMEOUT_MS = 70000;
export const DEFAULT_EVENTS_TICKET_LIFETIME_SEC = 300;
export const PLAYER_API_PATH = "/v1/player/";
export const REQUEST_ID_HEADER = "x-orvo-request-id";
export const PREV_TOKEN_HEADER = "x-orvo-prev-token";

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
  /** Sent as a keep-alive request, which the browser finishes even while the page goes away. */
  keepalive?: boolean;
}

/** The poll's reply: "claimed" (with the manifest and its version), "pending", "expired" or "released". */
export interface PollReply extends ApiReply {
  status?: string;
  manifest?: unknown;
  v?: number;
  code?: string | number;
  pairTicket?: string;
  unpairedProof?: unknown;
  /** An "expired" reply whose unpaired proof was verified. */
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

let ticketLifetimeSec = DEFAULT_EVENTS_TICKET_LIFETIME_SEC;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function playerPath(name: string): string {
  return PLAYER_API_PATH + name;
}

function sinceQuery(since: unknown): string {
  return since === undefined || since === null ? "" : "?since=" + encodeURIComponent(String(since));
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
  if (isFiniteNumber(flaky.dropRate) && random() < flaky.dropRate) {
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
  if (options.keepalive) init.keepalive = true;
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
export async function sendCrashReport(report: CrashReport, options: { keepalive?: boolean } = {}): Promise<unknown> {
  // Masked again on the way out: a report spooled by an older page may not have been.
  return apiRequest("POST", playerPath("crash"), redactForLog({ ...report, deviceNowMs: Date.now() }), { requireJson: true, keepalive: options.keepalive === true });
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

const SCREENSHOT_EXTENSIONS: Record<string, string> = { "image/webp": "webp", "image/jpeg": "jpg", "image/png": "png" };

/** The upload's file name, which must agree with its type: the service files it by its name. */
export function screenshotFileName(type: string): string {
  return `screenshot.${SCREENSHOT_EXTENSIONS[type.toLowerCase()] ?? "jpg"}`;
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
  form.append("file", image, screenshotFileName(image.type));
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
  resetApiCanary();
  ticketLifetimeSec = DEFAULT_EVENTS_TICKET_LIFETIME_SEC;
}
