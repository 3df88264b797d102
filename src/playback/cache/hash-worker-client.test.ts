/*
 * Drives the page's side of the hashing worker through a fake port: start-up, concurrent sessions,
 * and failure before and after the worker is ready. The client keeps its pool and its broken mark
 * in module state, so each test installs its factory before the first `hashWorker` call and the
 * reset afterwards clears both.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesOf } from "./download.fake";
import { FakeHashPort, type HelloAnswer } from "./hash-worker.fake";
import { HASH_WORKER_START_MS, hashWorker, resetHashWorker, setHashPortFactory } from "./hash-worker-client";

const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

afterEach(() => {
  resetHashWorker();
  vi.useRealTimers();
});

describe("starting the worker", () => {
  it("answers a digest per session, sessions side by side, chunks handed over as copies", async () => {
    const port = new FakeHashPort();
    setHashPortFactory(() => port);
    const worker = await hashWorker();
    expect(worker).not.toBeNull();
    // Across batch boundaries: pieces of an odd size, more than two batches in all.
    const a = bytesOf(2_600_001, 3);
    const b = bytesOf(70_000, 4);
    const first = worker!.begin();
    const second = worker!.begin();
    // The 1,048,576-byte batches fill twice and leave 502,849 bytes for `finish` to flush. The
    // eleventh piece straddles the first boundary: 48,546 bytes close one batch and 51,457 open
    // the next.
    for (let at = 0; at < a.length; at += 100_003) first.update(a.subarray(at, at + 100_003));
    second.update(b);
    // The caller's chunk stays its own: the cache branch still reads it after the hand-over.
    expect(a.byteLength).toBe(2_600_001);
    // Finishing in the opposite order to `begin` shows that replies are matched to sessions by id,
    // not by arrival.
    expect(await second.finish()).toEqual({ hex: sha(b), bytes: b.length });
    expect(await first.finish()).toEqual({ hex: sha(a), bytes: a.length });
    expect(await hashWorker()).toBe(worker);
  });

  it.each<[string, () => FakeHashPort | null, HelloAnswer]>([
    ["a page without workers", () => null, "ready"],
    ["a worker whose hasher cannot be made", () => new FakeHashPort(), "failed"],
    ["a worker that never answers", () => new FakeHashPort(), "silent"],
  ])("gives none on %s, and keeps giving none", async (_name, make, hello) => {
    vi.useFakeTimers();
    const port = make();
    if (port) port.hello = hello;
    const factory = vi.fn(() => port);
    setHashPortFactory(factory);
    const started = hashWorker();
    // Only the silent worker needs the full wait; the other two cases resolve to null earlier.
    // Each marks the page as broken, so the second call returns null without asking the factory
    // again.
    await vi.advanceTimersByTimeAsync(HASH_WORKER_START_MS);
    expect(await started).toBeNull();
    expect(await hashWorker()).toBeNull();
    expect(factory).toHaveBeenCalledTimes(1);
    if (port) expect(port.terminated).toBe(true);
  });

  it("answers every open session with none when the worker dies, and gives no worker afterwards", async () => {
    const port = new FakeHashPort();
    setHashPortFactory(() => port);
    const worker = await hashWorker();
    // Holding the digest keeps the session waiting when the port dies, so the null must come from
    // the client's own failure handling.
    port.holdDigests = true;
    const session = worker!.begin();
    session.update(bytesOf(10));
    const verdict = session.finish();
    port.die();
    expect(await verdict).toBeNull();
    expect(await hashWorker()).toBeNull();
  });
});
