/*
 * Checks how playlist items get their display time, how screens sharing a clock agree on a
 * position, and how a backstop deadline advances an item when nothing else has. It also pins down
 * tag matching and the choice of zone for a takeover. The pure functions run through tables of
 * input and expected result, with playlist items first passed through the content reader. The
 * deadline tests instead drive a checking loop frame by frame against a simulated clock, so they
 * need no real waiting: arm an entry, move the clock, then look at what fired and what was
 * reported late.
 */
import { describe, expect, it, vi } from "vitest";
import { readContent, type PlaylistContent, type PlaylistItem } from "../content-records";
import {
  createDwellDeadline,
  itemTiming,
  largestZoneId,
  matchesScreenTags,
  syncedPlaylistPosition,
  wantsZoneTakeover,
  type DwellDeadlineOptions,
} from "./timing";

/**
 * Sends the fields through readContent, so tests see an item as the reader delivers it, not a
 * hand-built record. The spread comes after the default id, so a case may replace it.
 */
function item(fields: Record<string, unknown>): PlaylistItem {
  const content = readContent({ kind: "playlist", items: [{ id: "i", ...fields }] }) as PlaylistContent;
  return content.items[0];
}

describe("itemTiming", () => {
  // The two numbers answer different questions. dwellSec falls back to 10 when no usable duration
  // exists, while cycleSec becomes 0 in that case. Three loops of 8000 ms give 24 for both; a full
  // video of 42 s keeps dwellSec 10 but has cycleSec 42. Manual documents and nested playlists
  // have cycleSec 0 even with a duration of 20.
  it.each([
    [
      "a loop of 8 s played 3 times",
      { refKind: "media", durationMode: "loop", loopCount: 3, media: { kind: "video", loopDurationMs: 8000 } },
      { mode: "fixed", dwellSec: 24, cycleSec: 24 },
    ],
    [
      "a loop without a loop length falls back to its duration",
      { refKind: "media", durationMode: "loop", durationSeconds: 15, media: { kind: "video", loopDurationMs: 0 } },
      { mode: "fixed", dwellSec: 15, cycleSec: 15 },
    ],
    [
      "a loop without loop count plays once",
      { refKind: "media", durationMode: "loop", media: { kind: "video", loopDurationMs: 4500 } },
      { mode: "fixed", dwellSec: 4.5, cycleSec: 4.5 },
    ],
    ["a live item", { refKind: "media", durationMode: "live", durationSeconds: 30, media: { kind: "web" } }, { mode: "fixed", dwellSec: 30, cycleSec: 30 }],
    ["an item without a duration", { refKind: "media", durationMode: "fixed", media: { kind: "image" } }, { mode: "fixed", dwellSec: 10, cycleSec: 0 }],
    [
      "a full video of known length",
      { refKind: "media", durationMode: "full", media: { kind: "video", durationSec: 42 } },
      { mode: "full", dwellSec: 10, cycleSec: 42 },
    ],
    ["a full video of unknown length", { refKind: "media", durationMode: "full", media: { kind: "video" } }, { mode: "full", dwellSec: 10, cycleSec: 0 }],
    ["a manual document", { refKind: "media", durationMode: "manual", durationSeconds: 20, media: { kind: "pdf" } }, { mode: "manual", dwellSec: 20, cycleSec: 0 }],
    ["a nested playlist", { refKind: "playlist", durationMode: "fixed", durationSeconds: 20, playlist: { kind: "playlist" } }, { mode: "fixed", dwellSec: 20, cycleSec: 0 }],
    ["a fixed app", { refKind: "app", durationMode: "fixed", durationSeconds: 12, app: {} }, { mode: "fixed", dwellSec: 12, cycleSec: 12 }],
    ["an item that names no mode", { refKind: "media", durationSeconds: 7, media: { kind: "image" } }, { mode: null, dwellSec: 7, cycleSec: 7 }],
    ["a negative duration counts as none", { refKind: "media", durationMode: "fixed", durationSeconds: -4, media: { kind: "image" } }, { mode: "fixed", dwellSec: 10, cycleSec: 0 }],
  ])("%s", (_label, fields, expected) => {
    expect(itemTiming(item(fields))).toEqual(expected);
  });
});

