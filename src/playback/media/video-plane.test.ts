/*
 * Exercises the hand-over of a page video to a native plane against a fake shell, with no real
 * decoder or layout. Calls go out through a stubbed global object that records them, and the
 * shell's replies come back as window events the tests dispatch by hand. Fake timers drive the
 * retry, the frame timeout and the stall watchdog, so the tests advance time to let pending
 * promise steps run before they report a frame. Module state such as the remembered capability is
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VIDEO_PLANE_EVENT } from "../../core/bridge";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { MEDIA_STALL_MS } from "../../core/config";
import { startStallWatchdog } from "./watchdogs";
import { VIDEO_PLANE_ATTRIBUTE, VIDEO_PLANE_STYLE_ID } from "./plane-hole";
import { childTimerScope, clearTimerScope, rootTimerScope } from "../stage/timer-scope";
import {
  PLANE_ATTACH_RETRY_MS,
  PLANE_READY_TIMEOUT_MS,
  parseCapability,
  pixelBoxOf,
  probeVideoPlane,
  quarterTurn,
  resetVideoPlane,
  startVideoPlane,
  videoPlaneCapabilityCached,
  type VideoPlaneOptions,
} from "./video-plane";

type Answer = (...args: unknown[]) => unknown;

interface Shell {
  /**
   * One entry per call, the operation's name first and its arguments after it, in the order the
   * page made them.
   */
  calls: Array<[string, ...unknown[]]>;
  object: Record<string, Answer>;
}

/** A shell bridge whose plane operations answer as told (true by default) and record their calls. */
function installShell(answers: Partial<Record<"videoPlaneCapability" | "videoPlanePrepare" | "videoPlanePlay" | "videoPlaneStop", Answer | null>> = {}): Shell {
  const calls: Shell["calls"] = [];
  const object: Record<string, Answer> = {};
  const defaults: Record<string, Answer> = {
    videoPlaneCapability: () => JSON.stringify({ supported: true, maxInstances: 2 }),
    videoPlanePrepare: () => true,
    videoPlanePlay: () => true,
    videoPlaneStop: () => true,
  };
  for (const name of Object.keys(defaults)) {
    // The "in" test tells an operation set to null from one not mentioned: null leaves it off the
    // bridge, as in a shell that lacks it, while an unmentioned one gets the default answer.
    const answer = name in answers ? answers[name as keyof typeof answers] : defaults[name];
    if (answer === null || answer === undefined) continue;
    object[name] = (...args: unknown[]) => {
      // Recorded before the answer runs, so an operation that throws still counts as a call; the
      // row with a prepare that throws twice relies on this.
      calls.push([name, ...args]);
      return answer(...args);
    };
  }
  vi.stubGlobal("OrvoNative", object);
  return { calls, object };
}

/**
 * Plays the shell's part: the page hears of the plane's progress through this window event, told
 * apart by the id in its detail.
 */
function planeEvent(detail: Record<string, unknown>): void {
  window.dispatchEvent(new CustomEvent(VIDEO_PLANE_EVENT, { detail }));
}

function boxedVideo(width = 640, height = 360): HTMLVideoElement {
  const video = document.createElement("video");
  // The test DOM does no layout and would measure 0 × 0. The fractional corner is there to show
  // rounding: 10.4 and 20.6 are sent as 10 and 21.
  vi.spyOn(video, "getBoundingClientRect").mockReturnValue({ left: 10.4, top: 20.6, width, height } as DOMRect);
  document.body.appendChild(video);
  return video;
}

function options(id = "vid-1", extra: Partial<VideoPlaneOptions> = {}): VideoPlaneOptions {
  return { id, url: "https://cdn.test/v.mp4?token=t&wr=90", loop: true, muted: true, rotation: 90, ...extra };
}

/** A cleanup list like the stage's: the plane hands its stop and its hole's closing to it. */
function cleanups() {
  const actions: Array<() => void> = [];
  // Splicing empties the list before the actions run, so each registered cleanup runs once even if
  // runAll is called again.
  return { register: (action: () => void) => actions.push(action), runAll: () => actions.splice(0).forEach((a) => a()) };
}

