/*
 * Mounts web pages through mountMedia into an attached host on a faked clock, then checks what
 * stands in the host, when done was called and which dead-frame events were sent. The host, the
 * done spy and the sent list are made anew for each test, and the shell global is put in place by
 * the tests that need a capture. Frame loading is held back, so a test that wants a loaded or
 * refused frame settles it by hand, and one that does nothing ends up at the liveness check.
 * Answers from the shell arrive through promises, so those tests also await the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetFrameLiveness, setFrameDeadSender } from "../../controller/telemetry/frame-liveness";
import { resetNowShowing } from "../../controller/heartbeat/now-showing";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { readMedia, type MediaDescriptor } from "../content-records";
import { holdFrameLoading, settleFrame } from "./frame-loading.fake";
import { LAN_CAPTURE_REFRESH_MS } from "./lan-capture";
import { mountMedia } from "../media/player";
import { StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { EMBED_CHECK_MS, UNAVAILABLE_ADVANCE_MS } from "./web-page";
import { resetAutoScrollNotes } from "./frame-auto-scroll";
import { mountChunksSettled } from "../stage/mount-chunks.fixture";

let host: HTMLElement;
let done: ReturnType<typeof vi.fn<() => void>>;
let releaseFrames: () => void;
let sent: Array<Record<string, unknown>>;

const QR = { enabled: true, image: "data:image/png;base64,AAAA", position: "top-left" };

function page(webContent: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): MediaDescriptor {
  return readMedia({ id: "w1", name: "Intranet", kind: "web", url: "https://news.example.test/today", webContent, ...fields })!;
}

/**
 * Callers look at the host straight after this, so it waits until the mount chunks have settled.
 * The default dwell of 30 s is longer than the 8 s embed check, which lets a test see a failure
 * before the dwell ends.
 */
async function mount(media: MediaDescriptor, mode: string, dwellSec = 30): Promise<void> {
  mountMedia(host, media, "contain", mode, dwellSec, rootTimerScope, done, "item");
  await mountChunksSettled();
}

/**
 * Null means no failure card, but also a card that carries no reason.
 */
function failure(): string | null {
  return host.querySelector(`[${StageMarker.failed}]`)?.getAttribute(StageMarker.failedReason) ?? null;
}

function frame(): HTMLIFrameElement | null {
  return host.querySelector("iframe");
}

/** A shell that captures pages: each call takes the next answer. */
function shellCapturing(...answers: unknown[]): ReturnType<typeof vi.fn> {
  // The last answer stays in the list and is repeated. With answers A and B the calls get A, B, B
  // and so on; a single answer serves every call. Call this before mounting, because the mount
  // decides once whether it can capture.
  const capture = vi.fn(async () => (answers.length > 1 ? answers.shift() : answers[0]));
  (globalThis as { OrvoNative?: unknown }).OrvoNative = { captureLanPage: capture };
  return capture;
}

/**
 * The content is never compared, but the blob must not be empty, since a zero-size one counts as a
 * failed capture.
 */
const picture = (): Blob => new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });

beforeEach(() => {
  // Promises are not faked, so advancing the clock synchronously does not let a pending capture
  // answer through.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  releaseFrames = holdFrameLoading();
  resetTimerScopes();
  resetNowShowing();
  resetFrameLiveness();
  resetLoggerForTest();
  resetAutoScrollNotes();
  sent = [];
  // Takes the place of the real sender, so reports land in the sent list where tests can count
  // them.
  setFrameDeadSender(async (events) => {
    sent.push(...(events as Array<Record<string, unknown>>));
  });
  done = vi.fn<() => void>();
  host = document.createElement("div");
  // The host must be in the document: the frame's error handler and its liveness check both return
  // early for a frame that is not connected.
  document.body.appendChild(host);
});

afterEach(() => {
  resetTimerScopes();
  resetFrameLiveness();
  // A shell left behind would send later pages with deviceRender down the capture path.
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  releaseFrames();
  document.body.replaceChildren();
  // Real timers return last, after what was mounted on the faked clock has been reset and removed.
  vi.useRealTimers();
});

