/*
 * Checks what the boot card draws and how its network line follows the connection record the shell
 * reports. A test sets `connection`, draws the card on a fresh stage, refreshes it directly or
 * through a window event that the host hooks act on, and reads the outcome back with card().
 * Stage, phase, hooks and the remembered pairing code outlive a test, so afterEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetConfigForTest } from "../../core/config";
import { refreshBootSplashConnectivity, renderBootSplash } from "./boot-card";
import { installHostHooks, resetHostHooks } from "./host-hooks";
import { renderPairCode, resetPairCards } from "../pairing/cards";
import { resetPhase, setPhase } from "./phase";
import { resetStage, setStage } from "./player-stage";

type Connection = Record<string, unknown>;
/**
 * The getter installed in beforeEach reads this on each call, so assigning it changes the network
 * after the card is drawn. A function here is called instead of returned, which lets a test make
 * the getter throw.
 */
let connection: Connection | (() => never) = {};

function stage(): HTMLElement {
  return document.getElementById("stage") as HTMLElement;
}

/**
 * A line that is not drawn reads as null, and `status` is also null when the stage holds some
 * other card. `order` gives the class names of the card's children from top to bottom, or an empty
 * list without a card.
 */
function card() {
  const root = stage();
  return {
    status: root.querySelector("[data-boot-splash] [data-boot-status]")?.textContent ?? null,
    hint: root.querySelector(".pair__hint")?.textContent ?? null,
    error: root.querySelector(".pair__error")?.textContent ?? null,
    order: Array.from(root.querySelector(".pair__card")?.children ?? []).map((child) => child.className),
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="stage"></div>';
  setStage(stage());
  connection = {};
  (window as unknown as { OrvoNative?: unknown }).OrvoNative = {
    getConnection: () => (typeof connection === "function" ? connection() : connection),
  };
});

afterEach(() => {
  delete (window as unknown as { OrvoNative?: unknown }).OrvoNative;
  resetHostHooks();
  resetPhase();
  resetStage();
  resetPairCards();
  resetConfigForTest();
});

describe("the boot card", () => {
  it("is a polite status card that reads Starting up", () => {
    renderBootSplash();
    const box = stage().querySelector(".pair[data-boot-splash]");
    expect(box?.getAttribute("role")).toBe("status");
    expect(box?.getAttribute("aria-live")).toBe("polite");
    expect(card()).toMatchObject({ status: "Starting up", hint: null, error: null, order: ["pair__brandhero", "pair__statusrow"] });
    expect(stage().querySelector(".pair__statusrow .pair__dot")).not.toBeNull();
  });

  it("forgets the shown pairing code, so the same code is drawn whole again", () => {
    renderPairCode("123456");
    renderBootSplash();
    // The splash has wiped the digits from the stage, so this call has to build all six again
    // although the code is the same.
    renderPairCode("123456");
    expect(stage().querySelectorAll(".pair__code-digit")).toHaveLength(6);
  });
});

describe("the boot card's connectivity line", () => {
  it.each([
    ["no internet", { kind: "wifi", validated: false }, "No internet on this network"],
    ["a captive portal", { kind: "wifi", captivePortal: true }, "This Wi-Fi needs sign-in"],
    ["no network", { kind: "offline" }, "Not connected to a network"],
  ])("shows Waiting with the hint and error for %s", (_name, conn, hint) => {
    connection = conn;
    renderBootSplash();
    refreshBootSplashConnectivity();
    const shown = card();
    expect(shown.status).toBe("Waiting");
    expect(shown.hint).toBe(hint);
    // Some visible text is enough here, so the explanation can be reworded without breaking the
    // test; the hint must match exactly.
    expect(shown.error).toMatch(/\S/);
    // The hint goes above the status row, the explanation below everything.
    expect(shown.order).toEqual(["pair__brandhero", "pair__hint", "pair__statusrow", "pair__error"]);
  });

  it("changes nothing when the diagnosis has nothing specific to say", () => {
    // A null `validated`, unlike the false above, gives no specific diagnosis, so the refresh
    // returns before it creates a line.
    connection = { kind: "wifi", validated: null };
    renderBootSplash();
    refreshBootSplashConnectivity();
    expect(card()).toMatchObject({ status: "Starting up", hint: null, error: null });
  });

  it("treats a throwing connection getter as an empty record", () => {
    connection = () => {
      throw new Error("bridge gone");
    };
    renderBootSplash();
    expect(() => refreshBootSplashConnectivity()).not.toThrow();
    expect(card().status).toBe("Starting up");
  });

  it("updates the lines in place and goes back to Starting up when the network returns", () => {
    installHostHooks();
    connection = { kind: "offline" };
    renderBootSplash();
    window.dispatchEvent(new Event("offline"));
    expect(card().hint).toBe("Not connected to a network");
    // The lines from the first event are still on the card. The second refresh must reuse them, or
    // `order` would list a hint or an error twice.
    connection = { kind: "wifi", validated: false };
    window.dispatchEvent(new Event("offline"));
    expect(card()).toMatchObject({ hint: "No internet on this network", order: ["pair__brandhero", "pair__hint", "pair__statusrow", "pair__error"] });
    // The record still says `validated: false`, so a new diagnosis would keep the hint. The card
    // clears because the clearing path returns before it looks at the record.
    window.dispatchEvent(new Event("online"));
    expect(card()).toMatchObject({ status: "Starting up", hint: null, error: null, order: ["pair__brandhero", "pair__statusrow"] });
  });

  it("acts only in phase boot and only on the boot card", () => {
    connection = { kind: "offline" };
    renderBootSplash();
    setPhase("running");
    refreshBootSplashConnectivity();
    expect(card().status).toBe("Starting up");
    // Leaves "running" again, so that the second half tests the missing boot card and not the
    // phase check a second time.
    resetPhase();
    renderPairCode("123456");
    refreshBootSplashConnectivity();
    expect(stage().querySelector(".pair__error")).toBeNull();
  });
});
