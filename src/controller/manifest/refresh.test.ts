import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { clearDeviceToken, getCachedManifest, setCachedManifest, setDeviceToken } from "../../core/store";

const fakes = vi.hoisted(() => ({
  renderManifest: vi.fn(),
  handleAuthFailure: vi.fn(async (_error: unknown): Promise<string | null> => null),
  markOwnerRestorable: vi.fn(),
}));
vi.mock("../../playback/stage/renderer", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../playback/stage/renderer")>()),
  renderManifest: fakes.renderManifest,
}));
vi.mock("../identity/identity", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../identity/identity")>()),
  handleAuthFailure: (error: unknown) => fakes.handleAuthFailure(error),
  markOwnerRestorable: () => fakes.markOwnerRestorable(),
}));

import { setStoodDown } from "../identity/stand-down";
import { applyManifest } from "./apply";
import { boundaryTimerArmed } from "./boundary";
import { manifestPollTick, refreshManifest } from "./refresh";
import { knownManifestVersion, lastManifestAnswerAt, setKnownManifestVersion } from "./state";
import type { PlayerManifest } from "./player-manifest";
import { manifestSyncSnapshot, resetHeartbeatStats } from "../heartbeat/stats";
import { NOW, at, setUpManifestController, tearDownManifestController } from "./setup.fixture";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

let stage: HTMLElement;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const manifest = (extra: Partial<PlayerManifest> = {}): PlayerManifest => ({ v: 10, content: { kind: "media", media: { id: "m1" } }, ...extra });

beforeEach(() => {
  stage = setUpManifestController();
  resetHeartbeatStats();
  fakes.renderManifest.mockReset();
  fakes.handleAuthFailure.mockReset().mockResolvedValue(null);
  fakes.markOwnerRestorable.mockReset();
});

afterEach(() => {
  tearDownManifestController();
});

describe("refreshManifest", () => {
  it.each([
    ["conditional, full, conditional", [true, false, true], undefined],
    ["all conditional", [true, true, true], 10],
  ])("coalesces three calls during one fetch (%s) into one follow-up", async (_name, calls, followUpSince) => {
    setKnownManifestVersion(10);
    const first = deferred<unknown>();
    const fetch = vi
      .spyOn(apiClient, "manifest")
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValue({ notModified: true, v: 10 });
    const running = refreshManifest({ conditional: true });
    const joined = calls.map((conditional) => refreshManifest({ conditional }));
    first.resolve({ notModified: true, v: 10 });
    await expect(running).resolves.toBe(true);
    for (const result of joined) await expect(result).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[0]).toEqual([10]);
    expect(fetch.mock.calls[1]).toEqual([followUpSince]);
  });

  it("a lone call makes one request and no follow-up", async () => {
    const fetch = vi.spyOn(apiClient, "manifest").mockResolvedValue(manifest());
    await refreshManifest();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(undefined);
  });

  it("a not-modified answer keeps the version and counts as an answer", async () => {
    vi.spyOn(apiClient, "manifest").mockResolvedValue({ notModified: true, v: 12 });
    await expect(refreshManifest({ conditional: true })).resolves.toBe(true);
    expect(knownManifestVersion()).toBe(12);
    expect(lastManifestAnswerAt()).toBe(NOW);
    expect(manifestSyncSnapshot()).toMatchObject({ contentVersion: 12, consecutiveFailures: 0 });
    expect(fakes.renderManifest).not.toHaveBeenCalled();
  });

  it("a fetched manifest is applied, cached and becomes the known version", async () => {
    const m = manifest({ v: 11 });
    vi.spyOn(apiClient, "manifest").mockResolvedValue(m);
    await expect(refreshManifest()).resolves.toBe(true);
    expect(getCachedManifest()).toEqual(m);
    expect(knownManifestVersion()).toBe(11);
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, m);
  });

  it("makes no request while stood down", async () => {
    setStoodDown(true);
    const fetch = vi.spyOn(apiClient, "manifest");
    await expect(refreshManifest()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("counts a failure without an authorization reason", async () => {
    vi.spyOn(apiClient, "manifest").mockRejectedValue(new TypeError("fetch failed"));
    await expect(refreshManifest()).resolves.toBe(false);
    expect(fakes.handleAuthFailure).toHaveBeenCalled();
    expect(manifestSyncSnapshot()).toMatchObject({ consecutiveFailures: 1, lastError: "fetch failed" });
  });

  it("leaves an authorization failure to the identity handling", async () => {
    fakes.handleAuthFailure.mockResolvedValue("unknown");
    vi.spyOn(apiClient, "manifest").mockRejectedValue(new ApiError(401, { reason: "unknown" }));
    await expect(refreshManifest()).resolves.toBe(false);
    expect(manifestSyncSnapshot()).toBeNull();
  });

  it("treats a reply that is no manifest as a failure", async () => {
    vi.spyOn(apiClient, "manifest").mockResolvedValue(null);
    await expect(refreshManifest()).resolves.toBe(false);
    expect(getCachedManifest()).toBeNull();
    expect(manifestSyncSnapshot()).toMatchObject({ consecutiveFailures: 1 });
  });
});

describe("replies for an earlier identity", () => {
  it.each([
    ["a manifest", (d: ReturnType<typeof deferred<unknown>>) => d.resolve(manifest({ v: 99 }))],
    ["a not-modified answer", (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ notModified: true, v: 99 })],
    ["a proven revocation", (d: ReturnType<typeof deferred<unknown>>) => d.reject(new ApiError(401, { reason: "revoked" }))],
  ])("%s arriving after a re-pair is dropped", async (_name, answer) => {
    const reply = deferred<unknown>();
    vi.spyOn(apiClient, "manifest").mockImplementation(() => reply.promise);
    const running = refreshManifest();
    setDeviceToken("tok-2");
    answer(reply);
    await expect(running).resolves.toBe(false);
    expect(getCachedManifest()).toBeNull();
    expect(knownManifestVersion()).toBeNull();
    expect(fakes.renderManifest).not.toHaveBeenCalled();
    expect(fakes.handleAuthFailure).not.toHaveBeenCalled();
  });

  it("a claimed poll arriving after a decommission is dropped", async () => {
    const reply = deferred<unknown>();
    vi.spyOn(apiClient, "poll").mockImplementation(() => reply.promise as never);
    vi.spyOn(apiClient, "manifest").mockResolvedValue({ notModified: true, v: 1 });
    await refreshManifest();
    const tick = manifestPollTick();
    clearDeviceToken();
    reply.resolve({ status: "claimed", v: 50, manifest: manifest({ v: 50 }) });
    await tick;
    expect(fakes.renderManifest).not.toHaveBeenCalled();
    expect(knownManifestVersion()).toBe(1);
  });
});

