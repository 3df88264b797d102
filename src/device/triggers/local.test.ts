/*
 * Drives the local trigger listener through window events, as LAN requests and serial frames would
 * arrive, and compares the actions it dispatches. The setup installs fake time, a fake shell whose
 * reloadPlayer is a spy, and a fresh listener; the teardown undoes these in turn. Recovery
 * requests take another path: they are judged by the reload calls and must dispatch nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A spy takes the place of the crash report, so the recovery tests can check its arguments without
// running the real one.
vi.mock("../../core/crash-report", () => ({ reportCrashBeforeReload: vi.fn() }));

import { LAN_TRIGGER_EVENT, SERIAL_DATA_EVENT, resetStartQueue } from "../../core/start-queue";
import { reportCrashBeforeReload } from "../../core/crash-report";
import { log } from "../../core/logger";
import type { TriggerAction } from "../../playback/playlists/trigger-actions";
import { LAN_RECOVER_MIN_GAP_MS, listenForLocalTriggers, resetLocalTriggers } from "./local";

let dispatched: TriggerAction[];
let stop: () => void;
let reloadPlayer: ReturnType<typeof vi.fn>;

function lan(detail: unknown): void {
  window.dispatchEvent(new CustomEvent(LAN_TRIGGER_EVENT, { detail }));
}

function serial(detail: unknown): void {
  window.dispatchEvent(new CustomEvent(SERIAL_DATA_EVENT, { detail }));
}

beforeEach(() => {
  // Date and performance are faked together, so advancing the timers moves wall time and monotonic
  // time alike.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  // The recovery gap is expected to outlive resetLocalTriggers, so that call alone would not give
  // each test a fresh start; storage is emptied too.
  localStorage.clear();
  resetLocalTriggers();
  dispatched = [];
  reloadPlayer = vi.fn(() => true);
  (globalThis as { OrvoNative?: unknown }).OrvoNative = { reloadPlayer };
  // void discards the new length that push returns, leaving the callback without a result.
  stop = listenForLocalTriggers({ dispatch: (action) => void dispatched.push(action) });
});

afterEach(() => {
  // Without this, a listener from an earlier test would stay on the shared window and push each
  // action into the current list a second time.
  stop();
  resetStartQueue();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  // Drops recorded calls, since otherwise a call from an earlier test could satisfy a later
  // assertion.
  vi.mocked(reportCrashBeforeReload).mockClear();
  vi.useRealTimers();
});

describe("LAN triggers", () => {
  // Known names such as next become their own action and others become send-event. Parameters
  // travel as JSON text, and an empty or non-record value leaves the payload out altogether.
  it.each<[string, unknown, TriggerAction[]]>([
    ["a plain name", { event: "next" }, [{ kind: "next" }]],
    ["a name with parameters", { event: "doors-open", params: { zone: 2 } }, [{ kind: "send-event", event: "doors-open", payload: '{"zone":2}' }]],
    ["a page jump by name, which a name cannot reach", { event: "go-to-page" }, [{ kind: "send-event", event: "go-to-page" }]],
    ["empty parameters", { event: "bell", params: {} }, [{ kind: "send-event", event: "bell" }]],
    ["parameters that are not a record", { event: "bell", params: "x" }, [{ kind: "send-event", event: "bell" }]],
    ["a blank name", { event: "   " }, []],
    ["no name", { params: { zone: 1 } }, []],
    ["a detail that is not a record", "next", []],
  ])("%s", (_label, detail, expected) => {
    lan(detail);
    expect(dispatched).toEqual(expected);
  });

  it("warns about a request without a name", () => {
    const warn = vi.spyOn(log, "warn");
    lan({ event: "" });
    expect(warn).toHaveBeenCalledWith("lan-trigger", "request carried no event name");
  });

  it("stops listening when unsubscribed", () => {
    // The teardown calls stop again, so unsubscribing twice has to be harmless.
    stop();
    lan({ event: "next" });
    serial({ ascii: "next", hex: "6E" });
    expect(dispatched).toEqual([]);
  });
});

describe("LAN recovery", () => {
  it("reloads once for two requests a minute apart, and again after the gap", () => {
    lan({ kind: "recover" });
    vi.advanceTimersByTime(60_000);
    const warn = vi.spyOn(log, "warn");
    lan({ kind: "recover" });
    expect(reloadPlayer).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("lan-trigger", "recovery request ignored — one was already honoured recently");
    expect(reportCrashBeforeReload).toHaveBeenCalledWith("lan-recovery", { source: "lan-trigger" });
    // 60,000 ms have already passed, so this lands exactly one gap after the first reload. The
    // request is honoured, which shows that the boundary counts as elapsed and that the ignored
    // request did not restart the gap.
    vi.advanceTimersByTime(LAN_RECOVER_MIN_GAP_MS - 60_000);
    lan({ kind: "recover" });
    expect(reloadPlayer).toHaveBeenCalledTimes(2);
    expect(dispatched).toEqual([]);
  });

  it("keeps the gap across the reload it causes", () => {
    lan({ kind: "recover" });
    // The reloaded page starts with fresh memory and a fresh monotonic clock.
    resetLocalTriggers();
    // Only 30 s after the first reload, so the request must be refused even though the module's
    // memory was reset.
    vi.advanceTimersByTime(30_000);
    lan({ kind: "recover" });
    expect(reloadPlayer).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LAN_RECOVER_MIN_GAP_MS);
    lan({ kind: "recover" });
    expect(reloadPlayer).toHaveBeenCalledTimes(2);
  });
});

describe("serial data", () => {
  // The text is trimmed before matching. A named event takes the hex string unchanged as its
  // payload, while built-in commands such as prev drop it.
  it.each<[string, unknown, TriggerAction[]]>([
    ["a command with blanks around it", { ascii: "  prev \r\n", hex: "20 70 72 65 76" }, [{ kind: "prev" }]],
    ["a named event carries the frame's bytes", { ascii: "motion", hex: "6D 6F" }, [{ kind: "send-event", event: "motion", payload: "6D 6F" }]],
    ["refresh", { ascii: "refresh" }, [{ kind: "refresh" }]],
    ["a frame without printable text", { ascii: "", hex: "00 01" }, []],
    ["a detail that is not a record", null, []],
  ])("%s", (_label, detail, expected) => {
    serial(detail);
    expect(dispatched).toEqual(expected);
  });

  it("logs an unprintable frame only at debug level", () => {
    const debug = vi.spyOn(log, "debug");
    const info = vi.spyOn(log, "info");
    // A single space trims to nothing, so it counts as a frame without a command, yet the log
    // keeps the detail as received.
    serial({ ascii: " ", hex: "00" });
    expect(debug).toHaveBeenCalledWith("serial", "inbound frame with no printable command", { ascii: " ", hex: "00" });
    expect(info).not.toHaveBeenCalled();
  });
});
