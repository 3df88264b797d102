// Embedded web pages that never came alive: a frame that never loaded, or whose document is
// readable but empty, or that should be readable and is not. Each kind of dead frame is
// reported once per page, as a diagnostic that is not spooled.
import { newTelemetryEventId, occurredAtText, type TelemetrySender } from "./spool";

export type FrameVerdict = "alive" | "never-loaded" | "empty-document" | "no-document";

export interface FrameDeadReport {
  verdict: Exclude<FrameVerdict, "alive">;
  /** The kind of surface: "web" for web-page content. */
  surface: string;
  /** Origin of the frame's address, "" when it does not parse. */
  origin: string;
  sandbox: string | null;
  refId: string | null;
}

export interface FrameLivenessInput {
  loaded: boolean;
  /** The frame's document when the page may read it, else null. */
  doc: Document | null;
  sandbox: string | null;
  sameOrigin: boolean;
}

let sender: TelemetrySender | null = null;
let reportedKeys: string[] = [];

function sandboxAllowsSameOrigin(sandbox: string | null): boolean {
  if (sandbox === null) return true;
  return sandbox.split(/\s+/).indexOf("allow-same-origin") >= 0;
}

export function classifyFrameLiveness(input: FrameLivenessInput): FrameVerdict {
  if (!input.loaded) return "never-loaded";
  if (input.doc) {
    let body: HTMLElement | null = null;
    try {
      body = input.doc.body;
      if (body && body.innerHTML.trim() === "") return "empty-document";
    } catch {
      return "alive";
    }
    return "alive";
  }
  // A cross-origin document cannot be inspected, so it counts as alive; one that should have
  // been readable and is not is dead.
  return input.sameOrigin && sandboxAllowsSameOrigin(input.sandbox) ? "no-document" : "alive";
}

export function isFrameDead(verdict: FrameVerdict): boolean {
  return verdict !== "alive";
}

function pageAddress(): string | undefined {
  try {
    return typeof location !== "undefined" ? location.href : undefined;
  } catch {
    return undefined;
  }
}

/** Origin of an address resolved against the page; "" when it does not parse. */
export function originOf(address: string, base: string | undefined = pageAddress()): string {
  try {
    return new URL(address, base).origin;
  } catch {
    return "";
  }
}

/** Once per surface, origin and verdict for the life of the page; errors are ignored. */
export function reportFrameDead(report: FrameDeadReport): void {
  try {
    const key = [report.surface, report.origin, report.verdict].join("|");
    if (reportedKeys.indexOf(key) >= 0) return;
    reportedKeys.push(key);
    if (!sender) return;
    const event = { id: newTelemetryEventId(), type: "frame-dead", payload: { ...report }, occurredAt: occurredAtText() };
    void Promise.resolve(sender([event])).catch(() => undefined);
  } catch {
    /* best effort */
  }
}

export function setFrameDeadSender(next: TelemetrySender | null): void {
  sender = next;
}

export function frameDeadSender(): TelemetrySender | null {
  return sender;
}

export function resetFrameLiveness(): void {
  sender = null;
  reportedKeys = [];
}
