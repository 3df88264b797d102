/*
 * Checks that what gets recorded as played matches what the stage element showed. Each test builds
 * markers or cards under a fresh stage element, drives the recorder directly or through a mounted
 * image or a heartbeat, and reads the spool back through one helper. The spool, now-showing state,
 * airing override and timer scopes outlive a test, so they are reset around each one. Time is
 * faked, so minutes of showing pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProofOfPlayEntry } from "../../controller/telemetry/spool";
import { getCurrentContent, resetNowShowing, setCurrentContent } from "../../controller/heartbeat/now-showing";
import { resetEventSpool, spooledEvents } from "../../controller/telemetry/spool";
import { showContentFailure, showReconnecting } from "../stage/failure-cards";
import { mountContent } from "../stage/mount-content";
import { setAiringOverride } from "../stage/override-layer";
import { PLAY_HEARTBEAT_MS, playResultOf, recordProofOfPlay, reportNowShowing, startPlayHeartbeat } from "./proof-of-play";
import { runAllCleanups, StageMarker } from "../stage/markers";
import { clearTimerScope, resetTimerScopes, rootTimerScope } from "../stage/timer-scope";

// The element player is tested on its own; the labelled stand-in mounts the root media here.
vi.mock("./player", async () => ({ mountMedia: (await import("./player.fake")).mountMedia }));

let stage: HTMLElement;

/**
 * Keeps only playback-end payloads, so other spooled events cannot upset the exact list
 * comparisons below.
 */
function entries(): Array<Record<string, unknown>> {
  return spooledEvents().filter((e) => e.type === "playback-end").map((e) => e.payload);
}

/**
 * Returns the new element rather than the parent, so calls nest from the outside in:
 * child(child(h, zone), {}, "video-budget-card") puts a card in a zone in the host.
 */
function child(parent: Element, attrs: Record<string, string> = {}, className = ""): HTMLElement {
  const element = document.createElement("div");
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  if (className) element.className = className;
  parent.appendChild(element);
  return element;
}

/**
 * Lacks durationMs and result on purpose: the recorder tests add them by spreading, while the
 * heartbeat takes this shape as it is and fills in both itself.
 */
const base = { contentKind: "media", contentId: "m1", contentName: "Menu" };

beforeEach(() => {
  // The fake clock has to be in place before a test mounts content or starts a heartbeat, because
  // a timer created on the real clock would not move with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  localStorage.clear();
  resetEventSpool();
  resetTimerScopes();
  resetNowShowing();
  setAiringOverride(null);
  stage = document.createElement("div");
  document.body.appendChild(stage);
});

afterEach(() => {
  // Scoped timers are cleared while the fake clock is still installed, the same clock that created
  // them; real timers come back last.
  clearTimerScope(rootTimerScope);
  runAllCleanups();
  document.body.replaceChildren();
  setAiringOverride(null);
  vi.useRealTimers();
});

describe("playResultOf", () => {
  // The two zone rows mark the difference in reach. A failed marker is looked for at any depth, so
  // one broken zone fails the whole host. A budget card is ignored when its nearest zone lies
  // inside the host, because it then belongs to that zone, and the host still counts as played.
  it.each<[string, (host: HTMLElement) => void, { result: string; reason: string | null }]>([
    ["nothing special", () => undefined, { result: "played", reason: null }],
    ["a failed placeholder", (h) => child(h, { [StageMarker.failed]: "1", [StageMarker.failedReason]: "couldn't load image" }), { result: "failed", reason: "couldn't load image" }],
    ["a Reconnecting placeholder", (h) => child(h, { [StageMarker.reconnecting]: "1" }), { result: "skipped", reason: null }],
    ["the decoder-budget card", (h) => child(h, {}, "video-budget-card"), { result: "skipped", reason: null }],
    ["a document's fallback card", (h) => child(h, { [StageMarker.pdfFallback]: "1" }), { result: "skipped", reason: null }],
    ["a budget card inside one zone of a layout", (h) => child(child(h, { [StageMarker.zone]: "z1" }), {}, "video-budget-card"), { result: "played", reason: null }],
    ["a failed placeholder inside a zone", (h) => child(child(h, { [StageMarker.zone]: "z1" }), { [StageMarker.failed]: "1", [StageMarker.failedReason]: "x" }), { result: "failed", reason: "x" }],
  ])("with %s", (_label, prepare, expected) => {
    prepare(stage);
    expect(playResultOf(stage)).toEqual(expected);
  });
});

