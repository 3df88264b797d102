/*
 * Exercises the display keep-awake calls against fakes: a `navigator.wakeLock` that grants,
 * refuses or leaves requests pending, a fake Tizen power object, and a redefined
 * `document.visibilityState`. The state under test lives in module variables, so it is reset
 * before and after each test, and the wake lock and Tizen fakes are taken away afterwards. Tests
 * acquire and release, play the platform's part by firing releases and visibility changes, then
 * count requests, releases and marked videos. Some of that work runs detached from the awaited
 * calls, so `settle` has to pass before such counts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "../config";
import { installFakeTizenPower, type FakeTizenPower } from "./tizen-power.fake";
import { WAKE_LOCK_MARKER, acquireWakeLock, holdsScreenWakeLock, isWakeLockWanted, releaseWakeLock, resetWakeLock, setDisplayAwake } from "./wake-lock";

/**
 * A desktop user agent, for the one test whose device must not count as always-on. The others run
 * on the reset config, under which acquiring goes ahead.
 */
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";

interface FakeSentinel {
  release: ReturnType<typeof vi.fn>;
  addEventListener(type: string, listener: () => void): void;
  /** The platform takes the lock back (the page was hidden, the battery ran low...). */
  platformRelease(): void;
}

function sentinel(): FakeSentinel {
  const listeners: Array<() => void> = [];
  // Shared by both ways of releasing, so the listeners run once at most, whichever way comes
  // first.
  let released = false;
  const fire = (): void => {
    if (released) return;
    released = true;
    for (const listener of listeners) listener();
  };
  return {
    // As in browsers, the event comes a task after the release, when the next lock may be held.
    release: vi.fn(async () => void setTimeout(fire, 0)),
    addEventListener: (_type, listener) => listeners.push(listener),
    platformRelease: fire,
  };
}

/** A screen wake lock whose requests are granted, refused or held pending, as the test says. */
function installWakeLock(mode: "grant" | "refuse" | "pending" = "grant") {
  // In request order: `granted[0]` is the first lock handed out, `granted[1]` its successor.
  const granted: FakeSentinel[] = [];
  const pending: Array<(s: FakeSentinel) => void> = [];
  const request = vi.fn((_type: string) => {
    if (mode === "refuse") return Promise.reject(new Error("NotAllowedError"));
    // The resolver goes to the test, which decides when the lock arrives and what may happen
    // before it does.
    if (mode === "pending") return new Promise<FakeSentinel>((resolve) => pending.push(resolve));
    const next = sentinel();
    granted.push(next);
    return Promise.resolve(next);
  });
  // Configurable, so that `afterEach` can delete it and the next test can define its own.
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { request, granted, pending };
}

