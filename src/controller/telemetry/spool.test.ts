/*
 * Follows telemetry events from recording through the stored spool to the sender, and checks what
 * stays behind after a success, a failure, a reload or a switch-off. Expectations look at both the
 * queue, through spooledEvents, and local storage, through stored. Time is faked and starts at a
 * fixed moment, which makes occurredAt exact and lets the flush timer be stepped by hand. Tests
 * about events that arrive during a send use a sender they settle themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readProofSpool } from "../../core/store";
import {
  EVENT_SPOOL_BATCH,
  EVENT_SPOOL_FLUSH_MS,
  EVENT_SPOOL_MAX,
  flushEventSpool,
  recordInteraction,
  recordPlaybackEnd,
  resetEventSpool,
  setEventSpoolSender,
  setProofOfPlayEnabled,
  spooledEvents,
  startEventSpoolFlushTimer,
  type TelemetryEvent,
} from "./spool";

type Batch = TelemetryEvent[];

const entry = (id: string) => ({ contentKind: "media", contentId: id, contentName: null, durationMs: 10_000, result: "played" });

/** A sender whose every call waits until the test settles it. */
function heldSender() {
  const calls: Array<{ batch: Batch; resolve: () => void; reject: (e: unknown) => void }> = [];
  // The promise's resolve and reject are kept beside its batch, so a test can queue or drop events
  // while the send is still open and then choose the outcome.
  const send = vi.fn(
    (batch: readonly unknown[]) =>
      new Promise<void>((resolve, reject) => calls.push({ batch: batch as Batch, resolve, reject })),
  );
  return { send, calls };
}