describe("recordProofOfPlay", () => {
  it.each<[string, Partial<ProofOfPlayEntry>, Partial<ProofOfPlayEntry>]>([
    ["a played showing keeps its time", { result: "played", durationMs: 10_000 }, { result: "played", durationMs: 10_000 }],
    ["a failed showing was shown for no time", { result: "failed", durationMs: 10_000, reason: "couldn't load image" }, { result: "failed", durationMs: 0 }],
    ["a skipped showing was shown for no time", { result: "skipped", durationMs: 4000 }, { result: "skipped", durationMs: 0 }],
  ])("%s", (_label, fields, expected) => {
    // The row's fields are spread last and override the defaults. For the skipped row, 4000 ms
    // goes in and 0 comes out, since any result other than played has its duration set to zero.
    recordProofOfPlay({ ...base, durationMs: 0, result: "played", ...fields });
    expect(entries()).toEqual([expect.objectContaining(expected)]);
  });

  it("a played showing whose element shows a stand-in card is skipped", () => {
    child(stage, {}, "video-budget-card");
    // The entry claims played. Only the second argument lets the recorder look at the element,
    // find the card and change the result to skipped; that happens before the duration rule, so
    // 10,000 ms also becomes 0.
    recordProofOfPlay({ ...base, durationMs: 10_000, result: "played" }, stage);
    expect(entries()).toEqual([expect.objectContaining({ result: "skipped", durationMs: 0, reason: null })]);
  });

  // The override is read when the entry is recorded, not when the showing began. With none airing
  // the entry passes through unchanged, so the key is absent rather than null.
  it("stamps the override that airs, and nothing once it is gone", () => {
    setAiringOverride({ id: "e1", kind: "emergency" });
    recordProofOfPlay({ ...base, durationMs: 60_000, result: "played" });
    setAiringOverride(null);
    recordProofOfPlay({ ...base, durationMs: 60_000, result: "played" });
    expect(entries()[0]).toMatchObject({ overrideId: "e1", overrideKind: "emergency" });
    expect(entries()[1]).not.toHaveProperty("overrideId");
  });
});

describe("one failed showing is one failed entry", () => {
  it("a failure card on screen and the showing's end give one entry", () => {
    setCurrentContent({ kind: "media", id: "m1", name: "Menu" });
    // The card reports the failure against the current content, m1. The record call that follows
    // finds that content already marked failed under the same id and drops its own entry, so the
    // one left comes from the card.
    showContentFailure(stage, "Menu", "couldn't load image");
    recordProofOfPlay({ ...base, durationMs: 10_000, result: "failed", reason: "couldn't load image" });
    expect(entries()).toEqual([expect.objectContaining({ contentId: "m1", result: "failed", durationMs: 0, reason: "couldn't load image" })]);
  });

  it("the next showing of the same content failing again is a second entry", () => {
    for (let i = 0; i < 2; i++) {
      // Setting the content again starts a new showing even though the id is the same. Each round
      // makes two reports and keeps one, so two rounds leave two failed entries, not one or four.
      setCurrentContent({ kind: "media", id: "m1", name: "Menu" });
      showContentFailure(stage, "Menu", "couldn't load image");
      recordProofOfPlay({ ...base, durationMs: 0, result: "failed", reason: "couldn't load image" });
    }
    expect(entries().filter((e) => e.result === "failed")).toHaveLength(2);
  });

  it("a failure nobody reported as it happened is still reported by its showing", () => {
    setCurrentContent({ kind: "media", id: "m0", name: "Before" });
    // The failure happens in a premounted element while m0 is on screen, so m0 must not be blamed
    // and is not marked failed. With no earlier report to match, the entry for m1 goes through.
    const premount = child(stage, { [StageMarker.premount]: "1" });
    showContentFailure(premount, "Menu", "couldn't load video");
    recordProofOfPlay({ ...base, durationMs: 0, result: "failed", reason: "couldn't load video" });
    expect(entries()).toEqual([expect.objectContaining({ contentId: "m1", result: "failed" })]);
  });

  it("a root image that fails is reported failed once, for no time", () => {
    mountContent(stage, { kind: "media", media: { id: "m1", name: "Menu", kind: "image" } }, false, "fullscreen", rootTimerScope);
    expect(getCurrentContent()).toMatchObject({ id: "m1" });
    showContentFailure(stage, "Menu", "couldn't load image");
    // Ten seconds let the image's showing end. The exact one-element list proves that this end
    // adds no second entry to the one made by the failure card.
    vi.advanceTimersByTime(10_000);
    expect(entries()).toEqual([expect.objectContaining({ contentId: "m1", result: "failed", durationMs: 0 })]);
  });

  it("a root image replaced by the budget card is skipped, for no time", () => {
    mountContent(stage, { kind: "media", media: { id: "m1", name: "Menu", kind: "image" } }, false, "fullscreen", rootTimerScope);
    // The card is added after mounting, so the skipped result has to come from looking at the
    // stage when the showing ends, not when it starts.
    child(stage, {}, "video-budget-card");
    vi.advanceTimersByTime(10_000);
    expect(entries()).toEqual([expect.objectContaining({ result: "skipped", durationMs: 0 })]);
  });
});

