/*
 * Plays several page lives in one test run to check when a new service worker leads to a reload
 * and when to a crash report instead. A bare event target stands in for the worker container, the
 * reloader only counts, and `fetch` collects the reports. What links one life to the next is the
 * reload time kept in `localStorage`, measured against the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageReloader } from "../browser-bridge";
import { resetConfigForTest, setApiBaseForTest } from "../config";
import { resetCrashSpoolForTest } from "../crash-spool";
import { resetLoggerForTest } from "../logger";
import { resetStoreMemory } from "../store";
import { SW_RELOAD_AT_KEY, installSwUpdateHandler } from "./sw-update-reload";

let workers: EventTarget;
let reloads: number;
let crashes: Array<{ reason: string; payload: unknown }>;
let uninstall: (() => void) | null = null;

/** One page life: the handler installed, the worker changed `times` times. */
function pageLife(times = 1): void {
  // The previous life's handler goes first; both would listen on the same `workers` target, and an
  // old one could answer for the new page.
  uninstall?.();
  uninstall = installSwUpdateHandler();
  for (let i = 0; i < times; i++) workers.dispatchEvent(new Event("controllerchange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A reload time left by an earlier test would make the first change look like a repeat.
  localStorage.clear();
  resetStoreMemory();
  resetLoggerForTest();
  resetCrashSpoolForTest();
  setApiBaseForTest("https://api.test");
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  workers = new EventTarget();
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: workers });
  reloads = 0;
  // Nothing really reloads, so the test carries on and starts the next page life itself.
  setPageReloader(() => {
    reloads += 1;
  });
  crashes = [];
  // Any request made is recorded as a report, so an empty `crashes` also means that nothing was
  // sent.
  vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { reason: string; payload: unknown };
    crashes.push({ reason: body.reason, payload: body.payload });
    return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
  });
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  setPageReloader(null);
  delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
  resetCrashSpoolForTest();
  resetConfigForTest();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a change of the controlling service worker", () => {
  it("reloads once, however often the worker changes on one page", async () => {
    pageLife(3);
    // Promises settle without the clock moving, which is why the stored time can be compared with
    // `Date.now()` exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(1);
    expect(Number(localStorage.getItem(SW_RELOAD_AT_KEY))).toBe(Date.now());
    expect(crashes).toEqual([]);
  });

  it("reports a second change within 2 minutes across a reload once, and does not reload again", async () => {
    pageLife();
    // 90 s is inside the 120 s window, so the second change is reported with that very distance
    // and the reload count stays at one.
    await vi.advanceTimersByTimeAsync(90_000);
    pageLife();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(1);
    expect(crashes).toEqual([{ reason: "sw-update-reload-loop", payload: { sinceMs: 90_000 } }]);
  });

  it("reloads again for a change more than 2 minutes after the last reload", async () => {
    pageLife();
    // Exactly 120,000 ms is already outside the window: the second change reloads and nothing is
    // reported.
    await vi.advanceTimersByTimeAsync(120_000);
    pageLife();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toBe(2);
    expect(crashes).toEqual([]);
  });

  it("still reloads when storage refuses to remember the time", async () => {
    // The spy sits on the prototype, from which `localStorage` takes its `setItem`, so writes
    // there throw.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    pageLife();
    // No time is advanced first: the reload has to happen within the event itself, despite the
    // failed write.
    expect(reloads).toBe(1);
  });
});