describe("pages that cannot be shown yet", () => {
  it.each([
    ["blocks framing", { frameBlocked: true }],
    ["is a snapshot without a picture", { renderMode: "snapshot" }],
  ])("a page that %s says it is getting ready and moves on after 250 ms, even with a long dwell", async (_label, web) => {
    // The QR code and the 600 s dwell are there to be ignored: the not-ready branch returns before
    // the overlay and the dwell timer are reached.
    await mount(page(web, { qr: QR }), "fixed", 600);
    expect(failure()).toBe("getting this page ready");
    expect(host.querySelector(".orvo-qr")).toBeNull();
    // At 249 ms the card still stands; the next millisecond ends the showing.
    vi.advanceTimersByTime(UNAVAILABLE_ADVANCE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("framed pages", () => {
  it("frames the page itself, without the device token, with its QR code, for its dwell", async () => {
    await mount(page({}, { qr: QR }), "fixed", 20);
    const f = frame()!;
    expect(f.getAttribute("src")).toBe("https://news.example.test/today");
    expect(f.getAttribute(StageMarker.web)).toBe("1");
    expect(f.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms allow-popups allow-presentation");
    expect(f.getAttribute("allow")).toBe("autoplay; fullscreen; encrypted-media; picture-in-picture");
    // No referrer: a player opened as its own address with the token must not hand it to the page.
    expect(f.getAttribute("referrerpolicy")).toBe("no-referrer");
    const qr = host.querySelector(".orvo-qr") as HTMLElement;
    expect([qr.style.top !== "", qr.style.left !== "", qr.style.zIndex, qr.style.pointerEvents]).toEqual([true, true, "5", "none"]);
    // The frame was not settled, so the check at 8 s puts up a failure card on the way. In fixed
    // mode a failure does not call done, which leaves the dwell timer's single call at 20 s.
    vi.advanceTimersByTime(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a page of the player's own origin runs without allow-same-origin", async () => {
    // The relative address resolves to the player's origin. A same-origin page given both
    // allow-scripts and allow-same-origin could remove its own sandbox.
    await mount(page({}, { url: "/kiosk/menu.html" }), "live");
    expect(frame()!.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
  });

  it("a live page never ends by time", async () => {
    await mount(page({ renderMode: "live" }), "live");
    // Without this load the check at 8 s would fail the page, and a failure does end a live
    // showing. The hour that follows then shows that no dwell timer was set.
    settleFrame(frame()!, "load");
    vi.advanceTimersByTime(3_600_000);
    expect(done).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it.each([
    ["live", 1],
    ["fixed", 0],
  ])("a %s page that never loads is reported dead once and shows it was blocked", async (mode, doneAtOnce) => {
    // A live page calls done together with its card, hence 1. A fixed one still waits for its 30 s
    // dwell when the check runs at 8 s, hence 0.
    await mount(page({ renderMode: mode === "live" ? "live" : null }), mode);
    vi.advanceTimersByTime(EMBED_CHECK_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(failure()).toBe("page blocked iframe embedding");
    expect(done).toHaveBeenCalledTimes(doneAtOnce);
    expect(sent).toEqual([
      expect.objectContaining({
        type: "frame-dead",
        payload: { verdict: "never-loaded", surface: "web", origin: "https://news.example.test", sandbox: expect.any(String), refId: "w1" },
      }),
    ]);
    // The same page dying again is not reported twice.
    host.replaceChildren();
    await mount(page(), "fixed");
    // The second frame runs through its own full check and is dead too. What was already reported
    // is remembered outside the mount, which is why beforeEach resets frame liveness.
    vi.advanceTimersByTime(EMBED_CHECK_MS);
    expect(sent).toHaveLength(1);
  });

  it("a page that refuses to load ends a live showing with its card", async () => {
    await mount(page({ renderMode: "live" }), "live");
    // The error event fails the page at once, without waiting for the 8 s check.
    settleFrame(frame()!, "error");
    expect(failure()).toBe("page refused to load");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a dead page reachable through the shell switches to the shell's capture with its QR code", async () => {
    const capture = shellCapturing({ empty: false, blob: picture() });
    // The page is not marked as blocked, so it is framed first even though a capture is possible.
    await mount(page({ deviceRender: true }, { qr: QR }), "fixed");
    vi.advanceTimersByTime(EMBED_CHECK_MS);
    // Advancing by zero asynchronously lets the capture's promise resolve and its picture reach
    // the host.
    await vi.advanceTimersByTimeAsync(0);
    expect(frame()).toBeNull();
    expect(capture).toHaveBeenCalledWith("https://news.example.test/today", { widthPx: expect.any(Number), heightPx: expect.any(Number) });
    // The QR overlay has an image of its own, which must not pass for the captured page.
    expect(host.querySelector("img:not(.orvo-qr img)")).not.toBeNull();
    expect(host.querySelector(".orvo-qr")).not.toBeNull();
    expect(failure()).toBeNull();
  });

  it("leaves auto-scroll off, even for a page it could read, and says so once per item", async () => {
    const scrolled: number[] = [];
    for (const id of ["w1", "w1", "w2"]) {
      host.replaceChildren();
      await mount(page({ autoScrollPxPerSec: 300 }, { id }), "live");
      // A 500 px window over a 1000 px document leaves 500 px to scroll, so a working scroller
      // would have left a trace in the list.
      const win = { innerHeight: 500, pageYOffset: 0, scrollTo: (_x: number, to: number) => scrolled.push(to) };
      const doc = { documentElement: { scrollHeight: 1000 }, body: { scrollHeight: 1000 } };
      Object.defineProperty(frame()!, "contentWindow", { value: win });
      Object.defineProperty(frame()!, "contentDocument", { value: doc });
      // Three rounds of 2 s make 6 s, which stays below the 8 s check even for the first frame.
      vi.advanceTimersByTime(2000);
    }
    expect(scrolled).toEqual([]);
    const notes = getLogTail().filter((entry) => entry.tag === "web" && entry.msg.indexOf("auto-scroll") >= 0);
    expect(notes.map((entry) => (entry.data as { id?: string } | undefined)?.id)).toEqual(["w1", "w2"]);
  });
});

describe("a page without an address", () => {
  it.each([
    ["no address", null, "live", 1],
    ["an empty address", "", "live", 1],
    ["a blank address", "   ", "fixed", 0],
  ])("with %s shows the failure card instead of a blank frame", async (_label, url, mode, doneAtOnce) => {
    await mount(page({}, { url, qr: QR }), mode, 20);
    expect(frame()).toBeNull();
    expect(failure()).toBe("this page has no address");
    // Live ends with the card and sets no dwell timer, so its count stays at 1. Fixed goes from 0
    // to 1 when the 20 s dwell ends.
    expect(done).toHaveBeenCalledTimes(doneAtOnce);
    vi.advanceTimersByTime(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("snapshots and shell captures", () => {
  it("a snapshot shows the service's picture of the page for its dwell", async () => {
    // Without deviceRender the shell is not asked, and the picture's address is expected to reach
    // the image unchanged.
    await mount(page({ renderMode: "snapshot", renderUrl: "https://cdn.example.test/snap.png" }), "fixed", 15);
    expect(host.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.test/snap.png");
    expect(frame()).toBeNull();
    vi.advanceTimersByTime(15_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a blocked page inside the screen's network is captured now and every minute", async () => {
    const capture = shellCapturing({ blob: picture() });
    // Being blocked and capturable skips the frame altogether, so the first capture does not wait
    // for the 8 s check.
    await mount(page({ deviceRender: true, frameBlocked: true }), "live");
    await vi.advanceTimersByTimeAsync(0);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(host.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    await vi.advanceTimersByTimeAsync(LAN_CAPTURE_REFRESH_MS);
    expect(capture).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an empty answer", { empty: true }],
    ["no picture", {}],
    ["an empty picture", { blob: new Blob([]) }],
  ])("a first capture with %s cannot reach the page and ends a live showing", async (_label, first) => {
    shellCapturing(first);
    await mount(page({ deviceRender: true, renderMode: "snapshot" }), "live");
    // No time has to pass: the failure follows from the first answer itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(failure()).toBe("couldn't reach this page on the screen's network");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a refresh that fails after a good capture keeps the picture", async () => {
    // The good picture answers the first capture, the empty answer each one after it.
    shellCapturing({ blob: picture() }, { empty: true });
    await mount(page({ deviceRender: true, frameBlocked: true }), "live");
    await vi.advanceTimersByTimeAsync(LAN_CAPTURE_REFRESH_MS);
    expect(failure()).toBeNull();
    expect(host.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
  });
});
