// Outage reports that could not be uploaded wait here, in the store, oldest first. Any failure
// stops a flush with the report still at the head; the next flush (start, "online", or after a
// successful upload) tries again.

import { apiClient } from "./api-client";
import { createSpool } from "./spool";
import { readOutageSpool, writeOutageSpool } from "./store";

export type SpooledOutageReport = Record<string, unknown>;

const spool = createSpool<SpooledOutageReport>({
  read: () => readOutageSpool<SpooledOutageReport>(),
  write: writeOutageSpool,
});

/** Appends a report; memory then holds exactly what the store kept. */
export function enqueueOutageReport(report: SpooledOutageReport): void {
  try {
    spool.append(report);
  } catch {
    // never throws
  }
}

/** Sends the spooled reports oldest first; a call while a flush runs joins it. */
export function flushOutageSpool(send: (report: SpooledOutageReport) => Promise<unknown>): Promise<void> {
  return spool.flush(send, () => "stop");
}

/** Flushes the outage spool through the service's outage-journal endpoint; never rejects. */
export async function flushOutageReports(): Promise<void> {
  try {
    await flushOutageSpool((report) => apiClient.outageJournal(report));
  } catch {
    // swallowed: the reports wait for the next flush
  }
}

export function outageSpoolReports(): readonly SpooledOutageReport[] {
  return spool.entries();
}

export function resetOutageSpoolForTest(): void {
  spool.reset();
}
