import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { getJournalSince, journal, resetLoggerForTest } from "../../core/logger";
import { outageSpoolReports, resetOutageSpoolForTest } from "../../core/outage-spool";
import {
  OUTAGE_REPORT_MAX_ENTRIES,
  buildOutageReport,
  outageJournalSince,
  parseShellJournal,
  platformOf,
  readShellJournal,
  uploadOutage,
  type OutageNote,
} from "./journal-upload";

/**
 * The property is optional because strict TypeScript allows `delete` just on optional properties,
 * and the teardown deletes it.
 */
type Host = { OrvoNative?: unknown };
const host = window as unknown as Host;

/**
 * Built in UTC, so the expected times hold in any time zone of the machine running the tests.
 */
const at = (hh: number, mm: number, ss = 0): number => Date.UTC(2031, 4, 4, hh, mm, ss);
const point = (t: number) => ({ t, m: 0 });

/**
 * The default outage runs from a good beat at 10:00:00 to a reconnect at 10:05:00, which gives a
 * report window from 09:58:00 to 10:05:05.
 */
function note(fields: Partial<OutageNote> = {}): OutageNote {
  return {
    trigger: "hb-recovered",
    lastOk: point(at(10, 0)),
    firstFail: point(at(10, 0, 45)),
    reconnect: point(at(10, 5)),
    identityAtLastOk: { uptimeSec: 100, rebootCount: 1 },
    ...fields,
  };
}

/**
 * A journal line carries the time at which it is written, so the clock is moved first. It stays
 * there afterwards.
 */
function journalAt(t: number, msg: string): void {
  vi.setSystemTime(t);
  journal("net", msg);
}

/**
 * This shell has neither `getOutageJournal` nor `ackOutageJournal`; a test that needs one passes
 * it in `fields`.
 */
function shell(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    getIdentity: () => ({ uptimeSec: 400, uptimeKind: "os", appUptimeSec: 300, rebootCount: 2, osName: "Android" }),
    getConnection: () => ({ kind: "wifi", ssid: "Lobby", validated: true }),
    ...fields,
  };
}

let posted: Array<Record<string, unknown>>;
let postSpy: ReturnType<typeof vi.spyOn>;

// Fake timers have to be on before the system time is set. 10:06 lies a minute after the default
// reconnect, and the logger and spool are module state that would otherwise carry lines and parked
// reports into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 6));
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  localStorage.clear();
  resetLoggerForTest();
  resetOutageSpoolForTest();
  posted = [];
  postSpy = vi.spyOn(apiClient, "outageJournal").mockImplementation(async (report) => {
    posted.push(report);
  });
});

// The shell lives on the shared `window`, so one left behind would answer in later tests.
afterEach(() => {
  delete host.OrvoNative;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the window of an outage report", () => {
  // The two ends differ: a line at exactly 09:58:00 is left out, while one at exactly 10:05:05 is
  // kept.
  it("runs from 2 minutes before the last good beat to 5 s after the reconnect", () => {
    journalAt(at(9, 58), "too early");
    journalAt(at(9, 58, 1), "first in");
    journalAt(at(10, 5, 5), "last in");
    journalAt(at(10, 5, 6), "too late");
    const report = buildOutageReport(note(), []);
    expect(report.entries.map((e) => e.msg)).toEqual(["first in", "last in"]);
    // The line was journaled without data, and the report says null there instead of leaving the
    // field undefined.
    expect(report.entries[0]).toEqual({ t: at(9, 58, 1), m: expect.any(Number), lvl: "info", tag: "net", msg: "first in", data: null, src: "core" });
  });

  // Two minutes of lead come off whichever anchor is found: 10:00:00 gives 09:58:00, and 10:00:45
  // gives 09:58:45. With neither, the start is a full day plus those two minutes before the
  // reconnect.
  it.each<[string, Partial<OutageNote>, number]>([
    ["the last good beat", {}, at(9, 58)],
    ["the first failure without a good beat", { lastOk: null }, at(9, 58, 45)],
    ["the reconnect minus a day without either", { lastOk: null, firstFail: null }, at(10, 5) - 86_400_000 - 120_000],
  ])("is anchored at %s", (_label, fields, since) => {
    expect(outageJournalSince(note(fields))).toBe(since);
  });
});

