import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../heartbeat/heartbeat", () => ({ expediteHeartbeat: vi.fn() }));
vi.mock("../manifest/refresh", () => ({ refreshManifest: vi.fn(async () => true) }));
vi.mock("../manifest/apply", () => ({ forceRerender: vi.fn() }));
vi.mock("../start/soft-restart", () => ({ softRestart: vi.fn(async () => undefined) }));
vi.mock("../pairing/flow", () => ({ adoptDeviceToken: vi.fn() }));
vi.mock("./update-restart", () => ({ applyPendingUpdateRestart: vi.fn() }));
vi.mock("../loops/loops", () => ({ rearmHeartbeatIfArmed: vi.fn() }));
vi.mock("../telemetry/spool", () => ({ recordInteraction: vi.fn() }));
vi.mock("../../device/updates/bundle-update", () => ({ checkForBundleUpdate: vi.fn(async () => null), stalledInstalledVersion: vi.fn(() => null) }));
vi.mock("../../device/settings/speed-test", () => ({ runSpeedTest: vi.fn(async () => ({ ok: false, reason: "speed test timed out" })) }));
vi.mock("../../device/remote/diagnostics-dump", () => ({
  collectAndUploadDiagnostics: vi.fn(async () => ({ uploaded: true, detail: "Uploaded 3 sections", sections: {} })),
}));
vi.mock("../../device/remote/mirror", () => ({ startMirror: vi.fn(async () => undefined), stopMirror: vi.fn() }));
vi.mock("../../device/remote/control", () => ({ startRemoteControl: vi.fn(() => ({ ok: false, reason: "no token" })) }));
vi.mock("../../device/remote/synthetic-load", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../device/remote/synthetic-load")>()),
  setSyntheticLoad: vi.fn(() => true),
  clearSyntheticLoad: vi.fn(),
}));
// A chunk that fails to load, as a truncated download would, while `missingChunk.rs232` is set.
const missingChunk = vi.hoisted(() => ({ rs232: false }));
vi.mock("../../device/triggers/rs232", async (importOriginal) => {
  if (missingChunk.rs232) throw new Error("chunk missing");
  return importOriginal();
});

import { apiClient } from "../../core/api-client";
import { setPageReloader } from "../../core/browser-bridge";
import { resetComponentLoads } from "../../core/component-loader";
import { playerVersion, setApiBaseForTest } from "../../core/config";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import {
  getMaintenanceUntil,
  setCachedManifest,
  clearCachedManifest,
} from "../../core/store";
import { isSimulatedOffline, isSimulatedRenderFail, setSimulatedOffline, simulatedFlakyNetwork, simulatedStorageZone } from "../../core/self-test-flags";
import { resetMaintenanceState } from "../../core/maintenance";
import { checkForBundleUpdate, stalledInstalledVersion } from "../../device/updates/bundle-update";
import { collectAndUploadDiagnostics } from "../../device/remote/diagnostics-dump";
import { startMirror, stopMirror } from "../../device/remote/mirror";
import { startRemoteControl } from "../../device/remote/control";
import { isKioskLocked, resetKioskLockForTest } from "../../device/kiosk/lock";
import { runSpeedTest } from "../../device/settings/speed-test";
import { clearSyntheticLoad, setSyntheticLoad } from "../../device/remote/synthetic-load";
import { TRIGGER_EVENT } from "../../playback/playlists/trigger-actions";
import { executeCommand, markCommandSeen, resetCommandState, SEEN_COMMAND_LIMIT } from "./commands";
import { recentlyObserved, selfTestLevel } from "./state";
import { redactCommandPayload } from "./log";
import { type Command } from "./command";
import { expediteHeartbeat } from "../heartbeat/heartbeat";
import { forceRerender } from "../manifest/apply";
import { refreshManifest } from "../manifest/refresh";
import { installControllerOperations } from "../operations";
import { adoptDeviceToken } from "../pairing/flow";
import { softRestart } from "../start/soft-restart";
import { resetPhase, setPhase } from "../start/phase";
import { setStoodDown } from "../identity/stand-down";
import { endIdentitySessions, resetIdentitySessionsForTest } from "../../core/identity-sessions";
import { applyPendingUpdateRestart } from "./update-restart";
import { lastUploadedImageHash, resetThumbnailState } from "../heartbeat/thumbnail";

type Shell = Record<string, (...args: unknown[]) => unknown>;
type Sent = { id: string; status: string; result: string | null; keepalive: boolean };

const host = window as unknown as { OrvoNative?: unknown };
const NOW = Date.parse("2030-03-01T10:00:00Z");
let sent: Sent[];
let order: string[];
let reloads: number;
let nextId = 0;

function command(kind: string, payload?: unknown): Command {
  nextId += 1;
  return payload === undefined ? { id: `c${nextId}`, kind } : { id: `c${nextId}`, kind, payload };
}

/** Runs one command to its end (fake timers included) and gives the acknowledgements it sent. */
async function run(kind: string, payload?: unknown): Promise<Array<[string, string | null]>> {
  const before = sent.length;
  const done = executeCommand(command(kind, payload));
  await vi.runAllTimersAsync();
  await done;
  return sent.slice(before).map((a) => [a.status, a.result]);
}

function shell(methods: Shell): Shell {
  const recorded: Shell = {};
  for (const name of Object.keys(methods)) {
    recorded[name] = vi.fn((...args: unknown[]) => {
      order.push(name);
      return methods[name](...args);
    });
  }
  host.OrvoNative = recorded;
  return recorded;
}

function cmdLines(): Array<{ msg: string; data?: unknown }> {
  return getLogTail().filter((e) => e.tag === "cmd");
}

