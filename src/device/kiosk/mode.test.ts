/*
 * Drives kiosk mode through the page as a visitor would, with window events and clicks on the bar,
 * and reads the effects from the DOM, the rotation hold, the link allow-list and a count of forced
 * re-renders. Settings go in through applyKioskMode, input then opens a session, and idle time,
 * Home or changed settings end it. Timers and the date are faked, so idle periods pass at once.
 * The mode, the timer scopes and the globals outlive a test, which is why setup and teardown reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { isRotationHeld, resetTimerScopes } from "../../playback/stage/timer-scope";
import { allowedHostList } from "../../creatives/engine/link-allow-list";
import { applyKioskMode, clampIdleReturnSeconds, kioskSessionActive, resetKioskMode, returnToSignage } from "./mode";

/**
 * Counts calls of the re-render hook installed below; a return to signage shows up as exactly one.
 */
let rerenders: number;

/**
 * Dispatched on the window itself, so it stands for input anywhere on the page outside the bar.
 */
function touch(): void {
  window.dispatchEvent(new Event("pointerdown"));
}

function navButtons(): string[] {
  return Array.from(document.querySelectorAll("#orvo-kiosk-nav button")).map((button) => button.textContent ?? "");
}

/**
 * click() fires only a click event, without the pointerdown a real press sends first. Tests that
 * care about the press dispatch it themselves.
 */
function click(id: string): void {
  (document.getElementById(id) as HTMLButtonElement).click();
}

beforeEach(() => {
  // The clock must be faked before a test applies the mode, since a timer started on the real
  // clock would not move with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  resetTimerScopes();
  rerenders = 0;
  (window as { __orvoForceRerender?: () => void }).__orvoForceRerender = () => void (rerenders += 1);
  setApiBaseForTest("https://api.orvo.example");
});