describe("the shell's outage journal", () => {
  // An empty list means that the shell had nothing to tell, null that its answer could not be
  // read; the upload acknowledges after the first but not after the second. In the array row a
  // textual time, a missing tag and a bare number are skipped one by one without spoiling the good
  // record.
  it.each<[string, unknown, number | null]>([
    ["an empty answer", "", 0],
    ["no answer", undefined, 0],
    ["an array of records, keeping only those with a time and a tag", JSON.stringify([{ t: 1, tag: "net", x: 1 }, { t: "1", tag: "net" }, { t: 2 }, 5]), 1],
    ["text that is not JSON", "nope", null],
    ["JSON that is not an array", '{"t":1}', null],
    ["an answer that is not text", [{ t: 1, tag: "net" }], null],
  ])("reads %s", (_label, answer, count) => {
    const entries = parseShellJournal(answer);
    if (count === null) expect(entries).toBeNull();
    else expect(entries).toHaveLength(count);
  });

  it("keeps every field the shell gave and marks the entries as the shell's", async () => {
    host.OrvoNative = shell({ getOutageJournal: async () => JSON.stringify([{ t: 5, tag: "power", msg: "screen off", extra: { a: 1 } }]) });
    expect(await readShellJournal(0)).toEqual({ complete: true, entries: [{ t: 5, tag: "power", msg: "screen off", extra: { a: 1 }, src: "shell" }] });
  });

  // A missing method counts as a complete read because no lines can be lost, whereas a call that
  // fails may hide lines and so is incomplete.
  it.each<[string, Record<string, unknown> | undefined, { complete: boolean }]>([
    ["a shell without the method", shell(), { complete: true }],
    ["the browser without a shell", undefined, { complete: true }],
    ["a throwing method", shell({ getOutageJournal: () => { throw new Error("x"); } }), { complete: false }],
    ["a rejecting method", shell({ getOutageJournal: () => Promise.reject(new Error("x")) }), { complete: false }],
  ])("with %s reads no entries", async (_label, bridge, expected) => {
    if (bridge) host.OrvoNative = bridge;
    expect(await readShellJournal(0)).toEqual({ entries: [], ...expected });
  });
});

