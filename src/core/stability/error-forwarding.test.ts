/*
 * Checks the short texts made from uncaught errors and rejections, then the page-wide limit on how
 * often one reaches the callback. The text functions are called directly with plain objects, while
 * the forwarding tests dispatch real window events at an installed handler and move a fake clock
 * past the cool-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ERROR_FORWARD_COOLDOWN_MS, installGlobalErrorHandler, rejectionText, resetErrorForwarding, uncaughtErrorText } from "./error-forwarding";

/**
 * A plain event with a reason attached is enough, as the handler reads nothing else from it.
 */
function rejection(reason: unknown): Event {
  const event = new Event("unhandledrejection");
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

let uninstall: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // The cool-down lives in the module and outlasts an uninstall, so without this a text forwarded
  // in one test could silence the next.
  resetErrorForwarding();
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

describe("the texts of uncaught errors", () => {
  // The rows go down the fallbacks: the event's own message, then the error object's, then a fixed
  // phrase. A file without a line number shows "?", and without a file the place is left out.
  it.each([
    ["a message with its place", { message: "x is undefined", filename: "https://p.test/player.js", lineno: 12 }, "uncaught: x is undefined (https://p.test/player.js:12)"],
    ["a file without a line", { message: "boom", filename: "player.js" }, "uncaught: boom (player.js:?)"],
    ["no file", { message: "boom", filename: "" }, "uncaught: boom"],
    ["the error object's message", { message: "", error: new Error("inner") }, "uncaught: inner"],
    ["nothing to go on", {}, "uncaught: uncaught error"],
  ])("%s", (_name, event, text) => {
    expect(uncaughtErrorText(event)).toBe(text);
  });

  // A message that is not text is converted, so 404 becomes "404"; a bare number has no message
  // and gets the generic words.
  it.each([
    ["a text", "network down", "rejected: network down"],
    ["an error", new Error("timed out"), "rejected: timed out"],
    ["an object with a message", { message: 404 }, "rejected: 404"],
    ["a number", 7, "rejected: unhandled rejection"],
    ["nothing", undefined, "rejected: unhandled rejection"],
  ])("a rejection with %s", (_name, reason, text) => {
    expect(rejectionText(reason)).toBe(text);
  });
});

describe("forwarding", () => {
  it("forwards only the first of three errors within 10 s, then the next after the cool-down", () => {
    const forwarded = vi.fn();
    uninstall = installGlobalErrorHandler(forwarded);
    window.dispatchEvent(new ErrorEvent("error", { message: "one" }));
    vi.advanceTimersByTime(4000);
    window.dispatchEvent(new ErrorEvent("error", { message: "two" }));
    window.dispatchEvent(rejection("three"));
    expect(forwarded.mock.calls).toEqual([["uncaught: one"]]);
    // The clock now stands 14 seconds after "one", past the 10-second cool-down that swallowed
    // "two" and "three".
    vi.advanceTimersByTime(ERROR_FORWARD_COOLDOWN_MS);
    window.dispatchEvent(rejection("four"));
    expect(forwarded.mock.calls).toEqual([["uncaught: one"], ["rejected: four"]]);
  });

  it("shares the cool-down page-wide and survives a callback that throws", () => {
    const first = vi.fn(() => {
      throw new Error("restart failed");
    });
    const second = vi.fn();
    // Listeners run in the order they were added, so this one takes the only slot. The cool-down
    // starts before the callback runs, so its throw does not free the slot for the second handler.
    uninstall = installGlobalErrorHandler(first);
    const other = installGlobalErrorHandler(second);
    window.dispatchEvent(new ErrorEvent("error", { message: "once" }));
    other();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