afterEach(() => {
  // Runs first, while the fake clock and the re-render hook are still in place, so ending a
  // session here touches neither real timers nor a missing hook.
  resetKioskMode();
  clearCachedManifest();
  resetConfigForTest();
  delete (window as { __orvoForceRerender?: unknown }).__orvoForceRerender;
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("idle time", () => {
  // Numbers are rounded and held between 10 and 3600 seconds; text and a missing value give 120.
  it.each<[unknown, number]>([
    [5, 10],
    [7200, 3600],
    ["60", 120],
    [undefined, 120],
    [42.6, 43],
  ])("%j seconds give %i", (value, expected) => {
    expect(clampIdleReturnSeconds(value)).toBe(expected);
  });
});

describe("the mode", () => {
  it("marks the page, gives the cursor back and builds the bar; off takes both away, the style sheet stays", () => {
    applyKioskMode({ enabled: true });
    expect(document.documentElement.getAttribute("data-orvo-kiosk")).toBe("1");
    expect(document.querySelectorAll("#orvo-kiosk-mode-style")).toHaveLength(1);
    expect(navButtons()).toEqual(["Back", "Home"]);
    applyKioskMode({ enabled: false });
    expect(document.documentElement.hasAttribute("data-orvo-kiosk")).toBe(false);
    expect(document.getElementById("orvo-kiosk-nav")).toBeNull();
    expect(document.getElementById("orvo-kiosk-mode-style")).not.toBeNull();
  });

  // The text "true" is truthy, so this case fails if the mode tests enabled loosely.
  it.each<[string, unknown]>([
    ["enabled as text", { enabled: "true" }],
    ["no settings", null],
  ])("stays off with %s", (_label, settings) => {
    applyKioskMode(settings as never);
    touch();
    expect(kioskSessionActive()).toBe(false);
    expect(document.documentElement.hasAttribute("data-orvo-kiosk")).toBe(false);
  });

  it("offers Print only where the shell can print, and leaves the bar out on request", () => {
    (globalThis as { OrvoNative?: unknown }).OrvoNative = { printPage: () => true };
    applyKioskMode({ enabled: true });
    expect(navButtons()).toEqual(["Back", "Home", "Print"]);
    // Applied over the running mode, so this also shows that a bar already built is taken down.
    applyKioskMode({ enabled: true, showNavBar: false });
    expect(document.getElementById("orvo-kiosk-nav")).toBeNull();
  });
});

describe("sessions", () => {
  it("holds rotation from the first input, lives on with input every 30 s, and returns 120 s after the last", () => {
    applyKioskMode({ enabled: true, idleReturnSeconds: 120 });
    touch();
    expect(kioskSessionActive()).toBe(true);
    expect(isRotationHeld()).toBe(true);
    // Twenty rounds of 30 s make 600 s, five times the idle limit, so the session survives only if
    // each input restarts the timer. Wheel and keydown alternate to show that both count.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(30_000);
      window.dispatchEvent(new Event(i % 2 ? "keydown" : "wheel"));
    }
    expect(kioskSessionActive()).toBe(true);
    expect(rerenders).toBe(0);
    // The last input came at the end of the loop, so the session must still stand 1 ms short of
    // 120 s and end on the next.
    vi.advanceTimersByTime(119_999);
    expect(kioskSessionActive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kioskSessionActive()).toBe(false);
    expect(isRotationHeld()).toBe(false);
    expect(rerenders).toBe(1);
  });

  it("keeps the session and its timer when the same settings come again", () => {
    applyKioskMode({ enabled: true, idleReturnSeconds: 60 });
    touch();
    vi.advanceTimersByTime(50_000);
    // showNavBar: true spells out the default, so these settings equal the earlier ones although
    // the objects differ.
    applyKioskMode({ enabled: true, idleReturnSeconds: 60, showNavBar: true });
    expect(kioskSessionActive()).toBe(true);
    // 50 s and 10 s reach the 60 s counted from the touch. Had the second apply restarted the
    // timer, the session would still be running.
    vi.advanceTimersByTime(10_000);
    expect(kioskSessionActive()).toBe(false);
    expect(rerenders).toBe(1);
  });

  it.each<[string, unknown]>([
    ["reconfigured (only the bar changes)", { enabled: true, idleReturnSeconds: 60, showNavBar: false }],
    ["switched off", { enabled: false }],
  ])("drops the session and draws the signage afresh when %s", (_label, next) => {
    applyKioskMode({ enabled: true, idleReturnSeconds: 60 });
    touch();
    applyKioskMode(next as never);
    expect(kioskSessionActive()).toBe(false);
    expect(isRotationHeld()).toBe(false);
    // Both cases must redraw once: what the visitor opened is still on screen when the session is
    // dropped.
    expect(rerenders).toBe(1);
    // The old idle timer is gone with the session.
    vi.advanceTimersByTime(120_000);
    expect(rerenders).toBe(1);
  });

  it("Home returns to signage from a session, and does nothing without one", () => {
    applyKioskMode({ enabled: true });
    click("orvo-kiosk-home");
    expect(rerenders).toBe(0);
    touch();
    // Pressing the bar's own buttons is no interaction of its own.
    document.getElementById("orvo-kiosk-home")?.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    click("orvo-kiosk-home");
    expect(kioskSessionActive()).toBe(false);
    expect(rerenders).toBe(1);
    // The session has already ended, so a second return must not force another re-render.
    returnToSignage("home");
    expect(rerenders).toBe(1);
  });

  it("Back starts a session without re-rendering, and pressing it does not count twice", () => {
    applyKioskMode({ enabled: true });
    // The press bubbles up to the window, where it would count as input if presses on the bar were
    // not left out. Only the click that follows starts the session.
    document.getElementById("orvo-kiosk-back")?.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(kioskSessionActive()).toBe(false);
    click("orvo-kiosk-back");
    expect(kioskSessionActive()).toBe(true);
    expect(rerenders).toBe(0);
  });
});

describe("Back", () => {
  let length: number;
  let backs: number;

  beforeEach(() => {
    length = 3;
    backs = 0;
    // An own property on the history object hides the built-in getter, so the tests can set the
    // length. It has to be configurable for the teardown to delete it and bring the getter back.
    Object.defineProperty(history, "length", { configurable: true, get: () => length });
    // With back() replaced nothing navigates, so the length stays put and no load event follows
    // unless the test sends one.
    vi.spyOn(history, "back").mockImplementation(() => void (backs += 1));
  });

  afterEach(() => {
    delete (history as { length?: number }).length;
    vi.restoreAllMocks();
  });

  // The length grows before the load event because the listener compares lengths when the load
  // arrives. The frame must be in the document: load does not bubble, and the listener catches it
  // on the document in the capturing phase.
  function frameNavigates(frame: HTMLIFrameElement, addsEntry: boolean): void {
    if (addsEntry) length += 1;
    frame.dispatchEvent(new Event("load"));
  }

  it("steps back only through the entries the framed content added, never past them", () => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    applyKioskMode({ enabled: true });
    // Nothing framed was navigated: the step back would leave the player page.
    click("orvo-kiosk-back");
    expect(backs).toBe(0);
    frameNavigates(frame, true);
    frameNavigates(frame, true);
    // A frame that replaced its page or reloaded added no entry.
    frameNavigates(frame, false);
    // The length went from 3 to 5, so two steps are counted. The first two clicks use them up, and
    // their loads are taken as the result of stepping back. Clicks three and four find nothing
    // left, and their loads add nothing because the length is unchanged.
    for (let i = 0; i < 4; i += 1) {
      click("orvo-kiosk-back");
      // The step back loads the frame's earlier page.
      frame.dispatchEvent(new Event("load"));
    }
    expect(backs).toBe(2);
  });

  it("counts afresh after a return to signage, and steps nowhere once the frame is gone", () => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    applyKioskMode({ enabled: true });
    touch();
    frameNavigates(frame, true);
    // The entry added above took the length to 4. Counting restarts from there, so Back finds no
    // step although the frame is still on the page.
    returnToSignage("home");
    click("orvo-kiosk-back");
    expect(backs).toBe(0);
    frameNavigates(frame, true);
    // One step is counted at this point, but without a frame in the document it could only move
    // the player page, so Back must refuse it.
    frame.remove();
    click("orvo-kiosk-back");
    expect(backs).toBe(0);
  });
});

