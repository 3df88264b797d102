// When a heartbeat outage ends and deserves a report, the service gets one: when the last good
// beat was, when the failures began, when the screen reconnected, what the device and network
// looked like, and the journal lines of the page and of the shell around the outage. The
// page's journal covers what the page saw; the shell's covers the time the page may not have
// been running. A report that cannot be sent waits in the outage spool and is never rebuilt.
import { apiClient } from "../../core/api-client";
import { bootSessionId, newRequestId } from "../../core/request-id";
import { bridgeRecord, nativeBridge } from "../../core/bridge";
import { playerVersion } from "../../core/config";
import { getJournalSince, journal } from "../../core/logger";
import { callGuarded, callGuardedAsync, isThenable } from "../../core/native-shell";
import { enqueueOutageReport, flushOutageSpool } from "../../core/outage-spool";
import { connectionRecord } from "../heartbeat/connection-snapshot";
import type { IdentityUptime, TimePoint } from "./outage-state";
import { isRecord } from "../../core/is-record";

export const OUTAGE_JOURNAL_LEAD_MS = 120_000;
export const OUTAGE_REPORT_MAX_ENTRIES = 400;
/** Lines written just after the reconnect still explain it. */
export const OUTAGE_JOURNAL_TAIL_MS = 5000;
const NO_ANCHOR_LOOKBACK_MS = 24 * 60 * 60_000;

export interface OutageNote {
  /** "hb-recovered", or "boot" for the first recovery after a start that found an outage. */
  trigger: string;
  lastOk: TimePoint | null;
  firstFail: TimePoint | null;
  reconnect: TimePoint;
  identityAtLastOk: IdentityUptime | null;
}

/** The name the heartbeat tick knows the note by. */
export type OutageUploadRequest = OutageNote;

export interface OutageJournalEntry {
  t: number;
  m?: unknown;
  lvl?: unknown;
  tag: string;
  msg?: unknown;
  data?: unknown;
  src: "core" | "shell";
  [field: string]: unknown;
}

export type OutagePlatform = "web" | "android" | "windows";

export interface OutageReport {
  clientId: string;
  trigger: string;
  lastOkAt: TimePoint | null;
  firstFailAt: TimePoint | null;
  reconnectAt: TimePoint;
  bootSessionId: string;
  playerVersion: string;
  platform: OutagePlatform | null;
  identity: {
    uptimeSec: number | null;
    uptimeKind?: string;
    appUptimeSec?: number | null;
    rebootCount?: number | null;
  };
  identityAtLastOk: IdentityUptime | null;
  connection: Record<string, unknown> | null;
  entries: OutageJournalEntry[];
  deviceNowMs: number;
  [field: string]: unknown;
}

export interface ShellJournalRead {
  entries: OutageJournalEntry[];
  /** False only when reading the shell's journal failed. */
  complete: boolean;
}

export function outageJournalSince(note: OutageNote): number {
  const anchor = note.lastOk ? note.lastOk.t : note.firstFail ? note.firstFail.t : note.reconnect.t - NO_ANCHOR_LOOKBACK_MS;
  return anchor - OUTAGE_JOURNAL_LEAD_MS;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The shell's answer as entries; null when the answer says the read failed. */
export function parseShellJournal(value: unknown): OutageJournalEntry[] | null {
  if (value === undefined || value === null || value === "") return [];
  if (typeof value !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: OutageJournalEntry[] = [];
  for (const item of parsed) {
    if (!isRecord(item) || !isFiniteNumber(item.t) || typeof item.tag !== "string") continue;
    entries.push({ ...item, t: item.t, tag: item.tag, src: "shell" });
  }
  return entries;
}

function bridgeJournalMethod(): { bridge: unknown; present: boolean } | null {
  try {
    const bridge = nativeBridge();
    return { bridge, present: typeof (bridge as Record<string, unknown>).getOutageJournal === "function" };
  } catch {
    return null;
  }
}

export async function readShellJournal(since: number): Promise<ShellJournalRead> {
  const found = bridgeJournalMethod();
  // A shell that keeps no journal has nothing to lose: the read is complete.
  if (!found || !found.present) return { entries: [], complete: true };
  const result = await callGuardedAsync(found.bridge, "getOutageJournal", since);
  if (!result.available) return { entries: [], complete: false };
  const entries = parseShellJournal(result.value);
  return entries ? { entries, complete: true } : { entries: [], complete: false };
}

/** A read that cannot wait: a promised or unreadable answer counts as no entries. */
function readShellJournalNow(since: number): OutageJournalEntry[] {
  const found = bridgeJournalMethod();
  if (!found || !found.present) return [];
  const result = callGuarded(found.bridge, "getOutageJournal", since);
  if (!result.available || isThenable(result.value)) return [];
  return parseShellJournal(result.value) ?? [];
}

function shellIdentity(): Record<string, unknown> | null {
  return bridgeRecord("getIdentity");
}

function reportIdentity(identity: Record<string, unknown> | null): OutageReport["identity"] {
  if (!identity) return { uptimeSec: null };
  return {
    uptimeSec: isFiniteNumber(identity.uptimeSec) ? identity.uptimeSec : null,
    uptimeKind: typeof identity.uptimeKind === "string" && identity.uptimeKind ? identity.uptimeKind : "os",
    appUptimeSec: isFiniteNumber(identity.appUptimeSec) ? identity.appUptimeSec : null,
    rebootCount: isFiniteNumber(identity.rebootCount) ? identity.rebootCount : null,
  };
}

export function platformOf(identity: Record<string, unknown> | null): OutagePlatform | null {
  if (!identity) return null;
  const kind = identity.uptimeKind;
  if (kind === "tab") return "web";
  const os = typeof identity.osName === "string" ? identity.osName.toLowerCase() : "";
  // Fire OS is Android underneath.
  if (os.indexOf("android") >= 0 || os.indexOf("fire") >= 0) return "android";
  if (os.indexOf("windows") >= 0) return "windows";
  if (kind === "os" || kind === undefined || kind === null) return "android";
  return null;
}

/** Orders by time; entries with the same time keep their order (old engines sort unstably). */
function byTimeStable(entries: OutageJournalEntry[]): OutageJournalEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.t - b.entry.t || a.index - b.index)
    .map((item) => item.entry);
}

