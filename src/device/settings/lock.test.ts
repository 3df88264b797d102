/*
 * Exercises the hidden way into the settings panel through the document itself: taps, clicks, keys
 * and the shell's hook go in, and the tests look for the panel or the PIN prompt by element id.
 * Both load on demand, so an opening is awaited, while a test that expects nothing to open lets
 * pending work finish first. Lock config, lock-out count and window hooks outlive a test, so the
 * setup and teardown around each one put them back to a known start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setKioskConfig, resetKioskLockForTest, isKioskLocked } from "../kiosk/lock";
import { installDiagnosticsGesture, registerDiagnosticsTap, resetDiagnosticsEntryForTest } from "./lock";
import { resetUnlockLockoutForTest } from "../kiosk/unlock-lockout";
import { applyKioskMode, resetKioskMode } from "../kiosk/mode";

// "1234" and "ABCD2345WXYZ" hashed with the player's scheme by another implementation.
const PIN = { pinHash: "c2d089e84e1c931b27cfd1d36aee13912a02460404d0a7a5d0aeda75b946287e", pinSalt: "a1b2c3d4e5f60718" };
/**
 * Spread into a config beside PIN or instead of it, which decides the ways in that the prompt
 * offers.
 */
const RECOVERY = { recoveryHash: "a7b48462690ac2fe4063ac7b07257bb51349ef6f3ff164e9f93e4f0a19f90c09", recoverySalt: "c0ffee00" };
/**
 * Every hook is optional because the close hooks exist only for a time: the panel's is gone again
 * once it has closed.
 */
const hooks = window as unknown as { __orvoClosePanel?: () => void; __orvoCloseKioskPin?: () => void; __orvoToggleDiagnostics?: () => void };

const panel = () => document.getElementById("orvo-diag");
const prompt = () => document.getElementById("orvo-kiosk-pin");
/**
 * Undefined while no prompt is shown, so a comparison with a text fails instead of throwing.
 */
const subLine = () => prompt()?.querySelector(".kc-sub")?.textContent;
const filledDots = () => prompt()?.querySelectorAll(".kc-dot.on").length ?? 0;

/**
 * Sends the key from the focused element and lets it bubble, as a real key press does, so handlers
 * can tell typing in a field from a command. A scripted keydown has no default action in the
 * browser: Enter on a focused button presses it only if a handler does so.
 */
function key(name: string, extra: KeyboardEventInit = {}): void {
  const target = document.activeElement instanceof HTMLElement ? document.activeElement : document.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...extra }));
}

/**
 * Looks the prompt and key up again for each press, so it does not hold on to elements that a
 * redraw may have replaced. A key that is not on the pad throws.
 */
function pressPad(...keys: string[]): void {
  for (const k of keys) prompt()!.querySelector<HTMLButtonElement>(`[data-kc-key="${k}"]`)!.click();
}

/**
 * No time is passed, so the five presses fall practically together, well inside the 3 s window.
 */
function fiveMouseClicks(): void {
  for (let i = 0; i < 5; i += 1) registerDiagnosticsTap("mouse", 300, 400);
}