describe("syncedPlaylistPosition", () => {
  // Times and epoch are in milliseconds, durations in seconds. At 35 s the 30 s cycle has wrapped,
  // leaving 5 s in the first item; at 12 s the zero-length item is skipped and index 2 is 2 s in.
  // A clock 5 s before the epoch wraps to 25 s, which is 15 s into the second item. An exact
  // boundary belongs to the next item.
  it.each([
    ["35 s into [10, 0, 20]", 35_000, [10, 0, 20], 0, { index: 0, offsetSec: 5, cycleSec: 30 }],
    ["12 s into [10, 0, 20]", 12_000, [10, 0, 20], 0, { index: 2, offsetSec: 2, cycleSec: 30 }],
    ["25 s into [10, 20, 30]", 25_000, [10, 20, 30], 0, { index: 1, offsetSec: 15, cycleSec: 60 }],
    ["exactly on a boundary", 10_000, [10, 20], 0, { index: 1, offsetSec: 0, cycleSec: 30 }],
    ["before the epoch wraps into the cycle", 0, [10, 20], 5000, { index: 1, offsetSec: 15, cycleSec: 30 }],
    ["a relative epoch", 1_000_012_000, [10, 20], 1_000_000_000, { index: 1, offsetSec: 2, cycleSec: 30 }],
    ["no positive duration", 5000, [0, -3, Number.NaN], 0, { index: 0, offsetSec: 0, cycleSec: 0 }],
    ["an empty playlist", 5000, [], 0, { index: 0, offsetSec: 0, cycleSec: 0 }],
    ["non-finite durations count as zero", 3000, [Number.POSITIVE_INFINITY, 4], 0, { index: 1, offsetSec: 3, cycleSec: 4 }],
  ])("%s", (_label, now, durations, epoch, expected) => {
    const position = syncedPlaylistPosition(now, durations, epoch);
    expect(position.index).toBe(expected.index);
    // The offset comes from fractional arithmetic, so it is compared to nine decimals, while index
    // and cycle length must match exactly.
    expect(position.offsetSec).toBeCloseTo(expected.offsetSec, 9);
    expect(position.cycleSec).toBe(expected.cycleSec);
  });

  it("gives every screen with the same clock the same item at the same offset", () => {
    const durations = [7.5, 12, 3.25];
    // The durations add up to 22.75 s, so 200 s covers several cycles, and the 1234 ms step lands
    // at varying places within them.
    for (let t = 0; t < 200_000; t += 1234) {
      // Passing a copy shows that the result depends on the values, not on the identity of the
      // array.
      expect(syncedPlaylistPosition(t, durations)).toEqual(syncedPlaylistPosition(t, [...durations]));
      const { index, offsetSec } = syncedPlaylistPosition(t, durations);
      expect(offsetSec).toBeGreaterThanOrEqual(0);
      expect(offsetSec).toBeLessThanOrEqual(durations[index]);
    }
  });
});

/** A deadline whose loop is stepped by hand, with a clock the test moves. */
function steppedDeadline(overrides: Partial<DwellDeadlineOptions> = {}) {
  let now = 0;
  let queued: (() => void) | null = null;
  const late: number[] = [];
  let alive = true;
  // Overrides are spread last and replace these defaults. A test that passes its own onLateFire
  // therefore leaves the late list empty.
  const deadline = createDwellDeadline({
    alive: () => alive,
    now: () => now,
    onLateFire: (ms) => late.push(ms),
    // The step is kept instead of run, so the loop moves only when runTo calls it. One slot is
    // enough because each run takes the step out before calling it.
    schedule: (step) => {
      queued = step;
    },
    ...overrides,
  });
  return {
    deadline,
    late,
    setNow: (t: number) => {
      now = t;
    },
    leave: () => {
      alive = false;
    },
    /** Moves the clock in 100 ms frames up to t, running the loop at each frame. */
    runTo(t: number) {
      while (now < t) {
        // The last frame is cut short so the clock ends exactly on t. A t at or before the current
        // time runs nothing.
        now = Math.min(t, now + 100);
        const step = queued;
        // The slot must be emptied before the step runs, because the step may queue its successor.
        // Clearing it afterwards would erase that successor and end the loop.
        queued = null;
        step?.();
      }
    },
    isQueued: () => queued !== null,
  };
}