describe("play heartbeats", () => {
  it("give one played minute per minute while the content shows", () => {
    startPlayHeartbeat(stage, { contentKind: "layout", contentId: "l1", contentName: "Lobby" }, rootTimerScope);
    // A beat comes at the end of each minute, so two minutes give two entries of 60,000 ms, and a
    // part minute would give none.
    vi.advanceTimersByTime(2 * PLAY_HEARTBEAT_MS);
    expect(entries()).toEqual([
      { contentKind: "layout", contentId: "l1", contentName: "Lobby", durationMs: 60_000, result: "played" },
      { contentKind: "layout", contentId: "l1", contentName: "Lobby", durationMs: 60_000, result: "played" },
    ]);
  });

  it.each<[string, (host: HTMLElement) => void]>([
    ["a zone of the layout shows a failed placeholder", (h) => child(child(h, { [StageMarker.zone]: "z" }), { [StageMarker.failed]: "1" })],
    ["the stage shows Reconnecting", (h) => showReconnecting(h, "Lobby")],
  ])("give nothing while %s", (_label, prepare) => {
    // The beat starts on a good stage and the trouble appears afterwards, so each of the three
    // ticks must examine the element anew. A tick that finds trouble adds nothing but leaves the
    // timer running.
    startPlayHeartbeat(stage, { contentKind: "layout", contentId: "l1", contentName: "Lobby" }, rootTimerScope);
    prepare(stage);
    vi.advanceTimersByTime(3 * PLAY_HEARTBEAT_MS);
    expect(entries()).toEqual([]);
  });

  it("stop once the element has left the page", () => {
    startPlayHeartbeat(stage, base, rootTimerScope);
    // The first tick after removal finds the element disconnected and stops the repeat before it
    // can record anything.
    stage.remove();
    vi.advanceTimersByTime(3 * PLAY_HEARTBEAT_MS);
    expect(entries()).toEqual([]);
  });
});

describe("reportNowShowing", () => {
  it("reports from the stage but never from inside a zone or the trigger overlay", () => {
    const zone = child(stage, { [StageMarker.zone]: "z" });
    // The overlay hangs from the body, outside the stage, so its marker alone must keep the popup
    // out. Both later reports return before touching the state, which leaves the layout from the
    // first call.
    const overlay = child(document.body, { [StageMarker.triggerOverlay]: "1" });
    reportNowShowing(stage, { kind: "layout", id: "l1", name: "Lobby" });
    reportNowShowing(child(zone), { kind: "media", id: "m1", name: "Menu" });
    reportNowShowing(child(overlay), { kind: "media", id: "m2", name: "Popup" });
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "l1" });
    overlay.remove();
  });
});
