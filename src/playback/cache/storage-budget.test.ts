/*
 * Pins down how storage readings and device memory turn into limits, and how the page asks the
 * browser for persistent storage. The first suites are tables over pure functions, with rows
 * placed on both sides of a boundary so that a shifted threshold fails. The persistence suite
 * depends on state the module keeps between calls, so it resets that state and installs a fake
 * storage manager before each test. Sizes go in as MB and are expected back in bytes, with one MB
 * counted as one MiB.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  canPrestage,
  deriveCacheBudget,
  diskCacheCeilingBytes,
  ensurePersistentStorage,
  evaluateBudget,
  floorBytes,
  getStorageDurability,
  MIB,
  planStoragePersist,
  resetStorageBudgetState,
  STORAGE_MANAGER_TIMEOUT_MS,
} from "./storage-budget";

describe("storage zones", () => {
  // The floors fit 20% and 5% of a 32000 MB total, while the 4000 MB rows show minimums of 1024
  // and 250 MiB. With 5000 free of 32000, the soft headroom is -1400 MiB and the hard one 3400
  // MiB, hence "tight".
  it.each([
    // total, free, zone, soft floor MiB, hard floor MiB
    [32000, 5000, "tight", 6400, 1600],
    [32000, 7000, "ok", 6400, 1600],
    [32000, 1000, "critical", 6400, 1600],
    [4000, 900, "tight", 1024, 250],
    [4000, 200, "critical", 1024, 250],
    [4000, 2000, "ok", 1024, 250],
  ])("total %i MB, free %i MB: %s", (totalMb, freeMb, zone, softMb, hardMb) => {
    expect(floorBytes(totalMb)).toEqual({ soft: softMb * MIB, hard: hardMb * MIB });
    const budget = evaluateBudget({ totalMb, freeMb });
    expect(budget.zone).toBe(zone);
    expect(budget.softHeadroomBytes).toBe((freeMb - softMb) * MIB);
    expect(budget.hardHeadroomBytes).toBe((freeMb - hardMb) * MIB);
  });

  // A total that is zero, negative or not a number means the size is unknown. Nothing may be
  // blocked on such a reading, even with 0 MB free.
  it.each([0, -5, NaN])("a total of %s is always ok with unlimited headroom, and prestaging is allowed", (totalMb) => {
    const reading = { totalMb, freeMb: 0 };
    expect(evaluateBudget(reading)).toEqual({ zone: "ok", softHeadroomBytes: Number.MAX_SAFE_INTEGER, hardHeadroomBytes: Number.MAX_SAFE_INTEGER });
    expect(floorBytes(totalMb)).toEqual({ soft: 0, hard: 0 });
    expect(canPrestage(reading)).toBe(true);
  });

  it("counts a negative free reading as nothing free", () => {
    // The -10 is raised to 0 before the hard floor of 250 MiB is subtracted; otherwise this would
    // be -260 MiB.
    expect(evaluateBudget({ totalMb: 4000, freeMb: -10 }).hardHeadroomBytes).toBe(-250 * MIB);
  });
});

describe("prestaging", () => {
  // Total 10000 MB: soft floor 2000 MiB; free 2150 MB leaves a soft headroom of 150 MiB.
  it.each([
    ["no size, 150 MiB headroom", { totalMb: 10000, freeMb: 2150 }, undefined, false],
    ["100 MiB with 150 MiB headroom", { totalMb: 10000, freeMb: 2150 }, 100 * MIB, true],
    ["160 MiB with 150 MiB headroom", { totalMb: 10000, freeMb: 2150 }, 160 * MIB, false],
    ["no size, 250 MiB headroom", { totalMb: 10000, freeMb: 2250 }, undefined, true],
    ["a tight zone", { totalMb: 32000, freeMb: 5000 }, 1, false],
    ["a critical zone", { totalMb: 4000, freeMb: 200 }, 1, false],
  ])("%s", (_name, reading, size, allowed) => {
    // The rows without a size show that an unknown file needs more than 150 MiB of headroom, and
    // that 250 MiB is enough. Outside the "ok" zone even a single byte is refused.
    expect(canPrestage(reading, size)).toBe(allowed);
  });
});

describe("cache tiers", () => {
  // The pairs 1100/1101 and 2560/2561 mark the edges of the memory tiers. A known storage total
  // sets the cap at half of it, so 3000 gives 1500 MiB; without one, each tier has its own fixed
  // cap. Unusable memory figures land in the top tier.
  it.each([
    // memory, storage total, cap MiB, in-memory MiB, workers, staged set MiB (Infinity: all), low-ram
    [1024, 8000, 4000, 24, 1, 4000, true],
    [1024, 0, 512, 24, 1, 512, true],
    [1100, 0, 512, 24, 1, 512, true],
    [1101, 0, 1024, 32, 2, 1024, true],
    [2048, 0, 1024, 32, 2, 1024, true],
    [2560, 3000, 1500, 32, 2, 1500, true],
    [2561, 0, 4096, 64, Infinity, Infinity, false],
    [0, 0, 4096, 64, Infinity, Infinity, false],
    [NaN, 20000, 10000, 64, Infinity, Infinity, false],
    [-1, 0, 4096, 64, Infinity, Infinity, false],
  ])("memory %s MB, storage %s MB", (memoryMb, totalMb, capMib, memMib, workers, setMib, lowRam) => {
    expect(deriveCacheBudget(memoryMb, totalMb)).toEqual({
      maxCacheBytes: capMib * MIB,
      maxPrewarmBytes: memMib * MIB,
      concurrency: workers,
      prewarmSetBytes: setMib === Infinity ? Infinity : setMib * MIB,
      lowRam,
    });
  });

  // 8001 expects the same as 8000, so half a MiB is rounded down. Totals without a usable size
  // give a ceiling of 0.
  it.each([
    [8000, 4000 * MIB],
    [8001, 4000 * MIB],
    [0, 0],
    [-1, 0],
  ])("half of a %i MB storage total is the disk ceiling", (totalMb, bytes) => {
    expect(diskCacheCeilingBytes(totalMb)).toBe(bytes);
  });
});

describe("persistent storage", () => {
  // Each refusing row differs from the last row in exactly one fact, which shows that this fact
  // alone is enough to stop the request.
  it.each([
    [{ isNativeShell: true, persistSupported: true, alreadyPersisted: false, alreadyRequested: false }, false, "native-shell"],
    [{ isNativeShell: false, persistSupported: false, alreadyPersisted: false, alreadyRequested: false }, false, "unsupported"],
    [{ isNativeShell: false, persistSupported: true, alreadyPersisted: true, alreadyRequested: false }, false, "already-persisted"],
    [{ isNativeShell: false, persistSupported: true, alreadyPersisted: false, alreadyRequested: true }, false, "already-requested"],
    [{ isNativeShell: false, persistSupported: true, alreadyPersisted: false, alreadyRequested: false }, true, "web-best-effort"],
  ])("plan %o", (facts, request, reason) => {
    expect(planStoragePersist(facts)).toEqual({ request, reason });
  });

  let manager: { persisted: ReturnType<typeof vi.fn>; persist: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The module remembers that it has asked and what the answer was. Without the reset, a later
    // test would find the request already made.
    resetStorageBudgetState();
    manager = { persisted: vi.fn(async () => false), persist: vi.fn(async () => false) };
    // It has to be configurable, or the delete in afterEach would fail and the fake would leak
    // into other tests.
    Object.defineProperty(navigator, "storage", { value: manager, configurable: true });
  });

  afterEach(() => {
    delete (navigator as { storage?: unknown }).storage;
    delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
    vi.useRealTimers();
  });

  it("in a browser tab asks at most once per page and remembers the answer", async () => {
    await ensurePersistentStorage();
    await ensurePersistentStorage();
    await ensurePersistentStorage();
    expect(manager.persist).toHaveBeenCalledTimes(1);
    // False is a remembered refusal, unlike the null expected below when no answer came.
    expect(getStorageDurability()).toBe(false);
  });

  it("remembers a granted request", async () => {
    manager.persist.mockResolvedValue(true);
    await ensurePersistentStorage();
    expect(getStorageDurability()).toBe(true);
  });

  it("inside the shell never asks", async () => {
    // An empty object is enough for the page to count as running inside the shell.
    (globalThis as { OrvoNative?: unknown }).OrvoNative = {};
    await ensurePersistentStorage();
    expect(manager.persist).not.toHaveBeenCalled();
  });

  it("does not ask when storage is already persistent", async () => {
    manager.persisted.mockResolvedValue(true);
    await ensurePersistentStorage();
    expect(manager.persist).not.toHaveBeenCalled();
    expect(getStorageDurability()).toBe(true);
  });

  it("never fails, even when the storage manager throws or never answers", async () => {
    manager.persisted.mockRejectedValue(new Error("boom"));
    // Throws directly instead of returning a rejected promise, so both ways of failing are covered
    // in one run.
    manager.persist.mockImplementation(() => {
      throw new Error("boom");
    });
    await expect(ensurePersistentStorage()).resolves.toBeUndefined();

    resetStorageBudgetState();
    vi.useFakeTimers();
    manager.persisted.mockImplementation(() => new Promise(() => undefined));
    manager.persist.mockImplementation(() => new Promise(() => undefined));
    // Not awaited yet: with the timers faked, the call can finish only after the clock is moved
    // forward.
    const done = ensurePersistentStorage();
    // The two calls to the manager can each use up a full timeout, one after the other. Twice the
    // limit plus 1 ms gets past both.
    await vi.advanceTimersByTimeAsync(2 * STORAGE_MANAGER_TIMEOUT_MS + 1);
    await expect(done).resolves.toBeUndefined();
    expect(getStorageDurability()).toBeNull();
  });
});
