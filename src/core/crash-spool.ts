// Crash reports that could not be sent wait here, in the store, until the service answers again.
// A report is identified by its `clientId` throughout: the in-memory list is reloaded from the
// store after every write, so the object a flush is sending may no longer be the one in the
// list, and a report queued meanwhile must be neither lost nor sent twice.

import { sendCrashReport } from "./api-client";
import { redactForLog } from "./redact";
import { readCrashSpool, writeCrashSpool } from "./store";

export { flushOutageReports } from "./outage-spool";

export interface CrashReport {
  /** Short kebab-case cause, e.g. "hard-reload-watchdog". */
  reason: string;
  payload: unknown;
  playerVersion: string;
  /** The request id made when the report was built; the service de-duplicates on it. */
  clientId: string;
  /** ISO time the report was built. */
  occurredAt: string;
  /** Failed flushes with a retry status; absent until the first. */
  attempts?: number;
}

export type FailureAction = "park" | "retry" | "drop";

export const MAX_SERVER_ATTEMPTS = 3;

let spool: CrashReport[] | null = null;
let running: Promise<void> | null = null;

function current(): CrashReport[] {
  if (spool === null) spool = readCrashSpool<CrashReport>();
  return spool;
}

/** Writes the list (the store applies its caps) and takes back what was actually stored. */
function persist(list: CrashReport[]): void {
  writeCrashSpool(list);
  spool = readCrashSpool<CrashReport>();
}

function isEmptyEntry(entry: unknown): boolean {
  return entry === null || typeof entry !== "object" || Array.isArray(entry) || Object.keys(entry).length === 0;
}

function idOf(entry: unknown): string | null {
  const id = entry && typeof entry === "object" ? (entry as { clientId?: unknown }).clientId : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

function textOf(entry: unknown): string | null {
  try {
    return JSON.stringify(entry) ?? null;
  } catch {
    return null;
  }
}

/** Where a report stands in the list now: by clientId, else by identity, else by its JSON text. */
function indexOfReport(list: CrashReport[], report: CrashReport, text: string | null): number {
  const id = idOf(report);
  if (id !== null) return list.findIndex((entry) => idOf(entry) === id);
  const same = list.indexOf(report);
  if (same >= 0) return same;
  return text === null ? -1 : list.findIndex((entry) => textOf(entry) === text);
}

function removeReport(report: CrashReport, text: string | null): void {
  const list = current().slice();
  const at = indexOfReport(list, report, text);
  if (at < 0) return; // already gone (the caps dropped it meanwhile)
  list.splice(at, 1);
  persist(list);
}

/**
 * What a failed send means for the report: no status (network) or 429 waits, 408 and 5xx are
 * retried a few times, anything else is given up. A failure the self-test flags simulated says
 * nothing about the report, so it waits too.
 */
export function failureAction(status?: number | null, simulated = false): FailureAction {
  if (simulated) return "park";
  if (status === undefined || status === null || !Number.isFinite(status) || status === 429) return "park";
  if (status === 408 || status >= 500) return "retry";
  return "drop";
}

function failureStatus(error: unknown): number | undefined {
  const status = error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" && Number.isFinite(status) ? status : undefined;
}

function isSimulatedFailure(error: unknown): boolean {
  if (failureStatus(error) !== 0) return false;
  const body = (error as { body?: unknown }).body;
  const code = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
  return typeof code === "string" && code.indexOf("selftest:") === 0;
}

/** Appends a report to the spool; memory then holds exactly what the store kept. */
export function spoolCrashReport(report: CrashReport): void {
  try {
    if (isEmptyEntry(report)) return;
    const entry: CrashReport = { ...report, payload: redactForLog(report.payload) };
    persist(current().concat([entry]));
  } catch {
    // never throws
  }
}

export const enqueueCrash = spoolCrashReport;

async function runFlush(send: (report: CrashReport) => Promise<unknown>): Promise<void> {
  // Reports this flush already delivered or gave up: one that comes back means the store kept
  // it (its write failed), and sending it again would only loop.
  const settled = new Set<string>();
  for (;;) {
    const list = current();
    if (list.length === 0) return;
    const report = list[0];
    if (isEmptyEntry(report)) {
      persist(list.slice(1));
      if (current().length === list.length) return; // the store keeps it: try again next flush
      continue;
    }
    const text = textOf(report);
    const key = idOf(report) ?? text;
    if (key !== null && settled.has(key)) return;
    let failure: unknown = null;
    let sent = false;
    try {
      await send(report);
      sent = true;
    } catch (error) {
      failure = error ?? new Error("send failed");
    }
    if (!sent) {
      const action = failureAction(failureStatus(failure), isSimulatedFailure(failure));
      if (action === "park") return;
      if (action === "retry") {
        const previous = typeof report.attempts === "number" && Number.isFinite(report.attempts) ? report.attempts : 0;
        const attempts = previous + 1;
        if (attempts < MAX_SERVER_ATTEMPTS) {
          const now = current().slice();
          const at = indexOfReport(now, report, text);
          if (at >= 0) {
            now[at] = { ...now[at], attempts };
            persist(now);
          }
          return;
        }
      }
    }
    if (key !== null) settled.add(key);
    removeReport(report, text);
  }
}

/** Sends the spooled reports oldest first; a call while a flush runs joins it. */
export function flushCrashSpool(send: (report: CrashReport) => Promise<unknown>): Promise<void> {
  if (running) return running;
  const flush = runFlush(send)
    .catch(() => undefined)
    .then(() => {
      if (running === flush) running = null;
    });
  running = flush;
  return flush;
}

/** Flushes the crash spool through the service's crash endpoint; never rejects. */
export async function flushCrashReports(): Promise<void> {
  try {
    await flushCrashSpool(sendCrashReport);
  } catch {
    // swallowed: the reports wait for the next flush
  }
}

export function crashSpoolReports(): readonly CrashReport[] {
  return current();
}

/** Forgets the in-memory list (the stored spool stays) and any running flush. */
export function resetCrashSpoolForTest(): void {
  spool = null;
  running = null;
}
