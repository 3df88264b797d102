/*
 * Checks the Wi-Fi form's validation and then the exchange with the shell. The validation tests
 * call pure functions, while the join tests put a fake OrvoNative on the window and look at what
 * it was handed and how its answer becomes text for the person. Fake timers let the time limit
 * pass without waiting, and the shell object is removed after each join test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WIFI_CONFIG_TIMEOUT_MS, WIFI_TEXTS, joinWifi, wifiPanelError, wifiPassword } from "./wifi-join";

const host = window as unknown as { OrvoNative?: unknown };

describe("wifiPanelError", () => {
  // The limit counts UTF-8 bytes, not characters: eleven euro signs are 11 × 3 = 33 bytes, one
  // over 32. WEP is exempt from the 8 to 63 character rule, so five characters pass.
  it.each([
    ["a blank name", "   ", "secret123", "WPA2_PSK", WIFI_TEXTS.noName],
    ["a name of 33 bytes (11 three-byte characters)", "€".repeat(11), "secret123", "WPA2_PSK", WIFI_TEXTS.nameTooLong],
    ["a name of 32 bytes", "a".repeat(32), "secret123", "WPA2_PSK", null],
    ["a name too long and no password: the name wins", "€".repeat(11), "", "WPA2_PSK", WIFI_TEXTS.nameTooLong],
    ["WPA2 without a password", "Lobby", "", "WPA2_PSK", WIFI_TEXTS.noPassword],
    ["WPA2 with 7 characters", "Lobby", "1234567", "WPA2_PSK", WIFI_TEXTS.badPassword],
    ["WPA2 with 8 characters", "Lobby", "12345678", "WPA2_PSK", null],
    ["WPA3 with 63 characters", "Lobby", "x".repeat(63), "WPA3", null],
    ["WPA with 64 characters", "Lobby", "x".repeat(64), "WPA", WIFI_TEXTS.badPassword],
    ["WEP with 5 characters", "Lobby", "abcde", "WEP", null],
    ["WEP without a password", "Lobby", "", "WEP", WIFI_TEXTS.noPassword],
    ["an open network without a password", "Guest", "", "OPEN", null],
  ])("%s", (_name, ssid, password, security, expected) => {
    expect(wifiPanelError(ssid, password, security)).toBe(expected);
  });

  it("drops a password typed for an open network", () => {
    expect(wifiPassword("OPEN", "typed by mistake")).toBe("");
    expect(wifiPassword("WPA2_PSK", "secret123")).toBe("secret123");
  });
});

describe("joinWifi", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete host.OrvoNative;
  });

  it("hands the shell one JSON record with the trimmed name, priority 10 and no hidden flag", async () => {
    // This shell answers with JSON text, while the table below returns plain objects; both forms
    // have to be understood.
    const configureWifi = vi.fn(() => JSON.stringify({ ok: true, code: null, message: "Joining Lobby." }));
    host.OrvoNative = { configureWifi };
    const outcome = await joinWifi("  Lobby ", "", "OPEN");
    // The shell receives a string, so it is parsed before comparing. The cast is needed because
    // the mock is declared without parameters.
    expect(JSON.parse(configureWifi.mock.calls[0][0 as never])).toEqual({ ssid: "Lobby", password: "", security: "OPEN", hidden: false, priority: 10 });
    expect(outcome).toEqual({ ok: true, text: `Joining Lobby. ${WIFI_TEXTS.watch}` });
  });

  it.each([
    ["an accepted join without a message", { configureWifi: () => ({ ok: true }) }, { ok: true, text: `Saved. ${WIFI_TEXTS.watch}` }],
    ["a refusal in the shell's words", { configureWifi: () => ({ ok: false, code: "auth", message: "Wrong password." }) }, { ok: false, text: "Wrong password." }],
    ["a shell without the method", {}, { ok: false, text: WIFI_TEXTS.noAnswer }],
    ["a shell that throws", { configureWifi: () => { throw new Error("radio off"); } }, { ok: false, text: WIFI_TEXTS.noAnswer }],
  ])("%s", async (_name, shell, expected) => {
    host.OrvoNative = shell;
    expect(await joinWifi("Lobby", "secret123", "WPA2_PSK")).toEqual(expected);
  });

  it("gives up on a shell that never answers", async () => {
    // This promise never settles, so only the timeout can win the race inside joinWifi.
    host.OrvoNative = { configureWifi: () => new Promise(() => undefined) };
    // Not awaited yet: the time limit runs on a fake timer, so waiting here would hang. The call
    // has already set that timer by the time it returns its promise.
    const outcome = joinWifi("Lobby", "secret123", "WPA2_PSK");
    await vi.advanceTimersByTimeAsync(WIFI_CONFIG_TIMEOUT_MS);
    expect(await outcome).toEqual({ ok: false, text: WIFI_TEXTS.noAnswer });
  });
});
