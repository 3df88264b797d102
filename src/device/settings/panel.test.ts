/*
 * Drives the real panel in a DOM, with the diagnostic state, the service client and the speed test
 * mocked, and with the native shell and page hooks set as plain properties on window. A test opens
 * the panel, acts through clicks or key events, and then advances fake time; advancing by 0 ms is
 * enough to let settled promises reach the page. The rotation hook writes into the shared
 * diagnostic state, which the panel reads back to mark its tiles. That state and the panel's
 * page-wide variables are reset before each test, and an open panel is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use must be hoisted
 * with them.
 */
const diag = vi.hoisted(() => ({
  state: { wsState: "open", reconnectCount: 0, lastManifestFetchedAt: null, lastBoundaryAt: null, needsPlayerUpdate: false, playerVersion: "9.1.52", rotationDeg: 0 },
}));
// Each read gets a fresh copy, so a test changes diag.state and the panel sees it at its next
// read.
vi.mock("../../controller/loops/diagnostic-state", () => ({ getDiagnosticState: () => ({ ...diag.state }) }));
// The default reply carries the number 0 as rotation, so an opening applies 0 once this answer
// arrives.
vi.mock("../../core/api-client", () => ({
  apiClient: {
    screenProperties: vi.fn(async () => ({ id: "scr-7", env: "staging", name: "Front desk", rotation: 0 })),
    setScreenProperties: vi.fn(async () => undefined),
    unpair: vi.fn(async () => undefined),
  },
}));
// 2,097,152 bytes divided by 1024 gives the 2048 KB expected in the status line test.
vi.mock("./speed-test", () => ({
  lastSpeedTest: () => null,
  runSpeedTest: vi.fn(async () => ({ ok: true, result: { bytes: 2_097_152, ms: 1342, mbps: 12.5, at: new Date().toISOString() } })),
}));

import { apiClient } from "../../core/api-client";
import { openOverlay, PANEL_IDLE_CLOSE_MS, resetSettingsPanelForTest } from "./panel";
import { runSpeedTest } from "./speed-test";

/**
 * The keys are optional because strict TypeScript allows delete just on optional properties, and
 * afterEach deletes them.
 */
type Hooks = { OrvoNative?: unknown; __orvoClosePanel?: () => void; __orvoApplyRotation?: unknown; __orvoApplyUpdate?: unknown };
const host = window as unknown as Hooks;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The event starts at the focused element, or at the body, and bubbles as a real key does. It is
 * cancelable so that defaultPrevented can tell whether the panel took the key. A scripted key does
 * not make the browser move a caret, so tests read that flag instead.
 */
function key(name: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  (document.activeElement instanceof HTMLElement ? document.activeElement : document.body).dispatchEvent(event);
  return event;
}

let shell: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // Date is faked along with the timers because the pause after an update compares Date.now() with
  // a stored time; both clocks must move together. Promises stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // The screen id, its environment and the refresh pause outlive a closed panel and would leak
  // into the next test.
  resetSettingsPanelForTest();
  diag.state.needsPlayerUpdate = false;
  diag.state.rotationDeg = 0;
  shell = {
    getIdentity: vi.fn(() => ({ model: "Box 4", osName: "Android", osVersion: "12", playerAppVersion: "3.2.1" })),
    getConnection: vi.fn(() => ({ kind: "wifi", ssid: "Lobby", localIp: "10.0.0.9" })),
    getResources: vi.fn(() => ({ storageTotalMb: 16384, storageFreeMb: 8192 })),
    refreshConnection: vi.fn(),
    configureWifi: vi.fn(() => ({ ok: true, message: "Joining." })),
    exitPlayer: vi.fn(),
  };
  host.OrvoNative = shell;
  // Stands in for the page's rotation code: the angle lands in the state from which the tiles are
  // marked.
  host.__orvoApplyRotation = vi.fn((degrees: number) => {
    diag.state.rotationDeg = degrees;
  });
  // Clears the recorded calls but keeps the implementation; the mock is shared by all tests here.
  vi.mocked(apiClient.setScreenProperties).mockClear();
});

