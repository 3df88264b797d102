import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONTENT_BEAT_COALESCE_MS,
  cancelPendingExpedite,
  expediteHeartbeatWith,
  lastExpediteReason,
  resetExpedite,
  runBeatThen,
} from "./expedite";

let beats: number[];
let afters: number;
const beat = vi.fn(async () => {
  beats.push(Date.now() - start);
});
const after = () => {
  afters++;
};
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  start = Date.now();
  beats = [];
  afters = 0;
  resetExpedite();
});

afterEach(() => {
  resetExpedite();
  vi.useRealTimers();
});

async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
}

describe("expediteHeartbeatWith", () => {
  it("runs a plain request after 500 ms and drops the burst that follows within 5 s", async () => {
    expediteHeartbeatWith(beat, after, "a");
    await at(1000);
    expediteHeartbeatWith(beat, after, "b");
    await at(4900);
    expediteHeartbeatWith(beat, after, "c");
    await at(20_000);
    expect(beats).toEqual([500]);
    expect(afters).toBe(1);
    expect(lastExpediteReason()).toBe("c");
  });

  it("takes a plain request again once 5 s have passed", async () => {
    expediteHeartbeatWith(beat, after, "a");
    await at(5000);
    expediteHeartbeatWith(beat, after, "b");
    await at(10_000);
    expect(beats).toEqual([500, 5500]);
  });

  it("runs only the second of two forced requests within 500 ms", async () => {
    expediteHeartbeatWith(beat, after, "ws open", { force: true });
    await at(300);
    expediteHeartbeatWith(beat, after, "attention: obscured", { force: true });
    await at(5000);
    expect(beats).toEqual([800]);
  });

  it("honours a forced request's own delay", async () => {
    expediteHeartbeatWith(beat, after, "ws closed", { force: true, delayMs: 3200 });
    await at(10_000);
    expect(beats).toEqual([3200]);
  });

  it("coalesces content changes at 0, 10 and 20 s into one trailing beat at 30 s", async () => {
    expediteHeartbeatWith(beat, after, "manifest changed");
    await at(10_000);
    expediteHeartbeatWith(beat, after, "currentContent → media", { coalesceMs: CONTENT_BEAT_COALESCE_MS });
    await at(20_000);
    expediteHeartbeatWith(beat, after, "currentContent → app", { coalesceMs: CONTENT_BEAT_COALESCE_MS });
    await at(60_000);
    expect(beats).toEqual([500, 30_000]);
    expect(afters).toBe(2);
  });

  it("starts the coalescing window again from the trailing beat", async () => {
    expediteHeartbeatWith(beat, after, "manifest changed");
    await at(10_000);
    expediteHeartbeatWith(beat, after, "content", { coalesceMs: 30_000 });
    await at(40_000);
    expediteHeartbeatWith(beat, after, "content", { coalesceMs: 30_000 });
    await at(100_000);
    expect(beats).toEqual([500, 30_000, 60_000]);
  });

  it("lets a forced request cancel a pending coalesced beat", async () => {
    expediteHeartbeatWith(beat, after, "manifest changed");
    await at(2000);
    expediteHeartbeatWith(beat, after, "content", { coalesceMs: 30_000 });
    await at(4000);
    expediteHeartbeatWith(beat, after, "ws open", { force: true });
    await at(60_000);
    expect(beats).toEqual([500, 4500]);
  });

  it("measures its windows on the monotonic clock, so a wall-clock step back does not stall it", async () => {
    expediteHeartbeatWith(beat, after, "a");
    await at(1000);
    vi.setSystemTime(Date.now() - 60 * 60_000);
    start -= 60 * 60_000;
    await at(6000);
    expediteHeartbeatWith(beat, after, "b");
    await at(7000);
    expect(beats).toHaveLength(2);
  });

  it("forgets a pending beat when cancelled", async () => {
    expediteHeartbeatWith(beat, after, "a");
    cancelPendingExpedite();
    await at(5000);
    expect(beats).toEqual([]);
  });
});

describe("runBeatThen", () => {
  it("skips the after step when the beat fails, and swallows the failure", async () => {
    const failing = vi.fn(async () => {
      throw new Error("down");
    });
    await expect(runBeatThen(failing, after)).resolves.toBeUndefined();
    expect(afters).toBe(0);
    await runBeatThen(beat, after);
    expect(afters).toBe(1);
  });
});
