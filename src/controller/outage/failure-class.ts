// What kind of failure a failed heartbeat was. The class decides what the outage journal says
// and whether the network is worth probing; the status is kept beside it for the journal.

export type FailureClass = "http-5xx" | "http-429" | "http-4xx" | "network" | "timeout" | "abort" | "unknown";

export interface FailureClassification {
  cls: FailureClass;
  /** The HTTP status, 0 for a reply the client could not use, or null when there was no reply. */
  status: number | null;
}

function fieldOf(error: unknown, name: string): unknown {
  if (error === null || (typeof error !== "object" && typeof error !== "function")) return undefined;
  try {
    return (error as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function classifyFailure(error: unknown): FailureClassification {
  const status = fieldOf(error, "status");
  if (typeof status === "number" && Number.isFinite(status)) {
    if (status >= 500) return { cls: "http-5xx", status };
    if (status === 429) return { cls: "http-429", status };
    if (status >= 400) return { cls: "http-4xx", status };
    if (status === 0) return { cls: "network", status: 0 };
    // A 1xx-3xx status on an error says nothing: classified by what else it carries.
  }
  const name = fieldOf(error, "name");
  // The API client marks the aborts its own time limit caused; any other abort was a caller's.
  if (name === "AbortError") return { cls: fieldOf(error, "timeout") === true ? "timeout" : "abort", status: null };
  if (name === "TypeError") return { cls: "network", status: null };
  if (name === "TimeoutError") return { cls: "timeout", status: null };
  return { cls: "unknown", status: null };
}
