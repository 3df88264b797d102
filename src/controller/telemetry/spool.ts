// The telemetry spool: proof of play and interactions are business records, so they wait in the
// store (surviving reloads and outages) and go to the service in batches. Every event gets an
// id when it is recorded and keeps it through the spool, so a batch that is sent again after a
// reply was lost (a time-out, a cut connection) is recognised and counted once by the service.
import { bootSessionId } from "../../core/request-id";
import { readProofSpool, writeProofSpool } from "../../core/store";
import { isRecord } from "../../core/is-record";

export const EVENT_SPOOL_BATCH = 50;
export const EVENT_SPOOL_MAX = 500;
export const EVENT_SPOOL_FLUSH_MS = 5 * 60_000;

export type TelemetryEventType = "playback-end" | "interaction" | "boot-timing" | "frame-dead";

export interface TelemetryEvent {
  /** Unique for the life of the installation: the page's session id and a counter. */
  id: string;
  type: TelemetryEventType | string;
  payload: Record<string, unknown>;
  /** ISO text of the device's wall clock when recorded. */
  occurredAt: string;
}

/** Posts one batch; a rejection means the batch was not delivered. */
export type TelemetrySender = (batch: readonly unknown[]) => Promise<unknown>;

export type PlayResult = "played" | "failed" | "skipped";

export interface ProofOfPlayEntry {
  contentKind: string;
  contentId: string | null;
  contentName: string | null;
  /** Whole ms the content was shown; 0 for anything but "played". */
  durationMs: number;
  result: PlayResult;
  reason?: string | null;
  overrideId?: string | null;
  overrideKind?: string;
}

let queue: TelemetryEvent[] | null = null;
let sender: TelemetrySender | null = null;
let proofOfPlayEnabled = true;
let inFlight: Promise<void> | null = null;
let flushAgain = false;
let eventCounter = 0;

export function newTelemetryEventId(): string {
  eventCounter += 1;
  return bootSessionId() + ".e" + eventCounter.toString(36);
}

export function occurredAtText(at: number | string | Date = Date.now()): string {
  if (typeof at === "string") return at;
  const date = at instanceof Date ? at : new Date(at);
  return Number.isFinite(date.getTime()) ? date.toISOString() : new Date().toISOString();
}

function persist(): void {
  try {
    writeProofSpool(events());
  } catch {
    /* a full store drops the write; memory still holds the events */
  }
}

/** The queue, loaded from the store on first use. Events stored without an id get one now. */
function events(): TelemetryEvent[] {
  if (queue !== null) return queue;
  const loaded: TelemetryEvent[] = [];
  let assigned = false;
  try {
    for (const item of readProofSpool<unknown>()) {
      if (!isRecord(item) || typeof item.type !== "string") continue;
      const event = item as unknown as TelemetryEvent;
      if (typeof event.id !== "string" || event.id === "") {
        loaded.push({ ...event, id: newTelemetryEventId() });
        assigned = true;
      } else {
        loaded.push(event);
      }
    }
  } catch {
    /* an unreadable spool reads as empty */
  }
  queue = loaded;
  // The ids must be the ones a retry will carry, so they are stored before anything is sent.
  if (assigned) persist();
  return queue;
}

function enqueue(event: TelemetryEvent): void {
  const list = events();
  list.push(event);
  persist();
  if (list.length >= EVENT_SPOOL_BATCH) void flushEventSpool().catch(() => undefined);
}

/** Queues the end of a showing while proof of play is enabled. */
export function recordPlaybackEnd(
  entry: Record<string, unknown>,
  occurredAt: number | string | Date = Date.now(),
): void {
  try {
    if (!proofOfPlayEnabled || !isRecord(entry)) return;
    enqueue({ id: newTelemetryEventId(), type: "playback-end", payload: { ...entry }, occurredAt: occurredAtText(occurredAt) });
  } catch {
    /* proof of play never fails its caller */
  }
}

/** Queues an interaction (a tap, a trigger that sends an event); kept whatever proof of play says. */
export function recordInteraction(
  event: string,
  extra: Record<string, unknown> = {},
  occurredAt: number | string | Date = Date.now(),
): void {
  try {
    const fields = isRecord(extra) ? extra : {};
    enqueue({ id: newTelemetryEventId(), type: "interaction", payload: { event, ...fields }, occurredAt: occurredAtText(occurredAt) });
  } catch {
    /* never fails its caller */
  }
}

/** Switching proof of play off drops the spooled playback ends only; interactions stay. */
export function setProofOfPlayEnabled(enabled: boolean): void {
  proofOfPlayEnabled = enabled !== false;
  if (proofOfPlayEnabled) return;
  const list = events();
  const kept = list.filter((event) => event.type !== "playback-end");
  if (kept.length === list.length) return;
  queue = kept;
  persist();
}

export function isProofOfPlayEnabled(): boolean {
  return proofOfPlayEnabled;
}

export function setEventSpoolSender(next: TelemetrySender | null): void {
  sender = next;
}

export function eventSpoolSender(): TelemetrySender | null {
  return sender;
}

/** What the spool holds now, oldest first. */
export function spooledEvents(): readonly TelemetryEvent[] {
  return events().slice();
}

async function sendOneBatch(): Promise<void> {
  const send = sender;
  const list = events();
  if (!send || list.length === 0) return;
  const batch = list.slice(0, EVENT_SPOOL_BATCH);
  try {
    await send(batch);
  } catch {
    // Kept whole for the next flush, bounded to the newest events.
    const current = events();
    if (current.length > EVENT_SPOOL_MAX) {
      queue = current.slice(-EVENT_SPOOL_MAX);
      persist();
    }
    return;
  }
  // Exactly the sent events leave: those queued meanwhile stay, and any dropped meanwhile
  // (proof of play switched off) are not counted twice.
  const sent = new Set(batch.map((event) => event.id));
  queue = events().filter((event) => !sent.has(event.id));
  persist();
}

/** One batch; a call while one runs asks for one more after it and joins the running one. */
export function flushEventSpool(): Promise<void> {
  if (inFlight) {
    flushAgain = true;
    return inFlight;
  }
  const run: Promise<void> = sendOneBatch()
    .catch(() => undefined)
    .then(() => {
      if (inFlight === run) inFlight = null;
      if (flushAgain) {
        flushAgain = false;
        void flushEventSpool();
      }
    });
  inFlight = run;
  return run;
}

/** Flushes every period and when the page goes away; returns the stop function. */
export function startEventSpoolFlushTimer(periodMs: number = EVENT_SPOOL_FLUSH_MS): () => void {
  const flush = (): void => {
    void flushEventSpool().catch(() => undefined);
  };
  const timer = setInterval(flush, periodMs);
  let listening = false;
  try {
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      window.addEventListener("pagehide", flush);
      listening = true;
    }
  } catch {
    listening = false;
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (listening) {
      try {
        window.removeEventListener("pagehide", flush);
      } catch {
        /* the page is going anyway */
      }
    }
  };
}

/** Back to the state at load (tests): the queue is read from the store again on next use. */
export function resetEventSpool(): void {
  queue = null;
  sender = null;
  proofOfPlayEnabled = true;
  inFlight = null;
  flushAgain = false;
}
