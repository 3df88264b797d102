/*
 * Checks the guarded calls into the kiosk shell against fake bridge objects placed on the global
 * scope. Each test installs its own shell, calls through the module and compares the outcome
 * record or the done flag. The lookup happens on every call, so installing or deleting the global
 * takes effect at once. Missing methods, throws and rejections must all end in the same "not
 * available" result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  callShell,
  callShellAsync,
  getOrvoNative,
  hasShellMethod,
  isInsideShell,
  shellActionDone,
  shellActionDoneNow,
} from "./native-shell";

function installShell(shell: unknown): void {
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
}

afterEach(() => {
  // Removes the fake shell, so the next test starts outside a shell.
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("shell presence", () => {
  it("is absent without an OrvoNative object", () => {
    expect(getOrvoNative()).toBeNull();
    expect(isInsideShell()).toBe(false);
    expect(hasShellMethod("reboot")).toBe(false);
    expect(callShell("reboot")).toEqual({ available: false, value: undefined });
  });

  it.each([["text"], [42], [true]])("treats a non-object OrvoNative (%s) as no shell", (value) => {
    installShell(value);
    expect(getOrvoNative()).toBeNull();
  });

  it("tests each method for presence", () => {
    // A property that exists but is not a function must not pass for a method.
    installShell({ reboot: () => true, label: "not a method" });
    expect(hasShellMethod("reboot")).toBe(true);
    expect(hasShellMethod("label")).toBe(false);
    expect(hasShellMethod("setVolume")).toBe(false);
  });

  it("treats a throwing OrvoNative getter as no shell", () => {
    // Must be configurable, or the delete after the test would fail and leave the throwing getter
    // behind for the tests that follow.
    Object.defineProperty(globalThis, "OrvoNative", {
      configurable: true,
      get() {
        throw new Error("denied");
      },
    });
    expect(getOrvoNative()).toBeNull();
    expect(callShell("reboot").available).toBe(false);
  });
});

describe("guarded calls", () => {
  it("calls the method on the shell object with its arguments", () => {
    const shell = {
      level: 7,
      setVolume(this: { level: number }, value: number) {
        // Writes through the receiver: the level going from 7 to 30 shows the method was called on
        // the shell object and not as a bare function.
        this.level = value;
        return true;
      },
    };
    installShell(shell);
    expect(callShell("setVolume", 30)).toEqual({ available: true, value: true });
    expect(shell.level).toBe(30);
  });

  it("reports a throwing method as not available", () => {
    installShell({
      reboot: () => {
        throw new Error("no");
      },
    });
    expect(callShell("reboot")).toEqual({ available: false, value: undefined });
  });

  it("never lets a rejected shell promise go unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      installShell({ reboot: () => Promise.reject(new Error("later")) });
      const sync = callShell("reboot");
      // The synchronous call reports available because the method did return something; that its
      // promise rejects is not known yet. The awaited call below sees the rejection and reports
      // not available.
      expect(sync.available).toBe(true);
      const result = await callShellAsync("reboot");
      expect(result).toEqual({ available: false, value: undefined });
      // An unhandled rejection is announced only after the current work has finished, so the check
      // has to wait a moment before it can mean anything.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("waits for a promised answer", async () => {
    // The answer stays JSON text: waiting for the promise does not parse it.
    installShell({ collectDiagnostics: () => Promise.resolve('{"ok":1}') });
    await expect(callShellAsync("collectDiagnostics")).resolves.toEqual({ available: true, value: '{"ok":1}' });
  });
});

describe("shell actions are done only on exactly true", () => {
  // Truthy answers such as 1 or "true" must count as not done, whether a shell replies plainly or
  // with a promise.
  it.each([
    ["true", () => true, true],
    ["a promise of true", () => Promise.resolve(true), true],
    ["the text true", () => "true", false],
    ["1", () => 1, false],
    ["undefined", () => undefined, false],
    ["false", () => false, false],
    ["a throw", () => {
      throw new Error("x");
    }, false],
    ["a rejection", () => Promise.reject(new Error("x")), false],
  ])("%s", async (_label, action, done) => {
    installShell({ markBootHealthy: action });
    await expect(shellActionDone("markBootHealthy")).resolves.toBe(done);
  });

  it("a missing method is not done", async () => {
    installShell({});
    await expect(shellActionDone("markBootHealthy")).resolves.toBe(false);
  });

  it("the synchronous form does not count a promise as done", () => {
    // Both methods end in true, but the synchronous form compares the promise object itself with
    // true, so only the plain answer counts.
    installShell({ a: () => true, b: () => Promise.resolve(true) });
    expect(shellActionDoneNow("a")).toBe(true);
    expect(shellActionDoneNow("b")).toBe(false);
  });
});
