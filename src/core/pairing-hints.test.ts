/*
 * Checks which hints accompany a pairing request and which device key header is sent. Each case
 * installs a fake native shell and runs the configuration again, then compares the whole result,
 * so an unexpected extra field fails too. Bad or failing input must shrink the result, never
 * throw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initConfig, resetConfigForTest } from "./config";
import { deviceKeyHeader, pairingHints } from "./pairing-hints";

const PAGE = "https://screens.example.net/";

/**
 * Stubs the shell before initConfig runs. The legacy text is passed as a host global only when
 * given, so the other cases run without one.
 */
function withShell(shell: Record<string, unknown>, legacyJson?: unknown): void {
  vi.stubGlobal("OrvoNative", shell);
  initConfig(PAGE, legacyJson === undefined ? {} : { ORVO_XQ_LEGACY_JSON: legacyJson });
}

afterEach(() => {
  vi.unstubAllGlobals();
  resetConfigForTest();
});

describe("pairing hints", () => {
  it("names the network the screen is on", () => {
    // The record arrives here as JSON text and in later cases as a plain object; both forms must
    // work. Its kind field is not passed on.
    withShell({ getConnection: () => JSON.stringify({ localIp: "10.0.0.7", ssid: "Lobby", kind: "wifi" }) });
    expect(pairingHints()).toEqual({ lanIp: "10.0.0.7", ssid: "Lobby" });
  });

  it("skips empty and failing network records", () => {
    withShell({ getConnection: () => ({ localIp: "", ssid: null }) });
    expect(pairingHints()).toEqual({});
    withShell({
      getConnection: () => {
        throw new Error("no wifi service");
      },
    });
    expect(pairingHints()).toEqual({});
  });

  // Channel fields are tried in a fixed order and trimmed: a blank channel_id is skipped and
  // channelid gives "c3". A finite number becomes text, so 7 gives "7", but a numeric machineId is
  // ignored. NaN turns into null in JSON.stringify, so the parser never sees a number there.
  it.each([
    [
      "every field",
      { machineId: "M-1", orgUnique: "org-9", display: { name: "Front desk", channel_id: " 42 ", channel_name: "News" } },
      { xqMachineId: "M-1", xqOrgUnique: "org-9", xqScreenName: "Front desk", xqChannelId: "42", xqChannelName: "News" },
    ],
    ["a numeric channel id", { display: { channelId: 7, channel: "Main" } }, { xqChannelId: "7", xqChannelName: "Main" }],
    ["the first usable channel field", { display: { channel_id: "  ", channelid: "c3", channelName: "", channelname: "Late" } }, { xqChannelId: "c3", xqChannelName: "Late" }],
    ["non-text fields", { machineId: 5, display: { name: "", channel_id: NaN } }, {}],
    ["a display that is not a record", { machineId: "M-2", display: "x" }, { xqMachineId: "M-2" }],
  ])("reads %s of the legacy configuration", (_name, legacy, expected) => {
    withShell({ getConnection: () => ({}) }, JSON.stringify(legacy));
    expect(pairingHints()).toEqual(expected);
  });

  // The network hints are gathered first, and a parse failure only ends the legacy step, so ssid
  // survives.
  it("keeps the network hints when the legacy text does not parse", () => {
    withShell({ getConnection: () => ({ ssid: "Lobby" }) }, "{not json");
    expect(pairingHints()).toEqual({ ssid: "Lobby" });
  });
});

describe("device key header", () => {
  // The trimmed dsn wins, and a blank one falls through to androidId. The number 12 is not
  // converted to text, so that row gives no header.
  it.each([
    [{ dsn: " SN-1 ", androidId: "a1" }, { "x-orvo-device-key": "SN-1" }],
    [{ dsn: "  ", androidId: " a1 " }, { "x-orvo-device-key": "a1" }],
    [{ dsn: 12, androidId: null }, {}],
    [{}, {}],
  ])("identity %j gives %j", (identity, expected) => {
    withShell({ getIdentity: () => identity });
    expect(deviceKeyHeader()).toEqual(expected);
  });

  it("is empty when the shell throws", () => {
    withShell({
      getIdentity: () => {
        throw new Error("denied");
      },
    });
    expect(deviceKeyHeader()).toEqual({});
  });
});
