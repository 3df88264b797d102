/*
 * Covers the consent step from the pure reading of a capability up to the card on the page. A fake
 * OrvoNative object on window plays the shell, and its capability answer decides how the polling
 * ends. Fake time drives the polls and the card's removal, so each test starts a flow and then
 * advances the clock to the moment it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CAPTURE_LABELS,
  CAPTURE_PROMPTED_KEY,
  captureSetupState,
  maybeShowPostUpdateCaptureSetup,
  runCaptureConsentFlow,
} from "./capture-setup";

const host = window as unknown as { OrvoNative?: unknown };

beforeEach(() => {
  // Date has to be faked together with the timers, because the wait for a grant compares
  // Date.now() with a deadline between its timeouts.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  localStorage.removeItem(CAPTURE_PROMPTED_KEY);
});

afterEach(() => {
  vi.useRealTimers();
  delete host.OrvoNative;
  document.body.innerHTML = "";
});

describe("captureSetupState", () => {
  it.each([
    ["capture already on", { mode: "a11y-full-screen" }, true, { ready: true, offerConsent: false }],
    ["a grant given", { granted: true, canPromptConsent: true }, true, { ready: true, offerConsent: false }],
    ["a shell that can ask", { granted: false, canPromptConsent: true }, true, { ready: false, offerConsent: true }],
    ["a shell without the request", { granted: false, canPromptConsent: true }, false, { ready: false, offerConsent: false }],
    ["a capability as JSON text", JSON.stringify({ canPromptConsent: true }), true, { ready: false, offerConsent: true }],
    ["no capability", null, true, { ready: false, offerConsent: false }],
  ])("%s", (_name, capability, canRequest, state) => {
    expect(captureSetupState(capability, canRequest)).toEqual(state);
  });
});

describe("the consent flow", () => {
  it("turns the button back after a request the person ignores for 30 s", async () => {
    host.OrvoNative = { requestCaptureConsent: () => true, getCaptureCapability: () => ({ granted: false, canPromptConsent: true }) };
    const button = document.createElement("button");
    const flow = runCaptureConsentFlow(button);
    // Advancing by 0 ms lets the awaited request settle without reaching the first poll at 1,000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.textContent).toBe(CAPTURE_LABELS.choose);
    await vi.advanceTimersByTimeAsync(30_000);
    await flow;
    expect(button.textContent).toBe(CAPTURE_LABELS.idle);
  });

  it("says so on a device that cannot ask", async () => {
    host.OrvoNative = { requestCaptureConsent: () => false };
    const button = document.createElement("button");
    await runCaptureConsentFlow(button);
    expect(button.textContent).toBe(CAPTURE_LABELS.unavailable);
  });

  it("shows the corner card once per device, and a grant dismisses it", async () => {
    let granted = false;
    host.OrvoNative = {
      requestCaptureConsent: () => true,
      getCaptureCapability: () => ({ granted, canPromptConsent: true }),
    };
    expect(await maybeShowPostUpdateCaptureSetup(document.body)).toBe(true);
    // The first card is still on the page here; the stored flag is what stops the second.
    expect(await maybeShowPostUpdateCaptureSetup(document.body)).toBe(false);
    const card = document.querySelector("[data-orvo-capture-postupdate]")!;
    expect(card.querySelector(".pair__setup-title")?.textContent).toBe("Optional: turn on screen preview");
    const button = card.querySelector<HTMLButtonElement>("[data-orvo-request-capture-consent]")!;
    button.click();
    // Set after the click but in time for the first poll, which comes one full step later.
    granted = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(button.textContent).toBe(CAPTURE_LABELS.granted);
    expect(card.querySelector("[data-orvo-dismiss-capture-setup]")).toBeNull();
    // 3,000 ms of countdown, then 450 ms for the slide.
    await vi.advanceTimersByTimeAsync(3_000 + 450);
    expect(document.querySelector("[data-orvo-capture-postupdate]")).toBeNull();
  });
});