interface AssembledReport {
  report: OutageReport;
  /** Shell entries that were read but did not fit into the report. */
  shellEntriesLeftOut: number;
}

function assembleOutageReport(note: OutageNote, shellEntries?: OutageJournalEntry[]): AssembledReport {
  const since = outageJournalSince(note);
  const own: OutageJournalEntry[] = getJournalSince(since, note.reconnect.t + OUTAGE_JOURNAL_TAIL_MS).map((entry) => ({
    t: entry.t,
    m: entry.m,
    lvl: entry.lvl,
    tag: entry.tag,
    msg: entry.msg,
    data: entry.data === undefined ? null : entry.data,
    src: "core",
  }));
  const shell = shellEntries ?? readShellJournalNow(since);
  const merged = byTimeStable(own.concat(shell));
  const entries = merged.slice(-OUTAGE_REPORT_MAX_ENTRIES);
  let shellKept = 0;
  for (const entry of entries) if (entry.src === "shell") shellKept++;
  const identity = shellIdentity();
  let platform: OutagePlatform | null = null;
  try {
    platform = platformOf(identity);
  } catch {
    platform = null;
  }
  return {
    report: {
      clientId: newRequestId(),
      trigger: note.trigger,
      lastOkAt: note.lastOk,
      firstFailAt: note.firstFail,
      reconnectAt: note.reconnect,
      bootSessionId: bootSessionId(),
      playerVersion: playerVersion(),
      platform,
      identity: reportIdentity(identity),
      identityAtLastOk: note.identityAtLastOk,
      connection: connectionRecord(),
      entries,
      deviceNowMs: Date.now(),
    },
    shellEntriesLeftOut: shell.length - shellKept,
  };
}

export function buildOutageReport(note: OutageNote, shellEntries?: OutageJournalEntry[]): OutageReport {
  return assembleOutageReport(note, shellEntries).report;
}

const postReport = (report: Record<string, unknown>): Promise<unknown> => apiClient.outageJournal(report);

/** Builds and sends the report of one outage; never throws. */
export async function uploadOutage(note: OutageNote): Promise<void> {
  try {
    const read = await readShellJournal(outageJournalSince(note));
    const { report, shellEntriesLeftOut } = assembleOutageReport(note, read.entries);
    try {
      await postReport(report);
    } catch {
      enqueueOutageReport(report);
      journal("hb", "outage journal parked", { entries: report.entries.length }, "warn");
      return;
    }
    // The shell may drop what it was told was delivered, so it is told only when every line
    // it gave went out: a failed read or lines cut to fit the report keep its journal.
    if (read.complete && shellEntriesLeftOut === 0) {
      void callGuardedAsync(nativeBridge(), "ackOutageJournal", note.reconnect.t).catch(() => undefined);
    }
    journal("hb", "outage journal uploaded", { entries: report.entries.length, trigger: note.trigger });
    void flushOutageSpool(postReport).catch(() => undefined);
  } catch {
    /* an outage report is best effort beyond the spool */
  }
}