function eventsOn(video: HTMLVideoElement): string[] {
  // Collects event names in the order they fire. It has to be set up before the plane starts, or
  // an early loadeddata would be missed.
  const seen: string[] = [];
  for (const type of ["loadeddata", "playing", "timeupdate", "ended", "error"]) video.addEventListener(type, () => seen.push(type));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  // Several tests search the log tail for a message, so entries from an earlier test must not be
  // left in it.
  resetLoggerForTest();
  resetVideoPlane();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetVideoPlane();
  document.body.innerHTML = "";
});

describe("parseCapability", () => {
  // Counts are cut to whole numbers, 2.4 to 2, and -4 becomes 0. Support must be exactly true:
  // "yes" gives false although its count of 3 is kept. toEqual ignores undefined properties, so
  // rows without a reason also accept one that is undefined.
  it.each([
    ["a supported plane", '{"supported":true,"maxInstances":2.4}', { supported: true, maxInstances: 2 }],
    ["support with no free instances", '{"supported":true,"maxInstances":0}', { supported: false, maxInstances: 0, reason: "the video plane reported no free instances" }],
    ["the shell's own reason kept", '{"supported":true,"maxInstances":0,"reason":"busy decoding"}', { supported: false, maxInstances: 0, reason: "busy decoding" }],
    ["a truthy support that is not true", '{"supported":"yes","maxInstances":3}', { supported: false, maxInstances: 3 }],
    ["a negative or odd count", '{"supported":false,"maxInstances":-4,"reason":""}', { supported: false, maxInstances: 0 }],
    ["an empty answer", "", { supported: false, maxInstances: 0, reason: "the shell reported no video plane capability" }],
    ["an answer that is not text", 42, { supported: false, maxInstances: 0, reason: "the shell reported no video plane capability" }],
    ["text that is not JSON", "{supported", { supported: false, maxInstances: 0, reason: "the shell's video plane capability did not parse" }],
  ])("reads %s", (_label, text, expected) => {
    expect(parseCapability(text)).toEqual(expected);
  });
});

describe("probeVideoPlane", () => {
  // A throw and a rejected promise must end in the same answer, so a caller sees one kind of
  // failure whether the shell replies at once or later.
  it.each([
    ["a shell without the operation", null, "this player shell has no video plane"],
    ["a shell whose operation throws", () => { throw new Error("no"); }, "the shell could not report its video plane"],
    ["a shell whose promise rejects", () => Promise.reject(new Error("no")), "the shell could not report its video plane"],
  ])("answers unsupported for %s", async (_label, answer, reason) => {
    installShell({ videoPlaneCapability: answer as Answer | null });
    expect(await probeVideoPlane()).toEqual({ supported: false, maxInstances: 0, reason });
  });

  it("asks the shell once and answers the cache afterwards", async () => {
    // This shell answers with a promise where the default one answers with plain text; the probe
    // has to take both.
    const shell = installShell({ videoPlaneCapability: () => Promise.resolve('{"supported":true,"maxInstances":1}') });
    expect(await probeVideoPlane()).toEqual({ supported: true, maxInstances: 1 });
    expect(await probeVideoPlane()).toEqual({ supported: true, maxInstances: 1 });
    expect(videoPlaneCapabilityCached()).toEqual({ supported: true, maxInstances: 1 });
    expect(shell.calls).toHaveLength(1);
  });

  it("logs an unsupported answer from the shell with its reason", async () => {
    installShell({ videoPlaneCapability: () => '{"supported":false}' });
    await probeVideoPlane();
    expect(getLogTail().find((entry) => entry.tag === "video-plane")).toMatchObject({ lvl: "info", msg: "unsupported: no reason given" });
  });
});

