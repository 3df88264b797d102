/*
 * Covers the idle screen from its small text helpers up to the drawn splash and its running clock.
 * The drawing tests put a manifest in the store or branding on the window first, then call
 * showIdleSplash and read the result through class names and stage markers. Timers and Date are
 * faked so that the clock can be moved by hand. The store, the window globals, the timer scope and
 * the registered cleanups are shared between tests, which is why the teardown clears them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { screenCodeOf, screenLabel, showIdleSplash, splashClockText } from "./idle-splash";
import { runAllCleanups, StageMarker } from "./markers";
import { clearTimerScope, pendingTimerCount, resetTimerScopes, rootTimerScope } from "./timer-scope";

type BrandWindow = { ORVO_WHITELABEL?: unknown; ORVO_BRAND_NAME?: unknown };
let stage: HTMLElement;

beforeEach(() => {
  // Names what to fake, so timing functions outside the list, such as queueMicrotask, stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetTimerScopes();
  stage = document.createElement("div");
  document.body.appendChild(stage);
});

afterEach(() => {
  // Timers and cleanups are cleared while the fake timers are still installed, so the handles go
  // back to the implementation that issued them.
  clearTimerScope(rootTimerScope);
  runAllCleanups();
  clearCachedManifest();
  delete (window as BrandWindow).ORVO_WHITELABEL;
  delete (window as BrandWindow).ORVO_BRAND_NAME;
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("screen code", () => {
  // In the first row the hyphens go, leaving a1b2c3d4, and the last six characters give B2C-3D4.
  // "a-b-c" leaves three characters, below the minimum of four, so there is no code. The number
  // 12345 is read as text and gives a short second half.
  it.each([
    ["a1-b2-c3-d4", "B2C-3D4"],
    ["scr_9f8e7d6c5b", "7D6-C5B"],
    ["abcd", "ABC-D"],
    ["a-b-c", ""],
    ["", ""],
    [12345, "123-45"],
    [null, ""],
    ["<b>x</b>yz!", "BXB-YZ"],
  ])("%j gives %j", (id, code) => {
    expect(screenCodeOf(id)).toBe(code);
  });

  it("reads the name trimmed and the code from the manifest's screen", () => {
    expect(screenLabel({ screen: { id: "a1-b2-c3-d4", name: "  Lobby  " } })).toEqual({ name: "Lobby", code: "B2C-3D4" });
    expect(screenLabel({ screen: "lobby" })).toEqual({ name: "", code: "" });
    expect(screenLabel(null)).toEqual({ name: "", code: "" });
  });
});

describe("idle splash", () => {
  it("shows the brand, a clock, the waiting line and the guidance", () => {
    showIdleSplash(stage, rootTimerScope);
    const splash = stage.querySelector(".splash");
    expect(stage.children).toHaveLength(1);
    expect(splash?.getAttribute("role")).toBe("status");
    expect(splash?.getAttribute("aria-live")).toBe("polite");
    expect(stage.querySelector(".splash__wordmark")?.textContent).toBe("Orvo Signage");
    expect(stage.querySelector(".splash__waiting")?.textContent).toBe("Ready for content");
    expect(stage.querySelector(".splash__waiting .splash__dot")).not.toBeNull();
    expect(stage.querySelector(`[${StageMarker.guidance}]`)?.textContent).toBe("Add content to this screen in your Orvo Signage CMS");
    expect(stage.querySelector(`[${StageMarker.clock}]`)?.textContent).toMatch(/^\d\d:\d\d$/);
    // With no manifest cached, name and code are both empty and the screen line is left out
    // altogether.
    expect(stage.querySelector(".splash__screen")).toBeNull();
  });

  // The blank name in the second row trims to nothing, so the code takes its place, with "Screen "
  // in front of it.
  it.each([
    [{ id: "a1-b2-c3-d4", name: "Front desk" }, "Front desk", StageMarker.screenName],
    [{ id: "a1-b2-c3-d4", name: "   " }, "Screen B2C-3D4", StageMarker.screenCode],
  ])("the screen line for %j reads %j", (screen, text, marker) => {
    // Must come before the splash is drawn, because the manifest is read once, during drawing.
    setCachedManifest({ screen });
    showIdleSplash(stage, rootTimerScope);
    expect(stage.querySelector(".splash__screen")?.textContent).toBe(text);
    expect(stage.querySelector(`[${marker}]`)).not.toBeNull();
  });

  it("white-label branding names the CMS after the brand; no name at all gives the generic line", () => {
    (window as BrandWindow).ORVO_WHITELABEL = true;
    (window as BrandWindow).ORVO_BRAND_NAME = "Acme <Signs>";
    showIdleSplash(stage, rootTimerScope);
    expect(stage.querySelector(".splash__wordmark")?.textContent).toBe("Acme <Signs>");
    expect(stage.querySelector(`[${StageMarker.guidance}]`)?.textContent).toBe("Add content to this screen in your Acme <Signs> CMS");
    // No child element inside the wordmark means that "<Signs>" was kept as characters.
    expect(stage.querySelector(".splash__wordmark *")).toBeNull();
  });

  it("texts from the manifest reach the page as text, never markup", () => {
    setCachedManifest({ screen: { id: "x", name: '<img src=x onerror="window.__pwned=1"><b data-evil>Lobby</b>' } });
    showIdleSplash(stage, rootTimerScope);
    expect(stage.querySelector("[data-evil]")).toBeNull();
    // The one image is the brand logo. A name parsed as markup would add a second.
    expect(stage.querySelectorAll("img")).toHaveLength(1);
    expect(stage.querySelector(`[${StageMarker.screenName}]`)?.textContent).toContain("<b data-evil>Lobby</b>");
  });

  it("the clock refreshes every 30 s and stops once the splash leaves its element", async () => {
    // Thirty seconds after 09:59:50 is 10:00:20, so a single refresh changes both the hour and the
    // minute.
    vi.setSystemTime(new Date(2030, 0, 1, 9, 59, 50));
    showIdleSplash(stage, rootTimerScope);
    const clock = stage.querySelector(`[${StageMarker.clock}]`) as HTMLElement;
    expect(clock.textContent).toBe("09:59");
    vi.advanceTimersByTime(30_000);
    expect(clock.textContent).toBe("10:00");
    expect(pendingTimerCount(rootTimerScope)).toBe(1);
    // The splash learns of its removal through a MutationObserver, which reports after the current
    // code has finished, so the next check has to wait.
    stage.replaceChildren();
    await vi.waitFor(() => expect(pendingTimerCount(rootTimerScope)).toBe(0));
  });

  it("shows the time in the player's zone, and device time for an unknown zone", () => {
    const at = new Date(Date.UTC(2030, 5, 1, 12, 5));
    expect(splashClockText(at, "Asia/Tokyo")).toBe("21:05");
    // Compared with the result for null, which goes straight to device time, so the test holds in
    // whatever zone it runs. Leaving the argument out would bring in the player's zone instead.
    expect(splashClockText(at, "Not/AZone")).toBe(splashClockText(at, null));
  });
});
