import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetEventSpool, spooledEvents } from "../../controller/telemetry/spool";
import { setAllowedHosts } from "./link-allow-list";
import { runTapAction, setWindowNavigation, type TapAction } from "./tap-actions";

let navigations: string[];
let context: { navigateToScene: ReturnType<typeof vi.fn<(sceneId: string) => void>>; nextItem: ReturnType<typeof vi.fn<() => void>> };

beforeEach(() => {
  localStorage.clear();
  resetEventSpool();
  navigations = [];
  // The closure reads the variable at call time, so addresses land in the array made for the
  // current test.
  setWindowNavigation((url) => navigations.push(url));
  context = { navigateToScene: vi.fn<(sceneId: string) => void>(), nextItem: vi.fn<() => void>() };
});

afterEach(() => {
  setWindowNavigation(null);
  setAllowedHosts(null);
});

/**
 * Other event types in the spool are left out, so they cannot upset the exact comparisons.
 */
function interactions(): unknown[] {
  return spooledEvents()
    .filter((event) => event.type === "interaction")
    .map((event) => event.payload);
}

describe("tap actions", () => {
  // An empty list means the tap was refused. The dial row loses its blanks, brackets and hyphen:
  // "+1 (555) 010-2030" becomes "+15550102030" behind "tel:".
  it.each<[string, TapAction, string[]]>([
    ["open-url replaces the page with a trimmed HTTPS address", { kind: "open-url", url: " https://menu.example.com/ " }, ["https://menu.example.com/"]],
    ["open-url opens a bare path relative to the page", { kind: "open-url", url: "/menu" }, [new URL("/menu", location.href).href]],
    ["open-url refuses a script address", { kind: "open-url", url: "javascript:alert(1)" }, []],
    ["open-url refuses an FTP address", { kind: "open-url", url: "ftp://files.example.com/" }, []],
    ["dial keeps only the plus sign and the digits", { kind: "dial", tel: "+1 (555) 010-2030" }, ["tel:+15550102030"]],
    ["dial without a number does nothing", { kind: "dial", tel: "" }, []],
    ["an unknown kind does nothing", { kind: "launch-rocket" }, []],
    ["none does nothing", { kind: "none" }, []],
  ])("%s", (_case, action, expected) => {
    runTapAction(action, context);
    expect(navigations).toEqual(expected);
    // None of these kinds reaches recordInteraction; send-event and play-media alone do.
    expect(interactions()).toEqual([]);
  });

  it("open-url refuses a host off the kiosk's list and opens one on it", () => {
    setAllowedHosts(["menu.example.com"]);
    runTapAction({ kind: "open-url", url: "https://elsewhere.example.org/" }, context);
    runTapAction({ kind: "open-url", url: "https://menu.example.com/today" }, context);
    expect(navigations).toEqual(["https://menu.example.com/today"]);
  });

  it("send-event records the interaction with an empty value when there is no payload", () => {
    runTapAction({ kind: "send-event", event: "coupon" }, context);
    runTapAction({ kind: "send-event", event: "vote", payload: "blue" }, context);
    expect(interactions()).toEqual([
      { event: "coupon", value: "" },
      { event: "vote", value: "blue" },
    ]);
  });

  it("play-media records the request and plays nothing without a player", () => {
    runTapAction({ kind: "play-media", mediaId: "m-42" }, context);
    expect(interactions()).toEqual([{ event: "play-media", mediaId: "m-42" }]);
    const playMedia = vi.fn();
    // The shared context has no playMedia, so the first tap records and stops there; this copy
    // adds one.
    runTapAction({ kind: "play-media", mediaId: "m-43" }, { ...context, playMedia });
    expect(playMedia).toHaveBeenCalledWith("m-43");
  });

  it("go-to-scene and next-item ask the engine", () => {
    runTapAction({ kind: "go-to-scene", sceneId: "menu" }, context);
    // An empty scene id ends before the callback, hence a single recorded call.
    runTapAction({ kind: "go-to-scene", sceneId: "" }, context);
    runTapAction({ kind: "next-item" }, context);
    expect(context.navigateToScene.mock.calls).toEqual([["menu"]]);
    expect(context.nextItem).toHaveBeenCalledTimes(1);
  });

  it("stays silent when the window refuses to navigate", () => {
    setWindowNavigation(() => {
      throw new Error("navigation blocked");
    });
    expect(() => runTapAction({ kind: "open-url", url: "https://menu.example.com/" }, context)).not.toThrow();
  });
});