describe("quarterTurn and pixelBoxOf", () => {
  // Angles snap to the nearest quarter: 400 is 4.44 quarters, so 4, a full turn, and 0. Halves go
  // up, so 45 gives 90 and -45 gives 0. toBe tells 0 from -0, so the result for -45 must be a
  // positive zero.
  it.each([
    [0, 0],
    [-90, 270],
    [45, 90],
    [-45, 0],
    [400, 0],
    [270, 270],
    [Number.NaN, 0],
  ])("turns %s degrees into %s", (degrees, expected) => {
    expect(quarterTurn(degrees)).toBe(expected);
  });

  // Corners are rounded to whole pixels. A side of 1 or 1.4 pixels gives no box at all, however
  // long the other side is.
  it.each([
    [640, 360, { x: 10, y: 21, w: 640, h: 360 }],
    [1, 500, null],
    [500, 1.4, null],
  ])("boxes a %s × %s element as %j", (width, height, expected) => {
    expect(pixelBoxOf(boxedVideo(width, height))).toEqual(expected);
  });
});

/** A plane that reported its first frame, its placeholder watched by the stall watchdog. */
async function planeUnderStallWatchdog() {
  installShell();
  const video = boxedVideo();
  const started = startVideoPlane(video, options(), cleanups().register);
  // Advancing by zero runs the pending promise steps, so the shell has been asked to prepare and
  // play before the frame is reported.
  await vi.advanceTimersByTimeAsync(0);
  planeEvent({ id: "vid-1", state: "prepared" });
  await started;
  // A scope of its own lets the test clear this watchdog without touching other timers under the
  // root scope.
  const scope = childTimerScope(rootTimerScope);
  const onStall = vi.fn();
  startStallWatchdog(scope, video, onStall);
  return { scope, onStall };
}