/**
 * Gives five timer turns to work already started, for tests that must show that nothing opened;
 * waiting for a condition cannot prove that. It needs a real setTimeout, so it must not be used
 * where that is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

// The panel and the prompt are chunks of their own; loading them once up front keeps the first
// opening as quick as every later one.
beforeAll(async () => {
  await import("./panel");
  await import("../kiosk/pin");
});

beforeEach(() => {
  vi.stubGlobal("fetch", vi.fn(async () => { throw new Error("offline"); }));
  // The lock-out tests expect the first wait to be 30 s, so tries counted in one test must not
  // carry over into the next.
  resetKioskLockForTest();
  resetUnlockLockoutForTest();
  setKioskConfig(null);
  installDiagnosticsGesture();
});

afterEach(() => {
  // Kiosk mode and both overlays are closed before the real timers return, so a timer they cancel
  // is cancelled on the clock that started it. The close hooks are called only if present, since
  // many tests end with nothing open.
  resetKioskMode();
  hooks.__orvoClosePanel?.();
  hooks.__orvoCloseKioskPin?.();
  resetDiagnosticsEntryForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the hidden entry", () => {
  it("opens from four corner taps, a middle one ignored, and a fifth corner tap within 3 s", async () => {
    const corner = [window.innerWidth - 5, 5] as const;
    for (let i = 0; i < 4; i += 1) registerDiagnosticsTap("touch", ...corner);
    // If this tap counted, it would be the fifth and open the panel; if it reset the count, the
    // next corner tap would not be enough.
    registerDiagnosticsTap("touch", window.innerWidth / 2, window.innerHeight / 2);
    await settle();
    expect(panel()).toBeNull();
    registerDiagnosticsTap("touch", ...corner);
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("opens from five mouse clicks within 3 s, not from five spread over 4 s", async () => {
    let now = 1_000_000;
    // The clicks carry their own times, so no waiting is needed: the first five span 4 s, the next
    // five only 2 s.
    for (let i = 0; i < 5; i += 1, now += 1_000) registerDiagnosticsTap("mouse", 10, 700, now);
    await settle();
    expect(panel()).toBeNull();
    for (let i = 0; i < 5; i += 1, now += 500) registerDiagnosticsTap("mouse", 10, 700, now);
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("counts pointer presses on the window", async () => {
    // Goes through the listener on the window instead of calling the tap function directly.
    for (let i = 0; i < 5; i += 1) window.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "mouse", clientX: 50, clientY: 50 }));
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("opens on Escape; Escape while it is open closes it and opens nothing", async () => {
    key("Escape");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    key("Escape");
    // Leaves time for a wrong reopening, as one Escape must not both close the panel and act as
    // the entry key.
    await settle();
    expect(panel()).toBeNull();
    expect(hooks.__orvoClosePanel).toBeUndefined();
  });

  it("leaves Escape and TV Back typed in a text field alone", async () => {
    const field = document.createElement("input");
    document.body.appendChild(field);
    // Focus decides where key() sends its events, so both keys now come from the field.
    field.focus();
    key("Escape");
    key("GoBack");
    await settle();
    expect(panel()).toBeNull();
    field.remove();
  });

  it("toggles on the TV remote's Back key, but not while focus is in one of the panel's fields", async () => {
    // Back can arrive without a usable name, told only by its key code; the later presses use two
    // of its names.
    key("Unidentified", { keyCode: 10009 });
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    // The same key is tried from a text field and then from a button of the same panel, so only
    // the focus differs.
    document.getElementById("orvo-set-name")!.focus();
    key("GoBack");
    expect(panel()).not.toBeNull();
    document.getElementById("orvo-set-close")!.focus();
    key("BrowserBack");
    expect(panel()).toBeNull();
  });

  it("answers the shell's toggle hook", async () => {
    hooks.__orvoToggleDiagnostics!();
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    hooks.__orvoToggleDiagnostics!();
    // Closing is checked at once, without a wait: unlike opening, it has nothing to load.
    expect(panel()).toBeNull();
  });
});

describe("behind the kiosk lock", () => {
  it("asks for the PIN, opens on the right one, and asks no more for ten minutes", async () => {
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    expect(panel()).toBeNull();
    expect(subLine()).toBe("Enter the PIN to open settings");
    // The first digit comes from the keyboard and the rest from the pad; four dots show that both
    // feed one entry.
    key("1");
    pressPad("2", "3", "4");
    expect(filledDots()).toBe(4);
    pressPad("ok");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    expect(prompt()).toBeNull();
    expect(isKioskLocked()).toBe(false);
    // Closing the panel must not lock the device again, so the next five clicks lead straight to
    // the panel.
    hooks.__orvoClosePanel!();
    fiveMouseClicks();
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    expect(prompt()).toBeNull();
  });

  it("locks out for 30 s after five wrong PINs, ignoring digits, then 60 s after five more", async () => {
    // Only Date is faked, so the lock-out can be moved on by hand while the timers behind the
    // awaits keep running.
    vi.useFakeTimers({ now: Date.parse("2030-01-01T00:00:00Z"), toFake: ["Date"] });
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    const wrongTries = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        pressPad("9", "9", "9", "9", "ok");
        // The check is asynchronous: the dots empty and the line leaves "Checking" before the next
        // try starts, or its digits could fall into a check still running.
        await vi.waitFor(() => expect(filledDots()).toBe(0));
        await vi.waitFor(() => expect(subLine()).not.toBe("Checking"));
      }
    };
    await wrongTries(5);
    expect(subLine()).toBe("Too many tries — wait 30s");
    // One digit from the pad and one from the keyboard, as both ways in must be shut during the
    // wait.
    pressPad("1");
    key("2");
    expect(filledDots()).toBe(0);
    // Ends the first wait exactly; the next five wrong tries then bring the doubled one.
    vi.setSystemTime(Date.now() + 30_000);
    await wrongTries(5);
    expect(subLine()).toBe("Too many tries — wait 60s");
    expect(panel()).toBeNull();
  });

  it("a recovery code in lower case with dashes opens; a recovery-only lock has no way back to a PIN", async () => {
    setKioskConfig({ enabled: true, ...RECOVERY });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // With no PIN in the config, the prompt opens directly on the recovery code.
    expect(prompt()!.querySelector(".kc-title")?.textContent).toBe("Recovery code");
    expect(subLine()).toBe("Enter the code from your Orvo dashboard");
    expect(prompt()!.querySelector('[data-kc-key="to-pin"]')).toBeNull();
    const field = prompt()!.querySelector<HTMLInputElement>(".kc-rec")!;
    // The stored hash is of the code in capitals without dashes, so this only matches if the entry
    // is normalised before hashing.
    field.value = "abcd-2345-wxyz";
    // Setting a value from a script fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    pressPad("unlock");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("offers the recovery code only when the config holds its salt too", async () => {
    // A hash without its salt cannot be checked, so no key for the recovery code may be offered.
    setKioskConfig({ enabled: true, ...PIN, recoveryHash: RECOVERY.recoveryHash });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    expect(prompt()!.querySelector('[data-kc-key="to-recovery"]')).toBeNull();
    // The prompt is closed first so that the second config is met by a newly opened one.
    hooks.__orvoCloseKioskPin!();
    setKioskConfig({ enabled: true, ...PIN, ...RECOVERY });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    pressPad("to-recovery");
    expect(prompt()!.querySelector('[data-kc-key="to-pin"]')?.textContent).toBe("Back to PIN");
  });

  it("closes by itself after the grace time without input", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setKioskConfig({ enabled: true, ...PIN, graceSeconds: 12 });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // One second short of the 12 s grace time the prompt must still stand; the next second ends
    // it, and the panel stays closed.
    vi.advanceTimersByTime(11_000);
    expect(prompt()).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(prompt()).toBeNull();
    expect(panel()).toBeNull();
  });

  it("without cryptography says so and counts nothing", async () => {
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    const realCrypto = globalThis.crypto;
    // An object without subtle stands for a page where hashing is unavailable.
    vi.stubGlobal("crypto", {});
    // Five tries are as many as would start a lock-out, so the right PIN working afterwards shows
    // that none was counted.
    for (let i = 0; i < 5; i += 1) {
      pressPad("1", "1", "1", "1", "ok");
      await vi.waitFor(() => expect(subLine()).toBe("Can't verify on this device — serve the player over HTTPS"));
      // The digits stay in place after a check that could not run, so they are deleted before the
      // next round.
      pressPad("del", "del", "del", "del");
    }
    expect(panel()).toBeNull();
    // Put back by hand, because unstubbing all globals here would also remove the offline fetch.
    vi.stubGlobal("crypto", realCrypto);
    pressPad("del", "del", "del", "del", "1", "2", "3", "4", "ok");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });
});

describe("the prompt's style beside kiosk mode's", () => {
  const styleText = (id: string) => document.getElementById(id)?.textContent ?? "";

  it.each([
    ["kiosk mode first", true],
    ["the prompt first", false],
  ])("each keeps its own rules with %s", async (_name, isKioskFirst) => {
    // Styles left by earlier tests are removed, so the order in which the two are added is the one
    // this case sets.
    document.head.querySelectorAll("style").forEach((style) => style.remove());
    setKioskConfig({ enabled: true, ...PIN });
    if (isKioskFirst) applyKioskMode({ enabled: true });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    if (!isKioskFirst) applyKioskMode({ enabled: true });
    // Each style is looked up by its own id: whichever comes second must neither be skipped nor
    // overwrite the first.
    expect(styleText("orvo-kiosk-style")).toContain("#orvo-kiosk-pin .kc-key");
    expect(styleText("orvo-kiosk-mode-style")).toContain("data-orvo-kiosk");
  });
});

describe("the prompt by keyboard and by remote", () => {
  // The pad key that has focus, or null when the focused element is not one of the prompt's keys.
  const focusedKey = () => document.activeElement?.getAttribute("data-kc-key");

  it("checks a PIN typed on a keyboard when Enter is pressed, whatever key has focus", async () => {
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // Focus starts on "1", so if Enter merely pressed the focused key, it would add a digit
    // instead of checking the PIN.
    expect(focusedKey()).toBe("1");
    for (const digit of "1234") key(digit);
    key("Enter");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("moves the focus to the check key once a remote has pressed enough digits", async () => {
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    // OK on "1", then right to "2", "3" and "4".
    key("Enter");
    for (let i = 0; i < 3; i += 1) {
      // Right follows the order of the keys, so the third step goes on from "3" to "4".
      key("ArrowRight");
      key("Enter");
    }
    expect(filledDots()).toBe(4);
    // The fourth digit moves the focus by itself; without that, the next Enter would press "4"
    // again.
    expect(focusedKey()).toBe("ok");
    key("Enter");
    await vi.waitFor(() => expect(panel()).not.toBeNull());
  });

  it("lets Up, Down and the remote's Back leave the recovery field, and a second Back close the prompt", async () => {
    setKioskConfig({ enabled: true, ...PIN, ...RECOVERY });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    pressPad("to-recovery");
    expect(focusedKey()).toBe("field");
    key("ArrowDown");
    expect(focusedKey()).toBe("unlock");
    key("ArrowUp");
    expect(focusedKey()).toBe("field");
    // Left stays in the field, where it belongs to the text cursor; only Up and Down move between
    // controls.
    key("ArrowLeft");
    expect(focusedKey()).toBe("field");
    // The first Back only leaves the field, so a viewer does not lose the prompt while typing; the
    // second, from a button, closes it.
    key("GoBack");
    expect(focusedKey()).toBe("unlock");
    expect(prompt()).not.toBeNull();
    key("GoBack");
    expect(prompt()).toBeNull();
  });

  it("counts the lock-out down while it shows, then asks for the PIN again", async () => {
    // The interval is faked together with Date, so each redraw of the countdown sees a time that
    // matches its tick.
    vi.useFakeTimers({ now: Date.parse("2030-01-01T00:00:00Z"), toFake: ["Date", "setInterval", "clearInterval"] });
    setKioskConfig({ enabled: true, ...PIN });
    fiveMouseClicks();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    for (let i = 0; i < 5; i += 1) {
      pressPad("9", "9", "9", "9", "ok");
      await vi.waitFor(() => expect(filledDots()).toBe(0));
      await vi.waitFor(() => expect(subLine()).not.toBe("Checking"));
    }
    expect(subLine()).toBe("Too many tries — wait 30s");
    // The line is redrawn on a quarter-second tick whose phase depends on when the lock-out began
    // (the waits above move the fake clock): one tick past 10 s always shows the 20 s left.
    vi.advanceTimersByTime(10_250);
    expect(subLine()).toBe("Too many tries — wait 20s");
    // This makes 30.25 s in all, past the end of the wait, so the line returns to its usual text
    // without any key being pressed.
    vi.advanceTimersByTime(20_000);
    expect(subLine()).toBe("Enter the PIN to open settings");
  });
});
