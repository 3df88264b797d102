/*
 * Checks the speed test from its pure figure helpers up to whole runs, with fetch and both clocks
 * replaced. serviceAnswering takes one prepared answer per probe and records the URLs asked for,
 * so a test can assert which sizes went out as well as what came back. The fake fetch moves the
 * clocks itself, which makes durations exact and spares real waiting. The store is not mocked, so
 * the setup empties it and sets the token that the fake fetch expects in the header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be hoisted as well.
 */
const clock = vi.hoisted(() => ({ now: 0 }));
vi.mock("../../core/monotonic-clock", () => ({ monotonicNow: () => clock.now }));

import { clearDeviceToken, clearSpeedTest, getSpeedTest, setDeviceToken } from "../../core/store";
import { lastSpeedTest, mbpsOf, resetSpeedTestForTest, runSpeedTest, speedTestSize } from "./speed-test";

type Probe = { ms: number; status?: number; bytes?: number; wallMs?: number } | { error: Error };

/** A service whose every probe takes the given time and sends the asked size (or fails). */
function serviceAnswering(probes: Probe[]) {
  const asked: string[] = [];
  const fetchFake = vi.fn(async (url: string, init: RequestInit) => {
    asked.push(url);
    expect((init.headers as Record<string, string>).Authorization).toBe("Bearer tok-1");
    const probe = probes.shift();
    // The throw reaches the code under test as a network error; the URL is already recorded, so an
    // unexpected extra request still shows in the asked sizes.
    if (!probe) throw new Error("no more probes");
    if ("error" in probe) throw probe.error;
    const size = probe.bytes ?? Number(new URL(url, "http://player.test").searchParams.get("bytes"));
    // The monotonic clock decides the measured ms, while the wall clock feeds the time budget and
    // the result's timestamp. They move together unless wallMs sets them apart.
    clock.now += probe.ms;
    vi.setSystemTime(Date.now() + (probe.wallMs ?? probe.ms));
    return new Response(new Uint8Array(size), { status: probe.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetchFake);
  return asked;
}

const sizesOf = (asked: string[]) => asked.map((url) => Number(new URL(url, "http://player.test").searchParams.get("bytes")));

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2030-05-01T12:00:00Z"), toFake: ["Date", "setTimeout", "clearTimeout"] });
  clock.now = 0;
  // This forgets the module's memory but leaves the store alone, so the stored result is cleared
  // separately on the next line.
  resetSpeedTestForTest();
  clearSpeedTest();
  setDeviceToken("tok-1");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearDeviceToken();
});

describe("speed-test figures", () => {
  // For example, 8,388,608 bytes are 67,108,864 bits; over 1.1 s that is 61.008 Mbps, rounded to
  // 61. A zero on either side gives 0 instead of a division by zero.
  it.each([
    [2_097_152, 1342, 12.5],
    [8_388_608, 1100, 61],
    [524_288, 90, 46.6],
    [1000, 0, 0],
    [0, 100, 0],
  ])("%i bytes in %i ms is %d Mbps", (bytes, ms, mbps) => {
    expect(mbpsOf(bytes, ms)).toBe(mbps);
  });

  it.each([
    [100, 262_144],
    [1_000_000.4, 1_000_000],
    [1e12, 67_108_864],
    [Number.NaN, 8_388_608],
    ["2097152", 8_388_608],
    [null, 8_388_608],
  ])("a requested size of %s is %i bytes", (asked, size) => {
    expect(speedTestSize(asked)).toBe(size);
  });
});

describe("runSpeedTest", () => {
  it("on a fast link runs all three sizes and keeps the 8 MiB probe", async () => {
    const asked = serviceAnswering([{ ms: 90 }, { ms: 300 }, { ms: 1100 }]);
    const outcome = await runSpeedTest();
    expect(sizesOf(asked)).toEqual([524_288, 2_097_152, 8_388_608]);
    // No probe reaches 1,500 ms, so all three run, and the timestamp is the start plus 90 + 300 +
    // 1100 = 1490 ms.
    expect(outcome).toEqual({ ok: true, result: { bytes: 8_388_608, ms: 1100, mbps: 61, at: "2030-05-01T12:00:01.490Z" } });
    expect(getSpeedTest()).toEqual(outcome.ok ? outcome.result : null);
    expect(lastSpeedTest()).toEqual(getSpeedTest());
  });

  it("stops after a first probe long enough to measure", async () => {
    const asked = serviceAnswering([{ ms: 1600 }, { ms: 100 }]);
    const outcome = await runSpeedTest();
    expect(sizesOf(asked)).toEqual([524_288]);
    // 4,194,304 bits in 1.6 s are 2.62 Mbps, shown as 2.6. The second prepared answer stays
    // unused.
    expect(outcome.ok && outcome.result).toMatchObject({ bytes: 524_288, ms: 1600, mbps: 2.6 });
  });

  it("runs a requested size alone, raised to the smallest", async () => {
    const asked = serviceAnswering([{ ms: 10 }]);
    await runSpeedTest(100);
    expect(sizesOf(asked)).toEqual([262_144]);
  });

  it("keeps the last good probe when a later one fails", async () => {
    serviceAnswering([{ ms: 200 }, { ms: 0, status: 503 }]);
    const outcome = await runSpeedTest();
    expect(outcome.ok && outcome.result).toMatchObject({ bytes: 524_288, ms: 200 });
  });

  it.each([
    ["a refused probe", [{ ms: 5, status: 500 }], "speed test failed (HTTP 500)"],
    ["an empty body", [{ ms: 5, bytes: 0 }], "speed test received no data"],
    ["an aborted probe", [{ error: Object.assign(new Error("aborted"), { name: "AbortError" }) }], "speed test timed out"],
    ["a network error", [{ error: new Error("x".repeat(200)) }], `speed test failed (${"x".repeat(120)})`],
  ])("fails on %s with its reason and stores nothing", async (_name, probes, reason) => {
    serviceAnswering(probes as Probe[]);
    expect(await runSpeedTest()).toEqual({ ok: false, reason });
    expect(getSpeedTest()).toBeNull();
  });

  it("needs a paired screen", async () => {
    clearDeviceToken();
    expect(await runSpeedTest()).toEqual({ ok: false, reason: "speed test needs a paired screen" });
  });

  it("stops asking once the 30 s budget is spent", async () => {
    // A short probe on the monotonic clock while the wall clock ran past the budget.
    const asked = serviceAnswering([{ ms: 1400, wallMs: 31_000 }, { ms: 1400 }]);
    const outcome = await runSpeedTest();
    // The probe measured 1,400 ms, below the fair length, so only the 31,000 ms on the wall clock
    // can have ended the run. Its result still counts.
    expect(sizesOf(asked)).toEqual([524_288]);
    expect(outcome.ok).toBe(true);
  });
});