function stored(): TelemetryEvent[] {
  return readProofSpool<TelemetryEvent>();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  // Needed besides the reset below, which leaves the stored spool in place; events from one test
  // would otherwise turn up in the next.
  localStorage.clear();
  resetEventSpool();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("queueing", () => {
  it("stores each event with an id, its type, a copy of its payload and when it was recorded", () => {
    const played = entry("m1");
    recordPlaybackEnd(played);
    // Changes the caller's object after recording. The stored payload must still say 10,000, which
    // holds only if it was copied.
    played.durationMs = 1;
    recordInteraction("door-open", { value: "7" });
    expect(stored()).toEqual([
      { id: expect.any(String), type: "playback-end", payload: entry("m1"), occurredAt: "2031-05-04T10:00:00.000Z" },
      { id: expect.any(String), type: "interaction", payload: { event: "door-open", value: "7" }, occurredAt: "2031-05-04T10:00:00.000Z" },
    ]);
    const [a, b] = stored();
    expect(a.id).not.toBe(b.id);
  });

  it("survives a reload: the stored events, ids included, are sent by the next page", async () => {
    recordInteraction("tap");
    const before = stored();
    // Stands for the reload: the stored events survive it and the next flush picks them up.
    resetEventSpool();
    const sender = vi.fn(async () => undefined);
    setEventSpoolSender(sender);
    await flushEventSpool();
    expect(sender).toHaveBeenCalledWith(before);
    expect(stored()).toEqual([]);
    // An emptied spool removes its key and does not leave an empty list behind.
    expect(localStorage.getItem("orvo.player.proofSpool")).toBeNull();
  });

  it("gives events stored without an id one before anything is sent, and keeps it", () => {
    // One event without an id and one string that is no event: the first is given an id, the
    // second is discarded.
    localStorage.setItem("orvo.player.proofSpool", JSON.stringify([{ type: "interaction", payload: { event: "x" }, occurredAt: "t" }, "junk"]));
    const first = spooledEvents();
    expect(first).toEqual([expect.objectContaining({ id: expect.any(String), type: "interaction" })]);
    // Forces the next call to read storage again, so the ids match only if the new one was written
    // back.
    resetEventSpool();
    expect(spooledEvents()[0].id).toBe(first[0].id);
  });
});

describe("batches", () => {
  it("the 50th event starts a flush of exactly 50; the 51st, queued meanwhile, waits for the follow-up", async () => {
    const { send, calls } = heldSender();
    setEventSpoolSender(send);
    // Queues 49 events, m0 to m48, one short of a batch.
    for (let i = 0; i < EVENT_SPOOL_BATCH - 1; i++) recordPlaybackEnd(entry("m" + i));
    expect(send).not.toHaveBeenCalled();
    recordPlaybackEnd(entry("m49"));
    expect(send).toHaveBeenCalledTimes(1);
    expect(calls[0].batch).toHaveLength(EVENT_SPOOL_BATCH);
    // The first send is still open, so this event must not start a second one beside it.
    recordPlaybackEnd(entry("m50"));
    expect(send).toHaveBeenCalledTimes(1);
    calls[0].resolve();
    // Moving the clock by zero still runs waiting promise callbacks, which lets the follow-up
    // flush start; the test holds no promise for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
    expect(calls[1].batch.map((e) => e.payload.contentId)).toEqual(["m50"]);
    calls[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([]);
  });

  it("a success removes exactly the events that were sent", async () => {
    const { send, calls } = heldSender();
    setEventSpoolSender(send);
    recordInteraction("a");
    recordInteraction("b");
    const flushed = flushEventSpool();
    // Recorded after the batch of a and b was handed over, so the success must not remove it.
    recordInteraction("c");
    calls[0].resolve();
    await flushed;
    expect(spooledEvents().map((e) => e.payload.event)).toEqual(["c"]);
  });

  it("620 events queued offline: after a failed flush the queue and the stored spool hold the newest 500", async () => {
    for (let i = 0; i < 620; i++) recordInteraction("e" + i);
    setEventSpoolSender(vi.fn(async () => { throw new TypeError("offline"); }));
    await flushEventSpool();
    const names = (events: readonly TelemetryEvent[]) => events.map((e) => e.payload.event);
    expect(spooledEvents()).toHaveLength(EVENT_SPOOL_MAX);
    // 620 - 500 = 120, so e0 to e119 are gone and e120 is the oldest left.
    expect(names(spooledEvents())[0]).toBe("e120");
    expect(names(stored())).toEqual(names(spooledEvents()));
  });

  it("a batch that failed is sent again whole, with the same ids, so the service can count it once", async () => {
    for (let i = 0; i < 3; i++) recordPlaybackEnd(entry("m" + i));
    const send = vi.fn().mockRejectedValueOnce(new Error("timed out")).mockResolvedValue(undefined);
    setEventSpoolSender(send);
    await flushEventSpool();
    await flushEventSpool();
    expect(send).toHaveBeenCalledTimes(2);
    // The comparison includes the ids, which have to stay the same for a repeated batch to be
    // recognised.
    expect(send.mock.calls[1][0]).toEqual(send.mock.calls[0][0]);
    expect(spooledEvents()).toEqual([]);
  });

  it("nothing is sent without a sender or with an empty queue", async () => {
    recordInteraction("early");
    await flushEventSpool();
    expect(spooledEvents()).toHaveLength(1);
    const send = vi.fn(async () => undefined);
    setEventSpoolSender(send);
    await flushEventSpool();
    // The flush before it emptied the queue, so this one has nothing to send and the count stays
    // at one.
    await flushEventSpool();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("flushes every 5 minutes and when the page goes away, until stopped", async () => {
    const send = vi.fn(async () => undefined);
    setEventSpoolSender(send);
    const stop = startEventSpoolFlushTimer();
    recordInteraction("a");
    // A single event is far below the batch size, so only the timer can account for this send.
    await vi.advanceTimersByTimeAsync(EVENT_SPOOL_FLUSH_MS);
    expect(send).toHaveBeenCalledTimes(1);
    recordInteraction("b");
    window.dispatchEvent(new Event("pagehide"));
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
    // Has to end both triggers: neither the pagehide nor another full interval may send the event
    // recorded next.
    stop();
    recordInteraction("c");
    window.dispatchEvent(new Event("pagehide"));
    await vi.advanceTimersByTimeAsync(EVENT_SPOOL_FLUSH_MS);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe("switching proof of play off", () => {
  it("drops the spooled playback ends only: interactions stay, and later ones are still queued", () => {
    recordPlaybackEnd(entry("m1"));
    recordInteraction("tap");
    recordPlaybackEnd(entry("m2"));
    setProofOfPlayEnabled(false);
    expect(stored().map((e) => e.type)).toEqual(["interaction"]);
    // Recorded while the switch is off, so it is not queued, and switching on again does not bring
    // it back.
    recordPlaybackEnd(entry("m3"));
    recordInteraction("tap-2");
    expect(spooledEvents().map((e) => e.type)).toEqual(["interaction", "interaction"]);
    setProofOfPlayEnabled(true);
    recordPlaybackEnd(entry("m4"));
    expect(spooledEvents().map((e) => e.type)).toEqual(["interaction", "interaction", "playback-end"]);
  });

  it("does not count twice what a running flush sends while playback ends are dropped", async () => {
    const { send, calls } = heldSender();
    setEventSpoolSender(send);
    recordPlaybackEnd(entry("m1"));
    recordInteraction("tap");
    const flushed = flushEventSpool();
    // The open batch holds m1 and tap. With m1 dropped and tap-2 added, the queue is tap and
    // tap-2, so taking two events off its front on success would lose tap-2, which was never sent.
    setProofOfPlayEnabled(false);
    recordInteraction("tap-2");
    calls[0].resolve();
    await flushed;
    expect(spooledEvents().map((e) => e.payload.event)).toEqual(["tap-2"]);
  });

  it("removes the stored spool when nothing else is left", () => {
    recordPlaybackEnd(entry("m1"));
    setProofOfPlayEnabled(false);
    expect(localStorage.getItem("orvo.player.proofSpool")).toBeNull();
  });
});