describe("buildOutageReport", () => {
  // Core lines fall on whole seconds and shell lines half a second later, so the two alternate for
  // the first 400. Cutting the oldest 100 removes numbers 0 to 49 of both kinds, which leaves
  // "core 50" in front.
  it("merges the player's and the shell's lines in time order and keeps the latest 400", () => {
    for (let i = 0; i < 200; i++) journalAt(at(10, 0) + i * 1000, "core " + i);
    const shellEntries = Array.from({ length: 300 }, (_, i) => ({ t: at(10, 0) + i * 1000 + 500, tag: "net", msg: "shell " + i, src: "shell" as const }));
    const report = buildOutageReport(note(), shellEntries);
    expect(report.entries).toHaveLength(OUTAGE_REPORT_MAX_ENTRIES);
    const times = report.entries.map((e) => e.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(report.entries[report.entries.length - 1].msg).toBe("shell 299");
    // 500 lines in all: the 100 oldest of the merged list are gone.
    expect(report.entries[0].msg).toBe("core 50");
  });

  // The player's lines are put before the shell's ahead of sorting, and the original index settles
  // equal times.
  it("keeps the player's line first when a shell line has the same time", () => {
    journalAt(at(10, 1), "core");
    const report = buildOutageReport(note(), [{ t: at(10, 1), tag: "net", msg: "shell", src: "shell" }]);
    expect(report.entries.map((e) => e.msg)).toEqual(["core", "shell"]);
  });

  // `buildOutageReport` is synchronous, so it cannot wait for a promise and counts one as no
  // entries. An explicit empty list, as other tests pass, skips this read altogether.
  it("reads the shell's journal itself when given none, ignoring a promised answer", () => {
    host.OrvoNative = shell({ getOutageJournal: () => JSON.stringify([{ t: at(10, 2), tag: "net", msg: "sync" }]) });
    expect(buildOutageReport(note()).entries.map((e) => e.msg)).toEqual(["sync"]);
    host.OrvoNative = shell({ getOutageJournal: async () => JSON.stringify([{ t: at(10, 2), tag: "net" }]) });
    expect(buildOutageReport(note()).entries).toEqual([]);
  });

  // The frozen clock is what lets `deviceNowMs` equal a later `Date.now()`. A second build gets
  // another `clientId`, so the id belongs to one built report and not to the outage.
  it("describes the device, its network and this page", () => {
    host.OrvoNative = shell();
    const report = buildOutageReport(note({ trigger: "boot" }), []);
    expect(report).toMatchObject({
      clientId: expect.stringMatching(/^pses\.[0-9a-z]+\.[0-9a-z]+$/),
      trigger: "boot",
      lastOkAt: point(at(10, 0)),
      firstFailAt: point(at(10, 0, 45)),
      reconnectAt: point(at(10, 5)),
      bootSessionId: expect.stringMatching(/^pses\./),
      playerVersion: expect.any(String),
      platform: "android",
      identity: { uptimeSec: 400, uptimeKind: "os", appUptimeSec: 300, rebootCount: 2 },
      identityAtLastOk: { uptimeSec: 100, rebootCount: 1 },
      connection: { kind: "wifi", ssid: "Lobby", validated: true },
      deviceNowMs: Date.now(),
    });
    expect(buildOutageReport(note(), []).clientId).not.toBe(report.clientId);
  });

  // Without an identity record the other identity fields are absent; the "os" default for the
  // uptime kind applies just to a record that lacks one.
  it("reports only a null uptime and no connection when the shell throws", () => {
    host.OrvoNative = { getIdentity: () => { throw new Error("x"); }, getConnection: () => { throw new Error("y"); } };
    const report = buildOutageReport(note(), []);
    expect(report.identity).toEqual({ uptimeSec: null });
    expect(report.connection).toBeNull();
    expect(report.platform).toBeNull();
  });

  // The uptime kind "tab" is tested before the system name, so a browser on Windows is "web". The
  // name is compared in lower case, and the kind decides again when the name matches nothing.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ["a browser tab", { uptimeKind: "tab", osName: "Windows" }, "web"],
    ["a Fire OS device", { osName: "Fire OS", uptimeKind: "app" }, "android"],
    ["an Android device", { osName: "ANDROID" }, "android"],
    ["a Windows device", { osName: "Windows 11", uptimeKind: "app" }, "windows"],
    ["an unnamed system counting its own uptime", { osName: "", uptimeKind: "os" }, "android"],
    ["an unnamed system counting the app's uptime", { osName: "", uptimeKind: "app" }, null],
    ["no identity", null, null],
  ])("%s reports platform %s", (_label, identity, platform) => {
    expect(platformOf(identity)).toBe(platform);
  });
});

