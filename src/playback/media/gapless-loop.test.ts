/*
 * These tests check a loop that keeps a media-source buffer filled with the segments of a
 * fragmented MP4, pass after pass. The choice of the next step is tested as a plain function, the
 * codec question against a stubbed MediaSource, and the pump against a source and a buffer made
 * here. The fake source remembers which offset each byte array came from, and the fake buffer
 * turns that into names such as "s1", so a test can read the order of appends. A counted sleep
 * ends the pump. For startGaplessLoop only the refusals are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import {
  LOOP_PUMP_IDLE_MS,
  canGaplessLoop,
  loopMimeType,
  nextMove,
  pumpLoop,
  startGaplessLoop,
  type LoopBuffer,
} from "./gapless-loop";
import type { ByteSource, FragmentIndex } from "./mp4-boxes";

beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  // The log tail is searched by the last group, so lines of earlier tests must not remain in it.
  resetLoggerForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("nextMove", () => {
  // The columns are the buffered range, the play head, the next segment and the segment count.
  // With 0 to 50 buffered and the head at 35, 35 s lie behind, so the range is cut at 35 - 20 =
  // 15. The idle row sits exactly on both limits: 42 - 30 = 12 s ahead is no longer too little,
  // and 30 s behind is not yet too much.
  it.each([
    ["appends the next segment with less than 12 s ahead", { start: 0, end: 10 }, 2, 1, 4, { op: "append", index: 1, newPass: false }],
    ["appends the first segment into an empty buffer", null, 0, 0, 4, { op: "append", index: 0, newPass: false }],
    ["starts a new pass once every segment is in, with 5 s ahead", { start: 0, end: 25 }, 20, 4, 4, { op: "append", index: 0, newPass: true }],
    ["evicts down to 20 s behind with 35 s behind and 15 s ahead", { start: 0, end: 50 }, 35, 2, 4, { op: "evict", end: 15 }],
    ["idles with 12 s ahead and 30 s behind", { start: 0, end: 42 }, 30, 2, 4, { op: "idle" }],
  ])("%s", (_label, buffered, head, next, count, expected) => {
    expect(nextMove(buffered, head, next, count)).toEqual(expected);
  });
});

describe("canGaplessLoop", () => {
  it("asks the media-source facility about the quoted codec string", () => {
    // The stub accepts one exact string, so a missing quote or a different space in the built type
    // would turn the answer to false.
    const isTypeSupported = vi.fn((type: string) => type === 'video/mp4; codecs="avc1.42C01E"');
    vi.stubGlobal("MediaSource", Object.assign(function MediaSource() {}, { isTypeSupported }));
    expect(loopMimeType("avc1.42C01E")).toBe('video/mp4; codecs="avc1.42C01E"');
    expect(canGaplessLoop("avc1.42C01E")).toBe(true);
    expect(canGaplessLoop("hev1.1.6.L93.B0")).toBe(false);
    expect(canGaplessLoop("")).toBe(false);
  });

  it.each([
    ["without a media-source facility", undefined],
    ["when the type test throws", Object.assign(function MediaSource() {}, { isTypeSupported: () => { throw new Error("odd"); } })],
  ])("says no %s", (_label, facility) => {
    vi.stubGlobal("MediaSource", facility);
    expect(canGaplessLoop("avc1.42C01E")).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// The pump against a buffer double: each 100-byte segment adds 2 s to the end of one buffered
// range (sequence mode), the 10-byte init range adds nothing.

const SEGMENT_SEC = 2;
/**
 * Ends are exclusive and the ranges touch, so the last end, 310, is also the size the fake source
 * reports.
 */
const INDEX: FragmentIndex = {
  init: { start: 0, end: 10 },
  segments: [
    { start: 10, end: 110 },
    { start: 110, end: 210 },
    { start: 210, end: 310 },
  ],
};

/**
 * A start of 110 gives "s1". An offset that matches no segment gives "s-1", which would show up in
 * a failed comparison.
 */
function label(start: number): string {
  return start === 0 ? "init" : `s${INDEX.segments.findIndex((s) => s.start === start)}`;
}

function fakeSource(): ByteSource {
  return {
    size: 310,
    read: async (start, end) => {
      const bytes = new Uint8Array(end - start);
      // The bytes are all zero, so the array object itself is the key to its offset. The pump has
      // to hand this same object to appendBuffer; a copy would not be found.
      starts.set(bytes, start);
      return bytes;
    },
  };
}

const starts = new WeakMap<Uint8Array, number>();

interface FakeBuffer extends LoopBuffer {
  appended: string[];
  /**
   * Attempts include refused appends, while appended holds only the accepted ones.
   */
  attempts: string[];
  removed: Array<[number, number]>;
  range: { start: number; end: number } | null;
  refuse: (label: string) => boolean;
}