/**
 * The getter on the document itself hides the inherited one. Dispatching is synchronous, so the
 * module's listener has already run when this returns; only the request it may start is still
 * under way.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Several timer turns, because one step leads to the next: a release event fires from a timer, its
 * listener may start an acquisition, and that finishes in promise callbacks afterwards.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const keepAwakeVideos = (): number => document.querySelectorAll(`video[${WAKE_LOCK_MARKER}]`).length;

let tizen: FakeTizenPower | null = null;

// The reset comes before the visibility event: it removes the module's listener, so the event
// cannot start a request left over from an earlier wish.
beforeEach(() => {
  resetWakeLock();
  resetConfigForTest();
  setVisibility("visible");
});

// The release runs while the fakes are still in place, so it can give back what the test acquired
// through them.
afterEach(async () => {
  await releaseWakeLock();
  resetWakeLock();
  tizen?.remove();
  tizen = null;
  delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
  resetConfigForTest();
});

describe("the screen wake lock", () => {
  it("is asked for once and held", async () => {
    const lock = installWakeLock();
    await acquireWakeLock();
    expect(lock.request).toHaveBeenCalledTimes(1);
    expect(lock.request).toHaveBeenCalledWith("screen");
    expect(holdsScreenWakeLock()).toBe(true);
  });

  it("does not ask again after releases it caused itself", async () => {
    const lock = installWakeLock();
    await acquireWakeLock();
    // A second acquisition replaces the held lock; letting the old one go is no reason to ask.
    await acquireWakeLock();
    // The replaced sentinel's event comes from a timer, when the second lock is already held. Its
    // listener must see that it is not the held one and stay quiet; otherwise a third request
    // would show up here.
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    expect(lock.granted[0].release).toHaveBeenCalledTimes(1);
    // A late event of the replaced lock leaves the held one alone.
    lock.granted[0].platformRelease();
    await settle();
    expect(holdsScreenWakeLock()).toBe(true);
    // The held sentinel is cleared before its release is called, so the event that follows finds
    // nothing to replace and asks for nothing.
    await releaseWakeLock();
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    expect(holdsScreenWakeLock()).toBe(false);
  });

  it("asks again when the platform lets it go while visible, and waits for the page to show while hidden", async () => {
    const lock = installWakeLock();
    await acquireWakeLock();
    lock.granted[0].platformRelease();
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    // The page is hidden, so the listener only forgets the sentinel. The wish stays, and the next
    // show turns it into the third request.
    lock.granted[1].platformRelease();
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    expect(holdsScreenWakeLock()).toBe(false);
    setVisibility("visible");
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(3);
    expect(holdsScreenWakeLock()).toBe(true);
  });

  it("joins a request in flight, and lets the lock go when the wish ended before it came", async () => {
    const lock = installWakeLock("pending");
    const first = acquireWakeLock();
    // Returns at once because an acquisition is running; awaiting it does not wait for the pending
    // request.
    await acquireWakeLock();
    expect(lock.request).toHaveBeenCalledTimes(1);
    // No sentinel is held yet, so this only withdraws the wish. The first call finds that out when
    // its lock arrives and releases it instead of keeping it.
    await releaseWakeLock();
    const late = sentinel();
    lock.pending[0](late);
    await first;
    expect(late.release).toHaveBeenCalledTimes(1);
    expect(holdsScreenWakeLock()).toBe(false);
  });

  it("stays released after a display-power off, even when the kit's own start comes later, until the display is woken", async () => {
    const lock = installWakeLock();
    await setDisplayAwake(false);
    // Returns before it even notes the wish, because the "off" still holds; only
    // `setDisplayAwake(true)` lifts it.
    await acquireWakeLock();
    expect(lock.request).not.toHaveBeenCalled();
    expect(holdsScreenWakeLock()).toBe(false);
    expect(keepAwakeVideos()).toBe(0);
    await setDisplayAwake(true);
    expect(lock.request).toHaveBeenCalledTimes(1);
    expect(holdsScreenWakeLock()).toBe(true);
  });

  it("is not asked for on a device that is not always-on; the wish is still noted", async () => {
    initConfig("https://screen.test/", { navigator: { userAgent: MAC } });
    // A working wake lock is present, so the missing request comes from the device check and not
    // from a missing interface.
    const lock = installWakeLock();
    await acquireWakeLock();
    expect(isWakeLockWanted()).toBe(true);
    expect(lock.request).not.toHaveBeenCalled();
    expect(keepAwakeVideos()).toBe(0);
  });
});

describe("without a screen wake lock", () => {
  // Each row goes one step further down the fallbacks. A refusing Tizen set still counts as asked,
  // since the fake records the call before it throws, and the video then takes over.
  it.each([
    // what the page has, Tizen asked, keep-awake video
    ["a refused wake lock and the Tizen power interface", "refuse", "tizen", 1, 0],
    ["no wake lock and the Tizen power interface", "none", "tizen", 1, 0],
    ["no wake lock and a Tizen set that refuses", "none", "tizen-refuses", 1, 1],
    ["neither", "none", "none", 0, 1],
  ] as const)("%s", async (_what, wakeLock, power, tizenRequests, videos) => {
    if (wakeLock === "refuse") installWakeLock("refuse");
    if (power !== "none") {
      tizen = installFakeTizenPower();
      tizen.refuse = power === "tizen-refuses";
    }
    await acquireWakeLock();
    // With no sentinel held, the second call tries the ways again. Tizen may therefore be asked
    // twice, which is why the check below reduces the count to asked or not, while a video already
    // present is kept.
    await acquireWakeLock();
    const requests = tizen?.calls.filter((c) => c.call === "request") ?? [];
    expect(requests.length > 0 ? 1 : 0).toBe(tizenRequests);
    for (const call of requests) expect(call.args).toEqual(["CPU", "CPU_AWAKE"]);
    // Once per page, however often the lock is asked for.
    expect(keepAwakeVideos()).toBe(videos);
    if (videos) {
      const video = document.querySelector<HTMLVideoElement>(`video[${WAKE_LOCK_MARKER}]`)!;
      expect(video.muted && video.loop).toBe(true);
      expect(video.style.opacity).toBe("0");
    }

    await releaseWakeLock();
    expect(keepAwakeVideos()).toBe(0);
    const released = tizen?.calls.filter((c) => c.call === "release") ?? [];
    // Only a request that went through is given back: the refusing set was asked but gets no
    // release call.
    expect(released.map((c) => c.args)).toEqual(power === "tizen" ? [["CPU"]] : []);
  });
});