describe("startVideoPlane", () => {
  it("sends the request, and once the plane reports a frame makes the page transparent there", async () => {
    const shell = installShell();
    const video = boxedVideo();
    const started = startVideoPlane(video, options(), cleanups().register);
    await vi.advanceTimersByTimeAsync(0);
    // The request travels as one JSON string, and the comparison is on its text, so the order of
    // the fields is part of what is checked.
    expect(shell.calls[0]).toEqual([
      "videoPlanePrepare",
      '{"id":"vid-1","url":"https://cdn.test/v.mp4?token=t&wr=90","x":10,"y":21,"w":640,"h":360,"loop":true,"muted":true,"rotation":90}',
    ]);
    expect(shell.calls[1]).toEqual(["videoPlanePlay", "vid-1"]);
    planeEvent({ id: "vid-1", state: "prepared" });
    expect(await started).toBe(true);
    // The element is hidden by opacity and stays in the page, since its events and its box are
    // still needed; the attribute on the root element marks the page as having a plane.
    expect(video.style.opacity).toBe("0");
    expect(video.getAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe("vid-1");
    expect(document.documentElement.getAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe("1");
    expect(document.getElementById(VIDEO_PLANE_STYLE_ID)?.textContent).toContain("background:transparent");
  });

  it("asks a second time 120 ms after a refused prepare, and goes on to play", async () => {
    let answers = [false, true];
    const shell = installShell({ videoPlanePrepare: () => answers.shift() });
    const started = startVideoPlane(boxedVideo(), options(), cleanups().register);
    // At 119 ms there must still be a single prepare; the last millisecond brings the second, and
    // its acceptance leads straight to play.
    await vi.advanceTimersByTimeAsync(PLANE_ATTACH_RETRY_MS - 1);
    expect(shell.calls.map((c) => c[0])).toEqual(["videoPlanePrepare"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.calls.map((c) => c[0])).toEqual(["videoPlanePrepare", "videoPlanePrepare", "videoPlanePlay"]);
    planeEvent({ id: "vid-1", state: "prepared" });
    expect(await started).toBe(true);
    answers = [];
  });

  // Once the shell has been asked for a plane, a failure ends with a stop, even if prepare was
  // refused both times. A shell without prepare gets no call at all, not even a stop.
  it.each([
    ["a shell without a plane", { videoPlanePrepare: null }, []],
    ["two refused prepares", { videoPlanePrepare: () => false }, ["videoPlanePrepare", "videoPlanePrepare", "videoPlaneStop"]],
    ["a play that is not exactly true", { videoPlanePlay: () => "ok" }, ["videoPlanePrepare", "videoPlanePlay", "videoPlaneStop"]],
    ["a prepare that throws twice", { videoPlanePrepare: () => { throw new Error("x"); } }, ["videoPlanePrepare", "videoPlanePrepare", "videoPlaneStop"]],
  ])("answers false for %s", async (_label, answers, calls) => {
    const shell = installShell(answers as Record<string, Answer | null>);
    const started = startVideoPlane(boxedVideo(), options(), cleanups().register);
    await vi.advanceTimersByTimeAsync(PLANE_ATTACH_RETRY_MS);
    expect(await started).toBe(false);
    expect(shell.calls.map((c) => c[0])).toEqual(calls);
  });

  it("never sends an element of 1 × 500 pixels or one without an id", async () => {
    // Both refusals happen before the shell is asked anything, which the empty call list shows.
    const shell = installShell();
    expect(await startVideoPlane(boxedVideo(1, 500), options(), cleanups().register)).toBe(false);
    expect(await startVideoPlane(boxedVideo(), options("", {}), cleanups().register)).toBe(false);
    expect(shell.calls).toEqual([]);
  });

  it("stops the plane and falls back when no frame is reported within 6 s", async () => {
    const shell = installShell();
    const video = boxedVideo();
    const started = startVideoPlane(video, options(), cleanups().register);
    await vi.advanceTimersByTimeAsync(PLANE_READY_TIMEOUT_MS);
    expect(await started).toBe(false);
    expect(shell.calls.map((c) => c[0])).toEqual(["videoPlanePrepare", "videoPlanePlay", "videoPlaneStop"]);
    // The placeholder must still be visible, because the page will play the video in it after the
    // fallback.
    expect(video.style.opacity).toBe("");
    expect(getLogTail().some((e) => e.msg === "plane never reported a frame for vid-1 — falling back")).toBe(true);
  });

  it("answers false without an error event when the plane fails before its first frame", async () => {
    installShell();
    const video = boxedVideo();
    const seen = eventsOn(video);
    const started = startVideoPlane(video, options(), cleanups().register);
    await vi.advanceTimersByTimeAsync(0);
    planeEvent({ id: "vid-1", state: "error", error: "decoder lost" });
    expect(await started).toBe(false);
    // Before the first frame the false answer alone reports the failure. An error event as well
    // would reach the mount's error listener and could put up a card while the page is falling
    // back to its own source.
    expect(seen).toEqual([]);
  });

  it("mirrors the plane's own events for its id onto the placeholder, and ignores other ids", async () => {
    installShell();
    const video = boxedVideo();
    const seen = eventsOn(video);
    const started = startVideoPlane(video, options(), cleanups().register);
    await vi.advanceTimersByTimeAsync(0);
    planeEvent({ id: "vid-1", state: "prepared" });
    await started;
    planeEvent({ id: "vid-2", state: "ended" });
    planeEvent({ id: "vid-1", state: "playing", positionSec: 0.5 });
    planeEvent({ id: "vid-1", state: "playing", positionSec: 1.5 });
    // No page timer makes up time updates of its own.
    await vi.advanceTimersByTimeAsync(5000);
    planeEvent({ id: "vid-1", state: "ended" });
    planeEvent({ id: "vid-1", state: "error", error: "surface lost" });
    planeEvent({ id: "vid-1", state: "playing", positionSec: 2 });
    // Two position reports give two timeupdate events but a single playing. The report for vid-2
    // leaves no trace, and neither does the position sent after the error, so an error ends the
    // mirroring.
    expect(seen).toEqual(["loadeddata", "playing", "timeupdate", "timeupdate", "ended", "error"]);
  });

  it("lets the stall watchdog see a plane that freezes, from the shell's own position reports", async () => {
    const { scope, onStall } = await planeUnderStallWatchdog();
    // Ten seconds of moving positions must not count as a stall. The loop after it repeats
    // position 10 for two reports more than the stall limit has seconds, enough for the watchdog
    // to fire once.
    for (let second = 1; second <= 10; second++) {
      planeEvent({ id: "vid-1", state: "playing", positionSec: second });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(onStall).not.toHaveBeenCalled();
    // The shell goes on reporting, but the picture no longer moves.
    for (let second = 0; second <= MEDIA_STALL_MS / 1000 + 1; second++) {
      planeEvent({ id: "vid-1", state: "playing", positionSec: 10 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(onStall).toHaveBeenCalledTimes(1);
    clearTimerScope(scope);
  });

  describe("progress the stall watchdog sees", () => {
    const STALL_SECONDS = MEDIA_STALL_MS / 1000;
    const playing = (positionSec?: number) => ({ id: "vid-1", state: "playing", ...(positionSec === undefined ? {} : { positionSec }) });
    // One plane event (or none) per second of a run twice as long as the stall limit.
    const seconds = Array.from({ length: STALL_SECONDS * 2 }, (_, second) => second);

    // A shell that has sent no position is taken at its word, even after a single report. Once it
    // has sent one, progress is judged by position: standing still at 5, or going on without
    // positions after second 4, is a stall.
    it.each([
      ["a shell that never sends a position, saying it plays every second", false, seconds.map(() => playing())],
      ["a shell that never sends a position, saying it plays every 10 s", false, seconds.map((s) => (s % 10 === 0 ? playing() : null))],
      ["a shell that sends moving positions", false, seconds.map((s) => playing(s))],
      // The interface's own shell: "playing" once, then nothing until "ended".
      ["a shell that never sends a position, saying it plays once", false, seconds.map((s) => (s === 0 ? playing() : null))],
      ["a shell whose position stops moving while it goes on saying it plays", true, seconds.map((s) => playing(Math.min(s, 5)))],
      ["a shell that sent positions and then says it plays without one", true, seconds.map((s) => (s < 5 ? playing(s) : playing()))],
    ])("%s: a stall is seen: %s", async (_label, stalls, events) => {
      const { scope, onStall } = await planeUnderStallWatchdog();
      for (const event of events) {
        if (event) planeEvent(event);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(onStall).toHaveBeenCalledTimes(stalls ? 1 : 0);
      clearTimerScope(scope);
    });
  });

  it("keeps the page transparent while any plane runs, and stops each plane on release", async () => {
    const shell = installShell();
    const first = cleanups();
    const second = cleanups();
    const a = startVideoPlane(boxedVideo(), options("a"), first.register);
    const b = startVideoPlane(boxedVideo(), options("b"), second.register);
    await vi.advanceTimersByTimeAsync(0);
    planeEvent({ id: "a", state: "prepared" });
    planeEvent({ id: "b", state: "prepared" });
    expect([await a, await b]).toEqual([true, true]);
    // Releasing the first plane must leave the page transparent, because the second still shows
    // through it. The mark on the root element goes with the last plane, while the style element
    // stays in the document.
    first.runAll();
    expect(shell.calls).toContainEqual(["videoPlaneStop", "a"]);
    expect(document.documentElement.getAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe("1");
    second.runAll();
    expect(document.documentElement.hasAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe(false);
    expect(document.getElementById(VIDEO_PLANE_STYLE_ID)).not.toBeNull();
  });

  it("answers false when the element is released while the plane comes up", async () => {
    const shell = installShell();
    const release = cleanups();
    const started = startVideoPlane(boxedVideo(), options(), release.register);
    await vi.advanceTimersByTimeAsync(0);
    // The release comes after play was asked for and before any frame. The late prepared event
    // must then neither open the page nor cause a second stop.
    release.runAll();
    expect(await started).toBe(false);
    planeEvent({ id: "vid-1", state: "prepared" });
    expect(shell.calls.filter((c) => c[0] === "videoPlaneStop")).toHaveLength(1);
    expect(document.documentElement.hasAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe(false);
  });
});
