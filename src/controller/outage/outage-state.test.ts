/*
 * Checks the heartbeat's outage record at three levels: the pure transitions for a failed and a
 * good beat, the restoring of a stored record, and the module's live state with its shell
 * readings. The transition tests thread the returned state into the next call by hand, as nothing
 * is kept between calls. The `loadOutageState` tests write a record to storage first and then load
 * it, comparing it with the real clock. Since loading works once until it is reset, the setup
 * resets the module along with storage and journal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getJournalSince, resetLoggerForTest } from "../../core/logger";
import { writeHeartbeatOutage } from "../../core/store";
import { BOOT_GAP_OUTAGE_MAX_MS, EMPTY_HEARTBEAT_OUTAGE, connectionValidated, getOutageState, identityUptime, isBootGapPending, loadOutageState, noteHeartbeatFailure, noteHeartbeatSuccess, resetOutageState, restoreHeartbeatOutage, type HeartbeatOutageState, type TimePoint } from "./outage-state";
import { type FailureClass } from "./failure-class";

type Host = { OrvoNative?: unknown };
const host = window as unknown as Host;

const T0 = Date.UTC(2031, 4, 4, 10, 0, 0);
/**
 * A moment `sec` seconds from T0, on both clocks. Negative seconds give the earlier moments that
 * the restore cases store.
 */
const at = (sec: number): TimePoint => ({ t: T0 + sec * 1000, m: sec * 1000 });
const identity = { uptimeSec: 500, rebootCount: 1 };

/**
 * A fresh copy for each test, since the shared constant is frozen.
 */
function empty(): HeartbeatOutageState {
  return { ...EMPTY_HEARTBEAT_OUTAGE };
}

/**
 * The transition reads just the class of a failure, so the status can stay null.
 */
function fail(state: HeartbeatOutageState, cls: FailureClass, sec: number) {
  return noteHeartbeatFailure(state, { cls, status: null }, at(sec));
}

// Without `resetOutageState` the second test to call `loadOutageState` would get no load at all,
// because the loaded flag would still be set.
beforeEach(() => {
  localStorage.clear();
  resetLoggerForTest();
  resetOutageState();
});

afterEach(() => {
  delete host.OrvoNative;
});

describe("failed beats", () => {
  // Twelve failures: two of class network, then ten timeouts. Number 1 starts the outage, number 3
  // changes the class and number 10 is a tenth, so the others stay out of the journal while the
  // streak still counts to 12.
  it("journal the start of an outage, each change of class and every tenth failure", () => {
    const classes: FailureClass[] = ["network", "network", "timeout", "timeout", ...Array<FailureClass>(8).fill("timeout")];
    let state = noteHeartbeatSuccess(empty(), at(0), identity).state;
    const journaled: number[] = [];
    classes.forEach((cls, i) => {
      const next = fail(state, cls, 45 * (i + 1));
      if (next.note.journal) journaled.push(next.note.streak);
      state = next.state;
    });
    expect(journaled).toEqual([1, 3, 10]);
    expect(state).toMatchObject({ failStreak: 12, firstFail: at(45), lastFailClass: "timeout", lastOk: at(0) });
  });

  // Null keeps "no good beat known" apart from a measured time of zero.
  it("measure the time since the last good beat, or nothing before one", () => {
    expect(fail(empty(), "network", 10).note.sinceOkMs).toBeNull();
    const ok = noteHeartbeatSuccess(empty(), at(0), identity).state;
    expect(fail(ok, "network", 30).note.sinceOkMs).toBe(30_000);
  });
});

