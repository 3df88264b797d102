/*
 * Exercises the decision to probe and the probe itself against a stubbed fetch and fake timers, so
 * that time-outs and gaps can be checked to the millisecond without network traffic. A test
 * triggers a probe, lets pending promises run, then reads the fetch calls and the journal entries.
 * The probe keeps its address, last start and in-flight flag at module level, so they must be
 * reset before each test or one test's probe would block the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { getJournalSince, resetLoggerForTest } from "../../core/logger";
import {
  DEFAULT_REACHABILITY_PROBE_URL,
  REACHABILITY_PROBE_MIN_GAP_MS,
  REACHABILITY_PROBE_TIMEOUT_MS,
  probeReachability,
  resetReachabilityProbe,
  setReachabilityProbeUrl,
  shouldProbeReachability,
} from "./reachability-probe";

const TARGET = "http://127.0.0.1:9/generate_204";
let fetchMock: ReturnType<typeof vi.fn>;

function answering(): ReturnType<typeof vi.fn> {
  // The body must be null: the Response constructor throws when a 204 is given one.
  return vi.fn(async () => new Response(null, { status: 204 }));
}

/** Never answers; rejects like a real fetch when its signal aborts. */
function hanging(): ReturnType<typeof vi.fn> {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // Rejecting on abort is what ends the probe; without it the promise would stay pending and
        // no journal entry would appear.
        init.signal?.addEventListener("abort", () => {
          const error = new Error("aborted");
          error.name = "AbortError";
          reject(error);
        });
      }),
  );
}

function probes() {
  return getJournalSince(0).filter((e) => e.tag === "reach" && e.msg === "probe");
}

async function settle(): Promise<void> {
  // Advancing by zero lets the promise chain finish without moving the clock, which keeps the gap
  // arithmetic below exact.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetLoggerForTest();
  resetReachabilityProbe();
  // Must follow the reset, which puts the default address back.
  setReachabilityProbeUrl(TARGET);
  fetchMock = answering();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  resetConfigForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the probe gate", () => {
  it.each<[string, string, boolean | null, boolean]>([
    ["a network failure", "network", null, true],
    ["a time-out", "timeout", true, true],
    ["a 5xx", "http-5xx", null, true],
    ["a 429", "http-429", null, true],
    ["a 4xx", "http-4xx", null, false],
    ["an abort", "abort", null, false],
    ["an unknown failure", "unknown", null, false],
    ["a network failure on a network the shell knows has no internet", "network", false, false],
  ])("%s: probe %s", (_label, failClass, validated, expected) => {
    // With no earlier probe recorded, only the failure class and the shell's word decide. Null and
    // true both let a probe through; only false vetoes it.
    expect(shouldProbeReachability({ failClass, validated })).toBe(expected);
  });
});

describe("probeReachability", () => {
  it("sends one opaque request without credentials or cache and journals the answer", async () => {
    probeReachability({ failClass: "network", validated: null });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(TARGET);
    // A partial match, so the time-out wrapper may add fields such as a signal.
    expect(init).toMatchObject({ method: "GET", mode: "no-cors", cache: "no-store", credentials: "omit" });
    expect(probes()).toEqual([expect.objectContaining({ lvl: "info", data: { ok: true, ms: expect.any(Number), target: TARGET } })]);
  });

  it("journals a failed probe as a warning", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => { throw new TypeError("Failed to fetch"); }));
    probeReachability({ failClass: "timeout", validated: true });
    await settle();
    expect(probes()).toEqual([expect.objectContaining({ lvl: "warn", data: expect.objectContaining({ ok: false }) })]);
  });

  it("gives up after 5 s and allows nothing else meanwhile", async () => {
    fetchMock = hanging();
    vi.stubGlobal("fetch", fetchMock);
    probeReachability({ failClass: "network", validated: null });
    // At 4999 ms the request is still pending; the next millisecond reaches the 5000 ms limit and
    // produces the entry.
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_TIMEOUT_MS - 1);
    expect(probes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toEqual([expect.objectContaining({ lvl: "warn", data: { ok: false, ms: REACHABILITY_PROBE_TIMEOUT_MS, target: TARGET } })]);
  });

  it("a 429 probes unless the last probe began less than a minute ago", async () => {
    probeReachability({ failClass: "http-429", validated: null });
    await settle();
    // The gap runs from the start of the last probe that was sent. At 59,999 ms the call is
    // refused and leaves that start untouched, so one more millisecond makes 60,000, which is
    // enough because the bound is inclusive.
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MIN_GAP_MS - 1);
    probeReachability({ failClass: "http-429", validated: null });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    probeReachability({ failClass: "http-429", validated: null });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("a failure while a probe is in flight starts no second one", async () => {
    // The placeholder is replaced once fetch is called, giving the test control over when the
    // answer arrives.
    let release: (value: Response) => void = () => undefined;
    fetchMock = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    vi.stubGlobal("fetch", fetchMock);
    probeReachability({ failClass: "network", validated: null });
    // One second stays below the time-out, so the first probe is still unanswered.
    await vi.advanceTimersByTimeAsync(1000);
    probeReachability({ failClass: "network", validated: null });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    release(new Response(null, { status: 204 }));
    await settle();
    expect(probes()).toHaveLength(1);
  });

  // Asking the service's own origin could never tell "no internet" from "service down".
  it("probes a public endpoint by default, not the service", () => {
    setApiBaseForTest("https://api.orvo.example");
    // Null drops the address set in the common setup and restores the default.
    setReachabilityProbeUrl(null);
    probeReachability({ failClass: "network", validated: null });
    const target = fetchMock.mock.calls[0][0] as string;
    expect(target).toBe(DEFAULT_REACHABILITY_PROBE_URL);
    expect(new URL(target).protocol).toBe("https:");
    expect(new URL(target).origin).not.toBe("https://api.orvo.example");
  });

  it("asks a bare path of the API origin (the stand-in's setting)", () => {
    setApiBaseForTest("http://127.0.0.1:8080");
    setReachabilityProbeUrl("/generate_204");
    probeReachability({ failClass: "network", validated: null });
    // No settling is needed: the request goes out during the call, and only the journal entry
    // comes later.
    expect(fetchMock.mock.calls[0][0]).toBe("http://127.0.0.1:8080/generate_204");
  });
});