describe("an offline screen reaches its next block", () => {
  const soon = (offset: number) => ({ activatesAt: at(offset), content: { kind: "media", media: { id: "next-block" } } });

  it("a failed fetch re-arms a boundary that came within 25 minutes, and the block shows on time", async () => {
    const block = soon(30 * 60_000);
    applyManifest(manifest({ nextRefreshAt: block.activatesAt, upcomingBlocks: [block] }));
    expect(boundaryTimerArmed()).toBe(false);
    const fetch = vi.spyOn(apiClient, "manifest").mockRejectedValue(new TypeError("fetch failed"));
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    await refreshManifest();
    expect(boundaryTimerArmed()).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await refreshManifest();
    expect(boundaryTimerArmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(24 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(getCachedManifest()?.content).toEqual(block.content);
    expect(fakes.renderManifest).toHaveBeenLastCalledWith(stage, expect.objectContaining({ content: block.content }));
  });

  it("a failed poll tick shows a block that is already due", async () => {
    const block = soon(-1_000);
    setCachedManifest(manifest({ nextRefreshAt: block.activatesAt, upcomingBlocks: [block] }));
    vi.spyOn(apiClient, "manifest").mockResolvedValue({ notModified: true, v: 10 });
    await refreshManifest();
    vi.spyOn(apiClient, "poll").mockRejectedValue(new TypeError("fetch failed"));
    await manifestPollTick();
    expect(getCachedManifest()?.content).toEqual(block.content);
  });

  it("an authorization failure does not advance the content", async () => {
    const block = soon(-1_000);
    setCachedManifest(manifest({ nextRefreshAt: block.activatesAt, upcomingBlocks: [block] }));
    fakes.handleAuthFailure.mockResolvedValue("unknown");
    vi.spyOn(apiClient, "manifest").mockRejectedValue(new ApiError(401, { reason: "unknown" }));
    await refreshManifest();
    expect(getCachedManifest()?.content).toEqual(manifest().content);
  });
});

describe("manifestPollTick", () => {
  async function answeredRecently(): Promise<void> {
    vi.spyOn(apiClient, "manifest").mockResolvedValue({ notModified: true, v: 10 });
    await refreshManifest();
  }

  it("fetches in full when the manifest endpoint has not answered for 15 minutes", async () => {
    const fetch = vi.spyOn(apiClient, "manifest").mockResolvedValue(manifest());
    const poll = vi.spyOn(apiClient, "poll");
    await manifestPollTick();
    expect(fetch).toHaveBeenCalledWith(undefined);
    expect(poll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(899_999);
    poll.mockResolvedValue({ status: "claimed", v: 10 });
    await manifestPollTick();
    expect(poll).toHaveBeenCalledWith(10);
    await vi.advanceTimersByTimeAsync(1);
    await manifestPollTick();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["released: holds for the owner and fetches nothing", { status: "released" }, 0, true],
    ["claimed with a version: learns it", { status: "claimed", v: 15 }, 0, false],
    ["pending: fetches in full", { status: "pending" }, 1, false],
    ["an empty reply: fetches in full", null, 1, false],
  ])("%s", async (_name, reply, fetches, restorable) => {
    await answeredRecently();
    const fetch = vi.spyOn(apiClient, "manifest").mockClear().mockResolvedValue({ notModified: true, v: 10 });
    vi.spyOn(apiClient, "poll").mockResolvedValue(reply as never);
    await manifestPollTick();
    expect(fetch).toHaveBeenCalledTimes(fetches);
    expect(fakes.markOwnerRestorable).toHaveBeenCalledTimes(restorable ? 1 : 0);
    if (reply && "v" in reply) expect(knownManifestVersion()).toBe(reply.v);
  });

  it("applies a claimed manifest, refusing an older one", async () => {
    await answeredRecently();
    vi.spyOn(apiClient, "poll").mockResolvedValueOnce({ status: "claimed", manifest: manifest({ v: 9 }) } as never);
    await manifestPollTick();
    expect(fakes.renderManifest).not.toHaveBeenCalled();
    vi.spyOn(apiClient, "poll").mockResolvedValueOnce({ status: "claimed", manifest: manifest({ v: 11 }) } as never);
    await manifestPollTick();
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    expect(knownManifestVersion()).toBe(11);
  });

  it("does nothing while stood down", async () => {
    setStoodDown(true);
    const poll = vi.spyOn(apiClient, "poll");
    const fetch = vi.spyOn(apiClient, "manifest");
    await manifestPollTick();
    expect(poll).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });
});
