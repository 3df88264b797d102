/*
 * Checks how untrusted input becomes a trigger and how a trigger reaches the page. Most cases are
 * tables of a label, an input and the expected result, where undefined means the input was
 * refused. The same parsing rules are exercised directly, through key-binding tables and through
 * peripheral names. The last group listens on the window itself, so it needs a DOM environment and
 * must detach its listener after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  TRIGGER_EVENT,
  lookupKeyBinding,
  parseKeyBindings,
  parseTriggerAction,
  raiseTriggerEvent,
  triggerFromPeripheralEvent,
  type TriggerAction,
} from "./trigger-actions";

describe("parseTriggerAction", () => {
  // A fraction from 1 up is rounded and then capped: 3.6 gives 4, 250 gives 100. The lower bound
  // is tested before rounding, so 0.6 would be refused rather than become page 1.
  it.each<[string, unknown, TriggerAction | undefined]>([
    ["refresh", { kind: "refresh" }, { kind: "refresh" }],
    ["next drops foreign fields", { kind: "next", page: 4 }, { kind: "next" }],
    ["prev", { kind: "prev", sceneId: "x" }, { kind: "prev" }],
    ["a page rounds to the nearest whole page", { kind: "go-to-page", page: 3.6 }, { kind: "go-to-page", page: 4 }],
    ["a page is capped at 100", { kind: "go-to-page", page: 250 }, { kind: "go-to-page", page: 100 }],
    ["page 1 is the first", { kind: "go-to-page", page: 1 }, { kind: "go-to-page", page: 1 }],
    ["page 0", { kind: "go-to-page", page: 0 }, undefined],
    ["a negative page", { kind: "go-to-page", page: -1 }, undefined],
    ["a page given as text", { kind: "go-to-page", page: "3" }, undefined],
    ["an infinite page", { kind: "go-to-page", page: Number.POSITIVE_INFINITY }, undefined],
    ["no page", { kind: "go-to-page" }, undefined],
    ["a scene", { kind: "go-to-scene", sceneId: "s-2", page: 3 }, { kind: "go-to-scene", sceneId: "s-2" }],
    ["an empty scene id", { kind: "go-to-scene", sceneId: "" }, undefined],
    ["a scene id that is not text", { kind: "go-to-scene", sceneId: 7 }, undefined],
    ["an event keeps a text payload", { kind: "send-event", event: "door", payload: "open" }, { kind: "send-event", event: "door", payload: "open" }],
    ["an event drops a payload that is not text", { kind: "send-event", event: "door", payload: 5 }, { kind: "send-event", event: "door" }],
    ["an event without a name", { kind: "send-event", event: "" }, undefined],
    ["an unknown kind", { kind: "reboot" }, undefined],
    ["a kind in capitals", { kind: "NEXT" }, undefined],
    ["no value", undefined, undefined],
    ["null", null, undefined],
    ["a text", "next", undefined],
    ["a list", [{ kind: "next" }], undefined],
  ])("%s", (_label, value, expected) => {
    expect(parseTriggerAction(value)).toEqual(expected);
  });

  it("never throws, even on a value whose fields throw", () => {
    // The getter throws as soon as the kind is read. The parser's guarded field read turns that
    // into undefined, which matches no case and so ends as no trigger.
    const hostile = Object.defineProperty({}, "kind", {
      get() {
        throw new Error("boom");
      },
    });
    expect(parseTriggerAction(hostile)).toBeUndefined();
  });

  // Identity is what counts here: the result must be a different object even when the input is
  // already valid, so later changes to the input cannot alter a parsed trigger.
  it("always gives a fresh record", () => {
    const input = { kind: "go-to-scene", sceneId: "a" };
    const parsed = parseTriggerAction(input);
    expect(parsed).not.toBe(input);
  });
});

describe("key bindings", () => {
  // Both names fold to "n" and the entries are taken in insertion order, so the second overwrites
  // the first and one entry remains.
  it("folds one-character names, the later entry winning", () => {
    const table = parseKeyBindings({ N: { kind: "next" }, n: { kind: "prev" } });
    expect(table.size).toBe(1);
    expect(lookupKeyBinding(table, "N")).toEqual({ kind: "prev" });
    expect(lookupKeyBinding(table, "n")).toEqual({ kind: "prev" });
  });

  it("keeps longer names exactly as given", () => {
    const table = parseKeyBindings({ ArrowRight: { kind: "next" } });
    expect(lookupKeyBinding(table, "ArrowRight")).toEqual({ kind: "next" });
    expect(lookupKeyBinding(table, "arrowright")).toBeUndefined();
  });

  // Comparing the entries as arrays checks keys and actions together. A list has to be refused up
  // front: its index would otherwise count as a key name and bind "0" to next.
  it.each([
    ["invalid entries are skipped", { a: { kind: "go-to-page", page: 0 }, b: { kind: "refresh" } }, [["b", { kind: "refresh" }]]],
    ["a value that is not an object", "next", []],
    ["null", null, []],
    ["a list", [{ kind: "next" }], []],
  ])("%s", (_label, value, expected) => {
    expect(Array.from(parseKeyBindings(value).entries())).toEqual(expected);
  });

  // An undefined key normalises to the empty string, which this table does not hold.
  it("finds nothing for a missing key name", () => {
    expect(lookupKeyBinding(parseKeyBindings({ x: { kind: "next" } }), undefined)).toBeUndefined();
  });
});

describe("peripheral events", () => {
  // The columns are label, name, payload and expected trigger. The three plain kinds discard the
  // payload; other names keep it only when it is text.
  it.each<[string, unknown, unknown, TriggerAction | undefined]>([
    ["a plain kind acts as such", "next", undefined, { kind: "next" }],
    ["refresh", "refresh", "x", { kind: "refresh" }],
    ["a kind that needs fields becomes a named event", "go-to-page", undefined, { kind: "send-event", event: "go-to-page" }],
    ["any other name carries its parameters", "door-open", "left", { kind: "send-event", event: "door-open", payload: "left" }],
    ["blanks around a name are dropped", "  prev \n", "50", { kind: "prev" }],
    ["a scene jump without its scene becomes a named event", "go-to-scene", undefined, { kind: "send-event", event: "go-to-scene" }],
    ["a named event keeps its name trimmed", " doors-open ", "{}", { kind: "send-event", event: "doors-open", payload: "{}" }],
    ["a blank name is nothing", "  ", undefined, undefined],
    ["a name that is not text is nothing", 7, undefined, undefined],
  ])("%s", (_label, name, payload, expected) => {
    expect(triggerFromPeripheralEvent(name, payload)).toEqual(expected);
  });
});

describe("the window event", () => {
  // One listener reference serves every case, because removal works only with the same function
  // that was added. The array is emptied in place since the listener holds on to it.
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  afterEach(() => {
    window.removeEventListener(TRIGGER_EVENT, listener);
    seen.length = 0;
  });

  it.each<[TriggerAction, boolean]>([
    [{ kind: "next" }, true],
    [{ kind: "prev" }, true],
    [{ kind: "go-to-page", page: 2 }, true],
    [{ kind: "go-to-scene", sceneId: "s" }, true],
    [{ kind: "refresh" }, false],
    [{ kind: "send-event", event: "door" }, false],
  ])("%j travels on it: %s", (action, travels) => {
    // Dispatch is synchronous, so the detail is already collected when the next lines look at it.
    // The detail is a copy of the action, hence the comparison by value.
    window.addEventListener(TRIGGER_EVENT, listener);
    expect(raiseTriggerEvent(action)).toBe(travels);
    expect(seen).toEqual(travels ? [action] : []);
  });
});
