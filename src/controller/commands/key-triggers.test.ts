/*
 * Exercises bound keys from real keydown events on `window` through to what they cause, then calls
 * `dispatchTriggerAction` directly for the cases no key press covers. Effects are seen in three
 * places: trigger events collected in `raised`, the mocked `refreshManifest` and the mocked
 * `recordInteraction`. Before each test the list is emptied, a manifest with four bindings is
 * cached and the triggers are installed. Afterwards the listener, triggers, manifest and page body
 * are cleared, because all of them are shared by the whole page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so the modules imported below receive the mocks.
vi.mock("../manifest/refresh", () => ({ refreshManifest: vi.fn(async () => true) }));
vi.mock("../telemetry/spool", () => ({ recordInteraction: vi.fn() }));

import { clearCachedManifest, setCachedManifest } from "../../core/store";
import { TRIGGER_EVENT } from "../../playback/playlists/trigger-actions";
import { installKeyTriggers, resetKeyTriggers } from "./key-triggers";
import { refreshManifest } from "../manifest/refresh";
import { installControllerOperations } from "../operations";
import { recordInteraction } from "../telemetry/spool";
import { dispatchTriggerAction } from "./trigger-dispatch";

let raised: unknown[];
/**
 * Looks up `raised` when the event arrives, so the fresh array assigned before each test is the
 * one filled.
 */
const listener = (event: Event): void => void raised.push((event as CustomEvent).detail);

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even for a consumed key.
  const event = new KeyboardEvent("keydown", { key, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  installControllerOperations({ refreshManifest });
  // Clears recorded calls only; the mocked refresh keeps resolving to true.
  vi.clearAllMocks();
  raised = [];
  window.addEventListener(TRIGGER_EVENT, listener);
  setCachedManifest({
    v: 1,
    playerSettings: { keyBindings: { ArrowRight: { kind: "next" }, N: { kind: "prev" }, r: { kind: "refresh" }, d: { kind: "send-event", event: "door", payload: "open" } } },
  });
  installKeyTriggers();
});

afterEach(() => {
  window.removeEventListener(TRIGGER_EVENT, listener);
  resetKeyTriggers();
  clearCachedManifest();
  document.body.innerHTML = "";
});

describe("bound keys", () => {
  it("dispatch their trigger and consume the key", () => {
    const event = press("ArrowRight");
    expect(raised).toEqual([{ kind: "next" }]);
    expect(event.defaultPrevented).toBe(true);
    // The binding is stored as "N", so this also shows that letter case does not matter.
    press("n");
    expect(raised).toEqual([{ kind: "next" }, { kind: "prev" }]);
  });

  it("read the bindings afresh on every press", () => {
    // The triggers are not installed again: the press alone must pick up the second manifest.
    setCachedManifest({ v: 2, playerSettings: { keyBindings: { ArrowRight: { kind: "go-to-page", page: 2 } } } });
    press("ArrowRight");
    expect(raised).toEqual([{ kind: "go-to-page", page: 2 }]);
  });

  it("leave an unbound key alone", () => {
    const event = press("x");
    expect(raised).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  // Each row holds a function, so its press and any inserted element happen inside the test, after
  // the triggers are installed.
  it.each([
    ["the control key held", () => press("ArrowRight", { ctrlKey: true })],
    ["the meta key held", () => press("ArrowRight", { metaKey: true })],
    ["the alt key held", () => press("ArrowRight", { altKey: true })],
    [
      "the PIN prompt open",
      () => {
        document.body.insertAdjacentHTML("beforeend", '<div id="orvo-kiosk-pin"></div>');
        return press("ArrowRight");
      },
    ],
    [
      "the settings panel open",
      () => {
        document.body.insertAdjacentHTML("beforeend", '<div id="orvo-diag"></div>');
        return press("ArrowRight");
      },
    ],
  ])("dispatch nothing with %s", (_name, act) => {
    const event = act();
    expect(raised).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  it("dispatch nothing for a key already handled", () => {
    // Added after the triggers were installed, so the capture flag is what lets it run ahead of a
    // non-capturing listener on `window`.
    const first = (event: Event): void => event.preventDefault();
    window.addEventListener("keydown", first, { capture: true });
    press("ArrowRight");
    window.removeEventListener("keydown", first, { capture: true });
    expect(raised).toEqual([]);
  });

  it("are listened to once however often installed", () => {
    // `beforeEach` installed them already; a second listener would make one press raise two
    // events.
    installKeyTriggers();
    press("ArrowRight");
    expect(raised).toHaveLength(1);
  });
});

describe("dispatching a trigger", () => {
  it("refreshes the manifest for refresh and raises no event", async () => {
    await dispatchTriggerAction({ kind: "refresh" });
    expect(refreshManifest).toHaveBeenCalledTimes(1);
    expect(raised).toEqual([]);
  });

  it("records an interaction for send-event, with an empty value without payload", async () => {
    await dispatchTriggerAction({ kind: "send-event", event: "door", payload: "open" });
    await dispatchTriggerAction({ kind: "send-event", event: "bell" });
    expect(vi.mocked(recordInteraction).mock.calls).toEqual([
      ["door", { value: "open" }],
      ["bell", { value: "" }],
    ]);
    expect(raised).toEqual([]);
  });

  it("raises navigation triggers with only their own fields", async () => {
    await dispatchTriggerAction({ kind: "go-to-scene", sceneId: "s2", extra: 1 });
    expect(raised).toEqual([{ kind: "go-to-scene", sceneId: "s2" }]);
  });

  it("ignores what is no trigger", async () => {
    // Neither page 0 nor a bare string parses as a trigger, and a rejection from either call would
    // fail the test too.
    await dispatchTriggerAction({ kind: "go-to-page", page: 0 });
    await dispatchTriggerAction("next");
    expect(raised).toEqual([]);
    expect(refreshManifest).not.toHaveBeenCalled();
  });
});
