/*
 * Runs the transport hooks against recorded dependencies and checks which operations they call and
 * in what order. Each fake operation appends a line to one shared list, so a single array
 * comparison covers calls, arguments and sequence. Delayed steps run on fake timers, which a test
 * moves forward by the 4,250 ms that a random value of 0.5 yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getJournalSince, resetLoggerForTest } from "../../core/logger";
import { handleSseDown, handleSseOpen, handleWsClose, handleWsOpen, type PushTransportDeps } from "./transport-hooks";

interface Recorded {
  deps: PushTransportDeps;
  calls: string[];
}

/**
 * With no options both loops are armed, a refetch is wanted and the refresh succeeds, so a test
 * names only what differs.
 */
function fakeDeps(options: { armed?: boolean; refetch?: boolean; refreshFails?: boolean } = {}): Recorded {
  const calls: string[] = [];
  const armed = options.armed ?? true;
  const deps: PushTransportDeps = {
    isHeartbeatArmed: () => armed,
    rearmHeartbeat: () => void calls.push("rearm heartbeat"),
    isManifestPollArmed: () => armed,
    rearmManifestPoll: () => void calls.push("rearm poll"),
    refreshManifest: async (o) => {
      calls.push(`refresh ${o.conditional ? "conditional" : "full"}`);
      // The call is recorded before the throw, so a failed refresh still shows up in the list.
      if (options.refreshFails) throw new Error("offline");
      return true;
    },
    expediteHeartbeat: (reason, o) => void calls.push(`beat ${reason} ${JSON.stringify(o)}`),
    needsRefetch: () => options.refetch ?? true,
    setStreamConnected: (connected) => void calls.push(`stream connected ${connected}`),
    // Logs the delay at scheduling time and runs the step through the faked setTimeout, so the
    // list shows the wait before anything the step does.
    later: (run, ms) => {
      calls.push(`later ${ms}`);
      setTimeout(run, ms);
    },
    random: () => 0.5,
  };
  return { deps, calls };
}

// The journal checks read from 0, so an entry left by an earlier test could satisfy or break them;
// the logger is therefore reset each time.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetLoggerForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a transport coming up", () => {
  // Only the stream re-arms the manifest poll on opening. That entry comes after "later 4250"
  // because the hook schedules the delayed step first.
  it.each([
    ["socket", handleWsOpen, "ws open", ["rearm heartbeat", "later 4250"]],
    ["stream", handleSseOpen, "sse open", ["stream connected true", "rearm heartbeat", "later 4250", "rearm poll"]],
  ] as const)("%s: re-arms at once, then refetches and forces a heartbeat after the spread", async (_name, hook, reason, first) => {
    const { deps, calls } = fakeDeps();
    hook(deps);
    expect(calls).toEqual(first);
    // The async variant also lets promises settle between timers; the beat waits for the refresh
    // to resolve and would otherwise be missing from the list.
    await vi.advanceTimersByTimeAsync(4_250);
    expect(calls.slice(first.length)).toEqual(["refresh full", `beat ${reason} {"force":true}`]);
    expect(getJournalSince(0).map((e) => `${e.tag} ${e.msg}`)).toContain(`push ${reason}`);
  });

  it("only beats when nothing was pushed while the channel was down", async () => {
    const { deps, calls } = fakeDeps({ refetch: false });
    handleWsOpen(deps);
    await vi.advanceTimersByTimeAsync(4_250);
    expect(calls).toEqual(["rearm heartbeat", "later 4250", 'beat ws open {"force":true}']);
  });

  it("still beats when the refetch fails", async () => {
    const { deps, calls } = fakeDeps({ refreshFails: true });
    handleWsOpen(deps);
    await vi.advanceTimersByTimeAsync(4_250);
    expect(calls.slice(-1)).toEqual(['beat ws open {"force":true}']);
  });

  it("leaves loops that are not armed alone", () => {
    const { deps, calls } = fakeDeps({ armed: false });
    // The armed checks guard just the re-arming: the stream is still reported and the delayed step
    // still scheduled.
    handleSseOpen(deps);
    expect(calls).toEqual(["stream connected true", "later 4250"]);
  });
});

describe("a transport going down", () => {
  it("socket: both cadences return to their fast values and a spread-out forced heartbeat follows", () => {
    const { deps, calls } = fakeDeps();
    handleWsClose(deps, { code: 1006, wasClean: false, connectedMs: 3_600_000 });
    // No "later" entry appears on the way down: the spread travels as delayMs inside the heartbeat
    // request, so the beat is recorded at once.
    expect(calls).toEqual(["rearm heartbeat", "rearm poll", 'beat ws closed {"force":true,"delayMs":4250}']);
  });

  // Both conditions must hold for a loss to count. In the other two rows the hook returns before
  // touching a dependency or the journal, hence the empty list.
  it.each([
    ["a healthy stream with no socket beside it", true, { wasHealthy: true, socketOpen: false }],
    ["a stream that never carried events", false, { wasHealthy: false, socketOpen: false }],
    ["a stream beside an open socket", false, { wasHealthy: true, socketOpen: true }],
  ])("stream: %s counts as down: %s", (_name, down, state) => {
    const { deps, calls } = fakeDeps();
    handleSseDown(state, deps);
    expect(calls).toEqual(
      down ? ["stream connected false", "rearm heartbeat", "rearm poll", 'beat sse closed {"force":true,"delayMs":4250}'] : [],
    );
    expect(getJournalSince(0).some((e) => e.tag === "push" && e.msg === "sse down")).toBe(down);
  });
});