describe("focus", () => {
  // Imitates a visitor tapping into a frame: the window loses focus and the frame becomes the
  // active element. Advancing by 0 ms runs a check deferred with a zero-delay timeout.
  function focusFrame(): void {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    vi.spyOn(document, "activeElement", "get").mockReturnValue(frame);
    window.dispatchEvent(new Event("blur"));
    vi.advanceTimersByTime(0);
  }

  it("takes the window losing focus for no interaction", () => {
    applyKioskMode({ enabled: true });
    window.dispatchEvent(new Event("blur"));
    vi.advanceTimersByTime(0);
    expect(kioskSessionActive()).toBe(false);
  });

  // Input inside a frame does not reach the parent window's listeners, so the focus change is the
  // sign of use seen here. It comes at 50 s and moves the end from 60 s to 110 s: the session is
  // alive at 100 s and over 10 s later.
  it("keeps a session alive when focus moves into a frame, without starting one", () => {
    applyKioskMode({ enabled: true, idleReturnSeconds: 60 });
    focusFrame();
    expect(kioskSessionActive()).toBe(false);
    touch();
    vi.advanceTimersByTime(50_000);
    focusFrame();
    vi.advanceTimersByTime(50_000);
    expect(kioskSessionActive()).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(kioskSessionActive()).toBe(false);
  });
});

describe("the link allow-list", () => {
  it("is set from the cached manifest while the mode is on, and cleared when it ends", () => {
    const manifest = { content: { kind: "media", media: { id: "w1", kind: "web", url: "https://menu.example.com/today" } } };
    // Cached before the mode is applied, so the list built on switching on already includes the
    // manifest's host.
    setCachedManifest(manifest);
    applyKioskMode({ enabled: true });
    expect(allowedHostList()).toEqual(["api.orvo.example", "menu.example.com"]);
    applyKioskMode(null);
    // The list is null after the mode ends, not an empty array.
    expect(allowedHostList()).toBeNull();
  });
});