describe("uploadOutage", () => {
  // The page's journal is empty here, so the single entry counted is the shell's. Acknowledgement
  // and spool flush are started without being awaited; advancing the timers by zero lets their
  // promises settle.
  it("sends the report, then tells the shell its journal was delivered up to the reconnect", async () => {
    const ack = vi.fn(() => true);
    host.OrvoNative = shell({ getOutageJournal: () => JSON.stringify([{ t: at(10, 2), tag: "net", msg: "wifi lost" }]), ackOutageJournal: ack });
    await uploadOutage(note());
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(1);
    expect((posted[0].entries as Array<{ src: string }>).map((e) => e.src)).toContain("shell");
    expect(ack).toHaveBeenCalledWith(at(10, 5));
    expect(getJournalSince(0).find((e) => e.msg === "outage journal uploaded")?.data).toEqual({ entries: 1, trigger: "hb-recovered" });
  });

  // Unreadable text costs the shell's lines but not the report. The read is marked incomplete, and
  // that alone holds back the acknowledgement.
  it("sends a report without shell lines and keeps the shell's journal when the shell answers text that is not JSON", async () => {
    const ack = vi.fn(() => true);
    host.OrvoNative = shell({ getOutageJournal: () => "not json", ackOutageJournal: ack });
    await uploadOutage(note());
    expect(posted).toHaveLength(1);
    expect((posted[0].entries as Array<{ src: string }>).some((e) => e.src === "shell")).toBe(false);
    expect(ack).not.toHaveBeenCalled();
  });

  it("still acknowledges a shell that keeps no journal", async () => {
    const ack = vi.fn(() => true);
    host.OrvoNative = shell({ ackOutageJournal: ack });
    await uploadOutage(note());
    expect(ack).toHaveBeenCalledWith(at(10, 5));
  });

  // 405 lines are read and 400 fit, so five are left out. Acknowledging up to the reconnect would
  // cover those five too, although they were never sent.
  it("keeps the shell's journal when some of its lines did not fit into the report", async () => {
    const ack = vi.fn(() => true);
    const lines = Array.from({ length: OUTAGE_REPORT_MAX_ENTRIES + 5 }, (_, i) => ({ t: at(10, 0) + i * 100, tag: "net", msg: "l" + i }));
    host.OrvoNative = shell({ getOutageJournal: () => JSON.stringify(lines), ackOutageJournal: ack });
    await uploadOutage(note());
    expect((posted[0].entries as unknown[]).length).toBe(OUTAGE_REPORT_MAX_ENTRIES);
    expect(ack).not.toHaveBeenCalled();
  });

  // The report has already gone out when the shell is told, so a failure there must neither reject
  // the upload nor suppress its journal line.
  it("ignores a shell whose acknowledgement throws", async () => {
    host.OrvoNative = shell({ ackOutageJournal: () => { throw new Error("x"); } });
    await expect(uploadOutage(note())).resolves.toBeUndefined();
    expect(getJournalSince(0).some((e) => e.msg === "outage journal uploaded")).toBe(true);
  });

  it("parks a report that cannot be sent, keeps the shell's journal, and sends it after the next good upload", async () => {
    const ack = vi.fn(() => true);
    host.OrvoNative = shell({ getOutageJournal: () => "[]", ackOutageJournal: ack });
    // Just the next call is rejected; later ones fall back to the collecting implementation, which
    // is why the failed attempt does not show up in `posted`.
    postSpy.mockRejectedValueOnce(new ApiError(503));
    await uploadOutage(note({ trigger: "boot" }));
    expect(ack).not.toHaveBeenCalled();
    expect(outageSpoolReports()).toEqual([expect.objectContaining({ trigger: "boot" })]);
    expect(getJournalSince(0).find((e) => e.msg === "outage journal parked")).toMatchObject({ lvl: "warn", data: { entries: 0 } });
    // Read now, because the flush after the next good upload empties the spool.
    const parked = outageSpoolReports()[0];

    // The new report is sent first and the spool is flushed after it, hence the order
    // "hb-recovered", "boot".
    await uploadOutage(note({ reconnect: point(at(10, 20)) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.map((r) => r.trigger)).toEqual(["hb-recovered", "boot"]);
    // The parked report goes as it was built, never rebuilt.
    expect(posted[1].clientId).toBe(parked.clientId);
    expect(outageSpoolReports()).toEqual([]);
  });

  // Any property read on this proxy throws, so even looking for a method can fail, before there is
  // a call to guard.
  it("never throws, whatever the shell does", async () => {
    host.OrvoNative = new Proxy({}, { get: () => { throw new Error("hostile"); } });
    await expect(uploadOutage(note())).resolves.toBeUndefined();
  });
});