function fakeBuffer(range: { start: number; end: number } | null = null): FakeBuffer {
  const target = new EventTarget();
  const buffer: FakeBuffer = {
    appended: [],
    attempts: [],
    removed: [],
    range,
    refuse: () => false,
    updating: false,
    // The range is read anew on every access, so the pump sees growth and removal. As with real
    // time ranges, start and end may be asked only when the length is 1.
    get buffered() {
      const r = buffer.range;
      return {
        length: r ? 1 : 0,
        start: () => (r as { start: number }).start,
        end: () => (r as { end: number }).end,
      } as unknown as TimeRanges;
    },
    appendBuffer(data) {
      const name = label(starts.get(data as Uint8Array) ?? -1);
      buffer.attempts.push(name);
      // A refusal throws before updating is set, so no updateend event follows it.
      if (buffer.refuse(name)) throw new DOMException("full", "QuotaExceededError");
      buffer.appended.push(name);
      (buffer as { updating: boolean }).updating = true;
      // The append finishes in a later task, as in a real buffer. The range grows and updating is
      // cleared before the event goes out, so a listener finds the finished state: an empty buffer
      // becomes 0 to 2, then 0 to 4.
      setTimeout(() => {
        if (name !== "init") buffer.range = buffer.range ? { ...buffer.range, end: buffer.range.end + SEGMENT_SEC } : { start: 0, end: SEGMENT_SEC };
        (buffer as { updating: boolean }).updating = false;
        target.dispatchEvent(new Event("updateend"));
      }, 0);
    },
    remove(start, end) {
      // Removal is immediate here, with no updating phase and no event. Only the front edge moves:
      // removing 0 to 15 from 0 to 50 leaves 15 to 50.
      buffer.removed.push([start, end]);
      if (buffer.range) buffer.range = { ...buffer.range, start: end };
    },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
  };
  return buffer;
}

/** Runs the pump until it has paused `pauses` times. */
async function pumpFor(buffer: FakeBuffer, pauses: number, head: () => number = () => 0, onNewPass = vi.fn()) {
  // The sleep does not wait; it only counts, and the pump's go-on test turns false once the count
  // reaches the wanted pauses. The appends still use real timers.
  let paused = 0;
  const sleeps: number[] = [];
  const sleep = async (ms: number): Promise<void> => {
    sleeps.push(ms);
    paused++;
  };
  await pumpLoop(buffer, fakeSource(), INDEX, head, () => paused < pauses, sleep, onNewPass);
  return { sleeps, onNewPass };
}

describe("pumpLoop", () => {
  it("fills 12 s ahead, pass after pass, with the init range before every pass", async () => {
    const buffer = fakeBuffer();
    const { onNewPass, sleeps } = await pumpFor(buffer, 1);
    // With the head at 0, one pass of three 2 s segments gives 6 s and the second gives 12 s,
    // where the pump idles. The first pass is not announced, so onNewPass is called once.
    expect(buffer.appended).toEqual(["init", "s0", "s1", "s2", "init", "s0", "s1", "s2"]);
    expect(onNewPass).toHaveBeenCalledTimes(1);
    expect(sleeps).toEqual([LOOP_PUMP_IDLE_MS]);
  });

  it("evicts what lies more than 30 s behind the play head, down to 20 s behind it", async () => {
    const buffer = fakeBuffer({ start: 0, end: 50 });
    await pumpFor(buffer, 1, () => 35);
    expect(buffer.removed).toEqual([[0, 15]]);
  });

  it("ends after three refused appends in a row with nothing behind the play head to free", async () => {
    const buffer = fakeBuffer();
    buffer.refuse = () => true;
    // The head stays at 0, so nothing can be freed, and the limit of 100 pauses is too high to end
    // the run before the refusals do.
    await expect(pumpFor(buffer, 100)).rejects.toThrow("full");
    // A refused segment is passed over in this pass, not tried again.
    expect(buffer.attempts).toEqual(["init", "s0", "s1"]);
  });

  it("frees what lies behind the play head when the buffer is full, and goes on", async () => {
    const buffer = fakeBuffer({ start: 0, end: 40 });
    let refusals = 1;
    // The name is tested first, so the init append does not use up the single refusal.
    buffer.refuse = (name) => name === "s0" && refusals-- > 0;
    await pumpFor(buffer, 2, () => 30);
    // The head is at 30 and the removal stops at 29, leaving one second behind the head. The
    // refused s0 is passed over and s1 comes next.
    expect(buffer.removed[0]).toEqual([0, 29]);
    expect(buffer.attempts.slice(0, 3)).toEqual(["init", "s0", "s1"]);
    expect(buffer.appended).toContain("s1");
  });

  it("resets the refusal count after a good append", async () => {
    const buffer = fakeBuffer();
    buffer.refuse = (name) => name !== "s1";
    await expect(pumpFor(buffer, 100)).rejects.toThrow("full");
    // The init range and s0 are refused, then s1 succeeds and the count starts over with s2, init
    // and s0. Without the reset, the run would have ended at s2.
    expect(buffer.attempts).toEqual(["init", "s0", "s1", "s2", "init", "s0"]);
  });
});

describe("startGaplessLoop", () => {
  function mediaSourceSaying(supported: boolean): void {
    vi.stubGlobal("MediaSource", Object.assign(function MediaSource() {}, { isTypeSupported: () => supported }));
  }

  it("declines silently when the codecs are refused", async () => {
    mediaSourceSaying(false);
    const video = document.createElement("video");
    expect(await startGaplessLoop(video, new Blob([new Uint8Array(64)]), "avc1.42C01E", "Lobby")).toBeNull();
    expect(getLogTail().filter((entry) => entry.tag === "video")).toEqual([]);
  });

  it("declines a rendition that is not a fragmented MP4, with its own line, before touching the element", async () => {
    mediaSourceSaying(true);
    const video = document.createElement("video");
    const plainMp4 = new Uint8Array([0, 0, 0, 16, 102, 116, 121, 112, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await startGaplessLoop(video, new Blob([plainMp4]), "avc1.42C01E", "Lobby")).toBeNull();
    // The codec answer is yes here, so the refusal comes from the file's structure. The missing
    // src shows that the element is left untouched for the plain loop.
    expect(video.getAttribute("src")).toBeNull();
    const line = getLogTail().find((entry) => entry.tag === "video");
    expect(line).toMatchObject({ lvl: "warn", msg: "gapless loop: rendition is not a fragmented MP4 — plain loop instead" });
  });
});
