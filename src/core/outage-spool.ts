// Outage reports that could not be uploaded wait here, in the store, oldest first. Any failure
// stops a flush with the report still at the head; the next flush (start, "online", or after a
// successful upload) tries again.

import { apiClient } from "./api-client";
import { readOutageSpool, writeOutageSpool } from "./store";

export type SpooledOutageReport = Record<string, unknown>;

let spool: SpooledOutageReport[] | null = null;
let running: Promise<void> | null = null;

function current(): SpooledOutageReport[] {
  if (spool === null) spool = readOutageSpool<SpooledOutageReport>();
  return spool;
}

function persist(list: SpooledOutageReport[]): void {
  writeOutageSpool(list);
  spool = readOutageSpool<SpooledOutageReport>();
}

function isEmptyEntry(entry: unknown): boolean {
  return entry === null || typeof entry !== "object" || Array.isArray(entry) || Object.keys(entry).length === 0;
}

function textOf(entry: unknown): string | null {
  try {
    return JSON.stringify(entry) ?? null;
  } catch {
    return null;
  }
}

/**
 * Removes a sent report. The list may have been reloaded from the store while it was in
 * flight, so it is found by its JSON text when the object itself is no longer there.
 */
function removeReport(report: SpooledOutageReport, text: string | null): void {
  const list = current().slice();
  let at = list.indexOf(report);
  if (at < 0 && text !== null) at = list.findIndex((entry) => textOf(entry) === text);
  if (at < 0) return;
  list.splice(at, 1);
  persist(list);
}

/** Appends a report; memory then holds exactly what the store kept. */
export function enqueueOutageReport(report: SpooledOutageReport): void {
  try {
    if (isEmptyEntry(report)) return;
    persist(current().concat([report]));
  } catch {
    // never throws
  }
}

async function runFlush(send: (report: SpooledOutageReport) => Promise<unknown>): Promise<void> {
  const settled = new Set<string>();
  for (;;) {
    const list = current();
    if (list.length === 0) return;
    const report = list[0];
    if (isEmptyEntry(report)) {
      persist(list.slice(1));
      if (current().length === list.length) return;
      continue;
    }
    const text = textOf(report);
    // A delivered report that is back at the head means the store kept it: stop, do not loop.
    if (text !== null && settled.has(text)) return;
    try {
      await send(report);
    } catch {
      return;
    }
    if (text !== null) settled.add(text);
    removeReport(report, text);
  }
}

/** Sends the spooled reports oldest first; a call while a flush runs joins it. */
export function flushOutageSpool(send: (report: SpooledOutageReport) => Promise<unknown>): Promise<void> {
  if (running) return running;
  const flush = runFlush(send)
    .catch(() => undefined)
    .then(() => {
      if (running === flush) running = null;
    });
  running = flush;
  return flush;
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
  return current();
}

export function resetOutageSpoolForTest(): void {
  spool = null;
  running = null;
}