describe("a good beat after failures", () => {
  // Fails a beat every 45 seconds, strictly before `seconds`. `outage(90)` therefore fails once,
  // at 45, and `outage(120)` at 45 and 90. For `outage(45)` the loop adds nothing, so a single
  // failure is placed at 44.
  function outage(seconds: number, lastUploadT: number | null = null): HeartbeatOutageState {
    let state: HeartbeatOutageState = { ...noteHeartbeatSuccess(empty(), at(0), identity).state, lastUploadT };
    for (let sec = 45; sec < seconds; sec += 45) state = fail(state, "network", sec).state;
    if (state.failStreak === 0) state = fail(state, "network", seconds - 1).state;
    return state;
  }

  // 45,000 ms is under the 60,000 ms an upload needs. The start at 44 survives this recovery and
  // is dropped by the good beat at 90, which finds no failure before it.
  it("a 45-second outage recovers without an upload and keeps its start until the next good beat", () => {
    const before = outage(45);
    const { state, note } = noteHeartbeatSuccess(before, at(45), identity);
    expect(note).toMatchObject({ recovered: true, upload: false, trigger: null, outageMs: 45_000, streak: 1 });
    expect(state.firstFail).toEqual(before.firstFail);
    expect(noteHeartbeatSuccess(state, at(90), identity).state.firstFail).toBeNull();
  });

  // The failure at 90 finds the kept start at 44 and does not overwrite it. The streak, though,
  // begins again at 1.
  it("a failure right after a short recovery continues the old outage's start", () => {
    const before = outage(45);
    const recovered = noteHeartbeatSuccess(before, at(45), identity).state;
    const again = fail(recovered, "timeout", 90).state;
    expect(again.firstFail).toEqual(before.firstFail);
    expect(again.failStreak).toBe(1);
  });

  // From the first failure at 45 it would be just 45 seconds and no upload; from the good beat at
  // 0 it is 90 seconds, which passes the minimum. Once uploaded, the start is cleared so that a
  // later failure opens a new outage.
  it("a 90-second outage, counted from the last good beat, uploads and clears its start", () => {
    const before = outage(90);
    expect(before.firstFail).toEqual(at(45));
    const { state, note } = noteHeartbeatSuccess(before, at(90), identity, "hb-recovered");
    expect(note).toMatchObject({ recovered: true, upload: true, trigger: "hb-recovered", outageMs: 90_000, lastOk: at(0), firstFail: at(45) });
    expect(state).toEqual({ lastOk: at(90), identityAtLastOk: identity, failStreak: 0, firstFail: null, lastFailClass: null, lastUploadT: at(90).t });
  });

  // The second outage lasts from the good beat at 120 to 330, long enough by itself. But the last
  // upload was also at 120, and 210 seconds are fewer than the 300 required between uploads.
  it("of two long outages within 5 minutes only the first uploads", () => {
    const first = noteHeartbeatSuccess(outage(120), at(120), identity);
    expect(first.note.upload).toBe(true);
    let state = first.state;
    for (let sec = 165; sec <= 300; sec += 45) state = fail(state, "http-5xx", sec).state;
    const second = noteHeartbeatSuccess(state, at(330), identity);
    expect(second.note).toMatchObject({ recovered: true, upload: false, outageMs: 210_000 });
    // A withheld upload does not move this time, so the five minutes keep counting from the last
    // upload that was granted.
    expect(second.state.lastUploadT).toBe(at(120).t);
  });

  // There is no good beat to measure from, so the failure at 0 stands in for it and the outage
  // lasts 100 seconds.
  it("without a good beat before, the outage runs from its first failure", () => {
    const state = fail(fail(empty(), "network", 0).state, "network", 45).state;
    expect(noteHeartbeatSuccess(state, at(100), identity).note).toMatchObject({ outageMs: 100_000, upload: true });
  });

  // No streak means no outage to measure, so its length is null and not zero.
  it("a good beat while healthy is no recovery", () => {
    expect(noteHeartbeatSuccess(empty(), at(0), null).note).toMatchObject({ recovered: false, upload: false, outageMs: null });
  });
});

describe("restoring the record at the first beat of a page", () => {
  const now = at(0);
  // With no stored streak, a gap from the last good beat counts as an outage from 120 seconds up
  // to, but not including, 400 days: 60 seconds is too short, 600 seconds counts, and one
  // millisecond under the upper limit still does. A future beat gives a negative gap and falls
  // below the range. A stored streak of 0.5 would round down to 0, so it is raised to 1 to keep
  // the outage. The failure class is not restored, so the next failure counts as a change of class
  // and is journaled.
  it.each<[string, Record<string, unknown> | null, boolean, Partial<HeartbeatOutageState>]>([
    ["nothing stored", null, false, EMPTY_HEARTBEAT_OUTAGE],
    [
      "a stored streak stays failing, without its class",
      { lastOk: at(-900), failStreak: 4, firstFail: at(-800), lastFailClass: "network" },
      false,
      { failStreak: 4, firstFail: at(-800), lastFailClass: null },
    ],
    ["a fractional stored streak is at least 1", { lastOk: at(-900), failStreak: 0.5 }, false, { failStreak: 1 }],
    ["a quick reload assumes nothing", { lastOk: at(-60), failStreak: 0 }, false, { failStreak: 0, firstFail: null }],
    ["10 minutes without the player is an outage since the last good beat", { lastOk: at(-600), failStreak: 0 }, false, { failStreak: 1, firstFail: { t: at(-600).t, m: 0 } }],
    ["a stored first failure is kept", { lastOk: at(-600), failStreak: 0, firstFail: at(-500) }, false, { failStreak: 1, firstFail: at(-500) }],
    ["a clock the shell distrusts assumes nothing", { lastOk: at(-600), failStreak: 0 }, true, { failStreak: 0 }],
    ["500 days is a clock far off", { lastOk: { t: now.t - 500 * 86_400_000, m: 0 }, failStreak: 0 }, false, { failStreak: 0 }],
    ["just under 400 days still counts", { lastOk: { t: now.t - BOOT_GAP_OUTAGE_MAX_MS + 1, m: 0 }, failStreak: 0 }, false, { failStreak: 1 }],
    ["a last good beat in the future assumes nothing", { lastOk: at(600), failStreak: 0 }, false, { failStreak: 0 }],
    ["garbage fields read as not stored", { lastOk: "yesterday", failStreak: "many", lastUploadT: "x" }, false, EMPTY_HEARTBEAT_OUTAGE],
  ])("%s", (_label, stored, clockSuspect, expected) => {
    // A partial match: each row names just the fields it is about.
    expect(restoreHeartbeatOutage(stored, now, clockSuspect)).toMatchObject(expected);
  });
});

