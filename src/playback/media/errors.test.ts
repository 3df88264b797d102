/*
 * These tests drive the probe that decides, after a media failure, between a failure card, a hold
 * and an identity check. A stubbed fetch supplies the status, fake timers drive the time limits,
 * and the spies for onFail and onHold show the verdict. The registered auth handler and the time
 * of the last identity check are module state, so both are set afresh before each test. The last
 * group checks the pending mark that handleMediaError puts on the host around the same probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { setMediaAuthFailureHandler } from "./auth-handler";
import {
  classifyProbeStatus,
  handleMediaError,
  MEDIA_AUTH_CHECK_INTERVAL_MS,
  MEDIA_PROBE_TIMEOUT_MS,
  probeMediaReachability,
  resetMediaErrors,
  videoErrorText,
} from "./errors";

const API = "https://api.example.test";
/**
 * The file shares its origin with the API base set before each test, which is what makes a 401
 * from it count as a refused token.
 */
const FILE = `${API}/v1/player/media/m1/file?token=t`;

function setOnline(online: boolean): void {
  // The property is configurable so that it can be redefined again and again. Nothing restores it
  // afterwards; the set-up puts it back to online before the next test.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

/**
 * The spies are returned at once, while a probe that sends a request is still undecided, so
 * callers have to wait for the verdict.
 */
function probe(address = FILE) {
  const onFail = vi.fn();
  const onHold = vi.fn();
  probeMediaReachability(address, onFail, onHold);
  return { onFail, onHold };
}

let authHandler: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  resetConfigForTest();
  setApiBaseForTest(API);
  // Without this, an identity check run by one test would silence the checks of the next for up to
  // a minute.
  resetMediaErrors();
  setOnline(true);
  authHandler = vi.fn<() => void>();
  // A handler has to be registered, because the probe otherwise fails the item at once and never
  // reaches fetch.
  setMediaAuthFailureHandler(authHandler);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setMediaAuthFailureHandler(null);
  resetConfigForTest();
});

describe("failure texts", () => {
  it.each([
    [4, "video format not supported"],
    [3, "video decode error"],
    [2, "video network error"],
    [1, "video playback aborted"],
    [0, "couldn't load video"],
    [null, "couldn't load video"],
  ])("MediaError code %s reads %s", (code, text) => {
    expect(videoErrorText(code)).toBe(text);
  });
});

describe("probe statuses", () => {
  // A 200 or 206 also counts as a failure: the probe runs only after the element failed, so an
  // address that answers well leaves the media itself at fault.
  it.each([
    [401, "auth"],
    [503, "degraded"],
    [502, "degraded"],
    [504, "degraded"],
    [429, "degraded"],
    [404, "fail"],
    [403, "fail"],
    [500, "fail"],
    [200, "fail"],
    [206, "fail"],
  ] as const)("%i is %s", (status, verdict) => {
    expect(classifyProbeStatus(status)).toBe(verdict);
  });
});