beforeEach(() => {
  installControllerOperations({ refreshManifest });
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  clearCachedManifest();
  resetLoggerForTest();
  resetCommandState();
  resetMaintenanceState();
  resetComponentLoads();
  resetThumbnailState();
  vi.clearAllMocks();
  delete host.OrvoNative;
  sent = [];
  order = [];
  reloads = 0;
  setPageReloader(() => {
    reloads += 1;
    order.push("reload");
  });
  vi.spyOn(apiClient, "ackCommand").mockImplementation(async (id, status, result = null) => {
    order.push(`ack:${status}`);
    sent.push({ id, status, result, keepalive: false });
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const id = decodeURIComponent(/commands\/([^/]+)\/ack/.exec(String(url))?.[1] ?? "");
      const body = JSON.parse(String(init.body)) as { status: string; result: string | null };
      order.push(`keepalive-ack:${body.status}`);
      sent.push({ id, ...body, keepalive: init.keepalive === true });
      return new Response("{}", { status: 200 });
    }),
  );
  vi.spyOn(apiClient, "uploadLogs").mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setPageReloader(null);
  setApiBaseForTest(null);
  delete host.OrvoNative;
});

// First of the file, so no row has loaded the chunk before.
describe("a component chunk that fails to load", () => {
  it("fails a command whose component cannot be loaded, with the load error's words", async () => {
    missingChunk.rs232 = true;
    try {
      const loadError = await import("../../device/triggers/rs232").then(
        () => "loaded",
        (error: Error) => error.message,
      );
      expect(loadError).not.toBe("loaded");
      expect(await run("rs232", { data: "01 02" })).toEqual([["failed", loadError]]);
    } finally {
      missingChunk.rs232 = false;
    }
  });
});

describe("the seen-command set", () => {
  it("runs an id once until 200 newer ids pushed it out", () => {
    expect(markCommandSeen("first")).toBe(true);
    expect(markCommandSeen("first")).toBe(false);
    for (let i = 1; i < SEEN_COMMAND_LIMIT; i++) markCommandSeen(`n${i}`);
    // 200 ids held: the first is still one of them.
    expect(markCommandSeen("first")).toBe(false);
    markCommandSeen("n200");
    expect(markCommandSeen("first")).toBe(true);
    // Taking it back in pushed out the next oldest, and nothing newer.
    expect(markCommandSeen("n1")).toBe(true);
    expect(markCommandSeen("n200")).toBe(false);
  });
});

