import { afterEach, describe, expect, it, vi } from "vitest";
import { setPageReloader } from "./browser-bridge";
import { DEFAULT_CONNECTION, DEFAULT_IDENTITY } from "./device-records";
import { browserBridgeFallback } from "./browser-bridge";
import { bridgeConnection, bridgeDisplay, bridgeIdentity, callBridge, nativeBridge, reloadPlayerPage } from "./bridge";

function installShell(shell: Record<string, unknown>): void {
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
}

afterEach(() => {
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  setPageReloader(null);
});

const throws = () => {
  throw new Error("bridge down");
};

describe("nativeBridge", () => {
  it("is the browser fallback outside the shell and the shell object inside it", () => {
    expect(nativeBridge()).toBe(browserBridgeFallback);
    const shell = { getIdentity: () => ({ model: "Kiosk 5" }) };
    installShell(shell);
    expect(nativeBridge()).toBe(shell);
    expect(bridgeIdentity()).toEqual({ model: "Kiosk 5" });
  });

  it("guards calls on whichever bridge is current", () => {
    expect(callBridge("getDeviceTimezone")).toEqual({ available: true, value: null });
    installShell({ setVolume: throws });
    expect(callBridge("setVolume", 10).available).toBe(false);
    expect(callBridge("getDeviceTimezone").available).toBe(false);
  });
});

describe("safe record getters", () => {
  it.each([
    ["throws", throws],
    ["answers nothing", () => undefined],
    ["answers a list", () => []],
    ["answers unreadable text", () => "{not json"],
    ["answers a promise", () => Promise.resolve({ model: "late" })],
  ])("give the defaults when the shell %s", (_label, answer) => {
    installShell({ getIdentity: answer, getConnection: answer, getDisplay: answer });
    expect(bridgeIdentity()).toEqual(DEFAULT_IDENTITY);
    expect(bridgeConnection()).toEqual(DEFAULT_CONNECTION);
    expect(bridgeDisplay()).toEqual({ hdmiConnected: null, cecCanControl: false, windowAngle: null, cssRotation: null });
  });

  it("give the defaults when the shell lacks the getter", () => {
    installShell({});
    expect(bridgeIdentity()).toEqual(DEFAULT_IDENTITY);
  });

  it("read a record the shell passes as JSON text", () => {
    installShell({ getConnection: () => '{"kind":"wifi","ssid":"Lobby","signal":3}' });
    expect(bridgeConnection()).toEqual({ kind: "wifi", ssid: "Lobby", signal: 3 });
  });

  it("hand out copies, so a caller cannot change the defaults", () => {
    installShell({ getConnection: throws });
    const connection = bridgeConnection();
    connection.kind = "wifi";
    connection.reportedFields!.push("ssid");
    expect(bridgeConnection()).toEqual(DEFAULT_CONNECTION);
    expect(DEFAULT_CONNECTION.reportedFields).toEqual([]);
  });

  it("read the browser fallback outside the shell", () => {
    expect(bridgeIdentity().model).toBe("Web Player");
    expect(bridgeDisplay().cecCanControl).toBe(false);
  });
});

describe("reloadPlayerPage", () => {
  it("lets the shell reload when it can", () => {
    const reloadPlayer = vi.fn(() => true);
    const pageReload = vi.fn();
    setPageReloader(pageReload);
    installShell({ reloadPlayer });
    reloadPlayerPage();
    expect(reloadPlayer).toHaveBeenCalledTimes(1);
    expect(pageReload).not.toHaveBeenCalled();
  });

  it.each([
    ["has no shell", null],
    ["has no reloadPlayer", {}],
    ["throws from reloadPlayer", { reloadPlayer: throws }],
  ])("reloads the page itself when the player %s", (_label, shell) => {
    const pageReload = vi.fn();
    setPageReloader(pageReload);
    if (shell) installShell(shell);
    reloadPlayerPage();
    expect(pageReload).toHaveBeenCalledTimes(1);
  });

  it("reloads the page itself when the shell's reload promise rejects", async () => {
    const pageReload = vi.fn();
    setPageReloader(pageReload);
    installShell({ reloadPlayer: () => Promise.reject(new Error("no view")) });
    reloadPlayerPage();
    await vi.waitFor(() => expect(pageReload).toHaveBeenCalledTimes(1));
  });

  it("ignores a page reload that throws", () => {
    setPageReloader(throws);
    expect(() => reloadPlayerPage()).not.toThrow();
  });
});
