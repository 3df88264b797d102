/*
 * Checks when a boot may be called healthy and that the shell hears of it at most once per page.
 * The tests set the phase and the current content, call markBootHealthy() and compare its answer
 * with the calls recorded on a fake shell. The healthy flag lives in the module, so without the
 * reset in afterEach a later test would get true without reaching the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBootMarkedHealthy, markBootHealthy, resetBootHealth, shouldMarkBootHealthy } from "./boot-health";
import { markCurrentContentFailed, resetNowShowing, setCurrentContent } from "../heartbeat/now-showing";
import { resetPhase, setPhase } from "./phase";

const shell = { markBootHealthy: vi.fn<() => unknown>(() => true) };

beforeEach(() => {
  // Drops the recorded calls but keeps the default answer, so the call counts belong to one test.
  shell.markBootHealthy.mockClear();
  (window as unknown as { OrvoNative?: unknown }).OrvoNative = shell;
});

afterEach(() => {
  delete (window as unknown as { OrvoNative?: unknown }).OrvoNative;
  resetBootHealth();
  resetNowShowing();
  resetPhase();
});

describe("boot health", () => {
  // The pairing row has healthy content, so only its phase can refuse it; the two other refused
  // rows are running and fail on content alone.
  it.each([
    ["running healthy content", "running", { kind: "media", id: "a", name: null }, true],
    ["running failed content", "running", { kind: "media", id: "a", name: null, failed: { reason: "video stopped playing" } }, false],
    ["running nothing yet", "running", null, false],
    ["pairing", "pairing", { kind: "media", id: "a", name: null }, false],
  ] as const)("is said for %s: %s", (_name, phase, content, want) => {
    expect(shouldMarkBootHealthy(phase, content)).toBe(want);
  });

  it("waits for healthy content, then tells the shell once per page", () => {
    setPhase("running");
    setCurrentContent({ kind: "media", id: "a", name: null });
    markCurrentContentFailed("couldn't load image");
    // A refusal leaves the flag unset, which is what lets the call after the recovery succeed.
    expect(markBootHealthy()).toBe(false);
    expect(shell.markBootHealthy).not.toHaveBeenCalled();

    // A later good heartbeat after the content recovered.
    setCurrentContent({ kind: "media", id: "b", name: null });
    expect(markBootHealthy()).toBe(true);
    expect(markBootHealthy()).toBe(true);
    expect(shell.markBootHealthy).toHaveBeenCalledTimes(1);
    expect(isBootMarkedHealthy()).toBe(true);
  });

  it("settles without an unhandled rejection when the shell answers with a rejected promise", async () => {
    setPhase("running");
    setCurrentContent({ kind: "media", id: "a", name: null });
    shell.markBootHealthy.mockImplementationOnce(() => Promise.reject(new Error("shell busy")));
    expect(markBootHealthy()).toBe(true);
    // Gives the rejection a full turn of the event loop to surface as unhandled before the test
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isBootMarkedHealthy()).toBe(true);
  });

  it("settles even when the shell's method throws or is missing", () => {
    setPhase("running");
    setCurrentContent({ kind: "media", id: "a", name: null });
    // markBootHealthy() has no try of its own and sets its flag after the shell call, so it
    // settles only if callShell swallows this throw.
    shell.markBootHealthy.mockImplementationOnce(() => {
      throw new Error("no such method");
    });
    expect(() => markBootHealthy()).not.toThrow();
    expect(isBootMarkedHealthy()).toBe(true);
  });
});
