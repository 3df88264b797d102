import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetStoreMemory, writePairClock } from "../../core/store";

const connection = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock("../../core/bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/bridge")>()),
  bridgeConnection: () => connection.current,
}));

import {
  applyPairCardReachability,
  forgetShownPairCode,
  padPairCode,
  renderPairCode,
  renderPairDormant,
  renderPairRetry,
  renderWorkspaceRemoved,
  resetPairCards,
  PAIR_ASLEEP_TEXT,
} from "./cards";
import { resetStage, setStage } from "../start/player-stage";

const brandGlobals = window as unknown as { ORVO_WHITELABEL?: unknown; ORVO_BRAND_NAME?: unknown; ORVO_LOGO_URL?: unknown };
let stage: HTMLElement;

const statusText = (): string | null | undefined => stage.querySelector(".pair__statusrow")?.lastElementChild?.textContent;
const digits = (): string[] => Array.from(stage.querySelectorAll(".pair__code-digit"), (d) => d.textContent ?? "");

beforeEach(() => {
  localStorage.clear();
  resetStoreMemory();
  stage = document.createElement("div");
  document.body.appendChild(stage);
  setStage(stage);
  connection.current = {};
  resetPairCards();
});

afterEach(() => {
  stage.remove();
  resetStage();
  delete brandGlobals.ORVO_WHITELABEL;
  delete brandGlobals.ORVO_BRAND_NAME;
  delete brandGlobals.ORVO_LOGO_URL;
});

describe("code card", () => {
  it.each([
    ["123456", "123456"],
    [123456, "123456"],
    ["12-34 56", "123456"],
    ["4821", "··4821"],
    ["AB12C34", "··1234"],
    ["12345678", "123456"],
    ["", "······"],
  ])("shows %j as %s, grouped three and three, and reads those six characters", (code, shown) => {
    renderPairCode(code);
    expect(digits().join("")).toBe(shown);
    const groups = stage.querySelectorAll(".pair__code > .pair__code-group");
    expect(Array.from(groups, (g) => g.textContent)).toEqual([shown.slice(0, 3), shown.slice(3)]);
    expect(stage.querySelector(".pair__code > .pair__code-sep")?.textContent).toBe("·");
    const label = stage.querySelector(".pair__code")?.getAttribute("aria-label");
    expect(label).toBe(`Pairing code ${shown}`);
    expect(padPairCode(code)).toBe(shown);
  });

  it("is a polite status region with the waiting status and the console hint", () => {
    renderPairCode("111222");
    const box = stage.querySelector(".pair");
    expect(box?.getAttribute("role")).toBe("status");
    expect(box?.getAttribute("aria-live")).toBe("polite");
    expect(stage.querySelector(".pair__hint")?.textContent).toBe("To pair this screen, open your Orvo Signage CMS and enter the code:");
    expect(statusText()).toBe("Waiting for an admin to claim this screen");
    expect(stage.querySelector(".pair__dot")).not.toBeNull();
  });

  it("draws the same code once, but advances the pairing clock every time", () => {
    renderPairCode("123456");
    const card = stage.firstElementChild;
    const firstClock = localStorage.getItem("orvo.player.pairClock");
    vi.useFakeTimers({ now: Date.now() + 30_000 });
    try {
      renderPairCode("123456");
      expect(stage.firstElementChild).toBe(card);
      expect(localStorage.getItem("orvo.player.pairClock")).not.toBe(firstClock);
      renderPairCode("654321");
      expect(stage.firstElementChild).not.toBe(card);
      expect(digits().join("")).toBe("654321");
    } finally {
      vi.useRealTimers();
    }
  });

  it("draws the code whole again after another card or a forget", () => {
    renderPairCode("123456");
    forgetShownPairCode();
    const card = stage.firstElementChild;
    renderPairCode("123456");
    expect(stage.firstElementChild).not.toBe(card);
  });

  it("shows the dormant card instead once codes were shown for a week", () => {
    const now = Date.now();
    writePairClock({ since: now - 8 * 86_400_000, aliveAt: now - 1_000 });
    renderPairCode("123456");
    expect(stage.querySelector(".pair__dormant .pair__hint")?.textContent).toBe(PAIR_ASLEEP_TEXT);
    expect(digits()).toEqual([]);
  });

  it("sets brand texts as text, never as markup", () => {
    brandGlobals.ORVO_WHITELABEL = true;
    brandGlobals.ORVO_BRAND_NAME = '<img src=x onerror="alert(1)">Acme';
    renderPairCode("123456");
    expect(stage.querySelector("img[onerror]")).toBeNull();
    expect(stage.querySelector(".pair__brandname")?.textContent).toBe('<img src=x onerror="alert(1)">Acme');
    expect(stage.querySelector(".pair__hint b")?.textContent).toBe('your <img src=x onerror="alert(1)">Acme CMS');
  });
});