describe("loadOutageState", () => {
  // The stored time is relative to `Date.now()` because loading reads the real clock. The second
  // call must do nothing, or the gap would be journaled twice.
  it("turns a healthy record 10 minutes old into an outage, journals the gap once and asks for a boot upload", () => {
    const lastOk = { t: Date.now() - 600_000, m: 0 };
    writeHeartbeatOutage({ ...EMPTY_HEARTBEAT_OUTAGE, lastOk });
    loadOutageState();
    loadOutageState();
    expect(getOutageState().failStreak).toBe(1);
    expect(isBootGapPending()).toBe(true);
    const lines = getJournalSince(0).filter((e) => e.msg === "gap since last good beat");
    expect(lines).toEqual([expect.objectContaining({ tag: "boot", data: { lastOkAt: lastOk.t } })]);
  });

  // The same ten-minute gap as above, so the shell's doubt about its clock is all that prevents an
  // outage. The shell may answer with an object or with JSON text.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["the shell distrusts its clock", { clockSuspect: true }, { failStreak: 0 }],
    ["the shell answers JSON text distrusting its clock", JSON.stringify({ clockSuspect: true }), { failStreak: 0 }],
  ])("assumes no outage when %s", (_label, identityAnswer, expected) => {
    host.OrvoNative = { getIdentity: () => identityAnswer };
    writeHeartbeatOutage({ ...EMPTY_HEARTBEAT_OUTAGE, lastOk: { t: Date.now() - 600_000, m: 0 } });
    loadOutageState();
    expect(getOutageState()).toMatchObject(expected);
    expect(isBootGapPending()).toBe(false);
    expect(getJournalSince(0).some((e) => e.msg === "gap since last good beat")).toBe(false);
  });

  // The gap line is for outages inferred from the silence. Here the streak of 3 was already
  // stored, so there is nothing to infer, but the next recovery still has an outage to report.
  it("keeps a stored outage without a gap line, and the boot upload is still asked for", () => {
    writeHeartbeatOutage({ ...EMPTY_HEARTBEAT_OUTAGE, lastOk: { t: Date.now() - 600_000, m: 0 }, failStreak: 3 });
    loadOutageState();
    expect(getOutageState().failStreak).toBe(3);
    expect(isBootGapPending()).toBe(true);
    expect(getJournalSince(0).some((e) => e.msg === "gap since last good beat")).toBe(false);
  });

  it("starts empty when the stored record cannot be read", () => {
    // An absent record also loads as the empty state, so this key has to stay the one the store
    // reads for the broken text to matter.
    localStorage.setItem("orvo.player.hbOutage", "{not json");
    loadOutageState();
    expect(getOutageState()).toEqual(EMPTY_HEARTBEAT_OUTAGE);
  });
});

describe("shell readings", () => {
  // Each field is checked on its own: a missing reboot count does not cost the uptime. Infinity is
  // a number to TypeScript but not finite, so it reads as null.
  it.each<[string, unknown, ReturnType<typeof identityUptime>]>([
    ["a full identity", { getIdentity: () => ({ uptimeSec: 42, rebootCount: 3 }) }, { uptimeSec: 42, rebootCount: 3 }],
    ["an identity as JSON text", { getIdentity: () => '{"uptimeSec":7}' }, { uptimeSec: 7, rebootCount: null }],
    ["a throwing shell", { getIdentity: () => { throw new Error("x"); } }, { uptimeSec: null, rebootCount: null }],
    ["a non-finite uptime", { getIdentity: () => ({ uptimeSec: Number.POSITIVE_INFINITY }) }, { uptimeSec: null, rebootCount: null }],
  ])("identityUptime with %s", (_label, shell, expected) => {
    host.OrvoNative = shell;
    expect(identityUptime()).toEqual(expected);
  });

  // Three answers are possible, and false must stay distinct from null: the shell saying "not
  // validated" is a finding, while a missing flag or a failed call says nothing.
  it.each<[string, unknown, boolean | null]>([
    ["validated", { getConnection: () => ({ validated: true }) }, true],
    ["not validated", { getConnection: () => '{"validated":false}' }, false],
    ["unknown", { getConnection: () => ({ kind: "wifi" }) }, null],
    ["a throwing shell", { getConnection: () => { throw new Error("x"); } }, null],
  ])("connectionValidated when %s", (_label, shell, expected) => {
    host.OrvoNative = shell;
    expect(connectionValidated()).toBe(expected);
  });
});
