// Crash reports that could not be sent wait here, in the store, until the service answers again.
// A report is identified by its `clientId` throughout: the in-memory list is reloaded from the
// store after every write, so the object a flush is sending may no longer be the one in the
// list, and a report queued meanwhile must be neither lost nor sent twice.

import { sendCrashReport } from "./api-client";
import { redactForLog } from "./redact";
import { createSpool, isEmptySpoolEntry, type SpoolFailureOutcome } from "./spool";
import { readCrashSpool, writeCrashSpool } from "./store";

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

function idOf(entry: unknown): string | null {
  const id = entry && typeof entry === "object" ? (entry as { clientId?: unknown }).clientId : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

const spool = createSpool<CrashReport>({ read: () => readCrashSpool<CrashReport>(), write: writeCrashSpool, idOf });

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
    if (isEmptySpoolEntry(report)) return;
    spool.append(redactForLog(report));
  } catch {
    // never throws
  }
}

export const enqueueCrash = spoolCrashReport;

/** Takes a report out of the spool once it was delivered some other way; never throws. */
export function unspoolCrashReport(report: CrashReport): void {
  try {
    spool.remove(report);
  } catch {
    // the next flush sends it again; the service de-duplicates on its clientId
  }
}

/** Waits on a status the service may outgrow, retries a server fault a few times, else gives up. */
function onSendFailure(report: CrashReport, error: unknown): SpoolFailureOutcome {
  const failure = error ?? new Error("send failed");
  const action = failureAction(failureStatus(failure), isSimulatedFailure(failure));
  if (action === "park") return "stop";
  if (action === "retry") {
    const previous = typeof report.attempts === "number" && Number.isFinite(report.attempts) ? report.attempts : 0;
    const attempts = previous + 1;
    if (attempts < MAX_SERVER_ATTEMPTS) {
      spool.update(report, (stored) => ({ ...stored, attempts }));
      return "stop";
    }
  }
  return "drop";
}

/** Sends the spooled reports oldest first; a call while a flush runs joins it. */
export function flushCrashSpool(send: (report: CrashReport) => Promise<unknown>): Promise<void> {
  return spool.flush(send, onSendFailure);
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
  return spool.entries();
}

/** Forgets the in-memory list (the stored spool stays) and any running flush. */
export function resetCrashSpoolForTest(): void {
  spool.reset();
}