describe("reachability", () => {
  it("greys a shown code with the product name in force at start, and restores it", () => {
    renderPairCode("123456");
    brandGlobals.ORVO_WHITELABEL = true;
    brandGlobals.ORVO_BRAND_NAME = "Later Brand";
    applyPairCardReachability(stage, false);
    expect(stage.querySelector(".pair")?.classList.contains("pair--unreachable")).toBe(true);
    expect(statusText()).toBe("This screen cannot reach Orvo. Check the screen's network connection. The code may be out of date.");
    applyPairCardReachability(stage, true);
    expect(stage.querySelector(".pair")?.classList.contains("pair--unreachable")).toBe(false);
    expect(statusText()).toBe("Waiting for an admin to claim this screen");
  });

  it("leaves cards without a code alone", () => {
    renderWorkspaceRemoved();
    applyPairCardReachability(stage, false);
    expect(stage.querySelector(".pair--unreachable")).toBeNull();
    applyPairCardReachability(null, false);
  });
});

describe("hold cards", () => {
  it.each([
    ["workspace removed", renderWorkspaceRemoved, "pair__hold", "This workspace was removed. This screen starts again when the workspace is restored."],
    ["dormant", renderPairDormant, "pair__dormant", PAIR_ASLEEP_TEXT],
  ])("%s: drawn once while shown", (_name, render, className, hint) => {
    render();
    const card = stage.firstElementChild;
    expect(card?.classList.contains(className)).toBe(true);
    expect(stage.querySelector(".pair__hint")?.textContent).toBe(hint);
    expect(statusText()).toBe("Waiting");
    render();
    expect(stage.firstElementChild).toBe(card);
  });
});

describe("retry card", () => {
  it("counts attempts from the second one and updates in place", () => {
    renderPairRetry(0);
    const card = stage.firstElementChild;
    expect(statusText()).toBe("Retrying");
    renderPairRetry(1);
    expect(statusText()).toBe("Retrying (attempt 2)");
    renderPairRetry(2);
    expect(statusText()).toBe("Retrying (attempt 3)");
    expect(stage.firstElementChild).toBe(card);
  });

  it("rewrites hint and error when the diagnosis changes", () => {
    connection.current = { kind: "offline" };
    renderPairRetry(0);
    expect(stage.querySelector(".pair__hint")?.textContent).toBe("Not connected to a network");
    connection.current = { captivePortal: true };
    renderPairRetry(1);
    expect(stage.querySelector(".pair__hint")?.textContent).toBe("This Wi-Fi needs sign-in");
    expect(stage.querySelector(".pair__error")?.textContent).toMatch(/^This screen reached the Wi-Fi/);
  });

  it("replaces a code card", () => {
    renderPairCode("123456");
    renderPairRetry(0);
    expect(digits()).toEqual([]);
    expect(stage.querySelector(".pair__error")).not.toBeNull();
  });
});