afterEach(() => {
  // A panel left open would make the next openOverlay return at once. It closes before the real
  // timers return, so its timers are cleared on the clock that made them.
  host.__orvoClosePanel?.();
  delete host.OrvoNative;
  delete host.__orvoApplyRotation;
  delete host.__orvoApplyUpdate;
  vi.useRealTimers();
});

describe("the settings panel", () => {
  it("opens once, titled with the product, focused on the pressed tile, and fills in the service's answer", async () => {
    openOverlay();
    const root = byId("orvo-diag")!;
    // The second call must find the open panel and add nothing.
    openOverlay();
    expect(document.querySelectorAll("#orvo-diag")).toHaveLength(1);
    expect(root.querySelector(".bset-title")?.textContent).toBe("Orvo Player");
    expect(root.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("Player settings");
    expect(document.activeElement?.getAttribute("data-orvo-rotation")).toBe("0");
    expect(byId("orvo-set-exit")?.textContent).toBe("Exit Orvo");
    // Up to here the test sees what is drawn synchronously; after this the service's reply has
    // been filled in.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId<HTMLInputElement>("orvo-set-name")!.value).toBe("Front desk");
    expect(byId("orvo-set-live")?.textContent).toContain("scr-7");
    expect(byId("orvo-set-net")?.textContent).toContain("Lobby");
  });

  it.each([
    ["a finite angle", 90, [90]],
    ["an angle given as text", "90", []],
    ["no angle at all", null, []],
  ])("turns the screen for %s in the service's answer", async (_name, rotation, applied) => {
    // Replaces the reply for this one opening. The text "90" must not be converted: just a finite
    // number reaches the rotation hook.
    vi.mocked(apiClient.screenProperties).mockResolvedValueOnce({ id: "scr-7", rotation });
    openOverlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(host.__orvoApplyRotation as (d: number) => void).mock.calls.map((call) => call[0])).toEqual(applied);
  });

  it("saves a name once on Enter, and nothing for an empty field", async () => {
    openOverlay();
    const field = byId<HTMLInputElement>("orvo-set-name")!;
    field.focus();
    // Enter blurs the field and the blur saves, but three spaces trim to an empty name, which is
    // not sent.
    field.value = "   ";
    key("Enter");
    expect(apiClient.setScreenProperties).not.toHaveBeenCalled();
    // The first Enter took the focus away, so the field needs it again before the next one can
    // blur it.
    field.focus();
    field.value = " Café 2 ";
    key("Enter");
    await vi.advanceTimersByTimeAsync(0);
    expect(apiClient.setScreenProperties).toHaveBeenCalledTimes(1);
    expect(apiClient.setScreenProperties).toHaveBeenCalledWith({ name: "Café 2" });
    expect(byId("orvo-set-namestatus")?.textContent).toBe("Saved");
    expect(byId("orvo-set-namestatus")?.className).toContain("ok");
  });

  it("moves the caret with Left and Right in the name field, and focus with Up and Down", () => {
    openOverlay();
    const field = byId<HTMLInputElement>("orvo-set-name")!;
    field.focus();
    // An unprevented Left is left to the browser, which moves the caret.
    expect(key("ArrowLeft").defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field);
    key("ArrowUp");
    expect(document.activeElement).toBe(field);
  });

  it("joins an open network without the password typed for it", async () => {
    openOverlay();
    byId("orvo-set-wifi")!.click();
    expect(byId("orvo-set-wifiform")!.hidden).toBe(false);
    byId<HTMLInputElement>("orvo-set-ssid")!.value = "Guest";
    byId<HTMLSelectElement>("orvo-set-wifisec")!.value = "OPEN";
    byId<HTMLInputElement>("orvo-set-wifipw")!.value = "typed anyway";
    byId("orvo-set-wifisave")!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The shell receives JSON text. For an open network the typed password is replaced by an empty
    // one before it gets there.
    expect(JSON.parse(shell.configureWifi.mock.calls[0][0] as string)).toEqual({ ssid: "Guest", password: "", security: "OPEN", hidden: false, priority: 10 });
    expect(byId("orvo-set-wifistatus")?.textContent).toBe("Joining. Watch “On now” above — it changes when the screen joins.");
  });

  it("shows a Wi-Fi check failure without asking the shell", () => {
    openOverlay();
    byId("orvo-set-wifi")!.click();
    byId<HTMLInputElement>("orvo-set-ssid")!.value = "Lobby";
    // Seven characters, one short of the minimum. The check is synchronous, so no time has to pass
    // before the message shows.
    byId<HTMLInputElement>("orvo-set-wifipw")!.value = "1234567";
    byId("orvo-set-wifisave")!.click();
    expect(byId("orvo-set-wifistatus")?.textContent).toBe("The password must be 8 to 63 characters.");
    expect(byId("orvo-set-wifistatus")?.className).toContain("err");
    expect(shell.configureWifi).not.toHaveBeenCalled();
  });

  it("keeps the update button through the refresh while it has focus, and disabled once it restarts", async () => {
    diag.state.needsPlayerUpdate = true;
    host.__orvoApplyUpdate = vi.fn(async () => "Update found, restarting");
    openOverlay();
    const update = byId<HTMLButtonElement>("orvo-set-update")!;
    update.focus();
    // Three refresh ticks pass, and the same button element must still be there because it holds
    // the focus.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(byId("orvo-set-update")).toBe(update);
    update.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(update.textContent).toBe("UPDATE FOUND, RESTARTING");
    expect(update.disabled).toBe(true);
    update.blur();
    // Without focus just the 5 s pause protects the button; 4 s later it has not run out.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(byId("orvo-set-update")).toBe(update);
  });

  it("asks twice before it exits; presses 6 s apart only re-arm the question", async () => {
    openOverlay();
    const exit = byId("orvo-set-exit")!;
    exit.click();
    expect(exit.textContent).toBe("Press again to exit");
    // The question lapses after 5 s, so a press at 6 s counts as a first press again.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(exit.textContent).toBe("Exit Orvo");
    exit.click();
    expect(exit.textContent).toBe("Press again to exit");
    expect(shell.exitPlayer).not.toHaveBeenCalled();
    exit.click();
    expect(exit.textContent).toBe("Exiting");
    expect(shell.exitPlayer).toHaveBeenCalledTimes(1);
    // The page still runs 6 s after the exit was asked for, which the panel reports as a failure.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(exit.textContent).toBe("Exit failed");
  });

  it("closes after three idle minutes, also while a speed test runs", async () => {
    // A promise that never settles keeps the test running for the whole idle period.
    vi.mocked(runSpeedTest).mockReturnValueOnce(new Promise(() => undefined));
    openOverlay();
    byId("orvo-set-speedtest")!.click();
    expect(byId("orvo-set-speedtest")?.textContent).toBe("Testing");
    expect(byId("orvo-set-speedstatus")?.textContent).toBe("Downloading a test file");
    // A scripted click sends no pointerdown and moves no focus, so the idle time still counts from
    // the opening: open at 179,999 ms, closed at 180,000.
    await vi.advanceTimersByTimeAsync(PANEL_IDLE_CLOSE_MS - 1);
    expect(byId("orvo-diag")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(byId("orvo-diag")).toBeNull();
    expect(host.__orvoClosePanel).toBeUndefined();
  });

  it("reports a speed test in its status line", async () => {
    openOverlay();
    byId("orvo-set-speedtest")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId("orvo-set-speedstatus")?.textContent).toBe("12.5 Mbps · 2048 KB in 1342 ms");
    expect(byId("orvo-set-speedtest")?.textContent).toBe("Test connection speed");
  });

  it("turns the screen from a tile and saves the angle", async () => {
    openOverlay();
    // Lets the service's rotation of 0 arrive first; after the click it would turn the screen back
    // from 270.
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('[data-orvo-rotation="270"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.__orvoApplyRotation).toHaveBeenCalledWith(270);
    expect(document.querySelector('[data-orvo-rotation="270"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(apiClient.setScreenProperties).toHaveBeenCalledWith({ rotation: 270 });
    expect(byId("orvo-set-rotstatus")?.textContent).toBe("Saved");
  });

  it("closes from a click on the backdrop, not from one in the drawer", () => {
    openOverlay();
    // This click bubbles to the backdrop too, but its target is the drawer, so the panel stays.
    byId("orvo-diag")!.querySelector(".bset-drawer")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(byId("orvo-diag")).not.toBeNull();
    byId("orvo-diag")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(byId("orvo-diag")).toBeNull();
  });
});
