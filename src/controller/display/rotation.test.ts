/*
 * Drives applyRotation and the delayed checks it schedules against a fake shell, viewport, display
 * angle and clock. A test chooses what rotateView answers, applies an angle, then advances the
 * clock by the settle time so that the retry or the verify runs. The soft restart is mocked, so a
 * heal shows up as a recorded call. Wanted angle, CSS angle, last heal and timers are module
 * state, hence the reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetComponentLoads } from "../../core/component-loader";
import { getLogTail } from "../../core/logger";
import { recordedCssRotation, resetNowShowing } from "../heartbeat/now-showing";
import { resetStage, setStage } from "../start/player-stage";
import { STAGE_RESHAPED_EVENT } from "../../playback/stage/size-watch";
import { applyRotation, applyRotationHook, clearRotationTimers, cssRotation, resetRotation, ROTATION_HEAL_COOLDOWN_MS, ROTATION_SETTLE_MS, wantedRotation } from "./rotation";

const fakes = vi.hoisted(() => ({ softRestart: vi.fn(async (_reason: string) => undefined) }));
vi.mock("../start/soft-restart", () => ({ softRestart: fakes.softRestart }));

let stage: HTMLElement;
let rotateView: ReturnType<typeof vi.fn>;

function setViewport(width: number, height: number): void {
  // Configurable matters: without it the property could not be defined again with another size by
  // a later call.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

function setDisplayAngle(angle: number): void {
  Object.defineProperty(screen, "orientation", { value: { angle }, configurable: true });
}

/**
 * The answer stands for the shell's verdict: true means the view was turned, false sends
 * applyRotation to the CSS fallback.
 */
function installShell(answer: (degrees: unknown) => unknown): void {
  rotateView = vi.fn(answer);
  (globalThis as { OrvoNative?: unknown }).OrvoNative = { rotateView };
}

function stageBox(): Record<string, string> {
  const { position, width, height, transform } = stage.style;
  return { position, width, height, transform };
}

/**
 * Turning back to 0 removes the inline properties instead of writing neutral values, so they read
 * as empty strings.
 */
const UPRIGHT = { position: "", width: "", height: "", transform: "" };

beforeEach(() => {
  vi.useFakeTimers();
  // The last heal starts at 0, so a present-day clock puts it far beyond the cooldown and the
  // first heal of a test is allowed.
  vi.setSystemTime(Date.parse("2025-01-06T10:00:00Z"));
  setViewport(1280, 720);
  setDisplayAngle(0);
  stage = document.createElement("div");
  stage.id = "stage";
  document.body.appendChild(stage);
  setStage(stage);
  resetRotation();
  resetNowShowing();
  resetComponentLoads();
  fakes.softRestart.mockClear();
});