describe("probeMediaReachability", () => {
  it("asks for one byte, uncached, and fails the item when the address answers", async () => {
    const fetchSpy = vi.fn(async () => new Response("x", { status: 404 }));
    vi.stubGlobal("fetch", fetchSpy);
    const { onFail, onHold } = probe();
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    expect(onHold).not.toHaveBeenCalled();
    // The stub declares no parameters, so its recorded calls have to be cast before the address
    // and options can be read.
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(FILE);
    expect(init).toMatchObject({ method: "GET", headers: { Range: "bytes=0-0" }, cache: "no-store" });
  });

  it.each([502, 503, 504, 429])("holds when the service answers %i", async (status) => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status })));
    const { onFail, onHold } = probe();
    await vi.waitFor(() => expect(onHold).toHaveBeenCalledOnce());
    expect(onFail).not.toHaveBeenCalled();
  });

  it("holds on a network error and on a reply slower than the time limit", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("failed to fetch"))));
    const first = probe();
    await vi.waitFor(() => expect(first.onHold).toHaveBeenCalledOnce());

    // This promise never settles and ignores the abort signal, so only the probe's own timer can
    // end the wait. The timer starts inside the call: after 3999 ms there is no verdict, and one
    // more millisecond brings the hold.
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
    const slow = probe();
    await vi.advanceTimersByTimeAsync(MEDIA_PROBE_TIMEOUT_MS - 1);
    expect(slow.onHold).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.onHold).toHaveBeenCalledOnce();
    expect(slow.onFail).not.toHaveBeenCalled();
  });

  it("holds without any request while the browser is offline", () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    setOnline(false);
    const { onFail, onHold } = probe();
    // The offline test runs before any asynchronous step, so the hold has already happened when
    // the call returns and needs no waiting.
    expect(onHold).toHaveBeenCalledOnce();
    expect(onFail).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("fails at once before the controller registered its identity check", () => {
    setMediaAuthFailureHandler(null);
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    const { onFail } = probe();
    expect(onFail).toHaveBeenCalledOnce();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("on a 401 of the API's media runs the identity check only, at most once a minute", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 401 })));
    const first = probe();
    await vi.waitFor(() => expect(authHandler).toHaveBeenCalledOnce());
    const second = probe();
    // The second probe needs this time for its answer to arrive; without it, the checks below
    // would pass merely because nothing had happened yet. Its 401 falls inside the 60,000 ms
    // window, so it ends without a check and without either action.
    await vi.advanceTimersByTimeAsync(10);
    expect(authHandler).toHaveBeenCalledOnce();
    for (const p of [first, second]) {
      expect(p.onFail).not.toHaveBeenCalled();
      expect(p.onHold).not.toHaveBeenCalled();
    }
    // At least 60,000 ms now lie between the first check and the next refusal. The window test is
    // a strict "less than", so the full interval is enough to let the handler run again.
    await vi.advanceTimersByTimeAsync(MEDIA_AUTH_CHECK_INTERVAL_MS);
    probe();
    await vi.waitFor(() => expect(authHandler).toHaveBeenCalledTimes(2));
  });

  it("treats a 401 of another origin as broken content, not as a refused token", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 401 })));
    // The status still classifies as "auth", but the address is not of the API origin, so the
    // verdict falls through to onFail.
    const { onFail } = probe("https://cdn.example.test/signed/clip.mp4?sig=abc");
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    expect(authHandler).not.toHaveBeenCalled();
  });

  it("lets onFail serve for holds when no onHold is given", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 503 })));
    const onFail = vi.fn();
    probeMediaReachability(FILE, onFail);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
  });
});

describe("handleMediaError", () => {
  it("marks the host while the probe runs and clears the mark after the action, even one that throws", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    const host = document.createElement("div");
    const onFail = vi.fn(() => {
      throw new Error("card failed");
    });
    handleMediaError(host, FILE, onFail, vi.fn());
    // The mark is set before the request is sent, so it can be read as soon as the call returns.
    expect(host.getAttribute("data-orvo-error-pending")).toBe("1");
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledOnce());
    // The throw passes through the wrapper's finally block, which removes the mark, and is then
    // swallowed by the probe. All of that happens in the same turn as the onFail call, so no
    // further wait is needed.
    expect(host.hasAttribute("data-orvo-error-pending")).toBe(false);
  });

  it("keeps the mark after a refused token: neither card comes", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 401 })));
    const host = document.createElement("div");
    handleMediaError(host, FILE, vi.fn(), vi.fn());
    // Neither action is called on this path, so the handler call is the one sign that the probe
    // has finished. The mark stays because only the wrapped actions remove it.
    await vi.waitFor(() => expect(authHandler).toHaveBeenCalledOnce());
    expect(host.hasAttribute("data-orvo-error-pending")).toBe(true);
  });
});