describe("acknowledgements in a plain browser", () => {
  it.each<[string, string, unknown, string, string | null]>([
    ["clear-obstruction", "clear-obstruction", undefined, "failed", "Obstruction clearing not available on this device"],
    ["cec-on", "cec-on", undefined, "failed", "CEC not available on this device"],
    ["cec-off", "cec-off", undefined, "failed", "CEC not available on this device"],
    ["rs232 with wire text", "rs232", { data: "50 57" }, "failed", "rs232 not available on this device"],
    ["rs232 without a command", "rs232", {}, "failed", "rs232: no command to send"],
    ["rs232 with an unexpanded template", "rs232", { templateId: "t1" }, "failed", "rs232: this screen received a template reference the server did not expand"],
    ["set-volume", "set-volume", { level: 40 }, "acked", null],
    ["set-mute", "set-mute", { on: true }, "acked", null],
    ["set-brightness", "set-brightness", { level: 40 }, "failed", "set-brightness not available on this device"],
    ["set-input", "set-input", { source: "HDMI1" }, "failed", "set-input not available on this device"],
    ["update-app", "update-app", undefined, "failed", "Store update not available on this device"],
    ["update-player", "update-player", undefined, "failed", "Update failed: could not reach the update service"],
    ["set-proxy", "set-proxy", { host: "proxy.lan", port: 3128 }, "failed", "proxy config needs device-owner"],
    ["add-wifi", "add-wifi", { ssid: "Lobby", password: "hunter22" }, "failed", "This screen runs in a browser, which cannot change Wi-Fi settings."],
    ["wake-screen", "wake-screen", undefined, "failed", "Wake is not available on this device"],
    ["set-timezone without a zone", "set-timezone", {}, "failed", "set-timezone: no time zone given"],
    ["set-timezone", "set-timezone", { timezoneId: "Europe/Oslo" }, "failed", "Setting the time zone is not available on this device"],
    ["restart-app", "restart-app", undefined, "failed", "Restarting the app is not available on this device"],
    ["pause-recovery 0 minutes", "pause-recovery", { minutes: 0 }, "acked", "Recovery resumed"],
    ["pause-recovery", "pause-recovery", { minutes: 30 }, "acked", "Player recovery paused for 30 min. This device has no shell watchdog to stand down."],
    ["speed-test failing", "speed-test", { bytes: 1000 }, "failed", "speed test timed out"],
    ["recover-peer", "recover-peer", { host: "10.0.0.5", port: 8080, nonce: "n", mac: "ab" }, "failed", "This screen cannot reach other players on its network"],
    ["set-fallback-wifi", "set-fallback-wifi", { ssid: "Backup" }, "failed", "This screen cannot store a fallback network"],
    ["collect-diagnostics", "collect-diagnostics", { deep: true }, "acked", "Uploaded 3 sections"],
    ["refresh", "refresh", undefined, "acked", null],
    ["trigger", "trigger", { kind: "next" }, "acked", null],
    ["trigger without a trigger", "trigger", { kind: "dance" }, "failed", "trigger: malformed payload"],
    ["start-mirror", "start-mirror", { sessionId: "s1" }, "acked", null],
    ["start-mirror without a session", "start-mirror", { signalingToken: "sig" }, "failed", "start-mirror: no sessionId"],
    ["stop-mirror", "stop-mirror", undefined, "acked", null],
    ["pull-logs", "pull-logs", undefined, "acked", null],
    ["selftest", "selftest", { action: "offline" }, "failed", "selftest refused: not a test device"],
    ["an unknown kind", "defrag", undefined, "failed", `unsupported command kind "defrag" (player ${playerVersion()})`],
  ])("%s", async (_name, kind, payload, status, result) => {
    expect(await run(kind, payload)).toEqual([[status, result]]);
  });

  it.each(["start-remote", "stop-remote"])("%s is never acknowledged", async (kind) => {
    expect(await run(kind, { sessionId: "s1" })).toEqual([]);
  });

  it("acknowledges a reboot as a keep-alive request and reloads only a second later", async () => {
    const done = executeCommand(command("reboot"));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([expect.objectContaining({ status: "acked", result: null, keepalive: true })]);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reloads).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it("acknowledges clear-cache before the stand-in wipes storage and reloads", async () => {
    localStorage.setItem("orvo.player.token", "tok");
    expect(await run("clear-cache")).toEqual([["acked", null]]);
    expect(order).toEqual(["ack:acked", "reload"]);
    expect(localStorage.getItem("orvo.player.token")).toBeNull();
  });
});

describe("an rs232 send", () => {
  // Only a shell that says it wrote the bytes (true, or the text "true") gets "Sent".
  it.each<[string, string, () => unknown]>([
    ["true", "acked", () => true],
    ['the text "true"', "acked", () => "true"],
    ["a promise of true", "acked", () => Promise.resolve(true)],
    ['the text "false"', "failed", () => "false"],
    ["0", "failed", () => 0],
    ["1", "failed", () => 1],
    ["an error record", "failed", () => ({ ok: false, error: "port closed" })],
    ['a promise of "false"', "failed", () => Promise.resolve("false")],
    ["nothing", "failed", () => undefined],
    ['the text "yes"', "failed", () => "yes"],
  ])("answered with %s is %s", async (_name, status, answer) => {
    shell({ sendRs232: answer });
    const acks = await run("rs232", { data: "01 02" });
    expect(acks).toEqual([[status, status === "acked" ? "Sent" : "rs232 not available on this device"]]);
  });
});

describe("acknowledgements with a shell", () => {
  it.each<[string, string, unknown, Shell, Array<[string, string | null]>, Array<[string, unknown[]]>]>([
    ["cec-off", "cec-off", undefined, { cecPower: () => true }, [["acked", null]], [["cecPower", [false]]]],
    ["clear-obstruction", "clear-obstruction", undefined, { clearObstruction: () => true }, [["acked", null]], [["clearObstruction", []]]],
    ["set-volume 150 asks for 100", "set-volume", { level: 150 }, { setVolume: () => true }, [["acked", null]], [["setVolume", [100]]]],
    ["set-volume without a level asks for 0", "set-volume", {}, { setVolume: () => true }, [["acked", null]], [["setVolume", [0]]]],
    ["set-volume refused", "set-volume", { level: 5 }, { setVolume: () => false }, [["failed", "set-volume not available on this device"]], [["setVolume", [5]]]],
    ["set-mute", "set-mute", { on: true }, { setMute: () => true }, [["acked", null]], [["setMute", [true]]]],
    ["set-brightness", "set-brightness", { level: "35" }, { setBrightness: () => true }, [["acked", null]], [["setBrightness", [35]]]],
    ["set-input", "set-input", { source: "HDMI2" }, { setInput: () => Promise.resolve(true) }, [["acked", null]], [["setInput", ["HDMI2"]]]],
    ["set-input without the method", "set-input", { source: "HDMI2" }, {}, [["failed", "set-input not available on this device"]], []],
    ["wake-screen", "wake-screen", undefined, { wakeScreen: () => true }, [["acked", null]], [["wakeScreen", []]]],
    ["set-timezone", "set-timezone", { timezoneId: "Europe/Oslo" }, { setDeviceTimezone: () => true }, [["acked", null]], [["setDeviceTimezone", ["Europe/Oslo"]]]],
    ["update-app", "update-app", undefined, { installStoreUpdate: () => Promise.resolve(true) }, [["acked", null]], [["installStoreUpdate", []]]],
    ["update-app rejected", "update-app", undefined, { installStoreUpdate: () => Promise.reject(new Error("x")) }, [["failed", "Store update not available on this device"]], [["installStoreUpdate", []]]],
    ["a shell method that throws", "cec-on", undefined, { cecPower: () => { throw new Error("CEC bus busy"); } }, [["failed", "CEC bus busy"]], [["cecPower", [true]]]],
    [
      "rs232 template item",
      "rs232",
      { item: { value: "0x50 0x57 0x52", encoding: "hex", eol: "cr", name: "Power" } },
      { sendRs232: () => true },
      [["acked", "Sent Power (50 57 52 0D)"]],
      [["sendRs232", ["50 57 52 0D"]]],
    ],
    ["rs232 ascii item", "rs232", { value: "ON", eol: "crlf" }, { sendRs232: () => true }, [["acked", "Sent template command (4F 4E 0D 0A)"]], [["sendRs232", ["4F 4E 0D 0A"]]]],
    ["rs232 wire text that is not hex", "rs232", { data: "rm -rf /" }, { sendRs232: () => true }, [["failed", "rs232: the command is not hex bytes"]], []],
    ["rs232 send refused", "rs232", { data: "01 02" }, { sendRs232: () => false }, [["failed", "rs232 not available on this device"]], [["sendRs232", ["01 02"]]]],
    ["set-proxy", "set-proxy", { host: "proxy.lan", port: 3128 }, { setNetworkProxy: () => true }, [["acked", null]], [["setNetworkProxy", ["proxy.lan", 3128]]]],
    ["set-proxy cleared", "set-proxy", {}, { setNetworkProxy: () => true }, [["acked", null]], [["setNetworkProxy", ["", 0]]]],
    ["set-proxy refused", "set-proxy", { host: "proxy.lan", port: 3128 }, { setNetworkProxy: () => false }, [["failed", "proxy config needs device-owner"]], [["setNetworkProxy", ["proxy.lan", 3128]]]],
    ["set-proxy with a host that is not one", "set-proxy", { host: "a b;reboot", port: 80 }, { setNetworkProxy: () => true }, [["failed", "set-proxy: invalid host"]], []],
    ["set-proxy with a text port", "set-proxy", { host: "proxy.lan", port: "80" }, { setNetworkProxy: () => true }, [["failed", "set-proxy: port must be a whole number 0..65535"]], []],
    ["set-proxy with port 70000", "set-proxy", { host: "proxy.lan", port: 70000 }, { setNetworkProxy: () => true }, [["failed", "set-proxy: port must be a whole number 0..65535"]], []],
    ["set-proxy with a host but no port", "set-proxy", { host: "proxy.lan" }, { setNetworkProxy: () => true }, [["failed", "set-proxy: a proxy host needs a port"]], []],
    ["set-proxy with a numeric host", "set-proxy", { host: 42, port: 80 }, { setNetworkProxy: () => true }, [["failed", "set-proxy: host must be text"]], []],
    [
      "add-wifi",
      "add-wifi",
      { ssid: "Lobby", password: "hunter22" },
      { configureWifi: () => ({ ok: true, code: null, message: "Saved Lobby" }) },
      [["acked", "Saved Lobby"]],
      [["configureWifi", [JSON.stringify({ ssid: "Lobby", password: "hunter22", security: "WPA2_PSK", hidden: false, priority: 0 })]]],
    ],
    [
      "add-wifi as JSON text",
      "add-wifi",
      { ssid: "Lobby", security: "WPA3_SAE", hidden: true, priority: 5 },
      { configureWifi: () => JSON.stringify({ ok: false, message: "Wrong password" }) },
      [["failed", "Wrong password"]],
      [["configureWifi", [JSON.stringify({ ssid: "Lobby", password: "", security: "WPA3_SAE", hidden: true, priority: 5 })]]],
    ],
    [
      "add-wifi rejected",
      "add-wifi",
      { ssid: "Lobby" },
      { configureWifi: () => Promise.reject(new Error("x")) },
      [["failed", "The screen did not answer. The network may not be saved — try again."]],
      [["configureWifi", [expect.any(String)]]],
    ],
    ["add-wifi without the method", "add-wifi", { ssid: "Lobby" }, {}, [["failed", "This device cannot set Wi-Fi from the CMS"]], []],
    ["add-wifi without an ssid", "add-wifi", { password: "x" }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: ssid must be text of 1 to 32 bytes"]], []],
    ["add-wifi with a 33-byte ssid", "add-wifi", { ssid: "x".repeat(33) }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: ssid must be text of 1 to 32 bytes"]], []],
    ["add-wifi with a numeric password", "add-wifi", { ssid: "Lobby", password: 12345678 }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: password must be text of at most 64 characters"]], []],
    ["add-wifi with a text hidden flag", "add-wifi", { ssid: "Lobby", hidden: "yes" }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: hidden must be true or false"]], []],
    ["add-wifi with a negative priority", "add-wifi", { ssid: "Lobby", priority: -1 }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: priority must be a whole number 0..2147483647"]], []],
    ["add-wifi with a strange security", "add-wifi", { ssid: "Lobby", security: "WPA2; reboot" }, { configureWifi: () => ({ ok: true }) }, [["failed", "add-wifi: security must be a name such as WPA2_PSK"]], []],
    [
      "recover-peer",
      "recover-peer",
      { host: "10.0.0.5", port: 8080, nonce: "n-1", mac: "a1b2", peerId: "Lobby screen" },
      { recoverPeer: () => true },
      [["acked", "Lobby screen answered the recovery request"]],
      [["recoverPeer", ["10.0.0.5", 8080, "n-1", "a1b2"]]],
    ],
    ["recover-peer without a peer id", "recover-peer", { host: "peer.lan", port: 1, nonce: "n", mac: "m" }, { recoverPeer: () => Promise.resolve(true) }, [["acked", "Peer answered the recovery request"]], [["recoverPeer", ["peer.lan", 1, "n", "m"]]]],
    ["recover-peer unanswered", "recover-peer", { host: "10.0.0.5", port: 8080, nonce: "n", mac: "m" }, { recoverPeer: () => Promise.reject(new Error("x")) }, [["failed", "The peer did not answer at 10.0.0.5:8080"]], [["recoverPeer", ["10.0.0.5", 8080, "n", "m"]]]],
    ["recover-peer incomplete", "recover-peer", { host: "10.0.0.5", port: 8080, mac: "m" }, { recoverPeer: () => true }, [["failed", "recover-peer: incomplete payload"]], []],
    ["recover-peer with a bad host", "recover-peer", { host: "10.0.0.5/x", port: 8080, nonce: "n", mac: "m" }, { recoverPeer: () => true }, [["failed", "recover-peer: invalid host"]], []],
    ["recover-peer with port 0", "recover-peer", { host: "10.0.0.5", port: 0.5, nonce: "n", mac: "m" }, { recoverPeer: () => true }, [["failed", "recover-peer: port must be a whole number 1..65535"]], []],
    ["recover-peer with a bad nonce", "recover-peer", { host: "10.0.0.5", port: 80, nonce: "a b", mac: "m" }, { recoverPeer: () => true }, [["failed", "recover-peer: invalid nonce"]], []],
    ["recover-peer with a bad mac", "recover-peer", { host: "10.0.0.5", port: 80, nonce: "n", mac: { x: 1 } }, { recoverPeer: () => true }, [["failed", "recover-peer: invalid mac"]], []],
    [
      "set-fallback-wifi",
      "set-fallback-wifi",
      { ssid: "Backup", password: "pw123456", days: 3 },
      { setFallbackWifi: () => true },
      [["acked", "Fallback network saved. The screen tries it only after it cannot reach Orvo for the set number of days."]],
      [["setFallbackWifi", [JSON.stringify({ ssid: "Backup", password: "pw123456", days: 3 })]]],
    ],
    ["set-fallback-wifi cleared", "set-fallback-wifi", { clear: true }, { setFallbackWifi: () => true }, [["acked", "Fallback network cleared"]], [["setFallbackWifi", ['{"clear":true}']]]],
    ["set-fallback-wifi not stored", "set-fallback-wifi", { ssid: "Backup" }, { setFallbackWifi: () => "yes" }, [["failed", "The screen did not store the fallback network"]], [["setFallbackWifi", ['{"ssid":"Backup"}']]]],
    ["set-fallback-wifi without a network", "set-fallback-wifi", undefined, { setFallbackWifi: () => true }, [["failed", "set-fallback-wifi: ssid must be text of 1 to 32 bytes"]], []],
    ["set-fallback-wifi with a list", "set-fallback-wifi", ["Backup"], { setFallbackWifi: () => true }, [["failed", "set-fallback-wifi: payload must be a record"]], []],
    ["pause-recovery stood down", "pause-recovery", { minutes: 30 }, { setMaintenanceUntil: () => true }, [["acked", "Recovery paused for 30 min (device watchdogs stood down)"]], [["setMaintenanceUntil", [NOW + 30 * 60_000]]]],
    [
      "pause-recovery not stood down",
      "pause-recovery",
      { minutes: 30 },
      { setMaintenanceUntil: () => false },
      [["failed", "Player recovery paused for 30 min, but the device shell did NOT stand down — it may still restart itself."]],
      [["setMaintenanceUntil", [NOW + 30 * 60_000]]],
    ],
  ])("%s", async (_name, kind, payload, methods, acks, calls) => {
    const fake = shell(methods);
    expect(await run(kind, payload)).toEqual(acks);
    const made = Object.keys(fake).flatMap((name) => vi.mocked(fake[name]).mock.calls.map((args) => [name, args]));
    expect(made).toEqual(calls);
  });

  it("times a silent Wi-Fi answer out after 20 s", async () => {
    shell({ configureWifi: () => new Promise(() => undefined) });
    const done = executeCommand(command("add-wifi", { ssid: "Lobby" }));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sent.map((a) => a.result)).toEqual(["The screen did not answer. The network may not be saved — try again."]);
  });

  it("reboots first and acknowledges with a keep-alive request", async () => {
    shell({ reboot: () => true });
    expect(await run("reboot")).toEqual([["acked", null]]);
    expect(order).toEqual(["reboot", "keepalive-ack:acked"]);
    expect(sent[0].keepalive).toBe(true);
  });

  it("fails a reboot the shell refuses, plainly", async () => {
    shell({ reboot: () => false });
    expect(await run("reboot")).toEqual([["failed", "Reboot not available on this device"]]);
    expect(sent[0].keepalive).toBe(false);
  });

  it("acknowledges restart-app before the shell restarts", async () => {
    shell({ restartCms: () => Promise.reject(new Error("ignored")) });
    expect(await run("restart-app")).toEqual([["acked", "Restarting the player"]]);
    expect(order).toEqual(["ack:acked", "restartCms"]);
  });

  it("sends a second, failed acknowledgement when clearing the cache throws", async () => {
    shell({
      clearCache: () => {
        throw new Error("disk busy");
      },
    });
    expect(await run("clear-cache")).toEqual([
      ["acked", null],
      ["failed", "disk busy"],
    ]);
  });

  it("hands start-remote to the remote-control component and never acknowledges it", async () => {
    shell({});
    expect(await run("start-remote", { sessionId: "s1", token: "t" })).toEqual([]);
    expect(startRemoteControl).toHaveBeenCalledWith(host.OrvoNative, { sessionId: "s1", token: "t" }, expect.any(String), false);
    expect(getLogTail().some((e) => e.tag === "remote" && e.msg === "start-remote refused")).toBe(true);
  });

  it("start-remote reaches the shell's remote-session method under the API origin", async () => {
    const real = await vi.importActual<typeof import("../../device/remote/control")>("../../device/remote/control");
    vi.mocked(startRemoteControl).mockImplementationOnce(real.startRemoteControl);
    setApiBaseForTest("https://api.orvo.example:8443");
    const fake = shell({ startRemoteSession: () => true });
    expect(await run("start-remote", { sessionId: "rs1", token: "tk", socketPath: "/v1/remote/rs1/socket" })).toEqual([]);
    expect(fake.startRemoteSession).toHaveBeenCalledWith(JSON.stringify({ url: "wss://api.orvo.example:8443/v1/remote/rs1/socket?role=device&t=tk", sessionId: "rs1", maxMs: 900_000 }));
    expect(getLogTail().some((e) => e.tag === "remote")).toBe(false);
  });

  it("stops a remote session through the shell without an acknowledgement", async () => {
    const fake = shell({ stopRemoteSession: () => true });
    expect(await run("stop-remote")).toEqual([]);
    expect(fake.stopRemoteSession).toHaveBeenCalledTimes(1);
  });
});

describe("commands through the player", () => {
  it.each<[string, unknown, string | null, Array<[string, string | null]>, boolean]>([
    ["installed", { status: "installed", version: "9.2.0" }, null, [["acked", "Updated to 9.2.0 — restarting"]], true],
    ["up to date with a stalled install", { status: "up-to-date" }, "9.2.0", [["acked", "Activating installed 9.2.0 — restarting"]], true],
    ["up to date", { status: "up-to-date" }, null, [["acked", "Already up to date"]], false],
    ["refused with a reason", { status: "verify-failed", reason: "sha256-mismatch", version: "9.2.0" }, null, [["failed", "Update not applied (verify-failed: sha256-mismatch)"]], false],
    ["refused without a reason", { status: "update-available", version: "9.2.0" }, null, [["failed", "Update not applied (update-available)"]], false],
  ])("update-player: %s", async (_name, outcome, stalled, acks, restarts) => {
    vi.mocked(checkForBundleUpdate).mockResolvedValueOnce(outcome as never);
    vi.mocked(stalledInstalledVersion).mockReturnValue(stalled);
    expect(await run("update-player")).toEqual(acks);
    expect(vi.mocked(applyPendingUpdateRestart).mock.calls.length).toBe(restarts ? 1 : 0);
  });

  it.each<[string, unknown, Array<[string, string | null]>, boolean]>([
    ["without a lock", undefined, [["acked", "This screen has no kiosk lock: its settings open without a PIN"]], false],
    ["with a lock switched off", { enabled: false, pinHash: "ab", pinSalt: "cd" }, [["acked", "This screen has no kiosk lock: its settings open without a PIN"]], false],
    ["with a PIN lock", { enabled: true, pinHash: "ab", pinSalt: "cd" }, [["acked", "Kiosk unlocked for 10 minutes"]], true],
  ])("unlock-kiosk %s", async (_name, kiosk, acks, unlocks) => {
    resetKioskLockForTest();
    setCachedManifest({ v: 1, ...(kiosk ? { kiosk } : {}) });
    const lockedBefore = isKioskLocked();
    expect(await run("unlock-kiosk")).toEqual(acks);
    expect([lockedBefore, isKioskLocked()]).toEqual(unlocks ? [true, false] : [false, false]);
    resetKioskLockForTest();
  });

  it("update-player counts a failing check as no result", async () => {
    vi.mocked(checkForBundleUpdate).mockRejectedValueOnce(new Error("boom"));
    expect(await run("update-player")).toEqual([["failed", "Update failed: could not reach the update service"]]);
  });

  it.each<[string, () => Promise<unknown>, Array<[string, string | null]>, boolean]>([
    ["adopts the new token", async () => ({ deviceToken: "tok-2" }), [["acked", null]], true],
    ["fails without a token", async () => ({}), [["failed", "rekey returned no token"]], false],
    ["fails when the request fails", async () => Promise.reject(new Error("api 500")), [["failed", "rekey request failed"]], false],
  ])("rekey %s", async (_name, reply, acks, adopted) => {
    vi.spyOn(apiClient, "rekey").mockImplementation(reply);
    expect(await run("rekey")).toEqual(acks);
    expect(vi.mocked(adoptDeviceToken).mock.calls).toEqual(adopted ? [["tok-2"]] : []);
  });

  it("pause-recovery asks for a forced heartbeat after a pause, none after resuming", async () => {
    await run("pause-recovery", { minutes: 999 });
    expect(getMaintenanceUntil()).toBe(NOW + 240 * 60_000);
    expect(expediteHeartbeat).toHaveBeenCalledWith("maintenance changed", { force: true });
    vi.mocked(expediteHeartbeat).mockClear();
    expect(await run("pause-recovery", { minutes: 0 })).toEqual([["acked", "Recovery resumed"]]);
    expect(expediteHeartbeat).not.toHaveBeenCalled();
  });

  it("speed-test reports the rate and asks for a forced heartbeat", async () => {
    vi.mocked(runSpeedTest).mockResolvedValueOnce({ ok: true, result: { bytes: 2_097_152, ms: 1342, mbps: 12.5, at: "x" } });
    expect(await run("speed-test", { bytes: 2_097_152 })).toEqual([["acked", "12.5 Mbps (2048 KB in 1342 ms)"]]);
    expect(runSpeedTest).toHaveBeenCalledWith(2_097_152);
    expect(expediteHeartbeat).toHaveBeenCalledWith("speed test", { force: true });
  });

  it("collect-diagnostics passes deep only when exactly true and fails with the detail", async () => {
    vi.mocked(collectAndUploadDiagnostics).mockResolvedValueOnce({ uploaded: false, detail: "upload failed (api 500)", sections: {} });
    expect(await run("collect-diagnostics", { deep: "yes" })).toEqual([["failed", "upload failed (api 500)"]]);
    expect(collectAndUploadDiagnostics).toHaveBeenCalledWith({ deep: false });
  });

  it("acknowledges start-mirror once the session runs, on the API origin the client uses", async () => {
    setApiBaseForTest("https://api.orvo.example/");
    expect(await run("start-mirror", { sessionId: "s9", signalingToken: "sig" })).toEqual([["acked", null]]);
    expect(startMirror).toHaveBeenCalledWith("s9", "https://api.orvo.example", "sig");
  });

  it("fails start-mirror with the reason when the session cannot start, and logs it", async () => {
    vi.mocked(startMirror).mockRejectedValueOnce(new Error("the signaling socket closed"));
    expect(await run("start-mirror", { sessionId: "s9" })).toEqual([["failed", "the signaling socket closed"]]);
    expect(getLogTail().some((e) => e.tag === "mirror" && e.msg === "start-mirror failed")).toBe(true);
  });

  it.each<[string, () => void]>([
    ["while the screen pairs", () => setPhase("pairing")],
    ["after the screen stood down", () => setStoodDown(true)],
    ["when the identity ended while the command was on its way", () => endIdentitySessions()],
  ])("starts no console session %s, and acknowledges nothing to the new identity", async (_name, lose) => {
    host.OrvoNative = { startRemoteSession: vi.fn() };
    const mirror = executeCommand(command("start-mirror", { sessionId: "s9", signalingToken: "sig" }));
    const remote = executeCommand(command("start-remote", { sessionId: "r1", token: "t", socketPath: "/v1/remote/r1/socket" }));
    lose();
    await vi.runAllTimersAsync();
    await Promise.all([mirror, remote]);
    expect(startMirror).not.toHaveBeenCalled();
    expect(startRemoteControl).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(getLogTail().filter((e) => e.msg === "start-mirror refused" || e.msg === "start-remote refused")).toHaveLength(2);
    resetPhase();
    setStoodDown(false);
    resetIdentitySessionsForTest();
  });

  it("stop-mirror ends the session", async () => {
    expect(await run("stop-mirror")).toEqual([["acked", null]]);
    expect(stopMirror).toHaveBeenCalledTimes(1);
  });

  it("refresh waits for the manifest refresh", async () => {
    expect(await run("refresh")).toEqual([["acked", null]]);
    expect(refreshManifest).toHaveBeenCalledTimes(1);
  });

  it("pull-logs uploads the last 300 entries with the reason manual", async () => {
    await run("pull-logs");
    expect(apiClient.uploadLogs).toHaveBeenCalledWith("manual", expect.any(Array), expect.any(Object));
  });

  it("a failed acknowledgement is ignored and the id stays seen", async () => {
    vi.mocked(apiClient.ackCommand).mockRejectedValueOnce(new Error("offline"));
    await expect(executeCommand({ id: "lost", kind: "refresh" })).resolves.toBeUndefined();
    expect(markCommandSeen("lost")).toBe(true);
  });
});

describe("the trigger command", () => {
  let raised: unknown[];
  const listener = (event: Event): void => void raised.push((event as CustomEvent).detail);
  beforeEach(() => {
    raised = [];
    window.addEventListener(TRIGGER_EVENT, listener);
  });
  afterEach(() => window.removeEventListener(TRIGGER_EVENT, listener));

  it("dispatches the action before failing on a malformed overlay", async () => {
    expect(await run("trigger", { kind: "go-to-page", page: 3.6, overlay: { contentKind: "video" } })).toEqual([
      ["failed", "Overlay not shown: malformed overlay"],
    ]);
    expect(raised).toEqual([{ kind: "go-to-page", page: 4 }]);
  });

  it.each([
    ["neither an action nor an overlay", {}],
    ["only a malformed overlay", { overlay: { contentKind: "media" } }],
    ["no payload", undefined],
  ])("fails with %s, dispatching nothing", async (_name, payload) => {
    expect(await run("trigger", payload)).toEqual([["failed", "trigger: malformed payload"]]);
    expect(raised).toEqual([]);
  });

  it("shows an overlay of content the screen has, and reports one it could not show", async () => {
    expect(await run("trigger", { overlay: { contentKind: "media", contentId: "m1" } })).toEqual([
      ["failed", 'Overlay not shown: this screen has no media "m1" in its content'],
    ]);
    setCachedManifest({ v: 1, content: { kind: "media", media: { id: "m1", name: "Menu", kind: "image" } } });
    expect(await run("trigger", { kind: "next", overlay: { contentKind: "media", contentId: "m1", seconds: 5 } })).toEqual([["acked", null]]);
    // The command's run takes every timer to its end, the overlay's own dismissal included.
    expect(getLogTail().map((entry) => entry.msg)).toContain("trigger overlay media:m1 for 5s");
    expect(document.getElementById("orvo-trigger-overlay")).toBeNull();
    expect(raised).toEqual([{ kind: "next" }]);
  });

  it("runs a refresh trigger as a manifest refresh, not as a window event", async () => {
    expect(await run("trigger", { kind: "refresh" })).toEqual([["acked", null]]);
    expect(refreshManifest).toHaveBeenCalledTimes(1);
    expect(raised).toEqual([]);
  });
});

describe("the screenshot command", () => {
  const image = new Blob([new Uint8Array(2048)], { type: "image/jpeg" });

  it("fails on a sealed screen without capturing", async () => {
    setCachedManifest({ v: 1, sealed: true });
    const fake = shell({ captureScreenshot: () => ({ blob: image, width: 1920, height: 1080 }) });
    expect(await run("screenshot")).toEqual([["failed", "screen is sealed: Orvo does not store images of what it displays"]]);
    expect(fake.captureScreenshot).not.toHaveBeenCalled();
  });

  it.each([
    ["a capture of 0 bytes", { blob: new Blob([]), width: 1, height: 1 }, "capture produced no image"],
    ["a blank capture of a screen that shows something", { blob: new Blob([]), width: 1280, height: 720, failure: "blank-capture" }, "Capture came out blank while the screen shows content"],
  ])("fails %s without uploading", async (_name, capture, result) => {
    shell({ captureScreenshot: () => capture });
    const upload = vi.spyOn(apiClient, "uploadScreenshot");
    expect(await run("screenshot")).toEqual([["failed", result]]);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    ["the service recorded the command", { ok: true, acked: true }, []],
    ["the service did not say so", { ok: true }, [["acked", null]]],
  ])("uploads with the command id; %s", async (_name, reply, acks) => {
    shell({ captureScreenshot: () => Promise.resolve({ blob: image, width: 1920, height: 1080, capturedBy: "shell" }) });
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue(reply);
    const shot = command("screenshot");
    const done = executeCommand(shot);
    await vi.runAllTimersAsync();
    await done;
    expect(sent.map((a) => [a.status, a.result])).toEqual(acks);
    expect(upload).toHaveBeenCalledWith(image, 1920, 1080, null, "shell", { capturedAt: new Date(NOW).toISOString(), commandId: shot.id });
    expect(recentlyObserved()).toBe(true);
    await vi.waitFor(() => expect(lastUploadedImageHash()).toMatch(/^[0-9a-f]{64}$/));
    expect(cmdLines()).toEqual([]);
  });

  it("asks once a page for full-screen capture when it is possible but not granted", async () => {
    const fake = shell({
      getCaptureCapability: () => ({ available: true, granted: false }),
      requestFullScreenCapture: () => Promise.reject(new Error("ignored")),
      captureScreenshot: () => ({ blob: image, width: 10, height: 10 }),
    });
    vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({ acked: true });
    await run("screenshot");
    await run("screenshot");
    expect(fake.requestFullScreenCapture).toHaveBeenCalledTimes(1);
  });
});

describe("the selftest command", () => {
  beforeEach(() => {
    setCachedManifest({ v: 1, testEligible: true });
  });

  it.each([
    ["offline", () => isSimulatedOffline() === true],
    ["render-fail", () => isSimulatedRenderFail() && vi.mocked(forceRerender).mock.calls.length === 1],
    ["fill-cache", () => simulatedStorageZone() === "critical"],
    ["flaky-network", () => JSON.stringify(simulatedFlakyNetwork()) === JSON.stringify({ latencyMs: 1500, dropRate: 0.4 })],
  ])("%s switches its fault on and asks for a heartbeat", async (action, holds) => {
    expect(await run("selftest", { action })).toEqual([["acked", null]]);
    expect(holds()).toBe(true);
    expect(expediteHeartbeat).toHaveBeenCalledWith(`selftest:${action}`);
  });

  it("watchdog soft-restarts without a heartbeat request", async () => {
    expect(await run("selftest", { action: "watchdog" })).toEqual([["acked", null]]);
    expect(softRestart).toHaveBeenCalledWith("selftest:watchdog");
    expect(expediteHeartbeat).not.toHaveBeenCalled();
  });

  it.each<[number, number]>([
    [3, 3],
    [100, 32],
    [0, 1],
  ])("load at level %s starts the synthetic load with %s zones and samples ask for heartbeats", async (level, zones) => {
    expect(await run("selftest", { action: "load", level })).toEqual([["acked", null]]);
    expect(selfTestLevel()).toBe(level);
    expect(setSyntheticLoad).toHaveBeenCalledWith(zones, expect.any(Function));
    vi.mocked(setSyntheticLoad).mock.calls[0][1]!();
    expect(vi.mocked(expediteHeartbeat).mock.calls.map((c) => c[0])).toEqual(["selftest:load", "selftest:load-sample"]);
  });

  it("fails load when the grid could not start", async () => {
    vi.mocked(setSyntheticLoad).mockReturnValueOnce(false);
    expect(await run("selftest", { action: "load" })).toEqual([["failed", "Synthetic load could not start on this page"]]);
    expect(expediteHeartbeat).not.toHaveBeenCalled();
  });

  it("recover clears every fault, the load and draws afresh", async () => {
    setSimulatedOffline(true);
    await run("selftest", { action: "recover" });
    expect(isSimulatedOffline()).toBe(false);
    expect(clearSyntheticLoad).toHaveBeenCalled();
    expect(forceRerender).toHaveBeenCalled();
    expect(refreshManifest).toHaveBeenCalled();
    expect(expediteHeartbeat).toHaveBeenCalledWith("selftest:recover");
  });

  it.each([
    ["dance", "selftest: unknown action dance"],
    [undefined, "selftest: unknown action (none)"],
    [7, "selftest: unknown action 7"],
  ])("refuses the action %s by name", async (action, text) => {
    expect(await run("selftest", { action })).toEqual([["failed", text]]);
  });

  it("is refused on a screen that is not a test device, whatever the action", async () => {
    setCachedManifest({ v: 1 });
    expect(await run("selftest", { action: "dance" })).toEqual([["failed", "selftest refused: not a test device"]]);
    expect(isSimulatedOffline()).toBe(false);
  });
});

describe("the cmd log line", () => {
  it("masks secrets at any depth, for every kind", async () => {
    await run("add-wifi", { ssid: "Lobby", password: "hunter22" });
    await run("recover-peer", { host: "h", port: 1, nonce: "n0nce", mac: "ab12", peerId: "p" });
    await run("start-mirror", { sessionId: "s", signalingToken: "sig", nested: [{ apiKey: "k", clientSecret: "s" }] });
    expect(cmdLines().map((e) => [e.msg, e.data])).toEqual([
      ["execute add-wifi", { ssid: "Lobby", password: "***" }],
      ["execute recover-peer", { host: "h", port: 1, nonce: "***", mac: "***", peerId: "p" }],
      ["execute start-mirror", { sessionId: "s", signalingToken: "***", nested: [{ apiKey: "***", clientSecret: "***" }] }],
    ]);
  });

  it("writes no data for a command without payload", async () => {
    await run("refresh");
    expect(cmdLines()).toEqual([expect.objectContaining({ msg: "execute refresh" })]);
    expect(cmdLines()[0]).not.toHaveProperty("data");
  });

  it("leaves the caller's payload untouched", () => {
    const payload = { password: "p", inner: { macAddress: "m" } };
    expect(redactCommandPayload("add-wifi", payload)).toEqual({ password: "***", inner: { macAddress: "***" } });
    expect(payload).toEqual({ password: "p", inner: { macAddress: "m" } });
  });
});
