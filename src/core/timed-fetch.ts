// One HTTP exchange with a time limit, for the API client and the few direct calls (clock
// samples, probes) that must not depend on it.
import { CANARY_HEADER, canaryHeaderFor } from "./api-canary";

export const API_TIMEOUT_MS = 20000;

export interface FetchResult {
  response: Response;
  /** The parsed JSON body, or null when the body was not JSON. */
  body: unknown;
  /** The body held text that did not parse as JSON. */
  malformed?: boolean;
}

/** A transport error that the time limit (not the caller) caused. */
export type TimeoutMarked = Error & { timeout?: true };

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

