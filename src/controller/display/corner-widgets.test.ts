/*
 * Checks the corner layer through the DOM it leaves behind: a test renders settings, then looks
 * the layer, watermark and clock up again by id and class. Time is faked and the viewport fixed at
 * 1280x720, so clock texts and box sizes come out exact. The code under test keeps its interval,
 * stage, rotation and zone at module level, which is why setup and teardown reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetTimeZoneForTest, setPlayerTimeZone } from "../../core/time-zone";
import { resetNowShowing, setAppliedCssRotation } from "../heartbeat/now-showing";
import { resetManifestState, setAppliedWatermarkText } from "../manifest/state";
import { resetStage, setStage } from "../start/player-stage";
import { CORNER_CLOCK_REFRESH_MS, CORNER_WIDGETS_ID, cornerClockText, renderCornerWidgets, resetCornerWidgets, syncCornerWidgetsRotation } from "./corner-widgets";

const layer = (): HTMLElement | null => document.getElementById(CORNER_WIDGETS_ID);
const watermark = (): HTMLElement | null => document.querySelector(`#${CORNER_WIDGETS_ID} .orvo-watermark`);
const clock = (): HTMLElement | null => document.querySelector(`#${CORNER_WIDGETS_ID} .orvo-clock`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2025-01-06T09:05:00Z"));
  // The sides differ on purpose: a quarter turn has to swap them, and a square viewport would hide
  // a missing swap.
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 720, configurable: true });
  const stage = document.createElement("div");
  document.body.appendChild(stage);
  setStage(stage);
  resetManifestState();
  resetNowShowing();
  resetTimeZoneForTest();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so clearInterval reaches the clock that made
  // the interval.
  resetCornerWidgets();
  resetStage();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the watermark", () => {
  it("shows the default text, then the manifest's, and goes with its setting", () => {
    renderCornerWidgets({ showWatermark: true });
    expect(watermark()?.textContent).toBe("ORVO");
    setAppliedWatermarkText("Harbour Café");
    renderCornerWidgets({ showWatermark: true });
    expect(watermark()?.textContent).toBe("Harbour Café");
    // The clock is asked for here so that the layer has a reason to stay; with both off it would
    // go too.
    renderCornerWidgets({ showWatermark: false, clockOverlay: true });
    expect(watermark()).toBeNull();
    expect(layer()).not.toBeNull();
  });

  it("removes the whole layer when neither corner is wanted", () => {
    renderCornerWidgets({ showWatermark: true, clockOverlay: true });
    renderCornerWidgets({});
    expect(layer()).toBeNull();
  });

  it("draws nothing without a stage", () => {
    resetStage();
    renderCornerWidgets({ showWatermark: true });
    expect(layer()).toBeNull();
  });
});

describe("the corner clock", () => {
  it("shows the time in the player's zone and refreshes every 30 s", async () => {
    setPlayerTimeZone("Asia/Tokyo");
    renderCornerWidgets({ clockOverlay: true });
    expect(clock()?.textContent).toBe(cornerClockText());
    expect(clock()?.textContent).toMatch(/6:05/);
    // Moving the system time fires no timer. The 30 s advance then runs one refresh, at 09:30:30
    // UTC, which is 18:30 in Tokyo.
    vi.setSystemTime(Date.parse("2025-01-06T09:30:00Z"));
    await vi.advanceTimersByTimeAsync(CORNER_CLOCK_REFRESH_MS);
    expect(clock()?.textContent).toMatch(/6:30/);
  });

  it("formats without a zone the platform rejects", () => {
    setPlayerTimeZone("Nowhere/Special");
    expect(cornerClockText(new Date())).toBe(new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date()));
  });

  it("stops refreshing once switched off", async () => {
    renderCornerWidgets({ clockOverlay: true });
    // The watermark keeps the layer alive, so this takes the branch that removes the clock alone.
    // The timer count matters because a leftover interval would stay unnoticed: it skips a
    // disconnected element.
    renderCornerWidgets({ showWatermark: true });
    expect(clock()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("turning with the stage", () => {
  it("takes the rotated box of a CSS-turned stage, also when created while turned", () => {
    // Set before the first render, because a new layer reads the applied rotation once, on
    // creation.
    setAppliedCssRotation(90);
    renderCornerWidgets({ showWatermark: true });
    const style = layer()!.style;
    expect([style.width, style.height, style.transform, style.top, style.left]).toEqual(["720px", "1280px", "translate(-50%, -50%) rotate(90deg)", "50%", "50%"]);
    syncCornerWidgetsRotation(0);
    expect([style.width, style.height, style.transform, style.top, style.left]).toEqual(["", "", "", "0px", "0px"]);
  });
});