describe("createDwellDeadline", () => {
  it("fires an entry whose timer never ran and reports how late it was", () => {
    const d = steppedDeadline();
    // Returning true tells the deadline that the action really had to run, which is what produces
    // a late report. The next test returns false and expects none.
    const fire = vi.fn(() => true);
    d.deadline.arm(15_000, fire);
    d.runTo(14_900);
    expect(fire).not.toHaveBeenCalled();
    d.runTo(16_100);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(d.late).toHaveLength(1);
    expect(d.late[0]).toBeGreaterThanOrEqual(0);
    // The entry is due at 15,000 ms and may fire late, but by less than one second.
    expect(d.late[0]).toBeLessThan(1000);
  });

  it("reports nothing for an entry whose action already ran on time", () => {
    const d = steppedDeadline();
    const fire = vi.fn(() => false);
    d.deadline.arm(15_000, fire);
    d.runTo(20_000);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(d.late).toEqual([]);
  });

  it("fires two entries due in the same second one second apart", () => {
    const d = steppedDeadline();
    const firedAt: number[] = [];
    let t = 0;
    // The comma expression records the time and still returns true; push alone would return the
    // array length.
    d.deadline.arm(5000, () => (firedAt.push(t), true));
    d.deadline.arm(5000, () => (firedAt.push(t), true));
    // The loop assigns the same t that the actions read. Each pass advances the clock by one 100
    // ms frame, so t equals the simulated time whenever an action fires.
    for (t = 100; t <= 8000; t += 100) d.runTo(t);
    expect(firedAt).toHaveLength(2);
    expect(firedAt[1] - firedAt[0]).toBeGreaterThanOrEqual(1000);
  });

  it("lets due entries wait while paused and fires them at the first check after", () => {
    let paused = true;
    const d = steppedDeadline({ paused: () => paused });
    const fire = vi.fn(() => true);
    d.deadline.arm(2000, fire);
    d.runTo(30_000);
    expect(fire).not.toHaveBeenCalled();
    paused = false;
    d.runTo(31_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it("stops for good once its host has left the document", () => {
    const d = steppedDeadline();
    const fire = vi.fn(() => true);
    d.deadline.arm(2000, fire);
    d.leave();
    // The host's departure is noticed by a step of the loop, so the clock has to move before the
    // stopped state can be checked.
    d.runTo(5000);
    expect(fire).not.toHaveBeenCalled();
    expect(d.deadline.isStopped()).toBe(true);
    expect(d.isQueued()).toBe(false);
    // Arming after the stop must neither restart the loop nor keep the entry.
    d.deadline.arm(6000, fire);
    expect(d.isQueued()).toBe(false);
    expect(d.deadline.armedCount()).toBe(0);
  });

  it("drops its entries on disarm but keeps checking, and ends on stop", () => {
    const d = steppedDeadline();
    const fire = vi.fn(() => true);
    d.deadline.arm(2000, fire);
    d.deadline.disarm();
    d.runTo(5000);
    expect(fire).not.toHaveBeenCalled();
    expect(d.deadline.isRunning()).toBe(true);
    d.deadline.arm(6000, fire);
    d.runTo(8000);
    // One call in total shows that the entry armed for 2000 stayed dropped and only the one for
    // 6000 fired.
    expect(fire).toHaveBeenCalledTimes(1);
    d.deadline.stop();
    d.runTo(9500);
    expect(d.deadline.isRunning()).toBe(false);
  });

  it("keeps its checking loop running after an action that throws", () => {
    const d = steppedDeadline();
    d.deadline.arm(1000, () => {
      throw new Error("advance blew up");
    });
    const later = vi.fn(() => true);
    d.deadline.arm(4000, later);
    // The error leaves runTo at the frame where it was thrown, so the clock stays there and the
    // later runTo continues from that point.
    expect(() => d.runTo(2500)).toThrow("advance blew up");
    // The throw still reaches the page's error handling, but the backstop stays on.
    expect(d.isQueued()).toBe(true);
    d.runTo(6000);
    expect(later).toHaveBeenCalledTimes(1);
    // Only the second entry is reported; the action that threw adds no lateness.
    expect(d.late).toHaveLength(1);
  });

  it("ignores a lateness report that throws", () => {
    const d = steppedDeadline({
      onLateFire: () => {
        throw new Error("metrics gone");
      },
    });
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    d.deadline.arm(1000, first);
    d.deadline.arm(1000, second);
    // Both entries are due at 1000, but firings are spaced a second apart. Running to 4000 leaves
    // room for the second, which fires only if the loop survives the first failed report.
    expect(() => d.runTo(4000)).not.toThrow();
    expect(first).toHaveBeenCalled();
    expect(second).toHaveBeenCalled();
  });

  it("checks on animation frames by default", () => {
    const frames: Array<() => void> = [];
    const raf = vi.fn((cb: () => void) => frames.push(cb));
    // No schedule option is passed below, so the deadline has to use this global. The stub is
    // installed before the deadline is created.
    vi.stubGlobal("requestAnimationFrame", raf);
    try {
      let now = 0;
      const fire = vi.fn(() => true);
      const deadline = createDwellDeadline({ alive: () => true, now: () => now });
      deadline.arm(500, fire);
      expect(raf).toHaveBeenCalledTimes(1);
      now = 600;
      // Runs the one captured frame by hand. The entry due at 500 fires at 600, and the loop asks
      // for a second frame.
      frames.shift()?.();
      expect(fire).toHaveBeenCalledTimes(1);
      expect(raf).toHaveBeenCalledTimes(2);
      deadline.stop();
    } finally {
      // Restores the global even when an expectation fails, so the stub cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("matchesScreenTags", () => {
  // Both sides are trimmed and compared without regard to case. Target tags restrict only if a
  // usable one remains: a blank and the number 7 leave none, so the item still matches. A screen
  // with null tags fails any real target, and an exclude match beats a target match.
  it.each([
    ["an exclude tag with a trailing blank and capitals", { excludeTags: ["Lobby "] }, ["lobby"], false],
    ["a target tag the screen lacks", { targetTags: ["a"] }, ["b"], false],
    ["a target tag the screen has", { targetTags: ["x", " B"] }, ["b"], true],
    ["no tags at all", {}, ["b"], true],
    ["no tags on an untagged screen", {}, null, true],
    ["a target tag on an untagged screen", { targetTags: ["a"] }, null, false],
    ["exclude wins over target", { targetTags: ["a"], excludeTags: ["a"] }, ["a"], false],
    ["blank and non-text tags are ignored", { targetTags: ["  ", 7] }, ["b"], true],
    ["screen tags are normalised too", { targetTags: ["hall"] }, [" HALL "], true],
  ])("%s", (_label, tags, screen, expected) => {
    expect(matchesScreenTags(item({ refKind: "media", ...tags }), screen as string[] | null)).toBe(expected);
  });
});

describe("zone takeover", () => {
  // Fullscreen is enough alone; otherwise the item must be a video and the main zone must hold
  // video too.
  it.each([
    [{ fullscreen: true, isVideo: false, mainZoneVideo: false }, true],
    [{ fullscreen: false, isVideo: true, mainZoneVideo: true }, true],
    [{ fullscreen: false, isVideo: true, mainZoneVideo: false }, false],
    [{ fullscreen: false, isVideo: false, mainZoneVideo: true }, false],
  ])("%j takes over: %s", (question, expected) => {
    expect(wantsZoneTakeover(question)).toBe(expected);
  });

  // Zones compare by area. 10 × 10 and 20 × 5 both give 100, and the earlier zone wins the tie; 20
  // × 6 gives 120 and wins outright. Two sides of -50 would multiply to 2500, yet that zone must
  // lose to a 1 × 1 one. An empty list gives undefined.
  it.each([
    [[{ id: "a", w: 10, h: 10 }, { id: "b", w: 20, h: 5 }], "a"],
    [[{ id: "a", w: 10, h: 10 }, { id: "b", w: 20, h: 6 }], "b"],
    [[{ id: "a", w: -50, h: -50 }, { id: "b", w: 1, h: 1 }], "b"],
    [[], undefined],
  ])("the largest of %j is %s", (zones, expected) => {
    expect(largestZoneId(zones)).toBe(expected);
  });
});