afterEach(() => {
  // Pending timers belong to the fake clock, so they are cleared before the real timers return.
  clearRotationTimers();
  resetStage();
  stage.remove();
  vi.useRealTimers();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("rotation in CSS when the shell cannot rotate", () => {
  it.each([
    [90, { position: "fixed", width: "720px", height: "1280px", transform: "translate(-50%, -50%) rotate(90deg)" }],
    [180, { position: "fixed", width: "1280px", height: "720px", transform: "translate(-50%, -50%) rotate(180deg)" }],
    [270, { position: "fixed", width: "720px", height: "1280px", transform: "translate(-50%, -50%) rotate(270deg)" }],
  ])("turns the stage box by %s degrees and reports it", async (degrees, box) => {
    // No shell is installed and the display stands at 0, so CSS has to make the whole turn.
    await applyRotation(degrees);
    expect(stageBox()).toEqual(box);
    expect(cssRotation()).toBe(degrees);
    expect(recordedCssRotation()).toBe(degrees);
  });

  it("tells content fitted to the stage each time the stage box turns", async () => {
    const reshaped = vi.fn();
    window.addEventListener(STAGE_RESHAPED_EVENT, reshaped);
    try {
      await applyRotation(90);
      // The CSS angle stays 90 here, so nothing is announced; the later changes to 270 and to 0
      // bring the count to three.
      await applyRotation(90);
      expect(reshaped).toHaveBeenCalledTimes(1);
      await applyRotation(270);
      await applyRotation(0);
      expect(reshaped).toHaveBeenCalledTimes(3);
    } finally {
      // The window outlives the test, so the listener is removed even when an expectation fails.
      window.removeEventListener(STAGE_RESHAPED_EVENT, reshaped);
    }
  });

  it("stands the stage upright again for 0 degrees", async () => {
    await applyRotation(90);
    await applyRotation(0);
    expect(stageBox()).toEqual(UPRIGHT);
    expect(recordedCssRotation()).toBe(0);
  });

  it("leaves the turning to a display that already stands at the wanted angle, and does not retry", async () => {
    installShell(() => false);
    // Wanted 270 minus display 270 leaves 0 for CSS. A retry is scheduled only for a non-zero
    // remainder, so the shell is asked just once.
    setDisplayAngle(270);
    await applyRotation(270);
    expect(stageBox()).toEqual(UPRIGHT);
    expect(cssRotation()).toBe(0);
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(rotateView).toHaveBeenCalledTimes(1);
  });

  it("follows the hook's angle, negative ones included", async () => {
    await applyRotationHook(-90);
    expect(wantedRotation()).toBe(270);
    expect(cssRotation()).toBe(270);
  });
});

describe("the retry after a CSS rotation", () => {
  it("asks a display at a third angle again and, when the shell turns it, drops the CSS turn before the heal", async () => {
    installShell(() => false);
    setDisplayAngle(180);
    await applyRotation(90);
    // 90 - 180 is -90, which wraps to 270. The display's 180 is neither upright nor the wanted
    // angle, which is what makes the retry ask again.
    expect(cssRotation()).toBe(270);
    // The answer changes only after the first apply has fallen back to CSS, so it is the retry
    // that succeeds.
    rotateView.mockImplementation(() => true);
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(rotateView.mock.calls.map((call) => call[0])).toEqual([90, 90]);
    // If the CSS turn stayed once the shell had turned the view, the stage would be rotated twice.
    expect(stageBox()).toEqual(UPRIGHT);
    expect(recordedCssRotation()).toBe(0);
    expect(fakes.softRestart).toHaveBeenCalledWith("display-rotation-retry: want 90deg");
  });

  it("keeps the CSS turn and logs when the shell declines again", async () => {
    installShell(() => false);
    setDisplayAngle(180);
    await applyRotation(90);
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(cssRotation()).toBe(270);
    // A declined retry returns before the soft restart, yet it has already set the last heal time
    // and so uses up the shared cooldown.
    expect(fakes.softRestart).not.toHaveBeenCalled();
    expect(getLogTail().some((e) => e.tag === "rotation" && e.msg === "display retry declined (want 90deg, display at 180deg)")).toBe(true);
  });

  it("is cancelled when the background loops stop", async () => {
    installShell(() => false);
    setDisplayAngle(180);
    await applyRotation(90);
    clearRotationTimers();
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    // The one call is the apply's own; the cleared timer makes no second.
    expect(rotateView).toHaveBeenCalledTimes(1);
  });
});

describe("the verify after a shell rotation", () => {
  it("heals a viewport whose shape contradicts the angle, then only warns within the hour", async () => {
    installShell(() => true);
    await applyRotation(90);
    expect(stageBox()).toEqual(UPRIGHT);
    // The viewport is still 1280x720 although 90 wants a portrait shape, so the verify asks the
    // shell a second time and then restarts.
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(rotateView).toHaveBeenCalledTimes(2);
    expect(fakes.softRestart).toHaveBeenCalledWith("rotation-mismatch: 1280x720 vs 90deg");

    await applyRotation(90);
    // Only the settle time has passed since the first heal, far less than an hour, so the verify
    // logs a warning and leaves the restart count at one.
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(fakes.softRestart).toHaveBeenCalledTimes(1);
    expect(getLogTail().some((e) => e.msg === "axis mismatch (1280x720 vs 90deg) — heal on cooldown")).toBe(true);

    // This moves the clock without running timers; the next verify then finds more than an hour
    // since the last heal.
    vi.setSystemTime(Date.now() + ROTATION_HEAL_COOLDOWN_MS);
    await applyRotation(90);
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(fakes.softRestart).toHaveBeenCalledTimes(2);
  });

  it("does nothing when the viewport took the wanted shape", async () => {
    installShell(() => true);
    setViewport(720, 1280);
    await applyRotation(270);
    await vi.advanceTimersByTimeAsync(ROTATION_SETTLE_MS);
    expect(rotateView).toHaveBeenCalledTimes(1);
    expect(fakes.softRestart).not.toHaveBeenCalled();
  });
});

it("a late shell answer does not undo a newer rotation", async () => {
  let answerFirst: (value: unknown) => void = () => undefined;
  // The answer for 90 stays open until the test resolves it, while 180 is declined at once and
  // falls back to CSS.
  installShell((degrees) => (degrees === 90 ? new Promise((resolve) => (answerFirst = resolve)) : false));
  const slow = applyRotation(90);
  await applyRotation(180);
  // By now the second apply has raised the generation, so the first one returns without touching
  // the stage. Without that check this late refusal would turn the box back to 90.
  answerFirst(false);
  await slow;
  expect(cssRotation()).toBe(180);
  expect(wantedRotation()).toBe(180);
});
